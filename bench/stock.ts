/**
 * Product stock and stock-taking: productStock and inventoryCheck latency with 20,000 specifications stocked in
 * the demo store (5,000 products of four specifications each, on top of the demo catalogue), and the latency of
 * confirming a count.
 */
import type { Db } from '../server/src/db/connection.ts';
import { fmt, insertInBatches, LatencyTable, loadClient, onEachDatabase, percentiles, signInApi } from './lib.ts';

/**
 * With SPECIFICATIONS_EACH this gives 5,000 × 4 = 20,000 stock rows, and page 1900 further down
 * relies on there being that many.
 */
const PRODUCTS = 5_000;
const SPECIFICATIONS_EACH = 4;
/**
 * Also the number of stock rows confirmed at the end, so it must not exceed the rows laid.
 */
const REQUESTS_PER_CASE = 300;

/** Lays the products into the server's database, spread over the second-level categories. */
async function layStock(db: Db): Promise<{ categoryId: number; parentId: number; stockIds: number[] }> {
  // A user may have several stores; the one with the lowest position is taken. Without a demo user
  // or store this throws before anything is written.
  const { storeId } = await db
    .selectFrom('user_stores as us')
    .innerJoin('users as u', 'u.id', 'us.user_id')
    .select('us.store_id as storeId')
    .where('u.user_name', '=', 'demo')
    .orderBy('us.position')
    .executeTakeFirstOrThrow();
  // Only categories with a parent are used. Ordering by id keeps the spread, and the category the
  // cases filter on, the same from run to run.
  const categories = await db.selectFrom('categories').select(['id', 'parent_id as parentId']).where('parent_id', 'is not', null).orderBy('id').execute();
  const first = categories[0];
  // An empty list would also make the modulo below yield NaN.
  if (first === undefined || first.parentId === null) throw new Error('no categories');
  // One transaction, since each insert needs the ids returned by the one before: products, then
  // specifications, then stock. A failure leaves none of them behind.
  return db.transaction().execute(async (trx) => {
    const productIds = await insertInBatches(
      trx,
      'products',
      Array.from({ length: PRODUCTS }, (_, index) => ({
        category_id: categories[index % categories.length]?.id ?? first.id,
        title: `压测商品${index} 纯棉四件套`,
        ioc: '/media/products/p01.svg',
        position: 1000 + index,
        created_at: '2025-01-01 10:00:00',
      })),
    );
    // flatMap keeps the four specifications of a product next to each other (150, 180, 210 and 240
    // cm); the stock rows below rely on that grouping.
    const specificationIds = await insertInBatches(
      trx,
      'specifications',
      productIds.flatMap((productId) =>
        Array.from({ length: SPECIFICATIONS_EACH }, (_, position) => ({
          product_id: productId,
          size: `${150 + 30 * position}cm`,
          spec: '燕麦白',
          retail_price_cents: 29_900,
          quick_code: null,
          position,
        })),
      ),
    );
    const stockIds = await insertInBatches(
      trx,
      'stock',
      specificationIds.map((specificationId, at) => {
        // Dividing by four turns the row's place into its product's, so all specifications of a
        // product share one state. Rows 0–3 (product 0) are uncounted, rows 4–11 (products 1 and
        // 2) counted, rows 12–15 uncounted again.
        const counted = Math.floor(at / SPECIFICATIONS_EACH) % 3 !== 0;
        // Both states add up to the quantity of 12: counted 10 + 4 in − 0 out − 2 sold, uncounted
        // 0 + 12 in. Change these figures together.
        return {
          store_id: storeId,
          specification_id: specificationId,
          quantity: 12,
          stocked_at: '2025-02-01 10:00:00',
          counted_quantity: counted ? 10 : 0,
          moved_in: counted ? 4 : 12,
          moved_out: 0,
          sold: counted ? 2 : 0,
          count_round: counted ? 1 : 0,
          counted_at: counted ? '2025-05-01 20:00:00' : null,
        };
      }),
    );
    // The null parent was ruled out above; the fallback only satisfies the type.
    return { categoryId: first.id, parentId: first.parentId ?? first.id, stockIds };
  });
}

export async function stock(): Promise<void> {
  // Created outside the callback so that the results of every database end up in one table,
  // printed once at the end.
  const table = new LatencyTable();
  await onEachDatabase('stock', {}, async ({ database, server, db, settle }) => {
    const { categoryId, parentId, stockIds } = await layStock(db);
    await settle();
    const demo = await signInApi(server, 'demo');
    const client = loadClient(server.url);
    const ask = async (path: string, info: Record<string, unknown>) => {
      const started = performance.now();
      const reply = await client(path, { userId: demo.userId, ...info }, demo.cookie);
      // A refused request aborts the run, so its time never enters the samples.
      if (reply.code !== 0) throw new Error(`${path}: ${reply.msg}`);
      return performance.now() - started;
    };
    const measure = async (label: string, path: string, info: Record<string, unknown>) => {
      const samples: number[] = [];
      // Requests go one after another, so a sample holds no waiting behind the bench's own other
      // requests.
      for (let request = 0; request < REQUESTS_PER_CASE; request++) samples.push(await ask(path, info));
      console.log(`${label}: ${table.record(database, label, samples, 20)}`);
    };

    console.log(`${PRODUCTS * SPECIFICATIONS_EACH} specifications of ${PRODUCTS} products added to the demo store's stock`);
    const cases: Array<[string, Record<string, unknown>]> = [
      ['page 0, all', { page: 0, categoryId: '', query: '' }],
      ['page 0, a sub-category', { page: 0, categoryId, query: '' }],
      ['page 0, a first-level category', { page: 0, categoryId: parentId, query: '' }],
      ['page 0, a name with many hits', { page: 0, categoryId: '', query: '四件套' }],
      ['page 0, a name without a hit', { page: 0, categoryId: '', query: '不存在的商品' }],
      ['page 400, all', { page: 400, categoryId: '', query: '' }],
    ];
    for (const [name, info] of cases) await measure(`productStock ${name}`, '/app/productrecord/productStock', info);
    // inventoryCheck gets the same cases plus one much deeper page, to show what a far offset
    // costs.
    for (const [name, info] of [...cases, ['page 1900, all', { page: 1900, categoryId: '', query: '' }] as const]) {
      await measure(`inventoryCheck ${name}`, '/app/productrecord/inventoryCheck', info);
    }

    // Each count confirmed once, at the quantity laid.
    const counts: number[] = [];
    // Runs after the list cases, so those read the stock as laid. Each id is a different row: the
    // first 300 cover 75 products, 25 of them (100 rows) not counted before.
    for (const inventoryId of stockIds.slice(0, REQUESTS_PER_CASE)) {
      counts.push(await ask('/app/productrecord/inventoryCheckAdd', { inventoryId, inventory: 12, title: '' }));
    }
    const { p50, p99 } = percentiles(counts);
    console.log(`inventoryCheckAdd: p50 ${fmt(p50, 2)} ms, p99 ${fmt(p99, 2)} ms`);
  });
  table.print();
}
