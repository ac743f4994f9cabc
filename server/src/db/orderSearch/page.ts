/** What every strategy of the order search is given and answers, and the store's orders it reads from. */
import type { Db } from '../connection.ts';

/** A page of a store's orders in `states` (all when null) whose search text contains `term`, newest first. */
export interface PageRequest {
  storeId: number;
  states: readonly number[] | null;
  /** Trimmed and lower-cased. */
  term: string;
  offset: number;
  limit: number;
  /** False leaves the count out (null) for a caller that has it already. */
  counting: boolean;
}

export interface FoundPage {
  ids: number[];
  count: number | null;
}

export const storeOrders = (db: Db, storeId: number) => db.selectFrom('orders').where('store_id', '=', storeId);

export type OrdersQuery = ReturnType<typeof storeOrders>;

export const inStates = (query: OrdersQuery, states: readonly number[] | null): OrdersQuery => (states === null ? query : query.where('state', 'in', [...states]));

/** The ids of `matching` in the list's order (newest first, then the greater id). */
export async function newestFirst(matching: OrdersQuery, limit: number, offset = 0): Promise<number[]> {
  const rows = await matching.select('id').orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute();
  return rows.map((row) => row.id);
}
