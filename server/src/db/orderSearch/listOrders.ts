/**
 * The order list's pages: what is known of the request is read (the term's kept count and the few facts a
 * plan may need), `planSearch` picks the strategy, the strategy finds the page's ids, and the answer carries
 * the orders, their count and the number of pages.
 */
import type pg from 'pg';
import type { OrderListState } from '../../../../contract/theorder/orderList.ts';
import { SPLIT_READ_CONNECTIONS, splitReadPool, type Db } from '../connection.ts';
import { countOrdersInStates } from '../dayFigures.ts';
import { loadOrderRows } from '../orders.ts';
import { ORDER_STATE } from '../stateCodes.ts';
import { likeBatchPage } from './likeBatch.ts';
import { newestNumbered, newestWalkPage } from './newestWalk.ts';
import { numberPrefixCounts, numberPrefixPage } from './numberPrefix.ts';
import type { FoundPage, PageRequest } from './page.ts';
import { isNumberPrefix, planSearch, trigramTableAnswers, type DirectStrategy, type SearchFacts, type Strategy } from './plan.ts';
import { scanCounts, scanPage } from './scan.ts';
import { hasTrigramTable } from './spellings.ts';
import { openSplitConnections, splitCounts } from './splitCounts.ts';
import { countedMatches, startCounting, type StateCount } from './termCounts.ts';
import { storeOrdered, trigramRangesCounts, trigramRangesPage } from './trigramRanges.ts';
import { unsearchedPage } from './unsearched.ts';

/** Rows of one page of the order list. */
const ORDER_PAGE_SIZE = 10;

/**
 * The order states each `state` of the list asks for; null for all. The empty text comes from the payment-state
 * filter of the pending tab closed without a choice, so it asks for what that tab shows: the pending orders.
 */
const LISTED_STATES: Record<OrderListState, number[] | null> = {
  all: null,
  pending: [ORDER_STATE.unpaid, ORDER_STATE.paid],
  '': [ORDER_STATE.unpaid, ORDER_STATE.paid],
  '0': [ORDER_STATE.unpaid],
  '1': [ORDER_STATE.paid],
  '2': [ORDER_STATE.completed],
  '4': [ORDER_STATE.cancelled],
};

export interface OrderListRequest {
  storeId: number;
  state: OrderListState;
  /** The search box's text; the number 0 (the payment-state filter) is no search. */
  query: string | 0;
  page: number;
  /** The clock's time: a term first counted now is stamped with it. */
  at: Date;
}

/** Sizes that tests set small so that a small shop takes every path. */
export interface SearchOptions {
  /**
   * A search reads the newest matching ids up to this many in one pass: below it that pass is the whole result
   * (count and page at once); at it, the term is common, and from then on its matches are counted per state as
   * orders are written (`termCounts.ts`) rather than visited on every request.
   */
  batchSize?: number;
  /** The fewest of the newest orders a common term's page looks through before it asks the index instead. */
  walkedOrders?: number;
  /** PostgreSQL: the store's orders from which a term's first count is split among several connections (`splitCounts.ts`). */
  splitFrom?: number;
}

const DEFAULTS: Required<SearchOptions> = { batchSize: 1000, walkedOrders: 10_000, splitFrom: 50_000 };

/** One page of a store's orders, newest first, with the number of orders that match and of pages. */
export async function listOrders(db: Db, request: OrderListRequest, options: SearchOptions = {}) {
  const { ids, count } = await findOrderPage(db, request, options);
  return { order: await loadOrderRows(db, ids), count, total: Math.ceil(count / ORDER_PAGE_SIZE) };
}

/** The ids of a page of the order list and the count of its matches, with the strategy that found them. */
export async function findOrderPage(db: Db, { storeId, state, query, page, at }: OrderListRequest, options: SearchOptions = {}) {
  const { batchSize, walkedOrders, splitFrom } = { ...DEFAULTS, ...options };
  const states = LISTED_STATES[state];
  const term = typeof query === 'string' ? query.trim().toLowerCase() : '';
  const facts = await readFacts(db, storeId, states, term, page * ORDER_PAGE_SIZE, walkedOrders);
  const plan = planSearch(facts);
  // A term not counted yet may be a common one: the connections of its split count open while its first pass runs.
  const pool = splitReadPool(db);
  if (plan.strategy === 'likeBatch' && pool !== null) openSplitConnections(db, pool, storeId, term, splitFrom, SPLIT_READ_CONNECTIONS);
  const request: PageRequest = { storeId, states, term, offset: facts.offset, limit: ORDER_PAGE_SIZE, counting: facts.counted === null };

  const walked = plan.strategy === 'newestWalk' ? await newestWalkPage(db, request, plan.window, plan.expected) : null;
  const direct: DirectStrategy = plan.strategy === 'newestWalk' ? plan.otherwise : plan.strategy;
  const found = walked !== null ? { ids: walked, count: null } : await run(db, direct, request, batchSize);
  const strategy: Strategy = walked !== null ? 'newestWalk' : direct;

  const count = facts.counted ?? found.count ?? 0;
  // A term found `batchSize` times or more is common: counted once here, and kept with every write from then on.
  const common = term !== '' && facts.counted === null && count >= batchSize;
  return {
    ids: found.ids,
    count: common ? await startCounting(db, storeId, term, states, at, (trx) => countsByState(trx, storeId, term, pool, splitFrom)) : count,
    strategy,
  };
}

function run(db: Db, strategy: DirectStrategy, request: PageRequest, batchSize: number): Promise<FoundPage> {
  switch (strategy) {
    case 'unsearched':
      return unsearchedPage(db, request);
    case 'trigramRanges':
      return trigramRangesPage(db, request);
    case 'numberPrefix':
      return numberPrefixPage(db, request);
    case 'likeBatch':
      return likeBatchPage(db, request, batchSize);
    case 'scan':
      return scanPage(db, request);
  }
}

/** What the plan is made from; each fact that costs a query is read only where a plan may use it. */
async function readFacts(db: Db, storeId: number, states: readonly number[] | null, term: string, offset: number, walkedOrders: number): Promise<SearchFacts> {
  const trigramTable = hasTrigramTable(db);
  const known = { term, offset, pageSize: ORDER_PAGE_SIZE, trigramTable, walkedOrders };
  if (term === '') return { ...known, counted: null, listedOrders: null, newestNumbered: null, storeOrdered: null };
  const counted = await countedMatches(db, storeId, term, states);
  const numberPrefix = isNumberPrefix(term);
  const [listedOrders, newest, ordered] = await Promise.all([
    counted === null ? null : countOrdersInStates(db, storeId, states),
    counted !== null && numberPrefix ? newestNumbered(db, storeId, states, term) : null,
    trigramTable && !numberPrefix ? storeOrdered(db, storeId) : null,
  ]);
  return { ...known, counted, listedOrders, newestNumbered: newest, storeOrdered: ordered };
}

/**
 * How many of a store's orders in each state contain `term`, by the index that answers it. On PostgreSQL, in
 * the counting transaction of a store of `splitFrom` orders or more, split among the connections of `pool`.
 */
async function countsByState(db: Db, storeId: number, term: string, pool: pg.Pool | null, splitFrom: number): Promise<StateCount[]> {
  if (isNumberPrefix(term)) return numberPrefixCounts(db, storeId, term);
  const trigramTable = hasTrigramTable(db);
  if (trigramTableAnswers({ term, trigramTable, storeOrdered: trigramTable && (await storeOrdered(db, storeId)) })) return trigramRangesCounts(db, storeId, term);
  if (pool !== null && db.isTransaction && (await countOrdersInStates(db, storeId, null)) >= splitFrom) {
    // Without connections to spare (PostgreSQL at its limit), the transaction counts by itself.
    return splitCounts(db, pool, storeId, term, SPLIT_READ_CONNECTIONS).catch(() => scanCounts(db, storeId, term));
  }
  return scanCounts(db, storeId, term);
}
