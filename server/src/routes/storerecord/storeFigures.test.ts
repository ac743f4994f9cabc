/*
 * Checks figures the server derives from stored rows: commission, follower lists with their QR
 * picture, and coin balances. One unseeded server, one fixture shop and two signed-in users are
 * set up once and shared by the tests. Nothing is reset in between, so rows pile up in one
 * database. Only the commission test lays orders, which is why it can rely on the order numbers
 * LQ000001 and LQ000002.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CommissionReply } from '../../../../contract/storerecord/clerkBrokerage.ts';
import type { ScanQrReply } from '../../../../contract/storerecord/clerkQrCode.ts';
import type { MemberGoldListReply } from '../../../../contract/storerecord/coin.ts';
import { ENDPOINT_PATHS } from '../../../../contract/paths.ts';
import { localTimestamp, onShopClock, shopMoment } from '../../db/localTime.ts';
import { FIXTURE_USERS, type ShopFixture } from '../../testing/shopFixture.ts';
import { startTestServer, type SignedIn, type TestServer } from '../../testing/testServer.ts';

const P = ENDPOINT_PATHS;
let server: TestServer;
let shop: Omit<ShopFixture, 'close'>;
let clerk: SignedIn;
let other: SignedIn;

beforeAll(async () => {
  server = await startTestServer({ seed: false });
  shop = await server.layShop();
  [clerk, other] = await Promise.all([server.signIn(FIXTURE_USERS.clerk), server.signIn(FIXTURE_USERS.other)]);
});
afterAll(async () => {
  await server.close();
});

describe('commission', () => {
  it('adds up the shares of completed sales net of returns, by month and kind, and searches the records', async () => {
    const category = await server.db.selectFrom('categories').select('id').executeTakeFirstOrThrow();
    // Rates are in hundredths of a percent: 300 on 100.00 taken gives 3.00, and 200 gives 2.00, so
    // a sale earns 5% in all.
    await server.db
      .insertInto('commission_shares')
      .values([
        { name: '销售提成', kind: 'sale', category_id: null, rate_bp: 300, position: 0 },
        { name: '被芯推广', kind: 'promote', category_id: category.id, rate_bp: 200, position: 1 },
      ])
      .execute();
    const spec = await shop.specification(20, '桑蚕丝被');
    // 2 sold, 1 returned: 100.00 taken; 3 sold: 300.00 taken, completed last month; neither a pending order nor the other store's count.
    await shop.order({ state: 2, items: [{ specificationId: spec, num: 2, refundedNum: 1 }] });
    const second = await shop.order({ state: 2, items: [{ specificationId: spec, num: 3 }] });
    await shop.order({ state: 1, items: [{ specificationId: spec, num: 5 }] });
    await shop.order({ state: 2, store: shop.otherStoreId, items: [{ specificationId: spec, num: 5 }] });
    const now = onShopClock(server.clock.now());
    // The middle of the month at noon keeps the date well clear of either month boundary.
    const lastMonth = localTimestamp(shopMoment(now.getFullYear(), now.getMonth() - 1, 15, 12));
    await server.db.updateTable('orders').set({ completed_at: lastMonth }).where('id', '=', second).execute();

    const reply = await clerk.post<CommissionReply>(P.commission, { page: 0, query: '' });
    // Net sales are 100.00 this month and 300.00 last month. At 5% that makes un_price 5.00,
    // on_price 15.00 and all_price 20.00; the 2% promotion share of 400.00 is 8.00.
    expect(reply.info).toMatchObject({ count: 2, total: 1, all_price: '20.00', un_price: '5.00', on_price: '15.00', promotePrice: '8.00' });
    expect(reply.info.commInfo[0]).toEqual({
      order_no: 'LQ000001',
      created_at: localTimestamp(now),
      p_title: '桑蚕丝被（1.8m床 燕麦白）',
      totalPrice: '5.00',
      others: [
        { name: '销售提成', price: '3.00' },
        { name: '被芯推广', price: '2.00' },
      ],
    });

    // The lower-case query must find the upper-case order number. That order took 300.00, so its
    // record shows 15.00.
    const searched = await clerk.post<CommissionReply>(P.commission, { page: 0, query: 'lq000002' });
    expect(searched.info.commInfo.map((record) => record.totalPrice)).toEqual(['15.00']);
    // A line without a size or a variant name shows no empty brackets.
    await server.db.updateTable('order_items').set({ size: '', spec: '' }).where('order_id', '=', second).execute();
    expect((await clerk.post<CommissionReply>(P.commission, { page: 0, query: 'lq000002' })).info.commInfo[0]?.p_title).toBe('桑蚕丝被');
    // A search narrows the records only; the total still covers both orders.
    expect(searched.info.all_price).toBe('20.00');
    expect((await clerk.post<CommissionReply>(P.commission, { page: 0, query: '无此商品' })).info).toMatchObject({ commInfo: [], count: 0 });
    expect((await other.post<CommissionReply>(P.commission, { page: 0, query: '' })).info.all_price).toBe('0.00');
  });
});

describe('the follower QR code', () => {
  it('lists the clerk’s own followers in the store and serves the QR picture to that clerk only', async () => {
    // A higher index means an earlier follow, one minute apart, so index 0 is the newest.
    const followed = (index: number, clerkUserId: number) => ({
      store_id: shop.storeId,
      clerk_user_id: clerkUserId,
      member_id: null,
      nickname: `粉丝${index}`,
      head_img: null,
      followed_at: localTimestamp(new Date(server.clock.now().getTime() - index * 60_000)),
    });
    // Twelve followers spill onto a second page. The extra one is in the same store but belongs to
    // another clerk, so a list filtered by store alone would count 13.
    await server.db
      .insertInto('followers')
      .values([...Array.from({ length: 12 }, (_, index) => followed(index, shop.userId)), followed(99, shop.otherUserId)])
      .execute();

    const first = await clerk.post<ScanQrReply>(P.scanQr, { page: 0 });
    expect(first.info).toMatchObject({ qr_img: `/media/follow-qr/${shop.storeId}-${shop.userId}.png`, count: 12, total: 2 });
    expect(first.info.memInfo[0]).toMatchObject({ nickname: '粉丝0', attention_time: localTimestamp(server.clock.now()) });
    // With ten rows to a page, newest first, the second page holds the two oldest.
    expect((await clerk.post<ScanQrReply>(P.scanQr, { page: 1 })).info.memInfo.map((row) => row.nickname)).toEqual(['粉丝10', '粉丝11']);
    expect((await other.post<ScanQrReply>(P.scanQr, { page: 0 })).info.count).toBe(0);

    const picture = (url: string, cookie?: string) => server.app.inject({ method: 'GET', url, headers: cookie === undefined ? {} : { cookie } });
    const own = await picture(first.info.qr_img, clerk.cookie);
    expect(own.statusCode).toBe(200);
    expect(own.headers['content-type']).toBe('image/png');
    // These eight bytes are the PNG signature, so the body itself is checked as well as its
    // declared type.
    expect(own.rawPayload.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
    // In turn: no session, another user's session, the clerk's own session with another store's
    // id, and a name containing an encoded slash. All get 404, the answer for a picture that does
    // not exist, and not a distinct one for a forbidden picture.
    for (const refused of [
      await picture(first.info.qr_img),
      await picture(first.info.qr_img, other.cookie),
      await picture(`/media/follow-qr/${shop.otherStoreId}-${shop.userId}.png`, clerk.cookie),
      await picture('/media/follow-qr/..%2F1-1.png', clerk.cookie),
    ]) {
      expect(refused.statusCode).toBe(404);
    }
  });
});

describe('coin balances', () => {
  it('lists the store’s members who hold coins, most first, with the figures and the coin’s name', async () => {
    const rich = await shop.member({});
    const poor = await shop.member({});
    const none = await shop.member({});
    const elsewhere = await shop.member({ storeId: shop.otherStoreId });
    // Gold is stored in hundredths, so 52_050 reads as 520.50. The member with 0 and the one in
    // the other store must both stay out of the list and the sum.
    for (const [id, gold] of [[rich, 52_050], [poor, 1_000], [none, 0], [elsewhere, 9_999]] as const) {
      await server.db.updateTable('members').set({ gold }).where('id', '=', id).execute();
    }
    const reply = await clerk.post<MemberGoldListReply>(P.memberGoldList, { page: 0 });
    // 52_050 and 1_000 add up to 53_050, shown as 530.50; including the other store's member would
    // give 630.49.
    expect(reply.info).toMatchObject({ currency_name: '岚币', count: 2, gzCount: '530.50', total: 2 });
    expect(reply.info.memberInfo.map((row) => row.gold)).toEqual(['520.50', '10.00']);
    // Naming a store explicitly does not widen access: the clerk gets 403 for the other one.
    expect((await clerk.post<MemberGoldListReply>(P.memberGoldList, { page: 0, storesId: shop.otherStoreId })).code).toBe(403);
  });
});
