/*
 * Drives the till with the network cut and restored, and checks the result in the server's SQLite
 * file as well as on the screen. Each test gives its orders a remark made unique by Date.now(),
 * and ordersRemarked and madeAtOf find them by it. The order of calls matters: readyTill runs
 * online, then the network is cut, orders are sold, the network returns and the database is polled
 * until they arrive. Stock is set directly in the database where a sale has to be refused.
 */
import { expect, test, type Page, type Request } from '@playwright/test';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { notice, signIn } from './support';

const QUICK_CODE = '1011';
/** A product of the main store whose stock the last journey sets. */
const SCARCE_CODE = '1023';
/**
 * The route sits in the hash, so going here from another screen of the app loads no new document.
 */
const TILL = '/#/home/salesclerk/orderCreate';

/**
 * Without E2E_DATA_DIR the path is relative to the working directory; fileMustExist then makes
 * opening fail instead of creating an empty database.
 */
const databaseFile = () => join(process.env.E2E_DATA_DIR ?? '', 'chengxi.sqlite');

/** The orders whose remark is `remark`, with their numbers, read from the server's database. */
function ordersRemarked(remark: string): string[] {
  // Opened afresh on each call, so a poll sees what the server has committed since the last look.
  const db = new Database(databaseFile(), { readonly: true, fileMustExist: true });
  try {
    // Ordering by id gives the numbers in the order the server wrote them, which the outbox check
    // relies on. No match gives an empty array.
    return (db.prepare('select order_no from orders where dispose_remark = ? order by id').all(remark) as Array<{ order_no: string }>).map((row) => row.order_no);
  } finally {
    db.close();
  }
}

/** When the order whose remark is `remark` was made, as the server stored it on the shop's clock. */
function madeAtOf(remark: string): string | undefined {
  const db = new Database(databaseFile(), { readonly: true, fileMustExist: true });
  try {
    // Reads a single row, so the remark should belong to one order; with no such order the result
    // is undefined.
    return (db.prepare('select made_at from orders where dispose_remark = ?').get(remark) as { made_at: string } | undefined)?.made_at;
  } finally {
    db.close();
  }
}

/** A moment on the shop's clock (the server's SHOP_TIME_ZONE, China by default), as the server stores it. */
const onShopClock = (moment: number) =>
  new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' }).format(moment);

/** Sets the main store's stock of the variant with quick code `code`. */
function setStock(code: string, quantity: number): void {
  // The server has the same file open, so a write may meet its lock: it waits up to five seconds
  // before failing as busy.
  const db = new Database(databaseFile(), { fileMustExist: true, timeout: 5000 });
  try {
    // The store is the first by position of the user the tills sign in as, so both tills sell from
    // this stock. A code that matches nothing makes the subquery null, and no row changes.
    db.prepare(
      `update stock set quantity = ? where specification_id = (select id from specifications where quick_code = ?)
         and store_id = (select store_id from user_stores where user_id = (select id from users where user_name = 'demo') order by position limit 1)`,
    ).run(quantity, code);
  } finally {
    db.close();
  }
}

async function openTill(page: Page) {
  await page.goto(TILL);
  await expect(page.getByTestId('create-order')).toBeVisible();
}

/** Signs in, opens the till online once (what the phone keeps for offline), and waits for the shell to be kept. */
async function readyTill(page: Page, code = QUICK_CODE) {
  await signIn(page, 'demo');
  // Waits for the sign-in's own navigation to finish; otherwise it could overtake the move to the
  // till.
  await expect(page).toHaveURL(/salesclerkIndex$/);
  // Resolves once a worker is active. Without one, a reload with the network cut would have
  // nothing to serve the page.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await openTill(page);
  // Leaves one product in the cart and the customer chosen, so a test can call sell straight away
  // for its first order.
  await quickEnter(page, code);
  await page.getByTestId('walk-in').click();
}

/**
 * Returns after the success notice, so the goods are in the cart before the next step. With the
 * network cut, the journeys enter only a code that readyTill has already entered online.
 */
async function quickEnter(page: Page, code: string) {
  await page.getByPlaceholder('请输入商品快捷编码').fill(code);
  await page.getByTestId('quick-enter').click();
  await notice(page, '快捷录入成功');
}

/** With goods in the cart: the remark, then "新建订单". */
async function sell(page: Page, remark: string) {
  // Waits for no outcome, because that depends on the network: callers expect either the saved
  // notice or the created one.
  await page.getByPlaceholder('请输入订单备注').fill(remark);
  await page.getByTestId('create-order').click();
}

const bar = (page: Page) => page.getByTestId('offline-bar');

test('three orders sold offline survive a reload and are booked once each when the network is back', async ({ page, context }) => {
  const remark = `离线${Date.now()}`;
  await readyTill(page);
  await context.setOffline(true);

  await sell(page, remark);
  await notice(page, '已保存，联网后自动提交');
  // The cart must be empty before the next entry, or the second order would carry the first one's
  // goods too.
  await expect(page.getByTestId('cart-product')).toHaveCount(0);
  // Starts at 2 because readyTill filled the cart for the first order.
  for (let order = 2; order <= 3; order += 1) {
    await quickEnter(page, QUICK_CODE);
    await sell(page, remark);
    await notice(page, '已保存，联网后自动提交');
  }
  await expect(bar(page)).toHaveText(/网络已断开，3笔订单待同步/);
  // Only the member check and coupons need the server; the till says so where the clerk taps.
  await page.getByTestId('walk-in').click();
  await page.getByPlaceholder('请输入客户的姓名').fill('许安然');
  await page.getByTestId('check-name').click();
  await notice(page, '离线时不可用');

  // The reload wipes the page's memory, so the three orders counted afterwards must come from what
  // the browser stored.
  await page.reload();
  await expect(bar(page)).toHaveText(/网络已断开，3笔订单待同步/);
  expect(ordersRemarked(remark)).toHaveLength(0);

  await context.setOffline(false);
  // Nothing is tapped here: the till has to send the orders by itself once the network returns.
  await expect.poll(() => ordersRemarked(remark).length, { timeout: 30_000 }).toBe(3);
  await expect(bar(page)).toHaveCount(0, { timeout: 10_000 });
  const numbers = ordersRemarked(remark);

  await page.goto('/#/home/salesclerk/orderOutbox');
  // An array makes the check cover count and order, so the outbox must list the orders in the
  // sequence of their database ids.
  await expect(page.getByTestId('kept-order-state')).toHaveText(['已同步', '已同步', '已同步']);
  await expect(page.getByTestId('kept-order-number')).toHaveText(numbers.map((number) => `订单号 ${number}`));

  await page.goto('/#/home/salesclerk/orders?orderState=all');
  for (const number of numbers) await expect(page.getByTestId('order-card').filter({ hasText: number })).toHaveCount(1);
  // Counted again at the end, to catch a duplicate booked after the poll first saw three.
  expect(ordersRemarked(remark)).toHaveLength(3);
});

test('the reply of the second kept order is lost after the server wrote it: still three orders', async ({ page, context }) => {
  const remark = `断回${Date.now()}`;
  await readyTill(page);
  await context.setOffline(true);
  for (let order = 1; order <= 3; order += 1) {
    if (order > 1) await quickEnter(page, QUICK_CODE);
    await sell(page, remark);
    await notice(page, '已保存，联网后自动提交');
  }

  const sent: Request[] = [];
  // Set up before the network returns, so that the first request is counted too. Requests 1, 3 and
  // 4 pass through; request 2 is handled below.
  await context.route('**/app/theorder/createOrder', async (route) => {
    sent.push(route.request());
    if (sent.length !== 2) return route.continue();
    // Carries the request to the server and takes the reply here, so the order is written although
    // the page never hears of it.
    const written = await route.fetch();
    expect((await written.json()) as { code: number }).toMatchObject({ code: 0 });
    await route.abort('connectionreset');
  });
  await context.setOffline(false);

  await expect.poll(() => ordersRemarked(remark).length, { timeout: 30_000 }).toBe(3);
  // The lost one went again with its id, after a probe found the server, and was answered with its first reply.
  await expect.poll(() => sent.length, { timeout: 40_000 }).toBe(4);
  // For orders A, B and C the requests run A, B, B, C: the third repeats the second's id, and four
  // requests hold three different ids.
  const ids = sent.map((request) => (request.postDataJSON() as { info: { requestId: string } }).info.requestId);
  expect(ids[2]).toBe(ids[1]);
  expect(new Set(ids).size).toBe(3);
  await expect(bar(page)).toHaveCount(0, { timeout: 10_000 });
  expect(ordersRemarked(remark)).toHaveLength(3);
});

test('an order whose goods another till sold meanwhile is refused, and 修改 lets the clerk fix and send it', async ({ page, context, browser }) => {
  const remark = `缺货${Date.now()}`;
  // Done before the till loads, so that it starts out with one piece to sell.
  setStock(SCARCE_CODE, 1);
  await readyTill(page, SCARCE_CODE);
  await context.setOffline(true);
  await sell(page, remark);
  await notice(page, '已保存，联网后自动提交');

  // Another till sells the last piece online meanwhile.
  const other = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  // A context of its own has separate storage and network state, so this till is online while the
  // first is cut off.
  const otherPage = await other.newPage();
  await signIn(otherPage, 'demo');
  await expect(otherPage).toHaveURL(/salesclerkIndex$/);
  await openTill(otherPage);
  await quickEnter(otherPage, SCARCE_CODE);
  await otherPage.getByTestId('walk-in').click();
  // The lookup compares whole remarks, so the suffix keeps this order out of the counts for the
  // first till.
  await sell(otherPage, `${remark}-另一台`);
  await notice(otherPage, '订单创建成功');
  await other.close();

  await context.setOffline(false);
  await expect(bar(page)).toHaveText(/1笔订单未能提交/, { timeout: 30_000 });
  await bar(page).click();
  await expect(page.getByTestId('kept-order-state')).toHaveText(['未能提交']);
  await expect(page.getByTestId('kept-order-reason')).toContainText('库存不足');
  // The refusal must leave no order behind, or the corrected one would be a second booking.
  expect(ordersRemarked(remark)).toHaveLength(0);

  await page.getByTestId('edit-kept-order').click();
  await expect(page).toHaveURL(/orderCreate$/);
  await expect(page.getByTestId('cart-product')).toHaveCount(1);
  await expect(page.getByPlaceholder('请输入订单备注')).toHaveValue(remark);
  // The clerk takes the sold-out goods away and enters others.
  await page.getByTestId('cart-product').getByRole('button', { name: '删除' }).dispatchEvent('click');
  await expect(page.getByTestId('cart-product')).toHaveCount(0);
  await quickEnter(page, QUICK_CODE);
  // Tapped directly instead of through sell, since the remark came back with the order.
  await page.getByTestId('create-order').click();
  await notice(page, '订单创建成功');
  expect(ordersRemarked(remark)).toHaveLength(1);

  await page.goto('/#/home/salesclerk/orderOutbox');
  await expect(page.getByTestId('kept-order')).toHaveCount(0);
  await expect(bar(page)).toHaveCount(0);
});

test.describe('a phone set to another time zone than the shop', () => {
  // New York is 12 or 13 hours behind Shanghai, so a time taken from the phone's local clock would
  // fall far outside the window checked below.
  test.use({ timezoneId: 'America/New_York' });

  test("an order sold offline is booked at the moment it was made on the shop's clock", async ({ page, context }) => {
    const remark = `异区${Date.now()}`;
    await readyTill(page);
    await context.setOffline(true);
    // The two readings enclose the sale, since the order is made somewhere between them.
    const before = Date.now();
    await sell(page, remark);
    await notice(page, '已保存，联网后自动提交');
    const after = Date.now();

    await context.setOffline(false);
    await expect.poll(() => ordersRemarked(remark).length, { timeout: 30_000 }).toBe(1);
    // A missing time becomes an empty string, which sorts before any date and so fails the check.
    const madeAt = madeAtOf(remark) ?? '';
    // Whole seconds: the stored time has no fraction.
    const [from, until] = [onShopClock(before - 1000), onShopClock(after)];
    // Comparing text works because year, month, day and time stand in falling size with leading
    // zeros. A sale between 10:00:05.7 and 10:00:06.2 may be stored as 10:00:04 to 10:00:06.
    expect(madeAt >= from && madeAt <= until, `made at ${madeAt}, sold between ${from} and ${until} on the shop's clock`).toBe(true);
  });
});
