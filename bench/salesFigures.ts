/**
 * Day and month sales on a database of about 100,000 orders (SEED_SCALE=200, as the orders section): salesData
 * latency for one day and for a month, what the chart routes load on top of the dashboard, the chunk that holds
 * the ring's code, and the time from tapping "今日" or "本月" to a drawn ring on a phone-sized Chromium at 4× CPU
 * slowdown, chart code fetched cold.
 */
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from '@playwright/test';
import { kb, measureTransfer } from './bundle.ts';
import { DEMO_PASSWORD, fmt, launchBrowser, newestCode, percentiles, phone, post, signInApi, startServer, type RunningServer } from './lib.ts';
import { onShopClock, shopMoment } from '../server/src/db/localTime.ts';

const SCALE = Number(process.env.BENCH_ORDERS_SCALE ?? 200);
const CPU_SLOWDOWN = 4;
const TAPS = 5;
const REQUESTS_PER_CASE = 300;
const RING_AIM_MS = 600;
/** A class name of the ring's own markup: the script that carries it carries the ring's drawing code. */
const RING_MARKER = 'ring-chart__ring';

/**
 * Month and day are not padded: 3 March 2025 becomes 2025-3-3.
 */
const dateString = (moment: Date) => `${moment.getFullYear()}-${moment.getMonth() + 1}-${moment.getDate()}`;

async function salesDataLatency(server: RunningServer): Promise<void> {
  const { cookie, userId } = await signInApi(server, 'demo');
  const profile = await post(server.url, '/app/index/userInfo', { userId }, cookie);
  const storesId = (profile.body.info as { stores_id: number[] }).stores_id[0];
  // The days a phone in the shop asks for: the shop's calendar.
  const now = onShopClock(new Date());
  const cases: Array<[string, string, string]> = [
    ['one day (today)', dateString(now), dateString(now)],
    ['a month (this month)', dateString(shopMoment(now.getFullYear(), now.getMonth(), 1)), dateString(shopMoment(now.getFullYear(), now.getMonth() + 1, 0))],
    ['a month (last month, every day)', dateString(shopMoment(now.getFullYear(), now.getMonth() - 1, 1)), dateString(shopMoment(now.getFullYear(), now.getMonth(), 0))],
  ];
  for (const [name, startDate, endDate] of cases) {
    const samples: number[] = [];
    let rows = 0;
    for (let request = 0; request < REQUESTS_PER_CASE; request++) {
      const started = performance.now();
      const { body } = await post(server.url, '/app/index/salesData', { storesId, userId, startDate, endDate }, cookie);
      samples.push(performance.now() - started);
      if (body.code !== 0) throw new Error(`${name}: ${body.msg}`);
      rows = (body.info as { content: unknown[] }).content.length;
    }
    const { p50, p99 } = percentiles(samples);
    console.log(`salesData ${name}, ${rows} rows: p50 ${fmt(p50, 2)} ms, p99 ${fmt(p99, 2)} ms (aim p99 < 30 ms)`);
  }
}

/**
 * Order matters: the code is read with `newestCode` only after the resend countdown shows that
 * sending has gone through. Unlike the orders section's login, this one does not wait for the
 * notice to go, since no clock runs during it.
 */
async function signIn(page: Page, server: RunningServer): Promise<void> {
  await page.goto('/');
  await page.getByPlaceholder('请输入用户名').fill('demo');
  await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
  await page.getByTestId('send-code').click();
  await page.getByText(/s后重新发送/).waitFor();
  await page.getByPlaceholder('请输入验证码').fill(newestCode(server, 'demo'));
  await page.getByTestId('login').click();
  // Returning only once today's amount holds a digit keeps the dashboard's own loading out of
  // whatever the caller times or measures next.
  await page.getByTestId('figure-day').filter({ hasText: /\d/ }).waitFor({ timeout: 30_000 });
}

/**
 * The ring counts as drawn when a visible chart element carries `data-caption`; the element
 * without that attribute is not enough.
 */
const drawnRing = (page: Page) => page.locator('.ring-chart[data-caption]').waitFor({ timeout: 30_000 });
/**
 * The pattern matches the label anywhere in the button's name, so a button that also shows an
 * amount is found. `first()` avoids Playwright's error when several buttons match.
 */
const tapFigure = (page: Page, label: '今日' | '本月') => page.getByRole('button', { name: new RegExp(label) }).first().click();

async function tapToRing(browser: Browser, server: RunningServer, label: '今日' | '本月'): Promise<number> {
  // A new context starts with an empty cache, so each run fetches the chart code again. Reusing
  // one would make every tap after the first a warm one.
  const context = await browser.newContext({ ...phone, baseURL: server.url });
  try {
    const page = await context.newPage();
    await signIn(page, server);
    const cdp = await context.newCDPSession(page);
    // Throttling starts after the sign-in, so only the stretch from tap to ring runs on the slowed
    // CPU.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const started = performance.now();
    await tapFigure(page, label);
    await drawnRing(page);
    return performance.now() - started;
  } finally {
    await context.close();
  }
}

/** The scripts the route adds that carry the ring, by name and gzip size (the ring has no chunk of its own). */
async function printRingChunk(server: RunningServer, addedScripts: string[]): Promise<void> {
  for (const path of addedScripts) {
    const body = Buffer.from(await (await fetch(`${server.url}${path}`)).arrayBuffer());
    if (!body.includes(RING_MARKER)) continue;
    console.log(`  chart code in ${path.split('/').pop()}: ${kb(gzipSync(body, { level: 9 }).length)} gzip, ${kb(body.length)} raw (with the screens' shared figures code)`);
  }
}

export async function salesFigures(): Promise<void> {
  const server = await startServer({ SEED_SCALE: String(SCALE) });
  console.log(`server start with SEED_SCALE=${SCALE}: ${fmt(server.startMs / 1000, 1)} s`);
  const browser = await launchBrowser();
  try {
    await salesDataLatency(server);

    const dashboard = await measureTransfer(browser, server.url, (page) => signIn(page, server));
    for (const label of ['今日', '本月'] as const) {
      const route = await measureTransfer(browser, server.url, async (page) => {
        await signIn(page, server);
        await tapFigure(page, label);
        await drawnRing(page);
      });
      const added = (part: 'js' | 'jsGzip' | 'cssGzip') => route.total[part] - dashboard.total[part];
      console.log(
        `"${label}" chart route on top of the dashboard: ${kb(added('jsGzip') + added('cssGzip'))} gzip ` +
          `(JS ${kb(added('jsGzip'))}, ${kb(added('js'))} raw; CSS ${kb(added('cssGzip'))})`,
      );
      await printRingChunk(server, route.files.map((file) => file.url).filter((url) => url.endsWith('.js') && !dashboard.files.some((file) => file.url === url)));

      const times: number[] = [];
      for (let tap = 0; tap < TAPS; tap++) times.push(await tapToRing(browser, server, label));
      const sorted = [...times].sort((a, b) => a - b);
      console.log(
        `"${label}" tapped → ring drawn (phone size, ${CPU_SLOWDOWN}× CPU, chart code cold): median ${fmt(sorted[Math.floor(TAPS / 2)] ?? NaN, 0)} ms ` +
          `of ${times.map((time) => fmt(time, 0)).join(', ')} (aim ≤ ${RING_AIM_MS} ms)`,
      );
    }
  } finally {
    await browser.close();
    await server.stop();
  }
}
