/**
 * The order list's search at the size of years of history: an index made for substring search, kept by
 * triggers, and the order numbers of a store by an index on the number.
 *
 * SQLite: `order_search`, an FTS5 table with the `trigram` tokenizer, one row per order, whose rowid places
 * it by store, state and id: `((store_id * 8 + state) << 48) + id`. A store's orders of one state are then one
 * range of rowids, which the index reads on its own, and newest first is rowid descending wherever ids follow
 * creation times, as they do for every order the server writes. `order_search_unordered` lists the stores
 * where that is not so (an order written with an earlier time than one before it, or a store or state beyond
 * the rowid's room): their searches scan the orders instead.
 * Columns: `number`, the order number with its letters and digits written as their full-width forms (so
 * that its trigrams are apart from those of the rest, and a number's beginning in the text is found without
 * reading every number), and `body`, the rest of the search text. Each ends in two line breaks, so that every
 * character of the text starts a trigram: terms shorter than three characters are looked up as the trigrams
 * that begin with them. The table is contentless: the text stays in `orders.search_text`.
 *
 * PostgreSQL: a `pg_trgm` GIN index on `orders.search_text`, which serves `like '%…%'` directly.
 *
 * Both: `orders_store_number` for a store's order numbers by prefix, with what the list filters and sorts on;
 * `members_vip`, so that the dashboard counts the VIP members of the brand, the clerk and the store from an index.
 */
import { sql, type Kysely, type RawBuilder } from 'kysely';
import { isPostgres } from './columns.ts';

/** Letters and digits of an order number, each with its full-width form (U+FF10…, U+FF41…). */
const NUMBER_CHARACTERS = 'abcdefghijklmnopqrstuvwxyz0123456789';
const fullWidth = (character: string): string => String.fromCodePoint((character.codePointAt(0) ?? 0) + 0xfee0);

/** Room in the rowid: stores below 4096, states below 8, ids below 2^48. */
const fits = (row: string) => sql.raw(`(${row}.store_id < 4096 and ${row}.state between 0 and 7 and ${row}.id < 281474976710656)`);
const key = (row: string) => sql.raw(`((${row}.store_id * 8 + ${row}.state) * 281474976710656 + ${row}.id)`);
const number = (row: string): RawBuilder<unknown> => {
  let text = `lower(${row}.order_no)`;
  for (const character of NUMBER_CHARACTERS) text = `replace(${text}, '${character}', '${fullWidth(character)}')`;
  return sql.raw(`${text} || char(10, 10)`);
};
// The search text starts with the order number and a line break (db/searchText.ts).
const body = (row: string) => sql.raw(`substr(${row}.search_text, length(${row}.order_no) + 2) || char(10, 10)`);

export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = isPostgres(db);
  await db.schema.createIndex('orders_store_number').on('orders').columns(['store_id', 'order_no', 'state', 'created_at', 'id']).execute();
  await db.schema.createIndex('members_vip').on('members').columns(['is_vip', 'store_id', 'clerk_user_id']).execute();

  if (postgres) {
    await sql`create extension if not exists pg_trgm`.execute(db);
    await sql`create index orders_search_trigrams on orders using gin (search_text gin_trgm_ops)`.execute(db);
    return;
  }

  await sql`create virtual table order_search using fts5(number, body, tokenize = 'trigram case_sensitive 1', content = '', contentless_delete = 1)`.execute(db);
  await sql`create virtual table order_search_terms using fts5vocab(order_search, 'row')`.execute(db);
  await db.schema.createTable('order_search_unordered').addColumn('store_id', 'integer', (column) => column.primaryKey()).execute();

  const insert = (row: string) => sql`
    insert into order_search (rowid, number, body) select ${key(row)}, ${number(row)}, ${body(row)}
     where ${sql.raw(row)}.search_text is not null and ${fits(row)};
    insert or ignore into order_search_unordered (store_id) select ${sql.raw(row)}.store_id where not ${fits(row)};`;
  const remove = (row: string) => sql`delete from order_search where rowid = ${key(row)};`;
  await sql`create trigger orders_search_insert after insert on orders begin
      insert or ignore into order_search_unordered (store_id) select new.store_id
       where exists (select 1 from orders o where o.store_id = new.store_id and o.created_at > new.created_at);
      ${insert('new')}
    end`.execute(db);
  await sql`create trigger orders_search_update after update of order_no, search_text, store_id, state on orders
    begin ${remove('old')} ${insert('new')} end`.execute(db);
  await sql`create trigger orders_search_time after update of created_at on orders
    begin insert or ignore into order_search_unordered (store_id) values (new.store_id); end`.execute(db);
  await sql`create trigger orders_search_delete after delete on orders begin ${remove('old')} end`.execute(db);

  await sql`insert into order_search (rowid, number, body)
    select ${key('orders')}, ${number('orders')}, ${body('orders')} from orders where search_text is not null and ${fits('orders')}`.execute(db);
  await sql`insert or ignore into order_search_unordered (store_id)
    select store_id from orders where not ${fits('orders')}
    union
    select store_id from (
      select store_id, created_at, max(created_at) over (partition by store_id order by id rows unbounded preceding) as latest from orders
    ) where created_at < latest`.execute(db);
  await sql`insert into order_search (order_search) values ('optimize')`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const postgres = isPostgres(db);
  if (postgres) {
    await sql`drop index if exists orders_search_trigrams`.execute(db);
  } else {
    for (const event of ['insert', 'update', 'time', 'delete']) await sql`drop trigger if exists ${sql.raw(`orders_search_${event}`)}`.execute(db);
    await sql`drop table if exists order_search_unordered`.execute(db);
    await sql`drop table if exists order_search_terms`.execute(db);
    await sql`drop table if exists order_search`.execute(db);
  }
  await db.schema.dropIndex('members_vip').execute();
  await db.schema.dropIndex('orders_store_number').execute();
}
