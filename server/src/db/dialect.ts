/**
 * The SQL that SQLite and PostgreSQL spell or behave differently, in one place; every other query is written
 * in the part of SQL both understand. Parameters are bound by both, but PostgreSQL types each one on its own:
 * an expression that must be the same in a select and its group by, or a parameter whose type it cannot
 * infer, is written here with literals or casts.
 */
import { PostgresAdapter, sql, type DialectAdapter, type RawBuilder } from 'kysely';
import type { Db } from './connection.ts';

/** Any database handle: the app's typed one, or a migration's. */
interface Handle {
  getExecutor(): { adapter: DialectAdapter };
}

/** True on PostgreSQL: parallel writers, row locks, and the rules below. */
export function isPostgres(db: Handle): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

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

// ---------------------------------------------------------------- the order-number sequence

/**
 * Takes the day's next order sequence number from its counter row (table `order_numbers`): one upsert that
 * starts the day above `floor`, the greatest number already written, and never falls below it, so that a
 * number written by other means is never handed out again.
 */
export async function takeDaySequence(counters: Db, day: string, floor: number): Promise<number> {
  const following = sql<number>`order_numbers.last + 1`;
  const row = await counters
    .insertInto('order_numbers')
    .values({ day, last: floor + 1 })
    .onConflict((conflict) =>
      conflict.column('day').doUpdateSet({
        last: isPostgres(counters) ? sql<number>`greatest(${following}, excluded.last)` : sql<number>`max(${following}, excluded.last)`,
      }),
    )
    .returning('last')
    .executeTakeFirstOrThrow();
  return row.last;
}

/**
 * Lets the transaction's commit return before it reaches the disk (PostgreSQL; SQLite has no such setting): for
 * writes that the next start can do without, such as a counter that never falls below what was written.
 */
export async function commitWithoutWaiting(trx: Db): Promise<void> {
  if (isPostgres(trx)) await sql`set local synchronous_commit = off`.execute(trx);
}

// ---------------------------------------------------------------- transactions

/**
 * PostgreSQL's refusals of a transaction that met another one (a serialisation failure or a deadlock): the
 * work is sound and is run again from the start; SQLite has one writer and never gives them.
 */
export function isTransientConflict(error: unknown): boolean {
  const code = typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
  return code === '40001' || code === '40P01';
}

// ---------------------------------------------------------------- substring search

/**
 * Substring search of order texts. PostgreSQL answers `like '%…%'` from a `pg_trgm` GIN index; SQLite from
 * an FTS5 table with the `trigram` tokenizer (migration 017), queried by the match expressions below.
 */
export function hasTrigramTable(db: Handle): boolean {
  return !isPostgres(db);
}

/** An FTS5 phrase of `text` exactly, its double quotes doubled. */
export function ftsPhrase(text: string): string {
  return `"${text.replaceAll('"', '""')}"`;
}

/** Any of `phrases`, which are FTS5 phrases already. */
export function ftsAnyOf(phrases: readonly string[]): string {
  return phrases.length === 1 ? (phrases[0] ?? '') : `(${phrases.join(' OR ')})`;
}

/**
 * The trigrams of an FTS5 table's vocabulary (`vocabTable`, an fts5vocab table of type 'row') that begin with
 * `prefix`, a text of one or two characters: a trigram index has no shorter terms, so a short term is looked
 * up as these. Terms compare as UTF-8 bytes; U+10FFFF is above every character that may follow.
 */
export async function trigramsStartingWith(db: Db, vocabTable: string, prefix: string): Promise<string[]> {
  const { rows } = await sql<{ term: string }>`select term from ${sql.table(vocabTable)} where term >= ${prefix} and term < ${`${prefix}\u{10FFFF}`}`.execute(db);
  return rows.map((row) => row.term);
}

/**
 * PostgreSQL: the characters of an order's search text, as the GIN index of migration 019 holds them. A
 * trigram index has nothing to look up for a term of one or two characters, so such a term is narrowed to
 * the orders whose text has all of its characters (the `like` still decides), which the planner weighs by
 * how common those characters are. Null where this does not apply: SQLite, and terms of three or more characters.
 */
export function shortTermNarrowing(db: Handle, term: string): RawBuilder<boolean> | null {
  const characters = [...new Set(term)];
  const length = [...term].length;
  if (!isPostgres(db) || length === 0 || length > 2) return null;
  return sql<boolean>`${SEARCH_CHARACTERS} @> ${characters}::text[]`;
}

/**
 * `text` contains `term` as it stands, wildcards and all: the same as `like '%term%'` with the term escaped,
 * but no substring index serves it, so that a query of a common term walks the newest orders in time order
 * rather than gathering every match first.
 */
export function containsText(db: Handle, text: string, term: string): RawBuilder<boolean> {
  return isPostgres(db) ? sql<boolean>`strpos(${sql.ref(text)}, ${term}) > 0` : sql<boolean>`instr(${sql.ref(text)}, ${term}) > 0`;
}

/**
 * The search text beyond its order number (which comes first, then a line break: db/orderSearch/searchText.ts) holds
 * "lq", where an order number's beginning may stand. The partial index of migration 022 lists exactly these
 * orders; a query must spell the expression the same, literals and all, to be answered by it.
 */
export function mentionsNumberBeyondIt(db: Handle): RawBuilder<boolean> {
  return isPostgres(db) ? sql<boolean>`${NUMBER_BEYOND_IT} > 0` : sql<boolean>`instr(substr(search_text, length(order_no) + 2), 'lq') > 0`;
}

/** PostgreSQL: where "lq" stands in the text beyond the number (0 when it does not), as its statistics name it. */
export const NUMBER_BEYOND_IT = sql`strpos(substr(search_text, length(order_no) + 2), 'lq')`;

/**
 * Orders no older than `from` in the order list's order (time, then id). SQLite, which plans without
 * statistics, would take the bound for a range of the index on time and walk every newer order; a unary plus
 * keeps it a filter of the rows the query's other index gives.
 */
export function noOlderThan(db: Handle, from: { created_at: string; id: number }): RawBuilder<boolean> {
  return isPostgres(db) ? sql<boolean>`(created_at, id) >= (${from.created_at}, ${from.id})` : sql<boolean>`(+created_at, +id) >= (${from.created_at}, ${from.id})`;
}

/** The indexed expression; a query must spell it the same to be answered by the index. */
export const SEARCH_CHARACTERS = sql`string_to_array(search_text, null)`;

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
