/*
 * Runs the combined read and the combined writes of new orders against a real PostgreSQL database.
 * The read must give the same answers as the separate query functions; a write must either store
 * the request id, stock, order, items and coupons together or leave them all as they were. The
 * rows are laid once and shared, and the tests change them, so they rely on running in order: the
 * first successful write uses up a coupon and some stock, and the batch tests then lay a new
 * coupon and fill the stock again. The refusal tests compare a snapshot taken before the write
 * with one taken after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onPostgres } from '../testing/testDatabase.ts';
import { shopFixture, type ShopFixture } from '../testing/shopFixture.ts';
import { loadCoupons } from './coupons.ts';
import { localTimestamp } from './localTime.ts';
import { memberForOrder } from './members.ts';
import { readOrderFacts, writeOrderAtOnce, writeOrdersAtOnce, type NewOrderRow, type OrderWrite } from './orderAtOnce.ts';
import { offeredForNewOrders } from './paymentKinds.ts';
import { levelPrices, specificationsForSale } from './products.ts';
import { COUPON_STATE, ORDER_STATE } from './stateCodes.ts';

/**
 * The moment every date in the rows below is laid around. It is 02:00 UTC, so the calendar day in
 * the expected order numbers, 20250618, is the same in UTC and at +08:00.
 */
const NOW = new Date('2025-06-18T10:00:00+08:00');
const DAY_MS = 24 * 60 * 60 * 1000;

// Skipped on any other database: `new_order_stopped`, which undoes a refused write, is created by
// migration 037 on PostgreSQL only.
describe.runIf(onPostgres())('a new order in one read and one write (PostgreSQL)', () => {
  let shop: ShopFixture;
  let memberId: number;
  let levelId: number;
  // Filled in by `beforeAll`. The tables of `it.each` are evaluated earlier, while the tests are
  // collected, and would still see these zeros.
  let [stocked, short, unstocked] = [0, 0, 0];
  let [limited, open, used] = [0, 0, 0];

  beforeAll(async () => {
    shop = await shopFixture(NOW);
    const { db } = shop;
    // The quantities 5 and 1 decide the later cases: an order of 2 and 1 pieces fits, one of 2 and
    // 2 fails on the second variant alone.
    [stocked, short, unstocked] = [await shop.specification(5), await shop.specification(1, '乳胶枕'), await shop.specification(null, '蚕丝被')];
    levelId = (await db.insertInto('member_levels').values({ name: '金卡', position: 0 }).returning('id').executeTakeFirstOrThrow()).id;
    memberId = await shop.member({ clerkUserId: shop.userId });
    await db.updateTable('members').set({ level_id: levelId }).where('id', '=', memberId).execute();
    // Only the stocked variant gets a price for this level, so the level prices are read for one
    // variant that has such a price and one that has none.
    await db.insertInto('member_prices').values([{ level_id: levelId, specification_id: stocked, price_cents: 8_800 }]).execute();
    const product = (await db.selectFrom('specifications').select('product_id').where('id', '=', stocked).executeTakeFirstOrThrow()).product_id;
    const coupon = (scope: 'all' | 'products', state: number, expires: string) =>
      db
        .insertInto('coupons')
        .values({ member_id: memberId, title: '满减', value_cents: 1_000, scope, issued_at: '2025-06-01 00:00:00', expires_at: expires, state })
        .returning('id')
        .executeTakeFirstOrThrow()
        .then((row) => row.id);
    // The expiry dates differ so that the order of the coupons read back can be checked: the
    // product coupon is created first but expires last.
    [limited, open, used] = [await coupon('products', COUPON_STATE.unused, '2025-07-01 00:00:00'), await coupon('all', COUPON_STATE.unused, '2025-06-30 00:00:00'), await coupon('all', COUPON_STATE.used, '2025-06-30 00:00:00')];
    await db.insertInto('coupon_products').values({ coupon_id: limited, product_id: product }).execute();
    // With `kept_until_ms` null, an id is kept for the usual day after `created_ms`. One second
    // old, `kept` is still answered; two days old, `expired` is due for removal.
    const record = (requestId: string, createdMs: number) => ({ store_id: shop.storeId, user_id: shop.userId, request_id: requestId, endpoint: 'createOrder', digest: 'd', reply: '{"code":0}', created_ms: createdMs, kept_until_ms: null });
    await db.insertInto('request_ids').values([record('kept', NOW.getTime() - 1000), record('expired', NOW.getTime() - 2 * DAY_MS)]).execute();
  });
  afterAll(() => shop.close());

  // A function, not a constant, because the ids exist only after `beforeAll`. The ids 999,999 and
  // 999,998 stand for a variant and a coupon that do not exist, which the read has to leave out
  // without failing.
  const question = (requestId: string | null) => ({
    storeId: shop.storeId,
    paymentKindId: 7,
    memberId,
    specificationIds: [stocked, unstocked, 999_999],
    couponIds: [limited, open, used, 999_998],
    requestId: requestId === null ? null : { id: requestId, userIds: [shop.userId, 0] },
    keptSinceMs: NOW.getTime() - DAY_MS,
    now: NOW,
  });

  // Expects the day's first order number, so this read has to run before any other that draws one.
  it('reads what the checks read question by question, and the id kept before', async () => {
    const { db, storeId } = shop;
    const answers = await readOrderFacts(db, question('kept'));
    const member = await memberForOrder(db, memberId);
    expect(answers).toEqual({
      seen: { endpoint: 'createOrder', digest: 'd', reply: '{"code":0}' },
      offered: await offeredForNewOrders(db, 7),
      member,
      specifications: await specificationsForSale(db, storeId, [stocked, unstocked, 999_999]),
      levelPrices: await levelPrices(db, member?.level_id ?? null, [stocked, unstocked]),
      coupons: await loadCoupons(db, { ids: [limited, open, used, 999_998] }),
      numbered: { orderNo: 'LQ20250618000001', createdAt: localTimestamp(NOW) },
    });
    // The comparison above would also pass if both ways of reading were wrong alike, so these two
    // answers are checked against fixed values as well.
    expect(answers.offered).toBe(false);
    // Neither the order asked for nor the order of the ids, both of which put `limited` first: the
    // coupons come by expiry, 30 June before 1 July, and the two of the same day by id.
    expect(answers.coupons.map((coupon) => [coupon.id, coupon.productIds.length])).toEqual([
      [open, 0],
      [used, 0],
      [limited, 1],
    ]);
  });

  it('finds no earlier reply for a new id or none at all, and removes the store’s expired ids on the way', async () => {
    expect((await readOrderFacts(shop.db, question('new'))).seen).toBeNull();
    expect((await readOrderFacts(shop.db, question(null))).seen).toBeNull();
    // Looks at the table only after the reads, since removing old ids is a side effect of reading
    // and not part of the answer.
    const left = await shop.db.selectFrom('request_ids').select('request_id').where('store_id', '=', shop.storeId).execute();
    expect(left.map((row) => row.request_id)).toEqual(['kept']);
  });

  // Builds one order to write. The pairs serve twice: as item lines, and as the map of pieces to
  // take from stock. A map keeps only the last pair of a repeated variant, so two lines of one
  // piece each would take 1 from stock instead of 2; a test that repeats a variant has to set the
  // map itself.
  const write = (orderNo: string, pieces: Array<[number, number]>, couponIds: number[], requestId: string | null): OrderWrite => {
    const at = localTimestamp(NOW);
    // `paid_at` must be set, because the day figures' trigger passes over unpaid orders and the
    // piece counts below would stay unchanged.
    const order: NewOrderRow = {
      order_no: orderNo,
      store_id: shop.storeId,
      member_id: memberId,
      clerk_user_id: shop.userId,
      created_by_user_id: shop.userId,
      buyer_name: '会员1',
      buyer_nickname: null,
      buyer_mobile: null,
      receiver_name: null,
      receiver_mobile: null,
      receiver_address: null,
      delivery_type: '到店购买',
      state: ORDER_STATE.completed,
      is_gifts: 0,
      payment_kind_id: 2,
      paid_at: at,
      goods_price_cents: 10_000,
      coupons_price_cents: 0,
      amount_due_cents: 10_000,
      all_price_cents: 10_000,
      remark: null,
      dispose_remark: null,
      dispose_user_id: shop.userId,
      completed_at: at,
      search_text: orderNo.toLowerCase(),
      created_at: at,
      made_at: null,
    };
    // No position is given here; the write has to number the lines from 0 in list order.
    const items = pieces.map(([specificationId, num]) => ({ specification_id: specificationId, product_id: 1, title: '长绒棉四件套', size: '1.8m床', spec: '燕麦白', price_cents: 10_000, member_price_cents: null, num }));
    const claim = requestId === null ? null : { store_id: shop.storeId, user_id: shop.userId, request_id: requestId, endpoint: 'createOrder', digest: 'x', reply: '{"code":0,"msg":"ok"}', created_ms: NOW.getTime(), kept_until_ms: null };
    return { claim, pieces: new Map(pieces), order, items, couponIds };
  };
  // A snapshot of what a write may touch. The lists are sorted, so two snapshots are equal exactly
  // when the order numbers, both stocks, the coupon states and the request ids are the same.
  const state = async () => ({
    orders: (await shop.db.selectFrom('orders').select('order_no').orderBy('id').execute()).map((row) => row.order_no),
    stock: [await shop.stock(stocked), await shop.stock(short)],
    coupons: (await shop.db.selectFrom('coupons').select(['id', 'state']).orderBy('id').execute()).map((row) => row.state),
    ids: (await shop.db.selectFrom('request_ids').select('request_id').orderBy('request_id').execute()).map((row) => row.request_id),
  });

  // Pieces of the stocked (5) and the short (1) variant; coupons by name (their ids exist only once laid).
  it.each([
    ['a line’s stock short', [2, 2], ['open'], 'stock'],
    ['a coupon used meanwhile', [2, 1], ['open', 'used'], 'coupons'],
  ] as const)('stops with nothing written for %s', async (_case, [ofStocked, ofShort], coupons, stopped) => {
    const before = await state();
    const couponIds = coupons.map((name) => (name === 'open' ? open : used));
    // Part of each order could be written: in the first case 2 of the 5 stocked pieces are there,
    // in the second `open` is still unused. The unchanged snapshot shows that those parts, and the
    // claim of `stopped`, are undone too.
    const outcome = await writeOrderAtOnce(shop.db, write('LQ20250618900001', [[stocked, ofStocked], [short, ofShort]], couponIds, 'stopped'));
    expect(outcome).toEqual({ stopped });
    expect(await state()).toEqual(before);
  });

  it('writes nothing when its id was claimed meanwhile, and everything at once otherwise', async () => {
    const before = await state();
    // The stock and the coupon would allow this order; only the id, laid in `beforeAll`, stands in
    // its way. The outcome differs from `stopped`, so a caller can tell a repeated request from a
    // refused one.
    expect(await writeOrderAtOnce(shop.db, write('LQ20250618900002', [[stocked, 1]], [open], 'kept'))).toEqual({ claimedElsewhere: true });
    expect(await state()).toEqual(before);

    const outcome = await writeOrderAtOnce(shop.db, write('LQ20250618900003', [[stocked, 2], [short, 1]], [open], 'fresh'));
    // Narrows the outcome to the written case for the type checker, and shows the actual outcome
    // if the write was refused.
    if (!('orderId' in outcome)) throw new Error(`not written: ${JSON.stringify(outcome)}`);
    const items = await shop.db.selectFrom('order_items').select(['specification_id', 'num', 'position']).where('order_id', '=', outcome.orderId).orderBy('position').execute();
    expect(items).toEqual([
      { specification_id: stocked, num: 2, position: 0 },
      { specification_id: short, num: 1, position: 1 },
    ]);
    const coupon = await shop.db.selectFrom('coupons').select(['state', 'used_order_id']).where('id', '=', open).executeTakeFirstOrThrow();
    expect(coupon).toEqual({ state: COUPON_STATE.used, used_order_id: outcome.orderId });
    expect(await state()).toMatchObject({ orders: [...before.orders, 'LQ20250618900003'], stock: [3, 0], ids: ['fresh', 'kept'] });
    // The sum is needed because a day's figures are spread over several slot rows. The order has 2
    // + 1 = 3 pieces, added by its items; if the order's own trigger counted them as well, this
    // would be 6.
    const pieces = await shop.db.selectFrom('store_day_figures').select((eb) => eb.fn.sum<number>('pieces').as('pieces')).where('store_id', '=', shop.storeId).executeTakeFirstOrThrow();
    expect(Number(pieces.pieces)).toBe(3);
  });

  describe('several orders in one write', () => {
    let fresh = 0;
    const figurePieces = async () =>
      Number((await shop.db.selectFrom('store_day_figures').select((eb) => eb.fn.sum<number>('pieces').as('pieces')).where('store_id', '=', shop.storeId).executeTakeFirstOrThrow()).pieces);
    // Runs after the tests above, which left 3 pieces in stock and `open` used.
    beforeAll(async () => {
      await shop.db.updateTable('stock').set({ quantity: 5 }).where('specification_id', '=', stocked).execute();
      fresh = (await shop.db.insertInto('coupons').values({ member_id: memberId, title: '满减', value_cents: 500, scope: 'all', issued_at: '2025-06-01 00:00:00', expires_at: '2025-06-30 00:00:00', state: COUPON_STATE.unused }).returning('id').executeTakeFirstOrThrow()).id;
    });

    // Each case would write on its own, apart from what the other order of the batch takes.
    it.each([
      ['their pieces together exceed the stock', [3, 3], [[], []], [null, null]],
      ['both use the same coupon', [1, 1], [['fresh'], ['fresh']], [null, null]],
      ['one’s request id was claimed meanwhile', [1, 1], [[], []], ['batch-new', 'kept']],
    ] as const)('writes none of them when %s', async (_case, pieces, coupons, ids) => {
      const before = await state();
      // Each order takes 3 pieces in the first case, which 5 in stock allow, but 6 together do
      // not. In the last case `batch-new` is free and `kept` is not, so the first order must be
      // given up along with the second.
      const writes = [0, 1].map((index) => write(`LQ2025061891000${index}`, [[stocked, pieces[index]!]], coupons[index]!.map(() => fresh), ids[index]!));
      // A refused batch gives null without naming a reason, unlike the single write.
      expect(await writeOrdersAtOnce(shop.db, writes)).toBeNull();
      expect(await state()).toEqual(before);
    });

    it('writes them all with one statement: each its own items, coupon and request id, the stock and figures of all', async () => {
      // Taken as a baseline because the figures already hold the pieces of the order written
      // earlier.
      const [before, piecesBefore] = [await state(), await figurePieces()];
      // With the second line added below, the orders take 2 + 2 + 1 = 5 pieces, exactly the stock,
      // so it ends at 0. The third has no request id and must leave no claim.
      const writes = [
        write('LQ20250618920001', [[stocked, 2]], [fresh], 'batch-a'),
        write('LQ20250618920002', [[stocked, 1]], [], 'batch-b'),
        write('LQ20250618920003', [[stocked, 1]], [], null),
      ];
      // The same variant on a second line, as a cart may hold it.
      writes[1] = { ...writes[1]!, pieces: new Map([[stocked, 2]]), items: [...writes[1]!.items, { ...writes[1]!.items[0]!, spec: '雾霾蓝' }] };
      const ids = await writeOrdersAtOnce(shop.db, writes);
      if (ids === null) throw new Error('not written');
      const written = await shop.db.selectFrom('orders').select(['id', 'order_no']).where('id', 'in', ids).execute();
      // The ids must come in the order of the writes. The query promises no order of its own, so
      // each row is looked up by its id.
      expect(ids.map((id) => written.find((row) => row.id === id)?.order_no)).toEqual(['LQ20250618920001', 'LQ20250618920002', 'LQ20250618920003']);
      const items = await shop.db.selectFrom('order_items').select(['order_id', 'spec', 'num', 'position']).where('order_id', 'in', ids).orderBy('order_id').orderBy('position').execute();
      // Written by order and then sorted by id like the query, since the ids need not rise in the
      // order of the writes. The sort is stable, so the two lines of the second order keep their
      // positions.
      expect(items).toEqual([
        { order_id: ids[0], spec: '燕麦白', num: 2, position: 0 },
        { order_id: ids[1], spec: '燕麦白', num: 1, position: 0 },
        { order_id: ids[1], spec: '雾霾蓝', num: 1, position: 1 },
        { order_id: ids[2], spec: '燕麦白', num: 1, position: 0 },
      ].sort((a, b) => a.order_id! - b.order_id!));
      const coupon = await shop.db.selectFrom('coupons').select(['state', 'used_order_id']).where('id', '=', fresh).executeTakeFirstOrThrow();
      expect(coupon).toEqual({ state: COUPON_STATE.used, used_order_id: ids[0] });
      expect(await state()).toMatchObject({ stock: [0, before.stock[1]], ids: [...before.ids, 'batch-a', 'batch-b'].sort() });
      expect((await figurePieces()) - piecesBefore).toBe(5);
    });
  });
});
