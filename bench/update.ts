/**
 * The app update and the offline shell: the update package's size for the current sources, the time from the
 * clerk's confirmation to "应用更新资源文件完成！" (download, check and installation) and on to the new version
 * running, and the app's start from its cache with the network cut, in Chromium at 4× slower CPU.
 */
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { isNewerVersion, versionNumber } from '../contract/version.ts';
import { buildPackage } from '../scripts/package.ts';
import { kb } from './bundle.ts';
import { fmt, launchBrowser, percentiles, phone, signInApi, startServer, type RunningServer } from './lib.ts';

const INSTALLS = 3;
const OFFLINE_STARTS = 7;
const SETTINGS = '/#/home/salesclerk/set/setIndex';
/** The version the app reports when the build sets none (src/config.ts). */
const BUILT_VERSION = process.env.VITE_APP_VERSION ?? '1.36';

/** A version the server offers as newer than the built one. */
function nextVersion(): string {
  const next = (versionNumber(BUILT_VERSION) + 0.01).toFixed(2);
  if (!isNewerVersion(next, BUILT_VERSION)) throw new Error(`no version above ${BUILT_VERSION}`);
  return next;
}

async function throttled(page: Page, rate: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** A fresh phone (no worker, no caches) signed in as the app would be after a restart. */
async function signedInPhone(browser: Browser, server: RunningServer, demo: { cookie: string; userId: number }): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...phone, baseURL: server.url });
  const [name, value] = demo.cookie.split('=');
  await context.addCookies([{ name: name ?? '', value: value ?? '', url: server.url }]);
  await context.addInitScript((token) => {
    if (localStorage.getItem('token') === null) localStorage.setItem('token', token);
  }, String(demo.userId));
  return { context, page: await context.newPage() };
}

/** Waits until the worker is active and has the shell in its cache (it takes it before it activates). */
const workerReady = (page: Page) => page.evaluate(async () => void (await navigator.serviceWorker.ready));

/**
 * Milliseconds (page time) at which the waiting dialogs and the closing alert first showed, recorded in the
 * page as they appear rather than by polling from here.
 */
function watchDialogs(page: Page) {
  return page.evaluate(() => {
    const marks: Record<string, number> = {};
    const texts: Record<string, string> = { download: '下载更新资源文件...', install: '安装更新资源文件...', done: '应用更新资源文件完成！', failed: '失败' };
    new MutationObserver(() => {
      const shown = document.body.innerText;
      for (const [mark, text] of Object.entries(texts)) if (marks[mark] === undefined && shown.includes(text)) marks[mark] = performance.now();
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
    (window as unknown as { updateMarks: Record<string, number> }).updateMarks = marks;
  });
}

async function installOnce(browser: Browser, server: RunningServer, demo: { cookie: string; userId: number }, version: string) {
  const { context, page } = await signedInPhone(browser, server, demo);
  try {
    await page.goto(SETTINGS);
    await page.getByTestId('new-version-badge').waitFor();
    await workerReady(page);
    await throttled(page, 4);
    await watchDialogs(page);
    await page.getByTestId('version-cell').click();
    await page.locator('.van-dialog').filter({ hasText: `${version}版本更新` }).getByRole('button', { name: '确认' }).click();
    await page.locator('.native-alert').filter({ hasText: /应用更新资源文件完成！|失败/ }).waitFor({ timeout: 120_000 });
    const marks = await page.evaluate(() => (window as unknown as { updateMarks: Record<string, number> }).updateMarks);
    if (marks.failed !== undefined || marks.download === undefined || marks.install === undefined || marks.done === undefined) {
      throw new Error(`the update did not install: ${await page.locator('.native-alert').innerText()}`);
    }
    const dismissed = performance.now();
    await Promise.all([page.waitForEvent('load'), page.locator('.native-alert').getByRole('button', { name: '确定' }).click()]);
    await page.getByTestId('version-cell').filter({ hasText: `版本 ${version}` }).waitFor();
    return {
      downloadAndCheck: marks.install - marks.download,
      install: marks.done - marks.install,
      total: marks.done - marks.download,
      restart: performance.now() - dismissed,
    };
  } finally {
    await context.close();
  }
}

/** Page time from the start of a reload with the network cut to `shown` on the screen; median of several. */
async function offlineStarts(page: Page, shown: string, cpu: number): Promise<number> {
  await throttled(page, cpu);
  const samples: number[] = [];
  for (let start = 0; start < OFFLINE_STARTS; start++) {
    await page.reload({ waitUntil: 'commit' });
    const at = await page.waitForFunction((selector) => document.querySelector(selector) !== null && performance.now(), shown, { polling: 'raf' });
    samples.push((await at.jsonValue()) as number);
  }
  await throttled(page, 1);
  return percentiles(samples).p50;
}

export async function update(): Promise<void> {
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const version = nextVersion();
    const built = performance.now();
    const published = await buildPackage({ version, notes: `<p>${version}：离线打开</p>`, outDir: join(server.dataDir, 'updates') });
    console.log(`update package ${version} of the current sources: ${kb(published.size)} (zip with its manifest; built and packed in ${fmt((performance.now() - built) / 1000, 1)} s)`);

    const demo = await signInApi(server, 'demo');
    const runs: Array<Awaited<ReturnType<typeof installOnce>>> = [];
    for (let run = 0; run < INSTALLS; run++) runs.push(await installOnce(browser, server, demo, version));
    const median = (pick: (run: (typeof runs)[number]) => number) => fmt(percentiles(runs.map(pick)).p50, 0);
    console.log(
      `update at 4× CPU, median of ${INSTALLS} fresh phones: confirm to installed ${median((run) => run.total)} ms ` +
        `(download and check ${median((run) => run.downloadAndCheck)} ms, installation into the cache ${median((run) => run.install)} ms); ` +
        `alert dismissed to ${version} shown after the restart ${median((run) => run.restart)} ms`,
    );

    // Start with the network cut, once the worker holds the shell: signed out (the login screen), and signed in,
    // where the profile cannot load, so the app says that the server cannot be reached.
    const context = await browser.newContext({ ...phone, baseURL: server.url });
    const page = await context.newPage();
    await page.goto('/');
    await page.getByPlaceholder('请输入用户名').waitFor();
    await workerReady(page);
    await context.setOffline(true);
    const login = '[placeholder="请输入用户名"]';
    console.log(`offline start to the login screen: ${fmt(await offlineStarts(page, login, 1), 0)} ms, at 4× CPU ${fmt(await offlineStarts(page, login, 4), 0)} ms (aim < 1000 ms)`);
    await context.setOffline(false);
    await context.close();

    const signedIn = await signedInPhone(browser, server, demo);
    await signedIn.page.goto('/#/home/salesclerk/salesclerkIndex');
    await signedIn.page.getByText('澄汐管理系统').first().waitFor();
    await workerReady(signedIn.page);
    await signedIn.context.setOffline(true);
    const notice = '[data-testid="connection-notice"]';
    console.log(
      `offline start signed in, to "无法连接服务器，请检查网络": ${fmt(await offlineStarts(signedIn.page, notice, 1), 0)} ms, at 4× CPU ${fmt(await offlineStarts(signedIn.page, notice, 4), 0)} ms`,
    );
    await signedIn.context.close();
  } finally {
    await browser.close();
    await server.stop();
  }
}
