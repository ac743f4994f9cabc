import { existsSync, statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { onPostgres } from '../testing/testDatabase.ts';
import { openDatabase } from './connection.ts';

describe.skipIf(onPostgres())('checkpoints of a SQLite file', () => {
  it('copy the log back beside the serving connection, which closes last and leaves no log', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'chengxi-checkpoint-'));
    const file = join(dataDir, 'chengxi.sqlite');
    try {
      const db = await openDatabase({ url: '', dataDir });
      await sql`create table notes (id integer primary key, body text not null)`.execute(db);
      const before = statSync(file).size;
      // About 2 MB: far below the serving connection's own backstop, so only the worker copies it back.
      await db.transaction().execute(async (trx) => {
        for (let row = 0; row < 1000; row += 1) await sql`insert into notes (body) values (${'x'.repeat(2000)})`.execute(trx);
      });
      for (let waited = 0; statSync(file).size <= before + 1_000_000 && waited < 5000; waited += 50) await new Promise((done) => setTimeout(done, 50));
      expect(statSync(file).size).toBeGreaterThan(before + 1_000_000);

      await db.destroy();
      expect(existsSync(`${file}-wal`)).toBe(false);
      const again = await openDatabase({ url: '', dataDir });
      const { rows } = await sql<{ notes: number }>`select count(*) as notes from notes`.execute(again);
      expect(rows[0]?.notes).toBe(1000);
      await again.destroy();
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
