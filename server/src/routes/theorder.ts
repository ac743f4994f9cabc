/** `/app/theorder/…`: the order list with its processing, cancelling, returns and ticket print, and the till's endpoints (from till.ts). */
import { sql } from 'kysely';
import {
  cancelSalesReturnParams,
  dealWithParams,
  dealWithReturnParams,
  orderCancelParams,
  orderListParams,
  orderPrintParams,
  salesReturnParams,
  type OrderListState,
} from '../../../contract/orders.ts';
import { ENDPOINT_PATHS } from '../../../contract/paths.ts';
import type { Db } from '../db/connection.ts';
import { loadOrderRows } from '../db/shopRows.ts';
import { containsPattern, ORDER_STATE } from '../db/shopValues.ts';
import { bookReturn, cancelOrder, ORDER_MISSING, processingData, processOrder, withdrawReturn, type Outcome } from '../domain/orderStates.ts';
import { encodeTicket, plainTicket, ticketParts } from '../domain/ticket.ts';
import { endpoint, type EndpointDefinition } from '../endpoint.ts';
import { ok, refuse } from '../envelope.ts';
import { tillEndpoints } from './till.ts';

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
 * (count and page at once); at it, the term is common and the pass ended early, so only then is counting worth
 * a second pass over the store's orders.
 */
const SEARCH_BATCH = 1000;

/** One page of a store's orders, newest first, with the number of orders that match and of pages. */
export async function listOrders(db: Db, storeId: number, state: OrderListState, query: string | 0, page: number, batchSize = SEARCH_BATCH) {
  const states = LISTED_STATES[state];
  const search = typeof query === 'string' ? query.trim() : '';
  let matching = db.selectFrom('orders').where('store_id', '=', storeId);
  if (states !== null) matching = matching.where('state', 'in', states);
  // The search text is lower-cased when written; the pattern takes the query's wildcards literally.
  if (search !== '') matching = matching.where(sql<boolean>`search_text like ${containsPattern(search)} escape '\\'`);

  const newestFirst = (limit: number, offset = 0) =>
    matching.select('id').orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute();
  const countAll = async () => Number((await matching.select((eb) => eb.fn.countAll<number | string>().as('count')).executeTakeFirstOrThrow()).count);
  const offset = page * ORDER_PAGE_SIZE;

  let count: number;
  let ids: Array<{ id: number }>;
  if (search === '') {
    // Without a search both are index walks: the count over the store's (and state's) entries, the page a short one.
    [count, ids] = await Promise.all([countAll(), newestFirst(ORDER_PAGE_SIZE, offset)]);
  } else {
    const batch = await newestFirst(batchSize);
    const complete = batch.length < batchSize;
    count = complete ? batch.length : await countAll();
    ids = complete || offset + ORDER_PAGE_SIZE <= batchSize ? batch.slice(offset, offset + ORDER_PAGE_SIZE) : await newestFirst(ORDER_PAGE_SIZE, offset);
  }
  return { order: await loadOrderRows(db, ids.map((row) => row.id)), count, total: Math.ceil(count / ORDER_PAGE_SIZE) };
}

const answer = <T, I>(outcome: Outcome<T>, info: (value: T) => I, msg: string) =>
  outcome.ok ? ok(info(outcome.value), msg) : refuse(outcome.msg, outcome.code);

const orderEndpoints: EndpointDefinition[] = [
  endpoint({
    path: ENDPOINT_PATHS.orderList,
    schema: orderListParams,
    storeBound: true,
    async handler({ state, query, page }, { db, storeId }) {
      return ok(await listOrders(db, storeId, state, query, page));
    },
  }),

  endpoint({
    path: ENDPOINT_PATHS.orderCancel,
    schema: orderCancelParams,
    storeBound: true,
    async handler({ orderId }, { db, storeId, caller, now }) {
      const outcome = await cancelOrder(db, { orderId: Number(orderId), storeId, userId: caller.userId, at: now() });
      return answer(outcome, () => ({}), '订单取消完成');
    },
  }),

  // Sent with the order id alone: the order must belong to one of the caller's stores.
  endpoint({
    path: ENDPOINT_PATHS.dealWithReturn,
    schema: dealWithReturnParams,
    async handler({ orderId }, { db, caller }) {
      const outcome = await processingData(db, Number(orderId), { storeIds: caller.storeIds });
      return answer(outcome, (value) => value, '成功');
    },
  }),

  endpoint({
    path: ENDPOINT_PATHS.dealWith,
    schema: dealWithParams,
    storeBound: true,
    async handler(info, { db, storeId, caller, now }) {
      const outcome = await processOrder(db, {
        orderId: Number(info.orderId),
        storeId,
        userId: caller.userId,
        paymentKindId: Number(info.payment_type),
        amount: info.all_price,
        remark: info.dispose_remark,
        at: now(),
      });
      return answer(outcome, (value) => value, '订单处理完成');
    },
  }),

  endpoint({
    path: ENDPOINT_PATHS.salesReturn,
    schema: salesReturnParams,
    storeBound: true,
    async handler({ orderId, refund_remark }, { db, storeId, caller, now }) {
      const outcome = await bookReturn(db, { orderId: Number(orderId), storeId, userId: caller.userId, at: now(), remark: refund_remark });
      return answer(outcome, () => ({}), '退货完成');
    },
  }),

  endpoint({
    path: ENDPOINT_PATHS.cancelSalesReturn,
    schema: cancelSalesReturnParams,
    storeBound: true,
    async handler({ orderId }, { db, storeId, caller, now }) {
      const outcome = await withdrawReturn(db, { orderId: Number(orderId), storeId, userId: caller.userId, at: now() });
      return answer(outcome, () => ({}), '取消退货完成');
    },
  }),

  // No store is sent: the order must belong to one of the caller's stores.
  endpoint({
    path: ENDPOINT_PATHS.orderPrint,
    schema: orderPrintParams,
    async handler({ ordersId, type }, { db, caller, now, printer, log }) {
      // Annual-fee and recharge orders have no tables in this server yet.
      if (type !== 1) return refuse(ORDER_MISSING);
      const head = await db
        .selectFrom('orders')
        .innerJoin('stores', 'stores.id', 'orders.store_id')
        .select(['orders.id', 'orders.state', 'stores.name', 'stores.address'])
        .where('orders.id', '=', Number(ordersId))
        .where('orders.store_id', 'in', caller.storeIds.length > 0 ? caller.storeIds : [-1])
        .executeTakeFirst();
      if (head === undefined) return refuse(ORDER_MISSING);
      // A ticket says the goods were paid for; only a completed order has one.
      if (head.state !== ORDER_STATE.completed) return refuse('订单未完成，不能打印小票');
      const [order] = await loadOrderRows(db, [head.id]);
      const clerk = await db.selectFrom('users').select('name').where('id', '=', caller.userId).executeTakeFirstOrThrow();
      if (order === undefined) return refuse(ORDER_MISSING);

      const at = now();
      const parts = ticketParts({ order, storeName: head.name, storeAddress: head.address, printedBy: clerk.name, printedAt: at });
      const printed = await printer.print({ name: order.order_no, at, bytes: encodeTicket(parts), text: plainTicket(parts) });
      if (!printed.ok) {
        log.error({ reason: printed.reason, orderId: head.id }, 'printing a ticket failed');
        return refuse('小票打印失败，请检查打印机');
      }
      return ok({}, '打印小票成功');
    },
  }),
];

export const theorderEndpoints: EndpointDefinition[] = [...orderEndpoints, ...tillEndpoints];
