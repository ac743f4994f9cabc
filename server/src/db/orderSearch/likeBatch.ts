/**
 * A term not counted yet, by `like`: its newest matches up to `batchSize` in one pass. Below that the pass is
 * the whole result, count and page at once; at it the term is common, and its count is the batch's size,
 * which tells the caller to count it from then on.
 */
import type { Db } from '../connection.ts';
import { inStates, newestFirst, type FoundPage, type PageRequest } from './page.ts';
import { containing } from './scan.ts';

export async function likeBatchPage(db: Db, { storeId, states, term, offset, limit }: PageRequest, batchSize: number): Promise<FoundPage> {
  const matching = inStates(containing(db, storeId, term), states);
  const batch = await newestFirst(matching, batchSize);
  if (batch.length < batchSize) return { ids: batch.slice(offset, offset + limit), count: batch.length };
  const ids = offset + limit <= batchSize ? batch.slice(offset, offset + limit) : await newestFirst(matching, limit, offset);
  return { ids, count: batchSize };
}
