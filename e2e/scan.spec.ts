/*
 * Tests barcode scanning against a simulated camera. barcodeVideo makes a video file from a code,
 * phoneFilming starts a separate Chromium that uses the file as its camera, and the app must read
 * the code back, first as a product for the cart and then as an order number for the search. The
 * feed is fixed when the browser starts, so each code needs its own browser and sign-in. The last
 * test takes the camera away and enters the code by hand.
 */
import { chromium, expect, test, type Browser, type Page } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { barcodeVideo } from './fakeCamera';
import { notice, signIn as signInOnly } from './support';

/** Signs in and waits for the dashboard, so that a navigation after it is not overtaken by the sign-in's own. */
async function signIn(page: Page, userName: string) {
  await signInOnly(page, userName);
  await expect(page).toHaveURL(/#\/home\/salesclerk\/salesclerkIndex$/);
}

/**
 * Created once when the module loads. mkdtempSync appends random characters, so parallel workers
 * do not overwrite each other's videos.
 */
const feeds = mkdtempSync(join(tmpdir(), 'chengxi-camera-'));

/** A Chromium whose camera films `feed`, at phone size, allowed to use it. */
async function phoneFilming(feed: string, baseURL: string): Promise<{ browser: Browser; page: Page }> {
  // The fake UI switch answers the camera prompt that nobody could tap here. With CHROMIUM_PATH
  // unset, executablePath is undefined and Playwright starts its own browser. The caller owns the
  // returned browser and has to close it.
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH,
    args: ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${feed}`, '--use-fake-ui-for-media-stream', '--disable-gpu'],
  });
  // The relative addresses passed to goto, including the one in the sign-in, are resolved against
  // this baseURL.
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    permissions: ['camera'],
  });
  return { browser, page: await context.newPage() };
}

test('a clerk scans a product code into quick entry and a ticket into the order search', async ({ page, baseURL }) => {
  // The order number on a customer's ticket: one the demo store already has.
  await signIn(page, 'demo');
  await page.goto('/#/home/salesclerk/orders?orderState=all');
  const ticketNumber = (await page.locator('.order-card__number').nth(2).textContent())?.trim() ?? '';
  expect(ticketNumber).toMatch(/^[A-Z]{2}\d+$/);

  const productFeed = join(feeds, 'product.y4m');
  await barcodeVideo(productFeed, '1011');
  const till = await phoneFilming(productFeed, baseURL ?? '');
  // This browser was launched by hand, so the finally block closes it even when a check fails
  // midway.
  try {
    await signIn(till.page, 'demo');
    await till.page.goto('/#/home/salesclerk/orderCreate');
    await till.page.getByTestId('scan').click();
    await expect(till.page.getByTestId('camera-scanner')).toBeVisible();
    await till.page.screenshot({ path: test.info().outputPath('camera.png') });
    await notice(till.page, '快捷录入成功');
    // A count of zero means that the scanner has left the page and is not merely hidden. The
    // single cart line below shows that one scan entered one product.
    await expect(till.page.getByTestId('camera-scanner')).toHaveCount(0);
    await expect(till.page.locator('input[name="code"]')).toHaveValue('1011');
    await expect(till.page.getByTestId('cart-product')).toHaveCount(1);
  } finally {
    await till.browser.close();
  }

  const ticketFeed = join(feeds, 'ticket.y4m');
  await barcodeVideo(ticketFeed, ticketNumber);
  const counter = await phoneFilming(ticketFeed, baseURL ?? '');
  try {
    await signIn(counter.page, 'demo');
    await counter.page.goto('/#/home/salesclerk/orders?orderState=all');
    await counter.page.getByTestId('scan').click();
    await expect(counter.page.locator('input[type="search"]')).toHaveValue(ticketNumber);
    // Given an array, toHaveText compares the whole list: exactly one card, carrying the scanned
    // number.
    await expect(counter.page.locator('.order-card__number')).toHaveText([ticketNumber]);
  } finally {
    await counter.browser.close();
  }
});

test('without a camera the scan button says so and quick entry works by hand', async ({ page }) => {
  // An init script runs before the page's own scripts, so it has to be registered before the
  // sign-in loads the app. The property defined on navigator hides the inherited one.
  await page.addInitScript(() => {
    Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: undefined });
  });
  await signIn(page, 'demo');
  await page.goto('/#/home/salesclerk/orderCreate');
  await page.getByTestId('scan').click();
  await notice(page, '当前设备不支持扫码，请手动输入');
  await page.locator('input[name="code"]').fill('1011');
  await page.getByTestId('quick-enter').click();
  await notice(page, '快捷录入成功');
});
