/*
 * Checks the sales screen's figures against a small shop whose orders and fees are laid down once
 * with known amounts. `beforeAll` starts an unseeded server, signs in a clerk and inserts sales of
 * today next to rows that must not count. The tests then ask for a day or a month over HTTP and
 * compare totals, rows and the dashboard's daily amount. They share one database and one clerk,
 * and one test books a return, so the exact totals must be checked before it runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HomeData } from '../../../../contract/appIndex/salesclerkIndex.ts';
import type { SalesData, SalesDayRow, SalesOrderRow } from '../../../../contract/appIndex/salesData.ts';
import { ENDPOINT_PATHS } from '../../../../contract/paths.ts';
import { localDay, localTimestamp, onShopClock, shopMoment } from '../../db/localTime.ts';
import { amountToCents } from '../../db/money.ts';
import { recordPastRefunds } from '../../db/schema/keptFigures.ts';
import { BAD_DATE } from '../../domain/salesFigures.ts';
import { FIXTURE_USERS, type ShopFixture } from '../../testing/shopFixture.ts';
import { startTestServer, type SignedIn, type TestServer } from '../../testing/testServer.ts';

const P = ENDPOINT_PATHS;
let server: TestServer;
let shop: Omit<ShopFixture, 'close'>;
let clerk: SignedIn;
let now: Date;

/**
 * A moment on the shop's clock, at half past the given hour. The day may drop to zero or below, as
 * with 400 days back, and then rolls into earlier months. The hours passed in set the order of the
 * list in the first test.
 */
const daysAgo = (days: number, hour = 10) => shopMoment(now.getFullYear(), now.getMonth(), now.getDate() - days, hour, 30);
/** "2025-6-18": the app's own writing of a day. */
const dateString = (moment: Date) => `${moment.getFullYear()}-${moment.getMonth() + 1}-${moment.getDate()}`;
/**
 * An amount that cannot be read becomes NaN, which carries through the sums instead of quietly
 * counting as 0.
 */
const cents = (amount: unknown) => amountToCents(amount) ?? Number.NaN;

/**
 * Ids of two orders laid in `beforeAll`: one is returned in full by a later test, the other
 * already has one of three pieces returned.
 */
let returnable: number;
let partlyReturned: number;

/**
 * Inserts a fee order straight into its table, processed (state 1) unless told otherwise; with
 * state 0 it has no completion time. The member belongs to the other clerk while the signed-in one
 * handles the order, so the list can show that the two names are kept apart. The order number is
 * built from time and amount, so two orders in one table need to differ in one of them.
 */
async function feeOrder(table: 'annual_fee_orders' | 'recharge_orders', values: { cents: number; kind: number; at: Date; state?: number; store?: number }) {
  const memberId = await shop.member({ clerkUserId: shop.otherUserId });
  const row = await shop.db
    .insertInto(table)
    .values({
      order_no: `${table === 'annual_fee_orders' ? 'NF' : 'CZ'}${values.at.getTime()}${values.cents}`,
      store_id: values.store ?? shop.storeId,
      member_id: memberId,
      price_cents: values.cents,
      state: values.state ?? 1,
      payment_kind_id: values.kind,
      dispose_user_id: shop.userId,
      created_at: localTimestamp(values.at),
      completed_at: values.state === 0 ? null : localTimestamp(values.at),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

beforeAll(async () => {
  // Without the seed, the figures come from the rows inserted here and nothing else, which is what
  // makes exact totals possible.
  server = await startTestServer({ seed: false });
  // Has to be set before the first `daysAgo` call, which counts back from it. The server's clock
  // is used and not the machine's, so that today means the same day to the test and to the server.
  now = onShopClock(server.clock.now());
  shop = await server.layShop();
  clerk = await server.signIn(FIXTURE_USERS.clerk);
  // Kinds the small shop lacks: Alipay and the mall's till.
  await shop.db
    .insertInto('payment_kinds')
    .values([
      { id: 3, name: '支付宝支付', icon: '#icon', position: 8, for_new_orders: 1, for_processing: 1, income_field: 'zfb' },
      { id: 6, name: '商场支付', icon: '#icon', position: 9, for_new_orders: 1, for_processing: 1, income_field: 'mall' },
    ])
    .execute();
  const spec = await shop.specification(50);
  const today = daysAgo(0);
  // Today: card 100.00, Alipay 120.50, WeChat 200.00 paid online and not yet processed, coins 50.00, and an
  // order of 300.00 with one piece of three returned before refunds were recorded.
  await shop.order({ state: 2, counter: true, paymentKindId: 1, paidAt: today, allPriceCents: 10_000, items: [{ specificationId: spec, num: 1 }] });
  await shop.order({ state: 2, counter: true, paymentKindId: 3, paidAt: daysAgo(0, 11), allPriceCents: 12_050, items: [{ specificationId: spec, num: 2 }] });
  // State 1 is paid but not processed; the order still counts as a sale of today.
  await shop.order({ state: 1, paymentKindId: 4, paidAt: daysAgo(0, 9), allPriceCents: 20_000, items: [{ specificationId: spec, num: 2 }] });
  await shop.order({ state: 2, counter: true, paymentKindId: 5, paidAt: today, allPriceCents: 5_000, items: [{ specificationId: spec, num: 1 }] });
  // One piece of three is returned, so 30,000 cents less a third leaves 20,000, the 200.00 in cash
  // expected below.
  partlyReturned = await shop.order({ state: 2, isRefund: 3, paymentKindId: 2, paidAt: daysAgo(0, 8), allPriceCents: 30_000, items: [{ specificationId: spec, num: 3, refundedNum: 1 }] });
  returnable = await shop.order({ state: 2, counter: true, paymentKindId: 6, paidAt: daysAgo(0, 12), allPriceCents: 8_000, items: [{ specificationId: spec, num: 1 }] });
  // Not sales of today: cancelled, unpaid, returned in full, another store's, yesterday's.
  await shop.order({ state: 4, paymentKindId: 1, paidAt: today, allPriceCents: 99_900 });
  await shop.order({ state: 0 });
  // Its one piece is returned, so nothing of the 777.00 may show up, neither in the totals nor in
  // the list.
  await shop.order({ state: 2, isRefund: 2, paymentKindId: 1, paidAt: today, allPriceCents: 77_700, items: [{ specificationId: spec, num: 1, refundedNum: 1 }] });
  await shop.order({ state: 2, store: shop.otherStoreId, paymentKindId: 1, paidAt: today, allPriceCents: 55_500 });
  // Dated yesterday, so it must stay out of the day's figures; unless today is the first, it falls
  // into the month's figures.
  await shop.order({ state: 2, counter: true, paymentKindId: 2, paidAt: daysAgo(1), allPriceCents: 4_400, items: [{ specificationId: spec, num: 1 }] });
  // Fees: an annual fee of 365.00 in cash and a recharge of 500.00 by WeChat today; one pending, one of yesterday.
  await feeOrder('annual_fee_orders', { cents: 36_500, kind: 2, at: daysAgo(0, 13) });
  await feeOrder('recharge_orders', { cents: 50_000, kind: 7, at: daysAgo(0, 14) });
  await feeOrder('annual_fee_orders', { cents: 36_500, kind: 2, at: daysAgo(0, 15), state: 0 });
  await feeOrder('annual_fee_orders', { cents: 20_000, kind: 1, at: daysAgo(1) });
  // Comes after the inserts because it works on orders already stored: the partly returned one has
  // to have its refund on record before the totals are read.
  await recordPastRefunds(shop.db);
});
afterAll(async () => {
  await server.close();
});

/**
 * Leaving out the end date asks for a single day, which is answered with orders; a longer range is
 * answered with one row per day.
 */
const salesData = (startDate: string, endDate = startDate, storesId: number = shop.storeId) =>
  clerk.post<SalesData>(P.salesData, { storesId, startDate, endDate });

/**
 * Day 0 of the next month is the last day of this one, so the range covers the whole month
 * whatever its length.
 */
const monthRange = () => ({
  startDate: dateString(shopMoment(now.getFullYear(), now.getMonth(), 1)),
  endDate: dateString(shopMoment(now.getFullYear(), now.getMonth() + 1, 0)),
});

describe('the sales figures of a day', () => {
  it('adds up income by kind, goods net of refunds and processed fees, and lists the day’s orders newest first', async () => {
    const reply = await salesData(dateString(now));
    expect(reply.code).toBe(0);
    // Income adds the kinds: 100.00 + 120.50 + 200.00 + 565.00 + 80.00 + 500.00 = 1565.50, with no
    // coins in it. Goods are 100.00 + 120.50 + 200.00 + 50.00 + 200.00 + 80.00 = 750.50, and with
    // the fee of 365.00 the sales come to 1115.50.
    expect(reply.info).toMatchObject({
      card: '100.00',
      zfb: '120.50',
      wxpay: '200.00',
      // 300.00 less the third refunded, and the annual fee.
      cash: '565.00',
      mall: '80.00',
      wx: '500.00',
      income: '1565.50',
      // Goods take in the coin order; the recharge is income but no sale.
      order: '750.50',
      fee: '365.00',
      sales: '1115.50',
    });
    const rows = reply.info.content as SalesOrderRow[];
    // The rows run from 14:30 back to 8:30. The fee order of 15:30 would stand first, but it is
    // still pending and so does not appear.
    expect(rows.map((row) => [row.type, row.type_id, row.paymentType, row.price])).toEqual([
      ['充值', 2, '微信收款', '500.00'],
      ['年费', 1, '现金', '365.00'],
      ['商品', 0, '商场', '80.00'],
      ['商品', 0, '支付宝', '120.50'],
      // Paid at the same moment: the later order first.
      ['商品', 0, '岚币', '50.00'],
      ['商品', 0, '刷卡', '100.00'],
      ['商品', 0, '微信', '200.00'],
      ['商品', 0, '现金', '200.00'],
    ]);
    // The type is compared along with the id because goods, annual-fee and recharge orders come
    // from separate tables, where the same number can occur.
    expect(rows.find((row) => row.type_id === 0 && row.oid === partlyReturned)).toMatchObject({ dispose_member: '', name: '林小溪' });
    // A fee order belongs to its member's clerk.
    expect(rows[1]).toMatchObject({ dispose_member: '林小溪', name: '王芳' });
  });

  it('agrees with the dashboard: its "今日" is the day’s sales amount, and income differs by coins spent and recharged', async () => {
    const [day, home] = await Promise.all([salesData(dateString(now)), clerk.post<HomeData>(P.index, { storesId: shop.storeId })]);
    expect(home.info.day).toBe(day.info.sales);
    // In cents: sales of 111,550 less the 5,000 paid in coins plus the 50,000 recharged give
    // 156,550. Coins count as a sale but bring in no money on the day; a recharge is the reverse.
    expect(cents(day.info.income)).toBe(cents(day.info.sales) - 5_000 + 50_000);
  });

  it('gives one row per day of the month up to today, which add up to the month’s figures', async () => {
    const { startDate, endDate } = monthRange();
    const month = await salesData(startDate, endDate);
    expect(month.code).toBe(0);
    const rows = month.info.content as SalesDayRow[];
    // The range asked for ends on the last day of the month, yet the rows stop at today: on the
    // 18th there are 18 of them. Days without sales are expected too, so the list has no gaps.
    expect(rows.map((row) => row.date)).toEqual(Array.from({ length: now.getDate() }, (_, index) => localDay(shopMoment(now.getFullYear(), now.getMonth(), index + 1))));
    expect(rows.reduce((sum, row) => sum + cents(row.income), 0)).toBe(cents(month.info.income));
    expect(rows.reduce((sum, row) => sum + cents(row.price), 0)).toBe(cents(month.info.sales));

    // A row's own day text is taken back and gives that day's figures.
    const today = rows.at(-1) as SalesDayRow;
    const day = await salesData(today.date);
    expect([day.info.income, day.info.sales]).toEqual([today.income, today.price]);
  });

  it('stops counting an order once its return is booked, on this screen and on the dashboard', async () => {
    const before = await salesData(dateString(now));
    // Books a real return through the endpoint, and nothing undoes it. Tests placed after this one
    // see the mall's 80.00 gone.
    const returned = await clerk.post(P.salesReturn, { storesId: shop.storeId, orderId: returnable, refund_remark: '' });
    expect(returned.code).toBe(0);
    const [after, home] = await Promise.all([salesData(dateString(now)), clerk.post<HomeData>(P.index, { storesId: shop.storeId })]);
    // The order had a single piece, so the whole 8,000 cents leave the mall figure, the income and
    // the sales alike.
    expect(cents(after.info.mall)).toBe(cents(before.info.mall) - 8_000);
    expect(cents(after.info.income)).toBe(cents(before.info.income) - 8_000);
    expect(cents(after.info.sales)).toBe(cents(before.info.sales) - 8_000);
    expect(home.info.day).toBe(after.info.sales);
    expect((after.info.content as SalesOrderRow[]).some((row) => row.type_id === 0 && row.oid === returnable)).toBe(false);
    const stored = await shop.db.selectFrom('orders').select('refunded_cents').where('id', '=', returnable).executeTakeFirstOrThrow();
    expect(stored.refunded_cents).toBe(8_000);
  });

  it('answers a day without sales with zeros in every figure and no orders', async () => {
    // 400 days back lies well before the oldest row laid above, which is of yesterday.
    const reply = await salesData(dateString(daysAgo(400)));
    expect(reply.info).toMatchObject({ income: '0.00', zfb: '0.00', mall: '0.00', sales: '0.00', order: '0.00', fee: '0.00', content: [] });
  });
});

describe('what the sales figures refuse', () => {
  // These are well-formed date strings that fail on their meaning, so they get the domain's own
  // text. The last range spans two years.
  it.each([
    ['a day that does not exist', '2025-2-30', '2025-2-30'],
    ['a month 13', '2025-13-1', '2025-13-1'],
    ['a start after the end', '2025-6-18', '2025-6-17'],
    ['more than a year', '2023-1-1', '2025-1-1'],
  ])('refuses %s with a clear text', async (_case, startDate, endDate) => {
    const reply = await salesData(startDate, endDate);
    expect(reply).toMatchObject({ code: 1, msg: BAD_DATE });
  });

  // These values fail on their form, and the message names the field at fault in place of the text
  // used above. The number shows that digits alone are not taken as a date.
  it.each(['', 'today', '2025/6/18', 20250618])('refuses a date that is no date string (%s)', async (startDate) => {
    // Posted directly because `salesData` takes strings, while one of the cases is a number.
    const reply = await clerk.post(P.salesData, { storesId: shop.storeId, startDate, endDate: '2025-6-18' });
    expect(reply.code).not.toBe(0);
    expect(reply.msg).toContain('startDate');
  });

  it('refuses another store’s figures', async () => {
    // The other store does have an order paid today, so a missing access check would answer with
    // its 555.00 and not with an empty day.
    const reply = await salesData(dateString(now), dateString(now), shop.otherStoreId);
    expect(reply.code).not.toBe(0);
    expect(reply.msg).toBe('无权访问该门店');
  });
});
