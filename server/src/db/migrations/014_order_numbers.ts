/**
 * The last order sequence number handed out on each shop day. Where several server processes write orders
 * at once, each takes its number from this row in a statement of its own, so that no order waits for another
 * one's commit to learn its number.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('order_numbers')
    .addColumn('day', 'text', (column) => column.primaryKey())
    .addColumn('last', 'integer', (column) => column.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('order_numbers').execute();
}
