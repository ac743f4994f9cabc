/** `/app/storerecord/giftRecord` and `allotRecord`: the store's gifts to members and its stock allocations. */
import type { stockRecordsContract } from '../../../../contract/storerecord/stockRecords.ts';
import { allocationPage, giftPage, isClerkOf } from '../../db/stockRecords.ts';
import { endpoint, type RouteGroup } from '../../defineEndpoint.ts';
import { ok, refuse } from '../../envelope.ts';

/**
 * Both handlers work on the `storeId` that `endpoint` hands them, never on a store id read from
 * the request themselves.
 */
export const stockRecordsRoutes = {
  giftRecord: endpoint('giftRecord', {
    storeBound: 'firstWhenAbsent',
    async handler({ memberShop, query, page }, { db, storeId }) {
      // An empty `memberShop` short-circuits the lookup and goes on to `giftPage` as it is. A
      // filled one must belong to this store, or the request is refused before any gift is read.
      if (memberShop !== '' && !(await isClerkOf(db, storeId, memberShop))) return refuse('该店员不属于本店');
      return ok(await giftPage(db, storeId, { clerkId: memberShop, query, page }));
    },
  }),

  allotRecord: endpoint('allotRecord', {
    storeBound: 'firstWhenAbsent',
    async handler({ query, page }, { db, storeId }) {
      return ok(await allocationPage(db, storeId, { query, page }));
    },
  }),
} satisfies RouteGroup<typeof stockRecordsContract>;
