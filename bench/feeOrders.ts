/**
 * Annual-fee and recharge orders on a database of 100,000 of each (SEED_SCALE=200): list latency per kind of
 * request, the order detail's latency for each order kind, and 50 clerks processing the same 200 pending
 * recharge orders at once, after which each order must be completed once and each member's coins credited
 * exactly.
 */
import { sql } from 'kysely';
import type { Db } from '../server/src/db/connection.ts';
import { fmt, insertInBatches, LatencyTable, loadClient, onEachDatabase, percentiles, signInApi, type RunningServer } from './lib.ts';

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

/** What a case's requests took, in milliseconds. */
async function timed(client: Client, path: string, info: object, cookie: string): Promise<number[]> {
  const samples: number[] = [];
  for (let request = 0; request < REQUESTS_PER_CASE; request++) {
    const started = performance.now();
    const reply = await client(path, info, cookie);
    samples.push(performance.now() - started);
    if (reply.code !== 0) throw new Error(`${path}: ${reply.msg}`);
  }
  return samples;
}

async function mainStore(db: Db): Promise<number> {
  const row = await db
    .selectFrom('user_stores as us')
    .innerJoin('users as u', 'u.id', 'us.user_id')
    .select('us.store_id')
    .where('u.user_name', '=', 'demo')
    .orderBy('us.position')
    .executeTakeFirstOrThrow();
  return row.store_id;
}

async function listLatency(server: RunningServer, db: Db, client: Client, record: (name: string, samples: number[], aimMs: number) => string): Promise<void> {
  const demo = await signInApi(server, 'demo');
  const multi = await signInApi(server, 'demo-multi');
  const fees = await db.selectFrom('annual_fee_orders').select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow();
  const recharges = await db.selectFrom('recharge_orders').select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow();
  const anyNumber = (await db.selectFrom('recharge_orders').select('order_no').orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow()).order_no;
  console.log(`${Number(fees.n)} annual-fee orders, ${Number(recharges.n)} recharge orders`);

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
    console.log(`${name}: ${record(name, await timed(client, path, { userId: clerk.userId, ...info }, clerk.cookie), 20)}`);
  }

  const main = await mainStore(db);
  const newest = async (table: 'orders' | 'annual_fee_orders' | 'recharge_orders') =>
    (await db.selectFrom(table).select('id').where('store_id', '=', main).orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow()).id;
  const kinds: Array<[string, number, number]> = [
    ['product order', await newest('orders'), 0],
    ['annual-fee order', await newest('annual_fee_orders'), 1],
    ['recharge order', await newest('recharge_orders'), 2],
  ];
  for (const [name, oid, type] of kinds) {
    const label = `returnDetail ${name}`;
    console.log(`${label}: ${record(label, await timed(client, '/app/theorder/returnDetail', { userId: demo.userId, oid, type }, demo.cookie), 10)}`);
  }
}

async function raceForRecharges(server: RunningServer, db: Db, client: Client): Promise<void> {
  const main = await mainStore(db);
  const members = (await db.selectFrom('members').select('id').where('store_id', '=', main).orderBy('id').limit(20).execute()).map((row) => row.id);
  const laid = Array.from({ length: RACED_ORDERS }, (_, index) => ({
    order_no: `CZRACE${String(index).padStart(6, '0')}`,
    store_id: main,
    member_id: members[index % members.length] ?? 0,
    price_cents: 10_000 + index * 37,
    state: 0,
    created_at: '2025-01-01 10:00:00',
  }));
  const ids = await insertInBatches(db, 'recharge_orders', laid);
  const orders = laid.map((row, index) => ({ id: ids[index] ?? 0, memberId: row.member_id, cents: row.price_cents }));
  const goldOf = async () => new Map((await db.selectFrom('members').select(['id', 'gold']).where('id', 'in', members).execute()).map((row) => [row.id, row.gold]));
  const before = await goldOf();

  const clerks = [];
  for (let clerk = 0; clerk < CLERKS; clerk++) clerks.push(await signInApi(server, ['demo', 'demo-multi', 'wangfang'][clerk % 3] ?? 'demo'));
  const completedBy = new Map<number, number>();
  const latencies: number[] = [];
  const started = performance.now();
  await Promise.all(
    clerks.map(async (clerk, position) => {
      // Each clerk works through the same orders from a different place in the list.
      for (let step = 0; step < RACED_ORDERS; step++) {
        const order = orders[(step + position * 4) % RACED_ORDERS];
        if (order === undefined) continue;
        const sent = performance.now();
        const reply = await client('/app/annualfee/topUpDeal', { userId: clerk.userId, feeId: order.id, remark: '', payment_type: 2 }, clerk.cookie);
        latencies.push(performance.now() - sent);
        if (reply.code === 0) completedBy.set(order.id, (completedBy.get(order.id) ?? 0) + 1);
        else if (reply.msg !== '此订单已处理完成，无需再次处理') throw new Error(`topUpDeal: ${reply.msg}`);
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;

  const after = await goldOf();
  const expected = new Map<number, number>();
  for (const order of orders) expected.set(order.memberId, (expected.get(order.memberId) ?? 0) + order.cents);
  const wrongCoins = members.filter((id) => (after.get(id) ?? 0) - (before.get(id) ?? 0) !== (expected.get(id) ?? 0));
  const states = await db
    .selectFrom('recharge_orders')
    .select(sql<number>`count(*)`.as('count'))
    .where('order_no', 'like', 'CZRACE%')
    .where('state', '=', 1)
    .executeTakeFirstOrThrow();
  const once = orders.filter((order) => completedBy.get(order.id) === 1).length;
  const { p50, p99 } = percentiles(latencies);
  console.log(
    `${CLERKS} clerks × ${RACED_ORDERS} pending recharges: ${latencies.length} requests in ${fmt(seconds, 1)} s (${fmt(latencies.length / seconds, 0)}/s, p50 ${fmt(p50, 2)} ms, p99 ${fmt(p99, 2)} ms); ` +
      `${once} of ${RACED_ORDERS} completed exactly once, ${states.count} completed in the table, coins exact for ${members.length - wrongCoins.length} of ${members.length} members`,
  );
}

export async function feeOrders(): Promise<void> {
  const table = new LatencyTable();
  await onEachDatabase(
    'fee_orders',
    { SEED_SCALE: String(SCALE) },
    async ({ database, server, db, settle }) => {
      await settle();
      const client = loadClient(server.url);
      await listLatency(server, db, client, (name, samples, aimMs) => table.record(database, name, samples, aimMs));
      await raceForRecharges(server, db, client);
    },
    { waitMs: 30 * 60_000 },
  );
  table.print();
}
