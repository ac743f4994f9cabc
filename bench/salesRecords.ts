/**
 * The sales record endpoints on a database of about 100,000 orders (SEED_SCALE=200): mySalesRank for each
 * period of its tabs and with a keyword, productSalesRank unfiltered, by category and by name, and
 * visitorRecord of a day; p50 and p99 of requests sent one after another.
 */
import { fmt, percentiles, post, signInApi, startServer } from './lib.ts';
import { onShopClock, shopMoment } from '../server/src/db/localTime.ts';

const SCALE = Number(process.env.BENCH_ORDERS_SCALE ?? 200);
const REQUESTS_PER_CASE = 200;

/**
 * Months count from 0 in a Date, hence the + 1, and nothing is padded: 5 March 2024 becomes
 * "2024-3-5". The getters read the Date's local fields, so the caller passes moments already put
 * on the shop's calendar.
 */
const day = (date: Date) => `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;

export async function salesRecords(): Promise<void> {
  const server = await startServer({ SEED_SCALE: String(SCALE) });
  console.log(`server start with SEED_SCALE=${SCALE}: ${fmt(server.startMs / 1000, 1)} s`);
  try {
    const { cookie, userId } = await signInApi(server, 'demo');
    // The days a phone in the shop asks for: the shop's calendar.
    const now = onShopClock(new Date());
    // Day 0 of the following month stands for the last day of this one, so month lengths and leap
    // years need no table. In December the month index passed is 12, which has to roll over into
    // the next year as it does in the Date constructor.
    const thisMonth = { startDate: day(shopMoment(now.getFullYear(), now.getMonth(), 1)), endDate: day(shopMoment(now.getFullYear(), now.getMonth() + 1, 0)) };
    // In January the month index here is -1, which has to roll back to December of the year
    // before.
    const lastMonth = { startDate: day(shopMoment(now.getFullYear(), now.getMonth() - 1, 1)), endDate: day(shopMoment(now.getFullYear(), now.getMonth(), 0)) };
    const thisYear = { startDate: `${now.getFullYear()}-01-01`, endDate: `${now.getFullYear()}-12-31` };
    const categories = await post(server.url, '/app/productrecord/categoryList', { userId }, cookie);
    // Without a category whose parent is 0 this falls back to '', and the first-level case then
    // sends the same request as the unfiltered one.
    const firstLevel = (categories.body.info as Array<{ key: number; parent: number }>).find((option) => option.parent === 0)?.key ?? '';

    const cases: Array<[string, string, Record<string, unknown>]> = [
      ['mySalesRank this month, page 0', '/app/productrecord/mySalesRank', { ...thisMonth, query: '', page: 0 }],
      ['mySalesRank last month, page 1', '/app/productrecord/mySalesRank', { ...lastMonth, query: '', page: 1 }],
      ['mySalesRank this year, page 0', '/app/productrecord/mySalesRank', { ...thisYear, query: '', page: 0 }],
      ['mySalesRank this year, a product keyword', '/app/productrecord/mySalesRank', { ...thisYear, query: '四件套', page: 0 }],
      ['productSalesRank unfiltered', '/app/productrecord/productSalesRank', { categoryId: '', query: '', page: 0 }],
      ['productSalesRank a first-level category', '/app/productrecord/productSalesRank', { categoryId: firstLevel, query: '', page: 0 }],
      ['productSalesRank a name', '/app/productrecord/productSalesRank', { categoryId: '', query: '被', page: 0 }],
      ['visitorRecord today', '/app/storerecord/visitorRecord', { startDate: day(now), endDate: day(now), page: 0 }],
    ];
    for (const [name, path, info] of cases) {
      const samples: number[] = [];
      let figures = '';
      for (let request = 0; request < REQUESTS_PER_CASE; request++) {
        const started = performance.now();
        const { body } = await post(server.url, path, { userId, ...info }, cookie);
        // The clock stops before the reply is checked, so a sample holds the whole round trip
        // through `post` but none of the work below.
        samples.push(performance.now() - started);
        // One refused request ends the whole section: the case prints no percentiles, later cases
        // don't run, and the server is still stopped in `finally`.
        if (body.code !== 0) throw new Error(`${name}: ${body.msg}`);
        const reply = body.info as { count?: number; salesCount?: number };
        // Overwritten on each request, so the printed line shows the last reply's figures: "count
        // 12, 340 pieces", or "count -" when the reply has neither field.
        figures = `count ${reply.count ?? '-'}${reply.salesCount === undefined ? '' : `, ${reply.salesCount} pieces`}`;
      }
      // With 200 samples only about two lie above p99, so a couple of slow requests can move it.
      const { p50, p99 } = percentiles(samples);
      console.log(`${name} (${figures}): p50 ${fmt(p50, 2)} ms, p99 ${fmt(p99, 2)} ms (aim p99 < 30 ms)`);
    }
  } finally {
    await server.stop();
  }
}
