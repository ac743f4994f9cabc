/**
 * The order search from SQLite's trigram table (`order_search`, migration 017): the ids of one page of a
 * store's orders whose search text contains a term, newest first, and how many there are, read from the index
 * so that the cost follows the matches rather than the history. The results, their order and the count are
 * those of `search_text like '%term%'` over the store's orders of the listed states.
 */
import { sql } from 'kysely';
import type { Db } from '../connection.ts';
import { fullWidth, NUMBER_CHARACTERS } from '../schema/searchIndexes.ts';
import type { FoundPage, PageRequest } from './page.ts';
import { ftsAnyOf, ftsPhrase, trigramsStartingWith } from './spellings.ts';
import type { StateCount } from './termCounts.ts';

/** The rowid of an order's row is `((store_id * 8 + state) << 48) + id`: above 2^53, so taken apart in SQL only. */
const ID_BITS = 2 ** 48;
const ALL_STATES = [0, 1, 2, 3, 4, 5, 6, 7];

/** As the number column holds it: letters and digits in their full-width forms. */
const asNumber = (term: string) => [...term].map((character) => (NUMBER_CHARACTERS.includes(character) ? fullWidth(character) : character)).join('');

/** True when the store's ids follow its orders' times, so that its ranges of the table are newest first. */
export async function storeOrdered(db: Db, storeId: number): Promise<boolean> {
  const unordered = await sql<{ store_id: number }>`select store_id from order_search_unordered where store_id = ${storeId}`.execute(db);
  return unordered.rows.length === 0;
}

/** The match of `term` in a column set: the term itself, or for one or two characters every trigram beginning with it. */
async function textMatch(db: Db, term: string, columns: string): Promise<string | null> {
  const phrases = [...term].length >= 3 ? [ftsPhrase(term)] : (await trigramsStartingWith(db, 'order_search_terms', term)).map(ftsPhrase);
  return phrases.length === 0 ? null : `${columns} : ${ftsAnyOf(phrases)}`;
}

/**
 * The match expression of `term` in the table (both columns where it may stand in either), or null when no
 * indexed text can contain it.
 */
async function matchOf(db: Db, term: string): Promise<string | null> {
  // The number column holds letters and digits in full width; a term without them is looked up in both columns at once.
  const parts =
    asNumber(term) === term
      ? [await textMatch(db, term, '{number body}')]
      : await Promise.all([textMatch(db, term, '{body}'), textMatch(db, asNumber(term), '{number}')]);
  const found = parts.filter((part) => part !== null);
  if (found.length === 0) return null;
  return found.length === 1 ? (found[0] ?? '') : found.map((part) => `(${part})`).join(' OR ');
}

const inRange = (match: string, low: number, high: number) => sql`order_search match ${match} and rowid >= ${sql.lit(low)} and rowid < ${sql.lit(high)}`;

const countIn = async (db: Db, match: string, low: number, high: number) =>
  Number((await sql<{ count: number }>`select count(*) as count from order_search where ${inRange(match, low, high)}`.execute(db)).rows[0]?.count ?? 0);

/**
 * A page from the trigram table: each state is one range of rowids, counted and paged by the index; the pages
 * of several states are merged by id, newest first.
 */
export async function trigramRangesPage(db: Db, { storeId, states, term, offset, limit, counting }: PageRequest): Promise<FoundPage> {
  // Only the states the store has orders in: each is a query of its own.
  const present = await db
    .selectFrom('store_order_states')
    .select('state')
    .where('store_id', '=', storeId)
    .groupBy('state')
    .having((eb) => eb.fn.sum('orders'), '>', 0)
    .execute();
  const listed = present.map((row) => row.state).filter((state) => states === null || states.includes(state));
  const ranges = listed.map((state) => (storeId * 8 + state) * ID_BITS);
  const match = await matchOf(db, term);
  if (match === null || ranges.length === 0) return { ids: [], count: 0 };
  // All states of the store are one range for counting (`ALL_STATES` wide); listed states are counted one by one.
  const counted = !counting ? [] : states === null ? [[storeId * 8 * ID_BITS, (storeId * 8 + ALL_STATES.length) * ID_BITS]] : ranges.map((low) => [low, low + ID_BITS]);

  const [counts, pages] = await Promise.all([
    Promise.all(counted.map(([low = 0, high = 0]) => countIn(db, match, low, high))),
    Promise.all(
      ranges.map(async (low) => {
        const { rows } = await sql<{ id: number }>`select rowid - ${sql.lit(low)} as id from order_search where ${inRange(match, low, low + ID_BITS)} order by rowid desc limit ${offset + limit}`.execute(db);
        return rows.map((row) => row.id);
      }),
    ),
  ]);
  const ids = pages.flat().sort((a, b) => b - a).slice(offset, offset + limit);
  return { ids, count: counting ? counts.reduce((sum, count) => sum + count, 0) : null };
}

/** The matches of `term` in each state of a store, from the index. */
export async function trigramRangesCounts(db: Db, storeId: number, term: string): Promise<StateCount[]> {
  const match = await matchOf(db, term);
  if (match === null) return [];
  const low = (state: number) => (storeId * 8 + state) * ID_BITS;
  return Promise.all(ALL_STATES.map(async (state) => ({ state, orders: await countIn(db, match, low(state), low(state) + ID_BITS) })));
}
