/*
 * Exercises the annual-fee and recharge orders through the HTTP endpoints of a test server and
 * compares the replies with rows read straight from its database. One seeded server serves nearly
 * all tests, and they change it in turn: orders processed or cancelled in one test stay so for the
 * next. Expected counts and balances are therefore read at the time of use, not written down. The
 * coin payment test starts an unseeded server of its own, because it needs a member with an exact
 * balance.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FeeOrderListReply } from '../../../../contract/annualfee/feeOrders.ts';
import type { HomeData } from '../../../../contract/appIndex/salesclerkIndex.ts';
import { ENDPOINT_PATHS } from '../../../../contract/paths.ts';
import type { FeeOrderDetail, ProductOrderDetail } from '../../../../contract/theorder/orderDetail.ts';
import { FEE_KINDS, type FeeKind } from '../../db/feeOrders.ts';
import { extendedDeadline } from '../../domain/feeOrderStates.ts';
import { startTestServer, type SignedIn, type TestServer } from '../../testing/testServer.ts';

const P = ENDPOINT_PATHS;
let server: TestServer;
let demo: SignedIn;
/** A clerk of three stores, the main one among them (signed in once: codes are not sent twice at once). */
let multi: SignedIn;
let main: number;

beforeAll(async () => {
  server = await startTestServer();
  demo = await server.signIn('demo');
  multi = await server.signIn('demo-multi');
  main = server.id('store.main');
});
afterAll(async () => {
  await server.close();
});

/**
 * The same kind goes by different numbers at different endpoints: a recharge is type 3 when a
 * ticket is printed but type 2 when its detail is asked for, an annual fee 2 and 1.
 */
const PATHS = {
  annualFee: { list: P.annualFeeList, deal: P.annualFeeDeal, cancel: P.annualFeeCancel, print: 2, detail: 1 },
  recharge: { list: P.topUpList, deal: P.topUpDeal, cancel: P.topUpCancel, print: 3, detail: 2 },
} as const;

/**
 * Reads the row anew on each call, so a test can hold the values from before a request against
 * those after it. The coins in gold count in the same unit as price_cents.
 */
const member = (id: number) =>
  server.db.selectFrom('members').select(['gold', 'membership_deadline']).where('id', '=', id).executeTakeFirstOrThrow();
/**
 * The key names a seeded order, such as "recharge.pending", and keeps pointing to the same row
 * after its state has changed.
 */
const stored = (kind: FeeKind, key: string) =>
  server.db.selectFrom(FEE_KINDS[kind].table).selectAll().where('id', '=', server.id(key)).executeTakeFirstOrThrow();

/**
 * Counts the main store's orders in the given stored states, or in all states for null. This is
 * the independent figure that the list and dashboard replies are held against.
 */
async function storeCount(kind: FeeKind, states: number[] | null): Promise<number> {
  let query = server.db.selectFrom(FEE_KINDS[kind].table).where('store_id', '=', main);
  if (states !== null) query = query.where('state', 'in', states);
  return Number((await query.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()).count);
}

describe('the fee order lists', () => {
  // Columns: kind, filter sent, stored states expected, is_pay code shown. Annual fees use the
  // stored numbers throughout, but recharges have their own: filter "2" lists stored state 0 and
  // filter "3" stored state 2. With "all" the codes are mixed, so null skips that check.
  it.each([
    ['annualFee', 'all', null, null],
    ['annualFee', '0', [0], 0],
    ['annualFee', '1', [1], 1],
    ['annualFee', '2', [2], 2],
    ['recharge', 'all', null, null],
    ['recharge', '2', [0], 2],
    ['recharge', '1', [1], 1],
    ['recharge', '3', [2], 3],
  ] as const)('%s state "%s" answers the store’s orders in it, newest first, with its payment codes', async (kind, state, states, isPay) => {
    const reply = await demo.post<FeeOrderListReply>(PATHS[kind].list, { state, query: '', page: 0 });
    expect(reply.code).toBe(0);
    const count = await storeCount(kind, states === null ? null : [...states]);
    // An empty list would pass the checks on its rows without proving anything.
    expect(count).toBeGreaterThan(0);
    expect(reply.info).toMatchObject({ count, total: Math.ceil(count / 10) });
    const rows = reply.info.feeInfo ?? [];
    expect(rows).toHaveLength(Math.min(10, count));
    if (isPay !== null) for (const row of rows) expect(row.is_pay).toBe(isPay);
    // Only the times are compared, so orders of the same moment may stand either way here; the
    // scan test below pins their order by id.
    const times = rows.map((row) => row.created_at);
    expect(times).toEqual([...times].sort().reverse());
  });

  it('shows the clerk only once an order was processed or cancelled, and the texts of its state', async () => {
    const rows = async (kind: FeeKind, state: string) =>
      (await demo.post<FeeOrderListReply>(PATHS[kind].list, { state, query: '', page: 0 })).info.feeInfo ?? [];
    const [pending] = await rows('recharge', '2');
    const [completed] = await rows('recharge', '1');
    const [cancelled] = await rows('annualFee', '2');
    // is_pay 2 means pending for a recharge and cancelled for an annual fee, so the number can
    // only be read together with the kind.
    expect(pending).toMatchObject({ state: '待处理', is_pay: 2, memShopName: '' });
    expect(completed).toMatchObject({ state: '已完成', is_pay: 1 });
    expect(completed?.memShopName).not.toBe('');
    expect(cancelled).toMatchObject({ state: '已取消', is_pay: 2 });
    expect(pending?.price).toMatch(/^\d+\.\d{2}$/);
  });

  it('searches order numbers anywhere, in any case, wildcards taken literally, and never another store’s', async () => {
    const { order_no } = await stored('annualFee', 'annualFee.pending');
    const search = async (query: string) => (await demo.post<FeeOrderListReply>(P.annualFeeList, { state: 'all', query, page: 0 })).info;
    expect((await search(order_no)).feeInfo?.map((row) => row.id)).toEqual([server.id('annualFee.pending')]);
    // Without its first two characters the number can match only in the middle, and the
    // surrounding spaces show that the query is trimmed.
    expect((await search(` ${order_no.slice(2).toLowerCase()} `)).count).toBe(1);
    // As a LIKE wildcard "%" would match every order; zero hits show that it is searched as a
    // plain character.
    expect((await search('%')).count).toBe(0);
    const elsewhere = await stored('annualFee', 'annualFee.otherStore');
    expect((await search(elsewhere.order_no)).count).toBe(0);
  });

  it('pages without gaps and refuses a state of the other kind', async () => {
    const pages = await Promise.all([0, 1].map((page) => demo.post<FeeOrderListReply>(P.topUpList, { state: 'all', query: '', page })));
    const ids = pages.flatMap((reply) => (reply.info.feeInfo ?? []).map((row) => row.id));
    // Twenty different ids mean two full pages of ten with no order on both, which needs at least
    // twenty recharges in the store.
    expect(new Set(ids).size).toBe(20);
    // "0" is a filter of annual fees only and "3" of recharges only, so each is refused by the
    // other list.
    expect((await demo.post(P.topUpList, { state: '0', query: '', page: 0 })).code).toBe(400);
    expect((await demo.post(P.annualFeeList, { state: '3', query: '', page: 0 })).code).toBe(400);
  });
});

describe('the searched recharge list against a plain scan', () => {
  it('gives the same orders, count and pages on either side of the one-walk search', async () => {
    const { id: memberId } = await server.db.selectFrom('members').select('id').where('store_id', '=', main).executeTakeFirstOrThrow();
    const other = await server.db.selectFrom('stores').select('id').where('id', '!=', main).executeTakeFirstOrThrow();
    // More matches than one walk reads, in two states, many of them made at the same minute (the higher id first then).
    const rows = Array.from({ length: 230 }, (_, index) => ({
      order_no: `CZORACLE${String(index).padStart(5, '0')}`,
      store_id: index % 23 === 5 ? other.id : main,
      member_id: memberId,
      price_cents: 100,
      state: index % 3 === 0 ? 1 : 0,
      created_at: `2025-03-${String(1 + (index % 9)).padStart(2, '0')} 10:00:00`,
    }));
    await server.db.insertInto('recharge_orders').values(rows).execute();

    // Works out the right answer the slow way: it loads all recharges of the main store and
    // filters and sorts them in memory, newest first and the higher id first at equal times. The
    // texts of created_at compare like times because they run from year to second with padded
    // parts.
    const oracle = async (state: string, query: string) => {
      const states = FEE_KINDS.recharge.listed[state] ?? null;
      const all = await server.db.selectFrom('recharge_orders').select(['id', 'order_no', 'state', 'created_at']).where('store_id', '=', main).execute();
      return all
        .filter((row) => (states === null || states.some((wanted) => wanted === row.state)) && row.order_no.toLowerCase().includes(query.toLowerCase()))
        .sort((a, b) => (a.created_at === b.created_at ? b.id - a.id : a.created_at < b.created_at ? 1 : -1))
        .map((row) => row.id);
    };
    // Of the 230 rows, ten belong to the other store, so "oracle" finds 220 in all states and 74
    // in state "1". "ORACLE0001" finds the ten numbered 10 to 19, three of them in state "1". The
    // underscore in "oracle_" must match literally and so finds nothing.
    for (const state of ['all', '1']) {
      for (const query of ['oracle', 'ORACLE0001', 'oracle00229', 'oracle0011', 'oracle_', 'nomatch']) {
        const expected = await oracle(state, query);
        // With 220 matches, pages 19 and 20 lie on either side of the 200th row and page 23 is
        // past the end. There the rows must be empty while count and total still give the full
        // figures.
        for (const page of [0, 1, 6, 19, 20, 23]) {
          const { info } = await demo.post<FeeOrderListReply>(P.topUpList, { state, query, page });
          expect([(info.feeInfo ?? []).map((row) => row.id), info.count, info.total], `${state}/${query}/${page}`).toEqual([
            expected.slice(page * 10, page * 10 + 10),
            expected.length,
            Math.ceil(expected.length / 10),
          ]);
        }
      }
    }
  });

  // The request names no store, so the list has to merge the orders of every store linked to the
  // clerk. Sorting store by store would fail, since the expected ids are ordered across all of
  // them.
  it('pages the orders of a clerk of several stores as one list, newest first, as a plain reading of them gives it', async () => {
    const stores = (await server.db.selectFrom('user_stores as us').innerJoin('users as u', 'u.id', 'us.user_id').select('us.store_id').where('u.user_name', '=', 'demo-multi').execute()).map(
      (row) => row.store_id,
    );
    expect(stores.length).toBeGreaterThan(1);
    for (const state of ['all', '2']) {
      const states = FEE_KINDS.recharge.listed[state] ?? null;
      const all = await server.db.selectFrom('recharge_orders').select(['id', 'state', 'created_at']).where('store_id', 'in', stores).execute();
      const expected = all
        .filter((row) => states === null || states.some((wanted) => wanted === row.state))
        .sort((a, b) => (a.created_at === b.created_at ? b.id - a.id : a.created_at < b.created_at ? 1 : -1))
        .map((row) => row.id);
      // The last entry is the first page past the end: with 220 orders it would be page 22, whose
      // slice is empty.
      for (const page of [0, 1, 7, 19, 20, Math.ceil(expected.length / 10)]) {
        const { info } = await multi.post<FeeOrderListReply>(P.topUpList, { state, query: '', page });
        expect([(info.feeInfo ?? []).map((row) => row.id), info.count], `${state}/${page}`).toEqual([expected.slice(page * 10, page * 10 + 10), expected.length]);
      }
    }
  });
});

describe('processing and cancelling', () => {
  it('credits a processed recharge to the member’s coins exactly, once, and names the clerk', async () => {
    const order = await stored('recharge', 'recharge.pending');
    const before = await member(order.member_id);
    // The padded remark must be stored trimmed, and the payment type is sent as text here although
    // other tests send a number; both forms have to be accepted.
    const info = { feeId: order.id, remark: ' 到店充值 ', payment_type: '4' };
    expect(await demo.post(P.topUpDeal, info)).toMatchObject({ code: 0, msg: '处理订单成功', info: { dispose_member: '林小溪' } });
    expect((await member(order.member_id)).gold).toBe(before.gold + order.price_cents);
    expect(await stored('recharge', 'recharge.pending')).toMatchObject({ state: 1, payment_kind_id: 4, dispose_remark: '到店充值', dispose_user_id: server.id('user.demo') });

    // Repeating the request must neither credit the coins again nor allow a cancellation; the
    // balance check after both calls proves that nothing moved.
    expect(await demo.post(P.topUpDeal, info)).toMatchObject({ code: 1, msg: '此订单已处理完成，无需再次处理' });
    expect(await demo.post(P.topUpCancel, { feeId: order.id })).toMatchObject({ code: 1, msg: '此订单已处理完成，不能取消' });
    expect((await member(order.member_id)).gold).toBe(before.gold + order.price_cents);
  });

  it('extends the membership of a processed annual fee', async () => {
    const order = await stored('annualFee', 'annualFee.pending');
    const before = await member(order.member_id);
    expect((await demo.post(P.annualFeeDeal, { feeId: order.id, remark: '', payment_type: 2 })).code).toBe(0);
    const today = '2025-06-18';
    // The expected date comes from the same domain function, so this checks that the endpoint
    // applies it to the old deadline and the server's day. The table below pins the function's own
    // results.
    expect((await member(order.member_id)).membership_deadline).toBe(extendedDeadline(before.membership_deadline, today));
    // Payment type 2 is not coins, so the balance stays as it was.
    expect((await member(order.member_id)).gold).toBe(before.gold);
  });

  // Today counts as the first day of a new year of membership, so from 2025-06-18 it ends on
  // 2026-06-17. A membership that still runs, even one ending today, is extended from its own end
  // instead, and 29 February falls back to the 28th in a common year.
  it.each([
    ['no membership yet', null, '2026-06-17'],
    ['a lapsed one', '2025-01-31', '2026-06-17'],
    ['one that ends today', '2025-06-18', '2026-06-18'],
    ['one still running', '2025-09-30', '2026-09-30'],
    ['one ending on a leap day', '2028-02-29', '2029-02-28'],
  ])('adds a year to %s', (_name, current, expected) => {
    expect(extendedDeadline(current, '2025-06-18')).toBe(expected);
  });

  // Stored state 2 is final. Each repeated request gets a message for what was attempted, and the
  // state is read once more at the end.
  it('cancels a pending order once; a cancelled one is neither processed nor cancelled again', async () => {
    const feeId = server.id('annualFee.pendingToo');
    expect(await demo.post(P.annualFeeCancel, { feeId })).toMatchObject({ code: 0, msg: '取消订单成功', info: { dispose_member: '林小溪' } });
    expect(await demo.post(P.annualFeeCancel, { feeId })).toMatchObject({ code: 1, msg: '此订单已取消，无需再次取消' });
    expect(await demo.post(P.annualFeeDeal, { feeId, remark: '', payment_type: 2 })).toMatchObject({ code: 1, msg: '此订单已取消，不能处理' });
    expect((await stored('annualFee', 'annualFee.pendingToo')).state).toBe(2);
  });

  it('knows no order of another store, and refuses a kind not offered or coins for coins', async () => {
    for (const kind of ['annualFee', 'recharge'] as const) {
      const feeId = server.id(`${kind}.otherStore`);
      // An order of another store gets the same answer as one that does not exist, so the reply
      // does not reveal that the number is in use.
      expect(await demo.post(PATHS[kind].deal, { feeId, remark: '', payment_type: 2 })).toMatchObject({ code: 1, msg: '订单不存在' });
      expect(await demo.post(PATHS[kind].cancel, { feeId })).toMatchObject({ code: 1, msg: '订单不存在' });
    }
    const feeId = server.id('recharge.pendingToo');
    // Type 7 is not among the kinds offered. Type 5 is payment with coins, which works for an
    // annual fee but cannot buy coins. After both refusals the order must still be pending, state
    // 0.
    expect(await demo.post(P.topUpDeal, { feeId, remark: '', payment_type: 7 })).toMatchObject({ code: 1, msg: '请选择支付方式' });
    expect(await demo.post(P.topUpDeal, { feeId, remark: '', payment_type: 5 })).toMatchObject({ code: 1, msg: '充值订单不能使用岚币支付' });
    expect((await stored('recharge', 'recharge.pendingToo')).state).toBe(0);
  });
});

describe('an annual fee paid with coins', () => {
  it('takes the fee from the coins, and is refused with nothing changed when they are short', async () => {
    const local = await startTestServer({ seed: false });
    try {
      const shop = await local.layShop();
      const payer = await shop.member({});
      const order = (price: number) =>
        local.db
          .insertInto('annual_fee_orders')
          .values({ order_no: `NF${price}`, store_id: shop.storeId, member_id: payer, price_cents: price, created_at: '2025-06-18 09:00:00' })
          .returning('id')
          .executeTakeFirstOrThrow();
      // The balance of 30,000 covers the fee of 29,900 and leaves 100, which is too little for the
      // second fee of 59,900.
      await local.db.updateTable('members').set({ gold: 30_000 }).where('id', '=', payer).execute();
      const clerk = await local.signIn('clerk');
      const cheap = await order(29_900);
      const dear = await order(59_900);
      expect((await clerk.post(P.annualFeeDeal, { feeId: cheap.id, remark: '', payment_type: 5 })).code).toBe(0);
      expect(await clerk.post(P.annualFeeDeal, { feeId: dear.id, remark: '', payment_type: 5 })).toMatchObject({ code: 1, msg: '会员岚币余额不足' });
      const after = await local.db.selectFrom('members').select(['gold', 'membership_deadline']).where('id', '=', payer).executeTakeFirstOrThrow();
      // The refused order must leave both values alone: the 100 coins remain, and the deadline has
      // moved by one year only, from 2025-06-18 to 2026-06-17.
      expect(after).toEqual({ gold: 100, membership_deadline: '2026-06-17' });
      const dearNow = await local.db.selectFrom('annual_fee_orders').select('state').where('id', '=', dear.id).executeTakeFirstOrThrow();
      expect(dearNow.state).toBe(0);
    } finally {
      await local.close();
    }
  });
});

describe('two clerks at once', () => {
  it('complete an order once and credit it once, whoever comes second being told', async () => {
    const order = await stored('recharge', 'recharge.completed');
    // A new order keeps the race independent of the seeded ones; the completed order above only
    // lends its member.
    const fresh = await server.db
      .insertInto('recharge_orders')
      .values({ order_no: 'CZRACE1', store_id: main, member_id: order.member_id, price_cents: 123_456, created_at: '2025-06-18 09:00:00' })
      .returning('id')
      .executeTakeFirstOrThrow();
    const before = (await member(order.member_id)).gold;
    // Twelve requests go out together, six from each clerk, and both clerks belong to the main
    // store. If the state were checked and changed in separate unguarded steps, several could find
    // the order pending and each add 123,456 coins.
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, index) => (index % 2 === 0 ? demo : multi).post(P.topUpDeal, { feeId: fresh.id, remark: '', payment_type: 1 })),
    );
    expect(replies.filter((reply) => reply.code === 0)).toHaveLength(1);
    for (const reply of replies.filter((candidate) => candidate.code !== 0)) expect(reply.msg).toBe('此订单已处理完成，无需再次处理');
    expect((await member(order.member_id)).gold).toBe(before + 123_456);
  });
});

describe('the order detail', () => {
  // The type selects the table that the id is looked up in: 0 product orders, 1 annual fees, 2
  // recharges. It is sent both as text and as a number, and either must work.
  it.each([
    ['a product order', 'order.completed', '0'],
    ['an annual-fee order', 'annualFee.completed', '1'],
    ['a recharge order', 'recharge.completed', 2],
  ] as const)('answers %s with every line filled', async (_name, key, type) => {
    const reply = await demo.post<ProductOrderDetail & FeeOrderDetail>(P.returnDetail, { oid: server.id(key), type });
    expect(reply.code).toBe(0);
    if (Number(type) === 0) {
      expect(reply.info).toMatchObject({ belong_shop: '岚栖家纺 杭州湖滨银泰店', state_title: '已完成' });
      for (const field of ['remark', 'dispose_remark', 'payment_type', 'dispose_member', 'activity_deduction', 'all_price'] as const) {
        expect(typeof reply.info[field]).toBe('string');
      }
      // Shown as the kind followed by "支付": a cash sale reads 现金支付, not 现金支付支付.
      expect(reply.info.payment_type).toMatch(/^\S+$/);
      expect(reply.info.payment_type).not.toMatch(/支付$/);
    } else {
      // The whole object is compared, so a field added to the fee detail fails here too, not just
      // a missing or empty one.
      expect(reply.info).toEqual({
        order_no: expect.stringMatching(/^(NF|CZ)\d+$/),
        created_at: expect.any(String),
        state: '已完成',
        name: '顾念安',
        mobile: '13957110002',
        price: expect.stringMatching(/^\d+\.\d{2}$/),
        memShopName: '林小溪',
      });
    }
  });

  // The last case sends the id of an existing product order, so its refusal can only come from the
  // unknown type 3.
  it.each([
    ['another store’s product order', 'order.other-store', 0],
    ['another store’s recharge order', 'recharge.otherStore', 2],
    ['an order kind that does not exist', 'order.completed', 3],
  ] as const)('refuses %s as no order', async (_name, key, type) => {
    expect(await demo.post(P.returnDetail, { oid: server.id(key), type })).toMatchObject({ code: 1, msg: '订单不存在' });
  });
});

describe('fee tickets and badges', () => {
  it('prints a processed order’s ticket with the member’s balance, and refuses a pending one', async () => {
    const feeId = server.id('recharge.completed');
    expect(await demo.post(P.orderPrint, { ordersId: feeId, type: 3 })).toMatchObject({ code: 0, msg: '打印成功' });
    const { order_no } = await stored('recharge', 'recharge.completed');
    const folder = join(server.settings.dataDir, 'prints');
    // The test server prints into its data folder, where a ticket's file name starts with the
    // order number. The time stamp after the dash is not known here, so the file is found by its
    // prefix and the readable .txt is chosen over the printer bytes.
    const text = (await readdir(folder)).find((name) => name.startsWith(`${order_no}-`) && name.endsWith('.txt'));
    const ticket = await readFile(join(folder, text ?? ''), 'utf8');
    expect(ticket).toContain('充值小票');
    expect(ticket).toContain(`订单号：${order_no}`);
    expect(ticket).toMatch(/岚币余额：\s+\d+\.\d{2}/);
    expect(await demo.post(P.orderPrint, { ordersId: server.id('annualFee.cancelled'), type: 2 })).toMatchObject({ code: 1, msg: '订单未完成，不能打印小票' });
  });

  it('counts the store’s pending orders of each kind on the dashboard', async () => {
    const reply = await demo.post<HomeData>(P.index, { storesId: main });
    // Stored state 0 is pending for both kinds, whatever codes their lists show. The earlier tests
    // have processed one annual fee and cancelled another, so the check for more than zero needs a
    // further pending one in the seed.
    expect(reply.info.prompt_fee).toBe(await storeCount('annualFee', [0]));
    expect(reply.info.prompt_gold).toBe(await storeCount('recharge', [0]));
    expect(reply.info.prompt_fee).toBeGreaterThan(0);
  });
});
