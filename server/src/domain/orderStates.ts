/**
 * The life of a product order after it was placed: processing (payment taken, order completed), cancelling,
 * booking a return and withdrawing a return that was asked for, each in one transaction and each checked
 * against the order's state at that moment, with the stock and coupons that go with it.
 *
 * When stock leaves the store: when the goods do. A counter order (keyed in by a clerk on the new order,
 * `created_by_user_id` set) hands the goods over on the spot and takes its stock when it is created; an order
 * of the online shop takes its stock when the store processes it. Cancelling puts stock back only where it had
 * been taken, a return puts back every piece not returned before, and a cancelled order gives back the
 * coupons it used.
 *
 * Every change is an `update … where <the states it may start from>` whose changed-row count is checked, so
 * two requests racing for the same order change it once; the loser is answered as if it had come second.
 */
import type { Db } from '../db/connection.ts';
import { giveBackCoupons } from '../db/coupons.ts';
import { localTimestamp } from '../db/localTime.ts';
import { amountToCents, centsToText } from '../db/money.ts';
import { findOrder, openPieces, orderState, returnedInPart, type OrderHead, type StoreScope } from '../db/orders.ts';
import { processingKinds } from '../db/paymentKinds.ts';
import { putBackStock, takeStock } from '../db/stock.ts';
import { ORDER_STATE, RETURN_STATE } from '../db/stateCodes.ts';
import { userName } from '../db/users.ts';
import { done, inTransaction, refused, type Outcome, type Refusal } from './outcome.ts';

/** Reply codes the order list tells apart when processing. */
const PROCESS_CODE = { alreadyCompleted: 2, alreadyCancelled: 4 } as const;

export const ORDER_MISSING = '订单不存在';
const ALREADY_COMPLETED = '此订单已处理完成，无需再次处理';
const ALREADY_CANCELLED = '此订单已取消，无需再次处理';

/** A counter order took its stock when it was made; any order has once it is completed. */
function stockTaken(order: Pick<OrderHead, 'state' | 'created_by_user_id'>): boolean {
  return order.created_by_user_id !== null || order.state === ORDER_STATE.completed;
}

async function takeOpenPieces(trx: Db, storeId: number, orderId: number): Promise<Outcome<null>> {
  for (const line of await openPieces(trx, orderId)) {
    if (!(await takeStock(trx, storeId, line.specificationId, line.pieces))) return refused(`库存不足：${line.name}`);
  }
  return done(null);
}

/** Puts the open pieces back on the shelf. */
async function putBackOpenPieces(trx: Db, storeId: number, orderId: number, at: string): Promise<void> {
  for (const line of await openPieces(trx, orderId)) await putBackStock(trx, storeId, line.specificationId, line.pieces, at);
}

// ---------------------------------------------------------------- processing

/**
 * The kinds an order can be paid with when it is processed, and the amount to take: for an unpaid order every
 * kind meant for processing and the amount due; for a paid one only the kind it was paid with and what was paid.
 */
export async function processingData(
  db: Db,
  orderId: number,
  scope: StoreScope,
): Promise<Outcome<{ all_price: string; paymentInfo: Awaited<ReturnType<typeof paymentChoices>> }>> {
  const order = await findOrder(db, orderId, scope);
  if (order === undefined) return refused(ORDER_MISSING);
  const closed = closedRefusal(order.state);
  if (closed !== null) return closed;
  return done({ all_price: centsToText(amountToTake(order)), paymentInfo: await paymentChoices(db, order) });
}

function closedRefusal(state: number): Refusal | null {
  if (state === ORDER_STATE.completed) return refused(ALREADY_COMPLETED, PROCESS_CODE.alreadyCompleted);
  if (state === ORDER_STATE.cancelled) return refused(ALREADY_CANCELLED, PROCESS_CODE.alreadyCancelled);
  return null;
}

function amountToTake(order: OrderHead): number {
  return order.state === ORDER_STATE.paid && order.all_price_cents !== null ? order.all_price_cents : order.amount_due_cents;
}

/** An unpaid order can be paid with every kind meant for processing; a paid one only with the kind it was paid with. */
function paymentChoices(db: Db, order: OrderHead) {
  return processingKinds(db, order.state === ORDER_STATE.paid ? order.payment_kind_id : undefined);
}

export interface ProcessRequest {
  orderId: number;
  storeId: number;
  /** The processing clerk. */
  userId: number;
  paymentKindId: number;
  /** The amount as sent: a number or a decimal text. */
  amount: number | string;
  remark: string;
  at: Date;
}

export interface Processed {
  all_price: string;
  dispose_remark: string;
  ms_name: string;
  payment_type: string;
}

/** Takes payment and completes a pending order. Code 2 when it was completed already, 4 when it was cancelled. */
export async function processOrder(db: Db, request: ProcessRequest): Promise<Outcome<Processed>> {
  return inTransaction(db, async (trx) => {
    const order = await findOrder(trx, request.orderId, { storeId: request.storeId });
    if (order === undefined) return refused(ORDER_MISSING);
    const closed = closedRefusal(order.state);
    if (closed !== null) return closed;

    const kind = (await paymentChoices(trx, order)).find((choice) => choice.payment_type === request.paymentKindId);
    if (kind === undefined) return refused('该订单不能使用此收款方式');
    const cents = amountToCents(request.amount);
    if (cents === null || cents < 0) return refused('支付金额不正确');
    // A paid order's money is already in; the amount field is fixed in the app and must not change here either.
    if (order.state === ORDER_STATE.paid && cents !== amountToTake(order)) return refused('此订单已付款，支付金额不能更改');
    // More than is due would be booked as sales that never came in. Less is what the clerk took, as at a new
    // order, where a paid amount below the goods total is the customer's price.
    if (cents > order.amount_due_cents) return refused(`支付金额不能高于订单应付金额 ${centsToText(order.amount_due_cents)}`);

    const at = localTimestamp(request.at);
    const remark = request.remark.trim();
    const changed = await trx
      .updateTable('orders')
      .set((eb) => ({
        state: ORDER_STATE.completed,
        payment_kind_id: kind.payment_type,
        paid_at: eb.fn.coalesce('paid_at', eb.val(at)),
        all_price_cents: cents,
        dispose_remark: remark === '' ? null : remark,
        dispose_user_id: request.userId,
        completed_at: at,
      }))
      .where('id', '=', order.id)
      .where('state', 'in', [ORDER_STATE.unpaid, ORDER_STATE.paid])
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) === 0) return (await raceLoser(trx, order.id)) ?? refused(ORDER_MISSING);

    if (!stockTaken(order)) {
      const stock = await takeOpenPieces(trx, order.store_id, order.id);
      if (!stock.ok) return stock;
    }
    return done({ all_price: centsToText(cents), dispose_remark: remark, ms_name: await userName(trx, request.userId), payment_type: kind.currency_name });
  });
}

/** The answer for a request that found its order changed under it by another one. */
async function raceLoser(db: Db, orderId: number): Promise<Refusal | null> {
  const now = await orderState(db, orderId);
  return now === undefined ? null : closedRefusal(now);
}

// ---------------------------------------------------------------- cancelling

export interface OrderAction {
  orderId: number;
  storeId: number;
  userId: number;
  at: Date;
}

/** Cancels a pending order; stock that was taken goes back, and so do the coupons it used. */
export async function cancelOrder(db: Db, request: OrderAction): Promise<Outcome<null>> {
  return inTransaction(db, async (trx) => {
    const order = await findOrder(trx, request.orderId, { storeId: request.storeId });
    if (order === undefined) return refused(ORDER_MISSING);
    const refusal = cancelRefusal(order.state);
    if (refusal !== null) return refusal;

    const at = localTimestamp(request.at);
    const changed = await trx
      .updateTable('orders')
      .set({ state: ORDER_STATE.cancelled, cancelled_at: at, dispose_user_id: request.userId })
      .where('id', '=', order.id)
      .where('state', 'in', [ORDER_STATE.unpaid, ORDER_STATE.paid])
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) === 0) {
      const now = await orderState(trx, order.id);
      return (now === undefined ? null : cancelRefusal(now)) ?? refused(ORDER_MISSING);
    }

    if (stockTaken(order)) await putBackOpenPieces(trx, order.store_id, order.id, at);
    await giveBackCoupons(trx, order.id);
    return done(null);
  });
}

function cancelRefusal(state: number): Refusal | null {
  if (state === ORDER_STATE.completed) return refused('此订单已处理完成，不能取消');
  if (state === ORDER_STATE.cancelled) return refused('此订单已取消，无需再次取消');
  return null;
}

// ---------------------------------------------------------------- returns

/** The return states from which a completed order can still be returned: none, asked for, partly returned. */
const RETURNABLE = [RETURN_STATE.none, RETURN_STATE.requested, RETURN_STATE.partlyReturned];

/** Books the return of a completed order: every piece not returned before goes back into stock. */
export async function bookReturn(db: Db, request: OrderAction & { remark: string }): Promise<Outcome<null>> {
  return inTransaction(db, async (trx) => {
    const order = await findOrder(trx, request.orderId, { storeId: request.storeId });
    if (order === undefined) return refused(ORDER_MISSING);
    const refusal = returnRefusal(order);
    if (refusal !== null) return refusal;

    const at = localTimestamp(request.at);
    const remark = request.remark.trim();
    const changed = await trx
      .updateTable('orders')
      .set((eb) => ({
        is_refund: RETURN_STATE.returned,
        refunded_at: at,
        // Every piece not returned before goes back, so all that was taken has now been refunded: the sales
        // figures stop counting the order.
        refunded_cents: eb.fn.coalesce('all_price_cents', eb.val(0)),
        // The customer's reason, when they gave one, stays in front of the clerk's note.
        refund_remark:
          remark === ''
            ? eb.ref('refund_remark')
            : eb.case().when('refund_remark', 'is', null).then(remark).else(eb('refund_remark', '||', `；${remark}`)).end(),
      }))
      .where('id', '=', order.id)
      .where('state', '=', ORDER_STATE.completed)
      .where('is_refund', 'in', RETURNABLE)
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) === 0) {
      const now = await findOrder(trx, order.id, { storeId: request.storeId });
      return (now === undefined ? null : returnRefusal(now)) ?? refused(ORDER_MISSING);
    }

    await putBackOpenPieces(trx, order.store_id, order.id, at);
    await trx.updateTable('order_items').set((eb) => ({ refunded_num: eb.ref('num') })).where('order_id', '=', order.id).execute();
    return done(null);
  });
}

function returnRefusal(order: Pick<OrderHead, 'state' | 'is_refund'>): Refusal | null {
  if (order.state !== ORDER_STATE.completed) return refused('订单未完成，不能退货');
  if (order.is_refund === RETURN_STATE.returned) return refused('此订单已退货');
  return null;
}

/** Withdraws a return the customer asked for; an order returned in part before goes back to that state. */
export async function withdrawReturn(db: Db, request: OrderAction): Promise<Outcome<null>> {
  return inTransaction(db, async (trx) => {
    const order = await findOrder(trx, request.orderId, { storeId: request.storeId });
    if (order === undefined) return refused(ORDER_MISSING);
    if (order.is_refund !== RETURN_STATE.requested) return refused('此订单没有待处理的退货申请');

    const partly = await returnedInPart(trx, order.id);
    const changed = await trx
      .updateTable('orders')
      .set({ is_refund: partly ? RETURN_STATE.partlyReturned : RETURN_STATE.none, refund_requested_at: null })
      .where('id', '=', order.id)
      .where('is_refund', '=', RETURN_STATE.requested)
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) === 0) return refused('此订单没有待处理的退货申请');
    return done(null);
  });
}
