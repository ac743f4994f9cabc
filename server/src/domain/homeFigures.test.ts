/*
 * Checks the dashboard figures against a real fixture database: each test books orders, follows,
 * visits and members for a shop, then compares what `homeFigures` returns with totals worked out
 * by hand. The rows sit on both sides of the day, month and year bounds and in a second store, so
 * a bound moved by a second or a dropped store filter changes an expected number. The clock is
 * passed in as `now`, so results do not depend on the day the tests run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { localTimestamp, shopMoment } from '../db/localTime.ts';
import { shopFixture, type ShopFixture } from '../testing/shopFixture.ts';
import { homeFigures } from './homeFigures.ts';

/** Wednesday 18 June 2025, 10:00. */
const NOW = shopMoment(2025, 5, 18, 10, 0);
/**
 * Takes the month as 1 to 12, while `shopMoment` counts from 0: `at(6, 18)` is 18 June at noon.
 */
const at = (month: number, day: number, hour = 12, minute = 0, second = 0) => shopMoment(2025, month - 1, day, hour, minute, second);

let shop: ShopFixture;
// A new fixture for each test keeps the totals exact: rows left by one test would add to the sums
// of the next.
beforeEach(async () => {
  shop = await shopFixture(NOW);
});
afterEach(async () => {
  await shop.close();
});

/**
 * `cents` is the whole order's amount whatever `pieces` says; state 2 and one piece unless told
 * otherwise.
 */
async function sale(paidAt: Date, cents: number, extra: { state?: number; isRefund?: number; store?: number; pieces?: number; refunded?: number } = {}) {
  const specification = await shop.specification(null);
  return shop.order({
    state: extra.state ?? 2,
    isRefund: extra.isRefund,
    store: extra.store,
    paidAt,
    allPriceCents: cents,
    createdAt: paidAt,
    items: [{ specificationId: specification, num: extra.pieces ?? 1, refundedNum: extra.refunded }],
  });
}

describe('the dashboard figures', () => {
  it('adds up the sales of each period, the goods of the year, and counts followers, visitors, VIPs and open orders', async () => {
    // Sales of today: a completed one, one paid online and still pending, one returned in part.
    await sale(at(6, 18, 9), 10_000);
    await sale(at(6, 18, 8), 5000, { state: 1 });
    // Midnight itself belongs to today. The returned piece lowers only the goods, 3 − 1 = 2; the
    // full 25.00 stays in 100.00 + 50.00 + 25.00 = 175.00.
    await sale(at(6, 18, 0, 0, 0), 2500, { isRefund: 3, pieces: 3, refunded: 1 });
    // Not sales: a paid order cancelled since, one returned in full, one of another store.
    await sale(at(6, 18, 9), 70_000, { state: 4 });
    await sale(at(6, 18, 9), 80_000, { isRefund: 2, pieces: 4, refunded: 4 });
    await sale(at(6, 18, 9), 99_900, { store: shop.otherStoreId });
    // Yesterday up to its last second, earlier this month, last month at both ends, before it, and this year's first moment.
    await sale(at(6, 17, 23, 59, 59), 3000, { pieces: 2 });
    await sale(at(6, 2), 2000);
    await sale(at(5, 31, 23, 59, 59), 4000);
    // First moment of last month, so `onMonth` is 40.00 + 5.00; the April sale after it reaches
    // only the year's figures.
    await sale(at(5, 1, 0, 0, 0), 500);
    await sale(at(4, 30, 23, 59, 59), 700);
    await sale(shopMoment(2025, 0, 1, 0, 0, 0), 1000);
    // One second before the year begins: its 1000.00 must stay out of `price`.
    await sale(shopMoment(2024, 11, 31, 23, 59, 59), 100_000);
    // Open orders: one unpaid, and a return asked for.
    await shop.order({ state: 0 });
    await shop.order({ state: 2, isRefund: 1, paidAt: null });

    const stamp = (moment: Date) => localTimestamp(moment);
    await shop.db
      .insertInto('followers')
      .values([shop.storeId, shop.storeId, shop.storeId, shop.otherStoreId].map((store_id) => ({ store_id, clerk_user_id: null, member_id: null, nickname: '暖阳', head_img: null, followed_at: stamp(at(3, 1)) })))
      .execute();
    // Each row has `views: 2`, yet the expected counts are of rows: two today, one yesterday.
    const visit = (store_id: number, moment: Date) => ({ store_id, clerk_user_id: null, member_id: null, nickname: '晴天', head_img: null, product_id: null, viewed_title: '四件套', views: 2, visited_at: stamp(moment) });
    await shop.db
      .insertInto('visits')
      .values([visit(shop.storeId, at(6, 18, 0, 0, 0)), visit(shop.storeId, at(6, 18, 9)), visit(shop.storeId, at(6, 17, 23, 59, 59)), visit(shop.storeId, at(6, 16, 20)), visit(shop.otherStoreId, at(6, 18, 9))])
      .execute();
    // The three VIP counts differ in scope: `seller` takes all four, `memberShop` this clerk's
    // three in either store, `stores` this store's three under either clerk.
    await shop.member({ clerkUserId: shop.userId, isVip: true });
    await shop.member({ clerkUserId: shop.userId, isVip: true });
    await shop.member({ clerkUserId: shop.otherUserId, isVip: true });
    await shop.member({ storeId: shop.otherStoreId, clerkUserId: shop.userId, isVip: true });
    await shop.member({ clerkUserId: shop.userId, isVip: false });

    // `noCount` is 2 pending (the unpaid order and the state 1 sale) plus 1 return asked for, with
    // none in both.
    expect(await homeFigures(shop.db, { storeId: shop.storeId, userId: shop.userId, now: NOW })).toEqual({
      day: '175.00',
      yesterday: '30.00',
      month: '225.00',
      onMonth: '45.00',
      price: '287.00',
      // 1 + 1 + (3 − 1) today, 2 yesterday, 1 + 1 + 1 + 1 + 1 before.
      pro: 11,
      memCount: 3,
      dayMember: 2,
      yesterdayMember: 1,
      seller: 4,
      memberShop: 3,
      stores: 3,
      deal: 2,
      refund: 1,
      noCount: 3,
      prompt_fee: 0,
      prompt_gold: 0,
    });
  });

  it('reads last month across a new year, and an empty store as zeros', async () => {
    const january = shopMoment(2026, 0, 1, 8, 0);
    await sale(shopMoment(2025, 11, 31, 21, 0), 1200);
    // In January `onMonth` reaches back to December 2025, while `price` and `pro` start again with
    // 2026.
    const figures = await homeFigures(shop.db, { storeId: shop.storeId, userId: shop.userId, now: january });
    expect(figures).toMatchObject({ day: '0.00', yesterday: '12.00', month: '0.00', onMonth: '12.00', price: '0.00', pro: 0 });
    const empty = await homeFigures(shop.db, { storeId: shop.otherStoreId, userId: shop.otherUserId, now: NOW });
    expect(empty).toMatchObject({ day: '0.00', memCount: 0, dayMember: 0, memberShop: 0, noCount: 0, deal: 0, refund: 0 });
  });
});
