/** A page of the order list without a search: the count is the store's per-state counts, kept with every write. */
import type { Db } from '../connection.ts';
import { countOrdersInStates } from '../dayFigures.ts';
import { inStates, newestFirst, storeOrders, type FoundPage, type PageRequest } from './page.ts';

export async function unsearchedPage(db: Db, { storeId, states, offset, limit }: PageRequest): Promise<FoundPage> {
  const [count, ids] = await Promise.all([countOrdersInStates(db, storeId, states), newestFirst(inStates(storeOrders(db, storeId), states), limit, offset)]);
  return { ids, count };
}
