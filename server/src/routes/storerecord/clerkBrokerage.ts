/** `/app/storerecord/commission`: the clerk's commission in the store, from the sales counted for them. */
import type { clerkBrokerageContract } from '../../../../contract/storerecord/clerkBrokerage.ts';
import { commissionOverview } from '../../db/commissions.ts';
import { endpoint, type RouteGroup } from '../../defineEndpoint.ts';
import { ok } from '../../envelope.ts';

export const clerkBrokerageRoutes = {
  commission: endpoint('commission', {
    storeBound: 'firstWhenAbsent',
    async handler({ page, query }, { db, storeId, caller, now }) {
      // Both the store and the clerk come from the context, so the fields read here choose a page
      // and a search but not whose commission is shown. The clock is read once for the whole
      // overview.
      return ok(await commissionOverview(db, { storeId, userId: caller.userId, query, page, now: now() }));
    },
  }),
} satisfies RouteGroup<typeof clerkBrokerageContract>;
