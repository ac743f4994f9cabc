/**
 * A counter sale from the till: everything the app sends is checked against the database in one transaction
 * (stock of the clerk's store, current prices, the member, the coupons, the payment kind and the amounts)
 * before the order is written as paid and completed, its stock lowered and its coupons used. A refusal writes
 * nothing and says why.
 */
import { sql, type Transaction } from 'kysely';
import type { Db } from '../db/connection.ts';
import type { Database } from '../db/types.ts';
import {
  amountToCents,
  centsToText,
  COUPON_STATE,
  DEFAULT_PAYMENT_KIND,
  localDay,
  localTimestamp,
  ORDER_STATE,
  orderSearchText,
  specificationTitle,
} from '../db/shopValues.ts';
import { COUPON_FAULT_TEXT, couponFault, loadCoupons, type Basket } from './coupons.ts';
import { levelPrices } from './memberPrices.ts';

type Trx = Transaction<Database>;

export interface OrderLine {
  specificationId: number;
  /** Pieces, at least 1. */
  number: number;
}

export interface NewOrder {
  storeId: number;
  /** The clerk at the till. */
  userId: number;
  /** 0 for a walk-in customer. */
  memberId: number;
  paymentKindId: number;
  remark: string;
  /** The retail total as the app computed it, "1397.00". */
  goodsPrice: string;
  /** The paid amount: a number taken from the member total or the text the clerk typed. */
  allPrice: number | string;
  isGift: boolean;
  lines: readonly OrderLine[];
  couponIds: readonly number[];
  /** The chosen coupons' total as the app added it up. */
  couponsPrice: number;
}

export type CreateOrderOutcome = { ok: true; orderId: number; orderNo: string } | { ok: false; msg: string };

/** How counter sales are delivered: handed over at the till. */
const COUNTER_DELIVERY = '到店购买';

export const PRICES_CHANGED = '商品价格已变动，请重新录入';

class Refusal extends Error {}

function refuseWith(msg: string): never {
  throw new Refusal(msg);
}

export async function createOrder(db: Db, order: NewOrder, now: Date): Promise<CreateOrderOutcome> {
  // Two tills can pick the same next number at once where the database runs transactions side by side; the
  // unique order number turns that into an error, and the order is then checked and written again.
  for (let attempt = 1; ; attempt++) {
    try {
      const written = await db.transaction().execute((trx) => writeOrder(trx, order, now));
      return { ok: true, ...written };
    } catch (error) {
      if (error instanceof Refusal) return { ok: false, msg: error.message };
      if (attempt < 5 && isOrderNumberClash(error)) continue;
      throw error;
    }
  }
}

async function writeOrder(trx: Trx, order: NewOrder, now: Date): Promise<{ orderId: number; orderNo: string }> {
  const at = localTimestamp(now);
  const goodsCents = amountToCents(order.goodsPrice) ?? refuseWith('商品金额格式不正确');
  const paidCents = amountToCents(order.allPrice) ?? refuseWith('实付金额格式不正确');
  const couponsCents = wholeCents(order.couponsPrice) ?? refuseWith('优惠券金额格式不正确');
  if (paidCents < 0) refuseWith('实付金额不能为负数');

  const kind = await trx
    .selectFrom('payment_kinds')
    .select('id')
    .where('id', '=', order.paymentKindId)
    .where('for_new_orders', '=', 1)
    .executeTakeFirst();
  if (kind === undefined) refuseWith('支付方式不可用，请重新选择');
  if (order.isGift) {
    if (order.paymentKindId !== DEFAULT_PAYMENT_KIND) refuseWith('赠品订单须以现金支付登记');
    if (paidCents !== 0) refuseWith('赠品订单的实付金额须为0');
    if (order.couponIds.length > 0) refuseWith('赠品订单不能使用优惠券');
  }

  const member =
    order.memberId === 0
      ? null
      : ((await trx
          .selectFrom('members')
          .select(['id', 'name', 'nickname', 'mobile', 'level_id', 'clerk_user_id'])
          .where('id', '=', order.memberId)
          .executeTakeFirst()) ?? refuseWith('会员不存在，请重新查找会员'));

  // Pieces per specification: the same specification may stand on two lines of the cart.
  const pieces = new Map<number, number>();
  for (const line of order.lines) pieces.set(line.specificationId, (pieces.get(line.specificationId) ?? 0) + line.number);
  const specRows = await trx
    .selectFrom('specifications as s')
    .innerJoin('products as p', 'p.id', 's.product_id')
    .innerJoin('categories as c', 'c.id', 'p.category_id')
    .leftJoin('stock as st', (join) => join.onRef('st.specification_id', '=', 's.id').on('st.store_id', '=', order.storeId))
    .select(['s.id', 's.product_id', 's.size', 's.spec', 's.retail_price_cents', 'p.title', 'p.category_id', 'c.parent_id', 'st.quantity'])
    .where('s.id', 'in', [...pieces.keys()])
    .execute();
  const specs = new Map(specRows.map((row) => [row.id, row] as const));
  const specOf = (id: number) => specs.get(id) ?? refuseWith(`商品不存在或已下架（规格编号 ${id}）`);
  for (const [id, wanted] of pieces) {
    const spec = specOf(id);
    const name = `${spec.title}（${specificationTitle(spec.size, spec.spec)}）`;
    if (spec.quantity === null) refuseWith(`本店未经营该商品：${name}`);
    if (spec.quantity < wanted) refuseWith(`库存不足：${name}仅剩 ${spec.quantity} 件`);
  }
  const lines = order.lines.map((line) => ({ ...line, spec: specOf(line.specificationId) }));

  const retailCents = lines.reduce((sum, line) => sum + line.spec.retail_price_cents * line.number, 0);
  if (retailCents !== goodsCents) refuseWith(PRICES_CHANGED);
  if (paidCents > retailCents) refuseWith(`实付金额不能高于商品金额 ${centsToText(retailCents)}`);

  const prices = await levelPrices(trx, member?.level_id ?? null, [...pieces.keys()]);
  const memberCents = lines.reduce((sum, line) => sum + (prices.get(line.specificationId) ?? line.spec.retail_price_cents) * line.number, 0);

  const couponIds = [...new Set(order.couponIds)];
  if (couponIds.length !== order.couponIds.length) refuseWith('优惠券重复选择');
  if (couponIds.length > 0 && member === null) refuseWith('散客订单不能使用优惠券');
  const coupons = await loadCoupons(trx, { ids: couponIds });
  const basket: Basket = {
    goodsCents: retailCents,
    products: lines.map((line) => ({ productId: line.spec.product_id, categoryId: line.spec.category_id, parentCategoryId: line.spec.parent_id })),
  };
  for (const id of couponIds) {
    const coupon = coupons.find((candidate) => candidate.id === id);
    if (coupon === undefined || coupon.member_id !== member?.id) refuseWith('优惠券不属于该会员');
    const fault = couponFault(coupon, basket, at);
    if (fault !== null) refuseWith(COUPON_FAULT_TEXT[fault]);
  }
  if (coupons.reduce((sum, coupon) => sum + coupon.value_cents, 0) !== couponsCents) refuseWith('优惠券金额与所选优惠券不符，请重新选择');

  const orderNo = await nextOrderNumber(trx, now);
  const buyer = {
    buyer_name: member?.name ?? null,
    buyer_nickname: member?.nickname ?? null,
    buyer_mobile: member?.mobile ?? null,
    receiver_name: null,
    receiver_mobile: null,
    receiver_address: null,
    delivery_type: COUNTER_DELIVERY,
  };
  const { id: orderId } = await trx
    .insertInto('orders')
    .values({
      order_no: orderNo,
      store_id: order.storeId,
      member_id: member?.id ?? null,
      // The sale counts for the clerk who looks after the member, as the shop's commission rules have it.
      clerk_user_id: member?.clerk_user_id ?? order.userId,
      created_by_user_id: order.userId,
      ...buyer,
      state: ORDER_STATE.completed,
      is_gifts: order.isGift ? 1 : 0,
      payment_kind_id: order.paymentKindId,
      paid_at: at,
      goods_price_cents: retailCents,
      coupons_price_cents: couponsCents,
      amount_due_cents: order.isGift ? 0 : Math.max(0, memberCents - couponsCents),
      all_price_cents: paidCents,
      // The till's remark is the clerk's note on the order, not a message from the customer.
      remark: null,
      dispose_remark: order.remark.trim() === '' ? null : order.remark.trim(),
      dispose_user_id: order.userId,
      completed_at: at,
      search_text: orderSearchText({ order_no: orderNo, ...buyer, titles: lines.map((line) => line.spec.title) }),
      created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();

  await trx
    .insertInto('order_items')
    .values(
      lines.map((line, position) => ({
        order_id: orderId,
        specification_id: line.specificationId,
        product_id: line.spec.product_id,
        title: line.spec.title,
        size: line.spec.size,
        spec: line.spec.spec,
        price_cents: line.spec.retail_price_cents,
        member_price_cents: prices.get(line.specificationId) ?? null,
        num: line.number,
        position,
      })),
    )
    .execute();

  // Conditional updates: another till may have sold the last pieces or used the coupon since they were read.
  for (const [id, wanted] of pieces) {
    const taken = await trx
      .updateTable('stock')
      .set((eb) => ({ quantity: eb('quantity', '-', wanted) }))
      .where('store_id', '=', order.storeId)
      .where('specification_id', '=', id)
      .where('quantity', '>=', wanted)
      .executeTakeFirst();
    if (taken.numUpdatedRows !== 1n) refuseWith('库存不足，请刷新后重新录入');
  }
  if (couponIds.length > 0) {
    const used = await trx
      .updateTable('coupons')
      .set({ state: COUPON_STATE.used, used_at: at, used_order_id: orderId })
      .where('id', 'in', couponIds)
      .where('state', '=', COUPON_STATE.unused)
      .executeTakeFirst();
    if (used.numUpdatedRows !== BigInt(couponIds.length)) refuseWith(COUPON_FAULT_TEXT.used);
  }
  return { orderId, orderNo };
}

/** LQ, the shop's day as yyyymmdd, and the day's next sequence number of at least six digits. */
async function nextOrderNumber(trx: Trx, now: Date): Promise<string> {
  const prefix = `LQ${localDay(now).replaceAll('-', '')}`;
  // Numbers of the day lie between the prefix and the prefix followed by ':', the character after '9'. The
  // index gives the greatest text at once; that is the greatest number too, unless the sequence has outgrown
  // six digits, which shows as a greatest text of all nines and is then sorted out by length.
  const ofTheDay = trx.selectFrom('orders').select('order_no').where('order_no', '>=', prefix).where('order_no', '<', `${prefix}:`);
  let last = await ofTheDay.orderBy('order_no', 'desc').limit(1).executeTakeFirst();
  if (last !== undefined && /^9+$/.test(last.order_no.slice(prefix.length))) {
    last = await ofTheDay.orderBy(sql`length(order_no)`, 'desc').orderBy('order_no', 'desc').limit(1).executeTakeFirst();
  }
  const previous = last === undefined ? 0 : Number(last.order_no.slice(prefix.length));
  const sequence = Number.isSafeInteger(previous) ? previous + 1 : 1;
  return `${prefix}${String(sequence).padStart(6, '0')}`;
}

function isOrderNumberClash(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const { code, constraint } = error as Error & { code?: unknown; constraint?: unknown };
  // SQLite names the column in its message; PostgreSQL gives code 23505 and the constraint's name.
  return /UNIQUE constraint failed: orders\.order_no/.test(error.message) || (code === '23505' && String(constraint).includes('order_no'));
}

/**
 * A sum of decimal amounts added up in double precision (30 + 20.5) as whole cents; null for a value that is
 * not within a hair of whole cents.
 */
export function wholeCents(value: number): number | null {
  const cents = Math.round(value * 100);
  return Number.isSafeInteger(cents) && Math.abs(value * 100 - cents) < 1e-6 ? cents : null;
}
