/*
 * Runs the gift and allocation record endpoints against a test server and checks them against rows
 * whose content is known. The first group starts without seed data and inserts its own gifts and
 * stock movements, so it can expect exact lists. The second starts a seeded server and checks that
 * the demo stock adds up and is varied enough. The third places a gift order through the till
 * endpoint, then compares the commission figures before and after and looks for the order in the
 * gift records.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import type { AllotRecordReply, GiftRecordReply } from '../../../../contract/storerecord/stockRecords.ts';
import { ENDPOINT_PATHS } from '../../../../contract/paths.ts';
import type { CommissionReply } from '../../../../contract/storerecord/clerkBrokerage.ts';
import { FIXTURE_USERS } from '../../testing/shopFixture.ts';
import { startTestServer, type SignedIn, type TestServer } from '../../testing/testServer.ts';

const P = ENDPOINT_PATHS;

describe('gift and allocation records', () => {
  let server: TestServer;
  let shop: Awaited<ReturnType<TestServer['layShop']>>;
  let clerk: SignedIn;

  beforeAll(async () => {
    server = await startTestServer({ seed: false });
    shop = await server.layShop();
    clerk = await server.signIn(FIXTURE_USERS.clerk);
    const towel = await shop.specification(5, '纯棉浴巾');
    const pillow = await shop.specification(5, '乳胶枕');
    const member = await shop.member({});
    // The store defaults to the main fixture shop; only the row meant to stay hidden passes
    // another one.
    const gift = (specification_id: number, clerk_user_id: number | null, created_at: string, store_id = shop.storeId) => ({
      store_id,
      specification_id,
      member_id: member,
      member_name: '沈清禾',
      clerk_user_id,
      number: 1,
      created_at,
    });
    // The rows are deliberately out of date order, so insertion order cannot pass for newest
    // first. The last one is the newest of all but belongs to the other store, so it would head
    // the list if the store filter were missing.
    await server.db
      .insertInto('gifts')
      .values([
        gift(towel, shop.userId, '2025-06-10 10:00:00'),
        gift(pillow, shop.userId, '2025-06-12 11:30:00'),
        gift(towel, null, '2025-06-11 09:00:00'),
        gift(towel, shop.otherUserId, '2025-06-13 09:00:00', shop.otherStoreId),
      ])
      .execute();
    // Direction and other_store_id together decide the wording of a row: null stands for the head
    // warehouse, an id for another store. The first four rows cover the four combinations, and the
    // fifth belongs to the other store.
    const move = (direction: 'in' | 'out', other_store_id: number | null, created_at: string, store_id = shop.storeId) => ({
      store_id,
      specification_id: towel,
      direction,
      other_store_id,
      number: 3,
      created_at,
    });
    await server.db
      .insertInto('stock_allocations')
      .values([
        move('in', null, '2025-06-01 10:00:00'),
        move('out', shop.otherStoreId, '2025-06-02 10:00:00'),
        move('in', shop.otherStoreId, '2025-06-03 10:00:00'),
        move('out', null, '2025-06-04 10:00:00'),
        move('in', null, '2025-06-05 10:00:00', shop.otherStoreId),
      ])
      .execute();
  });
  afterAll(async () => {
    await server.close();
  });

  // The info given by a test is spread last, so it overrides the defaults of first page and no
  // filters.
  const gifts = (info: Record<string, string | number>) => clerk.post<GiftRecordReply>(P.giftRecord, { page: 0, query: '', memberShop: '', ...info });

  it('lists the store’s gifts newest first, by clerk and product name', async () => {
    const all = await gifts({});
    // Here count is the number of matching records and total the number of pages: three gifts fit
    // on one page.
    expect(all.info).toMatchObject({ count: 3, total: 1 });
    // The first row is compared in full, so an extra or missing field fails. The gift without a
    // clerk shows an empty dispose_member, and times lose their seconds.
    expect(all.info.gpInfo).toEqual([
      { p_title: '乳胶枕', number: 1, spec: '燕麦白', size: '1.8m床', member_name: '沈清禾', created_at: '2025-06-12 11:30', dispose_member: '林小溪' },
      expect.objectContaining({ p_title: '纯棉浴巾', created_at: '2025-06-11 09:00', dispose_member: '' }),
      expect.objectContaining({ p_title: '纯棉浴巾', created_at: '2025-06-10 10:00' }),
    ]);
    // Both filters must hold at once: the clerk alone has a towel and a pillow, the word alone
    // matches two towels, and together they leave one gift.
    expect((await gifts({ memberShop: String(shop.userId), query: '浴巾' })).info).toMatchObject({ count: 1, gpInfo: [{ created_at: '2025-06-10 10:00' }] });
    // Pages count from 0, so page 1 lies past the end: it is empty, while count still reports all
    // three.
    expect((await gifts({ page: 1 })).info).toMatchObject({ gpInfo: [], count: 3 });
  });

  it('refuses a clerk of another store as the filter', async () => {
    // That clerk does have a gift in the other store, so the request must be refused outright and
    // not answered with an empty list.
    expect(await gifts({ memberShop: shop.otherUserId })).toMatchObject({ code: 1, msg: '该店员不属于本店' });
  });

  it('lists the store’s allocations newest first, naming each way', async () => {
    const reply = await clerk.post<AllotRecordReply>(P.allotRecord, { page: 0, query: '浴巾' });
    expect(reply.info.count).toBe(4);
    expect(reply.info.iaInfo.map((row) => row.type)).toEqual(['退回总仓', '自岚栖家纺 别家店调入', '调往岚栖家纺 别家店', '总仓调入']);
    expect(reply.info.iaInfo[0]).toEqual({ p_title: '纯棉浴巾', number: 3, size: '1.8m床', spec: '燕麦白', type: '退回总仓', created_at: '2025-06-04 10:00' });
    // The pillow exists as a product but was never moved, so the search finds no allocation.
    expect((await clerk.post<AllotRecordReply>(P.allotRecord, { page: 0, query: '枕' })).info.count).toBe(0);
  });
});

describe('the demo stock', () => {
  it('keeps every record’s figures in balance, with counted, never counted and reported records in the main store', async () => {
    const server = await startTestServer();
    try {
      const main = server.id('store.main');
      // Selects the rows that break the balance, in all stores. With 10 counted, 3 moved in, 1
      // moved out and 2 sold, quantity must be 10. A null in one of these columns makes the
      // comparison null, so such a row would not be reported.
      const unbalanced = await server.db
        .selectFrom('stock')
        .select('id')
        .where(sql<boolean>`quantity <> counted_quantity + moved_in - moved_out - sold`)
        .execute();
      expect(unbalanced).toEqual([]);
      // The left join keeps stock rows that have no report for their current count round. Counting
      // a column skips nulls, so counted and reported cover only the rows that have a counting
      // time or a matching report.
      const states = await server.db
        .selectFrom('stock as st')
        .leftJoin('stock_count_reports as r', (join) => join.onRef('r.stock_id', '=', 'st.id').onRef('r.count_round', '=', 'st.count_round'))
        .select((eb) => [eb.fn.count<number>('st.id').as('records'), eb.fn.count<number>('st.counted_at').as('counted'), eb.fn.count<number>('r.id').as('reported')])
        .where('st.store_id', '=', main)
        .executeTakeFirstOrThrow();
      expect(Number(states.counted)).toBeGreaterThan(0);
      // Strictly fewer counted than records proves that at least one record was never counted.
      expect(Number(states.counted)).toBeLessThan(Number(states.records));
      expect(Number(states.reported)).toBeGreaterThan(0);
      const demo = await server.signIn('demo');
      expect((await demo.post<GiftRecordReply>(P.giftRecord, { page: 0, query: '', memberShop: '' })).info.count).toBeGreaterThan(10);
      expect((await demo.post<AllotRecordReply>(P.allotRecord, { page: 0, query: '' })).info.count).toBeGreaterThan(10);
    } finally {
      await server.close();
    }
  });
});

describe('gift orders', () => {
  let server: TestServer;
  let demo: SignedIn;
  beforeAll(async () => {
    server = await startTestServer();
    demo = await server.signIn();
  });
  afterAll(() => server.close());

  it('earn no commission, and each is in the gift records of its clerk, the seeded birthday gift among them', async () => {
    const commission = (query = '') => demo.post<CommissionReply>(P.commission, { page: 0, query });
    const before = (await commission()).info;
    // The price is in cents while the order takes a decimal text: at 12900 cents, two pieces give
    // "258.00".
    const spec = await server.db.selectFrom('specifications').select('retail_price_cents').where('id', '=', server.id('spec.quick')).executeTakeFirstOrThrow();
    const sold = await demo.post(P.createOrder, {
      memberId: 0,
      payment_type: 2,
      remark: '',
      goods_price: ((spec.retail_price_cents * 2) / 100).toFixed(2),
      all_price: 0,
      is_gifts: 1,
      inventoryIds: [{ id: server.id('spec.quick'), number: 2 }],
      couponIds: [],
      couponsPrice: 0,
      requestId: randomUUID(),
    });
    expect(sold.code, sold.msg).toBe(0);
    // The highest id is the order just placed, provided nothing else writes orders in between.
    const gift = await server.db.selectFrom('orders').select(['order_no', 'created_at']).orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow();

    const after = (await commission()).info;
    // The figures are compared with the earlier snapshot because the seeded sales already earn
    // commission.
    expect([after.all_price, after.un_price, after.count]).toEqual([before.all_price, before.un_price, before.count]);
    expect((await commission(gift.order_no)).info.count).toBe(0);

    const quick = await server.db.selectFrom('order_items').select('title').where('specification_id', '=', server.id('spec.quick')).executeTakeFirstOrThrow();
    // The inner join on users makes this throw if the seeded gift order has no clerk.
    const birthday = await server.db
      .selectFrom('order_items as oi')
      .innerJoin('orders as o', 'o.id', 'oi.order_id')
      .innerJoin('users as u', 'u.id', 'o.clerk_user_id')
      .select(['oi.title', 'oi.num', 'o.buyer_name', 'o.paid_at', 'o.clerk_user_id', 'u.name'])
      .where('o.id', '=', server.id('order.gift'))
      .executeTakeFirstOrThrow();
    const records = (clerkId: number) =>
      demo.post<GiftRecordReply>(P.giftRecord, { page: 0, query: '', memberShop: clerkId, storesId: server.id('store.main') });
    const mine = (await records(demo.userId)).info.gpInfo;
    // The new gift must come first in its clerk's list. It was sent with memberId 0, so the member
    // name is empty, and slice(0, 16) cuts the seconds off to match the reply.
    expect(mine[0]).toMatchObject({ p_title: quick.title, number: 2, member_name: '', created_at: gift.created_at.slice(0, 16) });
    // The birthday gift may belong to the demo user or to another clerk, so a second request is
    // made only when needed. The join above already rules out a null clerk; the fallback satisfies
    // the type.
    const theirs = birthday.clerk_user_id === demo.userId ? mine : (await records(birthday.clerk_user_id ?? 0)).info.gpInfo;
    // Its position among the clerk's gifts is not fixed, but it must be on the first page. The
    // record's time is checked against the order's payment time.
    expect(theirs).toContainEqual(
      expect.objectContaining({ p_title: birthday.title, number: birthday.num, member_name: birthday.buyer_name, created_at: birthday.paid_at?.slice(0, 16), dispose_member: birthday.name }),
    );
  });
});
