/**
 * A backup taken while 20 tills sell through a real server process, restored into a fresh folder or database:
 * it passes its checks, holds every order acknowledged before it began with its items, and its stock and
 * kept figures agree with a recount of its orders. A restore never writes over data. Texts come back exactly,
 * whatever characters they hold.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/connection.ts';
import { keptFigures, recountFigures } from '../testing/figureRecount.ts';
import { onPostgres, testDatabaseUrl } from '../testing/testDatabase.ts';
import { seedForTills, signInTo, startSellingTills, startServerProcess, TILL_STOCK } from '../testing/serverProcess.ts';
import { backUp, restore } from './backup.ts';

const folders: string[] = [];
afterAll(async () => {
  for (const folder of folders) await rm(folder, { recursive: true, force: true });
});

async function folder(label: string): Promise<string> {
  const made = await mkdtemp(join(tmpdir(), `chengxi-${label}-`));
  folders.push(made);
  return made;
}

/** A database of this run's kind: a SQLite file in its own folder, or a new PostgreSQL database. */
async function freshTarget(label: string): Promise<{ url: string; dataDir: string }> {
  return { url: onPostgres() ? await testDatabaseUrl() : '', dataDir: await folder(label) };
}

describe('a backup', () => {
  it('taken while tills sell holds every order acknowledged before it, and restores consistent', async () => {
    const source = await freshTarget('backup-source');
    const goods = await seedForTills(source.url, source.dataDir);
    const server = await startServerProcess({ DATA_DIR: source.dataDir, DATABASE_URL: source.url });
    const file = join(await folder('backup-file'), 'shop.backup');
    let before: string[];
    try {
      const clerk = await signInTo(server.url, source.dataDir);
      const tills = startSellingTills(server.url, clerk, goods, 20);
      await new Promise((resolve) => setTimeout(resolve, 1000));
      before = [...tills.acknowledged];
      const taken = await backUp(source, file);
      const during = tills.acknowledged.length - before.length;
      await tills.stop();
      expect(tills.failures).toEqual([]);
      expect(before.length).toBeGreaterThan(20);
      console.log(`backup on ${onPostgres() ? 'PostgreSQL' : 'SQLite'}: ${(taken.bytes / 1024).toFixed(0)} KB in ${taken.seconds.toFixed(2)} s; ${during} orders acknowledged while it ran`);
    } finally {
      server.child.kill('SIGTERM');
      await server.exited;
    }

    const target = await freshTarget('backup-target');
    await restore(target, file);
    const db = await openDatabase(target);
    try {
      const orders = await db
        .selectFrom('orders')
        .leftJoin('order_items', 'order_items.order_id', 'orders.id')
        .select(['orders.dispose_remark as remark', 'order_items.specification_id as spec', 'order_items.num as pieces'])
        .where('orders.dispose_remark', 'like', 'till-%')
        .execute();
      const restored = new Map(orders.map((row) => [row.remark, row]));
      // Each sale with its one item.
      expect(orders.length).toBe(restored.size);
      expect(orders.every((row) => row.spec === goods.specId && row.pieces === 1)).toBe(true);
      // Checked against what was acknowledged before the backup began (orders acknowledged during it may be in it or not).
      expect(before.filter((remark) => !restored.has(remark))).toEqual([]);
      const stock = await db.selectFrom('stock').select(db.fn.sum<number>('quantity').as('pieces')).where('specification_id', '=', goods.specId).where('quantity', '>', 100_000).executeTakeFirstOrThrow();
      expect(Number(stock.pieces)).toBe(TILL_STOCK - orders.length);
      expect(await keptFigures(db)).toEqual(await recountFigures(db));

      await expect(restore(target, file)).rejects.toThrow(/empty/);
    } finally {
      await db.destroy();
    }
  }, 180_000);

  it('gives back every text exactly, whatever characters it holds', async () => {
    const source = await freshTarget('backup-texts');
    await seedForTills(source.url, source.dataDir);
    const awkward = [
      'back\\slash \\N \\. and \\\\two',
      'quotes " \' and a comma, here',
      'line\nbreak\r\nand\ttab',
      'controls \u0001\u0002\u001f',
      '全角，表情 🧵 and \u2028 separators \u2029',
      '',
      '{"json": [1, "text"]}',
    ];
    const db = await openDatabase(source);
    let ids: number[];
    try {
      const orders = await db.selectFrom('orders').select('id').orderBy('id').limit(awkward.length).execute();
      ids = orders.map((order) => order.id);
      for (const [index, id] of ids.entries()) await db.updateTable('orders').set({ dispose_remark: awkward[index] ?? null }).where('id', '=', id).execute();
    } finally {
      await db.destroy();
    }
    const file = join(await folder('backup-texts-file'), 'shop.backup');
    await backUp(source, file);

    const target = await freshTarget('backup-texts-target');
    await restore(target, file);
    const restored = await openDatabase(target);
    try {
      const rows = await restored.selectFrom('orders').select('dispose_remark as remark').where('id', 'in', ids).orderBy('id').execute();
      expect(rows.map((row) => row.remark)).toEqual(awkward);
    } finally {
      await restored.destroy();
    }
  }, 120_000);
});
