/**
 * What SQLite and PostgreSQL spell differently in the order search. PostgreSQL answers `like '%…%'` from a
 * `pg_trgm` GIN index; SQLite from an FTS5 table with the `trigram` tokenizer, queried by the match
 * expressions below.
 */
import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../connection.ts';
import { isPostgres, type Handle } from '../dialect.ts';
import { SEARCH_CHARACTERS } from '../schema/searchIndexes.ts';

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
export function includesLiterally(db: Handle, text: string, term: string): RawBuilder<boolean> {
  return isPostgres(db) ? sql<boolean>`strpos(${sql.ref(text)}, ${term}) > 0` : sql<boolean>`instr(${sql.ref(text)}, ${term}) > 0`;
}

/**
 * Orders no older than `from` in the order list's order (time, then id). SQLite, which plans without
 * statistics, would take the bound for a range of the index on time and walk every newer order; a unary plus
 * keeps it a filter of the rows the query's other index gives.
 */
export function noOlderThan(db: Handle, from: { created_at: string; id: number }): RawBuilder<boolean> {
  return isPostgres(db) ? sql<boolean>`(created_at, id) >= (${from.created_at}, ${from.id})` : sql<boolean>`(+created_at, +id) >= (${from.created_at}, ${from.id})`;
}
