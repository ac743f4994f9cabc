/*
 * Starts one test server with one signed-in clerk and posts orders whose `madeAt` lies at chosen
 * distances from the server's clock, then compares the reply with the rows in the database. An
 * accepted order must carry the moment it was made, and a refused one must leave the order count
 * unchanged. Later tests move the shared clock forward by days and never set it back, so each time
 * is worked out from `server.clock` when a test runs. The last tests send one body twice, days
 * apart, and expect the first reply again.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINT_PATHS } from '../../../../contract/paths.ts';
import type { SalesData, SalesOrderRow } from '../../../../contract/appIndex/salesData.ts';
import type { JsonValue } from '../../../../contract/wire.ts';
import { localDay, localTimestamp, onShopClock } from '../../db/localTime.ts';
import { KEPT_FOR_MS } from '../../domain/exactlyOnce.ts';
import { startTestServer, type SignedIn, type TestServer } from '../../testing/testServer.ts';

const P = ENDPOINT_PATHS;
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

let server: TestServer;
let clerk: SignedIn;
beforeAll(async () => {
  server = await startTestServer();
  clerk = await server.signIn();
});
afterAll(() => server.close());

const id = (name: string): number => server.id(name);
/**
 * A negative argument gives a time ahead of the server: `ago(-50_000)` is 50 seconds from now.
 */
const ago = (milliseconds: number): string => localTimestamp(new Date(server.clock.now().getTime() - milliseconds));

/** A walk-in cash order of one piece of the quick-entry product, made at `madeAt`. */
async function madeAt(madeAtText: string | undefined, requestId: string = randomUUID()): Promise<Record<string, JsonValue>> {
  const spec = await server.db.selectFrom('specifications').select('retail_price_cents').where('id', '=', id('spec.quick')).executeTakeFirstOrThrow();
  const price = spec.retail_price_cents / 100;
  // The price is read from the database so the totals match the current retail price. At 69900
  // cents, `goods_price` is the text '699.00' and `all_price` the number 699, so the order is paid
  // in full.
  return {
    memberId: 0,
    payment_type: 2,
    remark: '',
    goods_price: price.toFixed(2),
    all_price: price,
    is_gifts: 0,
    inventoryIds: [{ id: id('spec.quick'), number: 1 }],
    couponIds: [],
    couponsPrice: 0,
    ...(madeAtText === undefined ? {} : { madeAt: madeAtText }),
    requestId,
  };
}

/**
 * The count may come back as text on PostgreSQL, so it is made a number before comparing.
 */
const orderCount = async () => Number((await server.db.selectFrom('orders').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
/**
 * The highest id is the order just posted only because these tests await each post before reading.
 */
const latestOrder = () => server.db.selectFrom('orders').selectAll().orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow();

// The cases sit on both sides of each limit: 50 seconds ahead is booked but two minutes ahead
// refused, and one minute short of seven days is booked but one minute past refused.
describe('an order made without a network, sent later with madeAt', () => {
  // The shop's local text, as phones of older versions keep their orders.
  it.each<[string, () => string, RegExp | null]>([
    ['made a moment ago', () => ago(5 * MINUTE), null],
    ['made on a phone whose clock runs 50 s ahead', () => ago(-50_000), null],
    ['made a minute short of the seven days kept', () => ago(7 * DAY - MINUTE), null],
    ['made "two minutes from now"', () => ago(-2 * MINUTE), /下单时间晚于当前时间/],
    ['made more than seven days ago', () => ago(7 * DAY + MINUTE), /订单已保存超过7天/],
    ['made on a day that does not exist', () => '2025-02-30 10:00:00', /下单时间格式不正确/],
  ])('%s: booked at that moment or refused with nothing written', async (_case, made, refusal) => {
    const before = await orderCount();
    // The table holds functions because it is built while tests are collected, before `beforeAll`
    // has set `server`. The text is made once, so the request and the expectation share it.
    const text = made();
    const reply = await clerk.post(P.createOrder, await madeAt(text));
    if (refusal !== null) {
      expect(reply).toMatchObject({ code: 1, msg: expect.stringMatching(refusal) });
      expect(await orderCount()).toBe(before);
      return;
    }
    expect(reply.code).toBe(0);
    const order = await latestOrder();
    // Only `created_at` keeps the time of arrival; payment and completion are dated when the order
    // was made.
    expect(order).toMatchObject({ made_at: text, paid_at: text, completed_at: text, created_at: localTimestamp(server.clock.now()) });
  });

  /** The moment `milliseconds` ago as a phone whose clock is `offsetMinutes` from UTC writes it with its offset. */
  const momentAgo = (milliseconds: number, offsetMinutes: number): string => {
    const moment = new Date(server.clock.now().getTime() - milliseconds);
    if (offsetMinutes === 0) return moment.toISOString();
    // Shifting the instant by the offset makes the UTC fields read as the phone's wall clock; the
    // slice drops the milliseconds and the Z. At -240 minutes, 02:00 UTC becomes 22:00 of the day
    // before, ending in -04:00.
    const onPhone = new Date(moment.getTime() + offsetMinutes * MINUTE).toISOString().slice(0, 19);
    const sign = offsetMinutes < 0 ? '-' : '+';
    // The sign is already taken, so hours and minutes are split from a positive number: 345 gives
    // 05:45.
    const offset = Math.abs(offsetMinutes);
    return `${onPhone}${sign}${String(Math.floor(offset / 60)).padStart(2, '0')}:${String(offset % 60).padStart(2, '0')}`;
  };

  it.each<[string, () => string, number | RegExp]>([
    ['sent as UTC', () => momentAgo(5 * MINUTE, 0), 5 * MINUTE],
    ['from a phone set to New York', () => momentAgo(5 * MINUTE, -4 * 60), 5 * MINUTE],
    ['from a phone set to Kathmandu', () => momentAgo(90 * MINUTE, 5 * 60 + 45), 90 * MINUTE],
    ['from a phone set to New York two minutes ahead of the server', () => momentAgo(-2 * MINUTE, -4 * 60), /下单时间晚于当前时间/],
    ['from a phone set to UTC more than seven days ago', () => momentAgo(7 * DAY + MINUTE, 0), /订单已保存超过7天/],
    ['on a day that does not exist', () => '2025-02-30T02:00:00.000Z', /下单时间格式不正确/],
  ])('a moment with its offset %s is booked at the shop\'s time of that moment, or refused', async (_case, made, expected) => {
    const before = await orderCount();
    const reply = await clerk.post(P.createOrder, await madeAt(made()));
    if (expected instanceof RegExp) {
      expect(reply).toMatchObject({ code: 1, msg: expect.stringMatching(expected) });
      expect(await orderCount()).toBe(before);
      return;
    }
    expect(reply.code).toBe(0);
    // A numeric `expected` is the order's age in milliseconds, so the phone's offset must not
    // affect the booked shop time.
    const shopTime = ago(expected);
    expect(await latestOrder()).toMatchObject({ made_at: shopTime, paid_at: shopTime, completed_at: shopTime });
  });

  it('an order sent without madeAt is made when received, as before', async () => {
    expect((await clerk.post(P.createOrder, await madeAt(undefined))).code).toBe(0);
    const now = localTimestamp(server.clock.now());
    expect(await latestOrder()).toMatchObject({ made_at: null, paid_at: now, created_at: now });
  });

  it('counts a sale synced two days late on the day it was made, not on the day it arrived', async () => {
    const madeDay = onShopClock(server.clock.now());
    // The shop's day, which the figures are kept by.
    const dayText = (moment: Date) => localDay(moment);
    const dayOf = async (moment: Date) => (await clerk.post<SalesData>(P.salesData, { storesId: id('store.main'), startDate: dayText(moment), endDate: dayText(moment) })).info;
    // The text is fixed before the clock moves, so the order is two days old on arrival, within
    // the seven days allowed.
    const madeText = localTimestamp(madeDay);
    server.clock.advance(2 * DAY);
    const arrivalDay = onShopClock(server.clock.now());
    // Both days are read before the order is sent, because earlier tests may already have sold on
    // them.
    const [madeBefore, arrivalBefore] = [await dayOf(madeDay), await dayOf(arrivalDay)];

    expect((await clerk.post(P.createOrder, await madeAt(madeText))).code).toBe(0);
    const { order_no: orderNo } = await latestOrder();

    const [madeAfter, arrivalAfter] = [await dayOf(madeDay), await dayOf(arrivalDay)];
    const rowsOf = (figures: SalesData) => figures.content as SalesOrderRow[];
    expect(rowsOf(madeAfter).map((row) => row.orderNo)).toContain(orderNo);
    expect(Number(madeAfter.order)).toBeGreaterThan(Number(madeBefore.order));
    expect(rowsOf(arrivalAfter).map((row) => row.orderNo)).not.toContain(orderNo);
    // The arrival day's figure must stay exactly the same, which also rules out counting the sale
    // on both days.
    expect(arrivalAfter.order).toBe(arrivalBefore.order);
  });

  it('answers a repeat three days after the first send with the first reply and books nothing twice', async () => {
    const requestId = randomUUID();
    const info = await madeAt(ago(10 * MINUTE), requestId);
    const first = await clerk.post(P.createOrder, info);
    expect(first.code).toBe(0);
    const orders = await orderCount();

    server.clock.advance(3 * DAY);
    // Another creating request in between prunes the store's records of more than a day.
    expect((await clerk.post(P.shopAffairs, { remark: '到货', storesId: id('store.main'), requestId: randomUUID() })).code).toBe(0);
    // The same body goes out again with the same `requestId`. Its `madeAt` is now three days and
    // ten minutes old, still under the limit.
    const repeat = await clerk.post(P.createOrder, info);

    expect({ code: repeat.code, msg: repeat.msg, info: repeat.info }).toEqual({ code: first.code, msg: first.msg, info: first.info });
    expect(await orderCount()).toBe(orders);
    // This guards the test itself: if ordinary records were kept for three days or more, the
    // repeat would not show that order replies outlive them.
    expect(KEPT_FOR_MS).toBeLessThan(3 * DAY);
  });

  it('keeps the reply of an order sent online as long: its reply may have been lost, and the phone sends it again unchanged', async () => {
    // `madeAt` draws the random `requestId` once, so both posts of `info` carry the same one.
    const info = await madeAt(undefined);
    const first = await clerk.post(P.createOrder, info);
    expect(first.info).toEqual({ orderNo: expect.stringMatching(/^LQ/) });
    server.clock.advance(3 * DAY);
    const orders = await orderCount();
    expect((await clerk.post(P.createOrder, info)).info).toEqual(first.info);
    expect(await orderCount()).toBe(orders);
  });
});
