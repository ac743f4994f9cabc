/**
 * The clerk dashboard's figures for one store and the signed-in clerk. The sales amounts, goods and badges come
 * from the per-day figures and per-state counts that every order write keeps (db/dayFigures.ts).
 *
 * What counts as a sale: an order of the store that has been paid (`paid_at` set) and is neither cancelled
 * nor returned in full, counted on the day it was paid with the amount taken (`all_price`) less the amount a
 * return in part refunded. An order paid online counts the day the money came in even while the store has
 * still to process it. Gift orders take nothing and so add nothing to the amounts, but their pieces count
 * among the goods sold. The four sales amounts also take in the annual fees processed on their days, so that
 * each agrees with the sales amount of the day and month sales screens.
 */
import { sql } from 'kysely';
import type { HomeData } from '../../../contract/appIndex/salesclerkIndex.ts';
import type { Db } from '../db/connection.ts';
import { whole } from '../db/counts.ts';
import { countOrdersInStates, dayOfBound, figureTotals } from '../db/dayFigures.ts';
import { pendingFeeOrders } from '../db/feeOrders.ts';
import { dayStartText, monthStartText, onShopClock } from '../db/localTime.ts';
import { centsToText } from '../db/money.ts';
import { ORDER_STATE, RETURN_STATE } from '../db/stateCodes.ts';

export interface FigureRequest {
  storeId: number;
  userId: number;
  now: Date;
}



export async function homeFigures(db: Db, { storeId, userId, now }: FigureRequest): Promise<HomeData> {
  const today = dayStartText(now);
  const tomorrow = dayStartText(now, 1);
  const yesterday = dayStartText(now, -1);
  const thisMonth = monthStartText(now);
  const lastMonth = monthStartText(now, -1);
  const shopYear = onShopClock(now).getFullYear();
  const thisYear = `${shopYear}-01-01 00:00:00`;
  const nextYear = `${shopYear + 1}-01-01 00:00:00`;

  const day = dayOfBound;
  const [sales, year, followers, visits, vips, badges] = await Promise.all([
    Promise.all([
      figureTotals(db, [storeId], { from: day(yesterday), until: day(today) }),
      figureTotals(db, [storeId], { from: day(today), until: day(tomorrow) }),
      figureTotals(db, [storeId], { from: day(thisMonth), until: day(tomorrow) }),
      figureTotals(db, [storeId], { from: day(lastMonth), until: day(thisMonth) }),
    ]),
    figureTotals(db, [storeId], { from: day(thisYear), until: day(nextYear) }),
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

  const [onYesterday, onToday, inMonth, inLastMonth] = sales.map((figures) => centsToText(figures.netCents + figures.feeCents));
  return {
    yesterday: onYesterday ?? '0.00',
    day: onToday ?? '0.00',
    month: inMonth ?? '0.00',
    onMonth: inLastMonth ?? '0.00',
    pro: year.pieces,
    price: centsToText(year.netCents),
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
 * and recharge orders. The order counts are read from the per-state counts kept with every write.
 */
async function orderBadges(db: Db, storeId: number): Promise<Pick<HomeData, 'noCount' | 'deal' | 'refund' | 'prompt_fee' | 'prompt_gold'>> {
  const pending = [ORDER_STATE.unpaid, ORDER_STATE.paid];
  const [deal, refund, both, fees] = await Promise.all([
    countOrdersInStates(db, storeId, pending),
    countOrdersInStates(db, storeId, null, RETURN_STATE.requested),
    countOrdersInStates(db, storeId, pending, RETURN_STATE.requested),
    pendingFeeOrders(db, storeId),
  ]);
  return { noCount: deal + refund - both, deal, refund, prompt_fee: fees.annualFee, prompt_gold: fees.recharge };
}
