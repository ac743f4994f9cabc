/**
 * The order list's search at the size of years of history: an index made for substring search, kept by
 * triggers, and the order numbers of a store by an index on the number.
 *
 * SQLite: `order_search`, an FTS5 table with the `trigram` tokenizer, one row per order. Its rowid is the
 * order's place in the list (`unixepoch(created_at) * 10^9 + id`, so newest first is rowid descending and the
 * order id is the rowid modulo 10^9); its columns are the order number and the rest of the search text, each
 * followed by two line breaks (so that every character of the text starts a trigram: terms shorter than three
 * characters are looked up as the trigrams that begin with them), and `tags`, two three-character tokens
 * naming the store and the state, so that a store's and a state's matches are counted inside the index.
 * The table is contentless: the text stays in `orders.search_text`, which is never changed after it is
 * written; a change of store or state writes the order's row anew.
 *
 * PostgreSQL: a `pg_trgm` GIN index on `orders.search_text`, which serves `like '%…%'` directly.
 *
 * Both: `orders_store_number` for a store's order numbers by prefix, with what the list filters and sorts on.
 */
import { PostgresAdapter, sql, type Kysely } from 'kysely';

/** The FTS5 row of the order row `row` ('new' or 'old'), as SQL expressions. */
const key = (row: string) => sql.raw(`unixepoch(${row}.created_at) * 1000000000 + ${row}.id`);
const number = (row: string) => sql.raw(`lower(${row}.order_no) || char(10, 10)`);
// The search text starts with the order number and a line break (db/searchText.ts).
const body = (row: string) => sql.raw(`substr(${row}.search_text, length(${row}.order_no) + 2) || char(10, 10)`);
// Private-use characters, which no search text holds: U+F8F0 and two base-4096 digits of the store id, U+F8F1 and the state.
const tags = (row: string) =>
  sql.raw(`char(63728, 57344 + (${row}.store_id / 4096) % 4096, 57344 + ${row}.store_id % 4096, 63729, 57344 + ${row}.state, 57344)`);

export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema.createIndex('orders_store_number').on('orders').columns(['store_id', 'order_no', 'state', 'created_at', 'id']).execute();

  if (postgres) {
    await sql`create extension if not exists pg_trgm`.execute(db);
    await sql`create index orders_search_trigrams on orders using gin (search_text gin_trgm_ops)`.execute(db);
    return;
  }

  await sql`create virtual table order_search using fts5(number, body, tags, tokenize = 'trigram case_sensitive 1', content = '', contentless_delete = 1)`.execute(db);
  await sql`create virtual table order_search_terms using fts5vocab(order_search, 'row')`.execute(db);
  const insert = (row: string) =>
    sql`insert into order_search (rowid, number, body, tags) select ${key(row)}, ${number(row)}, ${body(row)}, ${tags(row)} where ${sql.raw(row)}.search_text is not null;`;
  const remove = (row: string) => sql`delete from order_search where rowid = ${key(row)};`;
  await sql`create trigger orders_search_insert after insert on orders begin ${insert('new')} end`.execute(db);
  await sql`create trigger orders_search_update after update of order_no, search_text, store_id, state, created_at on orders
    begin ${remove('old')} ${insert('new')} end`.execute(db);
  await sql`create trigger orders_search_delete after delete on orders begin ${remove('old')} end`.execute(db);
  await sql`insert into order_search (rowid, number, body, tags)
    select ${key('orders')}, ${number('orders')}, ${body('orders')}, ${tags('orders')} from orders where search_text is not null`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  if (postgres) {
    await sql`drop index if exists orders_search_trigrams`.execute(db);
  } else {
    for (const event of ['insert', 'update', 'delete']) await sql`drop trigger if exists ${sql.raw(`orders_search_${event}`)}`.execute(db);
    await sql`drop table if exists order_search_terms`.execute(db);
    await sql`drop table if exists order_search`.execute(db);
  }
  await db.schema.dropIndex('orders_store_number').execute();
}
