import { readFile } from 'node:fs/promises';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINT_PATHS } from '../../../../contract/paths.ts';
import type { CategoryEntry, GetProductReply, MemberCheckReply, MemberLookupReply, MemberPriceReply, ProductRow } from '../../../../contract/theorder/orderCreate.ts';
import type { JsonValue } from '../../../../contract/wire.ts';
import { findOrderPage } from '../../db/orderSearch/listOrders.ts';
import { loadOrderRows } from '../../db/orders.ts';
import { localDay } from '../../db/localTime.ts';
import { COUPON_STATE } from '../../db/stateCodes.ts';
import { DEMO_USERS } from '../../db/seed/foundation.ts';
import { PRICES_CHANGED } from '../../domain/createOrder.ts';
import { onPostgres } from '../../testing/testDatabase.ts';
import { startTestServer, type SignedIn, type TestServer } from '../../testing/testServer.ts';
import { PRODUCT_PAGE_SIZE } from '../../db/products.ts';

const P = ENDPOINT_PATHS;
const DEMO_MOBILE = '13957110001';

let server: TestServer;
let clerk: SignedIn;
/** A clerk of three stores, the main store first. */
let multi: SignedIn;
beforeAll(async () => {
  server = await startTestServer();
  clerk = await server.signIn();
  multi = await server.signIn(DEMO_USERS.multi);
});
afterAll(async () => {
  await server.close();
});

const id = (name: string): number => server.id(name);

/** The current retail price; 0 for an id that names no specification. */
async function retailCents(specId: number): Promise<number> {
  const row = await server.db.selectFrom('specifications').select('retail_price_cents').where('id', '=', specId).executeTakeFirst();
  return row?.retail_price_cents ?? 0;
}

async function stockOf(specId: number, storeId = id('store.main')): Promise<number | undefined> {
  const row = await server.db
    .selectFrom('stock')
    .select('quantity')
    .where('store_id', '=', storeId)
    .where('specification_id', '=', specId)
    .executeTakeFirst();
  return row?.quantity;
}

async function setStock(specId: number, quantity: number): Promise<void> {
  await server.db.updateTable('stock').set({ quantity }).where('store_id', '=', id('store.main')).where('specification_id', '=', specId).execute();
}

const text = (cents: number): string => `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;

/** A walk-in order of `lines` at their current retail prices, paid in full in cash; `extra` overrides fields. */
async function orderOf(lines: Array<[specId: number, number: number]>, extra: Record<string, JsonValue> = {}): Promise<Record<string, JsonValue>> {
  let goods = 0;
  for (const [specId, number] of lines) goods += (await retailCents(specId)) * number;
  return {
    memberId: 0,
    payment_type: 2,
    remark: '',
    goods_price: text(goods),
    all_price: goods / 100,
    is_gifts: 0,
    inventoryIds: lines.map(([specId, number]) => ({ id: specId, number })),
    couponIds: [],
    couponsPrice: 0,
    ...extra,
  };
}

/** What a refused order must leave untouched. */
async function fingerprint(): Promise<unknown> {
  const db = server.db;
  const [orders, items, stock, coupons] = await Promise.all([
    db.selectFrom('orders').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
    db.selectFrom('order_items').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
    db.selectFrom('stock').select((eb) => eb.fn.sum('quantity').as('n')).executeTakeFirstOrThrow(),
    db.selectFrom('coupons').select((eb) => eb.fn.countAll().as('n')).where('state', '=', COUPON_STATE.unused).executeTakeFirstOrThrow(),
  ]);
  return { orders: orders.n, items: items.n, stock: stock.n, unusedCoupons: coupons.n };
}

async function latestOrder() {
  return server.db.selectFrom('orders').selectAll().orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow();
}

describe('createOrder refuses what the database does not support, and changes nothing', () => {
  const quick = () => id('spec.quick');
  const member = () => id('member.demo');
  const memberOrder = async (couponIds: number[], couponsPrice: number, lines: Array<[number, number]> = [[quick(), 1]]) =>
    orderOf(lines, { memberId: member(), couponIds, couponsPrice });

  it.each<[string, () => Promise<Record<string, JsonValue>>, RegExp]>([
    ['an unknown specification', () => orderOf([[999_999, 1]]), /商品不存在/],
    ['a specification the store does not stock', () => orderOf([[id('spec.not-stocked'), 1]]), /本店未经营该商品/],
    ['more pieces than the stock', () => orderOf([[id('spec.low-stock'), 2]]), /库存不足.*仅剩 1 件/],
    ['an item out of stock', () => orderOf([[id('spec.out-of-stock'), 1]]), /库存不足.*仅剩 0 件/],
    ['the same specification on two lines beyond its stock', () => orderOf([[id('spec.low-stock'), 1], [id('spec.low-stock'), 1]]), /库存不足/],
    ['a goods total that is not the current retail total', () => orderOf([[quick(), 1]], { goods_price: '1.00', all_price: 1 }), new RegExp(PRICES_CHANGED)],
    ['a paid amount above the goods total', async () => orderOf([[quick(), 1]], { all_price: (await retailCents(quick())) / 100 + 1 }), /实付金额不能高于商品金额/],
    ['a payment kind not offered for new orders', () => orderOf([[quick(), 1]], { payment_type: 7 }), /支付方式不可用/],
    ['an unknown payment kind', () => orderOf([[quick(), 1]], { payment_type: '99' }), /支付方式不可用/],
    ['a gift order with a paid amount', () => orderOf([[quick(), 1]], { is_gifts: 1 }), /赠品订单的实付金额须为0/],
    ['a gift order booked with another kind', () => orderOf([[quick(), 1]], { is_gifts: 1, all_price: 0, payment_type: '4' }), /赠品订单须以现金支付/],
    ['an unknown member', () => orderOf([[quick(), 1]], { memberId: 999_999 }), /会员不存在/],
    ['a coupon on a walk-in order', () => orderOf([[quick(), 1]], { couponIds: [id('coupon.demo-any')], couponsPrice: 30 }), /散客订单不能使用优惠券/],
    ['a coupon of another member', () => memberOrder([id('coupon.namesake-any')], 20), /优惠券不属于该会员/],
    ['a coupon that does not exist', () => memberOrder([999_999], 0), /优惠券不属于该会员/],
    ['a used coupon', () => memberOrder([id('coupon.demo-used')], 40), /优惠券已使用/],
    ['an expired coupon', () => memberOrder([id('coupon.demo-expired')], 50), /优惠券已过期/],
    ['a coupon whose minimum is not reached', () => memberOrder([id('coupon.demo-over-1000')], 100), /使用门槛/],
    ['a coupon for another category', () => memberOrder([id('coupon.demo-pillows')], 20), /不适用于所选商品/],
    ['the same coupon twice', () => memberOrder([id('coupon.demo-any'), id('coupon.demo-any')], 60), /优惠券重复/],
    ['a coupon sum that is not the coupons’ value', () => memberOrder([id('coupon.demo-any')], 31), /优惠券金额与所选优惠券不符/],
    ['a coupon sum without coupons', () => memberOrder([], 30), /优惠券金额与所选优惠券不符/],
  ])('refuses %s', async (_case, build, msg) => {
    const before = await fingerprint();
    const reply = await clerk.post(P.createOrder, await build());
    expect(reply).toMatchObject({ code: 1, msg: expect.stringMatching(msg) });
    expect(await fingerprint()).toEqual(before);
  });

  it.each<[string, Record<string, JsonValue>]>([
    ['a paid amount with three decimals', { all_price: '699.001' }],
    ['a negative paid amount', { all_price: -1 }],
    ['a goods total that is not a two-decimal text', { goods_price: '699' }],
    ['a negative coupon sum', { couponsPrice: -30 }],
    ['a quantity of 0', { inventoryIds: [{ id: 1, number: 0 }] }],
    ['no lines at all', { inventoryIds: [] }],
  ])('refuses %s as malformed', async (_case, override) => {
    const before = await fingerprint();
    const reply = await clerk.post(P.createOrder, await orderOf([[quick(), 1]], override));
    expect(reply.code).toBe(400);
    expect(await fingerprint()).toEqual(before);
  });

  it('refuses an order for another user or store, and without a session', async () => {
    const info = await orderOf([[quick(), 1]]);
    expect((await clerk.post(P.createOrder, { ...info, userId: id('user.wangfang') })).code).toBe(403);
    expect((await clerk.post(P.createOrder, { ...info, storesId: id('store.suzhou') })).code).toBe(403);
    expect((await server.post(P.createOrder, { ...info, userId: clerk.userId })).code).toBe(401);
  });
});

describe('a good order', () => {
  it('is written completed with its items at member prices, lowers stock and uses the coupons', async () => {
    const quick = id('spec.quick');
    const pillow = id('spec.pillow');
    const [quickStock, pillowStock] = [await stockOf(quick), await stockOf(pillow)];
    const coupons = [id('coupon.demo-any'), id('coupon.demo-product')];
    const info = await orderOf([[quick, 2], [pillow, 1]], {
      memberId: String(id('member.demo')),
      payment_type: '3',
      remark: ' 顾客自提 ',
      couponIds: coupons,
      couponsPrice: 80,
      all_price: '1500.5',
    });
    const reply = await clerk.post(P.createOrder, info);
    expect(reply).toMatchObject({ code: 0, msg: '订单创建成功' });

    const order = await latestOrder();
    const goods = 2 * (await retailCents(quick)) + (await retailCents(pillow));
    expect(order).toMatchObject({
      store_id: id('store.main'),
      member_id: id('member.demo'),
      buyer_name: '沈清禾',
      buyer_mobile: DEMO_MOBILE,
      state: 2,
      is_gifts: 0,
      payment_kind_id: 3,
      goods_price_cents: goods,
      coupons_price_cents: 8000,
      all_price_cents: 150_050,
      dispose_remark: '顾客自提',
      dispose_user_id: clerk.userId,
      created_by_user_id: clerk.userId,
    });
    expect(order.order_no).toMatch(new RegExp(`^LQ${localDay(server.clock.now()).replaceAll('-', '')}\\d{6}$`));
    expect(order.paid_at).not.toBeNull();
    expect(order.search_text).toContain('岚栖 长绒棉纯色四件套');

    const gold = id('level.gold');
    const items = await server.db
      .selectFrom('order_items as i')
      .leftJoin('member_prices as m', (join) => join.onRef('m.specification_id', '=', 'i.specification_id').on('m.level_id', '=', gold))
      .select(['i.specification_id', 'i.num', 'i.price_cents', 'i.member_price_cents', 'm.price_cents as gold_cents'])
      .where('i.order_id', '=', order.id)
      .orderBy('i.position')
      .execute();
    expect(items.map((item) => [item.specification_id, item.num])).toEqual([[quick, 2], [pillow, 1]]);
    for (const item of items) {
      expect(item.price_cents).toBe(await retailCents(item.specification_id));
      expect(item.member_price_cents).toBe(item.gold_cents);
    }
    expect(items[0]?.member_price_cents).not.toBeNull();

    expect(await stockOf(quick)).toBe((quickStock ?? 0) - 2);
    expect(await stockOf(pillow)).toBe((pillowStock ?? 0) - 1);
    const used = await server.db.selectFrom('coupons').select(['state', 'used_order_id']).where('id', 'in', coupons).execute();
    expect(used).toEqual([
      { state: COUPON_STATE.used, used_order_id: order.id },
      { state: COUPON_STATE.used, used_order_id: order.id },
    ]);

    // The order list shows it as a completed cash-desk sale.
    const [row] = await loadOrderRows(server.db, [order.id]);
    expect(row).toMatchObject({ state: 2, state_title: '已完成', payment_type: '支付宝支付', payment_state: '已支付', all_price: '1500.50', m_id: id('member.demo') });

    // Sending the same coupons again, as the new order does after a success, is refused.
    const again = await clerk.post(P.createOrder, info);
    expect(again).toMatchObject({ code: 1, msg: '优惠券已使用' });
  });

  it('records a gift order with nothing paid and a walk-in order without a buyer, numbered one after the other', async () => {
    const homewear = id('spec.mattress');
    expect((await clerk.post(P.createOrder, await orderOf([[homewear, 1]], { is_gifts: 1, all_price: 0, memberId: id('member.plain') }))).code).toBe(0);
    const gift = await latestOrder();
    expect(gift).toMatchObject({ is_gifts: 1, all_price_cents: 0, amount_due_cents: 0, payment_kind_id: 2, buyer_name: '陆子衿' });

    expect((await clerk.post(P.createOrder, await orderOf([[homewear, 1]], { all_price: '0' }))).code).toBe(0);
    const walkIn = await latestOrder();
    expect(walkIn).toMatchObject({ member_id: null, buyer_name: null, all_price_cents: 0, clerk_user_id: clerk.userId, dispose_remark: null });
    expect(Number(walkIn.order_no.slice(-6))).toBe(Number(gift.order_no.slice(-6)) + 1);
  });

  it('keeps a store’s order times in step with its numbers when the clock steps back, and its search on the index', async () => {
    const unordered = async () => (onPostgres() ? [] : (await sql<{ store_id: number }>`select store_id from order_search_unordered`.execute(server.db)).rows.map((row) => row.store_id));
    expect(await unordered()).toEqual([]);
    // Just past a second, then half a second back across it (a time sync), then on.
    server.clock.set(new Date(Math.ceil(server.clock.now().getTime() / 1000) * 1000 + 200));
    const written = [];
    for (const step of [0, -500, 200]) {
      server.clock.advance(step);
      expect((await clerk.post(P.createOrder, await orderOf([[id('spec.quick'), 1]]))).code).toBe(0);
      written.push(await latestOrder());
    }
    const times = written.map((order) => order.created_at);
    expect(times).toEqual([...times].sort());
    expect(await unordered()).toEqual([]);
    const title = (await server.db.selectFrom('order_items').select('title').where('order_id', '=', written[1]?.id ?? 0).executeTakeFirstOrThrow()).title;
    const found = await findOrderPage(server.db, { storeId: id('store.main'), state: 'all', query: title, page: 0, at: server.clock.now() });
    expect(found.strategy).toBe(onPostgres() ? 'likeBatch' : 'trigramRanges');
    expect(found.ids.slice(0, 3)).toEqual(written.map((order) => order.id).reverse());
  });

  it("sells to another store's member at their own member prices", async () => {
    const reply = await clerk.post(P.createOrder, await orderOf([[id('spec.quilt'), 1]], { memberId: id('member.namesake') }));
    expect(reply.code).toBe(0);
    const order = await latestOrder();
    expect(order).toMatchObject({ store_id: id('store.main'), member_id: id('member.namesake'), buyer_mobile: '13757120004' });
  });

  it('numbers on past the sixth digit of a day', async () => {
    const prefix = `LQ${localDay(server.clock.now()).replaceAll('-', '')}`;
    const last = await latestOrder();
    await server.db.updateTable('orders').set({ order_no: `${prefix}999999` }).where('id', '=', last.id).execute();
    for (const expected of ['1000000', '1000001']) {
      expect((await clerk.post(P.createOrder, await orderOf([[id('spec.quilt'), 1]]))).code).toBe(0);
      expect((await latestOrder()).order_no).toBe(`${prefix}${expected}`);
    }
  });

  it('sells from the store a clerk of several stores names', async () => {
    const [spec, xixi] = [id('spec.quick'), id('store.xixi')];
    const [inXixi, inMain] = [await stockOf(spec, xixi), await stockOf(spec)];
    expect(await multi.post(P.createOrder, await orderOf([[spec, 1]], { storesId: xixi }))).toMatchObject({ code: 0 });
    expect(await latestOrder()).toMatchObject({ store_id: xixi, created_by_user_id: multi.userId });
    expect([await stockOf(spec, xixi), await stockOf(spec)]).toEqual([(inXixi ?? 0) - 1, inMain]);
  });

  it('sells the last pieces only once when several clerks order them at the same moment', async () => {
    const spec = id('spec.low-stock');
    await setStock(spec, 3);
    const orders = await Promise.all(Array.from({ length: 8 }, async () => clerk.post(P.createOrder, await orderOf([[spec, 1]]))));
    expect(orders.filter((reply) => reply.code === 0)).toHaveLength(3);
    expect(orders.filter((reply) => reply.code !== 0).every((reply) => /库存不足/.test(reply.msg))).toBe(true);
    expect(await stockOf(spec)).toBe(0);

    const numbers = await server.db.selectFrom('orders').select('order_no').execute();
    expect(new Set(numbers.map((row) => row.order_no)).size).toBe(numbers.length);
  });

  // SQLite writes the orders that arrive together in one transaction: one order's fault must cost only that order.
  it.skipIf(onPostgres())('keeps the other orders written together with one that fails after it began writing', async () => {
    const spec = id('spec.pillow');
    await setStock(spec, 50);
    await sql`create trigger fail_seven before insert on order_items when new.num = 7 begin select raise(abort, 'a fault after the stock was taken'); end`.execute(server.db);
    try {
      const orders = await Promise.all([1, 2, 7, 1, 3].map(async (pieces) => orderOf([[spec, pieces]])));
      const replies = await Promise.all(orders.map(async (info) => clerk.post(P.createOrder, info)));
      expect(replies.map((reply) => reply.code === 0)).toEqual([true, true, false, true, true]);
      expect(await stockOf(spec)).toBe(50 - 7);
    } finally {
      await sql`drop trigger fail_seven`.execute(server.db);
    }
  });

  it('lets two clerks use one coupon only once', async () => {
    const coupon = id('coupon.demo-pillows');
    const info = await orderOf([[id('spec.pillow'), 1]], { memberId: id('member.demo'), couponIds: [coupon], couponsPrice: 20 });
    const replies = await Promise.all([clerk.post(P.createOrder, info), clerk.post(P.createOrder, info)]);
    expect(replies.map((reply) => reply.code).sort()).toEqual([0, 1]);
  });
});

describe('the catalogue of the new order', () => {
  it('offers the payment kinds for new orders, keyed as the app sends them', async () => {
    const reply = await clerk.post<{ paymentInfo: Array<{ key: string; value: string }> }>(P.paymentKind);
    expect(reply.info.paymentInfo.map((kind) => kind.key)).toEqual(['1', '2', '3', '4', '5', '6']);
    expect(reply.info.paymentInfo[1]).toMatchObject({ key: '2', value: '现金支付', icon: '#icon-xianjinzhifu' });
  });

  it('knows the quick-entry code the README gives newcomers', async () => {
    const readme = await readFile(new URL('../../../../README.md', import.meta.url), 'utf8');
    const code = /Quick entry: .*?`(\d+)`/s.exec(readme)?.[1] ?? '';
    const reply = await clerk.post<ProductRow[]>(P.getQuickProduct, { code });
    expect(reply.info[0]?.spec.map((spec) => spec.id)).toEqual([id('spec.quick')]);
  });

  it.each<[string, string, number]>([
    ['finds the one coded specification in stock', '1011', 1],
    ['finds nothing for an unknown code', '9999', 0],
    ['finds nothing for a code the store does not stock', '1032', 0],
  ])('quick entry %s', async (_case, code, found) => {
    const reply = await clerk.post<ProductRow[]>(P.getQuickProduct, { code });
    expect(reply.code).toBe(0);
    expect(reply.info).toHaveLength(found);
    if (found > 0) {
      expect(reply.info[0]?.spec).toEqual([{ id: id('spec.quick'), ps_title: '雾霾蓝 1.5m床', retail_price: '699.00', stock: await stockOf(id('spec.quick')) }]);
    }
  });

  it('lists the categories as a two-level tree', async () => {
    const reply = await clerk.post<CategoryEntry[]>(P.classifyReturn);
    const firstLevel = reply.info.filter((entry) => entry.parent === 0);
    expect(firstLevel.map((entry) => entry.name)).toEqual(['床品套件', '被芯', '枕芯', '床垫', '家居服', '夏凉用品']);
    const parents = new Set(firstLevel.map((entry) => entry.value));
    expect(reply.info.filter((entry) => entry.parent !== 0).every((entry) => parents.has(entry.parent))).toBe(true);
    expect(reply.info).toContainEqual({ name: '四件套', value: id('category.四件套'), parent: id('category.床品套件') });
  });

  const products = (info: Record<string, JsonValue>, who: SignedIn = clerk) =>
    who.post<GetProductReply>(P.getProduct, { categoryId: '', title: '', page: 0, ...info });

  it('pages every product the store stocks, with only the stocked specifications', async () => {
    const stocked = await server.db
      .selectFrom('stock as st')
      .innerJoin('specifications as s', 's.id', 'st.specification_id')
      .select(sql<number>`count(distinct s.product_id)`.as('n'))
      .where('st.store_id', '=', id('store.main'))
      .executeTakeFirstOrThrow();
    const first = await products({});
    expect(first.info.count).toBe(Number(stocked.n));
    expect(first.info.total).toBe(Math.ceil(first.info.count / PRODUCT_PAGE_SIZE));
    expect((await products({ categoryId: 'all' })).info.count).toBe(first.info.count);

    const seen: ProductRow[] = [];
    for (let page = 0; page < first.info.total; page++) seen.push(...(await products({ page })).info.productInfo);
    expect(seen).toHaveLength(first.info.count);
    expect(new Set(seen.map((product) => product.pid)).size).toBe(seen.length);
    expect((await products({ page: first.info.total })).info.productInfo).toEqual([]);
    const specIds = seen.flatMap((product) => product.spec.map((spec) => spec.id));
    expect(specIds).not.toContain(id('spec.not-stocked'));
    expect(specIds).toContain(id('spec.out-of-stock'));
  });

  it('narrows by a first- or second-level category and by a name, with wildcards taken literally', async () => {
    const titles = async (info: Record<string, JsonValue>) => (await products(info)).info.productInfo.map((product) => product.title);
    const beddingSets = await titles({ categoryId: id('category.床品套件') });
    const fourPiece = await titles({ categoryId: String(id('category.四件套')) });
    expect(fourPiece.length).toBeGreaterThan(0);
    expect(beddingSets.length).toBeGreaterThan(fourPiece.length);
    expect(beddingSets).toEqual(expect.arrayContaining(fourPiece));
    expect(await titles({ categoryId: id('category.枕芯'), title: '乳胶' })).toEqual(['岚栖 泰国天然乳胶枕', '岚栖 儿童乳胶枕']);
    expect(await titles({ title: '乳胶' })).toContain('岚栖 天然乳胶床垫');
    expect((await products({ title: '%' })).info.count).toBe(0);
    expect((await products({ categoryId: 999_999 })).info).toEqual({ productInfo: [], count: 0, total: 0 });
  });

  it("shows a clerk of several stores their first store's stock, or the store they name, and no other", async () => {
    const spec = id('spec.quick');
    const stockIn = async (storesId?: number) => {
      const reply = await products({ title: '长绒棉', ...(storesId === undefined ? {} : { storesId }) }, multi);
      return reply.info.productInfo[0]?.spec.find((entry) => entry.id === spec);
    };
    expect((await stockIn())?.stock).toBe(await stockOf(spec, id('store.main')));
    const xixi = await stockOf(spec, id('store.xixi'));
    expect((await stockIn(id('store.xixi')))?.stock).toBe(xixi);
    expect((await products({ storesId: id('store.suzhou') }, multi)).code).toBe(403);
  });
});

describe('members on the new order', () => {
  it.each<[string, Record<string, JsonValue>, string[]]>([
    ['by name, in every store', { name: '沈清禾', mobile: '' }, [DEMO_MOBILE, '13757120004']],
    ['by name and phone', { name: ' 沈清禾 ', mobile: DEMO_MOBILE }, [DEMO_MOBILE]],
    ['nobody for an unknown name', { name: '无此人', mobile: '' }, []],
  ])('the name check finds members %s', async (_case, info, mobiles) => {
    const reply = await clerk.post<MemberCheckReply>(P.isMember, { type: 2, ...info });
    expect(reply.info.member.map((member) => member.mobile)).toEqual(mobiles);
  });

  it('the name check names its member fields and refuses an empty name', async () => {
    const reply = await clerk.post<MemberCheckReply>(P.isMember, { type: 2, name: '沈清禾', mobile: DEMO_MOBILE });
    expect(reply.info.member[0]).toEqual({ memberId: id('member.demo'), name: '沈清禾', nickname: '清禾', mobile: DEMO_MOBILE, head_img: '/media/avatars/m-demo.svg' });
    expect((await clerk.post(P.isMember, { type: 2, name: '', mobile: DEMO_MOBILE })).code).toBe(1);
  });

  it.each<[string, Record<string, JsonValue>, () => number]>([
    ['by phone', { name: '', mobile: DEMO_MOBILE }, () => id('member.demo')],
    ['by phone and name', { name: '沈清禾', mobile: DEMO_MOBILE }, () => id('member.demo')],
    ['as 0 when the name is not the phone’s member', { name: '顾念安', mobile: DEMO_MOBILE }, () => 0],
    ['as 0 for an unknown phone', { name: '', mobile: '13900000000' }, () => 0],
  ])('the member lookup answers %s', async (_case, info, expected) => {
    const reply = await clerk.post<MemberLookupReply>(P.isMember, { type: 1, ...info });
    expect(reply.info.memberId).toBe(expected());
  });

  it.each<[string, Record<string, JsonValue>, RegExp]>([
    ['a phone of the wrong length', { name: '新客', mobile: '1391234567' }, /手机号格式不正确/],
    ['a phone that is not a mobile number', { name: '新客', mobile: '23912345678' }, /手机号格式不正确/],
    ['a phone already registered', { name: '新客', mobile: DEMO_MOBILE }, /已注册会员/],
    ['an empty name', { name: ' ', mobile: '13912345678' }, /请填写客户姓名/],
  ])('memberAdd refuses %s', async (_case, info, msg) => {
    const reply = await clerk.post(P.memberAdd, info);
    expect(reply).toMatchObject({ code: 1, msg: expect.stringMatching(msg) });
  });

  it("memberAdd makes the customer a member of the clerk's store, whom the lookup then finds", async () => {
    expect(await clerk.post(P.memberAdd, { name: '新客人', mobile: '13912345678' })).toMatchObject({ code: 0 });
    const member = await server.db.selectFrom('members').selectAll().where('mobile', '=', '13912345678').executeTakeFirstOrThrow();
    expect(member).toMatchObject({ name: '新客人', store_id: id('store.main'), clerk_user_id: clerk.userId });
    const lookup = await clerk.post<MemberLookupReply>(P.isMember, { type: 1, name: '新客人', mobile: '13912345678' });
    expect(lookup.info.memberId).toBe(member.id);
  });

  it("memberPrice gives each specification the member level's price and leaves it out where there is none", async () => {
    const withoutGold = await server.db
      .selectFrom('specifications as s')
      .select('s.id')
      .where((eb) => eb.not(eb.exists(eb.selectFrom('member_prices').select('level_id').whereRef('specification_id', '=', 's.id').where('level_id', '=', id('level.gold')))))
      .executeTakeFirstOrThrow();
    const cart = [
      {
        pid: 1,
        ioc: '',
        title: '四件套',
        extra: 'kept by the app',
        spec: [
          { id: id('spec.quick'), ps_title: 'a', retail_price: '699.00', specNum: 3 },
          { id: withoutGold.id, ps_title: 'b', retail_price: 1, specNum: 1, member_price: '1.00' },
        ],
      },
    ];
    const gold = await server.db.selectFrom('member_prices').select('price_cents').where('level_id', '=', id('level.gold')).where('specification_id', '=', id('spec.quick')).executeTakeFirstOrThrow();
    const reply = await server.post<MemberPriceReply>(P.memberPrice, { memberId: id('member.demo'), createOrderProductList: cart }, { cookie: clerk.cookie });
    expect(reply.info).toEqual([{ pid: 1, spec: [{ id: id('spec.quick'), member_price: text(gold.price_cents) }, { id: withoutGold.id }] }]);

    const plain = await server.post<MemberPriceReply>(P.memberPrice, { memberId: id('member.plain'), createOrderProductList: cart }, { cookie: clerk.cookie });
    expect(plain.info[0]?.spec.every((spec) => spec.member_price === undefined)).toBe(true);
    expect((await server.post(P.memberPrice, { memberId: 999_999, createOrderProductList: cart }, { cookie: clerk.cookie })).code).toBe(1);
  });

  it("memberCoupons lists the phone's member's unused, unexpired coupons that fit the products and the total", async () => {
    // A fresh server: the orders above used some of these coupons.
    const fresh = await startTestServer();
    try {
      const signedIn = await fresh.signIn();
      const coupons = async (goodsPrice: string, pIds: number[], mobile = DEMO_MOBILE) =>
        (await signedIn.post<{ coupon: Array<{ id: number; price: string }> }>(P.memberCoupons, { pIds, goodsPrice, mobile })).info.coupon.map((coupon) => coupon.id);
      const setProduct = fresh.id('product.1');
      const small = await coupons('699.00', [setProduct]);
      expect(small).toEqual(expect.arrayContaining([fresh.id('coupon.demo-any'), fresh.id('coupon.demo-product')]));
      for (const excluded of ['coupon.demo-over-1000', 'coupon.demo-pillows', 'coupon.demo-expired', 'coupon.demo-used', 'coupon.namesake-any']) {
        expect(small).not.toContain(fresh.id(excluded));
      }
      const closed = await fresh.db.selectFrom('coupons').select('id').where('member_id', '=', fresh.id('member.demo')).where('state', 'in', [2, 3]).execute();
      expect(closed.length).toBeGreaterThan(0);
      for (const coupon of closed) expect(small).not.toContain(coupon.id);

      expect(await coupons('1398.00', [setProduct])).toContain(fresh.id('coupon.demo-over-1000'));
      expect(await coupons('299.00', [fresh.id('product.17')])).toContain(fresh.id('coupon.demo-pillows'));
      expect(await coupons('699.00', [setProduct], '13900000000')).toEqual([]);
    } finally {
      await fresh.close();
    }
  });
});
