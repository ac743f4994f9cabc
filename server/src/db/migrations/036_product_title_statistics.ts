/**
 * PostgreSQL: statistics of the lower-cased product names that the stock lists search. Without them the
 * planner took a name held by nearly every product ("四件套" in 5,000 of 5,030) for one product, joined the
 * store's 20,000 records by nested loops and sorted them all for a page of ten (63 ms at p99); with them it
 * walks the store's records in order and stops at the page. SQLite plans these lists without statistics.
 */
import { sql, type Kysely } from 'kysely';
import { isPostgres } from './columns.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`create statistics products_title_lower on (lower(title)) from products`.execute(db);
  await sql`analyze products`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) await sql`drop statistics if exists products_title_lower`.execute(db);
}
