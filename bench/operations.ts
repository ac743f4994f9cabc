/**
 * What an operator of a brand weighs: createOrder per second and p99 through HAProxy with 1, 2 and 3 server
 * processes over one PostgreSQL; the time from SIGTERM to exit under 20 tills; backup time and size at
 * SEED_SCALE 200 on both databases.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ENDPOINT_PATHS } from '../contract/paths.ts';
import { backUp } from '../server/src/operations/backup.ts';
import { DEFAULT_APP_MARKER } from '../server/src/settings.ts';
import { findHaproxy, startHaproxy } from '../server/src/testing/haproxy.ts';
import { seedForTills, signInTo, startSellingTills, startServerProcess, stockEveryKind, walkInSale, type ServerProcess } from '../server/src/testing/serverProcess.ts';
import { fmt, percentiles, startPostgres } from './lib.ts';

const TILLS = 50;
const SECONDS = 8;
/** A nightly backup of a brand's database while its shops sell: seconds, not minutes. */
const BACKUP_AIM_SECONDS = 10;

/** A fresh PostgreSQL database and data folder for `work`, both gone afterwards. */
async function withPostgres<T>(work: (url: string, dataDir: string) => Promise<T>): Promise<T> {
  const dataDir = await mkdtemp(join(tmpdir(), 'chengxi-bench-ops-'));
  const postgres = await startPostgres();
  try {
    return await work(await postgres.newDatabase('chengxi'), dataDir);
  } finally {
    await postgres.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

async function throughBalancer(count: number): Promise<{ perSecond: number; p99: number; failed: number }> {
  return withPostgres(async (url, dataDir) => {
    await seedForTills(url, dataDir);
    // Each till sells its own kind of goods, as tills of a brand do; one stock row for all would be one lock.
    const kinds = await stockEveryKind(url, dataDir);
    const processes: ServerProcess[] = [];
    for (let index = 0; index < count; index += 1) processes.push(await startServerProcess({ DATA_DIR: dataDir, DATABASE_URL: url, TRUST_PROXY: '127.0.0.1' }));
    const haproxy = await startHaproxy(processes.map((server) => server.port));
    const front = haproxy.url;
    try {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      const clerk = await signInTo(front, dataDir);
      const latencies: number[] = [];
      let failed = 0;
      let stopping = false;
      const till = async (index: number) => {
        for (let sale = 0; !stopping; sale += 1) {
          const started = performance.now();
          try {
            const response = await fetch(`${front}${ENDPOINT_PATHS.createOrder}`, {
              method: 'POST',
              headers: { 'content-type': 'application/json', cookie: clerk.cookie },
              body: JSON.stringify({ mxn: DEFAULT_APP_MARKER, info: walkInSale(clerk.userId, kinds[index % kinds.length] ?? kinds[0]!, `bench-${count}-${index}-${sale}`) }),
            });
            const reply = (await response.json()) as { code: number };
            if (reply.code === 0) latencies.push(performance.now() - started);
            else failed += 1;
          } catch {
            failed += 1;
          }
        }
      };
      const warm = Promise.all(Array.from({ length: TILLS }, (_, index) => till(index)));
      await new Promise((resolve) => setTimeout(resolve, 1000));
      latencies.length = 0;
      const measuredFrom = performance.now();
      await new Promise((resolve) => setTimeout(resolve, SECONDS * 1000));
      const measured = latencies.length;
      const elapsed = (performance.now() - measuredFrom) / 1000;
      const p99 = percentiles(latencies).p99;
      stopping = true;
      await warm;
      return { perSecond: measured / elapsed, p99, failed };
    } finally {
      haproxy.stop();
      for (const server of processes) server.child.kill('SIGTERM');
      await Promise.all(processes.map((server) => server.exited));
    }
  });
}

async function stopUnderLoad(): Promise<{ seconds: number; exitCode: number | null; acknowledged: number; failures: number }> {
  const dataDir = await mkdtemp(join(tmpdir(), 'chengxi-bench-stop-'));
  try {
    const goods = await seedForTills('', dataDir);
    const server = await startServerProcess({ DATA_DIR: dataDir });
    const clerk = await signInTo(server.url, dataDir);
    const tills = startSellingTills(server.url, clerk, goods, 20);
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const signalled = performance.now();
    server.child.kill('SIGTERM');
    const exitCode = await server.exited;
    const seconds = (performance.now() - signalled) / 1000;
    await tills.stop();
    return { seconds, exitCode, acknowledged: tills.acknowledged.length, failures: tills.failures.length };
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}

async function backupAtScale(onPostgres: boolean): Promise<{ seconds: number; megabytes: number; rows: number }> {
  const run = async (url: string, dataDir: string) => {
    // SEED_SCALE 200: about 100,000 orders in the main store; tills sell while the backup runs.
    const goods = await seedForTills(url, dataDir, 200);
    const server = await startServerProcess({ DATA_DIR: dataDir, DATABASE_URL: url });
    try {
      const clerk = await signInTo(server.url, dataDir);
      const tills = startSellingTills(server.url, clerk, goods, 10);
      const taken = await backUp({ url, dataDir }, join(dataDir, 'bench.backup'));
      await tills.stop();
      return { seconds: taken.seconds, megabytes: taken.bytes / 1024 / 1024, rows: Object.values(taken.tables).reduce((sum, rows) => sum + rows, 0) };
    } finally {
      server.child.kill('SIGTERM');
      await server.exited;
    }
  };
  if (onPostgres) return withPostgres(run);
  const dataDir = await mkdtemp(join(tmpdir(), 'chengxi-bench-backup-'));
  try {
    return await run('', dataDir);
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}

export async function operations(): Promise<void> {
  const stop = await stopUnderLoad();
  console.log(`SIGTERM under 20 tills (SQLite): exit ${stop.exitCode} after ${fmt(stop.seconds * 1000)} ms; ${stop.acknowledged} orders acknowledged, ${stop.failures} tills cut off (aim: exit 0 within SHUTDOWN_GRACE_SECONDS, none cut off)`);

  for (const onPostgres of [false, true]) {
    const backup = await backupAtScale(onPostgres);
    console.log(
      `backup at SEED_SCALE 200 on ${onPostgres ? 'PostgreSQL' : 'SQLite'} while 10 tills sell: ${backup.seconds.toFixed(1)} s (aim ≤ ${BACKUP_AIM_SECONDS} s), ${backup.megabytes.toFixed(1)} MB, ${backup.rows} rows`,
    );
  }

  if (findHaproxy() === undefined) {
    console.log('through HAProxy: skipped (install haproxy)');
    return;
  }
  const rows: string[] = [];
  for (const count of [1, 2, 3]) {
    const figures = await throughBalancer(count);
    rows.push(`| ${count} | ${figures.perSecond.toFixed(0)} | ${fmt(figures.p99)} | ${figures.failed} |`);
  }
  console.log(`createOrder through HAProxy, ${TILLS} tills, ${SECONDS} s, one PostgreSQL:\n| processes | orders/s | p99 ms | failed |\n|---|---|---|---|\n${rows.join('\n')}`);
}
