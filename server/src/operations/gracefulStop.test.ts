/**
 * A stop under load: SIGTERM while 20 tills sell through a real server process on SQLite. Every order a till
 * was told is booked is in the database afterwards, the tills meet no reset connection, and the process exits 0.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ENDPOINT_PATHS } from '../../../contract/paths.ts';
import { openDatabase } from '../db/connection.ts';
import { prepareDatabase } from '../db/migrate.ts';
import { onPostgres } from '../testing/testDatabase.ts';
import { PROCESS_PASSWORD, postTo, signInTo, startServerProcess } from '../testing/serverProcess.ts';

const TILLS = 20;
const folders: string[] = [];
afterAll(async () => {
  for (const folder of folders) await rm(folder, { recursive: true, force: true });
});

/** A data folder seeded with the demo, one specification of the main store stocked for any number of sales. */
async function seededFolder(): Promise<{ dataDir: string; specId: number; cents: number }> {
  const dataDir = await mkdtemp(join(tmpdir(), 'chengxi-stop-'));
  folders.push(dataDir);
  const db = await openDatabase({ url: '', dataDir });
  try {
    const { ids } = await prepareDatabase(db, { demoPassword: PROCESS_PASSWORD, scale: 1, now: new Date() });
    const store = ids.get('store.main') ?? 0;
    const row = await db
      .selectFrom('stock')
      .innerJoin('specifications', 'specifications.id', 'stock.specification_id')
      .select(['stock.id', 'stock.specification_id', 'specifications.retail_price_cents'])
      .where('stock.store_id', '=', store)
      .orderBy('stock.id')
      .executeTakeFirstOrThrow();
    await db.updateTable('stock').set({ quantity: 1_000_000 }).where('id', '=', row.id).execute();
    return { dataDir, specId: row.specification_id, cents: row.retail_price_cents };
  } finally {
    await db.destroy();
  }
}

describe.skipIf(onPostgres())('a graceful stop', () => {
  it('finishes every order in flight, books every acknowledged one and exits 0 within the grace', async () => {
    const { dataDir, specId, cents } = await seededFolder();
    const server = await startServerProcess({ DATA_DIR: dataDir, SHUTDOWN_GRACE_SECONDS: '10' });
    const clerk = await signInTo(server.url, dataDir);

    const acknowledged: string[] = [];
    const failures: string[] = [];
    let signalledAt = 0;
    let stopped = false;
    const till = async (index: number) => {
      for (let sale = 0; !stopped; sale += 1) {
        const remark = `till-${index}-${sale}`;
        try {
          const reply = await postTo(
            server.url,
            ENDPOINT_PATHS.createOrder,
            {
              userId: clerk.userId,
              memberId: 0,
              payment_type: 2,
              remark,
              goods_price: (cents / 100).toFixed(2),
              all_price: cents / 100,
              is_gifts: 0,
              inventoryIds: [{ id: specId, number: 1 }],
              couponIds: [],
              couponsPrice: 0,
              requestId: `graceful-stop-${remark}`,
            },
            clerk.cookie,
          );
          if (reply.code === 0) acknowledged.push(remark);
          else failures.push(`${remark}: ${reply.code} ${reply.msg}`);
        } catch (error) {
          const cause = error instanceof Error && error.cause instanceof Error ? error.cause : error;
          const code = typeof cause === 'object' && cause !== null && 'code' in cause ? String(cause.code) : String(cause);
          // Once the listener is closed a new connection is refused: the till's cue to stop, not a lost reply.
          if (code !== 'ECONNREFUSED') failures.push(`${remark}: ${code} ${(Date.now() - signalledAt) / 1000}s after the signal`);
          stopped = true;
        }
      }
    };
    const tills = Array.from({ length: TILLS }, (_, index) => till(index));
    await new Promise((resolve) => setTimeout(resolve, 1500));
    signalledAt = Date.now();
    server.child.kill('SIGTERM');
    const exitCode = await server.exited;
    const exitSeconds = (Date.now() - signalledAt) / 1000;
    stopped = true;
    await Promise.all(tills);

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
      expect(booked.length).toBe(acknowledged.length);
    } finally {
      await db.destroy();
    }
  }, 120_000);
});
