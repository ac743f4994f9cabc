import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OrderListState } from '../../../../contract/theorder/orderList.ts';
import { shopFixture, type ShopFixture } from '../../testing/shopFixture.ts';
import { onPostgres } from '../../testing/testDatabase.ts';
import { localTimestamp, shopMoment } from '../localTime.ts';
import { findOrderPage, listOrders, type SearchOptions } from './listOrders.ts';
import type { Strategy } from './plan.ts';
import { COUNTED_TERMS_PER_STORE, forgetCountedTerms } from './termCounts.ts';
import { timeBounds } from './splitCounts.ts';
import { splitReadPool } from '../connection.ts';
import { likeAnywhere } from '../likePattern.ts';
import { orderSearchText, type OrderSearchParts } from './searchText.ts';

const NOW = shopMoment(2025, 5, 18, 10, 0);
let shop: ShopFixture;

type Buyer = Partial<Omit<OrderSearchParts, 'order_no'>>;

/** Orders with the texts that are hard for a trigram index; some at the same time. */
const ORDERS: Array<[orderNo: string, createdAt: string, state: number, buyer: Buyer]> = [
  ['LQ20250618000001', '2025-06-18 09:00:00', 0, { buyer_name: '王小明', buyer_mobile: '13957110001', titles: ['长绒棉四件套'] }],
  ['LQ20250618000002', '2025-06-18 09:00:00', 2, { buyer_name: '李王', buyer_nickname: 'Anna Lee', titles: ['羽绒被', '长绒棉四件套'] }],
  ['LQ20250617000001', '2025-06-18 08:00:00', 2, { buyer_name: '王', receiver_address: '北京市王府井大街1号', titles: ['乳胶枕'] }],
  ['LQ20250101000007', '2025-01-01 12:00:00', 4, { buyer_name: '张三', buyer_nickname: 'lq20250618', titles: ['被套'] }],
  ['LQ20241231000001', '2024-12-31 23:59:59', 1, { buyer_name: 'Ann', buyer_mobile: '13800000000', titles: ['枕芯 1.8m'] }],
  ['LQ20250618000003', '2025-06-18 09:30:00', 2, { buyer_name: '赵😀', buyer_nickname: '50% "off"_a\\b', titles: ['燕麦白'] }],
  ['LQ20250618000004', '2025-06-17 10:00:00', 2, { buyer_name: '小', delivery_type: '到店购买', titles: ['四件套'] }],
  ['LQ20250618000005', '2025-06-18 11:00:00', 0, { titles: [] }],
];

async function insertOrder(orderNo: string, createdAt: string, state: number, buyer: Buyer, storeId = shop.storeId): Promise<void> {
  const parts = {
    buyer_name: null,
    buyer_nickname: null,
    buyer_mobile: null,
    receiver_name: null,
    receiver_mobile: null,
    receiver_address: null,
    delivery_type: '快递配送',
    titles: [],
    ...buyer,
  };
  const { titles, ...columns } = parts;
  await shop.db
    .insertInto('orders')
    .values({
      ...columns,
      order_no: orderNo,
      store_id: storeId,
      member_id: null,
      clerk_user_id: shop.userId,
      created_by_user_id: null,
      state,
      is_refund: 0,
      payment_kind_id: null,
      paid_at: null,
      goods_price_cents: 10_000,
      amount_due_cents: 10_000,
      all_price_cents: null,
      search_text: orderSearchText({ order_no: orderNo, ...columns, titles }),
      created_at: createdAt,
    })
    .execute();
}

/** Written oldest first, as the server writes them. */
const byTime = <T extends readonly [string, string, ...unknown[]]>(orders: readonly T[]) => [...orders].sort((a, b) => (a[1] < b[1] ? -1 : a[1] > b[1] ? 1 : 0));

beforeAll(async () => {
  shop = await shopFixture(NOW);
  for (const [orderNo, createdAt, state, buyer] of byTime(ORDERS)) await insertOrder(orderNo, createdAt, state, buyer);
  // The same texts in the other store, which a search of the first never shows.
  for (const [orderNo, createdAt, state, buyer] of byTime(ORDERS.slice(0, 3))) await insertOrder(`${orderNo}9`, createdAt, state, buyer, shop.otherStoreId);
});
afterAll(async () => {
  await shop.close();
});

const STATES: Record<OrderListState, number[] | null> = { all: null, pending: [0, 1], '': [0, 1], '0': [0], '1': [1], '2': [2], '4': [4] };

/** What the list showed before the index: a plain scan with `like`, newest first. */
async function scanned(state: OrderListState, query: string, storeId = shop.storeId) {
  let matching = shop.db
    .selectFrom('orders')
    .where('store_id', '=', storeId)
    .where(sql<boolean>`search_text like ${likeAnywhere(query)} escape '\\'`);
  const states = STATES[state];
  if (states !== null) matching = matching.where('state', 'in', states);
  return (await matching.select('id').orderBy('created_at', 'desc').orderBy('id', 'desc').execute()).map((row) => row.id);
}

/**
 * Every page of the list's answer, joined, with the strategies that found them. `batchSize` 1 makes every term
 * with a match a common one, counted from then on; a small `walkedOrders` sends counted terms' pages to the index.
 */
async function listed(state: OrderListState, query: string, options: SearchOptions = {}) {
  const pageOf = (page: number) => findOrderPage(shop.db, { storeId: shop.storeId, state, query, page, at: NOW }, options);
  const first = await pageOf(0);
  const ids = [...first.ids];
  const strategies = new Set<Strategy>([first.strategy]);
  for (let page = 1; page < Math.ceil(first.count / 10); page += 1) {
    const next = await pageOf(page);
    ids.push(...next.ids);
    strategies.add(next.strategy);
  }
  return { ids, count: first.count, strategies: [...strategies].sort() };
}

const TERMS = [
  // one and two characters: a surname, a character that ends a text, Latin, digits
  '王', '王小', '小', '明', 'a', 'an', 'AN', '1', '13', 'b', '8m', '😀', '赵😀',
  // three and more, in one field, in several, across fields, across a title and its specification
  '王府井', 'anna lee', '139571', '13957110001', '四件套', '长绒棉四件套', '套\n羽', '四件套燕麦白', '乳胶枕 1.8m',
  // order numbers: whole, by prefix, and a prefix also found in another field; no search at all
  'LQ20250618000002', 'lq2025', 'lq20250618', 'lq20241231', 'lq', 'q2025', '0618', '000001', '',
  // wildcards and quotes taken literally, nothing found
  '%', '_', '50%', '"off"', 'a\\b', '"', '不存在的订单', ' 王小 ',
];

/** The stores SQLite's trigram table does not answer (PostgreSQL has no such table: its `like` reads its trigram index). */
const unordered = async () =>
  onPostgres() ? [] : (await sql<{ store_id: number }>`select store_id from order_search_unordered`.execute(shop.db)).rows.map((row) => row.store_id);

/** Every strategy that answered a search of this file, to show that each one was compared with the scan. */
const answeredBy = new Set<Strategy>();

/**
 * The list's answers are the scan's; `strategies` says, per term, which strategies may have found its pages
 * (the term's pages are all asked with the same `options`).
 */
async function expectScanResults(states: readonly OrderListState[], terms: readonly string[], strategies: (term: string) => readonly Strategy[], options?: SearchOptions) {
  for (const state of states) {
    for (const term of terms) {
      const expected = await scanned(state, term.trim());
      const found = await listed(state, term, options);
      for (const strategy of found.strategies) answeredBy.add(strategy);
      expect({ state, term, ids: found.ids, count: found.count }).toEqual({ state, term, ids: expected, count: expected.length });
      const allowed = strategies(term);
      expect({ state, term, otherStrategies: found.strategies.filter((strategy) => !allowed.includes(strategy)) }).toEqual({ state, term, otherStrategies: [] });
    }
  }
}

const NUMBER_PREFIXES = new Set(['LQ20250618000002', 'lq2025', 'lq20250618', 'lq20241231', 'lq202506']);

/** A term's own way before it is counted: the number's index, SQLite's trigram table (for a term within a line), or `like`. */
const uncounted = (term: string): Strategy =>
  term.trim() === '' ? 'unsearched' : NUMBER_PREFIXES.has(term.trim()) ? 'numberPrefix' : !onPostgres() && !term.includes('\n') ? 'trigramRanges' : 'likeBatch';

/** Before or after the term is counted: once counted, its pages come from the newest orders, or its index where a walk is too short. */
const eitherWay = (term: string): Strategy[] => {
  const own = uncounted(term);
  return own === 'unsearched' ? [own] : [own, own === 'likeBatch' ? 'scan' : own, 'newestWalk'];
};

const countedTerms = async () =>
  (await shop.db.selectFrom('counted_terms').select('term').where('store_id', '=', shop.storeId).orderBy('term').execute()).map((row) => row.term);

describe('the order search by index', () => {
  it.each(['all', 'pending', '2', '4', '0'] as const)('finds, orders and counts as a plain scan does (state %s)', async (state) => {
    expect(await unordered()).toEqual([]);
    await expectScanResults([state], TERMS, (term) => [uncounted(term)]);
  });

  it('follows an order into its new state and store', async () => {
    const [moved] = await scanned('2', '乳胶枕');
    if (moved === undefined) throw new Error('fixture: no order with 乳胶枕');
    await shop.db.updateTable('orders').set({ state: 4 }).where('id', '=', moved).execute();
    expect((await listed('4', '乳胶枕')).ids).toEqual([moved]);
    expect((await listed('2', '乳胶枕')).ids).toEqual([]);
    await shop.db.updateTable('orders').set({ store_id: shop.otherStoreId }).where('id', '=', moved).execute();
    expect((await listed('all', '乳胶')).count).toBe(0);
  });

  it('counts common terms as a plain scan does, from their first search on and after every kind of write', async () => {
    await expectScanResults(['all', '2', 'pending'], TERMS, eitherWay, { batchSize: 1 });
    expect(await countedTerms()).toEqual(expect.arrayContaining(['王', '四件套', 'lq2025', '%']));
    const [first, second, third] = await scanned('all', '四件套');
    if (first === undefined || second === undefined || third === undefined) throw new Error('fixture: three orders with 四件套');
    await insertOrder('LQ20250618000010', '2025-06-18 12:00:00', 1, { buyer_name: '王大', titles: ['长绒棉四件套'] });
    await shop.db.updateTable('orders').set({ state: 2 }).where('id', '=', first).execute();
    // Another buyer and product under the same number (the number is indexed from its own column).
    const { order_no: secondNo } = await shop.db.selectFrom('orders').select('order_no').where('id', '=', second).executeTakeFirstOrThrow();
    const retitled = orderSearchText({ order_no: secondNo, buyer_name: '王五', buyer_nickname: null, buyer_mobile: null, receiver_name: null, receiver_mobile: null, receiver_address: null, delivery_type: '快递配送', titles: ['羽绒被'] });
    await shop.db.updateTable('orders').set({ search_text: retitled }).where('id', '=', second).execute();
    await shop.db.updateTable('orders').set({ store_id: shop.otherStoreId }).where('id', '=', third).execute();
    await shop.db.deleteFrom('order_items').where('order_id', '=', first).execute();
    await shop.db.deleteFrom('orders').where('id', '=', first).execute();
    // The same answers, now from the kept counts; pages walked through the newest few orders or asked of the index.
    await expectScanResults(['all', '2', 'pending', '0', '1', '4'], TERMS, eitherWay, { batchSize: 1 });
    await expectScanResults(['all', '2'], TERMS, eitherWay, { batchSize: 1, walkedOrders: 3 });
  });

  it('counts a term first searched while orders are written, and forgets the terms counted longest ago', async () => {
    const writes = Array.from({ length: 20 }, (_, index) =>
      insertOrder(`LQ2025061810${String(index).padStart(4, '0')}`, '2025-06-18 13:00:00', index % 3, { buyer_name: '钱多多', titles: ['蚕丝被'] }),
    );
    const [listedWhileWriting] = await Promise.all([listOrders(shop.db, { storeId: shop.storeId, state: 'all', query: '蚕丝', page: 0, at: NOW }, { batchSize: 1 }), ...writes]);
    expect(listedWhileWriting.count).toBeGreaterThan(0);
    await expectScanResults(['all', '0', '1', '2'], ['蚕丝', '钱多多'], eitherWay, { batchSize: 1 });
    // Numbers that do not follow their orders' times, a page deep, asked of the index on the number.
    await expectScanResults(['all', '2'], ['lq2025', 'lq20250618', 'lq202506'], eitherWay, { batchSize: 1, walkedOrders: 3 });

    const characters = [...new Set((await scanned('all', '')).length > 0 ? '钱多蚕丝被王小明李长绒棉四件套羽乳胶枕张三燕麦白赵到店购买快递配送北京市府井大街号'.split('') : [])];
    for (const character of characters) await listed('all', character, { batchSize: 1 });
    const counted = await countedTerms();
    expect(counted.length).toBe(Math.min(COUNTED_TERMS_PER_STORE, counted.length));
    await expectScanResults(['all', '2'], [...characters, ...TERMS], eitherWay, { batchSize: 1 });
  });

  it('answers a store whose ids do not follow its times by a scan, with the same results', async () => {
    await insertOrder('LQ20250101000099', '2025-01-01 08:00:00', 2, { buyer_name: '王五', titles: ['四件套'] });
    expect(await unordered()).toEqual(onPostgres() ? [] : [shop.storeId]);
    // Never its trigram ranges, whose order is by id: `like`, and for counted terms the walk or a page by `like`.
    const byLike = (term: string) => eitherWay(term).map((strategy) => (strategy === 'trigramRanges' ? 'likeBatch' : strategy));
    await expectScanResults(['all', '2'], TERMS, byLike);
    await expectScanResults(['all', '2'], TERMS, (term) => [...byLike(term), 'scan'], { walkedOrders: 3 });
  });

  it('takes a store back to its trigram ranges once its ids follow its times again', async () => {
    const late = await shop.db.selectFrom('orders').select('id').where('order_no', '=', 'LQ20250101000099').executeTakeFirstOrThrow();
    // Still older than orders written before it: the store stays listed.
    await shop.db.updateTable('orders').set({ created_at: '2025-06-18 07:00:00' }).where('id', '=', late.id).execute();
    expect(await unordered()).toEqual(onPostgres() ? [] : [shop.storeId]);
    await shop.db.updateTable('orders').set({ created_at: '2025-06-18 23:00:00' }).where('id', '=', late.id).execute();
    expect(await unordered()).toEqual([]);
    await expectScanResults(['all', '2'], ['四件套', '王五'], eitherWay);
    // Out of step again, then deleted.
    await shop.db.updateTable('orders').set({ created_at: '2025-01-01 08:00:00' }).where('id', '=', late.id).execute();
    expect(await unordered()).toEqual(onPostgres() ? [] : [shop.storeId]);
    await shop.db.deleteFrom('orders').where('id', '=', late.id).execute();
    expect(await unordered()).toEqual([]);
    await expectScanResults(['all', '2'], TERMS, eitherWay);
  });

  it('stamps a term’s first count with the clock it is given', async () => {
    const later = new Date(NOW.getTime() + 3_600_000);
    await findOrderPage(shop.db, { storeId: shop.storeId, state: 'all', query: '蚕丝被', page: 0, at: later }, { batchSize: 1 });
    const counted = await shop.db.selectFrom('counted_terms').select('counted_at').where('store_id', '=', shop.storeId).where('term', '=', '蚕丝被').executeTakeFirst();
    expect(counted?.counted_at).toBe(localTimestamp(later));
  });

  it('splits a large store’s first count among connections by time, counting each order once, also while orders are written', async () => {
    const { id: storeId } = await shop.db.insertInto('stores').values({ name: '分店', address: '测试路2号' }).returning('id').executeTakeFirstOrThrow();
    // Nine orders a second apart: split in eight, every bound between two parts is an order's time.
    const texts: Buyer[] = [{ titles: ['四件套'] }, { buyer_name: '王芳', titles: ['羽绒被'] }, { buyer_name: '王五', titles: ['长绒棉四件套'] }];
    for (let second = 0; second <= 8; second += 1) {
      await insertOrder(`LQ2025030110000${second}`, `2025-03-01 10:00:0${second}`, [0, 1, 2, 4][second % 4] ?? 0, texts[second % 3] ?? {}, storeId);
    }
    const terms = ['四件套', '王', '王五', '羽绒被', 'lq20250301', '不存在的订单'];
    const expectScan = async (states: readonly OrderListState[]) => {
      for (const state of states) {
        for (const term of terms) {
          const { count } = await findOrderPage(shop.db, { storeId, state, query: term, page: 0, at: NOW }, { batchSize: 1, splitFrom: 1 });
          expect({ state, term, count }).toEqual({ state, term, count: (await scanned(state, term, storeId)).length });
        }
      }
    };
    await forgetCountedTerms(shop.db);
    await expectScan(['2', 'all', 'pending', '4']);
    if (onPostgres()) expect(splitReadPool(shop.db)?.totalCount).toBeGreaterThan(0);

    // First counts under way while the store sells: each write is counted once, before or after its count.
    await forgetCountedTerms(shop.db);
    const writes = Array.from({ length: 12 }, (_, index) =>
      insertOrder(`LQ2025030111${String(index).padStart(4, '0')}`, `2025-03-01 10:00:0${index % 9}`, index % 3, texts[index % 3] ?? {}, storeId),
    );
    await Promise.all([...terms.map((term) => findOrderPage(shop.db, { storeId, state: 'all', query: term, page: 0, at: NOW }, { batchSize: 1, splitFrom: 1 })), ...writes]);
    await expectScan(['all', '0', '1', '2', '4']);

    // No connection to split among (PostgreSQL at its limit): the counting transaction counts by itself.
    const pool = splitReadPool(shop.db);
    if (pool !== null) {
      const connect = pool.connect.bind(pool);
      pool.connect = (() => Promise.reject(new Error('sorry, too many clients already'))) as typeof pool.connect;
      try {
        await forgetCountedTerms(shop.db);
        await expectScan(['all', '2']);
      } finally {
        pool.connect = connect;
      }
    }
  });

  it('splits the time between a store’s first and last order evenly', () => {
    expect(timeBounds('2025-03-01 10:00:00', '2025-03-01 10:00:08', 4)).toEqual(['2025-03-01 10:00:02', '2025-03-01 10:00:04', '2025-03-01 10:00:06']);
    expect(timeBounds('2024-12-31 00:00:00', '2025-01-02 00:00:00', 2)).toEqual(['2025-01-01 00:00:00']);
    // Too short a span, or times not in the orders' form: one part.
    expect(timeBounds('2025-03-01 10:00:00', '2025-03-01 10:00:03', 4)).toEqual([]);
    expect(timeBounds('2025-03-01', '2025-03-02', 2)).toEqual([]);
  });

  it('compared every strategy with the scan', () => {
    const all: Strategy[] = ['unsearched', 'newestWalk', 'trigramRanges', 'numberPrefix', 'likeBatch', 'scan'];
    // PostgreSQL has no trigram table: its `like` reads the trigram index.
    expect([...answeredBy].sort()).toEqual(all.filter((strategy) => !onPostgres() || strategy !== 'trigramRanges').sort());
  });
});
