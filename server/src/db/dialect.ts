/**
 * The SQL that SQLite and PostgreSQL spell or behave differently, in one place; every other query is written
 * in the part of SQL both understand. Parameters are bound by both, but PostgreSQL types each one on its own:
 * an expression that must be the same in a select and its group by, or a parameter whose type it cannot
 * infer, is written here with literals or casts.
 */
import { sql, type RawBuilder } from 'kysely';
import type { Db } from './connection.ts';
import { isPostgres } from './migrations/columns.ts';

/** True on PostgreSQL: parallel writers, row locks, and the rules below. Migrations test it the same way. */
export { isPostgres, type Handle } from './migrations/columns.ts';

// ---------------------------------------------------------------- dates

/** Shop times are local time texts ('YYYY-MM-DD HH:mm:ss'); their first ten characters are the day. */
const DAY_LENGTH = 10;

/**
 * The local day of a stored shop time. The length is a literal: PostgreSQL sees two bound parameters as two
 * different expressions, so a day bound twice could not be grouped by.
 */
export function dayOf(column: string): RawBuilder<string> {
  return sql<string>`substr(${sql.ref(column)}, 1, ${sql.lit(DAY_LENGTH)})`;
}

// ---------------------------------------------------------------- transactions

/**
 * Makes the transactions that call this with one `lockClass` take turns until each ends: a PostgreSQL
 * advisory lock; SQLite has one writer, so its transactions take turns already.
 */
export async function takeTurns(trx: Db, lockClass: number): Promise<void> {
  if (isPostgres(trx)) await sql`select pg_advisory_xact_lock(${sql.lit(lockClass)})`.execute(trx);
}

/**
 * PostgreSQL's refusals of a transaction that met another one (a serialisation failure or a deadlock): the
 * work is sound and is run again from the start; SQLite has one writer and never gives them.
 */
export function isTransientConflict(error: unknown): boolean {
  const code = typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
  return code === '40001' || code === '40P01';
}

// ---------------------------------------------------------------- bulk loads

/**
 * After a bulk load (the seed) on PostgreSQL: the planner's statistics and the visibility map, which
 * autovacuum would bring only later, so that the first requests are planned on the real sizes and the covering
 * indexes are read without visiting the table. SQLite plans without them.
 */
export async function settleAfterBulkLoad(db: Db): Promise<void> {
  if (!isPostgres(db)) return;
  const { rows } = await sql<{ name: string }>`select tablename as name from pg_tables where schemaname = current_schema()`.execute(db);
  if (rows.length === 0) return;
  await sql`vacuum (analyze) ${sql.join(rows.map((row) => sql.table(row.name)))}`.execute(db);
}
