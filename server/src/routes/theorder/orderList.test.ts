/*
 * Exercises the order endpoints through a started test server and compares the replies with rows
 * read straight from its database. The groups share one server with demo data and one signed-in
 * clerk, except the group on amounts, which lays a small shop on a server of its own. Several
 * tests change the shared orders for good: they are completed, cancelled or returned. The order of
 * the tests therefore matters, and a new test that needs an order untouched must come before the
 * one that changes it or use another order.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HomeData } from '../../../../contract/appIndex/salesclerkIndex.ts';
import type { DealWithReturnReply, OrderListReply, OrderRow } from '../../../../contract/theorder/orderList.ts';
import { ENDPOINT_PATHS } from '../../../../contract/paths.ts';
import { likeAnywhere } from '../../db/likePattern.ts';
import { FIXTURE_USERS } from '../../testing/shopFixture.ts';
import { startTestServer, type SignedIn, type TestServer } from '../../testing/testServer.ts';
import { listOrders } from '../../db/orderSearch/listOrders.ts';

const P = ENDPOINT_PATHS;
/**
 * Assigned in beforeAll, so these may be read inside tests and helpers but not while the tests are
 * being collected, as in the tables given to it.each.
 */
let server: TestServer;
let demo: SignedIn;
let main: number;

beforeAll(async () => {
  server = await startTestServer();
  demo = await server.signIn('demo');
  main = server.id('store.main');
});
afterAll(async () => {
  await server.close();
});

/**
 * The fields in info override the defaults, so a test names only what it is about. The default
 * clerk is read at each call, by which time beforeAll has signed it in.
 */
const list = (info: { state: string; query?: string | number; page?: number; storesId?: number }, clerk = demo) =>
  clerk.post<OrderListReply>(P.orderList, { storesId: main, query: '', page: 0, ...info });

/**
 * Counts main's orders without going through the endpoint, as the yardstick for its replies. Null
 * states means every state and an empty search means no search; an empty array would instead match
 * no order. The type argument of countAll converts nothing at run time, hence the Number around
 * the result.
 */
async function storeCount(states: number[] | null, search = ''): Promise<number> {
  let query = server.db.selectFrom('orders').where('store_id', '=', main);
  if (states !== null) query = query.where('state', 'in', states);
  if (search !== '') query = query.where('search_text', 'like', likeAnywhere(search));
  const row = await query.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow();
  return Number(row.count);
}

/**
 * Looks up the order number behind a key of the demo data, and throws when the row is missing
 * rather than letting a test search for undefined.
 */
const orderNo = async (key: string): Promise<string> =>
  (await server.db.selectFrom('orders').select('order_no').where('id', '=', server.id(key)).executeTakeFirstOrThrow()).order_no;

describe('the order list', () => {
  // The right column holds the stored states each filter must return. An empty state has to behave
  // like "pending", which covers both 0 and 1.
  it.each([
    ['all', null],
    ['pending', [0, 1]],
    ['', [0, 1]],
    ['0', [0]],
    ['1', [1]],
    ['2', [2]],
    ['4', [4]],
  ] as const)('answers state "%s" with the store’s orders in it, newest first, with count and pages', async (state, states) => {
    const reply = await list({ state });
    expect(reply.code).toBe(0);
    const count = await storeCount(states === null ? null : [...states]);
    // Guards the checks below: with no orders in a state, the loop over the rows would pass
    // without testing anything.
    expect(count).toBeGreaterThan(0);
    // `count` is orders and `total` is pages of ten: 23 orders make 3 pages, the first of which
    // holds 10 rows.
    expect(reply.info).toMatchObject({ count, total: Math.ceil(count / 10) });
    const rows = reply.info.order ?? [];
    expect(rows).toHaveLength(Math.min(10, count));
    for (const row of rows) {
      if (states !== null) expect(states).toContain(row.state);
      expect(row.belong_shop).toBe('岚栖家纺 杭州湖滨银泰店');
    }
    const times = rows.map((row) => row.created_at);
    // The times are compared as text. Equal times are equal strings, so ties cannot upset this
    // check; the order among them is covered by the paging test.
    expect(times).toEqual([...times].sort().reverse());
  });

  it('pages through the orders without gaps or overlaps, and answers a page past the end with no rows', async () => {
    // Pages count from 0, so these three should join into the 30 newest orders.
    const pages = await Promise.all([0, 1, 2].map((page) => list({ state: 'all', page })));
    const ids = pages.flatMap((reply) => (reply.info.order ?? []).map((row) => row.id));
    // The id settles the order of rows with the same created_at. Without such a tiebreak a row
    // could show up on two pages or on none.
    const expected = await server.db
      .selectFrom('orders')
      .select('id')
      .where('store_id', '=', main)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(30)
      .execute();
    expect(ids).toEqual(expected.map((row) => row.id));
    // With pages counted from 0, the page numbered `total` is the first one past the end: 3 pages
    // are 0, 1 and 2. The count must still be the full one.
    const past = await list({ state: 'all', page: pages[0]?.info.total ?? 0 });
    expect(past.info).toMatchObject({ order: [], count: pages[0]?.info.count });
  });

  it('searches order number, buyer, phone and product names, in any case, taking wildcards literally', async () => {
    const unpaid = await orderNo('order.unpaid');
    const search = async (query: string | number, state = 'all') => (await list({ state, query })).info;

    expect((await search(unpaid)).order?.map((row) => row.id)).toEqual([server.id('order.unpaid')]);
    // Spaces around the number and lower-case letters must not hide the order.
    expect((await search(` ${unpaid.toLowerCase()} `)).count).toBe(1);
    expect((await search('13600001111')).order?.map((row) => row.id)).toEqual([server.id('order.unpaid-guest')]);

    const byBuyer = await search('顾念安');
    // The count is checked against the database, and the rows are checked one by one, since a
    // matching count alone could still come with the wrong orders.
    expect(byBuyer.count).toBe(await storeCount(null, '顾念安'));
    for (const row of byBuyer.order ?? []) expect(row.mem_name).toBe('顾念安');

    // Combines a search with a state, so an order must satisfy both to be counted.
    const byProduct = await search('乳胶枕', '2');
    expect(byProduct.count).toBe(await storeCount([2], '乳胶枕'));
    for (const row of byProduct.order ?? []) {
      expect(row.state).toBe(2);
      expect(row.pro_list.some((product) => product.title.includes('乳胶枕'))).toBe(true);
    }

    // In a LIKE pattern these two characters match anything, so if they were passed on unescaped
    // the search would find every order instead of none.
    expect((await search('%')).count).toBe(0);
    expect((await search('_')).count).toBe(0);
    // The payment-state filter sends the number 0: no search at all.
    expect((await search(0)).count).toBe(await storeCount(null));
  });

  it('answers a common search term as a rare one: the same count and pages, past the first batch too', async () => {
    // Calls listOrders directly because the batch size is an option of the function and not a
    // field of the request.
    const { count } = await listOrders(server.db, { storeId: main, state: 'all', query: '岚栖', page: 0, at: server.clock.now() });
    expect(count).toBe(await storeCount(null, '岚栖'));
    // The last entry reaches the end of the results: 47 matches give page 4 with the last 7 rows,
    // while 50 give page 5, which is empty. Both batch sizes must agree there too.
    for (const page of [0, 1, 2, Math.floor(count / 10)]) {
      const whole = await listOrders(server.db, { storeId: main, state: 'all', query: '岚栖', page, at: server.clock.now() });
      // Batches of 15: the first pass ends early, so the count and the deeper pages take their own passes.
      expect(await listOrders(server.db, { storeId: main, state: 'all', query: '岚栖', page, at: server.clock.now() }, { batchSize: 15 })).toEqual(whole);
    }
  });

  it('shows only the asked store’s orders, and only a store of the caller', async () => {
    const elsewhere = await orderNo('order.other-store');
    // The order number exists, but in another store, so a search from main must count nothing.
    expect((await list({ state: 'all', query: elsewhere })).info.count).toBe(0);
    const multi = await server.signIn('demo-multi');
    const xixi = server.id('store.xixi');
    const found = await list({ state: 'all', query: elsewhere, storesId: xixi }, multi);
    expect(found.info.order?.map((row) => row.id)).toEqual([server.id('order.other-store')]);
    // The same store that demo-multi could just list is refused to demo, so the difference lies in
    // the caller and not in the store.
    expect(await list({ state: 'all', storesId: xixi })).toMatchObject({ code: 403, msg: '无权访问该门店' });
  });

  // The number 0 is accepted as a query, as the search test shows, so 5 tests that no other number
  // slips through with it.
  it.each([
    ['an unknown state', { state: 'done' }],
    ['a negative page', { state: 'all', page: -1 }],
    ['a query that is another number', { state: 'all', query: 5 }],
  ])('refuses %s as malformed', async (_name, info) => {
    expect((await list(info)).code).toBe(400);
  });
});

describe('processing an order', () => {
  // Only reads, and has to run before the tests below that complete order.unpaid and order.paid.
  it('offers an unpaid order every kind for processing, a paid one only its own, and knows no order of another store', async () => {
    const unpaid = await demo.post<DealWithReturnReply>(P.dealWithReturn, { orderId: server.id('order.unpaid') });
    expect(unpaid.code).toBe(0);
    expect(unpaid.info.paymentInfo.map((kind) => kind.payment_type)).toEqual([1, 2, 3, 4, 6, 7]);
    expect(unpaid.info.all_price).toMatch(/^\d+\.\d{2}$/);
    const paid = await demo.post<DealWithReturnReply>(P.dealWithReturn, { orderId: server.id('order.paid') });
    expect(paid.info.paymentInfo).toEqual([{ payment_type: 4, currency_name: '微信支付' }]);
    expect(await demo.post(P.dealWithReturn, { orderId: server.id('order.other-store') })).toMatchObject({ code: 1, msg: '订单不存在' });
    // Code 2 is also what processing a completed order answers, here given already when the
    // payment kinds are asked for.
    expect((await demo.post(P.dealWithReturn, { orderId: server.id('order.completed') })).code).toBe(2);
  });

  // Leaves order.unpaid completed for the tests that follow.
  it('completes the order, answers with the kind name and clerk, and takes it off the pending badge', async () => {
    const home = async () => (await demo.post<HomeData>(P.index, { storesId: main })).info;
    const before = await home();
    const orderId = server.id('order.unpaid');
    // Processing sends the amount along, so the test first asks what is due instead of fixing a
    // figure from the demo data.
    const due = (await demo.post<DealWithReturnReply>(P.dealWithReturn, { orderId })).info.all_price;

    // The payment kind goes as the text "2" here and as the number 2 in the repeat below; both
    // forms must be accepted.
    const reply = await demo.post(P.dealWith, { storesId: main, orderId, payment_type: '2', dispose_remark: '已电话确认', all_price: due });
    expect(reply).toMatchObject({ code: 0, info: { all_price: due, dispose_remark: '已电话确认', ms_name: '林小溪', payment_type: '现金支付' } });

    const [row] = (await list({ state: 'all', query: await orderNo('order.unpaid') })).info.order ?? [];
    expect(row).toMatchObject<Partial<OrderRow>>({ state: 2, state_title: '已完成', payment_type: '现金支付', payment_state: '已支付', dispose_member: '林小溪', dispose_remark: '已电话确认', all_price: due });
    const after = await home();
    // Both badge figures fall by exactly one. They are turned into numbers first, so the
    // comparison does not depend on whether the reply carries text.
    expect([after.deal, after.noCount]).toEqual([Number(before.deal) - 1, Number(before.noCount) - 1]);
    expect(Number(after.day)).toBeGreaterThan(Number(before.day));

    // The order is no longer open, so the same request now gets code 2 instead of booking the
    // amount again.
    expect(await demo.post(P.dealWith, { storesId: main, orderId, payment_type: 2, dispose_remark: '', all_price: due })).toMatchObject({ code: 2 });
  });

  it('completes a paid order exactly once when two requests race', async () => {
    const orderId = server.id('order.paid');
    const due = (await demo.post<DealWithReturnReply>(P.dealWithReturn, { orderId })).info.all_price;
    const info = { storesId: main, orderId, payment_type: 4, dispose_remark: '', all_price: due };
    // Both requests are sent before either is answered. Which one wins is not fixed, so the codes
    // are sorted: one 0 and one 2, in whatever order they came.
    const replies = await Promise.all([demo.post(P.dealWith, info), demo.post(P.dealWith, info)]);
    expect(replies.map((reply) => reply.code).sort()).toEqual([0, 2]);
  });

  it('answers 4 for a cancelled order', async () => {
    const reply = await demo.post(P.dealWith, { storesId: main, orderId: server.id('order.cancelled'), payment_type: 2, dispose_remark: '', all_price: 10 });
    expect(reply.code).toBe(4);
  });

  // The ids are wrapped in functions because this table is built while the tests are collected,
  // before beforeAll has given server a value.
  it.each([
    ['another user’s userId', () => ({ userId: server.id('user.wangfang'), storesId: main, orderId: server.id('order.unpaid-guest') }), 403],
    ['a store of other clerks', () => ({ storesId: server.id('store.suzhou'), orderId: server.id('order.unpaid-guest') }), 403],
    ['an order of another store sent with the caller’s store', () => ({ storesId: main, orderId: server.id('order.other-store') }), 1],
  ])('refuses %s', async (_name, ids, code) => {
    const reply = await demo.post(P.dealWith, { payment_type: 2, dispose_remark: '', all_price: 1, ...ids() });
    expect(reply.code).toBe(code);
    // A refusal must also leave the data alone, so both target orders are read back and must still
    // be in state 0. This holds only while the cancelling test, which changes order.unpaid-guest,
    // comes later.
    const still = await server.db.selectFrom('orders').select('state').where('id', 'in', [server.id('order.unpaid-guest'), server.id('order.other-store')]).execute();
    expect(still.map((row) => row.state)).toEqual([0, 0]);
  });
});

describe('the amount taken when processing', () => {
  // A small shop of its own: one unpaid order of 499.00 in the clerk's store, and nothing else to count.
  let shopServer: TestServer;
  let shop: Awaited<ReturnType<TestServer['layShop']>>;
  let clerk: SignedIn;
  let storeId: number;
  beforeAll(async () => {
    // Starts without the demo data, so the day's sales contain only what this group books.
    shopServer = await startTestServer({ seed: false });
    shop = await shopServer.layShop();
    storeId = shop.storeId;
    clerk = await shopServer.signIn(FIXTURE_USERS.clerk);
  });
  afterAll(async () => {
    await shopServer.close();
  });

  // Each test lays a fresh order of 49,900 cents, so one test's booking cannot affect the state
  // another starts from.
  const unpaidOrder = () => shop.order({ state: 0, dueCents: 49_900 });
  const deal = (orderId: number, all_price: number | string) =>
    clerk.post(P.dealWith, { storesId: storeId, orderId, payment_type: 2, dispose_remark: '', all_price });
  // Reads the stored row, since the reply alone would not show whether a refused amount was
  // written.
  const stored = async (orderId: number) =>
    shopServer.db.selectFrom('orders').select(['state', 'all_price_cents']).where('id', '=', orderId).executeTakeFirstOrThrow();

  // 499.01 is 49,901 cents against 49,900 due, the smallest excess there can be. Amounts arrive as
  // text or as numbers, and both forms are held to the limit.
  it.each([
    ['a trillion', '999999999999.99'],
    ['one cent more than is due', '499.01'],
    ['more than is due, as a number', 500],
  ])('refuses %s, stores nothing and leaves the day’s sales as they were', async (_case, amount) => {
    const orderId = await unpaidOrder();
    const day = async () => (await clerk.post<HomeData>(P.index, { storesId: storeId })).info.day;
    const before = await day();
    expect(await deal(orderId, amount)).toMatchObject({ code: 1, msg: '支付金额不能高于订单应付金额 499.00', info: {} });
    // all_price_cents is null until an amount is taken, which keeps an unprocessed order apart
    // from one booked at 0.
    expect(await stored(orderId)).toEqual({ state: 0, all_price_cents: null });
    expect(await day()).toBe(before);
  });

  // Less than the due amount is accepted: "450" without decimals is stored as 45,000 cents, and 0
  // completes the order with 0 stored rather than null.
  it.each([
    ['the amount due', '499.00', 49_900],
    ['less, as the clerk typed it', '450', 45_000],
    ['nothing at all', 0, 0],
  ])('takes %s and books that amount', async (_case, amount, cents) => {
    const orderId = await unpaidOrder();
    expect((await deal(orderId, amount)).code).toBe(0);
    expect(await stored(orderId)).toEqual({ state: 2, all_price_cents: cents });
  });
});

describe('cancelling and returns', () => {
  it('cancels a pending order once', async () => {
    const info = { storesId: main, orderId: server.id('order.unpaid-guest') };
    expect(await demo.post(P.orderCancel, info)).toMatchObject({ code: 0, msg: '订单取消完成' });
    // The repeat gets a refusal with its own message, not a second success.
    expect(await demo.post(P.orderCancel, info)).toMatchObject({ code: 1, msg: '此订单已取消，无需再次取消' });
    expect(await demo.post(P.orderCancel, { storesId: main, orderId: server.id('order.completed') })).toMatchObject({ code: 1 });
  });

  // Follows one order through the booking: stock goes up once by the quantity on its item, and the
  // order stays in state 2 while is_refund becomes 2.
  it('books a return the customer asked for and puts the goods back in stock; a second booking is refused', async () => {
    const orderId = server.id('order.refund-requested');
    const item = await server.db.selectFrom('order_items').select(['specification_id', 'num']).where('order_id', '=', orderId).executeTakeFirstOrThrow();
    // A store may have no stock row for the specification yet; that counts as 0, so the comparison
    // after the return still works.
    const stock = async () =>
      (await server.db.selectFrom('stock').select('quantity').where('store_id', '=', main).where('specification_id', '=', item.specification_id).executeTakeFirst())?.quantity ?? 0;
    const before = await stock();
    expect(await demo.post(P.salesReturn, { orderId, storesId: main, refund_remark: '已收到退回商品' })).toMatchObject({ code: 0, msg: '退货完成' });
    expect(await stock()).toBe(before + item.num);
    expect(await demo.post(P.salesReturn, { orderId, storesId: main, refund_remark: '' })).toMatchObject({ code: 1, msg: '此订单已退货' });
    const [row] = (await list({ state: '2', query: await orderNo('order.refund-requested') })).info.order ?? [];
    expect(row?.is_refund).toBe(2);
  });

  it('withdraws a return that was asked for, once', async () => {
    // Takes whichever order of the store still has is_refund at 1. The test above has moved its
    // own order on to 2, so the two cannot pick the same one.
    const asked = await server.db.selectFrom('orders').select('id').where('store_id', '=', main).where('is_refund', '=', 1).executeTakeFirstOrThrow();
    const info = { orderId: asked.id, storesId: main };
    expect(await demo.post(P.cancelSalesReturn, info)).toMatchObject({ code: 0, msg: '取消退货完成' });
    expect(await demo.post(P.cancelSalesReturn, info)).toMatchObject({ code: 1, msg: '此订单没有待处理的退货申请' });
  });
});

describe('printing a ticket', () => {
  it('writes the printer bytes and a readable text of a completed order to the prints folder', async () => {
    const reply = await demo.post(P.orderPrint, { ordersId: server.id('order.completed'), type: 1 });
    expect(reply).toMatchObject({ code: 0, msg: '打印小票成功' });
    const folder = join(server.settings.dataDir, 'prints');
    const number = await orderNo('order.completed');
    // The folder can hold other tickets, so the files are narrowed to this order's number. Sorting
    // puts .bin ahead of .txt when the names are otherwise the same, which the destructuring below
    // relies on.
    const files = (await readdir(folder)).filter((name) => name.startsWith(`${number}-`)).sort();
    expect(files).toHaveLength(2);
    const [bin, txt] = files;
    // The name is the order number, a dash and 17 digits.
    expect(bin).toMatch(/^LQ\d+-\d{17}\.bin$/);
    const text = await readFile(join(folder, txt ?? ''), 'utf8');
    expect(text).toContain(`订单号：${number}`);
    expect(text).toContain('岚栖家纺 杭州湖滨银泰店');
    const bytes = await readFile(join(folder, bin ?? ''));
    // The printer data must open with the bytes 1b 40, which are the ESC character and "@".
    expect([...bytes.subarray(0, 2)]).toEqual([0x1b, 0x40]);
  });

  // The type decides which kind of order the id is looked up as: 1 for a product order, 2 for an
  // annual fee, 3 for a recharge. Each key is therefore paired with its own type.
  it.each([
    ['an order of another store', 'order.other-store', 1, '订单不存在'],
    ['an order not completed', 'order.cancelled', 1, '订单未完成，不能打印小票'],
    ['an annual-fee order of another store', 'annualFee.otherStore', 2, '订单不存在'],
    ['a recharge order not processed', 'recharge.pending', 3, '订单未完成，不能打印小票'],
  ] as const)('refuses %s', async (_name, key, type, msg) => {
    expect(await demo.post(P.orderPrint, { ordersId: server.id(key), type })).toMatchObject({ code: 1, msg });
  });
});

describe('pictures of the demo data', () => {
  it('draws the same product picture and avatar for the same name', async () => {
    for (const url of ['/media/products/p01.svg', '/media/avatars/a7.svg', '/media/avatars/m-demo.svg']) {
      // Two separate requests for the same address must return the same body, so nothing random or
      // time-dependent may enter the drawing.
      const [first, second] = await Promise.all([server.app.inject({ url }), server.app.inject({ url })]);
      expect(first?.statusCode).toBe(200);
      expect(first?.headers['content-type']).toBe('image/svg+xml; charset=utf-8');
      expect(first?.body).toMatch(/^<svg /);
      expect(first?.body).toBe(second?.body);
    }
    const [one, other] = await Promise.all([server.app.inject({ url: '/media/products/p01.svg' }), server.app.inject({ url: '/media/products/p02.svg' })]);
    // Without this check, one fixed picture for every name would pass the test.
    expect(one.body).not.toBe(other.body);
  });

  // Names that must not be served: encoded slashes that climb out of the folder, a second
  // extension, angle brackets, and capitals in a name that does exist in lower case.
  it.each(['/media/products/..%2F..%2Fpackage.json', '/media/products/p01.svg.html', '/media/avatars/%3Cscript%3E.svg', '/media/avatars/M-DEMO.svg'])(
    'answers %s with 404',
    async (url) => {
      expect((await server.app.inject({ url })).statusCode).toBe(404);
    },
  );
});
