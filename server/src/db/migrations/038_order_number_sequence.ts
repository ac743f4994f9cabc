/**
 * PostgreSQL: the day's order numbers come from a sequence instead of the day's counter row. Every order of
 * every store updated that one row, and each waited for the one before to commit; when the holder of the row
 * lost its CPU for a moment, the orders of the whole brand queued behind it. A day's number is now the
 * sequence's next value less the day's `base`, read without a lock; the row is written only when a day starts
 * (or a day counted by `last` before this migration is taken over) and when a number written by other means
 * lies above the sequence's (the base is then lowered, so numbers go on above it).
 *
 * `last` keeps its meaning where `base` is null (the day's last number, as counted before); with a base, it is
 * the greatest number of the day seen written when the base was last set. SQLite has one writer and counts as
 * before; the column is added there too, so that both have one schema.
 */
import { sql, type Kysely } from 'kysely';
import { isPostgres } from './columns.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('order_numbers').addColumn('base', 'bigint').execute();
  if (isPostgres(db)) await sql`create sequence order_number_sequence as bigint`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    // Back to one counter row a day: each day's last number is what its base hands out at this moment.
    await sql`update order_numbers set last = greatest(last, (select last_value from order_number_sequence) - base) where base is not null`.execute(db);
    await sql`drop sequence order_number_sequence`.execute(db);
  }
  await db.schema.alterTable('order_numbers').dropColumn('base').execute();
}
