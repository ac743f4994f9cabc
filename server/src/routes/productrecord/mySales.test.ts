/*
 * Asks for a clerk's own sales over a period and checks which orders count, how returns reduce
 * them, and how search and paging work. One set of orders is laid before the tests: three that
 * belong to June's figures and, around them, orders that fail a condition. The paging test adds
 * nine orders in July, outside June's range, so the June expectations hold whether it runs before
 * or after them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MySalesRankReply } from '../../../../contract/productrecord/mySales.ts';
import { ENDPOINT_PATHS } from '../../../../contract/paths.ts';
import { FIXTURE_USERS } from '../../testing/shopFixture.ts';
import { startTestServer, type SignedIn, type TestServer } from '../../testing/testServer.ts';

// Today is 2025-06-18; the clerk's June sales in the fixture's store are the orders marked "counts".
let server: TestServer;
let clerk: SignedIn;
let shop: Awaited<ReturnType<TestServer['layShop']>>;
/**
 * Ids of the orders expected in June, in the order they were paid.
 */
const counted: number[] = [];

/**
 * The offset is written out, so moments at the edge of a month do not shift with the time zone of
 * the machine.
 */
const at = (day: string, time = '12:00:00') => new Date(`${day}T${time}+08:00`);

beforeAll(async () => {
  server = await startTestServer({ seed: false });
  shop = await server.layShop();
  clerk = await server.signIn(FIXTURE_USERS.clerk);
  const spec = await shop.specification(50);
  const item = (num: number, refundedNum = 0) => [{ specificationId: spec, num, refundedNum }];

  // counts: 2 pieces, 200.00 taken
  counted.push(await shop.order({ state: 2, paidAt: at('2025-06-02'), items: item(2) }));
  // counts for what was kept: 3 pieces of which 1 returned, 300.00 taken and 100.00 refunded
  const partly = await shop.order({ state: 2, isRefund: 3, paidAt: at('2025-06-10'), items: item(3, 1) });
  // The refunded amount is what lowers the money, while `refundedNum` lowers the pieces, so the
  // order needs both.
  await server.db.updateTable('orders').set({ refunded_cents: 10_000 }).where('id', '=', partly).execute();
  counted.push(partly);
  // counts on the last second of the month's last day too
  counted.push(await shop.order({ state: 1, paidAt: at('2025-06-30', '23:59:59'), items: item(1) }));
  // none of these counts: returned in full, cancelled, unpaid, last month, another store, another clerk
  await shop.order({ state: 2, isRefund: 2, paidAt: at('2025-06-03'), items: item(1, 1) });
  await shop.order({ state: 4, paidAt: at('2025-06-04'), items: item(1) });
  await shop.order({ state: 0, createdAt: at('2025-06-05'), items: item(1) });
  // One second before June begins, the counterpart of the order paid in June's last second.
  await shop.order({ state: 2, paidAt: at('2025-05-31', '23:59:59'), items: item(1) });
  await shop.order({ state: 2, store: shop.otherStoreId, paidAt: at('2025-06-06'), items: item(1) });
  // Laid like the clerk's own orders and then handed to the other clerk, so only its owner keeps
  // it out.
  const someoneElses = await shop.order({ state: 2, paidAt: at('2025-06-07'), items: item(1) });
  await server.db.updateTable('orders').set({ clerk_user_id: shop.otherUserId }).where('id', '=', someoneElses).execute();
});
afterAll(async () => {
  await server.close();
});

/**
 * `info` is spread last and may replace any default. No store is sent unless a test adds one.
 */
const mySales = (info: Record<string, string | number>) =>
  clerk.post<MySalesRankReply>(ENDPOINT_PATHS.mySalesRank, { page: 0, query: '', startDate: '2025-6-1', endDate: '2025-6-30', ...info });
const orderNos = async (ids: number[]) =>
  (await server.db.selectFrom('orders').select(['id', 'order_no']).where('id', 'in', ids).execute()).map((row) => row.order_no);

describe('my sales', () => {
  it('answers the clerk’s own sales of the period in the store, newest paid first, net of what was returned', async () => {
    const reply = await mySales({ storesId: shop.storeId });
    expect(reply.code).toBe(0);
    // The money is 200.00 + (300.00 - 100.00) + 100.00 = 500.00, and the pieces are 2 + (3 - 1) +
    // 1 = 5.
    expect(reply.info).toMatchObject({ count: 3, total: 1, all_price: '500.00', salesCount: 5 });
    expect(reply.info.order.map((order) => order.order_no)).toEqual((await orderNos(counted)).reverse());
  });

  it('works in the clerk’s first store when none is sent, and narrows figures and orders by the keyword', async () => {
    const [first] = await orderNos([counted[0] ?? 0]);
    const reply = await mySales({ query: first ?? '' });
    expect(reply.info).toMatchObject({ count: 1, all_price: '200.00', salesCount: 2 });
    expect(reply.info.order.map((order) => order.order_no)).toEqual([first]);
    // The percent sign is searched for as plain text; taken as an SQL wildcard it would match all
    // three orders.
    const none = await mySales({ query: '%' });
    expect(none.info).toMatchObject({ order: [], count: 0, total: 0, all_price: '0.00', salesCount: 0 });
  });

  it('pages by ten', async () => {
    const spec = await shop.specification(10);
    for (let index = 0; index < 9; index++) await shop.order({ state: 2, paidAt: at('2025-07-01'), items: [{ specificationId: spec, num: 1 }] });
    const july = { startDate: '2025-7-1', endDate: '2025-7-31' };
    // Nine orders fit on one page and pages count from 0, so page 1 lies past the end and comes
    // back empty instead of failing.
    const [first, second] = await Promise.all([mySales({ ...july, page: 0 }), mySales({ ...july, page: 1, storesId: shop.storeId })]);
    expect(first.info).toMatchObject({ count: 9, total: 1 });
    expect(second.info.order).toEqual([]);
    const year = await mySales({ startDate: '2025-1-1', endDate: '2025-12-31' });
    // The year holds one order of May, three of June and nine of July, which makes 13 orders and 1
    // + 5 + 9 = 15 pieces. Ten go on page 0, leaving three for page 1.
    expect(year.info).toMatchObject({ count: 13, total: 2, salesCount: 15 });
    expect((await mySales({ startDate: '2025-1-1', endDate: '2025-12-31', page: 1 })).info.order).toHaveLength(3);
  });

  // A date that a case does not give keeps its June default from the helper.
  it.each([
    ['a day that does not exist', { startDate: '2025-2-30' }],
    ['a text that is no date', { endDate: '下个月' }],
    ['a start after the end', { startDate: '2025-7-1', endDate: '2025-6-1' }],
  ])('refuses %s', async (_case, dates) => {
    const reply = await mySales(dates);
    expect(reply.code).not.toBe(0);
    expect(reply.msg).toMatch(/日期/);
  });

  it('refuses a store that is not the clerk’s', async () => {
    const reply = await mySales({ storesId: shop.otherStoreId });
    expect(reply.code).not.toBe(0);
    // A refusal must not carry any orders along with its code.
    expect(reply.info).not.toHaveProperty('order');
  });
});
