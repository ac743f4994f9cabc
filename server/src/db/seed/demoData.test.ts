/**
 * The demo data as one digest: a change to the seed that moves a single value of a single row shows here. When
 * the demo data is meant to change, record the new digest and say in the commit why the rows changed.
 */
import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../connection.ts';
import { shopMoment } from '../localTime.ts';
import { prepareDatabase } from '../migrate.ts';
import { onPostgres, openTestDatabase } from '../../testing/testDatabase.ts';

/** A Friday afternoon, as in the shop seed's own test. */
const NOW = shopMoment(2025, 2, 7, 15, 30);

/**
 * One digest per database: the rows are the same on both but for the kept figures, which PostgreSQL adds up
 * once at the end of the seed into slots of its own (figure rows split to spread concurrent writes).
 */
const RECORDED = {
  sqlite: 'e32c97d3ab7a45cbc124fc06b79af45662456880484b24f7b76065ff477d0551',
  postgres: 'a28eadcd52c644af6e2e438d364bee06b11bc6c832ef411fec7cae99b2a00255',
};

/** Salted on purpose (a fresh salt per clerk and run), so never the same twice. */
const UNREPEATABLE_COLUMNS = new Set(['users.password_hash']);

/** The order search's index tables (SQLite's full-text shadow tables among them) and the member counts: derived from the orders and members. */
const DERIVED_INDEXES = /^(order_search|member_counts$)/;

/**
 * Each table's rows as sorted lines of text, the same on either database. Empty values are left out, so that a
 * new column the seed does not fill leaves the digest as it was.
 */
async function tableLines(db: Db): Promise<Map<string, string[]>> {
  const tables = (await db.introspection.getTables()).map((table) => table.name).filter((name) => !name.startsWith('kysely_') && !DERIVED_INDEXES.test(name)).sort();
  const lines = new Map<string, string[]>();
  for (const table of tables) {
    const { rows } = await sql<Record<string, unknown>>`select * from ${sql.table(table)}`.execute(db);
    const text = rows.map((row) =>
      Object.keys(row)
        .sort()
        .filter((column) => row[column] !== null && !UNREPEATABLE_COLUMNS.has(`${table}.${column}`))
        .map((column) => `${column}=${String(row[column])}`)
        .join('|'),
    );
    lines.set(table, text.sort());
  }
  return lines;
}

describe('the demo data', () => {
  let db: Db;
  beforeAll(async () => {
    db = await openTestDatabase();
    await prepareDatabase(db, { demoPassword: 'digest-password', scale: 1, now: NOW });
  });
  afterAll(async () => {
    await db.destroy();
  });

  it('is, at scale 1, exactly the rows recorded', async () => {
    const digest = createHash('sha256');
    for (const [table, rows] of await tableLines(db)) digest.update(`${table}\n${rows.join('\n')}\n`);
    expect(digest.digest('hex')).toBe(onPostgres() ? RECORDED.postgres : RECORDED.sqlite);
  });
});
