/**
 * The clerk dashboard's figures for one store and the signed-in clerk, read from the database.
 *
 * What counts as a sale: an order of the store that has been paid (`paid_at` set) and is neither cancelled
 * nor returned in full, counted on the day it was paid with the amount taken (`all_price`) less the amount a
 * return in part refunded. An order paid online counts the day the money came in even while the store has
 * still to process it. Gift orders take nothing and so add nothing to the amounts, but their pieces count
 * among the goods sold. The four sales amounts also take in the annual fees processed on their days, so that
 * each agrees with the sales amount of the day and month sales screens.
 */
import { sql, type Expression, type SqlBool } from 'kysely';
import type { ExpressionBuilder } from 'kysely';
import type { HomeData } from '../../../contract/appIndex.ts';
import type { Db } from '../db/connection.ts';
import type { Database } from '../db/types.ts';
import { pendingFeeOrders } from '../db/feeOrders.ts';
import { localDay } from '../db/localTime.ts';
import { centsToText } from '../db/money.ts';
import { FEE_COMPLETED } from '../db/salesFigures.ts';
import { ORDER_STATE, RETURN_STATE } from '../db/stateCodes.ts';

export interface FigureRequest {
  storeId: number;
  userId: number;
  now: Date;
}

/** The local midnight that starts the day `days` after the day of `moment`, as a stored time text. */
function dayStart(moment: Date, days = 0): string {
  return `${localDay(new Date(moment.getFullYear(), moment.getMonth(), moment.getDate() + days))} 00:00:00`;
}

function monthStart(moment: Date, months = 0): string {
  return `${localDay(new Date(moment.getFullYear(), moment.getMonth() + months, 1))} 00:00:00`;
}

/** An order that counts as a sale, whatever its day. */
function isSale(eb: ExpressionBuilder<Database, 'orders'>): Expression<SqlBool> {
  return eb.and([
    eb('orders.paid_at', 'is not', null),
    eb('orders.state', '!=', ORDER_STATE.cancelled),
    eb('orders.is_refund', '!=', RETURN_STATE.returned),
  ]);
}

const whole = (value: number | string | null | undefined): number => Number(value ?? 0);

export async function homeFigures(db: Db, { storeId, userId, now }: FigureRequest): Promise<HomeData> {
  const today = dayStart(now);
  const tomorrow = dayStart(now, 1);
  const yesterday = dayStart(now, -1);
  const thisMonth = monthStart(now);
  const lastMonth = monthStart(now, -1);
  const thisYear = `${now.getFullYear()}-01-01 00:00:00`;
  const nextYear = `${now.getFullYear() + 1}-01-01 00:00:00`;

  const amountBetween = (from: string, until: string) =>
    sql<number | string | null>`sum(case when paid_at >= ${from} and paid_at < ${until} then all_price_cents - refunded_cents else 0 end)`;
  const feesBetween = (from: string, until: string) =>
    sql<number | string | null>`sum(case when completed_at >= ${from} and completed_at < ${until} then price_cents else 0 end)`;

  const [sales, fees, year, pieces, followers, visits, vips, badges] = await Promise.all([
    db
      .selectFrom('orders')
      .select([
        amountBetween(yesterday, today).as('yesterday'),
        amountBetween(today, tomorrow).as('day'),
        amountBetween(thisMonth, tomorrow).as('month'),
        amountBetween(lastMonth, thisMonth).as('onMonth'),
      ])
      .where('store_id', '=', storeId)
      // Only the days the four amounts cover (yesterday is never before last month's first) are read.
      .where('paid_at', '>=', lastMonth)
      .where('paid_at', '<', tomorrow)
      .where(isSale)
      .executeTakeFirst(),
    db
      .selectFrom('annual_fee_orders')
      .select([
        feesBetween(yesterday, today).as('yesterday'),
        feesBetween(today, tomorrow).as('day'),
        feesBetween(thisMonth, tomorrow).as('month'),
        feesBetween(lastMonth, thisMonth).as('onMonth'),
      ])
      .where('store_id', '=', storeId)
      .where('completed_at', '>=', lastMonth)
      .where('completed_at', '<', tomorrow)
      .where('state', '=', FEE_COMPLETED)
      .executeTakeFirst(),
    db
      .selectFrom('orders')
      .select(sql<number | string | null>`sum(all_price_cents - refunded_cents)`.as('cents'))
      .where('store_id', '=', storeId)
      .where('paid_at', '>=', thisYear)
      .where('paid_at', '<', nextYear)
      .where(isSale)
      .executeTakeFirst(),
    db
      .selectFrom('orders')
      .innerJoin('order_items', 'order_items.order_id', 'orders.id')
      .select(sql<number | string | null>`sum(order_items.num - order_items.refunded_num)`.as('pieces'))
      .where('orders.store_id', '=', storeId)
      .where('orders.paid_at', '>=', thisYear)
      .where('orders.paid_at', '<', nextYear)
      .where(isSale)
      .executeTakeFirst(),
    db
      .selectFrom('followers')
      .select((eb) => eb.fn.countAll<number | string>().as('count'))
      .where('store_id', '=', storeId)
      .executeTakeFirst(),
    db
      .selectFrom('visits')
      .select([
        sql<number | string | null>`sum(case when visited_at >= ${today} then 1 else 0 end)`.as('today'),
        sql<number | string | null>`sum(case when visited_at < ${today} then 1 else 0 end)`.as('yesterday'),
      ])
      .where('store_id', '=', storeId)
      .where('visited_at', '>=', yesterday)
      .where('visited_at', '<', tomorrow)
      .executeTakeFirst(),
    db
      .selectFrom('members')
      .select([
        sql<number | string>`count(*)`.as('all'),
        sql<number | string | null>`sum(case when clerk_user_id = ${userId} then 1 else 0 end)`.as('mine'),
        sql<number | string | null>`sum(case when store_id = ${storeId} then 1 else 0 end)`.as('store'),
      ])
      .where('is_vip', '=', 1)
      .executeTakeFirst(),
    orderBadges(db, storeId),
  ]);

  return {
    yesterday: centsToText(whole(sales?.yesterday) + whole(fees?.yesterday)),
    day: centsToText(whole(sales?.day) + whole(fees?.day)),
    month: centsToText(whole(sales?.month) + whole(fees?.month)),
    onMonth: centsToText(whole(sales?.onMonth) + whole(fees?.onMonth)),
    pro: whole(pieces?.pieces),
    price: centsToText(whole(year?.cents)),
    memCount: whole(followers?.count),
    dayMember: whole(visits?.today),
    yesterdayMember: whole(visits?.yesterday),
    seller: whole(vips?.all),
    memberShop: whole(vips?.mine),
    stores: whole(vips?.store),
    ...badges,
  };
}

/**
 * The order entries' badges: "待处理订单" the pending orders, "待退货订单" the returns customers asked for,
 * "所有订单" every order waiting for the store in either way, "年费订单" and "充值订单" the pending annual-fee
 * and recharge orders. Three counts rather than one over `or`, so that each is read from an index of its own.
 */
async function orderBadges(db: Db, storeId: number): Promise<Pick<HomeData, 'noCount' | 'deal' | 'refund' | 'prompt_fee' | 'prompt_gold'>> {
  const pending = [ORDER_STATE.unpaid, ORDER_STATE.paid];
  const [deal, refund, both, fees] = await Promise.all([
    countOrders(db, storeId, (eb) => eb('state', 'in', pending)),
    countOrders(db, storeId, (eb) => eb('is_refund', '=', RETURN_STATE.requested)),
    countOrders(db, storeId, (eb) => eb.and([eb('is_refund', '=', RETURN_STATE.requested), eb('state', 'in', pending)])),
    pendingFeeOrders(db, storeId),
  ]);
  return { noCount: deal + refund - both, deal, refund, prompt_fee: fees.annualFee, prompt_gold: fees.recharge };
}

async function countOrders(
  db: Db,
  storeId: number,
  condition: (eb: ExpressionBuilder<Database, 'orders'>) => Expression<SqlBool>,
): Promise<number> {
  const row = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('store_id', '=', storeId)
    .where(condition)
    .executeTakeFirst();
  return whole(row?.count);
}
