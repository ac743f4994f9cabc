/**
 * The queries of product orders and their items: orders as the order card shows them (order list, my sales,
 * order detail, ticket), the head of one order that a rule checks, and writing a new
 * order with its items.
 */
import { sql, type Insertable } from 'kysely';
import { compiledOnce } from './compiledOnce.ts';
import type { Db } from './connection.ts';
import { localDay, localTimestamp } from './localTime.ts';
import { centsToText } from './money.ts';
import {
  COUPON_STATE,
  orderStateCode,
  orderStateTitle,
  paymentStateText,
  returnStateCode,
  type OrderStateCode,
  type ReturnStateCode,
} from './stateCodes.ts';
import type { OrderItemsTable, OrdersTable } from './types.ts';

export interface OrderProductRow {
  ioc: string;
  title: string;
  /** Retail price per piece as sold. */
  price: string;
  size: string;
  spec: string;
  num: number;
}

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
  coupons?: EarnedCoupons;
  goods_price: string;
  activity_deduction?: string;
  all_price?: string;
  /** The buyer's member id, 0 for a walk-in customer. */
  m_id: number;
  refund_remark?: string;
}

/**
 * The order rows of `orderIds`, in that order; ids that name no order are skipped. One query for the orders,
 * one for their items and one for the coupons they earned, whatever the number of orders.
 */
export async function loadOrderRows(db: Db, orderIds: readonly number[]): Promise<OrderCardRow[]> {
  if (orderIds.length === 0) return [];
  const ids = [...new Set(orderIds)];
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
  const earnedCents = new Map<number, number>();
  for (const group of earned) {
    if (group.source_order_id === null) continue;
    const summary = couponsByOrder.get(group.source_order_id) ?? emptyEarned();
    const count = Number(group.coupons);
    const cents = Number(group.value_cents);
    const totalCents = (earnedCents.get(group.source_order_id) ?? 0) + cents;
    earnedCents.set(group.source_order_id, totalCents);
    summary.num += count;
    summary.price = centsToText(totalCents);
    if (group.state === COUPON_STATE.used) [summary.use.use_1, summary.use.gc_price_1] = [count, centsToText(cents)];
    if (group.state === COUPON_STATE.given) [summary.use.use_2, summary.use.gc_price_2] = [count, centsToText(cents)];
    if (group.state === COUPON_STATE.cancelled) [summary.use.use_3, summary.use.gc_price_3] = [count, centsToText(cents)];
    couponsByOrder.set(group.source_order_id, summary);
  }

  const rows = new Map<number, OrderCardRow>();
  for (const order of orders) {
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
  return ids.flatMap((id) => rows.get(id) ?? []);
}

function present(text: string | null): string | undefined {
  return text === null || text === '' ? undefined : text;
}

function emptyEarned(): EarnedCoupons {
  return {
    num: 0,
    price: '0.00',
    use: { use_1: 0, gc_price_1: '0.00', use_2: 0, gc_price_2: '0.00', use_3: 0, gc_price_3: '0.00' },
  };
}

// ---------------------------------------------------------------- one order

/** Where an order may be looked up: in one store, or in any of the caller's stores. */
export type StoreScope = { storeId: number } | { storeIds: readonly number[] };

/** What the rules of an order's life read of it. */
export interface OrderHead {
  id: number;
  store_id: number;
  state: number;
  is_refund: number;
  payment_kind_id: number | null;
  amount_due_cents: number;
  all_price_cents: number | null;
  created_by_user_id: number | null;
}

export async function findOrder(db: Db, orderId: number, scope: StoreScope): Promise<OrderHead | undefined> {
  let query = db
    .selectFrom('orders')
    .select(['id', 'store_id', 'state', 'is_refund', 'payment_kind_id', 'amount_due_cents', 'all_price_cents', 'created_by_user_id'])
    .where('id', '=', orderId);
  if ('storeId' in scope) query = query.where('store_id', '=', scope.storeId);
  else if (scope.storeIds.length === 0) return undefined;
  else query = query.where('store_id', 'in', scope.storeIds);
  return query.executeTakeFirst();
}

/** The state an order has now; undefined when there is no such order. */
export async function orderState(db: Db, orderId: number): Promise<number | undefined> {
  return (await db.selectFrom('orders').select('state').where('id', '=', orderId).executeTakeFirst())?.state;
}

/** What an order's ticket adds up: the goods at retail and at the prices the buyer paid, each reduction, what was taken. */
export interface TicketAmounts {
  goodsCents: number;
  memberCents: number;
  couponsCents: number;
  activityCents: number;
  paidCents: number;
  gift: boolean;
}

/** An order of one of `storeIds` with the name and address of its store and its amounts, as its ticket shows them. */
export async function orderForTicket(db: Db, orderId: number, storeIds: readonly number[]) {
  if (storeIds.length === 0) return undefined;
  const head = await db
    .selectFrom('orders')
    .innerJoin('stores', 'stores.id', 'orders.store_id')
    .select(['orders.id', 'orders.state', 'stores.name', 'stores.address', 'orders.goods_price_cents', 'orders.coupons_price_cents', 'orders.activity_deduction_cents', 'orders.all_price_cents', 'orders.is_gifts'])
    .where('orders.id', '=', orderId)
    .where('orders.store_id', 'in', storeIds)
    .executeTakeFirst();
  if (head === undefined) return undefined;
  const [[order], items] = await Promise.all([
    loadOrderRows(db, [head.id]),
    db
      .selectFrom('order_items')
      .select(sql<number | string | null>`sum(coalesce(member_price_cents, price_cents) * num)`.as('cents'))
      .where('order_id', '=', head.id)
      .executeTakeFirstOrThrow(),
  ]);
  const amounts: TicketAmounts = {
    goodsCents: head.goods_price_cents,
    memberCents: items.cents === null ? head.goods_price_cents : Number(items.cents),
    couponsCents: head.coupons_price_cents,
    activityCents: head.activity_deduction_cents,
    paidCents: head.all_price_cents ?? 0,
    gift: head.is_gifts === 1,
  };
  return order === undefined ? undefined : { state: head.state, storeName: head.name, storeAddress: head.address, order, amounts };
}

/** The pieces of an order not yet returned, per specification. */
export async function openPieces(db: Db, orderId: number): Promise<Array<{ specificationId: number; pieces: number; name: string }>> {
  const items = await db
    .selectFrom('order_items')
    .select(['specification_id', 'title', 'size', 'spec', 'num', 'refunded_num'])
    .where('order_id', '=', orderId)
    .orderBy('position')
    .execute();
  const bySpecification = new Map<number, { specificationId: number; pieces: number; name: string }>();
  for (const item of items) {
    const pieces = item.num - item.refunded_num;
    if (pieces <= 0) continue;
    const entry = bySpecification.get(item.specification_id) ?? { specificationId: item.specification_id, pieces: 0, name: `${item.title} ${item.size}[${item.spec}]` };
    entry.pieces += pieces;
    bySpecification.set(item.specification_id, entry);
  }
  return [...bySpecification.values()];
}

/** True when some piece of the order was returned before. */
export async function returnedInPart(db: Db, orderId: number): Promise<boolean> {
  const item = await db.selectFrom('order_items').select('id').where('order_id', '=', orderId).where('refunded_num', '>', 0).executeTakeFirst();
  return item !== undefined;
}

// ---------------------------------------------------------------- a new order

/**
 * LQ, the shop's day as yyyymmdd, and the day's next sequence number of at least six digits. `previous` is
 * the number this transaction wrote last, when it wrote one: the day's greatest, so no query is needed.
 */
export async function nextOrderNumber(db: Db, now: Date, previous?: string): Promise<string> {
  const prefix = orderNumberPrefix(now);
  const following = previous?.startsWith(prefix) === true ? Number(previous.slice(prefix.length)) + 1 : null;
  if (following !== null && Number.isSafeInteger(following)) return numberText(prefix, following);
  const greatest = await greatestOfTheDay(db, prefix);
  return numberText(prefix, Number.isSafeInteger(greatest) ? greatest + 1 : 1);
}

/**
 * Where several writers take numbers at once (PostgreSQL), the day's next number comes from a sequence, less
 * the day's base in table `order_numbers` (migration 038), and lies above the greatest number of the day
 * already written, so that a number written by other means is never handed out again, and a number taken by an
 * order that is then refused is not handed out again either. `orderAtOnce.ts` takes it in the statement that
 * reads the order's facts, outside the order's own transaction and without waiting for the disk: no order
 * waits for another's commit to learn its number, and no row is locked unless the day starts or its base must
 * be lowered. Losing the statement's changes in a crash is harmless: an order's own commit reaches the disk
 * after its number's, and a base is only ever lowered. These are the day's facts that statement needs.
 */
export function numberingDay(now: Date) {
  const prefix = orderNumberPrefix(now);
  return { prefix, prefixEnd: afterTheDay(prefix), sequenceFrom: prefix.length + 1, counterDay: prefix.slice(2) };
}

/** The number and time of a new order from the counter's `last` and the store's latest order time (null: none). */
export function numbered(now: Date, last: number, latest: string | null): Numbered {
  return { orderNo: numberText(orderNumberPrefix(now), last), createdAt: notBefore(localTimestamp(now), latest ?? undefined) };
}

/** An order's number and the time it is written at, taken together. */
export interface Numbered {
  orderNo: string;
  createdAt: string;
}

const orderNumberPrefix = (now: Date) => `LQ${localDay(now).replaceAll('-', '')}`;
const numberText = (prefix: string, sequence: number) => `${prefix}${String(sequence).padStart(6, '0')}`;
/** Numbers of the day lie between the prefix and the prefix followed by ':', the character after '9'. */
const afterTheDay = (prefix: string) => `${prefix}:`;

/** The greatest sequence number written on the day of `prefix`, 0 for none. */
async function greatestOfTheDay(db: Db, prefix: string): Promise<number> {
  // The index gives the greatest text at once; that is the greatest number too, unless the sequence has
  // outgrown six digits, which shows as a greatest text of all nines and is then sorted out by length.
  const ofTheDay = db.selectFrom('orders').select('order_no').where('order_no', '>=', prefix).where('order_no', '<', afterTheDay(prefix));
  let last = await ofTheDay.orderBy('order_no', 'desc').limit(1).executeTakeFirst();
  if (last !== undefined && /^9+$/.test(last.order_no.slice(prefix.length))) {
    last = await ofTheDay.orderBy(sql`length(order_no)`, 'desc').orderBy('order_no', 'desc').limit(1).executeTakeFirst();
  }
  return last === undefined ? 0 : Number(last.order_no.slice(prefix.length));
}

/**
 * The time a new order of `storeId` is written at: `now`, or the store's latest order time when the clock is
 * behind it (stepped back by a time sync, a machine resumed), so that a store's order times never go back and
 * follow its ids: the order list sorts by time, and SQLite's trigram table answers only a store where ids follow
 * times. Taken where the order's number is, so that with SQLite's one writer no other order comes between.
 */
export async function orderTime(db: Db, storeId: number, now: Date, latestWritten?: string): Promise<string> {
  // `latestWritten`: the store's latest time, which this transaction wrote itself, so no query is needed.
  const latest = latestWritten ?? (await latestOrderTime.run(db, { storeId })).rows[0]?.created_at;
  return notBefore(localTimestamp(now), latest);
}

/** `at`, or the store's latest order time when that is later. */
const notBefore = (at: string, latest: string | undefined) => (latest !== undefined && latest > at ? latest : at);

const latestOrderTime = compiledOnce((db: Db, { storeId }: { storeId: number }) =>
  db.selectFrom('orders').select('created_at').where('store_id', '=', storeId).orderBy('created_at', 'desc').limit(1),
);

/** Writes an order and its items (positions in the order given); the new order's id. */
export async function insertOrder(
  db: Db,
  order: Insertable<OrdersTable>,
  items: ReadonlyArray<Omit<Insertable<OrderItemsTable>, 'order_id' | 'position'>>,
): Promise<number> {
  const written = (await orderRow.run(db, order)).rows[0];
  if (written === undefined) throw new Error('the new order was not written');
  await itemRows.run(
    db,
    items.map((item, position) => ({ ...item, order_id: written.id, position })),
  );
  return written.id;
}

const orderRow = compiledOnce((db: Db, order: Insertable<OrdersTable>) => db.insertInto('orders').values(order).returning('id'));
const itemRows = compiledOnce((db: Db, items: Array<Insertable<OrderItemsTable>>) => db.insertInto('order_items').values(items));

/** True for the error of a second order written with a number already taken. */
export function isOrderNumberClash(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const { code, constraint } = error as Error & { code?: unknown; constraint?: unknown };
  // SQLite names the column in its message; PostgreSQL gives code 23505 and the constraint's name.
  return /UNIQUE constraint failed: orders\.order_no/.test(error.message) || (code === '23505' && String(constraint).includes('order_no'));
}
