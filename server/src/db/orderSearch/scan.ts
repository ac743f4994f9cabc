/**
 * The order search by `like`: on SQLite a scan of the store's orders (where its trigram table does not
 * answer), on PostgreSQL a read of the `pg_trgm` index of the search text. A counted term's page, and the
 * per-state counts of a term's first count.
 */
import { sql } from 'kysely';
import type { Db } from '../connection.ts';
import { likeAnywhere } from '../likePattern.ts';
import { inStates, newestFirst, storeOrders, type FoundPage, type PageRequest } from './page.ts';
import { shortTermNarrowing } from './spellings.ts';
import type { StateCount } from './termCounts.ts';

/** A store's orders whose search text contains `term` (lower-cased when written); wildcards in it are taken literally. */
export function containing(db: Db, storeId: number, term: string) {
  const matching = storeOrders(db, storeId).where(sql<boolean>`search_text like ${likeAnywhere(term)} escape '\\'`);
  const narrowing = shortTermNarrowing(db, term);
  return narrowing === null ? matching : matching.where(narrowing);
}

/** The page of a term whose count is known already. */
export async function scanPage(db: Db, { storeId, states, term, offset, limit }: PageRequest): Promise<FoundPage> {
  return { ids: await newestFirst(inStates(containing(db, storeId, term), states), limit, offset), count: null };
}

export async function scanCounts(db: Db, storeId: number, term: string): Promise<StateCount[]> {
  const rows = await containing(db, storeId, term)
    .select(['state', (eb) => eb.fn.countAll<number | string>().as('orders')])
    .groupBy('state')
    .execute();
  return rows.map((row) => ({ state: row.state, orders: Number(row.orders) }));
}
