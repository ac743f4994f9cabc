/**
 * The counts of common search terms (migration 021): how many of a store's orders in each state contain a
 * term, kept by triggers from the term's first count on, so that the order list's count of a common term no
 * longer visits every match. A store keeps its `COUNTED_TERMS_PER_STORE` most recently counted terms; the
 * triggers do a little work per counted term and order written.
 */
import { sql } from 'kysely';
import type { Db } from '../connection.ts';
import { isPostgres, isTransientConflict } from '../dialect.ts';
import { localTimestamp } from '../localTime.ts';
import { TERM_COUNT_LOCK } from '../schema/locks.ts';

export const COUNTED_TERMS_PER_STORE = 64;

export interface StateCount {
  state: number;
  orders: number;
}

/** How many of a store's orders in `states` (all when null) contain `term`; null when the term is not counted. */
export async function countedMatches(db: Db, storeId: number, term: string, states: readonly number[] | null): Promise<number | null> {
  const inStates = states === null ? sql`` : sql`and state in (${sql.join(states)})`;
  const { rows } = await sql<{ counted: number | string; orders: number | string | null }>`
    select (select count(*) from counted_terms where store_id = ${storeId} and term = ${term}) as counted,
           (select sum(orders) from term_counts where store_id = ${storeId} and term = ${term} ${inStates}) as orders`.execute(db);
  const row = rows[0];
  return row === undefined || Number(row.counted) === 0 ? null : Number(row.orders ?? 0);
}

/**
 * Counts `term` in a store from `at` on, and answers its count in `states`. `countByState` counts its matches
 * per state once, inside the transaction that stores them. On PostgreSQL that transaction holds the store's
 * counting lock exclusively: writers of the store's orders hold it shared until they commit, so the first
 * count waits for the writes in flight and every later write's trigger sees the term. Should the lock meet
 * a deadlock, the count is answered without keeping it.
 */
export async function startCounting(
  db: Db,
  storeId: number,
  term: string,
  states: readonly number[] | null,
  at: Date,
  countByState: (trx: Db) => Promise<StateCount[]>,
): Promise<number> {
  const inStates = (counts: readonly StateCount[]) => counts.filter((count) => states === null || states.includes(count.state)).reduce((sum, count) => sum + count.orders, 0);
  try {
    return await db.transaction().execute(async (trx) => {
      if (isPostgres(trx)) {
        await sql`select pg_advisory_xact_lock(${sql.lit(TERM_COUNT_LOCK)}, ${storeId}::integer)`.execute(trx);
        // The one count that visits every match, once per term: shared among up to four workers, as PostgreSQL
        // does not by itself for a read of tens of thousands of matches by the index of characters.
        await sql`set local max_parallel_workers_per_gather = 4`.execute(trx);
        await sql`set local parallel_setup_cost = 100`.execute(trx);
      }
      // Another request may have counted it while this one waited.
      const already = await countedMatches(trx, storeId, term, states);
      if (already !== null) return already;
      const counts = (await countByState(trx)).filter((count) => count.orders > 0);
      await trx.insertInto('counted_terms').values({ store_id: storeId, term, counted_at: localTimestamp(at) }).execute();
      if (counts.length > 0) {
        await trx.insertInto('term_counts').values(counts.map((count) => ({ store_id: storeId, term, state: count.state, orders: count.orders }))).execute();
      }
      await forgetOldestTerms(trx, storeId);
      return inStates(counts);
    });
  } catch (error) {
    if (!isTransientConflict(error)) throw error;
    return inStates(await countByState(db));
  }
}

/** Beyond the store's allowance, the terms counted longest ago stop being counted. */
async function forgetOldestTerms(trx: Db, storeId: number): Promise<void> {
  const stale = await trx
    .selectFrom('counted_terms')
    .select('term')
    .where('store_id', '=', storeId)
    .orderBy('counted_at', 'desc')
    .orderBy('term', 'desc')
    .offset(COUNTED_TERMS_PER_STORE)
    .limit(COUNTED_TERMS_PER_STORE)
    .execute();
  if (stale.length === 0) return;
  const terms = stale.map((row) => row.term);
  await trx.deleteFrom('term_counts').where('store_id', '=', storeId).where('term', 'in', terms).execute();
  await trx.deleteFrom('counted_terms').where('store_id', '=', storeId).where('term', 'in', terms).execute();
}

/** After writes that bypassed the triggers (a bulk load): every term is counted afresh when next searched. */
export async function forgetCountedTerms(db: Db): Promise<void> {
  await db.deleteFrom('term_counts').execute();
  await db.deleteFrom('counted_terms').execute();
}
