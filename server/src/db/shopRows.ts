/**
 * Reads product orders as the order card shows them (order list, my sales, order detail): one query for the
 * orders, one for their items and one for the coupons they earned, whatever the number of orders.
 */
import type { Kysely } from 'kysely';
import type { Database } from './types.ts';
import {
  centsToText,
  COUPON_STATE,
  orderStateCode,
  orderStateTitle,
  paymentStateText,
  returnStateCode,
  type OrderStateCode,
  type ReturnStateCode,
} from './shopValues.ts';

export interface OrderProductRow {
  ioc: string;
  title: string;
  /** Retail price per piece as sold. */
  price: string;
  size: string;
  spec: string;
  num: number;
}

/**
 * Coupons an order earned: `num` and `price` cover all its coupons, while `use` splits out the
 * used (1), given (2) and cancelled (3) ones. Unused coupons have no slot of their own, so the
 * three counts can add up to less than `num`.
 */
export interface EarnedCoupons {
  num: number;
  price: string;
  use: {
    use_1: number;
    gc_price_1: string;
    use_2: number;
    gc_price_2: string;
    use_3: number;
    gc_price_3: string;
  };
}

/**
 * An order on the wire. Optional fields are left out when the order has no value for them, which the
 * screens read as "not present" and then skip the line.
 */
export interface OrderCardRow {
  id: number;
  order_no: string;
  created_at: string;
  pro_list: OrderProductRow[];
  is_gifts: boolean;
  is_refund: ReturnStateCode;
  state: OrderStateCode;
  state_title: string;
  belong_shop: string;
  delivery_type: string;
  payment_type?: string;
  payment_state: string;
  mem_name: string;
  mem_nickname: string;
  mem_mobile: string;
  remark?: string;
  dispose_remark?: string;
  dispose_member?: string;
  coupons_price: string;
  /**
   * Absent when the order earned no coupon at all, rather than a summary full of zeros.
   */
  coupons?: EarnedCoupons;
  goods_price: string;
  activity_deduction?: string;
  /**
   * Left out when the stored total is null, zero or negative, so a missing value does not tell
   * these cases apart.
   */
  all_price?: string;
  /** The buyer's member id, 0 for a walk-in customer. */
  m_id: number;
  refund_remark?: string;
}

/** The order rows of `orderIds`, in that order; ids that name no order are skipped. */
export async function loadOrderRows(db: Kysely<Database>, orderIds: readonly number[]): Promise<OrderCardRow[]> {
  // Without ids there is nothing to look up, and the `in` conditions below would get an empty
  // list.
  if (orderIds.length === 0) return [];
  // A repeated id yields one row, at its first place: [7, 3, 7] becomes [7, 3].
  const ids = [...new Set(orderIds)];
  // The three queries depend only on `ids`, so they are issued together; if one fails, the whole
  // call rejects. Payment kind and handling user are left joins, so an order lacking them still
  // gets its row.
  const [orders, items, earned] = await Promise.all([
    db
      .selectFrom('orders as o')
      .innerJoin('stores as s', 's.id', 'o.store_id')
      .leftJoin('payment_kinds as k', 'k.id', 'o.payment_kind_id')
      .leftJoin('users as u', 'u.id', 'o.dispose_user_id')
      .where('o.id', 'in', ids)
      .select([
        'o.id',
        'o.order_no',
        'o.created_at',
        'o.is_gifts',
        'o.is_refund',
        'o.state',
        's.name as store_name',
        'o.delivery_type',
        'k.name as payment_name',
        'o.paid_at',
        'o.member_id',
        'o.buyer_name',
        'o.buyer_nickname',
        'o.buyer_mobile',
        'o.remark',
        'o.dispose_remark',
        'u.name as dispose_name',
        'o.coupons_price_cents',
        'o.goods_price_cents',
        'o.activity_deduction_cents',
        'o.all_price_cents',
        'o.refund_remark',
      ])
      .execute(),
    db
      .selectFrom('order_items as i')
      .innerJoin('products as p', 'p.id', 'i.product_id')
      .where('i.order_id', 'in', ids)
      .select(['i.order_id', 'p.ioc', 'i.title', 'i.price_cents', 'i.size', 'i.spec', 'i.num'])
      .orderBy('i.order_id')
      .orderBy('i.position')
      .execute(),
    db
      .selectFrom('coupons')
      .where('source_order_id', 'in', ids)
      .select((eb) => [
        'source_order_id',
        'state',
        eb.fn.countAll<number | string>().as('coupons'),
        eb.fn.sum<number | string>('value_cents').as('value_cents'),
      ])
      .groupBy(['source_order_id', 'state'])
      .execute(),
  ]);

  // Items arrive sorted by order and position, and appending keeps that order in each `pro_list`.
  const productsByOrder = new Map<number, OrderProductRow[]>();
  for (const item of items) {
    const list = productsByOrder.get(item.order_id) ?? [];
    list.push({
      ioc: item.ioc,
      title: item.title,
      price: centsToText(item.price_cents),
      size: item.size,
      spec: item.spec,
      num: item.num,
    });
    productsByOrder.set(item.order_id, list);
  }

  const couponsByOrder = new Map<number, EarnedCoupons>();
  // Running totals stay in cents beside the summaries, because `price` is already text and cannot
  // be added to.
  const earnedCents = new Map<number, number>();
  for (const group of earned) {
    // The column is nullable in its type; this narrows it to a number before it serves as a map
    // key.
    if (group.source_order_id === null) continue;
    const summary = couponsByOrder.get(group.source_order_id) ?? emptyEarned();
    // Counts and sums may arrive as strings; without the conversion, the additions below would
    // join texts instead of adding numbers.
    const count = Number(group.coupons);
    const cents = Number(group.value_cents);
    const totalCents = (earnedCents.get(group.source_order_id) ?? 0) + cents;
    earnedCents.set(group.source_order_id, totalCents);
    summary.num += count;
    // Rewritten for each state group, so it is complete after the last one. Two used coupons worth
    // 1000 cents and one unused worth 500 give `num` 3, `price` "15.00", `use_1` 2 and
    // `gc_price_1` "10.00".
    summary.price = centsToText(totalCents);
    // Plain assignment is enough here and below, as the query groups by order and state and so
    // returns each pair once.
    if (group.state === COUPON_STATE.used) [summary.use.use_1, summary.use.gc_price_1] = [count, centsToText(cents)];
    if (group.state === COUPON_STATE.given) [summary.use.use_2, summary.use.gc_price_2] = [count, centsToText(cents)];
    if (group.state === COUPON_STATE.cancelled) [summary.use.use_3, summary.use.gc_price_3] = [count, centsToText(cents)];
    couponsByOrder.set(group.source_order_id, summary);
  }

  // Keyed by id because the orders query has no sort; the requested order is restored at the end.
  const rows = new Map<number, OrderCardRow>();
  for (const order of orders) {
    // An unknown state or return code throws here and fails the whole list, not just this order.
    rows.set(order.id, {
      id: order.id,
      order_no: order.order_no,
      created_at: order.created_at,
      pro_list: productsByOrder.get(order.id) ?? [],
      is_gifts: order.is_gifts === 1,
      is_refund: returnStateCode(order.is_refund),
      state: orderStateCode(order.state),
      state_title: orderStateTitle(order.state),
      belong_shop: order.store_name,
      delivery_type: order.delivery_type,
      payment_type: present(order.payment_name),
      payment_state: paymentStateText(order.paid_at),
      // A walk-in customer has no name; the card reads better with the word the counter uses for them.
      mem_name: order.buyer_name ?? (order.member_id === null ? '散客' : ''),
      mem_nickname: order.buyer_nickname ?? '',
      mem_mobile: order.buyer_mobile ?? '',
      remark: present(order.remark),
      dispose_remark: present(order.dispose_remark),
      dispose_member: present(order.dispose_name),
      coupons_price: centsToText(order.coupons_price_cents),
      coupons: couponsByOrder.get(order.id),
      goods_price: centsToText(order.goods_price_cents),
      activity_deduction: order.activity_deduction_cents > 0 ? centsToText(order.activity_deduction_cents) : undefined,
      all_price: order.all_price_cents !== null && order.all_price_cents > 0 ? centsToText(order.all_price_cents) : undefined,
      m_id: order.member_id ?? 0,
      refund_remark: present(order.refund_remark),
    });
  }
  // An id without a row contributes an empty array, which `flatMap` drops, so the result can be
  // shorter than `ids`.
  return ids.flatMap((id) => rows.get(id) ?? []);
}

/**
 * Treats null and empty text alike as no value; JSON serialization then omits the undefined field.
 */
function present(text: string | null): string | undefined {
  return text === null || text === '' ? undefined : text;
}

/**
 * Builds a new object on each call, since the caller changes it in place and a shared one would
 * mix the coupons of different orders.
 */
function emptyEarned(): EarnedCoupons {
  return {
    num: 0,
    price: '0.00',
    use: { use_1: 0, gc_price_1: '0.00', use_2: 0, gc_price_2: '0.00', use_3: 0, gc_price_3: '0.00' },
  };
}
