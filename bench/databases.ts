/**
 * The server on SQLite and on PostgreSQL side by side (`npm run bench -- --db postgres`), on one database of
 * about 100,000 orders each: orderList latency, createOrder with 50 tills on one server process, and the same
 * tills spread over 4 processes behind the one database, the shape a brand runs. The tills sign in at the
 * first process only: every other process serves their sessions from the database. After each load the
 * stock is checked: pieces sold equal pieces taken from stock, and every order number is unique.
 */
import { sql } from 'kysely';
import { join } from 'node:path';
import { openDatabase, type Db } from '../server/src/db/connection.ts';
import { includesLiterally } from '../server/src/db/orderSearch/spellings.ts';
import { fmt, loadClient, percentiles, post, signInApi, startPostgres, startServer, type RunningPostgres, type RunningServer } from './lib.ts';

const SCALE = 200;
const TILLS = 50;
const PROCESSES = 4;
const SECONDS = 8;
const LIST_REQUESTS = 200;
const CLERKS = ['demo', 'demo-multi', 'wangfang'];

interface Session {
  cookie: string;
  userId: number;
  storeId: number;
}

type Figures = Map<string, string>;

/** One database with its first server process, seeded at the bench's scale. */
interface Target {
  name: string;
  /** What the further processes are given as DATABASE_URL. */
  url: string;
  first: RunningServer;
  db: Db;
}

async function openTarget(name: string, postgres: RunningPostgres | null): Promise<Target> {
  const url = postgres === null ? '' : await postgres.newDatabase('bench_orders');
  const first = await startServer({ SEED_SCALE: String(SCALE), ...(url === '' ? {} : { DATABASE_URL: url }) });
  const fileUrl = url === '' ? join(first.dataDir, 'chengxi.sqlite') : url;
  return { name, url: fileUrl, first, db: await openDatabase({ url: fileUrl, dataDir: first.dataDir }) };
}

async function signIn(server: RunningServer, userName: string): Promise<Session> {
  const { cookie, userId } = await signInApi(server, userName);
  const profile = await post(server.url, '/app/index/userInfo', { userId }, cookie);
  return { cookie, userId, storeId: (profile.body.info as { stores_id: number[] }).stores_id[0] ?? 0 };
}

async function orderListFigures(target: Target, session: Session, figures: Figures): Promise<void> {
  const cases: Array<[string, Record<string, unknown>]> = [
    ['orderList all, page 0', { state: 'all', query: '', page: 0 }],
    ['orderList completed, page 500', { state: '2', query: '', page: 500 }],
    ['orderList search a buyer', { state: 'all', query: '王', page: 0 }],
  ];
  const count = await target.db.selectFrom('orders').select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow();
  figures.set('orders in the database', String(count.n));
  for (const [name, info] of cases) {
    const samples: number[] = [];
    for (let request = 0; request < LIST_REQUESTS; request++) {
      const started = performance.now();
      const { body } = await post(target.first.url, '/app/theorder/orderList', { userId: session.userId, storesId: session.storeId, ...info }, session.cookie);
      samples.push(performance.now() - started);
      if (body.code !== 0) throw new Error(`${name}: ${body.msg}`);
    }
    const { p50, p99 } = percentiles(samples);
    figures.set(`${name} p50 / p99 ms`, `${fmt(p50, 2)} / ${fmt(p99, 2)}`);
  }
}

/** 50 tills selling single pieces of the main store's specifications for a while, spread over `servers`. */
async function tills(target: Target, servers: RunningServer[], sessions: Session[], label: string, figures: Figures): Promise<void> {
  const storeId = sessions[0]?.storeId ?? 0;
  await target.db.updateTable('stock').set((eb) => ({ quantity: eb('quantity', '+', 5000) })).where('store_id', '=', storeId).execute();
  const specs = await target.db
    .selectFrom('stock')
    .innerJoin('specifications as s', 's.id', 'stock.specification_id')
    .select(['s.id', 's.retail_price_cents as cents'])
    .where('stock.store_id', '=', storeId)
    .execute();
  const stockBefore = await piecesInStore(target.db, storeId);
  const ordersBefore = await ordersCount(target.db);
  const clients = servers.map((server) => loadClient(server.url));
  const latencies: number[] = [];
  let refused = 0;
  let failed = 0;
  const until = performance.now() + SECONDS * 1000;
  await Promise.all(
    Array.from({ length: TILLS }, async (_, index) => {
      const client = clients[index % clients.length]!;
      const session = sessions[index % sessions.length]!;
      let turn = index;
      while (performance.now() < until) {
        const spec = specs[(turn++ * 7919) % specs.length]!;
        const started = performance.now();
        const reply = await client(
          '/app/theorder/createOrder',
          {
            userId: session.userId,
            storesId: storeId,
            memberId: 0,
            payment_type: 2,
            remark: '',
            goods_price: (spec.cents / 100).toFixed(2),
            all_price: spec.cents / 100,
            is_gifts: 0,
            inventoryIds: [{ id: spec.id, number: 1 }],
            couponIds: [],
            couponsPrice: 0,
          },
          session.cookie,
        ).catch(() => ({ code: -1, msg: 'no answer' }));
        latencies.push(performance.now() - started);
        if (reply.code === 1) refused += 1;
        else if (reply.code !== 0) failed += 1;
      }
    }),
  );
  const written = (await ordersCount(target.db)) - ordersBefore;
  const taken = stockBefore - (await piecesInStore(target.db, storeId));
  const duplicates = await target.db
    .selectFrom('orders')
    .select(sql<number>`count(*) - count(distinct order_no)`.as('n'))
    .executeTakeFirstOrThrow();
  const { p50, p99 } = percentiles(latencies);
  figures.set(`${label}: orders/s`, fmt(written / SECONDS, 0));
  figures.set(`${label}: p50 / p99 ms`, `${fmt(p50, 1)} / ${fmt(p99, 1)}`);
  figures.set(`${label}: refused / failed`, `${refused} / ${failed}`);
  figures.set(`${label}: pieces sold = stock lost, numbers unique`, `${written === taken ? 'yes' : `NO (${written} vs ${taken})`}, ${duplicates.n === 0 ? 'yes' : `NO (${duplicates.n})`}`);
}

/** Terms a shop's clerks search often, each matching a thousand orders or more of the store. */
const COUNTED_TERMS = ['四件套', '被', '枕', '套', '棉', '床', '芯', '王', '李', '张', '刘', '陈', '杭州', '上海', '快递', '到店', '13', '15', '1.8', 'lq2026', '女士', '先生', '白', '灰', '蓝', '粉', '夏', '冬', '乳胶', '蚕丝'];

/** Searches the terms once; answers those the store now counts (the ones with a thousand matches or more). */
async function countTerms(target: Target, session: Session): Promise<string[]> {
  for (const query of COUNTED_TERMS) {
    const { body } = await post(target.first.url, '/app/theorder/orderList', { userId: session.userId, storesId: session.storeId, state: 'all', query, page: 0 }, session.cookie);
    if (body.code !== 0) throw new Error(`orderList ${query}: ${body.msg}`);
  }
  return (await target.db.selectFrom('counted_terms').select('term').where('store_id', '=', session.storeId).execute()).map((row) => row.term);
}

/** The counts the triggers kept while the tills sold, against a count of the orders themselves. */
async function keptCountsHold(db: Db, storeId: number, terms: readonly string[]): Promise<boolean> {
  for (const term of terms) {
    const kept = await db.selectFrom('term_counts').select(sql<number | string>`coalesce(sum(orders), 0)`.as('n')).where('store_id', '=', storeId).where('term', '=', term).executeTakeFirstOrThrow();
    const recount = await db.selectFrom('orders').select(sql<number | string>`count(*)`.as('n')).where('store_id', '=', storeId).where(includesLiterally(db, 'search_text', term)).executeTakeFirstOrThrow();
    if (Number(kept.n) !== Number(recount.n)) return false;
  }
  return true;
}

const ordersCount = async (db: Db) => (await db.selectFrom('orders').select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow()).n;
const piecesInStore = async (db: Db, storeId: number) =>
  (await db.selectFrom('stock').select(sql<number>`sum(quantity)`.as('n')).where('store_id', '=', storeId).executeTakeFirstOrThrow()).n;

async function measure(target: Target): Promise<Figures> {
  const figures: Figures = new Map();
  figures.set(`server start with SEED_SCALE=${SCALE} s`, fmt(target.first.startMs / 1000, 1));
  const sessions = await Promise.all(CLERKS.map((clerk) => signIn(target.first, clerk)));
  await orderListFigures(target, sessions[0]!, figures);
  await tills(target, [target.first], sessions, `createOrder, ${TILLS} tills, 1 process`, figures);
  // Common terms searched once are counted from then on by every order written: what that costs the tills.
  const counted = await countTerms(target, sessions[0]!);
  await tills(target, [target.first], sessions, `createOrder, ${TILLS} tills, 1 process, ${counted.length} counted terms`, figures);
  figures.set(`kept counts of the ${counted.length} terms = a recount`, (await keptCountsHold(target.db, sessions[0]!.storeId, counted)) ? 'yes' : 'NO');
  const more = await Promise.all(Array.from({ length: PROCESSES - 1 }, () => startServer({ DATABASE_URL: target.url })));
  try {
    await tills(target, [target.first, ...more], sessions, `createOrder, ${TILLS} tills, ${PROCESSES} processes`, figures);
  } finally {
    await Promise.all(more.map((server) => server.stop()));
  }
  return figures;
}

export async function databases(): Promise<void> {
  const results: Array<[string, Figures]> = [];
  for (const name of ['SQLite', 'PostgreSQL']) {
    const postgres = name === 'PostgreSQL' ? await startPostgres() : null;
    try {
      const target = await openTarget(name, postgres);
      try {
        results.push([name, await measure(target)]);
      } finally {
        await target.db.destroy();
        await target.first.stop();
      }
    } finally {
      await postgres?.stop();
    }
  }
  const rows = [...(results[0]?.[1].keys() ?? [])];
  const width = Math.max(...rows.map((row) => row.length));
  console.log(`${''.padEnd(width)}  ${results.map(([name]) => name.padStart(18)).join('  ')}`);
  for (const row of rows) console.log(`${row.padEnd(width)}  ${results.map(([, figures]) => (figures.get(row) ?? '—').padStart(18)).join('  ')}`);
}
