/**
 * Dashboard and order list figures on a database of about 100,000 orders (SEED_SCALE=200): the time from tapping
 * "登陆" to the dashboard's figures on a phone-sized Chromium at 4× CPU slowdown, orderList latency per kind of
 * request, and what the dashboard route loads. `--scales 200,1000,2000` prints the order list's and the
 * dashboard's p99 at each size side by side (with `--db postgres` on both databases), so that growth shows.
 */
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { kb, measureTransfer } from './bundle.ts';
import { join } from 'node:path';
import { openDatabase } from '../server/src/db/connection.ts';
import { forgetCountedTerms } from '../server/src/db/orderSearch/termCounts.ts';
import { DEMO_PASSWORD, fmt, keptFolder, launchBrowser, newestCode, onPostgres, percentiles, phone, post, signInApi, startPostgres, startServer, type RunningServer } from './lib.ts';

const SCALE = Number(process.env.BENCH_ORDERS_SCALE ?? 200);
const CPU_SLOWDOWN = 4;
const SIGN_INS = 5;
const REQUESTS_PER_CASE = 300;
/** The first request of a search, which counts a common term's matches once, at 1,000,000 orders. */
const FIRST_COUNT_AIM_MS = 100;
/** Times a search's first request is measured, each with every term's count forgotten before it. */
const FIRST_REQUESTS = 3;

/** Fills the login form, code included, so that what is left to time is the tap on "登陆". */
async function readyToSignIn(page: Page, server: RunningServer): Promise<void> {
  await page.goto('/');
  await page.getByPlaceholder('请输入用户名').fill('demo');
  await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
  await page.getByTestId('send-code').click();
  await page.getByText(/s后重新发送/).waitFor();
  await page.getByPlaceholder('请输入验证码').fill(newestCode(server, 'demo'));
  // The "code sent" notice sits over the form for two seconds; a clerk typing the code never meets it, the clock must not either.
  await page.locator('.van-toast:visible').first().waitFor({ state: 'detached' });
}

/** The dashboard shows its figures once today's amount carries a number after "￥". */
const figuresShown = (page: Page) => page.getByTestId('figure-day').filter({ hasText: /\d/ }).waitFor({ timeout: 30_000 });

async function signInToFigures(browser: Browser, server: RunningServer): Promise<number> {
  const context: BrowserContext = await browser.newContext({ ...phone, baseURL: server.url });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await readyToSignIn(page, server);
    const started = performance.now();
    await page.getByTestId('login').click();
    await figuresShown(page);
    return performance.now() - started;
  } finally {
    await context.close();
  }
}

/** The requests of the table: order list cases and the dashboard's figures, each with its aim at 1,000,000 orders. */
const CASES: Array<[name: string, path: string, info: Record<string, unknown>, aimMs: number]> = [
  ['orderList all, page 0', '/app/theorder/orderList', { state: 'all', query: '', page: 0 }, 20],
  ['orderList pending, page 0', '/app/theorder/orderList', { state: 'pending', query: '', page: 0 }, 20],
  ['orderList "completed" tab, page 0', '/app/theorder/orderList', { state: '2', query: '', page: 0 }, 10],
  ['orderList all, page 500', '/app/theorder/orderList', { state: 'all', query: '', page: 500 }, 20],
  ['orderList search a buyer (王, one character)', '/app/theorder/orderList', { state: 'all', query: '王', page: 0 }, 20],
  ['orderList search a buyer (王), page 50', '/app/theorder/orderList', { state: 'all', query: '王', page: 50 }, 20],
  ['orderList search a buyer (王芳, two characters)', '/app/theorder/orderList', { state: 'all', query: '王芳', page: 0 }, 20],
  ['orderList search a product within "completed"', '/app/theorder/orderList', { state: '2', query: '四件套', page: 0 }, 20],
  ['orderList search an order number (LQ2025, page 3)', '/app/theorder/orderList', { state: 'all', query: 'LQ2025', page: 3 }, 10],
  ['orderList search without a hit', '/app/theorder/orderList', { state: 'all', query: '不存在的订单', page: 0 }, 20],
  ['dashboard figures (index)', '/app/index/index', {}, 20],
];

/**
 * p99 per case, after the main store's size. `forgetCounts` makes the next request of a term its first again
 * (every term's count forgotten), so that a search's first request is measured more than once.
 */
async function orderListLatency(server: RunningServer, forgetCounts: () => Promise<void>): Promise<{ storeOrders: number; p99: Map<string, number> }> {
  const { cookie, userId } = await signInApi(server, 'demo');
  const profile = await post(server.url, '/app/index/userInfo', { userId }, cookie);
  const storesId = (profile.body.info as { stores_id: number[] }).stores_id[0];
  const first = await post(server.url, '/app/theorder/orderList', { userId, storesId, state: 'all', query: '', page: 0 }, cookie);
  const { count, total } = first.body.info as { count: number; total: number };
  console.log(`main store: ${count} orders, ${total} pages`);

  const p99s = new Map<string, number>();
  const timed = async (name: string, path: string, info: Record<string, unknown>): Promise<number> => {
    const started = performance.now();
    const { body } = await post(server.url, path, { userId, storesId, ...info }, cookie);
    if (body.code !== 0) throw new Error(`${name}: ${body.msg}`);
    return performance.now() - started;
  };
  for (const [name, path, info, aim] of CASES) {
    const searched = info.query !== '' && info.query !== undefined;
    // The first request of a common term also counts its matches once, for the requests after it.
    const firsts: number[] = [];
    for (let run = 0; run < (searched ? FIRST_REQUESTS : 1); run++) {
      if (searched) await forgetCounts();
      firsts.push(await timed(name, path, info));
    }
    const samples = [...firsts.slice(-1)];
    while (samples.length < REQUESTS_PER_CASE) samples.push(await timed(name, path, info));
    const { p50, p99 } = percentiles(samples);
    p99s.set(name, p99);
    const first = searched ? `first requests ${firsts.map((ms) => fmt(ms, 1)).join(', ')} ms (aim < ${FIRST_COUNT_AIM_MS} ms)` : `first request ${fmt(firsts[0] ?? NaN, 1)} ms`;
    console.log(`${name}: p50 ${fmt(p50, 2)} ms, p99 ${fmt(p99, 2)} ms (aim p99 < ${aim} ms); ${first}`);
  }
  return { storeOrders: count, p99: p99s };
}

/** `--scales 200,1000,2000` from the command line; the scale of BENCH_ORDERS_SCALE alone without it. */
function askedScales(): number[] {
  const args = process.argv.slice(2);
  const given = args.find((arg) => arg.startsWith('--scales='))?.slice('--scales='.length) ?? args[args.indexOf('--scales') + 1];
  if (!args.some((arg) => arg.startsWith('--scales')) || given === undefined) return [SCALE];
  return given.split(',').map(Number).filter((scale) => Number.isInteger(scale) && scale >= 0);
}

/** The order list and dashboard at each scale, as one table with a column per scale and database. */
async function atScales(scales: readonly number[]): Promise<void> {
  // `--keep DIR`: each database seeded once into DIR and measured there again by later runs.
  const kept = keptFolder();
  const postgres = onPostgres() ? await startPostgres([], kept === null ? undefined : join(kept, 'postgres')) : null;
  const columns: Array<{ title: string; p99: Map<string, number> }> = [];
  try {
    for (const scale of scales) {
      for (const database of postgres === null ? ['SQLite'] : ['SQLite', 'PostgreSQL']) {
        const url = database === 'SQLite' || postgres === null ? '' : await postgres.newDatabase(`bench_orders_${scale}`);
        const dataDir = kept === null ? undefined : join(kept, `${database.toLowerCase()}-${scale}`);
        const server = await startServer({ SEED_SCALE: String(scale), ...(url === '' ? {} : { DATABASE_URL: url }) }, { waitMs: 60 * 60_000, dataDir });
        const db = await openDatabase({ url: url === '' ? join(server.dataDir, 'chengxi.sqlite') : url, dataDir: server.dataDir });
        try {
          console.log(`\n${database}, SEED_SCALE=${scale}: server start (migrate + seed + listen) ${fmt(server.startMs / 1000, 1)} s`);
          // A kept database holds the terms an earlier run counted.
          await forgetCountedTerms(db);
          const { storeOrders, p99 } = await orderListLatency(server, () => forgetCountedTerms(db));
          columns.push({ title: `${database} ${storeOrders.toLocaleString('en')} orders in the store (scale ${scale})`, p99 });
        } finally {
          await db.destroy();
          await server.stop();
        }
      }
    }
  } finally {
    await postgres?.stop();
  }
  console.log(`\n| request, p99 | ${columns.map((column) => column.title).join(' | ')} | aim |`);
  console.log(`|---|${columns.map(() => '---|').join('')}---|`);
  for (const [name, , , aim] of CASES) {
    console.log(`| ${name} | ${columns.map((column) => `${fmt(column.p99.get(name) ?? NaN, 1)} ms`).join(' | ')} | < ${aim} ms |`);
  }
}

export async function orders(): Promise<void> {
  const scales = askedScales();
  // Several sizes (or both databases): the table alone, since the big seeds take minutes each.
  if (scales.length > 1 || onPostgres()) return atScales(scales);
  const server = await startServer({ SEED_SCALE: String(SCALE) }, { waitMs: 60 * 60_000 });
  console.log(`server start with SEED_SCALE=${SCALE} (migrate + seed + listen): ${fmt(server.startMs / 1000, 1)} s`);
  const browser = await launchBrowser();
  const db = await openDatabase({ url: '', dataDir: server.dataDir });
  try {
    await orderListLatency(server, () => forgetCountedTerms(db));

    const times: number[] = [];
    for (let run = 0; run < SIGN_INS; run++) times.push(await signInToFigures(browser, server));
    const sorted = [...times].sort((a, b) => a - b);
    console.log(
      `"登陆" tapped → dashboard figures shown (phone size, ${CPU_SLOWDOWN}× CPU slowdown): median ${fmt(sorted[Math.floor(SIGN_INS / 2)] ?? NaN, 0)} ms ` +
        `of ${times.map((time) => fmt(time, 0)).join(', ')} (aim 1500 ms)`,
    );

    const login = await measureTransfer(browser, server.url, async (page) => {
      await page.goto('/');
      await page.getByPlaceholder('请输入验证码').waitFor();
    });
    const dashboard = await measureTransfer(browser, server.url, async (page) => {
      await readyToSignIn(page, server);
      await page.getByTestId('login').click();
      await figuresShown(page);
    });
    const onTop = (part: 'jsGzip' | 'cssGzip') => dashboard.total[part] - login.total[part];
    console.log(
      `dashboard route: ${kb(dashboard.total.jsGzip + dashboard.total.cssGzip)} gzip with the login screen ` +
        `(JS ${kb(dashboard.total.jsGzip)}, CSS ${kb(dashboard.total.cssGzip)}); ` +
        `${kb(onTop('jsGzip') + onTop('cssGzip'))} gzip on top of the login screen (JS ${kb(onTop('jsGzip'))}, CSS ${kb(onTop('cssGzip'))})`,
    );
  } finally {
    await db.destroy();
    await browser.close();
    await server.stop();
  }
}
