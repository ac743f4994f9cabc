/** `/app/productrecord/mySalesRank`: the signed-in clerk's sales in the current store over a period. */
import type { mySalesContract } from '../../../../contract/productrecord/mySales.ts';
import { mySales } from '../../db/salesRecords.ts';
import { endpoint, type RouteGroup } from '../../defineEndpoint.ts';
import { periodOf } from '../../domain/salesPeriod.ts';
import { answer, ok } from '../../envelope.ts';

export const mySalesRoutes = {
  mySalesRank: endpoint('mySalesRank', {
    storeBound: 'firstWhenAbsent',
    async handler({ page, query, startDate, endDate }, { db, storeId, caller }) {
      const period = periodOf(startDate, endDate);
      // An unusable period is answered here, before the database is asked for anything.
      if (!period.ok) return answer(period);
      // A bound the period leaves out becomes an empty string, so `mySales` is handed both ends as
      // strings. The clerk's id comes from the session, not from the request.
      const { from = '', until = '' } = period.value;
      return ok(await mySales(db, { storeId, userId: caller.userId, range: { from, until }, query, page }));
    },
  }),
} satisfies RouteGroup<typeof mySalesContract>;
