/*
 * Checks three lists a clerk can open from the dashboard: own sales, product volume and visitors.
 * The shared hook signs in and waits for the dashboard, so each test starts with a tap there.
 * Searches and counts are mostly proved by values taken from the page itself, such as an order
 * number typed back into the search field.
 */
import { expect, test, type Page } from '@playwright/test';
import { signIn } from './support';

const cards = (page: Page) => page.getByTestId('order-card');

test.beforeEach(async ({ page }) => {
  await signIn(page, 'demo');
  await expect(page).toHaveURL(/salesclerkIndex$/);
});

test('my sales by period and keyword', async ({ page }) => {
  await page.getByText('我的销售', { exact: true }).click();
  await expect(page).toHaveURL(/mySales$/);
  await expect(page.getByTestId('all-price')).toHaveText(/^￥\d+\.\d{2}$/);
  await expect(page.getByTestId('sales-count')).toHaveText(/^\d+件$/);
  await expect(cards(page).first()).toBeVisible();

  await page.locator('.van-tab').filter({ hasText: '上月' }).click();
  await expect(page.locator('.van-tab--active')).toHaveText('上月');
  await expect(cards(page).first()).toBeVisible();
  const orderNo = (await cards(page).first().locator('.order-card__number').textContent())?.trim() ?? '';
  expect(orderNo).toMatch(/^LQ\d+$/);

  await page.getByPlaceholder('请输入订单号、买家、商品名称').fill(orderNo);
  await page.getByTestId('search').click();
  // A complete order number is expected to leave one card. The count is retried, so it also waits
  // for the search result to replace the longer list.
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page).locator('.order-card__number')).toHaveText(orderNo);
  await expect(page.getByText('没有更多了')).toBeVisible();
});

test('product sales with a category', async ({ page }) => {
  await page.getByText('商品销量', { exact: true }).click();
  await expect(page).toHaveURL(/productSalesVolume$/);
  const rows = page.getByTestId('product-row');
  await expect(page.getByTestId('all-price')).toHaveText(/^￥\d+\.\d{2}$/);
  // Kept to show further down that choosing a category narrows the rows but leaves this total
  // unchanged.
  const totals = await page.getByTestId('all-price').textContent();
  await expect(rows.first().locator('.volume-row__age')).toHaveText(/^库龄：\d+天$/);

  await page.getByTestId('category-picker').click();
  const columns = page.locator('.van-picker-column');
  await columns.nth(0).getByText('被芯', { exact: true }).click();
  await columns.nth(1).getByText('蚕丝被', { exact: true }).click();
  await page.locator('.van-picker__confirm').click();
  await expect(page.getByTestId('category-picker')).toHaveText('蚕丝被');
  await page.getByTestId('search').click();
  await expect(rows.first()).toContainText('蚕丝');
  // allTextContents takes one snapshot without retrying, so the check above must first have seen a
  // filtered row.
  for (const title of await rows.locator('.volume-row__title').allTextContents()) expect(title).toContain('蚕丝');
  await expect(page.getByTestId('all-price')).toHaveText(totals ?? '');
});

test('visitors of today from the dashboard', async ({ page }) => {
  // Number turns an empty text into 0 and a non-numeric one into NaN. Both fail the next check, so
  // a blank figure cannot pass by matching an empty list.
  const today = Number(await page.getByTestId('figure-dayMember').textContent());
  expect(today).toBeGreaterThan(10);
  await page.getByTestId('figure-dayMember').click();
  await expect(page).toHaveURL(/visitor\?startDate=[\d-]+&endDate=[\d-]+$/);
  const rows = page.getByTestId('visit-row');
  await expect(rows.first()).toContainText(/昵称：.+浏览：.+（\d+次）时间：\d{4}-\d{2}-\d{2}/);
  await rows.last().scrollIntoViewIfNeeded();
  // The list scrolls inside its own container, so that element is moved to its end, not the
  // window. The count below then waits until there are as many rows as the dashboard announced.
  await page.getByTestId('paged-list').evaluate((list) => list.scrollTo(0, list.scrollHeight));
  await expect(rows).toHaveCount(today);
});
