/*
 * Checks `planSearch` against tables of cases, with plain values for facts and no database. Each
 * row lays a few facts over the base of one database and names the whole plan expected. The two
 * bases differ in whether a trigram table exists, so the same counted term falls back to
 * `trigramRanges` on one and to `scan` on the other.
 */
import { describe, expect, it } from 'vitest';
import { planSearch, type SearchFacts, type SearchPlan } from './plan.ts';

/**
 * With `counted` null the plan is the direct strategy, without a walk. A row that expects
 * `newestWalk` must set both `counted` and `listedOrders`.
 */
const SQLITE: SearchFacts = {
  term: '王',
  offset: 0,
  pageSize: 10,
  counted: null,
  listedOrders: null,
  newestNumbered: null,
  trigramTable: true,
  storeOrdered: true,
  walkedOrders: 10_000,
};
const POSTGRES: SearchFacts = { ...SQLITE, trigramTable: false, storeOrdered: null };
/** A surname counted in a store of a million orders: one order in ten. */
const COUNTED = { counted: 100_000, listedOrders: 1_000_000 };

describe('planSearch', () => {
  // The window is 4 × (offset + expected) × listedOrders / counted, raised to `walkedOrders`. Page
  // 50 gives 4 × 510 × 10 = 20,400, under the limit of 8 × 100,000. The rare term gives 4 × 10 ×
  // 1,000 = 40,000, over 8 × 1,000, so it is not walked.
  it.each<[string, Partial<SearchFacts>, SearchPlan]>([
    ['no search', { term: '', ...COUNTED }, { strategy: 'unsearched' }],
    ['a term first searched, SQLite', {}, { strategy: 'trigramRanges' }],
    ['a term first searched, PostgreSQL', { trigramTable: false, storeOrdered: null }, { strategy: 'likeBatch' }],
    ['a store whose ids do not follow its times', { storeOrdered: false }, { strategy: 'likeBatch' }],
    ['a term across a line break, which no trigram of one line holds', { term: '套\n羽' }, { strategy: 'likeBatch' }],
    ['an order number’s beginning', { term: 'lq2025' }, { strategy: 'numberPrefix' }],
    ['too short for a number’s beginning', { term: 'lq202' }, { strategy: 'trigramRanges' }],
    ['a counted term, first page', COUNTED, { strategy: 'newestWalk', window: 10_000, expected: 10, otherwise: 'trigramRanges' }],
    ['a counted term, page 50: four times its share', { ...COUNTED, offset: 500 }, { strategy: 'newestWalk', window: 20_400, expected: 10, otherwise: 'trigramRanges' }],
    ['a counted term’s last rows', { counted: 25, listedOrders: 30, offset: 20 }, { strategy: 'newestWalk', window: 10_000, expected: 5, otherwise: 'trigramRanges' }],
    ['a counted term past its last page', { counted: 25, listedOrders: 30, offset: 30 }, { strategy: 'newestWalk', window: 10_000, expected: 0, otherwise: 'trigramRanges' }],
    ['a counted term without matches', { counted: 0, listedOrders: 1_000_000 }, { strategy: 'newestWalk', window: 10_000, expected: 0, otherwise: 'trigramRanges' }],
    ['a counted rare term, whose walk is longer than its matches’ visits', { counted: 1000, listedOrders: 1_000_000 }, { strategy: 'trigramRanges' }],
    ['a counted term in an unordered store, too deep to walk', { ...COUNTED, offset: 50_000, storeOrdered: false }, { strategy: 'scan' }],
    ['a counted number beginning of the newest orders', { term: 'lq2025', ...COUNTED, newestNumbered: true }, { strategy: 'newestWalk', window: 10_000, expected: 10, otherwise: 'numberPrefix' }],
    ['a counted number beginning of last year', { term: 'lq2024', ...COUNTED, newestNumbered: false }, { strategy: 'numberPrefix' }],
  ])('%s (SQLite)', (_, facts, plan) => {
    // The row's facts are spread last, so they replace the base's, even `trigramTable`.
    expect(planSearch({ ...SQLITE, ...facts })).toEqual(plan);
  });

  // A number's beginning is recognised before the trigram table is considered, so its plan is the
  // same here as on SQLite.
  it.each<[string, Partial<SearchFacts>, SearchPlan]>([
    ['a counted term, first page', COUNTED, { strategy: 'newestWalk', window: 10_000, expected: 10, otherwise: 'scan' }],
    ['a counted rare term', { counted: 1000, listedOrders: 1_000_000 }, { strategy: 'scan' }],
    ['an order number’s beginning', { term: 'lq20250618' }, { strategy: 'numberPrefix' }],
  ])('%s (PostgreSQL)', (_, facts, plan) => {
    expect(planSearch({ ...POSTGRES, ...facts })).toEqual(plan);
  });
});
