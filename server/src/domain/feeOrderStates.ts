/**
 * The life of annual-fee and recharge orders: processing (payment taken, order completed) and cancelling, each
 * in one transaction as an `update … where state = pending` whose changed-row count is checked, so two clerks
 * at once change an order once and the second is told what the first did.
 *
 * What processing does to the member, in the same transaction: a recharge credits its amount to the member's
 * coin balance, exactly (one coin per yuan). An annual fee extends the membership by one year: from the day
 * after its last day while it still runs (or ends today), from the day of processing once it has lapsed or
 * when there was none, so the new last day is that start plus a year less a day. An annual fee paid with
 * coins takes the fee from the member's coin balance and is refused when the balance is short; a recharge
 * cannot be paid with coins.
 */
import { brandCustom, userName } from '../db/users.ts';
import type { Db } from '../db/connection.ts';
import { FEE_KINDS, FEE_STATE, findFeeOrder, type FeeKind } from '../db/feeOrders.ts';
import { localDay, localTimestamp, shopMoment } from '../db/localTime.ts';
import { done, inTransaction, refused, type Outcome, type Refusal } from './outcome.ts';

export const FEE_ORDER_MISSING = '订单不存在';

export interface FeeOrderAction {
  orderId: number;
  /** The caller's stores: an order of another store is no order. */
  storeIds: readonly number[];
  /** The clerk. */
  userId: number;
  at: Date;
}

export interface FeeProcessRequest extends FeeOrderAction {
  paymentKindId: number;
  remark: string;
}

function processRefusal(state: number): Refusal | null {
  if (state === FEE_STATE.completed) return refused('此订单已处理完成，无需再次处理');
  if (state === FEE_STATE.cancelled) return refused('此订单已取消，不能处理');
  return null;
}

function cancelRefusal(state: number): Refusal | null {
  if (state === FEE_STATE.completed) return refused('此订单已处理完成，不能取消');
  if (state === FEE_STATE.cancelled) return refused('此订单已取消，无需再次取消');
  return null;
}

/** 'YYYY-MM-DD' one year later, the 29th of February becoming the 28th. */
export function yearLater(day: string): string {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  const lastOfMonth = shopMoment(year + 1, month, 0).getDate();
  return localDay(shopMoment(year + 1, month - 1, Math.min(date, lastOfMonth)));
}

function dayBefore(day: string): string {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  return localDay(shopMoment(year, month - 1, date - 1));
}

/** The last day of the membership after one more year paid on `today`. */
export function extendedDeadline(current: string | null, today: string): string {
  return current !== null && current >= today ? yearLater(current) : dayBefore(yearLater(today));
}

/** Takes payment for a pending order and completes it, with what it does to the member. */
export async function processFeeOrder(db: Db, kind: FeeKind, request: FeeProcessRequest): Promise<Outcome<{ dispose_member: string }>> {
  const { table } = FEE_KINDS[kind];
  return inTransaction(db, async (trx) => {
    const order = await findFeeOrder(trx, kind, request.orderId, request.storeIds);
    if (order === undefined) return refused(FEE_ORDER_MISSING);
    const closed = processRefusal(order.state);
    if (closed !== null) return closed;

    // The kinds offered are those of a new order (`/app/theorder/paymentKind`).
    const paymentKind = await trx
      .selectFrom('payment_kinds')
      .select(['id', 'income_field'])
      .where('id', '=', request.paymentKindId)
      .where('for_new_orders', '=', 1)
      .executeTakeFirst();
    if (paymentKind === undefined) return refused('请选择支付方式');
    // Only coins have no income figure: they bring no money in.
    const paidWithCoins = paymentKind.income_field === null;
    const coinName = paidWithCoins ? (await brandCustom(trx)).currency_name : '';
    if (paidWithCoins && kind === 'recharge') return refused(`充值订单不能使用${coinName}支付`);

    const at = localTimestamp(request.at);
    const remark = request.remark.trim();
    const changed = await trx
      .updateTable(table)
      .set({ state: FEE_STATE.completed, payment_kind_id: paymentKind.id, dispose_remark: remark === '' ? null : remark, dispose_user_id: request.userId, completed_at: at })
      .where('id', '=', order.id)
      .where('state', '=', FEE_STATE.pending)
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) === 0) return (await stateRefusal(trx, kind, order.id, processRefusal)) ?? refused(FEE_ORDER_MISSING);

    if (kind === 'recharge') {
      await trx.updateTable('members').set((eb) => ({ gold: eb('gold', '+', order.price_cents) })).where('id', '=', order.member_id).execute();
    } else {
      if (paidWithCoins) {
        const paid = await trx
          .updateTable('members')
          .set((eb) => ({ gold: eb('gold', '-', order.price_cents) }))
          .where('id', '=', order.member_id)
          .where('gold', '>=', order.price_cents)
          .executeTakeFirst();
        if (Number(paid.numUpdatedRows) === 0) return refused(`会员${coinName}余额不足`);
      }
      await extendMembership(trx, order.member_id, localDay(request.at));
    }
    return done({ dispose_member: await userName(trx, request.userId) });
  });
}

/**
 * Sets the member's new last day, written only over the day it was computed from, so that a second annual
 * fee of the same member processed at the same moment extends from the first one's result.
 */
async function extendMembership(trx: Db, memberId: number, today: string): Promise<void> {
  for (let attempt = 0; attempt < 5; attempt += 1) {
    const member = await trx.selectFrom('members').select('membership_deadline').where('id', '=', memberId).executeTakeFirstOrThrow();
    const current = member.membership_deadline;
    const written = await trx
      .updateTable('members')
      .set({ membership_deadline: extendedDeadline(current, today) })
      .where('id', '=', memberId)
      .where((eb) => (current === null ? eb('membership_deadline', 'is', null) : eb('membership_deadline', '=', current)))
      .executeTakeFirst();
    if (Number(written.numUpdatedRows) === 1) return;
  }
  throw new Error(`membership of member ${memberId}: changed under every attempt to extend it`);
}

async function stateRefusal(trx: Db, kind: FeeKind, id: number, refusal: (state: number) => Refusal | null): Promise<Refusal | null> {
  const row = await trx.selectFrom(FEE_KINDS[kind].table).select('state').where('id', '=', id).executeTakeFirst();
  return row === undefined ? null : refusal(row.state);
}

/** Cancels a pending order. */
export async function cancelFeeOrder(db: Db, kind: FeeKind, request: FeeOrderAction): Promise<Outcome<{ dispose_member: string }>> {
  return inTransaction(db, async (trx) => {
    const order = await findFeeOrder(trx, kind, request.orderId, request.storeIds);
    if (order === undefined) return refused(FEE_ORDER_MISSING);
    const closed = cancelRefusal(order.state);
    if (closed !== null) return closed;
    const changed = await trx
      .updateTable(FEE_KINDS[kind].table)
      .set({ state: FEE_STATE.cancelled, cancelled_at: localTimestamp(request.at), dispose_user_id: request.userId })
      .where('id', '=', order.id)
      .where('state', '=', FEE_STATE.pending)
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) === 0) return (await stateRefusal(trx, kind, order.id, cancelRefusal)) ?? refused(FEE_ORDER_MISSING);
    return done({ dispose_member: await userName(trx, request.userId) });
  });
}
