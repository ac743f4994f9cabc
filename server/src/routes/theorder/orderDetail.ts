/** `/app/theorder/returnDetail`: one order in full for the order detail screen, of any of the three kinds. */
import { ORDER_KIND, type FeeOrderDetail, type ProductOrderDetail, type orderDetailContract } from '../../../../contract/theorder/orderDetail.ts';
import type { Db } from '../../db/connection.ts';
import { feeOrderInFull, feeStateTitle, type FeeKind } from '../../db/feeOrders.ts';
import { centsToText } from '../../db/money.ts';
import { findOrder, loadOrderRows } from '../../db/orders.ts';
import { endpoint, type RouteGroup } from '../../defineEndpoint.ts';
import { ok, refuse } from '../../envelope.ts';

export const ORDER_MISSING = '订单不存在';

const FEE_KIND_OF: Record<number, FeeKind> = { [ORDER_KIND.annualFee]: 'annualFee', [ORDER_KIND.recharge]: 'recharge' };

/** A product order of one of `storeIds` with every line of the detail filled: the screen shows each, empty or not. */
async function productDetail(db: Db, orderId: number, storeIds: readonly number[]): Promise<ProductOrderDetail | undefined> {
  const head = await findOrder(db, orderId, { storeIds });
  if (head === undefined) return undefined;
  const [order] = await loadOrderRows(db, [head.id]);
  if (order === undefined) return undefined;
  return {
    order_no: order.order_no,
    created_at: order.created_at,
    state_title: order.state_title,
    belong_shop: order.belong_shop,
    delivery_type: order.delivery_type,
    pro_list: order.pro_list,
    activity_deduction: order.activity_deduction ?? '0.00',
    goods_price: order.goods_price,
    coupons_price: order.coupons_price,
    all_price: order.all_price ?? '0.00',
    mem_name: order.mem_name,
    mem_nickname: order.mem_nickname,
    mem_mobile: order.mem_mobile,
    remark: order.remark ?? '',
    dispose_remark: order.dispose_remark ?? '',
    // The screen writes "支付" after the kind, as on the day's sales, so a name that ends in it loses it here.
    payment_type: (order.payment_type ?? '').replace(/支付$/, ''),
    dispose_member: order.dispose_member ?? '',
  };
}

async function feeDetail(db: Db, kind: FeeKind, orderId: number, storeIds: readonly number[]): Promise<FeeOrderDetail | undefined> {
  const order = await feeOrderInFull(db, kind, orderId, storeIds);
  if (order === undefined) return undefined;
  return {
    order_no: order.order_no,
    created_at: order.created_at,
    state: feeStateTitle(order.state),
    name: order.name,
    mobile: order.mobile,
    price: centsToText(order.price_cents),
    memShopName: order.dispose_name ?? '',
  };
}

export const orderDetailRoutes = {
  // No store is sent: the order must belong to one of the caller's stores.
  returnDetail: endpoint('returnDetail', {
    async handler({ oid, type }, { db, caller }) {
      const feeKind = FEE_KIND_OF[type];
      const detail =
        type === ORDER_KIND.product
          ? await productDetail(db, oid, caller.storeIds)
          : feeKind === undefined
            ? undefined
            : await feeDetail(db, feeKind, oid, caller.storeIds);
      return detail === undefined ? refuse(ORDER_MISSING) : ok(detail, '成功');
    },
  }),
} satisfies RouteGroup<typeof orderDetailContract>;
