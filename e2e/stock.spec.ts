/*
 * Walks one clerk through stock lookup, counting, error reports and the gift and allocation
 * records, in a single session. The steps build on each other: the row reported is picked among
 * those still open after the count. Locators are looked up anew at each use, so a row's texts are
 * noted before an action changes it and then used to find it again. Searches wait for a matching
 * row before reading the whole list, because that read does not wait.
 */
import { expect, test, type Page } from '@playwright/test';
import { notice, signIn } from './support';

async function openFromDashboard(page: Page, title: string) {
  await page.locator('.van-tabbar-item').filter({ hasText: '首页' }).click();
  await page.locator('.van-grid-item').filter({ hasText: title }).first().click();
}

/**
 * Takes one name per picker column, left to right: the first name is tapped in column 0, the
 * second in column 1. Names match as part of an item's text, and the first match is taken.
 */
async function chooseInPicker(page: Page, trigger: ReturnType<Page['getByTestId']>, ...names: string[]) {
  await trigger.click();
  for (const [column, name] of names.entries()) {
    await page.locator('.van-picker-column').nth(column).locator('.van-picker-column__item').filter({ hasText: name }).first().click();
  }
  await page.locator('.van-picker__confirm').click();
}

test('a clerk looks up stock by category and name, counts one stock row and reports another, and searches the gift and allocation records', async ({ page }) => {
  await signIn(page, 'demo');
  await expect(page).toHaveURL(/salesclerkIndex$/);

  await openFromDashboard(page, '商品库存');
  await expect(page.getByTestId('stock-row').first()).toBeVisible();
  await chooseInPicker(page, page.getByTestId('category-picker'), '床品套件', '四件套');
  await page.getByPlaceholder('商品名称').fill('天丝');
  await page.getByTestId('search').click();
  const rows = page.getByTestId('stock-row');
  await expect(rows.first()).toContainText('天丝');
  // allTextContents reads at once without retrying, so the wait above has to see the filtered list
  // first.
  for (const title of await rows.locator('.product-stock__product').allTextContents()) expect(title).toContain('天丝');
  await expect(rows.first()).toContainText(/库龄：\d+天/);
  await expect(rows.first().getByTestId('stock-spec').first()).toContainText(/库存：\d+总库存：\d+/);

  await page.getByTestId('stock-check').click();
  await expect(page).toHaveURL(/stockCheck$/);
  const checkRows = page.getByTestId('check-row');
  await expect(checkRows.first()).toBeVisible();
  await page.getByTestId('query').locator('input').fill('四件套');
  await page.getByTestId('search').click();

  // Count a row that has no error report yet: confirmed at its figure, it shows today's count by this clerk.
  const counted = checkRows.filter({ has: page.locator('[data-testid="confirm"]:not([disabled])') }).nth(1);
  // Title and variant are kept as text because the locator describes a position among open rows,
  // and may point to another row once the list changes.
  const countedName = `${await counted.locator('.stock-check__title').textContent()}|${await counted.locator('.stock-check__spec').textContent()}`;
  const expected = await counted.getByTestId('figure-inventory').textContent();
  await counted.getByTestId('confirm').click();
  await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click();
  await notice(page, '盘点成功');
  // Both parts must occur in the same row, since variants of one product share its title.
  const sameRow = checkRows.filter({ hasText: countedName.split('|')[0] ?? '' }).filter({ hasText: countedName.split('|')[1] ?? '' }).first();
  await expect(sameRow).toContainText('上次盘点人：林小溪');
  await expect(sameRow.getByTestId('figure-oNinvetory')).toHaveText(expected ?? '');
  // Nothing has been sold since the count just made, so the sales figure starts at zero.
  await expect(sameRow.getByTestId('figure-sales')).toHaveText('0件');

  // Report the first open row: its confirmation turns disabled.
  const reported = checkRows.filter({ has: page.locator('[data-testid="confirm"]:not([disabled])') }).first();
  // Read before reporting: afterwards the row's confirmation is disabled, and this locator would
  // move on to the next open row.
  const reportedSpec = (await reported.locator('.stock-check__spec').textContent()) ?? '';
  const reportedTitle = (await reported.locator('.stock-check__title').textContent()) ?? '';
  await reported.getByTestId('report').click();
  const popup = page.getByTestId('report-popup');
  // Only the quantity is filled at first, so the form must refuse it. The popup keeps the 3, and
  // the second attempt adds just the details.
  await popup.getByPlaceholder('请输入盘点数量').fill('3');
  await popup.getByRole('button', { name: '提交盘点报告' }).click();
  await notice(page, '请填写完整');
  await popup.getByPlaceholder('请输入盘点明细').fill('货架实点三件');
  await popup.getByRole('button', { name: '提交盘点报告' }).click();
  await notice(page, '提交成功');
  const reportedRow = checkRows.filter({ hasText: reportedTitle }).filter({ hasText: reportedSpec }).first();
  await expect(reportedRow.getByTestId('confirm')).toBeDisabled();

  // Gift records of one clerk, then allocation records by name.
  await openFromDashboard(page, '赠品记录');
  await expect(page.getByTestId('record-row').first()).toBeVisible();
  await chooseInPicker(page, page.getByTestId('clerk-picker'), '王芳');
  await page.getByTestId('search').click();
  // Waiting on the last row makes sure the search result has replaced the old list before all rows
  // are read.
  await expect(page.getByTestId('record-row').last()).toContainText('处理店员：王芳');
  for (const text of await page.getByTestId('record-row').allTextContents()) expect(text).toContain('处理店员：王芳');

  await openFromDashboard(page, '调拨记录');
  const allocation = page.getByTestId('record-row').first();
  await expect(allocation).toContainText('调拨方式：');
  // Strips the label and the leading word, so that the search gets the bare product name, which
  // the rows found must then contain.
  const product = ((await allocation.locator('span').first().textContent()) ?? '').replace('调拨产品：', '').replace('岚栖 ', '');
  await page.getByPlaceholder('请输入商品名称').fill(product);
  await page.getByTestId('search').click();
  await expect(page.getByTestId('record-row').last()).toContainText(product);
  for (const text of await page.getByTestId('record-row').allTextContents()) expect(text).toContain(product);
});
