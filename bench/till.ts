/**
 * Till figures: createOrder latency with 50 tills ordering at once (each order with its own request id, as the
 * app sends it) and the server's CPU time per order, a stock check afterwards (pieces sold equal stock lost,
 * nothing oversold on the last pieces), and what the new-order and picker screens load.
 */
import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import { fmt, launchBrowser, loadClient, MAIN_STORE, percentiles, signInApi, startServer, withDatabase, type RunningServer } from './lib.ts';
import { kb, measureTransfer, type Transfer } from './bundle.ts';

const CLIENTS = 50;
/** Clerks of the main store; the 50 tills share their sessions. */
const CLERKS = ['demo', 'demo-multi', 'wangfang'];
/** Pieces added to every specification of the main store before the load, so that a long run can be served. */
const TOP_UP = 500;
/** Pieces sold to warm the server up, then pieces sold while measuring (about 6,700 orders: a p99 of some 70 of them). */
const WARM_UP_PIECES = 1000;
const MEASURED_PIECES = 20_000;
/** The aim for createOrder's p99 with 50 tills at once. */
const P99_AIM_MS = 50;

interface Session {
  cookie: string;
  userId: number;
}

interface StockRow {
  id: number;
  retail: number;
  quantity: number;
}

/**
 * The fixed order by id matters to orderLatency: shuffled() repeats its result only for input in
 * the same order.
 */
function mainStock(server: RunningServer): StockRow[] {
  return withDatabase(server, (db) =>
    db
      .prepare(
        `select s.id, s.retail_price_cents as retail, st.quantity
           from stock st join specifications s on s.id = st.specification_id
          where st.store_id = ${MAIN_STORE} order by s.id`,
      )
      .all() as StockRow[],
  );
}

/** Bench set-up only: a delivery to the main store, written beside the running server. */
function topUp(server: RunningServer): void {
  withDatabase(server, (db) => db.prepare(`update stock set quantity = quantity + ? where store_id = ${MAIN_STORE}`).run(TOP_UP), false);
}

const piecesIn = (rows: StockRow[]) => rows.reduce((sum, row) => sum + row.quantity, 0);

/** Deterministic shuffle (the figures should not depend on luck from run to run). */
function shuffled<T>(items: T[]): T[] {
  // The seed is set anew on each call, so equal input gives an equal order.
  let state = 20_250_618;
  const random = () => ((state = (state * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31);
  const copy = [...items];
  for (let index = copy.length - 1; index > 0; index--) {
    const other = Math.floor(random() * (index + 1));
    [copy[index], copy[other]] = [copy[other] as T, copy[index] as T];
  }
  return copy;
}

type Client = ReturnType<typeof loadClient>;

async function order(client: Client, session: Session, lines: Map<number, number>, prices: Map<number, number>) {
  const cents = [...lines].reduce((sum, [id, number]) => sum + (prices.get(id) ?? 0) * number, 0);
  return client(
    '/app/theorder/createOrder',
    {
      userId: session.userId,
      memberId: 0,
      payment_type: 2,
      remark: '',
      goods_price: (cents / 100).toFixed(2),
      all_price: cents / 100,
      is_gifts: 0,
      inventoryIds: [...lines].map(([id, number]) => ({ id, number })),
      couponIds: [],
      couponsPrice: 0,
      requestId: randomUUID(),
    },
    session.cookie,
  );
}

/** `CLIENTS` tills sell the pieces of `queue` (spec ids), one to three per order, until it is empty. */
async function sell(client: Client, sessions: Session[], queue: number[], prices: Map<number, number>) {
  const latencies: number[] = [];
  let sold = 0;
  let refused = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CLIENTS }, async (_, till) => {
      // Fifty tills over three sessions make 17, 17 and 16 tills per clerk.
      const session = sessions[till % sessions.length] as Session;
      // The tills share one queue and use it up. No await stands between this check and the pops
      // below, so two tills cannot take the same piece. Callers pass slices, which keeps their own
      // array whole.
      while (queue.length > 0) {
        const lines = new Map<number, number>();
        // The count is fixed as the loop starts: 400 left gives 1 + 1 = 2 pieces, then 398 left
        // gives 3. The second condition stops at an empty queue, so the last order may be smaller.
        for (let take = 1 + (queue.length % 3); take > 0 && queue.length > 0; take--) {
          const id = queue.pop() as number;
          // Pieces of the same specification become one line with a higher number, not two lines.
          lines.set(id, (lines.get(id) ?? 0) + 1);
        }
        const at = performance.now();
        const reply = await order(client, session, lines, prices);
        latencies.push(performance.now() - at);
        // `sold` counts pieces but `refused` counts orders, and refused pieces do not return to
        // the queue.
        if (reply.code === 0) sold += [...lines.values()].reduce((sum, number) => sum + number, 0);
        else refused += 1;
      }
    }),
  );
  // Elapsed time across all tills, so the orders per second derived from it describe the 50
  // together.
  return { seconds: (performance.now() - started) / 1000, latencies, sold, refused };
}

async function orderLatency(server: RunningServer, sessions: Session[]): Promise<void> {
  topUp(server);
  const before = mainStock(server);
  const prices = new Map(before.map((row) => [row.id, row.retail] as const));
  // Every piece of the store once, shuffled, so that no order of the run asks for more than there is.
  const pieces = shuffled(before.flatMap((row) => Array.from({ length: row.quantity }, () => row.id)));
  const client = loadClient(server.url);
  const warmUp = await sell(client, sessions, pieces.slice(0, WARM_UP_PIECES), prices);
  const cpuBefore = server.cpuMs();
  const measured = await sell(client, sessions, pieces.slice(WARM_UP_PIECES, WARM_UP_PIECES + MEASURED_PIECES), prices);
  const cpuAfter = server.cpuMs();
  const result = percentiles(measured.latencies);
  // With every till waiting for its reply, orders/s is the server's cost per order at work: the p99 follows it.
  const cpu = cpuBefore === null || cpuAfter === null ? 'not known here' : `${fmt((cpuAfter - cpuBefore) / result.count, 3)} ms per order`;
  console.log(
    `createOrder on loopback, ${CLIENTS} tills at once (${sessions.length} clerk sessions), ${result.count} orders of 1–3 pieces ` +
      `after ${warmUp.latencies.length} to warm up: ${fmt(result.count / measured.seconds, 0)} orders/s, ` +
      `p50 ${fmt(result.p50, 2)} ms, p99 ${fmt(result.p99, 2)} ms (aim ≤ ${P99_AIM_MS} ms); server CPU ${cpu}; ` +
      `${warmUp.refused + measured.refused} refused (expected 0)`,
  );
  const wanted = Math.min(pieces.length, WARM_UP_PIECES + MEASURED_PIECES);
  const sold = warmUp.sold + measured.sold;
  const lost = piecesIn(before) - piecesIn(mainStock(server));
  console.log(`stock check: ${wanted} pieces asked for, ${sold} sold, ${lost} gone from stock — ${lost === sold && sold === wanted ? 'consistent' : 'MISMATCH'}`);
}

async function lastPieces(server: RunningServer, sessions: Session[]): Promise<void> {
  const client = loadClient(server.url);
  const rows = mainStock(server);
  // The best-stocked specification that still has fewer pieces than there are tills.
  const target = rows.filter((row) => row.quantity > 1 && row.quantity < CLIENTS).sort((a, b) => b.quantity - a.quantity)[0];
  if (target === undefined) return console.log('last pieces: no specification with fewer pieces than tills left');
  const prices = new Map([[target.id, target.retail]]);
  // All 50 orders are started before any reply is awaited, so they compete for the same pieces.
  const replies = await Promise.all(
    Array.from({ length: CLIENTS }, (_, till) => order(client, sessions[till % sessions.length] as Session, new Map([[target.id, 1]]), prices)),
  );
  const sold = replies.filter((reply) => reply.code === 0).length;
  // Read once every reply is in. The verdict needs both numbers: of 12 last pieces, 12 sold with 1
  // left is flagged just as 13 sold is.
  const left = mainStock(server).find((row) => row.id === target.id)?.quantity;
  console.log(
    `last pieces: ${CLIENTS} tills order 1 of the last ${target.quantity} at once: ${sold} sold, ${left ?? '?'} left — ` +
      `${sold === target.quantity && left === 0 ? 'no oversell' : 'OVERSOLD OR LOST'}`,
  );
}

async function screenBytes(server: RunningServer, session: Session): Promise<void> {
  const browser = await launchBrowser();
  try {
    const signedIn = async (page: Page) => {
      const [name, value] = session.cookie.split('=');
      await page.context().addCookies([{ name: name ?? '', value: value ?? '', url: server.url }]);
      await page.addInitScript((token) => localStorage.setItem('token', token), String(session.userId));
      await page.goto('/#/home/salesclerk/salesclerkIndex');
      await page.getByText('新建订单', { exact: true }).waitFor();
    };
    const openNewOrder = async (page: Page) => {
      await signedIn(page);
      await page.getByText('新建订单', { exact: true }).click();
      await page.getByPlaceholder('请输入商品快捷编码').waitFor();
    };
    // Each opening step begins with the one before it, so its transfer includes the earlier
    // screens, and subtracting the previous total leaves what the new screen adds.
    const openPicker = async (page: Page) => {
      await openNewOrder(page);
      await page.getByTestId('pick-products').click();
      await page.getByPlaceholder('请输入商品名称').waitFor();
    };
    const gzip = (transfer: Transfer) => transfer.jsGzip + transfer.cssGzip;
    const dashboard = (await measureTransfer(browser, server.url, signedIn)).total;
    const newOrder = (await measureTransfer(browser, server.url, openNewOrder)).total;
    const picker = (await measureTransfer(browser, server.url, openPicker)).total;
    console.log(
      `new-order screen opened from the dashboard adds ${kb(gzip(newOrder) - gzip(dashboard))} gzip ` +
        `(JS ${kb(newOrder.jsGzip - dashboard.jsGzip)}, CSS ${kb(newOrder.cssGzip - dashboard.cssGzip)}); ${kb(gzip(newOrder))} gzip in all from a cold start`,
    );
    console.log(
      `product picker opened from the new order adds ${kb(gzip(picker) - gzip(newOrder))} gzip ` +
        `(JS ${kb(picker.jsGzip - newOrder.jsGzip)}, CSS ${kb(picker.cssGzip - newOrder.cssGzip)}); ${kb(gzip(picker))} gzip in all from a cold start`,
    );
  } finally {
    await browser.close();
  }
}

export async function till(): Promise<void> {
  const server = await startServer();
  try {
    const sessions: Session[] = [];
    // Signing in one after another keeps the order of CLERKS, so `sessions[0]` below belongs to
    // 'demo'.
    for (const clerk of CLERKS) sessions.push(await signInApi(server, clerk));
    // Goes first because orderLatency adds 200 pieces to every specification in stock, after which
    // one with fewer than 50 would be hard to find.
    await lastPieces(server, sessions);
    await orderLatency(server, sessions);
    await screenBytes(server, sessions[0] as Session);
  } finally {
    await server.stop();
  }
}
