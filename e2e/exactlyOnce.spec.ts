import { expect, test, type Request } from '@playwright/test';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { notice, signIn } from './support';

const QUICK_CODE = '1011';

/** Reads the server's database file beside it; the server keeps writing while we read. */
function ordersOf(mobile: string): number {
  const db = new Database(join(process.env.E2E_DATA_DIR ?? '', 'chengxi.sqlite'), { readonly: true, fileMustExist: true });
  try {
    const row = db.prepare('select count(*) as n from orders where buyer_mobile = ?').get(mobile) as { n: number };
    return row.n;
  } finally {
    db.close();
  }
}

const requestIdOf = (request: Request): unknown => (request.postDataJSON() as { info: { requestId?: unknown } }).info.requestId;

test('a new order whose reply is lost after the server wrote it is kept, sent again with its id and booked once', async ({ page }) => {
  // A customer the server does not know yet, so that the order list searched by phone shows only this journey's orders.
  const mobile = `137${String(Date.now()).slice(-8)}`;

  await signIn(page, 'demo');
  await page.getByText('新建订单', { exact: true }).click();
  await expect(page).toHaveURL(/#\/home\/salesclerk\/orderCreate$/);
  await page.getByPlaceholder('请输入商品快捷编码').fill(QUICK_CODE);
  await page.getByTestId('quick-enter').click();
  await notice(page, '快捷录入成功');
  await page.getByPlaceholder('请输入客户的姓名').fill('许安然');
  await page.getByPlaceholder('请输入客户的手机号').fill(mobile);

  // The member is made on the spot first; the order follows on the next tap.
  await page.getByTestId('create-order').click();
  await expect(page.locator('.van-dialog')).toContainText('没有查找到此会员，是否新建会员？');
  await page.locator('.van-dialog__confirm').click();
  await notice(page, '会员新建成功');

  // The network loses the first order's reply once the server has written the order. The route is the
  // context's, which also sees what the app's service worker fetches.
  const sent: Request[] = [];
  let replyLost: () => void = () => {};
  const lostAfterWriting = new Promise<void>((resolve) => (replyLost = resolve));
  await page.context().route('**/app/theorder/createOrder', async (route) => {
    sent.push(route.request());
    if (sent.length > 1) return route.continue();
    const written = await route.fetch();
    expect((await written.json()) as { code: number }).toMatchObject({ code: 0 });
    await route.abort('connectionreset');
    replyLost();
  });

  await page.getByTestId('create-order').click();
  await lostAfterWriting;
  expect(ordersOf(mobile)).toBe(1);
  // Without a reply the till cannot know: it keeps the order on the phone and sends it again by itself.
  await notice(page, '已保存，联网后自动提交');
  await expect(page.getByTestId('cart-product')).toHaveCount(0);

  await expect.poll(() => sent.length, { timeout: 40_000 }).toBe(2);
  const [lost, again] = sent.map(requestIdOf);
  expect(lost).toEqual(expect.stringMatching(/^[0-9a-f]{32}$/));
  expect(again).toBe(lost);
  await expect(page.getByTestId('offline-bar')).toHaveCount(0, { timeout: 10_000 });
  expect(ordersOf(mobile)).toBe(1);

  // The order list, searched by the customer's phone, shows the one order.
  await page.locator('.van-tabbar-item').filter({ hasText: '订单' }).click();
  await page.locator('.van-tab').filter({ hasText: '全部订单' }).click();
  await expect(page.locator('.van-tab--active')).toHaveText('全部订单');
  await page.getByPlaceholder('请输入订单号、收货信息、商品名称').fill(mobile);
  await page.getByTestId('search').click();
  await expect(page.getByTestId('order-card')).toHaveCount(1);
  await expect(page.getByTestId('order-card')).toContainText('许安然');
});
