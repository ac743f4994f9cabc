/*
 * Follows one pending order from the dashboard to its printed ticket as the demo clerk: processed
 * on the pending tab, found again as completed by its number, then printed. What the screen shows
 * is held against the server's own data, with the pending count read from its SQLite file and the
 * ticket from its prints folder. The count is taken before the order is processed, since the last
 * check expects the badge to be one lower.
 */
import { expect, test, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { notice, signIn } from './support';

const dataDir = process.env.E2E_DATA_DIR ?? '';

/** Reads the server's database file beside it; the server keeps writing while we read. */
function pendingOfDemoStore(): number {
  const db = new Database(join(dataDir, 'chengxi.sqlite'), { readonly: true, fileMustExist: true });
  try {
    // States 0 and 1 both count as pending, for the store the demo user holds at position 0. A
    // count without grouping gives a row even when there are no orders, so `row` is never
    // undefined.
    const row = db
      .prepare(
        `select count(*) as count from orders o
           join user_stores us on us.store_id = o.store_id and us.position = 0
           join users u on u.id = us.user_id and u.user_name = 'demo'
          where o.state in (0, 1)`,
      )
      .get() as { count: number };
    return row.count;
  } finally {
    db.close();
  }
}

function printed(orderNo: string): string[] {
  try {
    // Keeps the files of this order; the hyphen stops LQ12 from also matching LQ123.
    return readdirSync(join(dataDir, 'prints')).filter((name) => name.startsWith(`${orderNo}-`));
  } catch {
    return []; // no ticket printed yet
  }
}

const badgeOf = (page: Page, title: string) => page.getByTestId('order-entries').locator('.van-grid-item').filter({ hasText: title }).locator('.van-badge');

test('a clerk sees the figures, processes a pending order, finds it completed and prints its ticket', async ({ page }) => {
  await signIn(page, 'demo');
  await expect(page).toHaveURL(/#\/home\/salesclerk\/salesclerkIndex$/);

  // The dashboard's figures and the pending badge, which counts the store's pending orders.
  await expect(page.getByTestId('figure-day')).toHaveText(/^￥\d+\.\d{2}$/);
  // Checks the form and not the value, since the figures depend on the data the server holds.
  await expect(page.getByTestId('figure-memCount')).toHaveText(/^\d+$/);
  const pending = pendingOfDemoStore();
  await expect(badgeOf(page, '待处理订单')).toHaveText(String(pending));
  // An entry with nothing to count must carry no badge at all, not one reading 0.
  await expect(badgeOf(page, '新建订单')).toHaveCount(0);

  await page.getByTestId('order-entries').getByText('待处理订单').click();
  await expect(page).toHaveURL(/orderState=pending/);
  await expect(page.locator('.van-tab--active')).toHaveText('待处理');

  // The demo member's online order of this morning.
  const card = page.getByTestId('order-card').filter({ hasText: '沈清禾' }).filter({ hasText: '请尽快发货，谢谢' });
  await expect(card).toHaveCount(1);
  const orderNo = (await card.locator('.order-card__number').textContent())?.trim() ?? '';
  // Also catches a card without a number: the fallback to an empty text above would fail this
  // pattern.
  expect(orderNo).toMatch(/^LQ\d+$/);

  await card.getByRole('button', { name: '处理订单' }).click();
  const popup = page.getByTestId('handle-popup');
  // The popup fills in the amount itself, and the test confirms it untouched. Waiting for it here
  // keeps the confirmation from going out with an empty field.
  await expect(popup.getByPlaceholder('请输入实付金额')).toHaveValue(/^\d+(\.\d+)?$/);
  await popup.getByPlaceholder('选择收款方式').click();
  await page.locator('.van-action-sheet__item').filter({ hasText: '现金支付' }).click();
  await expect(popup.getByPlaceholder('选择收款方式')).toHaveValue('现金支付');
  await popup.getByTestId('confirm-handle').click();
  await notice(page, '订单处理完成');
  // A processed order leaves the pending tab, which is why the search for it goes on under all
  // orders.
  await expect(page.getByTestId('order-card').filter({ hasText: orderNo })).toHaveCount(0);

  await page.locator('.van-tab').filter({ hasText: '全部订单' }).click();
  await expect(page.locator('.van-tab--active')).toHaveText('全部订单');
  await page.getByPlaceholder('请输入订单号、收货信息、商品名称').fill(orderNo);
  await page.getByTestId('search').click();
  const completed = page.getByTestId('order-card').filter({ hasText: orderNo });
  await expect(completed).toHaveCount(1);
  await expect(completed).toContainText('订单状态：已完成');
  await expect(completed).toContainText('支付方式：现金支付/已支付');
  await expect(completed).toContainText('处理店员：林小溪');

  // Shows that processing alone prints nothing, so the two files found later come from the tap on
  // the print button.
  expect(printed(orderNo)).toEqual([]);
  await completed.getByRole('button', { name: '打印小票' }).click();
  await notice(page, '打印小票成功');
  // A folder listing has no promised order. Sorted, the .bin file comes first and the readable
  // text second, which the two index lookups below count on.
  const files = printed(orderNo).sort();
  expect(files).toHaveLength(2);
  expect(files[0]).toMatch(/\.bin$/);
  const ticket = readFileSync(join(dataDir, 'prints', files[1] ?? ''), 'utf8');
  expect(ticket).toContain(`订单号：${orderNo}`);
  expect(ticket).toContain('支付方式：现金支付/已支付');

  // Back on the dashboard the badge has been fetched anew.
  await page.locator('.van-tabbar-item').filter({ hasText: '首页' }).click();
  // The one order processed is gone from the count: 4 at the start reads 3 here. The check
  // retries, which gives the dashboard time to fetch the new figure.
  await expect(badgeOf(page, '待处理订单')).toHaveText(String(pending - 1));
});
