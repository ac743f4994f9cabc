/*
 * Drives two recharge orders through the browser as the demo clerk, one processed and one
 * cancelled, and checks the outcome on the screen as well as in what the server leaves on disk.
 * The helpers open the server's SQLite file and its prints folder under E2E_DATA_DIR, so the test
 * has to run where that folder can be read. The steps form one chain: the pending count and the
 * coin balance are taken before anything is processed, and later checks are differences from them.
 * The order numbers read off the cards tie the screen to the database rows and the ticket files.
 */
import { expect, test, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { notice, signIn } from './support';

const dataDir = process.env.E2E_DATA_DIR ?? '';

/** Reads the server's database file beside it; the server keeps writing while we read. */
function query<T>(text: string, ...values: unknown[]): T {
  // A new connection per call, so a query made after a click sees what the server has committed by
  // then. It can neither write nor create the file, and a wrong folder fails here at once.
  const db = new Database(join(dataDir, 'chengxi.sqlite'), { readonly: true, fileMustExist: true });
  try {
    // `get` gives the first row, or undefined when nothing matches, which the cast hides:
    // `coinsOf` and `idOf` then throw on reading their column. A plain count has a row even when
    // it is 0.
    return db.prepare(text).get(...values) as T;
  } finally {
    db.close();
  }
}

/**
 * A scalar subquery, spliced as text into the count below, so that the test names the demo user
 * and needs no store id of its own.
 */
const demoStore = `(select us.store_id from user_stores us join users u on u.id = us.user_id where u.user_name = 'demo' and us.position = 0)`;
const pendingRecharges = () => query<{ count: number }>(`select count(*) as count from recharge_orders where state = 0 and store_id = ${demoStore}`).count;
const coinsOf = (orderNo: string) =>
  query<{ gold: number }>('select m.gold from members m join recharge_orders r on r.member_id = m.id where r.order_no = ?', orderNo).gold;
/**
 * The detail route is opened by row id, while the cards give the test an order number.
 */
const idOf = (orderNo: string) => query<{ id: number }>('select id from recharge_orders where order_no = ?', orderNo).id;

/**
 * The hyphen in the prefix matters: without it the tickets of CZ12 would also match those of
 * CZ123.
 */
function printed(orderNo: string): string[] {
  try {
    return readdirSync(join(dataDir, 'prints')).filter((name) => name.startsWith(`${orderNo}-`));
  } catch {
    return []; // no ticket printed yet
  }
}

const badgeOf = (page: Page, title: string) => page.getByTestId('order-entries').locator('.van-grid-item').filter({ hasText: title }).locator('.van-badge');
const cardOf = (page: Page, text: string) => page.getByTestId('fee-card').filter({ hasText: text });

test('a clerk processes a recharge, prints it, cancels another and opens the order’s detail', async ({ page }) => {
  await signIn(page, 'demo');
  await expect(page).toHaveURL(/salesclerkIndex$/);
  const pending = pendingRecharges();
  await expect(badgeOf(page, '充值订单')).toHaveText(String(pending));

  await page.getByTestId('order-entries').getByText('充值订单').click();
  await expect(page).toHaveURL(/orderRecharge$/);
  await expect(page.locator('.van-tab--active')).toHaveText('全部订单');

  // The demo member's recharge of this morning, still pending.
  const card = cardOf(page, '沈清禾').filter({ hasText: '待处理' }).filter({ hasText: '充值费：￥1000.00' });
  // The three filters must leave one card before its number is read. The locator is evaluated anew
  // at each use and asks for 待处理, so it stops matching once the order is processed; from then on
  // the card is found by its number.
  await expect(card).toHaveCount(1);
  const orderNo = ((await card.locator('.fee-card__number').textContent()) ?? '').trim();
  expect(orderNo).toMatch(/^CZ\d+$/);
  const coinsBefore = coinsOf(orderNo);

  await card.getByRole('button', { name: '处理订单' }).click();
  const popup = page.getByTestId('handle-popup');
  await popup.getByPlaceholder('选择收款方式').click();
  await page.locator('.van-action-sheet__item').filter({ hasText: '现金支付' }).click();
  // Waits until the choice has reached the field, so that the confirmation is not sent without a
  // payment method.
  await expect(popup.getByPlaceholder('选择收款方式')).toHaveValue('现金支付');
  await popup.locator('textarea').fill('会员到店充值');
  await popup.getByTestId('confirm-handle').click();
  await notice(page, '处理订单成功');

  const done = cardOf(page, orderNo);
  await expect(done).toContainText('订单状态：已完成');
  await expect(done).toContainText('处理人：林小溪');
  // The balance is read once, without retrying, which works because the notice and the finished
  // card have been awaited. ￥1000.00 adds 100 000 to the column, 100 for each yuan: 5 000 before
  // would be 105 000 now.
  expect(coinsOf(orderNo)).toBe(coinsBefore + 100_000);

  await done.getByRole('button', { name: '打印订单' }).click();
  await notice(page, '打印成功');
  const ticket = printed(orderNo).find((name) => name.endsWith('.txt'));
  // With no .txt ticket the path is the prints folder itself, and reading a folder as a file
  // throws, so a missing ticket fails the test too.
  expect(readFileSync(join(dataDir, 'prints', ticket ?? ''), 'utf8')).toContain(`订单号：${orderNo}`);

  // On the pending tab a cancelled order leaves the list.
  await page.locator('.van-tab').filter({ hasText: '待处理' }).click();
  await expect(page.locator('.van-tab--active')).toHaveText('待处理');
  const other = cardOf(page, '陆子衿').filter({ hasText: '充值费：￥500.00' });
  await expect(other).toHaveCount(1);
  // Taken while the card is still listed; after the cancellation this tab no longer shows it.
  const otherNo = ((await other.locator('.fee-card__number').textContent()) ?? '').trim();
  await other.getByRole('button', { name: '取消订单' }).click();
  await expect(page.locator('.van-dialog')).toContainText('是否取消此订单？');
  await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click();
  await notice(page, '取消订单成功');
  await expect(cardOf(page, otherNo)).toHaveCount(0);

  // The search finds it cancelled, with the clerk.
  await page.locator('.van-tab').filter({ hasText: '全部订单' }).click();
  await expect(page.locator('.van-tab--active')).toHaveText('全部订单');
  await page.getByPlaceholder('请输入订单号').fill(otherNo);
  await page.getByTestId('search').click();
  // Counts the cards without a filter, so the search itself must have narrowed the list to one.
  await expect(page.getByTestId('fee-card')).toHaveCount(1);
  await expect(cardOf(page, otherNo)).toContainText('订单状态：已取消');
  await expect(cardOf(page, otherNo).getByRole('button')).toHaveCount(0);

  // The processed order's detail, as the day sales rows open it.
  await page.goto(`/#/home/salesclerk/salesOrderDetail?orderId=${idOf(orderNo)}&orderType=2`);
  const detail = page.getByTestId('fee-order');
  await expect(detail).toContainText(`订单号:${orderNo}`);
  await expect(detail).toContainText('订单状态：已完成');
  await expect(detail).toContainText('充值费：￥1000.00');
  await expect(detail).toContainText('处理人：林小溪');

  await page.locator('.van-tabbar-item').filter({ hasText: '首页' }).click();
  // One order was completed and one cancelled, and both have left the pending state: a badge of 5
  // at the start reads 3 here.
  await expect(badgeOf(page, '充值订单')).toHaveText(String(pending - 2));
});
