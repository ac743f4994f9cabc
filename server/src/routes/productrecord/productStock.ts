/** `/app/productrecord/productStock`: the store's products with their stock per specification. */
import type { productStockContract } from '../../../../contract/productrecord/productStock.ts';
import { productStockPage } from '../../db/stock.ts';
import { endpoint, type RouteGroup } from '../../defineEndpoint.ts';
import { ok } from '../../envelope.ts';

/**
 * Which store is listed comes from the handler's context and not from the fields read here; it
 * goes in as an argument of its own, apart from the filters, with the moment of the request last.
 */
export const productStockRoutes = {
  productStock: endpoint('productStock', {
    storeBound: 'firstWhenAbsent',
    async handler({ categoryId, query, page }, { db, storeId, now }) {
      return ok(await productStockPage(db, storeId, { categoryId, query, page }, now()));
    },
  }),
} satisfies RouteGroup<typeof productStockContract>;
