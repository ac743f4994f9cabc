/**
 * Dashboard and order list figures on a database of about 100,000 orders (SEED_SCALE=200): the time from tapping
 * "登陆" to the dashboard's figures on a phone-sized Chromium at 4× CPU slowdown, orderList latency per kind of
 * request, and what the dashboard route loads.
 */
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { kb, measureTransfer } from './bundle.ts';
import { DEMO_PASSWORD, fmt, launchBrowser, newestCode, percentiles, phone, post, signInApi, startServer, type RunningServer } from './lib.ts';

const SCALE = Number(process.env.BENCH_ORDERS_SCALE ?? 200);
const CPU_SLOWDOWN = 4;
const SIGN_INS = 5;
const REQUESTS_PER_CASE = 300;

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

async function orderListLatency(server: RunningServer): Promise<void> {
  const { cookie, userId } = await signInApi(server, 'demo');
  const profile = await post(server.url, '/app/index/userInfo', { userId }, cookie);
  const storesId = (profile.body.info as { stores_id: number[] }).stores_id[0];
  const first = await post(server.url, '/app/theorder/orderList', { userId, storesId, state: 'all', query: '', page: 0 }, cookie);
  const { count, total } = first.body.info as { count: number; total: number };
  console.log(`main store: ${count} orders, ${total} pages`);

  const cases: Array<[string, Record<string, unknown>]> = [
    ['all, page 0', { state: 'all', query: '', page: 0 }],
    ['pending, page 0', { state: 'pending', query: '', page: 0 }],
    ['completed, page 0', { state: '2', query: '', page: 0 }],
    ['all, page 500', { state: 'all', query: '', page: 500 }],
    ['search a buyer (many hits)', { state: 'all', query: '王', page: 0 }],
    ['search a product, completed', { state: '2', query: '四件套', page: 0 }],
    ['search an order number', { state: 'all', query: 'LQ2025', page: 3 }],
    ['search without a hit', { state: 'all', query: '不存在的订单', page: 0 }],
  ];
  for (const [name, info] of cases) {
    const samples: number[] = [];
    for (let request = 0; request < REQUESTS_PER_CASE; request++) {
      const started = performance.now();
      const { body } = await post(server.url, '/app/theorder/orderList', { userId, storesId, ...info }, cookie);
      samples.push(performance.now() - started);
      if (body.code !== 0) throw new Error(`${name}: ${body.msg}`);
    }
    const { p50, p99 } = percentiles(samples);
    console.log(`orderList ${name}: p50 ${fmt(p50, 2)} ms, p99 ${fmt(p99, 2)} ms (aim p99 < 20 ms)`);
  }

  const home: number[] = [];
  for (let request = 0; request < 100; request++) {
    const started = performance.now();
    await post(server.url, '/app/index/index', { userId, storesId }, cookie);
    home.push(performance.now() - started);
  }
  const { p50, p99 } = percentiles(home);
  console.log(`index (dashboard figures): p50 ${fmt(p50, 2)} ms, p99 ${fmt(p99, 2)} ms`);
}

export async function orders(): Promise<void> {
  const server = await startServer({ SEED_SCALE: String(SCALE) });
  console.log(`server start with SEED_SCALE=${SCALE} (migrate + seed + listen): ${fmt(server.startMs / 1000, 1)} s`);
  const browser = await launchBrowser();
  try {
    await orderListLatency(server);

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
    await browser.close();
    await server.stop();
  }
}
