/**
 * What an operator of a brand weighs: the time from SIGTERM to exit under 20 tills; backup time and size at
 * SEED_SCALE 200 on both databases. (Orders per second through HAProxy: section scaleOut.)
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { backUp } from '../server/src/operations/backup.ts';
import { seedForTills, signInTo, startSellingTills, startServerProcess } from '../server/src/testing/serverProcess.ts';
import { fmt } from './lib.ts';
import { withPostgres } from './scaleOut.ts';

/** A nightly backup of a brand's database while its shops sell: seconds, not minutes. */
const BACKUP_AIM_SECONDS = 10;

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
  // createOrder through HAProxy with several processes: section scaleOut.
}
