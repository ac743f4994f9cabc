/**
 * The queries of product orders and their items: the order list's pages, orders as the order card shows them
 * (order list, my sales, order detail, ticket), the head of one order that a rule checks, and writing a new
 * order with its items.
 */
import { sql, type Insertable } from 'kysely';
import type { OrderListState } from '../../../contract/theorder/orderList.ts';
import type { Db } from './connection.ts';
import { commitWithoutWaiting, containsText, hasTrigramTable, shortTermNarrowing, takeDaySequence } from './dialect.ts';
import { countOrdersInStates } from './dayFigures.ts';
import { localDay } from './localTime.ts';
import { centsToText } from './money.ts';
import { indexAnswers, isNumberPrefix, numberPrefixCountsByState, numberPrefixPage, searchCountsByState, searchOrders } from './orderSearch/trigramRanges.ts';
import { countedMatches, startCounting, type StateCount } from './orderSearch/termCounts.ts';
import { containsPattern } from './likePattern.ts';
import {
  COUPON_STATE,
  ORDER_STATE,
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

// ---------------------------------------------------------------- the order list

/** Rows of one page of the order list. */
const ORDER_PAGE_SIZE = 10;

/**
 * The order states each `state` of the list asks for; null for all. The empty text comes from the payment-state
 * filter of the pending tab closed without a choice, so it asks for what that tab shows: the pending orders.
 */
const LISTED_STATES: Record<OrderListState, number[] | null> = {
  all: null,
  pending: [ORDER_STATE.unpaid, ORDER_STATE.paid],
  '': [ORDER_STATE.unpaid, ORDER_STATE.paid],
  '0': [ORDER_STATE.unpaid],
  '1': [ORDER_STATE.paid],
  '2': [ORDER_STATE.completed],
  '4': [ORDER_STATE.cancelled],
};

/**
 * A search reads the newest matching ids up to this many in one pass: below it that pass is the whole result
 * (count and page at once); at it, the term is common, and from then on its matches are counted per state as
 * orders are written (`termCounts.ts`) rather than visited on every request.
 */
const SEARCH_BATCH = 1000;

/** One page of a store's orders, newest first, with the number of orders that match and of pages. */
export async function listOrders(db: Db, storeId: number, state: OrderListState, query: string | 0, page: number, batchSize = SEARCH_BATCH, walkedOrders = WALKED_ORDERS) {
  const states = LISTED_STATES[state];
  const search = typeof query === 'string' ? query.trim() : '';
  const offset = page * ORDER_PAGE_SIZE;
  const answer = async (ids: readonly number[], count: number) => ({ order: await loadOrderRows(db, ids), count, total: Math.ceil(count / ORDER_PAGE_SIZE) });
  const newestFirst = (matching: OrdersQuery, limit: number, offset = 0) =>
    matching.select('id').orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute();
  const inStates = (matching: OrdersQuery) => (states === null ? matching : matching.where('state', 'in', states));

  if (search === '') {
    // Without a search the count is the store's per-state counts, kept with every write; the page a short index walk.
    const [count, ids] = await Promise.all([countOrdersInStates(db, storeId, states), newestFirst(inStates(storeOrders(db, storeId)), ORDER_PAGE_SIZE, offset)]);
    return answer(ids.map((row) => row.id), count);
  }

  const term = search.toLowerCase();
  const counted = await countedMatches(db, storeId, term, states);
  // A term found `batchSize` times or more is common: counted once here, and kept with every write from then on.
  const answerWithCount = async (ids: readonly number[], found: number | null) => {
    const count = counted ?? found ?? 0;
    return answer(ids, counted === null && count >= batchSize ? await startCounting(db, storeId, term, states, (trx) => countsByState(trx, storeId, term)) : count);
  };
  const request = { storeId, states, term, offset, limit: ORDER_PAGE_SIZE, counting: counted === null };
  const numberPrefix = isNumberPrefix(term);
  // A common term's page is first looked for among the newest orders, where most of its matches are.
  const expected = Math.max(0, Math.min(ORDER_PAGE_SIZE, (counted ?? 0) - offset));
  if (counted !== null && (!numberPrefix || (await newestNumbered(inStates(storeOrders(db, storeId)), term)))) {
    const window = walkWindow(offset + expected, counted, await countOrdersInStates(db, storeId, states), walkedOrders);
    const walked = window === null ? null : await walkedPage(db, inStates(storeOrders(db, storeId)).limit(window), term, offset, expected);
    if (walked !== null) return answer(walked.map((row) => row.id), counted);
  }
  if (!numberPrefix && hasTrigramTable(db) && (await indexAnswers(db, storeId, term))) {
    const found = await searchOrders(db, request);
    return answerWithCount(found.ids, found.count);
  }
  if (numberPrefix) {
    const found = await numberPrefixPage(db, request);
    return answerWithCount(found.ids, found.count);
  }

  // PostgreSQL's `like` reads the trigram index of the search text.
  const matching = inStates(containing(db, storeId, term));
  if (counted !== null) return answer((await newestFirst(matching, ORDER_PAGE_SIZE, offset)).map((row) => row.id), counted);
  const batch = await newestFirst(matching, batchSize);
  if (batch.length < batchSize) return answer(batch.slice(offset, offset + ORDER_PAGE_SIZE).map((row) => row.id), batch.length);
  const ids = offset + ORDER_PAGE_SIZE <= batchSize ? batch.slice(offset, offset + ORDER_PAGE_SIZE) : await newestFirst(matching, ORDER_PAGE_SIZE, offset);
  return answerWithCount(ids.map((row) => row.id), batchSize);
}

/** The fewest of the newest orders a common term's page looks through before it asks the index instead. */
const WALKED_ORDERS = 10_000;

/**
 * How many of the newest orders to walk for the first `wanted` of `matches` among `orders`: four times as many
 * as the matches' share would need, at least `least`; null when that is more than eight index entries per match
 * (each visit of a match through the index costs about that many steps of the walk).
 */
function walkWindow(wanted: number, matches: number, orders: number, least: number): number | null {
  if (matches === 0) return least;
  const window = Math.max(least, Math.ceil((4 * wanted * orders) / matches));
  return window > least && window > 8 * matches ? null : window;
}

/**
 * The page of a common term from the store's newest orders in time order, where most of its matches are found
 * at once; null when the page's `expected` rows (known from the kept count) are not all among the newest
 * orders that `orders` is limited to, as for a term whose matches are old.
 */
async function walkedPage(db: Db, orders: OrdersQuery, term: string, offset: number, expected: number): Promise<Array<{ id: number }> | null> {
  const newest = orders.select(['id', 'created_at', 'search_text']).orderBy('created_at', 'desc').orderBy('id', 'desc');
  const page = await db
    .selectFrom(newest.as('newest'))
    .select('id')
    .where(containsText(db, 'search_text', term))
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(ORDER_PAGE_SIZE)
    .offset(offset)
    .execute();
  return page.length === expected ? page : null;
}

/**
 * Whether the newest of `orders` has a number beginning with `term`: numbers follow time, so then the newest
 * orders are where the matches are; else (last year's numbers) walking them would find none.
 */
async function newestNumbered(orders: OrdersQuery, term: string): Promise<boolean> {
  const newest = await orders.select('order_no').orderBy('created_at', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst();
  return newest?.order_no.toLowerCase().startsWith(term) ?? false;
}

type OrdersQuery = ReturnType<typeof storeOrders>;

const storeOrders = (db: Db, storeId: number) => db.selectFrom('orders').where('store_id', '=', storeId);

/** A store's orders whose search text contains `term` (lower-cased when written); wildcards in it are taken literally. */
function containing(db: Db, storeId: number, term: string) {
  const matching = storeOrders(db, storeId).where(sql<boolean>`search_text like ${containsPattern(term)} escape '\\'`);
  const narrowing = shortTermNarrowing(db, term);
  return narrowing === null ? matching : matching.where(narrowing);
}

/** How many of a store's orders in each state contain `term`: from SQLite's trigram table where it answers, else by `like`. */
async function countsByState(db: Db, storeId: number, term: string): Promise<StateCount[]> {
  if (isNumberPrefix(term)) return numberPrefixCountsByState(db, storeId, term);
  if (hasTrigramTable(db) && (await indexAnswers(db, storeId, term))) return searchCountsByState(db, storeId, term);
  const rows = await containing(db, storeId, term)
    .select(['state', (eb) => eb.fn.countAll<number | string>().as('orders')])
    .groupBy('state')
    .execute();
  return rows.map((row) => ({ state: row.state, orders: Number(row.orders) }));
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

/** An order of one of `storeIds` with the name and address of its store, as its ticket shows them. */
export async function orderForTicket(db: Db, orderId: number, storeIds: readonly number[]) {
  if (storeIds.length === 0) return undefined;
  const head = await db
    .selectFrom('orders')
    .innerJoin('stores', 'stores.id', 'orders.store_id')
    .select(['orders.id', 'orders.state', 'stores.name', 'stores.address'])
    .where('orders.id', '=', orderId)
    .where('orders.store_id', 'in', storeIds)
    .executeTakeFirst();
  if (head === undefined) return undefined;
  const [order] = await loadOrderRows(db, [head.id]);
  return order === undefined ? undefined : { state: head.state, storeName: head.name, storeAddress: head.address, order };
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
  if (following !== null && Number.isSafeInteger(following)) return `${prefix}${String(following).padStart(6, '0')}`;
  const greatest = await greatestOfTheDay(db, prefix);
  return `${prefix}${String(Number.isSafeInteger(greatest) ? greatest + 1 : 1).padStart(6, '0')}`;
}

/**
 * The day's next order number where several writers take numbers at once (PostgreSQL): from the day's
 * counter row, in a short transaction of its own before the order's, so the row is locked for one statement
 * only and no order waits for another's commit. A number taken by an order that is then refused is not
 * handed out again.
 * Losing the counter's last change in a crash is harmless: it never falls below the numbers written.
 */
export async function takeOrderNumber(db: Db, now: Date): Promise<string> {
  const prefix = orderNumberPrefix(now);
  const sequence = await db.transaction().execute(async (trx) => {
    await commitWithoutWaiting(trx);
    const greatest = await greatestOfTheDay(trx, prefix);
    return takeDaySequence(trx, prefix.slice(2), Number.isSafeInteger(greatest) ? greatest : 0);
  });
  return `${prefix}${String(sequence).padStart(6, '0')}`;
}

const orderNumberPrefix = (now: Date) => `LQ${localDay(now).replaceAll('-', '')}`;

/** The greatest sequence number written on the day of `prefix`, 0 for none. */
async function greatestOfTheDay(db: Db, prefix: string): Promise<number> {
  // Numbers of the day lie between the prefix and the prefix followed by ':', the character after '9'. The
  // index gives the greatest text at once; that is the greatest number too, unless the sequence has outgrown
  // six digits, which shows as a greatest text of all nines and is then sorted out by length.
  const ofTheDay = db.selectFrom('orders').select('order_no').where('order_no', '>=', prefix).where('order_no', '<', `${prefix}:`);
  let last = await ofTheDay.orderBy('order_no', 'desc').limit(1).executeTakeFirst();
  if (last !== undefined && /^9+$/.test(last.order_no.slice(prefix.length))) {
    last = await ofTheDay.orderBy(sql`length(order_no)`, 'desc').orderBy('order_no', 'desc').limit(1).executeTakeFirst();
  }
  return last === undefined ? 0 : Number(last.order_no.slice(prefix.length));
}

/** Writes an order and its items (positions in the order given); the new order's id. */
export async function insertOrder(
  db: Db,
  order: Insertable<OrdersTable>,
  items: ReadonlyArray<Omit<Insertable<OrderItemsTable>, 'order_id' | 'position'>>,
): Promise<number> {
  const { id } = await db.insertInto('orders').values(order).returning('id').executeTakeFirstOrThrow();
  await db
    .insertInto('order_items')
    .values(items.map((item, position) => ({ ...item, order_id: id, position })))
    .execute();
  return id;
}

/** True for the error of a second order written with a number already taken. */
export function isOrderNumberClash(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const { code, constraint } = error as Error & { code?: unknown; constraint?: unknown };
  // SQLite names the column in its message; PostgreSQL gives code 23505 and the constraint's name.
  return /UNIQUE constraint failed: orders\.order_no/.test(error.message) || (code === '23505' && String(constraint).includes('order_no'));
}
