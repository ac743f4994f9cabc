/**
 * Does a brand's PostgreSQL scale out? The same till load (50 tills, each selling its own kind of the store's
 * goods, each sale a new order with its request id) through HAProxy against one SQLite process and against 1,
 * 2 and 3 processes over one PostgreSQL: orders per second and p99 beside their aims, what PostgreSQL's busy
 * backends wait on, statements and COMMITs per order (a statement run alone commits without one), and where
 * the CPU went (server processes, PostgreSQL, HAProxy, the load itself); PostgreSQL over TCP, then over its
 * unix socket. `--seconds N` sets each run's length.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ENDPOINT_PATHS } from '../contract/paths.ts';
import { findHaproxy, startHaproxy } from '../server/src/testing/haproxy.ts';
import { seedForTills, signInTo, startServerProcess, stockEveryKind, walkInSale, type ServerProcess } from '../server/src/testing/serverProcess.ts';
import pg from 'pg';
import { fmt, loadClient, percentiles, startPostgres } from './lib.ts';
import { cpuSeconds, watchActivity, type ActivityReport } from './pgActivity.ts';

const TILLS = 50;
const WARM_SECONDS = 2;
const secondsArg = process.argv.indexOf('--seconds');
const SECONDS = secondsArg > 0 ? Number(process.argv[secondsArg + 1]) : 8;
/** PostgreSQL counts statements only with its extension loaded at start. */
const POSTGRES_FLAGS = ['-c', 'shared_preload_libraries=pg_stat_statements', '-c', 'pg_stat_statements.track=all'];

export interface TillRun {
  perSecond: number;
  p99: number;
  failed: number;
  /** CPU cores used on average in the measured window, per part. */
  cores: { servers: number; haproxy: number; load: number; postgres: number };
  activity?: ActivityReport;
}

/** A fresh PostgreSQL database and data folder for `work`, both gone afterwards. */
export async function withPostgres<T>(work: (url: string, dataDir: string) => Promise<T>, flags: string[] = []): Promise<T> {
  const dataDir = await mkdtemp(join(tmpdir(), 'chengxi-bench-pg-'));
  const postgres = await startPostgres(flags);
  try {
    return await work(await postgres.newDatabase('chengxi'), dataDir);
  } finally {
    await postgres.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

/**
 * `count` server processes over the database of `url` (or `dataDir`'s SQLite file when `url` is empty) behind
 * HAProxy, and 50 tills selling through it for `seconds` after a warm-up.
 */
export async function tillsThroughBalancer(url: string, dataDir: string, count: number, seconds = SECONDS): Promise<TillRun> {
  await seedForTills(url, dataDir);
  // Each till sells its own kind of goods, as tills of a brand do; one stock row for all would be one lock.
  const kinds = await stockEveryKind(url, dataDir);
  const processes: ServerProcess[] = [];
  const env: Record<string, string> = { DATA_DIR: dataDir, TRUST_PROXY: '127.0.0.1', ...(url === '' ? {} : { DATABASE_URL: url }) };
  for (let index = 0; index < count; index += 1) processes.push(await startServerProcess(env));
  const haproxy = await startHaproxy(processes.map((server) => server.port));
  try {
    // HAProxy's health checks take the processes in.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const clerk = await signInTo(haproxy.url, dataDir);
    const post = loadClient(haproxy.url);
    const latencies: number[] = [];
    let failed = 0;
    let stopping = false;
    const till = async (index: number) => {
      const goods = kinds[index % kinds.length] ?? kinds[0]!;
      for (let sale = 0; !stopping; sale += 1) {
        const started = performance.now();
        try {
          const reply = await post(ENDPOINT_PATHS.createOrder, walkInSale(clerk.userId, goods, `scale-${count}-${index}-${sale}`), clerk.cookie);
          if (reply.code === 0) latencies.push(performance.now() - started);
          else failed += 1;
        } catch {
          failed += 1;
        }
      }
    };
    const tills = Promise.all(Array.from({ length: TILLS }, (_, index) => till(index)));
    await new Promise((resolve) => setTimeout(resolve, WARM_SECONDS * 1000));
    const watch = url === '' ? undefined : await watchActivity(url);
    await watch?.begin();
    latencies.length = 0;
    failed = 0;
    const cpu = () => ({ servers: processes.reduce((sum, server) => sum + cpuSeconds(server.child.pid), 0), haproxy: cpuSeconds(haproxy.pid), load: process.cpuUsage().user / 1e6 + process.cpuUsage().system / 1e6 });
    const cpuBefore = cpu();
    const measuredFrom = performance.now();
    await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
    const measured = latencies.length;
    const elapsed = (performance.now() - measuredFrom) / 1000;
    const cpuAfter = cpu();
    const p99 = percentiles(latencies).p99;
    const activity = await watch?.end();
    stopping = true;
    await tills;
    return {
      perSecond: measured / elapsed,
      p99,
      failed,
      cores: {
        servers: (cpuAfter.servers - cpuBefore.servers) / elapsed,
        haproxy: (cpuAfter.haproxy - cpuBefore.haproxy) / elapsed,
        load: (cpuAfter.load - cpuBefore.load) / elapsed,
        postgres: (activity?.postgresCpu ?? 0) / elapsed,
      },
      activity,
    };
  } finally {
    haproxy.stop();
    for (const server of processes) server.child.kill('SIGTERM');
    await Promise.all(processes.map((server) => server.exited));
  }
}

/**
 * The same database reached over PostgreSQL's unix socket, as processes on the database's own machine may
 * reach it: no TCP on either side of each round trip.
 */
async function overSocket(url: string): Promise<string> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ unix_socket_directories: string }>('show unix_socket_directories');
    const folder = rows[0]?.unix_socket_directories.split(',')[0]?.trim() ?? '/tmp';
    const parsed = new URL(url);
    return `postgres://${parsed.username}:${parsed.password}@${encodeURIComponent(folder)}:${parsed.port}${parsed.pathname}`;
  } finally {
    await client.end();
  }
}

async function onSqlite(): Promise<TillRun> {
  const dataDir = await mkdtemp(join(tmpdir(), 'chengxi-bench-sqlite-'));
  try {
    return await tillsThroughBalancer('', dataDir, 1);
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}

const percent = (share: number) => `${(share * 100).toFixed(1)} %`;

function describeActivity(label: string, run: TillRun, orders: number): string {
  const activity = run.activity;
  if (activity === undefined) return '';
  const lines = [
    `${label}: ${(activity.busyBackends / Math.max(1, activity.samples)).toFixed(1)} busy backends on average over ${activity.samples} samples; ` +
      `${fmt(activity.statements / Math.max(1, orders), 1)} statements and ${fmt(activity.commits / Math.max(1, orders), 2)} COMMIT statements per order`,
    `  waits: ${activity.waits.slice(0, 6).map((row) => `${row.wait} ${percent(row.share)}`).join('; ')}`,
  ];
  if (activity.locks.length > 0) lines.push(`  locks waited for: ${activity.locks.slice(0, 4).map((row) => `${row.lock} ${percent(row.share)}`).join('; ')}`);
  // With nested statements tracked, a trigger's statements count on their own and inside the statement firing them.
  lines.push(`  execution per order: ${fmt(activity.topLevelMs / Math.max(1, orders), 3)} ms of statements sent; the costliest (nested ones too), ms per order:`);
  lines.push(...activity.topStatements.slice(0, 8).map((row) => `  ${fmt(row.ms / Math.max(1, orders), 3)} ms/order (${fmt(row.calls / Math.max(1, orders), 2)} calls, ${fmt(row.ms / Math.max(1, row.calls), 3)} ms each)${row.nested ? ' nested' : ''}: ${row.query}`));
  return lines.join('\n');
}

export async function scaleOut(): Promise<void> {
  if (findHaproxy() === undefined) {
    console.log('scale-out: skipped (install haproxy)');
    return;
  }
  const runs: Array<{ label: string; run: TillRun }> = [{ label: 'SQLite ×1', run: await onSqlite() }];
  for (const count of [1, 2, 3]) runs.push({ label: `PostgreSQL ×${count}`, run: await withPostgres((url, dataDir) => tillsThroughBalancer(url, dataDir, count), POSTGRES_FLAGS) });
  for (const count of [1, 3]) {
    const run = await withPostgres(async (url, dataDir) => tillsThroughBalancer(await overSocket(url), dataDir, count), POSTGRES_FLAGS);
    runs.push({ label: `PostgreSQL ×${count}, unix socket`, run });
  }
  const sqlite = runs[0]!.run.perSecond;
  const aims: Record<string, number> = { 'PostgreSQL ×1': 0.8, 'PostgreSQL ×3': 2, 'PostgreSQL ×1, unix socket': 0.8, 'PostgreSQL ×3, unix socket': 2 };
  console.log(`createOrder through HAProxy, ${TILLS} tills each selling its own kind of goods, ${SECONDS} s after ${WARM_SECONDS} s of warm-up:`);
  console.log('| run | orders/s | p99 ms | failed | × one SQLite | CPU cores: servers / PostgreSQL / HAProxy / load |\n|---|---|---|---|---|---|');
  for (const { label, run } of runs) {
    const ratio = run.perSecond / sqlite;
    const aim = aims[label];
    const cores = `${fmt(run.cores.servers, 2)} / ${fmt(run.cores.postgres, 2)} / ${fmt(run.cores.haproxy, 2)} / ${fmt(run.cores.load, 2)}`;
    console.log(`| ${label} | ${run.perSecond.toFixed(0)} | ${fmt(run.p99)} | ${run.failed} | ${fmt(ratio, 2)}${aim === undefined ? '' : ` (aim ≥ ${aim})`} | ${cores} |`);
  }
  for (const { label, run } of runs) {
    const text = describeActivity(label, run, run.perSecond * SECONDS);
    if (text !== '') console.log(text);
  }
}
