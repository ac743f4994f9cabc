/**
 * The order list's search from SQLite's trigram table (`order_search`, migration 017): the ids of one page of
 * a store's orders whose search text contains a term, newest first, and how many there are, read from the
 * index so that the cost follows the matches rather than the history. The results, their order and the count
 * are those of `search_text like '%term%'` over the store's orders of the listed states. An order number's
 * beginning is answered from the index on the number on both databases (`numberPrefixPage`).
 */
import { sql } from 'kysely';
import type { Db } from '../connection.ts';
import { containsText, ftsAnyOf, ftsPhrase, mentionsNumberBeyondIt, noOlderThan, trigramsStartingWith } from '../dialect.ts';
import { fullWidth, NUMBER_CHARACTERS } from '../migrations/017_order_search.ts';

/** The rowid of an order's row is `((store_id * 8 + state) << 48) + id`: above 2^53, so taken apart in SQL only. */
const ID_BITS = 2 ** 48;
const ALL_STATES = [0, 1, 2, 3, 4, 5, 6, 7];

/**
 * A term in the shape of an order number's beginning ('lq' and at least the year): 'lq' followed by digits is
 * found in an order number only at its start, so those matches are a range of the index on the number.
 */
const NUMBER_PREFIX = /^lq\d{4,}$/;

/** As the number column holds it: letters and digits in their full-width forms. */
const asNumber = (term: string) => [...term].map((character) => (NUMBER_CHARACTERS.includes(character) ? fullWidth(character) : character)).join('');

/**
 * True when the trigram table answers `term` in `storeId` exactly: a term within one line of the search text,
 * in a store whose ids follow its orders' times.
 */
export async function indexAnswers(db: Db, storeId: number, term: string): Promise<boolean> {
  if (term === '' || term.includes('\n')) return false;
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
 * A page of a search: the matches of `term` (trimmed and lower-cased) among a store's orders in `states` (all
 * when null), newest first. `counting` false leaves the count out (null) for a caller that has it already.
 */
export interface SearchRequest {
  storeId: number;
  states: readonly number[] | null;
  term: string;
  offset: number;
  limit: number;
  counting: boolean;
}

export interface SearchPage {
  ids: number[];
  count: number | null;
}

/**
 * A page from the trigram table: each state is one range of rowids, counted and paged by the index; the pages
 * of several states are merged by id, newest first.
 */
export async function searchOrders(db: Db, { storeId, states, term, offset, limit, counting }: SearchRequest): Promise<SearchPage> {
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
export async function searchCountsByState(db: Db, storeId: number, term: string): Promise<Array<{ state: number; orders: number }>> {
  const match = await matchOf(db, term);
  if (match === null) return [];
  const low = (state: number) => (storeId * 8 + state) * ID_BITS;
  return Promise.all(ALL_STATES.map(async (state) => ({ state, orders: await countIn(db, match, low(state), low(state) + ID_BITS) })));
}

/** True for a term in the shape of an order number's beginning, which `numberPrefixPage` answers. */
export const isNumberPrefix = (term: string): boolean => NUMBER_PREFIX.test(term);

/**
 * The matches of an order number's beginning among a store's orders in `states`: the numbers from their
 * index, and the few orders that hold "lq" in the rest of their text (migration 022) where it says so. Both
 * databases; the results are those of the plain `like`.
 */
async function numberPrefixMatches(db: Db, storeId: number, states: readonly number[] | null, term: string) {
  const prefix = term.toUpperCase();
  const columns = ['id', 'state', 'created_at'] as const;
  let numbered = db.selectFrom('orders').select(columns).where('store_id', '=', storeId).where('order_no', '>=', prefix).where('order_no', '<', `${prefix}:`);
  let inText = db.selectFrom('orders').select('id').where('store_id', '=', storeId).where(mentionsNumberBeyondIt(db)).where(containsText(db, 'search_text', term));
  if (states !== null) {
    numbered = numbered.where('state', 'in', [...states]);
    inText = inText.where('state', 'in', [...states]);
  }
  // The text's few on their own first: a query of both parts at once was planned past the partial index.
  const textIds = (await inText.execute()).map((row) => row.id);
  const inTextRows = db.selectFrom('orders').select(columns).where('id', 'in', textIds);
  return {
    numbered,
    /** The matches, or only those no older than `from` (by time, then id, as the list orders them). */
    matching(from: { created_at: string; id: number } | null = null) {
      const bounded = <Q extends typeof numbered>(query: Q) =>
        from === null ? query : query.where(noOlderThan(db, from));
      return db.selectFrom((textIds.length === 0 ? bounded(numbered) : bounded(numbered).union(bounded(inTextRows))).as('matches'));
    },
  };
}

/**
 * A page of an order number's beginning. Numbers are given in time order, so the newest numbers, read backwards
 * from their index, show where the page can begin at the latest: the rows of the page are no older than the
 * oldest of the `offset + limit` newest numbers, and only the matches from there on are sorted.
 */
export async function numberPrefixPage(db: Db, { storeId, states, term, offset, limit, counting }: SearchRequest): Promise<SearchPage> {
  const matches = await numberPrefixMatches(db, storeId, states, term);
  const newestNumbers = await matches.numbered.orderBy('order_no', 'desc').limit(offset + limit).execute();
  const oldest = newestNumbers.reduce<{ created_at: string; id: number } | null>(
    (low, row) => (low === null || row.created_at < low.created_at || (row.created_at === low.created_at && row.id < low.id) ? row : low),
    null,
  );
  const from = newestNumbers.length === offset + limit ? oldest : null;
  const [counted, page] = await Promise.all([
    counting ? matches.matching().select((eb) => eb.fn.countAll<number | string>().as('count')).executeTakeFirstOrThrow() : null,
    // Sorted as an expression: no plan may then walk the index on time in the hope that the matches are recent
    // (last year's numbers are all old, and that walk read every newer order).
    matches.matching(from).select('id').orderBy(sql`created_at || ''`, 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute(),
  ]);
  return { ids: page.map((row) => row.id), count: counted === null ? null : Number(counted.count) };
}

/** The matches of an order number's beginning in each state of a store. */
export async function numberPrefixCountsByState(db: Db, storeId: number, term: string): Promise<Array<{ state: number; orders: number }>> {
  const rows = await (await numberPrefixMatches(db, storeId, null, term))
    .matching()
    .select(['state', (eb) => eb.fn.countAll<number | string>().as('orders')])
    .groupBy('state')
    .execute();
  return rows.map((row) => ({ state: row.state, orders: Number(row.orders) }));
}
