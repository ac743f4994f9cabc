/**
 * The life of a product order after it was placed: processing (payment taken, order completed), cancelling,
 * booking a return and withdrawing a return that was asked for, each in one transaction and each checked
 * against the order's state at that moment, with the stock and coupons that go with it.
 *
 * When stock leaves the store: when the goods do. A counter order (keyed in at the till by a clerk,
 * `created_by_user_id` set) hands the goods over on the spot and takes its stock when it is created; an order
 * of the online shop takes its stock when the store processes it. Cancelling puts stock back only where it had
 * been taken, a return puts back every piece not returned before, and a cancelled order gives back the
 * coupons it used.
 *
 * Every change is an `update … where <the states it may start from>` whose changed-row count is checked, so
 * two requests racing for the same order change it once; the loser is answered as if it had come second.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/types.ts';
import { amountToCents, centsToText, COUPON_STATE, localTimestamp, ORDER_STATE, RETURN_STATE } from '../db/shopValues.ts';

type Store = Kysely<Database>;

/** Reply codes the order list tells apart when processing. */
const PROCESS_CODE = { alreadyCompleted: 2, alreadyCancelled: 4 } as const;
const REFUSED = 1;

export type Outcome<T> = { ok: true; value: T } | { ok: false; code: number; msg: string };

const refused = (msg: string, code: number = REFUSED): Outcome<never> => ({ ok: false, code, msg });

/** Thrown inside a transaction to roll it back and answer with a refusal. */
class Refusal extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

async function inTransaction<T>(db: Store, work: (trx: Store) => Promise<Outcome<T>>): Promise<Outcome<T>> {
  try {
    return await db.transaction().execute(async (trx) => {
      const outcome = await work(trx);
      // A refusal found half-way must not leave the half that was done.
      if (!outcome.ok) throw new Refusal(outcome.code, outcome.msg);
      return outcome;
    });
  } catch (error) {
    if (error instanceof Refusal) return refused(error.message, error.code);
    throw error;
  }
}

export const ORDER_MISSING = '订单不存在';
const ALREADY_COMPLETED = '此订单已处理完成，无需再次处理';
const ALREADY_CANCELLED = '此订单已取消，无需再次处理';

/** Where an order may be looked up: in one store, or in any of the caller's stores. */
export type StoreScope = { storeId: number } | { storeIds: readonly number[] };

interface OrderHead {
  id: number;
  store_id: number;
  state: number;
  is_refund: number;
  payment_kind_id: number | null;
  amount_due_cents: number;
  all_price_cents: number | null;
  created_by_user_id: number | null;
}

async function findOrder(db: Store, orderId: number, scope: StoreScope): Promise<OrderHead | undefined> {
  let query = db
    .selectFrom('orders')
    .select(['id', 'store_id', 'state', 'is_refund', 'payment_kind_id', 'amount_due_cents', 'all_price_cents', 'created_by_user_id'])
    .where('id', '=', orderId);
  if ('storeId' in scope) query = query.where('store_id', '=', scope.storeId);
  else if (scope.storeIds.length === 0) return undefined;
  else query = query.where('store_id', 'in', scope.storeIds);
  return query.executeTakeFirst();
}

/** A counter order took its stock when it was made; any order has once it is completed. */
function stockTaken(order: Pick<OrderHead, 'state' | 'created_by_user_id'>): boolean {
  return order.created_by_user_id !== null || order.state === ORDER_STATE.completed;
}

/** The pieces of an order not yet returned, per specification. */
async function openPieces(db: Store, orderId: number): Promise<Array<{ specificationId: number; pieces: number; name: string }>> {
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

async function takeStock(trx: Store, storeId: number, orderId: number): Promise<Outcome<null>> {
  for (const line of await openPieces(trx, orderId)) {
    const taken = await trx
      .updateTable('stock')
      .set((eb) => ({ quantity: eb('quantity', '-', line.pieces) }))
      .where('store_id', '=', storeId)
      .where('specification_id', '=', line.specificationId)
      .where('quantity', '>=', line.pieces)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) === 0) return refused(`库存不足：${line.name}`);
  }
  return { ok: true, value: null };
}

/** Puts the open pieces back on the shelf; a store that no longer listed the item lists it again. */
async function putBackStock(trx: Store, storeId: number, orderId: number, at: string): Promise<void> {
  for (const line of await openPieces(trx, orderId)) {
    await trx
      .insertInto('stock')
      .values({ store_id: storeId, specification_id: line.specificationId, quantity: line.pieces, stocked_at: at })
      .onConflict((conflict) =>
        conflict.columns(['store_id', 'specification_id']).doUpdateSet((eb) => ({ quantity: eb('stock.quantity', '+', eb.ref('excluded.quantity')) })),
      )
      .execute();
  }
}

// ---------------------------------------------------------------- processing

export interface PaymentChoice {
  payment_type: number;
  currency_name: string;
}

/**
 * The kinds an order can be paid with when it is processed, and the amount to take: for an unpaid order every
 * kind meant for processing and the amount due; for a paid one only the kind it was paid with and what was paid.
 */
export async function processingData(
  db: Store,
  orderId: number,
  scope: StoreScope,
): Promise<Outcome<{ all_price: string; paymentInfo: PaymentChoice[] }>> {
  const order = await findOrder(db, orderId, scope);
  if (order === undefined) return refused(ORDER_MISSING);
  const closed = closedRefusal(order.state);
  if (closed !== null) return closed;
  const choices = await paymentChoices(db, order);
  return { ok: true, value: { all_price: centsToText(amountToTake(order)), paymentInfo: choices } };
}

function closedRefusal(state: number): Outcome<never> | null {
  if (state === ORDER_STATE.completed) return refused(ALREADY_COMPLETED, PROCESS_CODE.alreadyCompleted);
  if (state === ORDER_STATE.cancelled) return refused(ALREADY_CANCELLED, PROCESS_CODE.alreadyCancelled);
  return null;
}

function amountToTake(order: OrderHead): number {
  return order.state === ORDER_STATE.paid && order.all_price_cents !== null ? order.all_price_cents : order.amount_due_cents;
}

async function paymentChoices(db: Store, order: OrderHead): Promise<PaymentChoice[]> {
  let query = db.selectFrom('payment_kinds').select(['id', 'name']).orderBy('position');
  query =
    order.state === ORDER_STATE.paid
      ? query.where('id', '=', order.payment_kind_id ?? -1)
      : query.where('for_processing', '=', 1);
  return (await query.execute()).map((kind) => ({ payment_type: kind.id, currency_name: kind.name }));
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
export async function processOrder(db: Store, request: ProcessRequest): Promise<Outcome<Processed>> {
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
      const stock = await takeStock(trx, order.store_id, order.id);
      if (!stock.ok) return stock;
    }
    const clerk = await trx.selectFrom('users').select('name').where('id', '=', request.userId).executeTakeFirstOrThrow();
    return {
      ok: true,
      value: { all_price: centsToText(cents), dispose_remark: remark, ms_name: clerk.name, payment_type: kind.currency_name },
    };
  });
}

/** The answer for a request that found its order changed under it by another one. */
async function raceLoser(db: Store, orderId: number): Promise<Outcome<never> | null> {
  const now = await db.selectFrom('orders').select('state').where('id', '=', orderId).executeTakeFirst();
  return now === undefined ? null : closedRefusal(now.state);
}

// ---------------------------------------------------------------- cancelling

export interface OrderAction {
  orderId: number;
  storeId: number;
  userId: number;
  at: Date;
}

/** Cancels a pending order; stock that was taken goes back, and so do the coupons it used. */
export async function cancelOrder(db: Store, request: OrderAction): Promise<Outcome<null>> {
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
      const now = await trx.selectFrom('orders').select('state').where('id', '=', order.id).executeTakeFirstOrThrow();
      return cancelRefusal(now.state) ?? refused(ORDER_MISSING);
    }

    if (stockTaken(order)) await putBackStock(trx, order.store_id, order.id, at);
    await trx
      .updateTable('coupons')
      .set({ state: COUPON_STATE.unused, used_at: null, used_order_id: null })
      .where('used_order_id', '=', order.id)
      .where('state', '=', COUPON_STATE.used)
      .execute();
    return { ok: true, value: null };
  });
}

function cancelRefusal(state: number): Outcome<never> | null {
  if (state === ORDER_STATE.completed) return refused('此订单已处理完成，不能取消');
  if (state === ORDER_STATE.cancelled) return refused('此订单已取消，无需再次取消');
  return null;
}

// ---------------------------------------------------------------- returns

/** The return states from which a completed order can still be returned: none, asked for, partly returned. */
const RETURNABLE = [RETURN_STATE.none, RETURN_STATE.requested, RETURN_STATE.partlyReturned];

/** Books the return of a completed order: every piece not returned before goes back into stock. */
export async function bookReturn(db: Store, request: OrderAction & { remark: string }): Promise<Outcome<null>> {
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

    await putBackStock(trx, order.store_id, order.id, at);
    await trx.updateTable('order_items').set((eb) => ({ refunded_num: eb.ref('num') })).where('order_id', '=', order.id).execute();
    return { ok: true, value: null };
  });
}

function returnRefusal(order: Pick<OrderHead, 'state' | 'is_refund'>): Outcome<never> | null {
  if (order.state !== ORDER_STATE.completed) return refused('订单未完成，不能退货');
  if (order.is_refund === RETURN_STATE.returned) return refused('此订单已退货');
  return null;
}

/** Withdraws a return the customer asked for; an order returned in part before goes back to that state. */
export async function withdrawReturn(db: Store, request: OrderAction): Promise<Outcome<null>> {
  return inTransaction(db, async (trx) => {
    const order = await findOrder(trx, request.orderId, { storeId: request.storeId });
    if (order === undefined) return refused(ORDER_MISSING);
    if (order.is_refund !== RETURN_STATE.requested) return refused('此订单没有待处理的退货申请');

    const partly = await trx
      .selectFrom('order_items')
      .select('id')
      .where('order_id', '=', order.id)
      .where('refunded_num', '>', 0)
      .executeTakeFirst();
    const changed = await trx
      .updateTable('orders')
      .set({ is_refund: partly === undefined ? RETURN_STATE.none : RETURN_STATE.partlyReturned, refund_requested_at: null })
      .where('id', '=', order.id)
      .where('is_refund', '=', RETURN_STATE.requested)
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) === 0) return refused('此订单没有待处理的退货申请');
    return { ok: true, value: null };
  });
}
