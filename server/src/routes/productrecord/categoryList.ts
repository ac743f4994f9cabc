/** `/app/productrecord/categoryList`: the category options of the product sales and stock screens' picker. */
import type { categoryListContract } from '../../../../contract/productrecord/categoryList.ts';
import { categoryOptions } from '../../db/products.ts';
import { endpoint, type RouteGroup } from '../../defineEndpoint.ts';
import { ok } from '../../envelope.ts';

export const categoryListRoutes = {
  categoryList: endpoint('categoryList', {
    async handler(_info, { db }) {
      return ok(await categoryOptions(db));
    },
  }),
} satisfies RouteGroup<typeof categoryListContract>;
