/** `/app/storerecord/visitorRecord`: the visits of the current store over a period. */
import type { visitorContract } from '../../../../contract/storerecord/visitor.ts';
import { storeVisits } from '../../db/salesRecords.ts';
import { endpoint, type RouteGroup } from '../../defineEndpoint.ts';
import { periodOf } from '../../domain/salesPeriod.ts';
import { answer, ok } from '../../envelope.ts';

export const visitorRoutes = {
  visitorRecord: endpoint('visitorRecord', {
    storeBound: 'firstWhenAbsent',
    async handler({ page, startDate, endDate }, { db, storeId }) {
      // The two dates are turned into a period before the database is touched. If that fails, its
      // outcome is passed to answer as the reply, and storeVisits only ever receives a valid
      // period.
      const period = periodOf(startDate, endDate);
      if (!period.ok) return answer(period);
      return ok(await storeVisits(db, storeId, period.value, page));
    },
  }),
} satisfies RouteGroup<typeof visitorContract>;
