/**
 * Product stock and stock-taking: productStock and inventoryCheck latency with 20,000 specifications stocked in
 * the demo store (5,000 products of four specifications each, on top of the demo catalogue), and the latency of
 * confirming a count.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { fmt, loadClient, percentiles, signInApi, startServer, type RunningServer } from './lib.ts';

const PRODUCTS = 5_000;
const SPECIFICATIONS_EACH = 4;
/**
 * Also sets how many counts are confirmed at the end, one stock row each, so it has to stay within
 * the 20,000 rows laid to give that many samples.
 */
const REQUESTS_PER_CASE = 300;

/** Lays the products straight into the server's database file, spread over the second-level categories. */
function layStock(server: RunningServer): { categoryId: number; parentId: number; stockIds: number[] } {
  const db = new Database(join(server.dataDir, 'chengxi.sqlite'));
  try {
    const { storeId } = db
      .prepare(`select us.store_id as storeId from user_stores us join users u on u.id = us.user_id where u.user_name = 'demo'`)
      .get() as { storeId: number };
    // Leaving out categories without a parent guarantees that `parentId` is a number, and ordering
    // by id makes the first entry, which the category cases use, the same on each run.
    const categories = db.prepare('select id, parent_id as parentId from categories where parent_id is not null order by id').all() as Array<{ id: number; parentId: number }>;
    const product = db.prepare('insert into products (category_id, title, ioc, position, created_at) values (?, ?, ?, ?, ?)');
    const specification = db.prepare('insert into specifications (product_id, size, spec, retail_price_cents, quick_code, position) values (?, ?, ?, ?, null, ?)');
    const stock = db.prepare(
      'insert into stock (store_id, specification_id, quantity, stocked_at, counted_quantity, moved_in, moved_out, sold, count_round, counted_at) values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const stockIds: number[] = [];
    // All products, specifications and stock rows go in with one commit, or none do if anything
    // throws.
    db.transaction(() => {
      for (let index = 0; index < PRODUCTS; index++) {
        // Deals the products out in turn. With no categories the index is `0 % 0`, NaN, so the
        // lookup gives undefined and the throw below rolls the transaction back.
        const category = categories[index % categories.length];
        if (category === undefined) throw new Error('no categories');
        // Every title contains 四件套, so the "many hits" case matches all 5,000 products. `Number`
        // is there because better-sqlite3 types the row id as number or bigint.
        const productId = Number(product.run(category.id, `压测商品${index} 纯棉四件套`, '/media/products/p01.svg', 1000 + index, '2025-01-01 10:00:00').lastInsertRowid);
        for (let position = 0; position < SPECIFICATIONS_EACH; position++) {
          // The four sizes are 150, 180, 210 and 240 cm.
          const specificationId = Number(specification.run(productId, `${150 + 30 * position}cm`, '燕麦白', 29_900, position).lastInsertRowid);
          // Decided per product, so its four specifications share one state: every third product
          // is uncounted, the other two thirds are counted.
          const counted = index % 3 !== 0;
          // The figures must add up to the quantity of 12: counted plus moved in, less moved out
          // and sold. A counted row has 10 + 4 - 0 - 2 = 12, an uncounted one 0 + 12 - 0 - 0 = 12.
          // Changing one number means changing another with it.
          stockIds.push(
            Number(
              stock.run(storeId, specificationId, 12, '2025-02-01 10:00:00', counted ? 10 : 0, counted ? 4 : 12, 0, counted ? 2 : 0, counted ? 1 : 0, counted ? '2025-05-01 20:00:00' : null)
                .lastInsertRowid,
            ),
          );
        }
      }
    })();
    // Product 0 went to this category, so the sub-category case finds laid products, and so does
    // the case for its parent.
    const first = categories[0];
    if (first === undefined) throw new Error('no categories');
    return { categoryId: first.id, parentId: first.parentId, stockIds };
  } finally {
    db.close();
  }
}

export async function stock(): Promise<void> {
  const server = await startServer();
  try {
    // Needs the running server's database, since the demo user, its store and the categories are
    // looked up there.
    const { categoryId, parentId, stockIds } = layStock(server);
    const demo = await signInApi(server, 'demo');
    const client = loadClient(server.url);
    // Returns the milliseconds of one request and throws on an error reply, so both the page cases
    // and the confirmations below get samples of successful answers only.
    const ask = async (path: string, info: Record<string, unknown>) => {
      const started = performance.now();
      const reply = await client(path, { userId: demo.userId, ...info }, demo.cookie);
      if (reply.code !== 0) throw new Error(`${path}: ${reply.msg}`);
      return performance.now() - started;
    };
    const measure = async (label: string, path: string, info: Record<string, unknown>) => {
      const samples: number[] = [];
      for (let request = 0; request < REQUESTS_PER_CASE; request++) samples.push(await ask(path, info));
      const { p50, p99 } = percentiles(samples);
      console.log(`${label}: p50 ${fmt(p50, 2)} ms, p99 ${fmt(p99, 2)} ms (aim p99 < 20 ms)`);
    };

    console.log(`${PRODUCTS * SPECIFICATIONS_EACH} specifications of ${PRODUCTS} products added to the demo store's stock`);
    // Shared by productStock and inventoryCheck, so the two can be compared case by case;
    // inventoryCheck gets one deeper page on top.
    const cases: Array<[string, Record<string, unknown>]> = [
      ['page 0, all', { page: 0, categoryId: '', query: '' }],
      ['page 0, a sub-category', { page: 0, categoryId, query: '' }],
      ['page 0, a first-level category', { page: 0, categoryId: parentId, query: '' }],
      ['page 0, a name with many hits', { page: 0, categoryId: '', query: '四件套' }],
      ['page 0, a name without a hit', { page: 0, categoryId: '', query: '不存在的商品' }],
      ['page 400, all', { page: 400, categoryId: '', query: '' }],
    ];
    for (const [name, info] of cases) await measure(`productStock ${name}`, '/app/productrecord/productStock', info);
    for (const [name, info] of [...cases, ['page 1900, all', { page: 1900, categoryId: '', query: '' }] as const]) {
      await measure(`inventoryCheck ${name}`, '/app/productrecord/inventoryCheck', info);
    }

    // Each count confirmed once, at the quantity laid.
    const counts: number[] = [];
    // Comes last because it writes, which leaves the reading cases above on the stock as laid. The
    // first 300 ids are the four specifications of products 0 to 74: 100 uncounted rows and 200
    // counted ones.
    for (const inventoryId of stockIds.slice(0, REQUESTS_PER_CASE)) {
      counts.push(await ask('/app/productrecord/inventoryCheckAdd', { inventoryId, inventory: 12, title: '' }));
    }
    const { p50, p99 } = percentiles(counts);
    console.log(`inventoryCheckAdd: p50 ${fmt(p50, 2)} ms, p99 ${fmt(p99, 2)} ms`);
  } finally {
    await server.stop();
  }
}
