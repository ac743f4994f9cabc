/**
 * The order search by `like`: on SQLite a scan of the store's orders (where its trigram table does not
 * answer), on PostgreSQL a read of the `pg_trgm` index of the search text. A counted term's page, and the
 * per-state counts of a term's first count.
 */
import { sql } from 'kysely';
import type { Db } from '../connection.ts';
import { likeAnywhere } from '../likePattern.ts';
import { inStates, newestFirst, storeOrders, type FoundPage, type PageRequest } from './page.ts';
import { includesLiterally, shortTermNarrowing } from './spellings.ts';
import type { StateCount } from './termCounts.ts';

/** A store's orders whose search text contains `term` (lower-cased when written); wildcards in it are taken literally. */
export function containing(db: Db, storeId: number, term: string) {
  const narrowing = shortTermNarrowing(db, term);
  if (narrowing === null) return storeOrders(db, storeId).where(sql<boolean>`search_text like ${likeAnywhere(term)} escape '\\'`);
  // A short term on PostgreSQL: the planner weighs the characters' index by how common they are, and `like`
  // would be weighed a second time over the same characters, taking a surname for a rare term. Then a page of
  // a common one sorted every match (146 ms for 30,000 at 1,000,000 orders) instead of walking the newest
  // orders (12 ms). `strpos` means the same as the escaped `like` and is weighed as a fixed share.
  return storeOrders(db, storeId).where(includesLiterally(db, 'search_text', term)).where(narrowing);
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
