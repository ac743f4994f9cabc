/**
 * Offline till figures: 200 orders kept on the phone while offline, then the network back: the time until the
 * server has booked them all (one at a time, oldest first, as the phone sends them), the time until the phone's
 * own store shows them booked, and a check that each was booked exactly once.
 */
import type { Page } from '@playwright/test';
import { DEMO_PASSWORD, fmt, launchBrowser, MAIN_STORE, newestCode, phone, startServer, withDatabase, type RunningServer } from './lib.ts';

const KEPT = 200;
const QUICK_CODE = '1011';

/** The quick-entry variant with its price, its stock topped up for the run (bench set-up beside the server). */
function preparedSpec(server: RunningServer): { id: number; cents: number; storeId: number } {
  return withDatabase(
    server,
    (db) => {
      const spec = db.prepare(`select id, retail_price_cents as cents from specifications where quick_code = ?`).get(QUICK_CODE) as { id: number; cents: number };
      db.prepare(`update stock set quantity = quantity + ? where specification_id = ? and store_id = ${MAIN_STORE}`).run(KEPT, spec.id);
      const store = db.prepare(`select ${MAIN_STORE} as id`).get() as { id: number };
      return { ...spec, storeId: store.id };
    },
    false,
  );
}

function ordersRemarked(server: RunningServer, remark: string): { orders: number; numbers: number } {
  return withDatabase(server, (db) => db.prepare(`select count(*) as orders, count(distinct order_no) as numbers from orders where dispose_remark = ?`).get(remark) as { orders: number; numbers: number });
}

async function signIn(page: Page, server: RunningServer) {
  await page.goto('/');
  await page.getByPlaceholder('请输入用户名').fill('demo');
  await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
  await page.getByTestId('send-code').click();
  await page.waitForTimeout(300);
  await page.getByPlaceholder('请输入验证码').fill(newestCode(server, 'demo'));
  await page.getByTestId('login').click();
  await page.waitForURL(/salesclerkIndex$/);
}

/** How many of the phone's kept orders are in each state (or refused with each reason), read in the page. */
const statesOnPhone = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<Record<string, number>>((resolve, reject) => {
        const opened = indexedDB.open('chengxi-clerk');
        opened.onerror = () => reject(opened.error);
        opened.onsuccess = () => {
          const all = opened.result.transaction('keptOrders').objectStore('keptOrders').getAll();
          all.onsuccess = () => {
            const counts: Record<string, number> = {};
            for (const order of all.result as Array<{ state: string; reason?: string }>) counts[order.reason ?? order.state] = (counts[order.reason ?? order.state] ?? 0) + 1;
            resolve(counts);
            opened.result.close();
          };
        };
      }),
  );
/** The phone's kept orders that are booked. */
const bookedOnPhone = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const opened = indexedDB.open('chengxi-clerk');
        opened.onerror = () => reject(opened.error);
        opened.onsuccess = () => {
          const all = opened.result.transaction('keptOrders').objectStore('keptOrders').getAll();
          all.onsuccess = () => {
            resolve((all.result as Array<{ state: string }>).filter((order) => order.state === 'booked').length);
            opened.result.close();
          };
        };
      }),
  );

export async function offlineTill(): Promise<void> {
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ ...phone, baseURL: server.url });
    const page = await context.newPage();
    await signIn(page, server);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // The till once online: the phone's store is made and the app shell is kept for the offline reload.
    await page.goto('/#/home/salesclerk/orderCreate');
    await page.getByTestId('create-order').waitFor();
    const spec = preparedSpec(server);
    const remark = `bench-offline-${Date.now()}`;
    const userId = await page.evaluate(() => localStorage.getItem('token') ?? '');

    await context.setOffline(true);
    // The orders as the till keeps them offline, written straight into the phone's store (200 taps would
    // measure the clicking, not the sending).
    await page.evaluate(
      ({ count, userId, spec, remark }) =>
        new Promise<void>((resolve, reject) => {
          const opened = indexedDB.open('chengxi-clerk');
          opened.onerror = () => reject(opened.error);
          opened.onsuccess = () => {
            try {
              const transaction = opened.result.transaction('keptOrders', 'readwrite');
              const store = transaction.objectStore('keptOrders');
              const start = Date.now() - count * 1000;
              for (let index = 0; index < count; index += 1) {
                const made = new Date(start + index * 1000);
                // No helper functions in here: the bundler would wrap them in one the page does not have.
                const madeAt = [made.getFullYear(), '-', made.getMonth() + 1, '-', made.getDate(), ' ', made.getHours(), ':', made.getMinutes(), ':', made.getSeconds()]
                  .map((part) => (typeof part === 'number' && part < 100 ? String(part).padStart(2, '0') : String(part)))
                  .join('');
                const price = spec.cents / 100;
                store.put({
                  requestId: `bench${String(start)}${String(index).padStart(6, '0')}`,
                  userId,
                  storeId: String(spec.storeId),
                  madeAt,
                  madeMs: made.getTime(),
                  request: {
                    userId: Number(userId),
                    memberId: 0,
                    payment_type: 2,
                    remark,
                    goods_price: price.toFixed(2),
                    all_price: price,
                    is_gifts: 0,
                    inventoryIds: [{ id: spec.id, number: 1 }],
                    couponIds: [],
                    couponsPrice: 0,
                    storesId: spec.storeId,
                    madeAt: made.toISOString(),
                  },
                  cart: [],
                  till: { isIndividual: true, customerAppellation: '', customerPhoneNum: '', payMethod: 2, isGiftOrder: false, orderRemark: remark },
                  state: 'waiting',
                });
              }
              transaction.oncomplete = () => {
                opened.result.close();
                resolve();
              };
              transaction.onerror = () => reject(transaction.error);
            } catch (error) {
              // An exception here would leave the promise unsettled; say what it was.
              reject(error instanceof Error ? error : new Error(String(error)));
            }
          };
        }),
      { count: KEPT, userId, spec, remark },
    );
    await page.reload();
    await page.getByTestId('offline-bar').waitFor();

    const started = performance.now();
    await context.setOffline(false);
    let serverDone = 0;
    let phoneDone = 0;
    while (phoneDone === 0 && performance.now() - started < 60_000) {
      await new Promise((resume) => setTimeout(resume, 50));
      if (serverDone === 0 && ordersRemarked(server, remark).orders >= KEPT) serverDone = performance.now() - started;
      if ((await bookedOnPhone(page)) >= KEPT) phoneDone = performance.now() - started;
    }
    if (phoneDone === 0) console.log('the phone did not book them all:', await statesOnPhone(page));
    // A moment more, so that a second booking of any of them would show.
    await new Promise((resume) => setTimeout(resume, 1000));
    const booked = ordersRemarked(server, remark);
    console.log(
      `${KEPT} orders kept offline, sent after reconnection one at a time: all booked on the server after ${fmt(serverDone / 1000, 2)} s ` +
        `(${fmt(serverDone / KEPT, 1)} ms an order), shown booked on the phone after ${fmt(phoneDone / 1000, 2)} s; ` +
        `${booked.orders} orders with ${booked.numbers} numbers — ${booked.orders === KEPT && booked.numbers === KEPT ? 'each booked once' : 'MISMATCH'}`,
    );
    await context.close();
  } finally {
    await browser.close();
    await server.stop();
  }
}
