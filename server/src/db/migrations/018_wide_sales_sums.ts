/**
 * A store's value sold per specification (`store_specification_sales`, migration 007) is a sum of cents over its
 * whole history, which outgrows a 32-bit integer in a busy store. SQLite's integers are 64-bit already;
 * PostgreSQL's `integer` is not, so there both sums become `bigint`.
 */
import type { Kysely } from 'kysely';
import { isPostgres } from './columns.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return;
  for (const column of ['pieces', 'cents']) {
    await db.schema.alterTable('store_specification_sales').alterColumn(column, (change) => change.setDataType('bigint')).execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return;
  for (const column of ['pieces', 'cents']) {
    await db.schema.alterTable('store_specification_sales').alterColumn(column, (change) => change.setDataType('integer')).execute();
  }
}
