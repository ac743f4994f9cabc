/**
 * The shop's product orders: the plan of an order and its lines, the generated orders of the last year in
 * time order, and writing them with their items.
 */
import type { Insertable } from 'kysely';
import type { OrdersTable } from '../../types.ts';
import { localTimestamp, onShopClock } from '../../localTime.ts';
import { orderSearchText } from '../../orderSearch/searchText.ts';
import { ORDER_STATE, RETURN_STATE } from '../../stateCodes.ts';
import type { SeedContext, SeedTransaction } from '../context.ts';
import { inChunks } from '../inChunks.ts';
import { SeededRandom } from '../random.ts';
import { addDays, addMinutes, earliest, shopTime, timestampOrNull } from '../time.ts';
import { inSeason, type SpecRef, type StoreLayout } from './catalogue.ts';
import type { CouponPlan } from './coupons.ts';
import { SURNAMES, type Levels, type MemberRef } from './members.ts';

const ORDERS_PER_SCALE = 700;

/** Of every 140 generated orders, 100 are the main store's and 10 each of the others'. */
const MAIN_STORE_WEIGHT = 100;
const OTHER_STORE_WEIGHT = 10;

export const ADDRESSES = ['杭州市西湖区文三路90号', '杭州市拱墅区莫干山路1188号', '宁波市鄞州区天童南路588号', '苏州市工业园区星湖街328号', '上海市徐汇区漕溪北路398号', '杭州市滨江区江南大道3688号'];
const CUSTOMER_REMARKS = ['请尽快发货，谢谢', '工作日请放门卫', '送人的，不要放价签', '颜色要和图片一致', '麻烦包装好一点'];
const DISPOSE_REMARKS = ['老顾客，赠送枕套一对', '已电话确认收货地址', '顾客要求开发票', '已顺丰发出', '门店自提，已当面核对'];
const REFUND_REMARKS = ['尺寸买错了', '颜色与预期不符', '顾客反馈有色差', '重复下单', '质量问题，已拍照留存'];

export const DELIVERY = { counter: '到店购买', express: '快递配送', pickup: '门店自提' } as const;

export interface ItemPlan {
  spec: SpecRef;
  num: number;
  memberPriceCents: number | null;
  refundedNum: number;
}

export interface OrderPlan {
  key?: string;
  storeId: number;
  member: MemberRef | null;
  /** The buyer of an order without a member. */
  guest?: { name: string; nickname: string; mobile: string };
  clerkUserId: number | null;
  createdByUserId: number | null;
  deliveryType: string;
  receiver: { name: string; mobile: string; address: string } | null;
  state: number;
  isRefund: number;
  isGifts: boolean;
  paymentKindId: number | null;
  paidAt: Date | null;
  items: ItemPlan[];
  activityCents: number;
  couponsUsed: CouponPlan[];
  /** The clerk took the amount due rounded down to ten yuan. */
  roundedDown?: boolean;
  remark: string | null;
  disposeRemark: string | null;
  disposeUserId: number | null;
  createdAt: Date;
  completedAt: Date | null;
  cancelledAt: Date | null;
  refundRemark: string | null;
  refundRequestedAt: Date | null;
  refundedAt: Date | null;
  orderNo?: string;
  id?: number;
}

/** A line at retail price; the member's price is added when the order is written. */
export function item(spec: SpecRef, num: number, refundedNum = 0): ItemPlan {
  return { spec, num, memberPriceCents: null, refundedNum };
}

function baseOrder(storeId: number, createdAt: Date): OrderPlan {
  return {
    storeId,
    member: null,
    clerkUserId: null,
    createdByUserId: null,
    deliveryType: DELIVERY.counter,
    receiver: null,
    state: ORDER_STATE.completed,
    isRefund: RETURN_STATE.none,
    isGifts: false,
    paymentKindId: null,
    paidAt: null,
    items: [],
    activityCents: 0,
    couponsUsed: [],
    remark: null,
    disposeRemark: null,
    disposeUserId: null,
    createdAt,
    completedAt: null,
    cancelledAt: null,
    refundRemark: null,
    refundRequestedAt: null,
    refundedAt: null,
  };
}

/** A counter sale: paid and completed the moment it is keyed in. */
export function counterSale(storeId: number, clerk: number | null, createdAt: Date, paymentKindId: number): OrderPlan {
  return {
    ...baseOrder(storeId, createdAt),
    clerkUserId: clerk,
    createdByUserId: clerk,
    disposeUserId: clerk,
    paymentKindId,
    paidAt: createdAt,
    completedAt: createdAt,
  };
}

/** An order from the online shop, waiting for the store: unpaid, or paid online. */
export function onlineOrder(storeId: number, member: MemberRef | null, createdAt: Date, paidWith: number | null, delivery: string, address: string): OrderPlan {
  return {
    ...baseOrder(storeId, createdAt),
    member,
    clerkUserId: member?.clerkUserId ?? null,
    deliveryType: delivery,
    receiver: member === null ? null : { name: member.name, mobile: member.mobile, address: delivery === DELIVERY.express ? address : '到店自提' },
    state: paidWith === null ? ORDER_STATE.unpaid : ORDER_STATE.paid,
    paymentKindId: paidWith,
    paidAt: paidWith === null ? null : addMinutes(createdAt, 2),
  };
}

export function memberItems(member: MemberRef | null, levels: Levels, items: ItemPlan[]): ItemPlan[] {
  if (member === null || member.levelKey === null) return items;
  const prices = levels.prices.get(member.levelKey);
  return items.map((line) => ({ ...line, memberPriceCents: prices?.get(line.spec.id) ?? null }));
}

/**
 * `context.scale` × 700 orders over the last year, in every store, in realistic proportions, together with the
 * scripted ones, oldest first. Each generated order is made from the random sequence where it stood when the
 * order's turn came: a first pass records only that position and the order's time (a few bytes an order), so
 * that any stretch of the sorted list can be made again on demand, exactly as a single pass would have made it.
 * The shared sequence goes on after the first pass.
 */
export function orderSequence(context: SeedContext, random: SeededRandom, stores: StoreLayout[], members: MemberRef[], scripted: OrderPlan[]) {
  const make = orderMaker(context, stores, members);
  const count = context.scale * ORDERS_PER_SCALE;
  const positions = new Uint32Array(count);
  const times = new Float64Array(scripted.length + count);
  scripted.forEach((order, index) => (times[index] = order.createdAt.getTime()));
  for (let index = 0; index < count; index++) {
    positions[index] = random.position;
    times[scripted.length + index] = make(random).createdAt.getTime();
  }
  // By time, and on equal times in the order made (scripted first), as a stable sort of the whole list would be.
  const sorted = Uint32Array.from({ length: times.length }, (_, index) => index).sort((a, b) => (times[a] ?? 0) - (times[b] ?? 0) || a - b);
  return {
    length: sorted.length,
    /** The orders at places `from` to `until` (excluded) of the sorted list. */
    orders(from: number, until: number): OrderPlan[] {
      return Array.from(sorted.subarray(from, until), (entry) =>
        entry < scripted.length ? (scripted[entry] as OrderPlan) : make(new SeededRandom(positions[entry - scripted.length] ?? 0)),
      );
    },
  };
}

/** Makes one generated order from the random sequence, as the store, members and catalogue allow. */
function orderMaker(context: SeedContext, stores: StoreLayout[], members: MemberRef[]): (random: SeededRandom) => OrderPlan {
  const { now } = context;
  const membersByStore = new Map<number, MemberRef[]>();
  for (const member of [...members].sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime())) {
    const list = membersByStore.get(member.storeId) ?? [];
    list.push(member);
    membersByStore.set(member.storeId, list);
  }
  const storeWeights = stores.filter((store) => store.stocked.length > 0).map((store, index) => [store, index === 0 ? MAIN_STORE_WEIGHT : OTHER_STORE_WEIGHT] as const);
  // What each store sells in each month of the shop's calendar: its stock less the goods out of season.
  const offeredByStore = new Map(stores.map((store) => [store, Array.from({ length: 12 }, (_, month) => store.stocked.filter((spec) => inSeason(spec.season, month)))] as const));

  return (random) => {
    const store = random.weighted(storeWeights);
    const daysAgo = random.int(0, 364);
    const createdAt = shopTime(now, daysAgo, random.int(10, 21), random.int(0, 59), random.int(0, 59));
    const clerk = store.clerks.length > 0 ? random.pick(store.clerks) : null;
    // Members who had joined by then.
    const candidates = membersByStore.get(store.id) ?? [];
    const joined = countJoinedBy(candidates, createdAt);
    const online = random.chance(0.35);
    const member = joined > 0 && (online ? random.chance(0.95) : random.chance(0.55)) ? candidates[random.int(0, joined - 1)] ?? null : null;

    let order: OrderPlan;
    if (!online) {
      order = counterSale(store.id, clerk, createdAt, random.weighted([[1, 15], [2, 20], [3, 20], [4, 35], [5, 5], [6, 5]] as const));
      order.member = member;
      if (member !== null) order.clerkUserId = member.clerkUserId ?? clerk;
      order.isGifts = random.chance(0.03);
      if (order.isGifts) order.paymentKindId = 2;
    } else {
      const recent = daysAgo <= 3;
      const state = random.weighted(
        recent
          ? ([[ORDER_STATE.unpaid, 25], [ORDER_STATE.paid, 20], [ORDER_STATE.completed, 45], [ORDER_STATE.cancelled, 10]] as const)
          : ([[ORDER_STATE.unpaid, 1], [ORDER_STATE.paid, 2], [ORDER_STATE.completed, 87], [ORDER_STATE.cancelled, 10]] as const),
      );
      const paidOnline = state === ORDER_STATE.paid || (state === ORDER_STATE.completed && random.chance(0.7));
      const delivery = random.chance(0.7) ? DELIVERY.express : DELIVERY.pickup;
      order = onlineOrder(store.id, member, createdAt, paidOnline ? random.weighted([[4, 80], [3, 20]] as const) : null, delivery, random.pick(ADDRESSES));
      if (member === null) {
        order.guest = { name: random.pick(SURNAMES) + random.pick(['先生', '女士']), nickname: '', mobile: `137${String(random.int(0, 99_999_999)).padStart(8, '0')}` };
        if (order.receiver === null && delivery === DELIVERY.express) order.receiver = { name: order.guest.name, mobile: order.guest.mobile, address: random.pick(ADDRESSES) };
      }
      if (random.chance(0.35)) order.remark = random.pick(CUSTOMER_REMARKS);
      if (state === ORDER_STATE.completed) {
        order.state = state;
        order.completedAt = earliest(addMinutes(createdAt, random.int(30, 2 * 24 * 60)), now);
        order.disposeUserId = clerk;
        if (!paidOnline) {
          order.paymentKindId = random.weighted([[7, 60], [2, 40]] as const);
          order.paidAt = order.completedAt;
        }
      } else if (state === ORDER_STATE.cancelled) {
        order.state = state;
        order.cancelledAt = earliest(addMinutes(createdAt, random.int(10, 24 * 60)), now);
        order.disposeUserId = clerk;
      } else {
        order.state = state;
      }
    }
    if (order.disposeUserId !== null && order.state === ORDER_STATE.completed && random.chance(0.3)) order.disposeRemark = random.pick(DISPOSE_REMARKS);

    // One to three different variants the store holds, mostly one piece each.
    const lines = random.weighted([[1, 55], [2, 30], [3, 15]] as const);
    const offered = offeredByStore.get(store)?.[onShopClock(createdAt).getMonth()] ?? store.stocked;
    const chosen = new Set<SpecRef>();
    while (chosen.size < Math.min(lines, offered.length)) chosen.add(random.pick(offered));
    order.items = [...chosen].map((spec) => item(spec, random.weighted([[1, 80], [2, 17], [3, 3]] as const)));

    const goods = order.items.reduce((sum, line) => sum + line.spec.priceCents * line.num, 0);
    if (!order.isGifts && goods >= 50_000 && random.chance(0.12)) {
      order.activityCents = Math.min(random.pick([2000, 5000, 10_000]), Math.floor(goods / 5));
    }
    if (order.state === ORDER_STATE.completed && order.completedAt !== null && !order.isGifts) {
      const returnState = random.weighted([[RETURN_STATE.none, 90], [RETURN_STATE.requested, 4], [RETURN_STATE.returned, 4], [RETURN_STATE.partlyReturned, 2]] as const);
      const pieces = order.items.reduce((sum, line) => sum + line.num, 0);
      if (returnState !== RETURN_STATE.none && !(returnState === RETURN_STATE.partlyReturned && pieces < 2)) {
        order.isRefund = returnState;
        order.refundRequestedAt = earliest(addDays(order.completedAt, random.int(1, 6)), now);
        order.refundRemark = random.pick(REFUND_REMARKS);
        if (returnState !== RETURN_STATE.requested) order.refundedAt = earliest(addMinutes(order.refundRequestedAt, random.int(30, 600)), now);
        const first = order.items[0];
        if (returnState === RETURN_STATE.returned) for (const line of order.items) line.refundedNum = line.num;
        if (returnState === RETURN_STATE.partlyReturned && first !== undefined) first.refundedNum = first.num > 1 ? 1 : first.num;
      }
    }
    // Now and then the clerk takes a round sum at the counter.
    if (!online && !order.isGifts && random.chance(0.1)) order.roundedDown = true;
    return order;
  };
}

/** How many of `members` (sorted by joining time) had joined by `moment`. */
function countJoinedBy(members: MemberRef[], moment: Date): number {
  let low = 0;
  let high = members.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if ((members[middle]?.createdAt.getTime() ?? Infinity) <= moment.getTime()) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** Writes the orders oldest first, numbering them in that order, a chunk at a time with their items. */
export async function writeOrders(trx: SeedTransaction, context: SeedContext, orders: OrderPlan[], levels: Levels, first: number): Promise<void> {
  const stamp = (moment: Date): string => localTimestamp(moment).slice(0, 10).replaceAll('-', '');
  for (const [index, order] of orders.entries()) {
    order.orderNo = `LQ${stamp(order.createdAt)}${String(first + index + 1).padStart(6, '0')}`;
    order.items = memberItems(order.member, levels, order.items);
  }
  await inChunks(orders, 300, async (chunk) => {
    await trx.insertInto('orders').values(chunk.map(orderValues)).execute();
    const numbers = chunk.map((order) => order.orderNo ?? '');
    const ids = new Map(
      (await trx.selectFrom('orders').select(['id', 'order_no']).where('order_no', 'in', numbers).execute()).map(
        (row) => [row.order_no, row.id] as const,
      ),
    );
    const items = chunk.flatMap((order) => {
      const id = ids.get(order.orderNo ?? '');
      if (id === undefined) throw new Error(`seed: order ${order.orderNo ?? '?'} was not written`);
      order.id = id;
      if (order.key !== undefined) context.ids.set(order.key, id);
      return order.items.map((line, position) => ({
        order_id: id,
        specification_id: line.spec.id,
        product_id: line.spec.productId,
        title: line.spec.title,
        size: line.spec.size,
        spec: line.spec.spec,
        price_cents: line.spec.priceCents,
        member_price_cents: line.memberPriceCents,
        num: line.num,
        refunded_num: line.refundedNum,
        position,
      }));
    });
    await trx.insertInto('order_items').values(items).execute();
  });
}

function orderValues(order: OrderPlan): Insertable<OrdersTable> {
  const orderNo = order.orderNo ?? '';
  const goods = order.items.reduce((sum, line) => sum + line.spec.priceCents * line.num, 0);
  const memberTotal = order.items.reduce((sum, line) => sum + (line.memberPriceCents ?? line.spec.priceCents) * line.num, 0);
  const couponsCents = order.couponsUsed.reduce((sum, plan) => sum + plan.valueCents, 0);
  const due = order.isGifts ? 0 : Math.max(0, memberTotal - couponsCents - order.activityCents);
  const taken = order.roundedDown === true ? Math.floor(due / 1000) * 1000 : due;
  const buyer = order.member ?? order.guest ?? null;
  const parties = {
    buyer_name: buyer?.name ?? null,
    buyer_nickname: buyer?.nickname ?? null,
    buyer_mobile: buyer?.mobile ?? null,
    receiver_name: order.receiver?.name ?? null,
    receiver_mobile: order.receiver?.mobile ?? null,
    receiver_address: order.receiver?.address ?? null,
    delivery_type: order.deliveryType,
  };
  return {
    order_no: orderNo,
    store_id: order.storeId,
    member_id: order.member?.id ?? null,
    clerk_user_id: order.clerkUserId,
    created_by_user_id: order.createdByUserId,
    ...parties,
    state: order.state,
    is_refund: order.isRefund,
    is_gifts: order.isGifts ? 1 : 0,
    payment_kind_id: order.paymentKindId,
    paid_at: timestampOrNull(order.paidAt),
    goods_price_cents: goods,
    coupons_price_cents: couponsCents,
    activity_deduction_cents: order.activityCents,
    amount_due_cents: due,
    all_price_cents: order.paidAt === null ? null : taken,
    remark: order.remark,
    dispose_remark: order.disposeRemark,
    dispose_user_id: order.disposeUserId,
    completed_at: timestampOrNull(order.completedAt),
    cancelled_at: timestampOrNull(order.cancelledAt),
    refund_remark: order.refundRemark,
    refund_requested_at: timestampOrNull(order.refundRequestedAt),
    refunded_at: timestampOrNull(order.refundedAt),
    search_text: orderSearchText({ order_no: orderNo, ...parties, titles: order.items.map((line) => line.spec.title) }),
    created_at: localTimestamp(order.createdAt),
  };
}

