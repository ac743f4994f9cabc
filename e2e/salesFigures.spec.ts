/*
 * Drives two journeys from the clerk's dashboard into the sales figures. Text read on one screen
 * is carried into the checks on the next: the day's amount must reappear among that day's figures,
 * and a month row's date and income must reappear in the address and ring caption of the day it
 * opens. Amounts are compared with each other and not with fixed numbers, so the tests do not
 * depend on particular sales.
 */
import { expect, test } from '@playwright/test';
import { signIn } from './support';

test('the dashboard’s "今日" opens the day’s figures, which agree with it, and an order opens its detail', async ({ page }) => {
  await signIn(page, 'demo');
  await expect(page).toHaveURL(/#\/home\/salesclerk\/salesclerkIndex$/);
  const today = page.getByTestId('figure-day');
  await expect(today).toHaveText(/^￥\d+\.\d{2}$/);
  // textContent takes whatever the element holds at that moment, so the pattern above has to match
  // first.
  const todayAmount = await today.textContent();

  await page.getByRole('button', { name: /今日/ }).first().click();
  await expect(page).toHaveURL(/salesDataset\?startDate=\d{4}-\d{1,2}-\d{1,2}&endDate=/);
  // A drawn ring carries its caption; the legend and caption are SVG text.
  await expect(page.locator('.ring-chart[data-caption]')).toBeVisible();
  await expect(page.locator('.ring-chart svg text').filter({ hasText: /^销售收入（含.+充值）$/ })).toHaveCount(1);
  await expect(page.locator('.ring-chart svg text').filter({ hasText: /^支付宝支付\(\d+\.\d{2}\) {2}[\d.]+%$/ })).toHaveCount(1);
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
  const days = page.getByTestId('month-day');
  // The server's day texts replace the samples, oldest first, up to today.
  await expect(days.first()).toContainText(/^\s*\d{4}-\d{2}-01/);
  const last = days.last();
  // Date and income are read before the tap, because the row is gone once the day's page has
  // replaced the month.
  const date = ((await last.locator('.sales-row__head').textContent()) ?? '').trim();
  const income = ((await last.locator('b').first().textContent()) ?? '').trim();
  await last.click();

  await expect(page).toHaveURL(new RegExp(`salesDataset\\?startDate=${date}&endDate=${date}`));
  // A row showing ￥128.50 must lead to the caption 128.50元: the sign is dropped and the unit
  // appended.
  await expect(page.locator('.ring-chart[data-caption]')).toHaveAttribute('data-caption', `${income.replace('￥', '')}元`);

  await page.locator('.van-nav-bar__left').click();
  await expect(page).toHaveURL(/salesMonthDataset/);
  await expect(days.first()).toContainText(/\d{4}-\d{2}-01/);
});
