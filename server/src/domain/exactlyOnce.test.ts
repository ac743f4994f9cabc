import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CreatingRequest } from '../../../contract/requestIds.ts';
import { ENDPOINT_PATHS } from '../../../contract/paths.ts';
import type { JsonValue } from '../../../contract/wire.ts';
import type { LabelOption } from '../../../contract/usermember/memberEdit.ts';
import { LABEL_CLASS } from '../db/members.ts';
import { COUPON_STATE } from '../db/stateCodes.ts';
import type { Database } from '../db/types.ts';
import { startTestServer, type Posted, type SignedIn, type TestServer } from '../testing/testServer.ts';
import { KEPT_FOR_MS } from './exactlyOnce.ts';

const P = ENDPOINT_PATHS;
type Info = Record<string, JsonValue>;

let server: TestServer;
let clerk: SignedIn;
beforeAll(async () => {
  server = await startTestServer();
  clerk = await server.signIn();
});
afterAll(() => server.close());

const id = (name: string) => server.id(name);
const newRequestId = () => randomUUID();
const replyOf = ({ code, msg, info }: Posted) => ({ code, msg, info });

async function count(table: keyof Database): Promise<number> {
  const row = await server.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Sends `info` once, then `times` more at once; every reply must equal the first. */
async function sendAgainAndAtOnce(endpoint: CreatingRequest, info: Info, times = 20): Promise<Posted> {
  const first = await clerk.post(P[endpoint], info);
  const repeats = await Promise.all(Array.from({ length: times }, () => clerk.post(P[endpoint], info)));
  for (const repeat of repeats) expect(replyOf(repeat)).toEqual(replyOf(first));
  return first;
}

/** An unused coupon of the demo member valid on any goods, new for each test so that tests do not share it. */
async function freshCoupon(): Promise<number> {
  const { id: _id, ...model } = await server.db.selectFrom('coupons').selectAll().where('id', '=', id('coupon.demo-any')).executeTakeFirstOrThrow();
  const row = await server.db
    .insertInto('coupons')
    .values({ ...model, state: COUPON_STATE.unused, used_at: null, used_order_id: null, closed_at: null })
    .returning(['id', 'value_cents'])
    .executeTakeFirstOrThrow();
  return row.id;
}

async function stockOf(specId: number): Promise<number> {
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
  return requestId === undefined ? info : { ...info, requestId };
}

describe('createOrder with a request id', () => {
  it.each([[1], [20]])('sent again (%i at once) after the first is written: one order, one stock change, one coupon use, the same reply', async (atOnce) => {
    const spec = id('spec.quick');
    const coupon = await freshCoupon();
    const info = await memberOrder(spec, coupon, newRequestId());
    const [orders, stock] = [await count('orders'), await stockOf(spec)];

    const first = await sendAgainAndAtOnce('createOrder', info, atOnce);

    expect(replyOf(first)).toEqual({ code: 0, msg: '订单创建成功', info: { orderNo: expect.stringMatching(/^LQ\d{14}$/) } });
    expect(await count('orders')).toBe(orders + 1);
    expect(await stockOf(spec)).toBe(stock - 1);
    const used = await couponState(coupon);
    expect(used.state).toBe(COUPON_STATE.used);
    const order = await server.db.selectFrom('orders').select('id').orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow();
    expect(used.used_order_id).toBe(order.id);
  });

  it('books two orders for two ids and for two sends without an id, as before', async () => {
    const spec = id('spec.quick');
    const orders = await count('orders');
    for (const requestId of [newRequestId(), newRequestId(), undefined, undefined]) {
      expect((await clerk.post(P.createOrder, await memberOrder(spec, await freshCoupon(), requestId))).code).toBe(0);
    }
    expect(await count('orders')).toBe(orders + 4);
  });

  it('keeps no record of a refused order: the same id, sent once the stock is there, books the order', async () => {
    const spec = id('spec.low-stock');
    const requestId = newRequestId();
    const order = { ...(await memberOrder(spec, await freshCoupon(), requestId)), inventoryIds: [{ id: spec, number: 3 }] };
    const line = await server.db.selectFrom('specifications').select('retail_price_cents').where('id', '=', spec).executeTakeFirstOrThrow();
    const threePieces = { ...order, goods_price: ((line.retail_price_cents * 3) / 100).toFixed(2), all_price: 0 };

    const refused = await clerk.post(P.createOrder, threePieces);
    expect(refused.msg).toMatch(/库存不足/);
    await server.db.updateTable('stock').set({ quantity: 5 }).where('store_id', '=', id('store.main')).where('specification_id', '=', spec).execute();
    const orders = await count('orders');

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
    if (referrer === undefined || referred === undefined) throw new Error('the demo store needs two members outside every referral');
    referral = { memberId: referrer.id, mobile: referred.mobile };
  });

  const storeId = () => id('store.main');
  const anEntry = async () =>
    (await server.db.selectFrom('shop_affairs').select('id').where('store_id', '=', storeId()).limit(1).executeTakeFirstOrThrow()).id;
  const aStockRecord = async () =>
    (await server.db.selectFrom('stock').select('id').where('store_id', '=', storeId()).orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow()).id;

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
    const first = await sendAgainAndAtOnce(endpoint, { ...(await body()), requestId: newRequestId() });
    expect(first).toMatchObject({ code: 0, msg });
    expect(await count(table)).toBe(rows + 1);
  });

  it('refuses an id that another request already used, writing nothing', async () => {
    const requestId = newRequestId();
    expect((await clerk.post(P.shopAffairs, { remark: '第一条', storesId: storeId(), requestId })).code).toBe(0);
    const comments = await count('shop_affair_comments');
    const reused = await clerk.post(P.shopAffairsCommentAdd, { affairsId: await anEntry(), remark: '收到', storesId: storeId(), requestId });
    expect(reused.code).not.toBe(0);
    expect(reused.msg).toBe('请求编号已用于其他操作，请重试');
    expect(await count('shop_affair_comments')).toBe(comments);
  });

  it('keeps an id for a day: a day later its record is gone and the store keeps no older ones', async () => {
    const requestId = newRequestId();
    const entry = { remark: '盘点完成', storesId: storeId(), requestId };
    await clerk.post(P.shopAffairs, entry);
    server.clock.advance(KEPT_FOR_MS - 60_000);
    const entries = await count('shop_affairs');
    expect((await clerk.post(P.shopAffairs, entry)).code).toBe(0);
    expect(await count('shop_affairs')).toBe(entries);

    server.clock.advance(2 * 60_000);
    await clerk.post(P.shopAffairs, { remark: '另一条', storesId: storeId(), requestId: newRequestId() });
    const kept = await server.db.selectFrom('request_ids').select(['created_ms', 'kept_until_ms']).where('store_id', '=', storeId()).execute();
    // Only orders' records are kept longer, each until its own time.
    const now = server.clock.now().getTime();
    expect(kept.every((row) => Number(row.created_ms) >= now - KEPT_FOR_MS || Number(row.kept_until_ms) >= now)).toBe(true);
    expect(kept.length).toBeGreaterThan(0);
  });
});
