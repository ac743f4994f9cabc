/**
 * A common term's page from the store's newest orders in time order, where most of its matches are found at
 * once: the kept count says how many rows the page must have, so a walk that finds fewer hands over to the index.
 */
import type { Db } from '../connection.ts';
import { inStates, storeOrders, type PageRequest } from './page.ts';
import { includesLiterally } from './spellings.ts';

/** The page from the `window` newest orders; null when its `expected` rows are not all among them (a term whose matches are old). */
export async function newestWalkPage(db: Db, { storeId, states, term, offset, limit }: PageRequest, window: number, expected: number): Promise<number[] | null> {
  const newest = inStates(storeOrders(db, storeId), states).limit(window).select(['id', 'created_at', 'search_text']).orderBy('created_at', 'desc').orderBy('id', 'desc');
  const page = await db
    .selectFrom(newest.as('newest'))
    .select('id')
    .where(includesLiterally(db, 'search_text', term))
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  return page.length === expected ? page.map((row) => row.id) : null;
}

/**
 * Whether the newest of the store's orders in `states` has a number beginning with `term`: numbers follow
 * time, so then the newest orders are where the matches are; else (last year's numbers) a walk would find none.
 */
export async function newestNumbered(db: Db, storeId: number, states: readonly number[] | null, term: string): Promise<boolean> {
  const newest = await inStates(storeOrders(db, storeId), states).select('order_no').orderBy('created_at', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst();
  return newest?.order_no.toLowerCase().startsWith(term) ?? false;
}
