/** `/app/annualfee/…`: the pages, processing and cancelling of annual-fee and recharge orders. */
import type { feeOrdersContract } from '../../../../contract/annualfee/feeOrders.ts';
import { listFeeOrders, type FeeKind } from '../../db/feeOrders.ts';
import { endpoint, type RouteGroup, type UserContext } from '../../defineEndpoint.ts';
import { cancelFeeOrder, processFeeOrder } from '../../domain/feeOrderStates.ts';
import { answer, ok } from '../../envelope.ts';

// No store is sent with these requests: each works in the caller's stores.
const list = (kind: FeeKind) => (info: { state: string; query: string; page: number }, { db, caller }: UserContext) =>
  listFeeOrders(db, kind, caller.storeIds, info).then((reply) => ok(reply));

/**
 * `kind` is fixed when the route table is built, so a request cannot switch between annual-fee and
 * recharge orders. `feeId` comes from the client and names no store, which is why the caller's
 * store ids go along with it. `now()` is called inside the handler, so the time is that of the
 * request and not of module load.
 */
const deal = (kind: FeeKind) => async (info: { feeId: number; remark: string; payment_type: number }, { db, caller, now }: UserContext) =>
  answer(
    await processFeeOrder(db, kind, { orderId: info.feeId, storeIds: caller.storeIds, userId: caller.userId, paymentKindId: info.payment_type, remark: info.remark, at: now() }),
    '处理订单成功',
  );

const cancel = (kind: FeeKind) => async (info: { feeId: number }, { db, caller, now }: UserContext) =>
  answer(await cancelFeeOrder(db, kind, { orderId: info.feeId, storeIds: caller.storeIds, userId: caller.userId, at: now() }), '取消订单成功');

/**
 * Both families of routes share the three factories above and differ just in the kind passed in,
 * so a change to one factory reaches annual fees and recharges alike.
 */
export const feeOrdersRoutes = {
  annualFeeList: endpoint('annualFeeList', { handler: list('annualFee') }),
  annualFeeDeal: endpoint('annualFeeDeal', { handler: deal('annualFee') }),
  annualFeeCancel: endpoint('annualFeeCancel', { handler: cancel('annualFee') }),
  topUpList: endpoint('topUpList', { handler: list('recharge') }),
  topUpDeal: endpoint('topUpDeal', { handler: deal('recharge') }),
  topUpCancel: endpoint('topUpCancel', { handler: cancel('recharge') }),
} satisfies RouteGroup<typeof feeOrdersContract>;
