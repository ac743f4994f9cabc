/** `/app/productrecord/…` of stock-taking: the page of stock records, confirming a count, an error report. */
import type { stockCheckContract } from '../../../../contract/productrecord/stockCheck.ts';
import { stockCheckPage } from '../../db/stock.ts';
import { endpoint, type RouteGroup } from '../../defineEndpoint.ts';
import { once, requestKey } from '../../domain/exactlyOnce.ts';
import { confirmCount, reportCountError } from '../../domain/stockCounts.ts';
import { answer, ok } from '../../envelope.ts';

export const stockCheckRoutes = {
  inventoryCheck: endpoint('inventoryCheck', {
    storeBound: 'firstWhenAbsent',
    async handler({ categoryId, query, page }, { db, storeId }) {
      return ok(await stockCheckPage(db, storeId, { categoryId, query, page }));
    },
  }),

  inventoryCheckAdd: endpoint('inventoryCheckAdd', {
    storeBound: 'firstWhenAbsent',
    // `title` is not read here. `inventory` goes on as the expected quantity: with 4 pieces in
    // stock, a confirmation of 5 is refused instead of overwriting the stock.
    async handler({ inventoryId, inventory }, { db, storeId, caller, now }) {
      const outcome = await confirmCount(db, { stockId: inventoryId, storeId, userId: caller.userId, at: now(), expected: inventory });
      return answer(outcome, '盘点成功');
    },
  }),

  inventoryCheckError: endpoint('inventoryCheckError', {
    storeBound: 'firstWhenAbsent',
    async handler(info, { db, storeId, caller, now }) {
      const { inventoryId, number, remark } = info;
      // One reading of the clock serves both `once` and the report, so the two carry the same
      // time.
      const at = now();
      // The key covers the endpoint, the store, the clerk and the whole request body, so a report
      // with another number or remark counts as a different request. The report must be written
      // through `trx`, not `db`, to belong to the work `once` runs.
      return once(db, requestKey('inventoryCheckError', { storeId, userId: caller.userId }, info), at, async (trx) => {
        const outcome = await reportCountError(trx, { stockId: inventoryId, storeId, userId: caller.userId, at, counted: number, remark });
        return answer(outcome, '提交成功', () => ({}));
      });
    },
  }),
} satisfies RouteGroup<typeof stockCheckContract>;
