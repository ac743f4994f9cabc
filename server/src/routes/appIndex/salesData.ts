/** `/app/index/salesData`: the sales figures of the day and month sales screens. */
import type { salesDataContract } from '../../../../contract/appIndex/salesData.ts';
import { endpoint, type RouteGroup } from '../../defineEndpoint.ts';
import { salesData } from '../../domain/salesFigures.ts';
import { answer } from '../../envelope.ts';

export const salesDataRoutes = {
  salesData: endpoint('salesData', {
    storeBound: true,
    // The clock is read once per request, so the whole reply is worked out for one instant.
    async handler({ startDate, endDate }, { db, storeId, now }) {
      const outcome = await salesData(db, { storeId, startDate, endDate, now: now() });
      // The outcome can be a refusal as well as figures, so it goes through `answer` rather than
      // `ok`.
      return answer(outcome);
    },
  }),
} satisfies RouteGroup<typeof salesDataContract>;
