/**
 * A brand's deployment for real: three server processes over one PostgreSQL behind HAProxy (deploy/haproxy/),
 * 50 tills selling through it. One process is killed with SIGKILL, then PostgreSQL restarts, under load; a till
 * whose request failed on its way sends it again with the same requestId. Every intent is booked exactly once,
 * every reply is the app's envelope, and the stock adds up.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINT_PATHS } from '../../../contract/paths.ts';
import { openDatabase } from '../db/connection.ts';
import { DEFAULT_APP_MARKER } from '../settings.ts';
import { freePort } from '../testing/freePort.ts';
import { startHaproxy, type Balancer } from '../testing/haproxy.ts';
import { seedForTills, signInTo, startServerProcess, TILL_STOCK, walkInSale, type ProcessClerk, type ServerProcess, type TillGoods } from '../testing/serverProcess.ts';
import { startThrowawayPostgres, type ThrowawayPostgres } from '../testing/throwawayPostgres.ts';

const TILLS = 50;
/**
 * The processes' settings as a deployment behind deploy/haproxy/ sets them: a stopping process goes on serving
 * longer than HAProxy takes to mark it down (two failed checks a second apart).
 */
const PROCESS_SETTINGS = { TRUST_PROXY: '127.0.0.1', DATABASE_WAIT_MS: '2000', SHUTDOWN_DRAIN_SECONDS: '3' };

let dataDir = '';
let postgres: ThrowawayPostgres | undefined;
let url = '';
let goods: TillGoods;
let clerk: ProcessClerk;
const processes: ServerProcess[] = [];
let balancer: Balancer | undefined;
let front = '';

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'chengxi-cluster-'));
  postgres = await startThrowawayPostgres('cluster', await freePort(), []);
  url = `${postgres.address}/postgres`;
  goods = await seedForTills(url, dataDir);

  for (let index = 0; index < 3; index += 1) {
    processes.push(await startServerProcess({ DATA_DIR: dataDir, DATABASE_URL: url, ...PROCESS_SETTINGS }));
  }
  balancer = await startHaproxy(processes.map((server) => server.port));
  front = balancer.url;
  await everyProcessUp();
  clerk = await signInTo(front, dataDir);
}, 180_000);

afterAll(async () => {
  balancer?.stop();
  for (const server of processes) server.child.kill('SIGKILL');
  await postgres?.stop().catch(() => undefined);
  if (dataDir !== '') await rm(dataDir, { recursive: true, force: true });
});

/** Every process marked up by its health check (two good checks, a second apart). */
async function everyProcessUp(): Promise<void> {
  await waitFor(async () => {
    const replies = await Promise.all(Array.from({ length: 6 }, () => fetch(`${front}/readyz`).then((response) => response.status, () => 0)));
    return replies.every((status) => status === 200);
  }, 20_000);
}

async function waitFor(done: () => Promise<boolean>, withinMs: number): Promise<void> {
  const until = Date.now() + withinMs;
  while (!(await done())) {
    if (Date.now() > until) throw new Error('gave up waiting');
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

interface Tills {
  /** Intents booked (each acknowledged once, perhaps after several sends). */
  booked: string[];
  /** Sends that failed on their way or were answered busy, and were sent again. */
  resent: number;
  /** Replies that were not the app's envelope, or refusals other than "busy". */
  faults: string[];
  stop(): Promise<void>;
}

/** Tills as the app sends: an intent keeps its requestId through every send until it is answered. */
function sellThroughBalancer(label: string): Tills {
  const tills: Tills = { booked: [], resent: 0, faults: [], stop: async () => undefined };
  let stopping = false;
  const send = async (remark: string): Promise<void> => {
    for (;;) {
      let response: Response;
      try {
        response = await fetch(`${front}${ENDPOINT_PATHS.createOrder}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', cookie: clerk.cookie },
          body: JSON.stringify({ mxn: DEFAULT_APP_MARKER, info: walkInSale(clerk.userId, goods, remark) }),
        });
      } catch {
        tills.resent += 1;
        await new Promise((resolve) => setTimeout(resolve, 100));
        continue;
      }
      const text = await response.text();
      let reply: { code?: unknown; msg?: unknown };
      try {
        reply = JSON.parse(text) as typeof reply;
      } catch {
        tills.faults.push(`${remark}: HTTP ${response.status} not an envelope: ${text.slice(0, 80)}`);
        return;
      }
      if (reply.code === 0) {
        tills.booked.push(remark);
        return;
      }
      if (reply.code !== 503) {
        tills.faults.push(`${remark}: ${String(reply.code)} ${String(reply.msg)}`);
        return;
      }
      tills.resent += 1;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  };
  const running = Promise.all(
    Array.from({ length: TILLS }, async (_, index) => {
      for (let sale = 0; !stopping; sale += 1) await send(`${label}-${index}-${sale}`);
    }),
  );
  tills.stop = async () => {
    stopping = true;
    await running;
  };
  return tills;
}

async function bookedRemarks(prefix: string): Promise<Map<string, number>> {
  const db = await openDatabase({ url, dataDir });
  try {
    const rows = await db
      .selectFrom('orders')
      .select(['dispose_remark as remark', db.fn.countAll<number>().as('times')])
      .where('dispose_remark', 'like', `${prefix}-%`)
      .groupBy('dispose_remark')
      .execute();
    return new Map(rows.map((row) => [row.remark ?? '', Number(row.times)]));
  } finally {
    await db.destroy();
  }
}

async function stockLeft(): Promise<number> {
  const db = await openDatabase({ url, dataDir });
  try {
    const row = await db.selectFrom('stock').select('quantity').where('specification_id', '=', goods.specId).where('quantity', '>', 100_000).executeTakeFirstOrThrow();
    const sold = await db.selectFrom('order_items').select(db.fn.sum<number>('num').as('pieces')).where('specification_id', '=', goods.specId).where('order_id', 'in', db.selectFrom('orders').select('id').where('dispose_remark', 'like', 'lb-%')).executeTakeFirstOrThrow();
    return row.quantity + Number(sold.pieces ?? 0);
  } finally {
    await db.destroy();
  }
}

function expectBookedOnce(tills: Tills, booked: Map<string, number>): void {
  expect(tills.faults).toEqual([]);
  expect([...booked].filter(([, times]) => times !== 1)).toEqual([]);
  expect(tills.booked.filter((remark) => !booked.has(remark))).toEqual([]);
  // Nothing booked that no till meant: every booked intent was acknowledged in the end.
  expect(booked.size).toBe(tills.booked.length);
}

describe('three processes behind HAProxy', () => {
  it('take a process stopped with SIGTERM out during its drain: no till meets a failed send', async () => {
    const tills = sellThroughBalancer('lb-stop');
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const stopping = processes[2];
    if (stopping === undefined) throw new Error('three processes were started');
    const signalledAt = Date.now();
    stopping.child.kill('SIGTERM');
    const exitCode = await stopping.exited;
    const exitSeconds = (Date.now() - signalledAt) / 1000;
    await new Promise((resolve) => setTimeout(resolve, 500));
    await tills.stop();
    console.log(`SIGTERM of one of three: exit ${exitCode} after ${exitSeconds.toFixed(1)} s, ${tills.booked.length} orders booked, ${tills.resent} sends failed or were refused as busy`);
    expect(exitCode).toBe(0);
    expect(tills.resent).toBe(0);
    expectBookedOnce(tills, await bookedRemarks('lb-stop'));
    expect(await stockLeft()).toBe(TILL_STOCK);

    // Back in the rotation for what follows.
    processes[2] = await startServerProcess({ DATA_DIR: dataDir, DATABASE_URL: url, ...PROCESS_SETTINGS }, stopping.port);
    await everyProcessUp();
  }, 120_000);

  it('book every intent exactly once when one process is killed under load', async () => {
    const tills = sellThroughBalancer('lb-kill');
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const before = tills.booked.length;
    processes[0]?.child.kill('SIGKILL');
    await new Promise((resolve) => setTimeout(resolve, 3000));
    await tills.stop();
    console.log(`kill -9 of one of three: ${tills.booked.length} orders booked (${before} before the kill), ${tills.resent} sends failed on their way and were sent again`);
    expect(tills.booked.length).toBeGreaterThan(before);
    expectBookedOnce(tills, await bookedRemarks('lb-kill'));
    expect(await stockLeft()).toBe(TILL_STOCK);
  }, 120_000);

  it('answer in the envelope while PostgreSQL restarts, reconnect by themselves and lose nothing', async () => {
    const tills = sellThroughBalancer('lb-restart');
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const outage = Date.now();
    await postgres?.restart(1500);
    const duringOutage = tills.booked.length;
    const backAfter = (Date.now() - outage) / 1000;
    // The processes come back to the balancer once their /readyz answers again.
    await waitFor(async () => tills.booked.length > duringOutage + TILLS, 30_000);
    await tills.stop();
    console.log(`PostgreSQL restart (${backAfter.toFixed(1)} s down): ${tills.booked.length} orders booked, ${tills.resent} sends refused as busy or failed and were sent again`);
    expectBookedOnce(tills, await bookedRemarks('lb-restart'));
    expect(await stockLeft()).toBe(TILL_STOCK);
  }, 120_000);
});
