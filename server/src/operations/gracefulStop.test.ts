/**
 * A stop under load: SIGTERM while 20 tills sell through a real server process on SQLite. Every order a till
 * was told is booked is in the database afterwards, the tills meet no reset connection, and the process exits 0.
 * With a drain, the process goes on taking new connections while `/readyz` turns a load balancer away.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/connection.ts';
import { onPostgres } from '../testing/testDatabase.ts';
import { ENDPOINT_PATHS } from '../../../contract/paths.ts';
import { postTo, seedForTills, signInTo, startSellingTills, startServerProcess, walkInSale, type TillGoods } from '../testing/serverProcess.ts';

/**
 * Both the number of tills and the bar for the load check: more than 20 acknowledged orders from
 * 20 tills means at least one till got past its first sale.
 */
const TILLS = 20;
const folders: string[] = [];
afterAll(async () => {
  for (const folder of folders) await rm(folder, { recursive: true, force: true });
});

/**
 * The folder is listed for removal before it is seeded, so a seeding that throws still leaves
 * nothing behind. The empty URL selects the SQLite file inside that folder.
 */
async function seededFolder(): Promise<{ dataDir: string } & TillGoods> {
  const dataDir = await mkdtemp(join(tmpdir(), 'chengxi-stop-'));
  folders.push(dataDir);
  return { dataDir, ...(await seedForTills('', dataDir)) };
}

// Skipped on a PostgreSQL run, because these tests hand the server only a data folder and later
// open the SQLite file in it.
describe.skipIf(onPostgres())('a graceful stop', () => {
  it('finishes every order in flight, books every acknowledged one and exits 0 within the grace', async () => {
    const { dataDir, ...goods } = await seededFolder();
    // The grace here and the 10 second bound on `exitSeconds` below belong together; change one
    // with the other.
    const server = await startServerProcess({ DATA_DIR: dataDir, SHUTDOWN_GRACE_SECONDS: '10' });
    const clerk = await signInTo(server.url, dataDir);

    const tills = startSellingTills(server.url, clerk, goods, TILLS);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const signalledAt = Date.now();
    server.child.kill('SIGTERM');
    // The tills are stopped only after the process has gone, so they keep sending through the
    // whole shutdown. Stopping them first would leave no load to test.
    const exitCode = await server.exited;
    const exitSeconds = (Date.now() - signalledAt) / 1000;
    await tills.stop();
    const { acknowledged, failures } = tills;

    expect(failures).toEqual([]);
    expect(exitCode).toBe(0);
    expect(exitSeconds).toBeLessThan(10);
    expect(acknowledged.length).toBeGreaterThan(TILLS);
    console.log(`graceful stop: ${acknowledged.length} orders acknowledged, exit ${exitSeconds.toFixed(2)} s after SIGTERM`);

    const db = await openDatabase({ url: '', dataDir });
    try {
      const booked = await db.selectFrom('orders').select('dispose_remark as remark').where('dispose_remark', 'like', 'till-%').execute();
      const bookedRemarks = new Set(booked.map((row) => row.remark));
      expect(acknowledged.filter((remark) => !bookedRemarks.has(remark))).toEqual([]);
      // The filter above finds acknowledged orders that are missing; this count finds the
      // opposite. With 100 acknowledged and 101 rows, the filter is empty but the lengths differ,
      // whether the extra row is an unacknowledged order or a remark booked twice.
      expect(booked.length).toBe(acknowledged.length);
    } finally {
      await db.destroy();
    }
  }, 120_000);

  it('with a drain, answers /readyz 503 at once and goes on serving new connections until the drain ends', async () => {
    const { dataDir, ...goods } = await seededFolder();
    const server = await startServerProcess({ DATA_DIR: dataDir, SHUTDOWN_DRAIN_SECONDS: '3' });
    const clerk = await signInTo(server.url, dataDir);
    expect((await fetch(`${server.url}/readyz`)).status).toBe(200);

    const signalledAt = Date.now();
    server.child.kill('SIGTERM');
    // The waits must fit inside the 3 second drain: `/readyz` is asked at about 0.5 s and the
    // second sale goes out at about 1.5 s, plus the time the requests take.
    await new Promise((resolve) => setTimeout(resolve, 500));
    // Each reply of a stopping process closes its connection: every request below comes on a new one.
    const ready = await fetch(`${server.url}/readyz`);
    expect(ready.status).toBe(503);
    expect(ready.headers.get('connection')).toBe('close');
    const sale = await postTo(server.url, ENDPOINT_PATHS.createOrder, walkInSale(clerk.userId, goods, 'till-drain-1'), clerk.cookie);
    expect(sale.code).toBe(0);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect((await postTo(server.url, ENDPOINT_PATHS.createOrder, walkInSale(clerk.userId, goods, 'till-drain-2'), clerk.cookie)).code).toBe(0);

    expect(await server.exited).toBe(0);
    expect((Date.now() - signalledAt) / 1000).toBeGreaterThanOrEqual(3);
    // Asked only after the exit, so the fetch itself must reject; an HTTP error status would still
    // resolve and fail this check.
    await expect(fetch(`${server.url}/healthz`)).rejects.toThrow();
  }, 120_000);
});
