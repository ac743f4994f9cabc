/**
 * How many of a store's orders in each state contain a search term, for the terms that match many orders
 * (`counted_terms`): counting those from the index still visits every match, so a common term (a surname, a
 * product kind) cost more the longer the store's history. A term is counted once when first searched as a
 * common one (`startCounting` in `db/termCounts.ts`); from then on the triggers below move its counts with
 * every order written, moved to another state or store, given another search text or deleted, in the same
 * transaction. A term matches an order as the list's search does: its search text contains the term
 * (both lower-cased).
 *
 * PostgreSQL: a count that every sale adds to is a row locked until the commit; as with the figures
 * (migration 020), each key has up to 16 rows, chosen by transaction id and added up on read. A writer takes
 * the store's shared counting lock first, so that a term's first count, which takes it exclusively, sees
 * every write in flight finished and every later one sees the term.
 */
import { sql, type Kysely } from 'kysely';
import { isPostgres } from './columns.ts';

/** The advisory lock class of a store's term counts (PostgreSQL), with the store id as the second key. */
const TERM_COUNT_LOCK = 21_017;

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('counted_terms')
    .addColumn('store_id', 'integer', (column) => column.notNull().references('stores.id').onDelete('cascade'))
    .addColumn('term', 'text', (column) => column.notNull())
    .addColumn('counted_at', 'text', (column) => column.notNull())
    .addPrimaryKeyConstraint('counted_terms_pk', ['store_id', 'term'])
    .execute();
  await db.schema
    .createTable('term_counts')
    .addColumn('store_id', 'integer', (column) => column.notNull())
    .addColumn('term', 'text', (column) => column.notNull())
    .addColumn('state', 'integer', (column) => column.notNull())
    .addColumn('slot', 'integer', (column) => column.notNull().defaultTo(0))
    .addColumn('orders', 'integer', (column) => column.notNull())
    .addPrimaryKeyConstraint('term_counts_pk', ['store_id', 'term', 'state', 'slot'])
    .addForeignKeyConstraint('term_counts_term', ['store_id', 'term'], 'counted_terms', ['store_id', 'term'], (constraint) => constraint.onDelete('cascade'))
    .execute();

  const postgres = isPostgres(db);
  // The counts of the terms in `row`'s search text, each moved by `sign`.
  const move = (row: 'old' | 'new', sign: 1 | -1, slot: string, contains: (text: string) => string) => sql`
    insert into term_counts (store_id, term, state, slot, orders)
      select t.store_id, t.term, ${sql.raw(row)}.state, ${sql.raw(slot)}, ${sql.raw(String(sign))}
        from counted_terms t where t.store_id = ${sql.raw(row)}.store_id and ${sql.raw(contains(`${row}.search_text`))}
      on conflict (store_id, term, state, slot) do update set orders = ${sql.raw(postgres ? 'term_counts.' : '')}orders + excluded.orders;`;
  const changed = 'old.state is distinct from new.state or old.search_text is distinct from new.search_text or old.store_id is distinct from new.store_id';

  if (postgres) {
    const contains = (text: string) => `strpos(${text}, t.term) > 0`;
    const slot = '(txid_current() % 16)::integer';
    const lock = (row: string) => sql`perform pg_advisory_xact_lock_shared(${sql.lit(TERM_COUNT_LOCK)}, ${sql.raw(row)}.store_id);`;
    await sql`create function orders_term_counts() returns trigger language plpgsql as $$
      begin
        if tg_op in ('UPDATE', 'DELETE') then ${lock('old')} ${move('old', -1, slot, contains)} end if;
        if tg_op in ('INSERT', 'UPDATE') then ${lock('new')} ${move('new', 1, slot, contains)} end if;
        return null;
      end $$`.execute(db);
    await sql`create trigger orders_term_counts_insert after insert or delete on orders
      for each row execute function orders_term_counts()`.execute(db);
    await sql`create trigger orders_term_counts_update after update of state, search_text, store_id on orders
      for each row when (${sql.raw(changed)}) execute function orders_term_counts()`.execute(db);
  } else {
    const contains = (text: string) => `instr(${text}, t.term) > 0`;
    await sql`create trigger orders_term_counts_insert after insert on orders begin ${move('new', 1, '0', contains)} end`.execute(db);
    await sql`create trigger orders_term_counts_update after update of state, search_text, store_id on orders when ${sql.raw(changed)}
      begin ${move('old', -1, '0', contains)} ${move('new', 1, '0', contains)} end`.execute(db);
    await sql`create trigger orders_term_counts_delete after delete on orders begin ${move('old', -1, '0', contains)} end`.execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const postgres = isPostgres(db);
  for (const trigger of ['orders_term_counts_insert', 'orders_term_counts_update', 'orders_term_counts_delete']) {
    await sql`drop trigger if exists ${sql.id(trigger)}${postgres ? sql` on orders` : sql``}`.execute(db);
  }
  if (postgres) await sql`drop function if exists orders_term_counts`.execute(db);
  await db.schema.dropTable('term_counts').execute();
  await db.schema.dropTable('counted_terms').execute();
}
