/**
 * Which way a page of the order list is found, decided from what is known of the request before any page is
 * read. Pure, so that every choice is shown by a table of cases; each strategy is a module of this folder.
 */

export type Strategy =
  /** No search: the store's kept per-state counts and a short walk of the index on time. */
  | 'unsearched'
  /** A counted term: its page looked for among the store's newest orders, where most of its matches are. */
  | 'newestWalk'
  /** SQLite: one range of the trigram table per listed state, paged and counted by the index. */
  | 'trigramRanges'
  /** An order number's beginning: the index on the number, and the few orders holding 'lq' beyond it. */
  | 'numberPrefix'
  /** A term not counted yet: its newest matches up to a batch by `like`, count and page at once below it. */
  | 'likeBatch'
  /** A counted term's page by `like` (on SQLite a scan of the store's orders, on PostgreSQL its trigram index). */
  | 'scan';

/** What the plan is made from; the facts that only some plans need are null where they were not read. */
export interface SearchFacts {
  /** Trimmed and lower-cased; '' for no search. */
  term: string;
  offset: number;
  pageSize: number;
  /** The term's kept count in the listed states; null when it is not counted. */
  counted: number | null;
  /** The store's orders in the listed states (read for a counted term). */
  listedOrders: number | null;
  /** Whether the store's newest order has a number beginning with the term (read for a counted number's beginning). */
  newestNumbered: boolean | null;
  /** SQLite's trigram table is there (not on PostgreSQL). */
  trigramTable: boolean;
  /** The store's ids follow its orders' times, so its trigram ranges are newest first (read where they may answer). */
  storeOrdered: boolean | null;
  /** The fewest newest orders a walk looks through before the index is asked instead. */
  walkedOrders: number;
}

/** A strategy that answers every request it is given. */
export type DirectStrategy = Exclude<Strategy, 'newestWalk'>;

export type SearchPlan =
  | { strategy: DirectStrategy }
  /** Walks `window` newest orders for the page's `expected` rows; when they are not all there, `otherwise` answers. */
  | { strategy: 'newestWalk'; window: number; expected: number; otherwise: DirectStrategy };

/**
 * A term in the shape of an order number's beginning ('lq' and at least the year): 'lq' followed by digits is
 * found in an order number only at its start, so those matches are a range of the index on the number.
 */
const NUMBER_PREFIX = /^lq\d{4,}$/;

export const isNumberPrefix = (term: string): boolean => NUMBER_PREFIX.test(term);

/** Whether SQLite's trigram table answers the term exactly: a term within one line of the text, in an ordered store. */
export const trigramTableAnswers = (facts: Pick<SearchFacts, 'term' | 'trigramTable' | 'storeOrdered'>): boolean =>
  facts.trigramTable && facts.storeOrdered === true && facts.term !== '' && !facts.term.includes('\n');

/** The index that answers any page and count of the term, without the walk. */
function direct(facts: SearchFacts): DirectStrategy {
  if (facts.term === '') return 'unsearched';
  if (isNumberPrefix(facts.term)) return 'numberPrefix';
  if (trigramTableAnswers(facts)) return 'trigramRanges';
  return facts.counted === null ? 'likeBatch' : 'scan';
}

export function planSearch(facts: SearchFacts): SearchPlan {
  const otherwise = direct(facts);
  const { counted, listedOrders, offset, pageSize } = facts;
  if (otherwise === 'unsearched' || counted === null || listedOrders === null) return { strategy: otherwise };
  // Last year's numbers are not among the newest orders: a walk would find none of them.
  if (otherwise === 'numberPrefix' && facts.newestNumbered !== true) return { strategy: otherwise };
  const expected = Math.max(0, Math.min(pageSize, counted - offset));
  const window = walkWindow(offset + expected, counted, listedOrders, facts.walkedOrders);
  return window === null ? { strategy: otherwise } : { strategy: 'newestWalk', window, expected, otherwise };
}

/**
 * How many of the newest orders to walk for the first `wanted` of `matches` among `orders`: four times as many
 * as the matches' share would need, at least `least`; null when that is more than eight index entries per match
 * (each visit of a match through the index costs about that many steps of the walk).
 */
function walkWindow(wanted: number, matches: number, orders: number, least: number): number | null {
  if (matches === 0) return least;
  const window = Math.max(least, Math.ceil((4 * wanted * orders) / matches));
  return window > least && window > 8 * matches ? null : window;
}
