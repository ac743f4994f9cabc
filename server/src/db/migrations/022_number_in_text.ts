/**
 * The orders whose search text holds "lq" beyond the order number (a nickname, a remark that quotes a number):
 * few, and the only ones besides the numbers themselves that a search for an order number's beginning
 * ('lq' and digits) can find. Listed by a partial index, so that such a search reads the index on the number
 * and this short list, on both databases. PostgreSQL also keeps statistics of the expression: without them it
 * took a third of the orders for such orders and planned the short list as a parallel scan (4 ms in place of
 * 0.02 at 1,000,000 orders).
 */
import { sql, type Kysely } from 'kysely';
import { isPostgres } from './columns.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = isPostgres(db);
  const numberBeyondIt = postgres ? sql`strpos(substr(search_text, length(order_no) + 2), 'lq')` : sql`instr(substr(search_text, length(order_no) + 2), 'lq')`;
  await sql`create index orders_number_in_text on orders (store_id, state, created_at, id) where ${numberBeyondIt} > 0`.execute(db);
  if (postgres) await sql`create statistics orders_number_in_text_stats on (${numberBeyondIt}) from orders`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) await sql`drop statistics if exists orders_number_in_text_stats`.execute(db);
  await sql`drop index if exists orders_number_in_text`.execute(db);
}
