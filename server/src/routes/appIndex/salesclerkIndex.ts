/** `/app/index/index`: the clerk dashboard's figures. */
import type { salesclerkIndexContract } from '../../../../contract/appIndex/salesclerkIndex.ts';
import { endpoint, type RouteGroup } from '../../defineEndpoint.ts';
import { homeFigures } from '../../domain/homeFigures.ts';
import { ok } from '../../envelope.ts';

export const salesclerkIndexRoutes = {
  // The store's figures and order badges, and the signed-in clerk's own VIPs.
  index: endpoint('index', {
    storeBound: true,
    async handler(_info, { db, storeId, caller, now }) {
      return ok(await homeFigures(db, { storeId, userId: caller.userId, now: now() }));
    },
  }),
} satisfies RouteGroup<typeof salesclerkIndexContract>;
