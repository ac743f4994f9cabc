/*
 * Follows a sales amount from one screen to the next and expects the same figure on both: from the
 * dashboard to the day's figures, and from a row of the month to that day. The text is read before
 * the tap and compared after it, so a sale booked in between would break the match. ringLaidOut
 * checks the chart's geometry by bounding boxes, at the default width and again at 320 px.
 */
import { expect, test, type Page } from '@playwright/test';
import { signIn } from './support';

/** The ring stands left of the legend, inside the card, with its caption inside the ring and every legend item beside it. */
async function ringLaidOut(page: Page) {
  // An element without a box yields NaN, and no comparison with NaN holds, so the layout check
  // fails instead of passing unnoticed.
  const box = async (selector: string) => (await page.locator(selector).first().boundingBox()) ?? { x: NaN, y: NaN, width: NaN, height: NaN };
  const chart = await box('.ring-chart');
  const ring = await box('.ring-chart__ring');
  const legend = await box('.ring-chart__legend');
  const amount = await box('.ring-chart__amount');
  expect(ring.width).toBeGreaterThan(100);
  expect(ring.x).toBeGreaterThanOrEqual(chart.x);
  expect(legend.x).toBeGreaterThan(ring.x + ring.width);
  expect(legend.x + legend.width).toBeLessThanOrEqual(chart.x + chart.width);
  expect(legend.height).toBeLessThan(chart.height);
  // The caption must stay clear of the outer 9% on both sides: for a ring 200 px wide at x = 20,
  // it has to lie between 38 and 202.
  expect(amount.x).toBeGreaterThan(ring.x + ring.width * 0.09);
  expect(amount.x + amount.width).toBeLessThan(ring.x + ring.width * 0.91);
}

test('the dashboard’s "今日" opens the day’s figures, which agree with it, and an order opens its detail', async ({ page }) => {
  await signIn(page, 'demo');
  await expect(page).toHaveURL(/#\/home\/salesclerk\/salesclerkIndex$/);
  const today = page.getByTestId('figure-day');
  await expect(today).toHaveText(/^￥\d+\.\d{2}$/);
  // Read after the pattern above has matched, so it is a full amount and not a text still loading.
  const todayAmount = await today.textContent();

  await page.getByRole('button', { name: /今日/ }).first().click();
  await expect(page).toHaveURL(/salesDataset\?startDate=\d{4}-\d{1,2}-\d{1,2}&endDate=/);
  // A drawn ring carries its caption; the legend and caption are text over and beside the ring.
  await expect(page.locator('.ring-chart[data-caption]')).toBeVisible();
  await expect(page.locator('.ring-chart__title')).toHaveText(/^销售收入（含.+充值）$/);
  await expect(page.locator('.ring-chart__text').filter({ hasText: /^支付宝支付\(\d+\.\d{2}\) {2}[\d.]+%$/ })).toHaveCount(1);
  await ringLaidOut(page);
  // A narrower phone: the ring gets smaller rather than run under the legend.
  await page.setViewportSize({ width: 320, height: 700 });
  await ringLaidOut(page);
  await expect(page.getByTestId('sales-sales')).toHaveText(todayAmount ?? '');

  const firstOrder = page.getByTestId('day-order').first();
  await expect(firstOrder).toContainText('订单类型：');
  await firstOrder.click();
  await expect(page).toHaveURL(/salesOrderDetail\?orderId=\d+&orderType=[012]/);
  await expect(page.getByText('订单号:')).toBeVisible();
});

test('"本月" lists the month’s days; a day opens its own figures and the back arrow returns to the month', async ({ page }) => {
  await signIn(page, 'demo');
  await page.getByRole('button', { name: /本月/ }).click();
  await expect(page).toHaveURL(/salesMonthDataset\?startDate=\d{4}-\d{1,2}-1&endDate=/);
  await expect(page.locator('.ring-chart[data-caption]')).toBeVisible();
  await ringLaidOut(page);
  // A locator is looked up anew at each use, so the same one serves again after the return to the
  // month.
  const days = page.getByTestId('month-day');
  // The server's day texts replace the samples, oldest first, up to today.
  await expect(days.first()).toContainText(/^\s*\d{4}-\d{2}-01/);
  const last = days.last();
  // Trimmed because the date goes into the address pattern below, as both start and end.
  const date = ((await last.locator('.sales-row__head').textContent()) ?? '').trim();
  const income = ((await last.locator('b').first().textContent()) ?? '').trim();
  await last.click();

  await expect(page).toHaveURL(new RegExp(`salesDataset\\?startDate=${date}&endDate=${date}`));
  // The row shows the amount with a leading sign and the caption with a trailing unit: ￥1234.50
  // becomes 1234.50元.
  await expect(page.locator('.ring-chart[data-caption]')).toHaveAttribute('data-caption', `${income.replace('￥', '')}元`);

  await page.locator('.van-nav-bar__left').click();
  await expect(page).toHaveURL(/salesMonthDataset/);
  await expect(days.first()).toContainText(/\d{4}-\d{2}-01/);
});
