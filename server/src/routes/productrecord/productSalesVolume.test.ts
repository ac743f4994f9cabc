/*
 * Checks the product ranking on three products whose order by total sales differs from their order
 * by this month's. The data is laid once and the tests only read it, so they do not depend on one
 * another. Expected numbers count the pieces of paid orders less returns; cancelled and unpaid
 * orders and another store's are laid to show that they stay out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ProductSalesRankReply } from '../../../../contract/productrecord/productSalesVolume.ts';
import { ENDPOINT_PATHS } from '../../../../contract/paths.ts';
import { FIXTURE_USERS } from '../../testing/shopFixture.ts';
import { startTestServer, type SignedIn, type TestServer } from '../../testing/testServer.ts';

// Three products of the store: 长绒棉四件套 sold most in all, 夏凉被 (a sub-category of its own) most this month,
// 真丝枕套 nothing. Today is 2025-06-18.
let server: TestServer;
let clerk: SignedIn;
let summerCategory: number;

beforeAll(async () => {
  server = await startTestServer({ seed: false });
  const shop = await server.layShop();
  clerk = await server.signIn(FIXTURE_USERS.clerk);
  const set = await shop.specification(10, '长绒棉四件套');
  const quilt = await shop.specification(10, '夏凉被');
  await shop.specification(10, '真丝枕套');
  const [parent] = await server.db.selectFrom('categories').select('id').execute();
  summerCategory = (
    await server.db.insertInto('categories').values({ parent_id: parent?.id ?? null, name: '夏被', position: 1 }).returning('id').executeTakeFirstOrThrow()
  ).id;
  // The category hangs on the product and not on the specification, so the product is looked up
  // first.
  const quiltProduct = await server.db.selectFrom('specifications').select('product_id').where('id', '=', quilt).executeTakeFirstOrThrow();
  await server.db.updateTable('products').set({ category_id: summerCategory }).where('id', '=', quiltProduct.product_id).execute();
  // The quilt came into stock 40 days ago.
  await server.db.updateTable('stock').set({ stocked_at: '2025-05-09 09:00:00' }).where('specification_id', '=', quilt).execute();

  // The quilt counts 3 - 1 = 2 pieces here and 2 more in the next order, 4 in all.
  await shop.order({ state: 2, items: [{ specificationId: set, num: 2 }, { specificationId: quilt, num: 3, refundedNum: 1 }] });
  await shop.order({ state: 1, items: [{ specificationId: quilt, num: 2 }] });
  await shop.order({ state: 4, paidAt: new Date(), items: [{ specificationId: set, num: 5 }] });
  await shop.order({ state: 0, items: [{ specificationId: set, num: 5 }] });
  // A sale of last month: it lifts the set from 2 pieces to 6 in all without touching this month's
  // figure.
  await shop.order({ state: 2, paidAt: new Date('2025-05-20T12:00:00+08:00'), items: [{ specificationId: set, num: 4 }] });
  // Another store's sales are not this store's figures.
  await shop.order({ state: 2, store: shop.otherStoreId, items: [{ specificationId: set, num: 7 }] });
});
afterAll(async () => {
  await server.close();
});

const rank = (info: Record<string, string | number> = {}) =>
  clerk.post<ProductSalesRankReply>(ENDPOINT_PATHS.productSalesRank, { page: 0, categoryId: '', query: '', ...info });

describe('product sales volume', () => {
  it('ranks the store’s products by pieces sold net of returns, this month’s beside all, with their stock age', async () => {
    const reply = await rank();
    expect(reply.code).toBe(0);
    // The pieces are 6 + 4 + 0 = 10, at 100.00 each.
    expect(reply.info).toMatchObject({ count: 3, total: 1, salesCount: 10, all_price: '1000.00' });
    // The order follows `salesAll`, so the set stays ahead although the quilt sold more this
    // month. From 9 May to 18 June is 40 days. A product without sales is still listed, with
    // zeros.
    expect(reply.info.productInfo.map(({ title, old, spec }) => ({ title, old, spec }))).toEqual([
      { title: '长绒棉四件套', old: 0, spec: [{ ps_title: '燕麦白 1.8m床', sales: 2, salesAll: 6 }] },
      { title: '夏凉被', old: 40, spec: [{ ps_title: '燕麦白 1.8m床', sales: 4, salesAll: 4 }] },
      { title: '真丝枕套', old: 0, spec: [{ ps_title: '燕麦白 1.8m床', sales: 0, salesAll: 0 }] },
    ]);
  });

  // The filters are functions because this table is built before `beforeAll` runs, when
  // `summerCategory` has no value yet. The `await` at the call takes the plain and the
  // asynchronous ones alike.
  it.each([
    ['a sub-category', () => ({ categoryId: summerCategory }), ['夏凉被'], 4],
    ['a first-level category, with its sub-categories', async () => ({ categoryId: (await server.db.selectFrom('categories').select('id').where('parent_id', 'is', null).executeTakeFirstOrThrow()).id }), ['长绒棉四件套', '夏凉被', '真丝枕套'], 10],
    ['a text in the name', () => ({ query: '四件' }), ['长绒棉四件套'], 6],
    ['a name nothing has', () => ({ query: '羽绒' }), [], 0],
  ])('narrows rows and totals by %s', async (_case, filter, titles, pieces) => {
    const reply = await rank(await filter());
    expect(reply.info.productInfo.map((row) => row.title)).toEqual(titles);
    expect(reply.info).toMatchObject({ count: titles.length, salesCount: pieces });
  });

  it('refuses a category id that is no id', async () => {
    expect((await rank({ categoryId: 'x' })).code).not.toBe(0);
  });
});
