/**
 * SQLite: a store listed in `order_search_unordered` (migration 017) was never taken out again, so one order
 * written with an earlier time than the one before it (a clock stepped back) sent every later search of the
 * store to a scan. A store now leaves the list once its ids follow its orders' times again and every order fits
 * the rowid: checked for the listed stores now, and after a listed store's order is deleted or given another
 * time. Changing an order's time or store lists the store only where the order then stands out of time order
 * (017 listed it on any change of time, and never on a change of store). PostgreSQL has no such table.
 */
import { sql, type Kysely } from 'kysely';
import { isPostgres } from './columns.ts';

/** Room in the rowid, as migration 017 has it: stores below 4096, states below 8, ids below 2^48. */
const FITS = 'o.store_id < 4096 and o.state between 0 and 7 and o.id < 281474976710656';

/** Takes `store` (an SQL expression) out of the list when its ids follow its times and all its orders fit. */
const clearWhenInOrder = (store: string) =>
  sql.raw(`delete from order_search_unordered where store_id = ${store}
    and not exists (select 1 from orders o where o.store_id = ${store} and not (${FITS}))
    and not exists (
      select 1 from (
        select o.created_at, max(o.created_at) over (order by o.id rows between unbounded preceding and 1 preceding) as latest
          from orders o where o.store_id = ${store}
      ) as timeline where timeline.created_at < timeline.latest
    );`);

/** Lists the store of order row `row` when an order of the store with a smaller id is newer, or one with a greater id older. */
const listWhenOutOfOrder = (row: string) =>
  sql.raw(`insert or ignore into order_search_unordered (store_id) select ${row}.store_id where exists (
      select 1 from orders o where o.store_id = ${row}.store_id and o.id <> ${row}.id
        and ((o.id < ${row}.id and o.created_at > ${row}.created_at) or (o.id > ${row}.id and o.created_at < ${row}.created_at))
    );`);

const listed = (store: string) => `exists (select 1 from order_search_unordered where store_id = ${store})`;

export async function up(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) return;
  await sql`drop trigger if exists orders_search_time`.execute(db);
  await sql`create trigger orders_search_time after update of created_at, store_id on orders
    when old.created_at is not new.created_at or old.store_id is not new.store_id
    begin ${listWhenOutOfOrder('new')} ${clearWhenInOrder('old.store_id')} ${clearWhenInOrder('new.store_id')} end`.execute(db);
  await sql`create trigger orders_search_restored after delete on orders when ${sql.raw(listed('old.store_id'))}
    begin ${clearWhenInOrder('old.store_id')} end`.execute(db);
  const { rows } = await sql<{ store_id: number }>`select store_id from order_search_unordered`.execute(db);
  for (const { store_id } of rows) await sql`${clearWhenInOrder(String(Number(store_id)))}`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) return;
  await sql`drop trigger if exists orders_search_restored`.execute(db);
  await sql`drop trigger if exists orders_search_time`.execute(db);
  // As migration 017 made it.
  await sql`create trigger orders_search_time after update of created_at on orders
    begin insert or ignore into order_search_unordered (store_id) values (new.store_id); end`.execute(db);
}
