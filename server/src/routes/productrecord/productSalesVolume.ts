/** `/app/productrecord/productSalesRank`: the current store's products ranked by pieces sold. */
import type { productSalesVolumeContract } from '../../../../contract/productrecord/productSalesVolume.ts';
import { productSales } from '../../db/salesRecords.ts';
import { endpoint, type RouteGroup } from '../../defineEndpoint.ts';
import { ok } from '../../envelope.ts';

/**
 * The handler reads the clock once and passes the resulting value on, so the ranking works from
 * one moment. The satisfies clause checks names and types against the contract without widening
 * the type inferred for the group.
 */
export const productSalesVolumeRoutes = {
  productSalesRank: endpoint('productSalesRank', {
    storeBound: 'firstWhenAbsent',
    async handler({ page, categoryId, query }, { db, storeId, now }) {
      return ok(await productSales(db, { storeId, categoryId, query, page, now: now() }));
    },
  }),
} satisfies RouteGroup<typeof productSalesVolumeContract>;
