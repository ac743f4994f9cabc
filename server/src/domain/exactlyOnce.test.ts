/*
 * Checks against a running test server and its database that a creating request sent again under
 * the same request id is carried out once and answered with the first reply. Most tests count the
 * rows of a table, post through a signed-in clerk, then compare the new count and the reply's
 * code, msg and info. The server, its clock and its data are shared by the whole file, so rows and
 * clock advances carry over from test to test, and expectations are relative to counts read just
 * before. The last test takes that shared database down to an earlier migration and up again.
 */
import { randomUUID } from 'node:crypto';
import { Migrator } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CreatingRequest } from '../../../contract/requestIds.ts';
import { ENDPOINT_PATHS } from '../../../contract/paths.ts';
import type { JsonValue } from '../../../contract/wire.ts';
import type { LabelOption } from '../../../contract/usermember/memberEdit.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { LABEL_CLASS } from '../db/members.ts';
import { migrationProvider } from '../db/migrations/index.ts';
import { COUPON_STATE } from '../db/stateCodes.ts';
import type { Database } from '../db/types.ts';
import { startTestServer, type Posted, type SignedIn, type TestServer } from '../testing/testServer.ts';
import { ID_USED_ELSEWHERE, KEPT_FOR_MS } from './exactlyOnce.ts';

const P = ENDPOINT_PATHS;
type Info = Record<string, JsonValue>;

let server: TestServer;
let clerk: SignedIn;
/** Another clerk of the demo store. */
let colleague: SignedIn;
// Runs before the beforeAll hooks of the describe blocks, which already need `clerk` and `server`.
// Both clerks are signed in to the same server, so they write to the same tables.
beforeAll(async () => {
  server = await startTestServer();
  clerk = await server.signIn();
  colleague = await server.signIn('wangfang');
});
afterAll(() => server.close());

/**
 * Reads `server` when called, because the variable is empty until beforeAll has run. Calling it
 * while the tests are being collected, for example in a describe body, would fail.
 */
const id = (name: string) => server.id(name);
const newRequestId = () => randomUUID();
/**
 * Narrows a reply to the three fields that a repeat must reproduce, so that nothing else a Posted
 * carries takes part in the comparison.
 */
const replyOf = ({ code, msg, info }: Posted) => ({ code, msg, info });

async function count(table: keyof Database): Promise<number> {
  const row = await server.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  // The type argument of countAll only informs the compiler. Converting here makes the result a
  // real number whatever the driver returns, so that `rows + 1` in the tests adds and does not
  // join text.
  return Number(row.n);
}

/** Sends `info` once, then `times` more at once; every reply must equal the first. */
async function sendAgainAndAtOnce(endpoint: CreatingRequest, info: Info, times = 20): Promise<Posted> {
  // The first send is awaited, so its record is written before the repeats start. With the default
  // of 20 the request goes out 21 times in all.
  const first = await clerk.post(P[endpoint], info);
  // The posts are started together and then awaited as a group, so the server has to cope with
  // them overlapping, not one after another.
  const repeats = await Promise.all(Array.from({ length: times }, () => clerk.post(P[endpoint], info)));
  for (const repeat of repeats) expect(replyOf(repeat)).toEqual(replyOf(first));
  return first;
}

/** An unused coupon of the demo member valid on any goods, new for each test so that tests do not share it. */
async function freshCoupon(): Promise<number> {
  // The id is dropped so that the insert gets one of its own; the other columns are copied from
  // the demo coupon, and the insert resets those that record its use or closing.
  const { id: _id, ...model } = await server.db.selectFrom('coupons').selectAll().where('id', '=', id('coupon.demo-any')).executeTakeFirstOrThrow();
  const row = await server.db
    .insertInto('coupons')
    .values({ ...model, state: COUPON_STATE.unused, used_at: null, used_order_id: null, closed_at: null })
    .returning(['id', 'value_cents'])
    .executeTakeFirstOrThrow();
  return row.id;
}

async function stockOf(specId: number): Promise<number> {
  // Reads the main store's quantity only; the same specification may have stock rows in other
  // stores.
  const row = await server.db
    .selectFrom('stock')
    .select('quantity')
    .where('store_id', '=', id('store.main'))
    .where('specification_id', '=', specId)
    .executeTakeFirstOrThrow();
  return row.quantity;
}

async function couponState(couponId: number) {
  return server.db.selectFrom('coupons').select(['state', 'used_order_id']).where('id', '=', couponId).executeTakeFirstOrThrow();
}

/** A member order of one piece of `specId` with `couponId`, paid in full; `requestId` last as the app sends it. */
async function memberOrder(specId: number, couponId: number, requestId?: string): Promise<Info> {
  const spec = await server.db.selectFrom('specifications').select('retail_price_cents').where('id', '=', specId).executeTakeFirstOrThrow();
  const coupon = await server.db.selectFrom('coupons').select('value_cents').where('id', '=', couponId).executeTakeFirstOrThrow();
  const cents = spec.retail_price_cents;
  // The prices must agree with the tables, so they are worked out from cents. At 19900 cents with
  // a coupon of 2000, goods_price is the text '199.00', all_price the number 179 and couponsPrice
  // 20.
  const info: Info = {
    memberId: id('member.demo'),
    payment_type: 2,
    remark: '',
    goods_price: (cents / 100).toFixed(2),
    all_price: (cents - coupon.value_cents) / 100,
    is_gifts: 0,
    inventoryIds: [{ id: specId, number: 1 }],
    couponIds: [couponId],
    couponsPrice: coupon.value_cents / 100,
  };
  // Without an id the key is left out altogether, which gives the body of a request that carries
  // none.
  return requestId === undefined ? info : { ...info, requestId };
}

describe('createOrder with a request id', () => {
  it.each([[1], [20]])('sent again (%i at once) after the first is written: one order, one stock change, one coupon use, the same reply', async (atOnce) => {
    const spec = id('spec.quick');
    const coupon = await freshCoupon();
    const info = await memberOrder(spec, coupon, newRequestId());
    // Read after the coupon and the body are made and before anything is sent, so the differences
    // below come from the sends alone.
    const [orders, stock] = [await count('orders'), await stockOf(spec)];

    const first = await sendAgainAndAtOnce('createOrder', info, atOnce);

    expect(replyOf(first)).toEqual({ code: 0, msg: '订单创建成功', info: { orderNo: expect.stringMatching(/^LQ\d{14}$/) } });
    expect(await count('orders')).toBe(orders + 1);
    expect(await stockOf(spec)).toBe(stock - 1);
    const used = await couponState(coupon);
    expect(used.state).toBe(COUPON_STATE.used);
    // The highest id is the order just booked, because the count above rose by exactly one and the
    // tests share no parallel writer. The coupon must point at that order.
    const order = await server.db.selectFrom('orders').select('id').orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow();
    expect(used.used_order_id).toBe(order.id);
  });

  it('answers the order sent again with the moment the till made it as the same order', async () => {
    const info = await memberOrder(id('spec.quick'), await freshCoupon(), newRequestId());
    const first = await clerk.post(P.createOrder, info);
    const orders = await count('orders');
    // `madeAt` is the one member added under the same id. The equal reply shows that it does not
    // count as a changed body, whereas other changes under a used id are refused further below.
    const again = await clerk.post(P.createOrder, { ...info, madeAt: '2025-06-18 09:58:00' });
    expect(replyOf(again)).toEqual(replyOf(first));
    expect(await count('orders')).toBe(orders);
  });

  it('books two orders for two ids and for two sends without an id, as before', async () => {
    const spec = id('spec.quick');
    const orders = await count('orders');
    // Two different ids and two sends without one make four separate orders. Each gets its own
    // coupon, since a coupon used by one order could not serve the next.
    for (const requestId of [newRequestId(), newRequestId(), undefined, undefined]) {
      expect((await clerk.post(P.createOrder, await memberOrder(spec, await freshCoupon(), requestId))).code).toBe(0);
    }
    expect(await count('orders')).toBe(orders + 4);
  });

  it('keeps no record of a refused order: the same id, sent once the stock is there, books the order', async () => {
    const spec = id('spec.low-stock');
    const requestId = newRequestId();
    // The later spread member replaces the single piece of memberOrder with three, while the
    // request id and the coupon stay as they were.
    const order = { ...(await memberOrder(spec, await freshCoupon(), requestId)), inventoryIds: [{ id: spec, number: 3 }] };
    const line = await server.db.selectFrom('specifications').select('retail_price_cents').where('id', '=', spec).executeTakeFirstOrThrow();
    // memberOrder priced one piece, so the goods price is worked out again for three: at 5000
    // cents each it becomes '150.00'.
    const threePieces = { ...order, goods_price: ((line.retail_price_cents * 3) / 100).toFixed(2), all_price: 0 };

    const refused = await clerk.post(P.createOrder, threePieces);
    expect(refused.msg).toMatch(/库存不足/);
    // Five pieces are enough for the three ordered, which leaves the 2 expected at the end.
    await server.db.updateTable('stock').set({ quantity: 5 }).where('store_id', '=', id('store.main')).where('specification_id', '=', spec).execute();
    const orders = await count('orders');

    // The very same body and id go out again. Had the refusal been recorded under the id, it would
    // be replayed here; had it used up the coupon, the order could not be booked.
    expect((await clerk.post(P.createOrder, threePieces)).msg).toBe('订单创建成功');
    expect(await count('orders')).toBe(orders + 1);
    expect(await stockOf(spec)).toBe(2);
  });
});

describe('the other creating requests with a request id', () => {
  let theme: LabelOption;
  let referral: { memberId: number; mobile: string };
  beforeAll(async () => {
    const themes = await clerk.post<LabelOption[]>(P.memberLabel, { classId: LABEL_CLASS.followUpThemes });
    theme = themes.info[0] as LabelOption;
    // Two members of the store, the second referred by nobody yet.
    const members = await server.db
      .selectFrom('members')
      .select(['id', 'mobile'])
      .where('store_id', '=', id('store.main'))
      .where('id', 'not in', (eb) => eb.selectFrom('referrals').select('referred_member_id'))
      .where('id', 'not in', (eb) => eb.selectFrom('referrals').select('member_id'))
      .orderBy('id')
      .limit(2)
      .execute();
    const [referrer, referred] = members;
    // Fails in the setup with a plain reason when the demo data run short, before any test meets
    // an undefined member.
    if (referrer === undefined || referred === undefined) throw new Error('the demo store needs two members outside every referral');
    referral = { memberId: referrer.id, mobile: referred.mobile };
  });

  const storeId = () => id('store.main');
  // Any entry of the store will do, so no order is asked for.
  const anEntry = async () =>
    (await server.db.selectFrom('shop_affairs').select('id').where('store_id', '=', storeId()).limit(1).executeTakeFirstOrThrow()).id;
  const aStockRecord = async () =>
    (await server.db.selectFrom('stock').select('id').where('store_id', '=', storeId()).orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow()).id;

  // The bodies are functions because this table is built during collection, before beforeAll has
  // set `server`, `theme` and `referral`. They are read when a test calls the function.
  const cases: Array<[CreatingRequest, keyof Database, () => Promise<Info>, string]> = [
    ['memberAdd', 'members', async () => ({ name: '林晓', mobile: '13712340001', storesId: storeId() }), '会员新建成功'],
    [
      'followUpAdd',
      'follow_ups',
      async () => ({ memberId: id('member.plain'), memberName: '', is_dispose: '0', type: theme.key, dispose_time: '2025-6-20', content: '回访夏被' }),
      '新增成功',
    ],
    ['shopAffairs', 'shop_affairs', async () => ({ remark: '今日到货<b>夏被</b>', storesId: storeId() }), '店务提交成功'],
    ['shopAffairsCommentAdd', 'shop_affair_comments', async () => ({ affairsId: await anEntry(), remark: '收到', storesId: storeId() }), '评论成功'],
    [
      'inventoryCheckError',
      'stock_count_reports',
      async () => ({ inventoryId: await aStockRecord(), number: 3, remark: '少一件', title: '', storesId: storeId() }),
      '提交成功',
    ],
    ['recommendAdd', 'referrals', async () => ({ ...referral, relation: '同事' }), '添加成功'],
  ];

  it.each(cases)('%s sent again and 20 times at once writes one row of %s and answers the first reply each time', async (endpoint, table, body, msg) => {
    const rows = await count(table);
    // `body()` is called once and its result reused, so that all sends carry the same id and the
    // same content.
    const first = await sendAgainAndAtOnce(endpoint, { ...(await body()), requestId: newRequestId() });
    expect(first).toMatchObject({ code: 0, msg });
    expect(await count(table)).toBe(rows + 1);
  });

  it('refuses an id that another request already used, writing nothing', async () => {
    const requestId = newRequestId();
    expect((await clerk.post(P.shopAffairs, { remark: '第一条', storesId: storeId(), requestId })).code).toBe(0);
    const comments = await count('shop_affair_comments');
    // The id was used on another endpoint by the same clerk. The comment itself is valid, so the
    // refusal can come only from the id.
    const reused = await clerk.post(P.shopAffairsCommentAdd, { affairsId: await anEntry(), remark: '收到', storesId: storeId(), requestId });
    expect(reused.code).not.toBe(0);
    expect(reused.msg).toBe(ID_USED_ELSEWHERE);
    expect(await count('shop_affair_comments')).toBe(comments);
  });

  it('keeps an id for a day: a day later its record is gone and the store keeps no older ones', async () => {
    const requestId = newRequestId();
    const entry = { remark: '盘点完成', storesId: storeId(), requestId };
    await clerk.post(P.shopAffairs, entry);
    // One minute short of the keeping time, the record must still answer: the count read next
    // stays the same after the repeat.
    server.clock.advance(KEPT_FOR_MS - 60_000);
    const entries = await count('shop_affairs');
    expect((await clerk.post(P.shopAffairs, entry)).code).toBe(0);
    expect(await count('shop_affairs')).toBe(entries);

    // Together with the first advance this is one minute past the keeping time.
    server.clock.advance(2 * 60_000);
    // A new id makes this a request that is carried out. The table is read after it, so old
    // records must be gone by the time it has been answered.
    await clerk.post(P.shopAffairs, { remark: '另一条', storesId: storeId(), requestId: newRequestId() });
    const kept = await server.db.selectFrom('request_ids').select(['created_ms', 'kept_until_ms']).where('store_id', '=', storeId()).execute();
    // Only orders' records are kept longer, each until its own time.
    const now = server.clock.now().getTime();
    // A row passes if it was created within the keeping time or if its own time limit has not
    // passed yet. Number() allows for a driver that returns large integers as text.
    expect(kept.every((row) => Number(row.created_ms) >= now - KEPT_FOR_MS || Number(row.kept_until_ms) >= now)).toBe(true);
    // `every` is true for an empty list, so the check above would prove nothing if no record were
    // left.
    expect(kept.length).toBeGreaterThan(0);
  });

  it('carries a request out anew when its id is sent again after its day', async () => {
    const entry = { remark: '交接完成', storesId: storeId(), requestId: newRequestId() };
    await clerk.post(P.shopAffairs, entry);
    // One minute past the keeping time the id is unknown again, so the same body writes a second
    // entry.
    server.clock.advance(KEPT_FOR_MS + 60_000);
    const entries = await count('shop_affairs');
    expect((await clerk.post(P.shopAffairs, entry)).code).toBe(0);
    expect(await count('shop_affairs')).toBe(entries + 1);
  });
});

describe('request ids are each clerk’s own and name one request', () => {
  let theme: LabelOption;
  beforeAll(async () => {
    theme = (await clerk.post<LabelOption[]>(P.memberLabel, { classId: LABEL_CLASS.followUpThemes })).info[0] as LabelOption;
  });

  const storeId = () => id('store.main');
  /** Which of the two bodies of one request is being made, and a number no other body of the file had. */
  let made = 0;
  // Raised by twoBodies before each body and not reset, so texts and mobiles differ across tests.
  // A serial of 5 gives the mobile 13712350005.
  let serial = 0;
  /** Members of the store in no referral yet, two for each referral a test is about to add. */
  const freeMembers = () =>
    server.db
      .selectFrom('members')
      .select(['id', 'mobile'])
      .where('store_id', '=', storeId())
      .where('id', 'not in', (eb) => eb.selectFrom('referrals').select('referred_member_id'))
      .where('id', 'not in', (eb) => eb.selectFrom('referrals').select('member_id'))
      .orderBy('id')
      .execute();
  /** A stock record of the store that no test has reported on. */
  const unreportedStock = async () =>
    (
      await server.db
        .selectFrom('stock')
        .select('id')
        .where('store_id', '=', storeId())
        .where('id', 'not in', (eb) => eb.selectFrom('stock_count_reports').select('stock_id'))
        .orderBy('id')
        .offset(made)
        .limit(1)
        .executeTakeFirstOrThrow()
    ).id;

  /** Each creating request: the table it writes one row of, and a body of its own each time it is asked for one. */
  const requests: Array<[CreatingRequest, keyof Database, () => Promise<Info>]> = [
    ['createOrder', 'orders', async () => memberOrder(id('spec.quick'), await freshCoupon())],
    ['memberAdd', 'members', async () => ({ name: '顾清', mobile: `1371235${String(serial).padStart(4, '0')}`, storesId: storeId() })],
    [
      'followUpAdd',
      'follow_ups',
      async () => ({ memberId: id('member.plain'), memberName: '', is_dispose: '0', type: theme.key, dispose_time: '2025-6-21', content: `回访 ${serial}` }),
    ],
    ['shopAffairs', 'shop_affairs', async () => ({ remark: `交班 ${serial}`, storesId: storeId() })],
    [
      'shopAffairsCommentAdd',
      'shop_affair_comments',
      async () => {
        const entry = await server.db.selectFrom('shop_affairs').select('id').where('store_id', '=', storeId()).limit(1).executeTakeFirstOrThrow();
        return { affairsId: entry.id, remark: `收到 ${serial}`, storesId: storeId() };
      },
    ],
    ['inventoryCheckError', 'stock_count_reports', async () => ({ inventoryId: await unreportedStock(), number: 7, remark: `少 ${serial}`, title: '', storesId: storeId() })],
    [
      'recommendAdd',
      'referrals',
      async () => {
        const free = await freeMembers();
        // The first body takes free members 0 and 1, the second 2 and 3. Both are made before
        // either is sent, so without the step by `made` they would name the same pair.
        const [referrer, referred] = [free[2 * made], free[2 * made + 1]];
        if (referrer === undefined || referred === undefined) throw new Error('the demo store has too few members outside every referral');
        return { memberId: referrer.id, mobile: referred.mobile, relation: '邻居' };
      },
    ],
  ];
  /** Two different bodies of one request, made before either is sent. */
  async function twoBodies(body: () => Promise<Info>): Promise<[Info, Info]> {
    const bodies: Info[] = [];
    // The loop counts in the shared `made`, which the body functions read to pick different rows.
    // Each body is awaited before the next step, and two calls of twoBodies must not overlap.
    for (made = 0; made < 2; made += 1) {
      serial += 1;
      bodies.push(await body());
    }
    return bodies as [Info, Info];
  }

  it.each(requests)('%s: another clerk’s request under the same id is hers, sent after the first or at once', async (endpoint, table, body) => {
    const rows = await count(table);
    const requestId = newRequestId();
    const [mine, hers] = await twoBodies(body);
    // The first clerk's request is finished before the colleague sends hers, so an id looked up
    // without its clerk would be found already used.
    const first = await clerk.post(P[endpoint], { ...mine, requestId });
    const second = await colleague.post(P[endpoint], { ...hers, requestId });
    expect([first.code, second.code]).toEqual([0, 0]);
    expect(await count(table)).toBe(rows + 2);

    const sameId = newRequestId();
    // These bodies are made after the first two were written, so the members and stock records
    // taken by those are no longer free and new ones are picked.
    const [ours, theirs] = await twoBodies(body);
    // Neither request can rely on the other's record being there yet, which covers two clerks
    // writing the same id at the same moment.
    const atOnce = await Promise.all([clerk.post(P[endpoint], { ...ours, requestId: sameId }), colleague.post(P[endpoint], { ...theirs, requestId: sameId })]);
    expect(atOnce.map((reply) => reply.code)).toEqual([0, 0]);
    expect(await count(table)).toBe(rows + 4);
  });

  it('answers another clerk with her own entry, not the first clerk’s', async () => {
    const requestId = newRequestId();
    await clerk.post(P.shopAffairs, { remark: '林的交班', storesId: storeId(), requestId });
    const hers = await colleague.post<{ id: number; member_shop_name: string; remark: string }>(P.shopAffairs, { remark: '王的交班', storesId: storeId(), requestId });
    expect(hers.info).toMatchObject({ member_shop_name: '王芳', remark: '王的交班' });
    // Looks up the row that the reply names, so that both the answer and the stored entry are
    // shown to belong to the colleague.
    const written = await server.db.selectFrom('shop_affairs').select(['user_id', 'remark']).where('id', '=', hers.info.id).executeTakeFirstOrThrow();
    expect(written).toEqual({ user_id: colleague.userId, remark: '王的交班' });
  });

  it.each(requests)('%s: the same id with another body is refused and writes nothing; the first body sent again is answered', async (endpoint, table, body) => {
    const requestId = newRequestId();
    const [first, changed] = await twoBodies(body);
    const answered = await clerk.post(P[endpoint], { ...first, requestId });
    expect(answered.code).toBe(0);
    // Counted after the first body was written, so neither the refusal nor the repeat below may
    // add a row.
    const rows = await count(table);

    const refused = await clerk.post(P[endpoint], { ...changed, requestId });
    expect(replyOf(refused)).toEqual({ code: 1, msg: ID_USED_ELSEWHERE, info: {} });
    expect(await count(table)).toBe(rows);
    // Members in another order are the same request.
    const reordered = Object.fromEntries(Object.entries({ ...first, requestId }).reverse());
    expect(replyOf(await clerk.post(P[endpoint], reordered))).toEqual(replyOf(answered));
    expect(await count(table)).toBe(rows);
  });
});

describe('replies kept before ids were each clerk’s own', () => {
  it('keep answering: replies that name their row their own clerk’s replays only, a reply without data every clerk’s', async () => {
    const storeId = id('store.main');
    // Three kinds of kept reply are needed: the entry's and the order's name the row they wrote,
    // the member's carries no data.
    const [entryId, orderId, memberId] = [newRequestId(), newRequestId(), newRequestId()];
    const entry = { remark: '旧的交班', storesId: storeId, requestId: entryId };
    const kept = await clerk.post(P.shopAffairs, entry);
    const order = await memberOrder(id('spec.quick'), await freshCoupon(), orderId);
    expect((await clerk.post(P.createOrder, order)).code).toBe(0);
    const member = { name: '旧会员', mobile: '13912345678', storesId: storeId, requestId: memberId };
    expect((await clerk.post(P.memberAdd, member)).code).toBe(0);

    const migrator = new Migrator({ db: server.db, provider: migrationProvider });
    // migrateTo goes down when later migrations are already applied, and Kysely reports a failure
    // in `error` instead of throwing, so it has to be checked here.
    expect((await migrator.migrateTo('022_number_in_text')).error).toBeUndefined();
    // Going up again converts the three records as it would convert old ones. They end with no
    // digest, and the member's record, whose reply names no row, ends with user id 0.
    await migrateToLatest(server.db);
    const rows = await server.db
      .selectFrom('request_ids')
      .select(['request_id', 'user_id', 'digest'])
      .where('request_id', 'in', [entryId, orderId, memberId])
      .execute();
    // The query sets no order, so the rows are matched in whichever order they come.
    expect(rows).toEqual(
      expect.arrayContaining([
        { request_id: entryId, user_id: clerk.userId, digest: null },
        { request_id: orderId, user_id: clerk.userId, digest: null },
        { request_id: memberId, user_id: 0, digest: null },
      ]),
    );

    // Read after the migrations and before the repeats, so that the counts below measure the
    // repeats alone.
    const [entries, orders, members] = [await count('shop_affairs'), await count('orders'), await count('members')];
    expect(replyOf(await clerk.post(P.shopAffairs, entry))).toEqual(replyOf(kept));
    expect((await clerk.post(P.createOrder, order)).code).toBe(0);
    expect(await count('orders')).toBe(orders);
    // The entry's record belongs to the first clerk, so the colleague's request under the same id
    // is carried out. It is the one row that `entries + 1` allows; the clerk's own repeat added
    // none.
    expect((await colleague.post<{ remark: string }>(P.shopAffairs, { ...entry, remark: '王的交班' })).info.remark).toBe('王的交班');
    expect(await count('shop_affairs')).toBe(entries + 1);
    // The record with user id 0 answers the colleague too, and without a digest there is no body
    // to compare. She gets code 0 although her name and mobile differ, and no member is written.
    expect((await colleague.post(P.memberAdd, { ...member, name: '别的会员', mobile: '13912345679' })).code).toBe(0);
    expect(await count('members')).toBe(members);
  });
});
