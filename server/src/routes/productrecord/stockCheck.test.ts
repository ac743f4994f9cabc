/*
 * Runs the stock-taking and product stock endpoints against a test server with one small shop and
 * one signed-in clerk. Sales and returns are made directly through the stock functions, and their
 * effect is then read back through the endpoints. Nothing is cleared between tests, so products
 * pile up and most checks narrow the list by a product name of their own. The larger listing tests
 * work out the expected rows with separate queries and walk through the pages to compare.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ProductStockReply } from '../../../../contract/productrecord/productStock.ts';
import type { InventoryCheckAddReply, InventoryCheckReply, StockCheckRow } from '../../../../contract/productrecord/stockCheck.ts';
import { ENDPOINT_PATHS } from '../../../../contract/paths.ts';
import { localTimestamp } from '../../db/localTime.ts';
import { putBackStock, takeStock, takeStockOfAll } from '../../db/stock.ts';
import { FIXTURE_USERS } from '../../testing/shopFixture.ts';
import { startTestServer, type SignedIn, type TestServer } from '../../testing/testServer.ts';

const P = ENDPOINT_PATHS;
let server: TestServer;
let shop: Awaited<ReturnType<TestServer['layShop']>>;
let clerk: SignedIn;

beforeAll(async () => {
  server = await startTestServer({ seed: false });
  // The shop has to be laid before the sign-in below, because the server starts without seed data
  // and the clerk is one of the fixture's users.
  shop = await server.layShop();
  clerk = await server.signIn(FIXTURE_USERS.clerk);
});
afterAll(async () => {
  await server.close();
});

/**
 * Throws when the store holds no record of the variant, which is the case for one made with a
 * `null` quantity until a test inserts a row.
 */
const stockIdOf = async (specificationId: number, storeId = shop.storeId) =>
  (
    await server.db
      .selectFrom('stock')
      .select('id')
      .where('specification_id', '=', specificationId)
      .where('store_id', '=', storeId)
      .executeTakeFirstOrThrow()
  ).id;

/**
 * Looks at the first page only, which holds ten records, so callers pass a query narrow enough to
 * bring the record onto it. `undefined` means the record is not listed there.
 */
async function rowOf(stockId: number, query = ''): Promise<StockCheckRow | undefined> {
  const reply = await clerk.post<InventoryCheckReply>(P.inventoryCheck, { categoryId: '', page: 0, query });
  return reply.info.product.find((row) => row.inventoryId === stockId);
}

/**
 * The title is arbitrary text, since the handler does not read it. The quantity may be a number or
 * a string, and the tests send both.
 */
const confirm = (inventoryId: number, inventory: number | string) =>
  clerk.post<InventoryCheckAddReply>(P.inventoryCheckAdd, { inventoryId, inventory, title: '随便写的名字' });
const report = (inventoryId: number, number: number | string, remark = '少一件') =>
  clerk.post(P.inventoryCheckError, { inventoryId, number, remark, title: '' });

describe('stock-taking', () => {
  it('counts sales, returns and their reversal among the moves since the count, keeping the figures in balance', async () => {
    const spec = await shop.specification(12, '莫代尔盖毯');
    const stockId = await stockIdOf(spec);
    await takeStock(server.db, shop.storeId, spec, 2);
    await takeStockOfAll(server.db, shop.storeId, new Map([[spec, 3]]));
    await putBackStock(server.db, shop.storeId, spec, 1, '2025-06-18 10:00:00');
    // 12 - 2 - 3 + 1 leaves 8 in stock, and the return is taken off the sales: 2 + 3 - 1 = 4.
    // Before the first count the last counted figure is 0, and the date and the counter's name are
    // empty.
    expect(await rowOf(stockId, '莫代尔')).toMatchObject({ inventory: 8, sales: 4, enter: 0, out: 0, oNinvetory: 0, date: '', shopName: '', is_dispose: 0 });

    // Confirmed at the figure shown: the last count takes it and the moves start afresh.
    const confirmed = await confirm(stockId, 8);
    expect(confirmed).toMatchObject({ code: 0, msg: '盘点成功' });
    // The date is cut to 16 characters, which drops the seconds.
    expect(confirmed.info).toEqual({ date: localTimestamp(server.clock.now()).slice(0, 16), out: 0, enter: 0, shopName: '林小溪', oNinvetory: 8, inventory: 8, sales: 0, is_dispose: 0 });

    // A piece sold before the count and returned after it comes back as a move in, not as negative sales.
    await takeStock(server.db, shop.storeId, spec, 1);
    await putBackStock(server.db, shop.storeId, spec, 2, '2025-06-18 10:05:00');
    // From the count of 8, one sold and two returned give 9. The net sales would be 1 - 2 = -1, so
    // the row shows 0 sales and 1 in, and 8 + 1 - 0 still gives 9.
    expect(await rowOf(stockId, '莫代尔')).toMatchObject({ oNinvetory: 8, inventory: 9, sales: 0, enter: 1 });
    const history = await server.db.selectFrom('stock_counts').selectAll().where('stock_id', '=', stockId).execute();
    // The sale and the return after the count add nothing here: the history holds the one
    // confirmed count, and the first count of a record has round 1.
    expect(history).toMatchObject([{ count_round: 1, quantity: 8, counted_by_user_id: clerk.userId }]);
  });

  it('refuses a count of a record that moved since the page showed it, and changes nothing', async () => {
    const spec = await shop.specification(5, '真丝枕套');
    const stockId = await stockIdOf(spec);
    await takeStock(server.db, shop.storeId, spec, 1);
    // The sale has brought the stock from 5 to 4, while the clerk still confirms the 5 seen
    // earlier.
    const refused = await confirm(stockId, '5');
    expect(refused.code).not.toBe(0);
    expect(refused.msg).toBe('库存已变动（现为4件），请刷新后重新盘点');
    // The refused attempt leaves no trace: the last count is still 0, the sale still counts as a
    // move, and no date is set.
    expect(await rowOf(stockId, '真丝')).toMatchObject({ oNinvetory: 0, sales: 1, date: '' });
    expect(await server.db.selectFrom('stock_counts').select('id').where('stock_id', '=', stockId).execute()).toEqual([]);
    // Confirming the current figure then succeeds, so a refusal does not block the record.
    expect((await confirm(stockId, '4')).code).toBe(0);
  });

  it('files one error report per count: the row shows it, a second is refused, a new count opens the next', async () => {
    const spec = await shop.specification(7, '羊绒被');
    const stockId = await stockIdOf(spec);
    expect(await report(stockId, '6')).toMatchObject({ code: 0, msg: '提交成功' });
    expect(await rowOf(stockId, '羊绒')).toMatchObject({ is_dispose: 1 });
    // The number differs from the first report's, so this is not the same request sent again,
    // which `once` would deal with. It is refused because the current count already has its
    // report.
    expect(await report(stockId, 5)).toMatchObject({ code: 1, msg: '本次盘点已提交过报告' });
    const filed = await server.db.selectFrom('stock_count_reports').selectAll().where('stock_id', '=', stockId).execute();
    // Round 0 stands for the time before any count. The report keeps the 7 in stock beside the 6
    // counted but does not change the stock, which is why the confirmation of 7 below is accepted.
    expect(filed).toMatchObject([{ count_round: 0, expected_quantity: 7, counted_quantity: 6, remark: '少一件', reported_by_user_id: clerk.userId }]);

    expect((await confirm(stockId, 7)).code).toBe(0);
    expect(await rowOf(stockId, '羊绒')).toMatchObject({ is_dispose: 0 });
    // With the count confirmed, the flag is back to 0 and a report is accepted again. This one
    // gives 8 against a stock of 7, so a surplus can be reported as well as a shortage.
    expect((await report(stockId, 8)).code).toBe(0);
  });

  it.each([
    ['an empty explanation', { number: 3, remark: '  ' }],
    ['a quantity that is not a whole number', { number: '2.5', remark: '多' }],
    ['a negative quantity', { number: -1, remark: '多' }],
  ])('refuses a report with %s', async (_case, entries) => {
    // Each case adds another product of this name, with no cleanup. The category check in the
    // product stock tests later relies on such products existing outside its category.
    const spec = await shop.specification(3, '蚕丝被');
    // The case supplies the number and the remark, and the rest of the request is valid, so the
    // refusal comes from the entry under test.
    const refused = await clerk.post(P.inventoryCheckError, { inventoryId: await stockIdOf(spec), title: '', ...entries });
    expect(refused.code).not.toBe(0);
  });

  it('refuses to count or report another store’s record, and does not list it', async () => {
    // `null` leaves the variant without a record in the clerk's store, so the row inserted next is
    // its only one.
    const spec = await shop.specification(null, '别家店的凉席');
    const other = await server.db
      .insertInto('stock')
      .values({ store_id: shop.otherStoreId, specification_id: spec, quantity: 4, stocked_at: '2025-06-01 10:00:00' })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The record exists, but the clerk's store is passed along with its id, so the answer is the
    // one for a record that does not exist.
    expect(await confirm(other.id, 4)).toMatchObject({ code: 1, msg: '库存记录不存在' });
    expect(await report(other.id, 3)).toMatchObject({ code: 1, msg: '库存记录不存在' });
    expect(await rowOf(other.id, '凉席')).toBeUndefined();
    // Naming the other store outright is refused with 403, unlike a foreign record id sent under
    // the clerk's own store.
    expect((await clerk.post(P.inventoryCheck, { categoryId: '', page: 0, query: '', storesId: shop.otherStoreId })).code).toBe(403);
  });
});

describe('product stock', () => {
  it('lists the store’s products by category (a first-level one with its sub-categories) and name, with stock here and everywhere', async () => {
    const parent = await server.db.insertInto('categories').values({ parent_id: null, name: '床品', position: 5 }).returning('id').executeTakeFirstOrThrow();
    const child = await server.db.insertInto('categories').values({ parent_id: parent.id, name: '夏被', position: 0 }).returning('id').executeTakeFirstOrThrow();
    const spec = await shop.specification(6, '冰丝夏被');
    const product = await server.db.selectFrom('specifications').select('product_id').where('id', '=', spec).executeTakeFirstOrThrow();
    // The product is put in the sub-category only, so finding it under the parent's id shows that
    // the filter takes in the children.
    await server.db.updateTable('products').set({ category_id: child.id }).where('id', '=', product.product_id).execute();
    await server.db.updateTable('stock').set({ stocked_at: '2025-06-08 09:00:00' }).where('specification_id', '=', spec).execute();
    await server.db.insertInto('stock').values({ store_id: shop.otherStoreId, specification_id: spec, quantity: 10, stocked_at: '2025-06-01 10:00:00' }).execute();

    // The ids go out once as a number and once as a string, and the empty string means no category
    // filter. All three must give the same reply.
    for (const categoryId of [parent.id, String(child.id), '']) {
      const reply = await clerk.post<ProductStockReply>(P.productStock, { page: 0, categoryId, query: '冰丝' });
      // `inventory` is this store's 6 pieces, and `usable_inventory` adds the other store's 10 to
      // make 16. `count` is the number of products and `total` the number of pages.
      expect(reply.info).toEqual({
        productInfo: [{ ioc: '/media/products/p01.svg', title: '冰丝夏被', old: 10, spec: [{ ps_title: '燕麦白 1.8m床', inventory: 6, usable_inventory: 16 }] }],
        count: 1,
        total: 1,
      });
    }
    // Products with this name are left from the earlier tests, but not in this category, so an
    // empty reply shows that both filters must hold together.
    const elsewhere = await clerk.post<ProductStockReply>(P.productStock, { page: 0, categoryId: parent.id, query: '蚕丝' });
    expect(elsewhere.info).toEqual({ productInfo: [], count: 0, total: 0 });
  });

  it('pages ten products at a time with their count and pages, and takes a name’s wildcards literally', async () => {
    for (let index = 0; index < 11; index += 1) await shop.specification(1, `纯棉毛巾100%款${index}`);
    const first = await clerk.post<ProductStockReply>(P.productStock, { page: 0, categoryId: '', query: '毛巾100%' });
    const second = await clerk.post<ProductStockReply>(P.productStock, { page: 1, categoryId: '', query: '毛巾100%' });
    // Eleven products make two pages, with ten on the first and one on the second.
    expect([first.info.count, first.info.total, first.info.productInfo.length, second.info.productInfo.length]).toEqual([11, 2, 10, 1]);
    // As an SQL wildcard the underscore would match the middle 0 of "100" and find all eleven
    // products. Taken literally it finds none.
    expect((await clerk.post<ProductStockReply>(P.productStock, { page: 0, categoryId: '', query: '毛巾1_0' })).info.count).toBe(0);
  });
});

describe('product stock against a plain scan of the store’s records', () => {
  it('gives the same products, count and pages for every filter', async () => {
    const parent = await server.db.insertInto('categories').values({ parent_id: null, name: '被芯', position: 7 }).returning('id').executeTakeFirstOrThrow();
    const child = await server.db.insertInto('categories').values({ parent_id: parent.id, name: '冬被', position: 0 }).returning('id').executeTakeFirstOrThrow();
    // The titles share parts of their names and include an underscore, a percent sign and capital
    // letters, so that wildcard and upper or lower case mistakes show up in the comparison.
    const titles = ['羽绒被芯', '羽绒被芯_加厚', '蚕丝被芯', '羽绒枕', 'Down被芯 100%'];
    for (const [index, title] of titles.entries()) {
      // Three variants each: stocked here twice, elsewhere once, or (every third product) only elsewhere.
      const first = await shop.specification(index % 3 === 2 ? null : 4, title);
      const { product_id: productId } = await server.db.selectFrom('specifications').select('product_id').where('id', '=', first).executeTakeFirstOrThrow();
      // Products 0, 2 and 4 go into the sub-category. Product 2 has no stock in this store, so it
      // must stay out of the list although its category matches.
      if (index % 2 === 0) await server.db.updateTable('products').set({ category_id: child.id }).where('id', '=', productId).execute();
      for (const position of [1, 2]) {
        const { id } = await server.db
          .insertInto('specifications')
          .values({ product_id: productId, size: `${position}m床`, spec: '白', retail_price_cents: 100, quick_code: null, position })
          .returning('id')
          .executeTakeFirstOrThrow();
        // Position 1 is stocked here, except for product 2, and position 2 always elsewhere.
        // Products 0, 1, 3 and 4 thus have two variants in this store and must still be listed
        // once.
        const storeId = position === 1 && index % 3 !== 2 ? shop.storeId : shop.otherStoreId;
        await server.db.insertInto('stock').values({ store_id: storeId, specification_id: id, quantity: position, stocked_at: '2025-06-01 10:00:00' }).execute();
      }
    }
    // Enough matching products for two pages of the unfiltered list.
    for (let index = 0; index < 12; index += 1) await shop.specification(index, `枕套${index}`);

    // Reads every record of the store and filters in plain JavaScript, so it shares neither SQL
    // pattern matching nor category conditions with the endpoint. The order by product id is the
    // order the endpoint has to give.
    const oracle = async (categoryId: number | '', query: string) => {
      const rows = await server.db
        .selectFrom('stock as st')
        .innerJoin('specifications as s', 's.id', 'st.specification_id')
        .innerJoin('products as p', 'p.id', 's.product_id')
        .leftJoin('categories as c', 'c.id', 'p.category_id')
        .select(['p.id', 'p.title', 'p.category_id', 'c.parent_id'])
        .where('st.store_id', '=', shop.storeId)
        .orderBy('p.id')
        .execute();
      // `seen.add` returns the set, never `undefined`, so that half of the filter is always true
      // and only notes the id. The first row of a product passes and later ones drop out.
      const seen = new Set<number>();
      return rows
        .filter((row) => categoryId === '' || row.category_id === categoryId || row.parent_id === categoryId)
        .filter((row) => row.title.toLowerCase().includes(query.trim().toLowerCase()))
        .filter((row) => !seen.has(row.id) && seen.add(row.id) !== undefined)
        .map((row) => row.title);
    };
    for (const categoryId of ['', parent.id, child.id] as const) {
      for (const query of ['', '被芯', '羽绒', 'down', '_', '100%', '不存在']) {
        const expected = await oracle(categoryId, query);
        const listed: string[] = [];
        // -1 is no possible count, so the comparison cannot pass on a value that no reply has set.
        let count = -1;
        // Runs one page past the last: 12 products give pages 0, 1 and 2, and page 2 must add no
        // rows while still reporting the same count and total.
        for (let page = 0; page <= Math.ceil(expected.length / 10); page += 1) {
          const reply = await clerk.post<ProductStockReply>(P.productStock, { page, categoryId, query });
          listed.push(...reply.info.productInfo.map((row) => row.title));
          count = reply.info.count;
          expect(reply.info.total, `${categoryId}/${query}`).toBe(Math.ceil(expected.length / 10));
        }
        expect([listed, count], `${categoryId}/${query}`).toEqual([expected, expected.length]);
      }
    }
  });
});

describe('stock-taking pages', () => {
  it('pages ten records at a time with the number of pages, past the end and without a hit too', async () => {
    // The index is also the quantity, so the first record has 0 pieces. It must be listed too, or
    // the eleven records would not add up.
    for (let index = 0; index < 11; index += 1) await shop.specification(index, `竹纤维枕巾${index}`);
    const pages = [];
    for (const page of [0, 1, 2]) pages.push((await clerk.post<InventoryCheckReply>(P.inventoryCheck, { categoryId: '', page, query: '竹纤维枕巾' })).info);
    // The page past the end is empty but still reports 2 pages.
    expect(pages.map((info) => [info.product.length, info.total])).toEqual([[10, 2], [1, 2], [0, 2]]);
    expect((await clerk.post<InventoryCheckReply>(P.inventoryCheck, { categoryId: '', page: 0, query: '竹纤维枕巾_' })).info).toEqual({ product: [], total: 0 });
  });

  it('pages every record of the store, unfiltered, as the joined records in order of their variant give them', async () => {
    const joined = await server.db
      .selectFrom('stock as st')
      .innerJoin('specifications as s', 's.id', 'st.specification_id')
      .innerJoin('products as p', 'p.id', 's.product_id')
      .select('st.id')
      .where('st.store_id', '=', shop.storeId)
      .orderBy('st.specification_id')
      .execute();
    // Guards the test itself: with ten records or fewer there would be no page boundary to check.
    expect(joined.length).toBeGreaterThan(10);
    const listed: number[] = [];
    const pages = Math.ceil(joined.length / 10);
    for (let page = 0; page <= pages; page += 1) {
      const reply = await clerk.post<InventoryCheckReply>(P.inventoryCheck, { categoryId: '', page, query: '' });
      expect(reply.info.total).toBe(pages);
      listed.push(...reply.info.product.map((row) => Number(row.inventoryId)));
    }
    // The comparison includes the order, so a record repeated or skipped where two pages meet
    // makes it fail.
    expect(listed).toEqual(joined.map((row) => row.id));
  });
});
