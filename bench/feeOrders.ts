/**
 * Annual-fee and recharge orders on a database of 100,000 of each (SEED_SCALE=200): list latency per kind of
 * request, the order detail's latency for each order kind, and 50 clerks processing the same 200 pending
 * recharge orders at once, after which each order must be completed once and each member's coins credited
 * exactly.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { fmt, loadClient, percentiles, signInApi, startServer, type RunningServer } from './lib.ts';

/**
 * BENCH_FEE_SCALE replaces the default of 200, so a quick run can seed a smaller database. The
 * number goes to the server as SEED_SCALE.
 */
const SCALE = Number(process.env.BENCH_FEE_SCALE ?? 200);
const REQUESTS_PER_CASE = 300;
const CLERKS = 50;
/**
 * Tied to CLERKS through the stride of 4 in the race below: 50 clerks × 4 = 200, so their starting
 * places spread evenly over the whole list. Changing one count alone makes them bunch up or leave
 * a gap.
 */
const RACED_ORDERS = 200;

type Client = ReturnType<typeof loadClient>;

/**
 * Sends the requests one after another, so a sample holds no waiting behind the bench's own other
 * requests. With 300 samples, percentiles takes index 297 of the sorted list for p99, which is the
 * third slowest request. The first reply with a code other than 0 ends the run, so refusals can't
 * pass as fast answers.
 */
async function timed(client: Client, path: string, info: object, cookie: string): Promise<string> {
  const samples: number[] = [];
  for (let request = 0; request < REQUESTS_PER_CASE; request++) {
    const started = performance.now();
    const reply = await client(path, info, cookie);
    samples.push(performance.now() - started);
    if (reply.code !== 0) throw new Error(`${path}: ${reply.msg}`);
  }
  const { p50, p99 } = percentiles(samples);
  return `p50 ${fmt(p50, 2)} ms, p99 ${fmt(p99, 2)} ms`;
}

/**
 * A second connection to the SQLite file the running server uses, for reading and inserting rows
 * without the API. Each caller closes its own.
 */
function openDb(server: RunningServer) {
  return new Database(join(server.dataDir, 'chengxi.sqlite'));
}

async function listLatency(server: RunningServer, client: Client): Promise<void> {
  const demo = await signInApi(server, 'demo');
  const multi = await signInApi(server, 'demo-multi');
  const db = openDb(server);
  const counts = db.prepare('select (select count(*) from annual_fee_orders) as fees, (select count(*) from recharge_orders) as recharges').get() as { fees: number; recharges: number };
  // The newest number is sure to exist in the table. The search case below sends only characters 3
  // to 12 of it, so it measures a match on part of a number.
  const anyNumber = (db.prepare("select order_no from recharge_orders order by id desc limit 1").get() as { order_no: string }).order_no;
  db.close();
  console.log(`${counts.fees} annual-fee orders, ${counts.recharges} recharge orders`);

  // Each row holds a label, a path, the request's info and the clerk who asks. The loop adds the
  // userId, so the info here must go without it.
  const cases: Array<[string, string, Record<string, unknown>, typeof demo]> = [
    ['annualFeeList all, page 0', '/app/annualfee/annualFeeList', { state: 'all', query: '', page: 0 }, demo],
    ['annualFeeList pending, page 0', '/app/annualfee/annualFeeList', { state: '0', query: '', page: 0 }, demo],
    ['annualFeeList completed, page 300', '/app/annualfee/annualFeeList', { state: '1', query: '', page: 300 }, demo],
    ['topUpList all, page 0', '/app/annualfee/topUpList', { state: 'all', query: '', page: 0 }, demo],
    ['topUpList cancelled, page 0', '/app/annualfee/topUpList', { state: '3', query: '', page: 0 }, demo],
    ['topUpList search an order number', '/app/annualfee/topUpList', { state: 'all', query: anyNumber.slice(2, 12), page: 0 }, demo],
    ['topUpList search without a hit', '/app/annualfee/topUpList', { state: 'all', query: 'XX', page: 0 }, demo],
    ['topUpList all, page 0, clerk of three stores', '/app/annualfee/topUpList', { state: 'all', query: '', page: 0 }, multi],
  ];
  for (const [name, path, info, clerk] of cases) {
    // The aim is only printed beside the figure. A slower p99 doesn't fail the bench.
    console.log(`${name}: ${await timed(client, path, { userId: clerk.userId, ...info }, clerk.cookie)} (aim p99 < 20 ms)`);
  }

  const ids = openDb(server);
  const main = (ids.prepare("select store_id from user_stores us join users u on u.id = us.user_id where u.user_name = 'demo'").get() as { store_id: number }).store_id;
  // A placeholder can stand for a value but not for a table name, so the name goes into the SQL
  // text; it comes from the three literals below. A store without a row in the table makes this
  // throw, as get() then returns undefined.
  const newest = (table: string) => (ids.prepare(`select id from ${table} where store_id = ? order by id desc limit 1`).get(main) as { id: number }).id;
  // The last number is sent as `type`. The ids come from three separate tables, so the same oid
  // can exist in more than one of them and needs the type beside it.
  const kinds: Array<[string, number, number]> = [
    ['product order', newest('orders'), 0],
    ['annual-fee order', newest('annual_fee_orders'), 1],
    ['recharge order', newest('recharge_orders'), 2],
  ];
  ids.close();
  for (const [name, oid, type] of kinds) {
    console.log(`returnDetail ${name}: ${await timed(client, '/app/theorder/returnDetail', { userId: demo.userId, oid, type }, demo.cookie)} (aim p99 < 10 ms)`);
  }
}

/**
 * Inserts pending orders straight into the table, lets all clerks complete them through the API,
 * then compares three accounts of the outcome: the replies, the order states and the members'
 * gold. It expects a database without CZRACE orders, because the final count takes in every
 * completed order with that prefix.
 */
async function raceForRecharges(server: RunningServer, client: Client): Promise<void> {
  const db = openDb(server);
  const main = (db.prepare("select store_id from user_stores us join users u on u.id = us.user_id where u.user_name = 'demo'").get() as { store_id: number }).store_id;
  const members = (db.prepare('select id from members where store_id = ? order by id limit 20').all(main) as Array<{ id: number }>).map((row) => row.id);
  const insert = db.prepare("insert into recharge_orders (order_no, store_id, member_id, price_cents, state, created_at) values (?, ?, ?, ?, 0, '2025-01-01 10:00:00')");
  const orders: Array<{ id: number; memberId: number; cents: number }> = [];
  // One transaction means one commit for all 200 rows, and a failed insert leaves none behind.
  // transaction() returns a function, hence the call at the end.
  db.transaction(() => {
    for (let index = 0; index < RACED_ORDERS; index++) {
      const memberId = members[index % members.length] ?? 0;
      // Amounts run from 10,000 to 17,363 cents, each different, so a credit that is missed or
      // given twice shifts the member's total. With 20 members, the first gets orders 0, 20 … 180
      // and should gain 133,300 cents.
      const cents = 10_000 + index * 37;
      orders.push({ id: Number(insert.run(`CZRACE${String(index).padStart(6, '0')}`, main, memberId, cents).lastInsertRowid), memberId, cents });
    }
  })();
  const goldOf = () => new Map((db.prepare(`select id, gold from members where id in (${members.join(',')})`).all() as Array<{ id: number; gold: number }>).map((row) => [row.id, row.gold]));
  const before = goldOf();

  const clerks = [];
  // Signed in one at a time because signInApi reads the newest code in the outbox for the user
  // name. The 50 clerks share three accounts, and parallel sign-ins of one account could pick up
  // each other's codes.
  for (let clerk = 0; clerk < CLERKS; clerk++) clerks.push(await signInApi(server, ['demo', 'demo-multi', 'wangfang'][clerk % 3] ?? 'demo'));
  const completedBy = new Map<number, number>();
  const latencies: number[] = [];
  const started = performance.now();
  // Each clerk waits for a reply before sending the next request, so at most 50 are in flight, and
  // 10,000 are sent in all.
  await Promise.all(
    clerks.map(async (clerk, position) => {
      // Each clerk works through the same orders from a different place in the list.
      for (let step = 0; step < RACED_ORDERS; step++) {
        // Clerk 0 starts at order 0, clerk 1 at order 4 and clerk 49 at order 196, wrapping to
        // order 0 at its fifth step. Each clerk still visits every order once.
        const order = orders[(step + position * 4) % RACED_ORDERS];
        if (order === undefined) continue;
        const sent = performance.now();
        const reply = await client('/app/annualfee/topUpDeal', { userId: clerk.userId, feeId: order.id, remark: '', payment_type: 2 }, clerk.cookie);
        latencies.push(performance.now() - sent);
        // Losing the race is expected, but only with the message compared below; any other refusal
        // ends the bench. Reading and raising the count has no await in between, so the clerks'
        // loops can't overwrite each other's counts.
        if (reply.code === 0) completedBy.set(order.id, (completedBy.get(order.id) ?? 0) + 1);
        else if (reply.msg !== '此订单已处理完成，无需再次处理') throw new Error(`topUpDeal: ${reply.msg}`);
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;

  const after = goldOf();
  const expected = new Map<number, number>();
  // Gold is compared with cents one to one. Orders of the same member are summed, since only the
  // total gain can be read from the members table.
  for (const order of orders) expected.set(order.memberId, (expected.get(order.memberId) ?? 0) + order.cents);
  const wrongCoins = members.filter((id) => (after.get(id) ?? 0) - (before.get(id) ?? 0) !== (expected.get(id) ?? 0));
  const states = db.prepare("select count(*) as count from recharge_orders where order_no like 'CZRACE%' and state = 1").get() as { count: number };
  db.close();
  // An order nobody completed and one completed twice both drop out of this count. The result is
  // printed, not thrown, so a shortfall has to be read from the output.
  const once = orders.filter((order) => completedBy.get(order.id) === 1).length;
  const { p50, p99 } = percentiles(latencies);
  console.log(
    `${CLERKS} clerks × ${RACED_ORDERS} pending recharges: ${latencies.length} requests in ${fmt(seconds, 1)} s (${fmt(latencies.length / seconds, 0)}/s, p50 ${fmt(p50, 2)} ms, p99 ${fmt(p99, 2)} ms); ` +
      `${once} of ${RACED_ORDERS} completed exactly once, ${states.count} completed in the table, coins exact for ${members.length - wrongCoins.length} of ${members.length} members`,
  );
}

export async function feeOrders(): Promise<void> {
  const server = await startServer({ SEED_SCALE: String(SCALE) });
  console.log(`server start with SEED_SCALE=${SCALE} (migrate + seed + listen): ${fmt(server.startMs / 1000, 1)} s`);
  const client = loadClient(server.url);
  try {
    // Runs before the race, whose 200 inserted rows would otherwise become the newest recharge
    // orders and change both the counts and the order picked for returnDetail.
    await listLatency(server, client);
    await raceForRecharges(server, client);
  } finally {
    await server.stop();
  }
}
