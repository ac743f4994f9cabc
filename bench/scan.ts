/**
 * The scanner's cost: the bytes it adds at the first scan (and that no screen loads before), the time from a
 * tap to the camera shown, and from a tap to a code read on a fake camera feed, at 4× slower CPU.
 */
import { gzipSync } from 'node:zlib';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { barcodeVideo } from '../e2e/fakeCamera.ts';
import { kb } from './bundle.ts';
import { DEMO_PASSWORD, fmt, launchBrowser, newestCode, phone, startServer, type RunningServer } from './lib.ts';

/**
 * Matched without regard to case against the path of a loaded file, to tell the scanner's files
 * from the rest of the app.
 */
const SCANNER_FILE = /webScanner|CameraScanner|ponyfill|zxing|\.wasm/i;

async function signIn(page: Page, server: RunningServer) {
  await page.goto('/');
  await page.getByPlaceholder('请输入用户名').fill('demo');
  await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
  await page.getByTestId('send-code').click();
  await page.getByText(/s后重新发送/).waitFor();
  await page.getByPlaceholder('请输入验证码').fill(newestCode(server, 'demo'));
  await page.getByTestId('login').click();
  // Waits for the address only, not for the dashboard's figures; the callers go on to other routes
  // and wait there for what they need.
  await page.waitForURL(/salesclerkIndex$/);
}

/**
 * Chromium takes the camera file as a launch flag, so a different feed needs a different browser.
 * The fake UI flag answers the camera prompt by itself. The caller has to close the returned
 * browser.
 */
async function phoneFilming(server: RunningServer, feed: string) {
  const browser = await launchBrowser(['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${feed}`, '--use-fake-ui-for-media-stream']);
  const context = await browser.newContext({ ...phone, baseURL: server.url, permissions: ['camera'] });
  const page = await context.newPage();
  const loaded: Array<{ url: string; body: Promise<Buffer> }> = [];
  page.on('response', (response) => {
    // The body is requested as soon as the response arrives but not awaited, so `loaded` keeps the
    // order of arrival. The pattern accepts an extension at the end or before a query, and
    // `pathname` then drops the query.
    if (/\.(js|css|wasm)(\?|$)/.test(response.url())) loaded.push({ url: new URL(response.url()).pathname, body: response.body() });
  });
  return { browser, page, loaded };
}

export async function scan(): Promise<void> {
  const feeds = mkdtempSync(join(tmpdir(), 'chengxi-bench-camera-'));
  const blank = join(feeds, 'blank.y4m');
  const product = join(feeds, 'product.y4m');
  // Both videos must be written before a browser starts, because its launch flag names the
  // finished file.
  await barcodeVideo(blank, '', 'none');
  await barcodeVideo(product, '1011');
  const server = await startServer();
  try {
    // Bytes: everything the dashboard, the order list and the new order load, then what the first scan adds.
    const shown = await phoneFilming(server, blank);
    await signIn(shown.page, server);
    // Visiting both routes first puts their files into `loaded` ahead of the tap; otherwise they
    // would be charged to the scanner. Waiting for the scan button makes sure each screen has been
    // drawn.
    for (const route of ['/home/salesclerk/orders?orderState=all', '/home/salesclerk/orderCreate']) {
      await shown.page.goto(`/#${route}`);
      await shown.page.getByTestId('scan').waitFor();
    }
    // Marks the border between the screens' files and the scan's: with 30 files loaded here,
    // `slice(30)` below yields those that came after.
    const before = shown.loaded.length;
    const scannerBefore = shown.loaded.filter((file) => SCANNER_FILE.test(file.url)).length;
    const cdp = await shown.page.context().newCDPSession(shown.page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const tapped = performance.now();
    await shown.page.getByTestId('scan').click();
    await shown.page.getByText('将条码或二维码放入框内，即可自动扫描').waitFor();
    // The clock stops when the hint text appears, before the screenshot, so taking the picture
    // does not count.
    const cameraShownMs = performance.now() - tapped;
    await shown.page.screenshot({ path: join(feeds, 'camera.png') });
    // The bodies have to be awaited before the browser closes, as they can no longer be fetched
    // from it afterwards.
    const added = await Promise.all(shown.loaded.slice(before).map(async (file) => ({ url: file.url, body: await file.body })));
    await shown.browser.close();
    console.log(`scanner files on the dashboard, order list and new order before a tap: ${scannerBefore}`);
    console.log('added by the first scan:');
    for (const file of added) console.log(`  ${file.url}: ${kb(file.body.length)} (gzip ${kb(gzipSync(file.body, { level: 9 }).length)})`);
    const total = added.reduce((sum, file) => sum + file.body.length, 0);
    // Adds up files compressed one by one, as they would travel, not one archive of them all. The
    // sizes come from level 9 here, so they need not equal what the server sends.
    const totalGzip = added.reduce((sum, file) => sum + gzipSync(file.body, { level: 9 }).length, 0);
    console.log(`  in all: ${kb(total)} (gzip ${kb(totalGzip)})`);
    console.log(`tap to camera shown at 4× CPU (first scan, reader loaded meanwhile): ${fmt(cameraShownMs, 0)} ms; screenshot ${join(feeds, 'camera.png')}`);

    // Reading: tap to the quick-entry field filled with the code on the feed, first and second scan.
    const reading = await phoneFilming(server, product);
    await signIn(reading.page, server);
    await reading.page.goto('/#/home/salesclerk/orderCreate');
    const throttle = await reading.page.context().newCDPSession(reading.page);
    await throttle.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // Both scans use the same page, so the second shows the cost once the scanner code is already
    // loaded.
    for (const attempt of ['first', 'second']) {
      // Without clearing the field, the second wait would find the first scan's 1011 and end at
      // once.
      await reading.page.locator('input[name="code"]').fill('');
      const started = performance.now();
      await reading.page.getByTestId('scan').click();
      // Runs inside the page and polls until the field holds the code drawn on the feed; the `?.`
      // tolerates the field being absent for a moment.
      await reading.page.waitForFunction(() => (document.querySelector('input[name="code"]') as HTMLInputElement | null)?.value === '1011');
      console.log(`tap to code read at 4× CPU, ${attempt} scan: ${fmt(performance.now() - started, 0)} ms`);
      // The next tap must wait until the scanner has left the page. This comes after the time is
      // printed, so closing is not counted.
      await reading.page.getByTestId('camera-scanner').waitFor({ state: 'detached' });
    }
    await reading.browser.close();
  } finally {
    await server.stop();
  }
}
