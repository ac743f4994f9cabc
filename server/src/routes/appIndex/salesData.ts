/** `/app/index/salesData`: the sales figures of the day and month sales screens. */
import type { salesDataContract } from '../../../../contract/appIndex/salesData.ts';
import { endpoint, type RouteGroup } from '../../defineEndpoint.ts';
import { salesData } from '../../domain/salesFigures.ts';
import { ok, refuse } from '../../envelope.ts';

export const salesDataRoutes = {
  salesData: endpoint('salesData', {
    storeBound: true,
    async handler({ startDate, endDate }, { db, storeId, now }) {
      // A refused period comes back as an outcome and not as an exception, so its text and code
      // are handed on unchanged. The clock is read once, giving the whole calculation a single
      // moment.
      const outcome = await salesData(db, { storeId, startDate, endDate, now: now() });
      return outcome.ok ? ok(outcome.value) : refuse(outcome.msg, outcome.code);
    },
  }),
} satisfies RouteGroup<typeof salesDataContract>;
