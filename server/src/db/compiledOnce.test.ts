import { sql, type Insertable } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onPostgres, openTestDatabase } from '../testing/testDatabase.ts';
import { compiledOnce } from './compiledOnce.ts';
import type { Db } from './connection.ts';
import { isPostgres } from './dialect.ts';
import { migrateToLatest } from './migrate.ts';
import type { OrderNumbersTable } from './types.ts';

const insertDays = compiledOnce((db: Db, rows: Array<Insertable<OrderNumbersTable>>) => db.insertInto('order_numbers').values(rows));
const daysIn = compiledOnce((db: Db, { days, least }: { days: string[]; least: number }) =>
  db.selectFrom('order_numbers').select(['day', 'last']).where('day', 'in', days).where('last', '>=', least).orderBy('day'),
);

describe('queries compiled once', () => {
  let db: Db;
  beforeAll(async () => {
    db = await openTestDatabase();
    await migrateToLatest(db);
  });
  afterAll(async () => db.destroy());

  it('run with each call’s values, one text per length of a list, and read as Kysely reads', async () => {
    await insertDays.run(db, [{ day: 'd1', last: 1 }]);
    await insertDays.run(db, [
      { day: 'd2', last: 2 },
      { day: 'd3', last: 3 },
    ]);
    await insertDays.run(db, [{ day: 'd4', last: 4 }]);
    for (const [days, least] of [[['d1'], 0], [['d1', 'd2', 'd3', 'd4'], 2], [['d3', 'd4'], 4], [['d2'], 0]] as const) {
      const direct = await db.selectFrom('order_numbers').select(['day', 'last']).where('day', 'in', [...days]).where('last', '>=', least).orderBy('day').execute();
      expect((await daysIn.run(db, { days: [...days], least })).rows).toEqual(direct);
    }
    expect((await daysIn.run(db, { days: ['d1', 'd2', 'd3', 'd4'], least: 3 })).rows.map((row) => row.day)).toEqual(['d3', 'd4']);
  });

  it('leave out an undefined value as Kysely does, apart from the same query with it', async () => {
    const claim = compiledOnce((trx: Db, row: { store_id: number; user_id: number; request_id: string; endpoint: string; created_ms: number; kept_until_ms?: number }) =>
      trx.insertInto('request_ids').values(row),
    );
    const row = { store_id: 1, user_id: 1, endpoint: 'createOrder', created_ms: 1 };
    await claim.run(db, { ...row, request_id: 'without-keep-until', kept_until_ms: undefined });
    await claim.run(db, { ...row, request_id: 'with-keep-until', kept_until_ms: 5 });
    await claim.run(db, { ...row, request_id: 'without-it-again' });
    const kept = await db.selectFrom('request_ids').select(['request_id', 'kept_until_ms']).orderBy('request_id').execute();
    expect(kept).toEqual([
      { request_id: 'with-keep-until', kept_until_ms: 5 },
      { request_id: 'without-it-again', kept_until_ms: null },
      { request_id: 'without-keep-until', kept_until_ms: null },
    ]);
  });

  it('refuse a query that writes one of its values into its text', async () => {
    const inlined = compiledOnce((trx: Db, { day }: { day: string }) => trx.selectFrom('order_numbers').select('last').where('day', '=', sql.lit(day)));
    await expect(inlined.run(db, { day: 'd1' })).rejects.toThrow(/written into the query text/);
  });

  it.runIf(onPostgres())('go to PostgreSQL by name, parsed once per connection, while other queries stay unnamed', async () => {
    expect(isPostgres(db)).toBe(true);
    const lastOf = compiledOnce((trx: Db, { days, least }: { days: string[]; least: number }) =>
      trx.selectFrom('order_numbers').select('last as named_last').where('day', 'in', days).where('last', '>=', least),
    );
    const kept = await db.transaction().execute(async (trx) => {
      // d1 holds 1 and d2 holds 2.
      for (const [least, found] of [[0, 2], [1, 2], [2, 1]]) expect((await lastOf.run(trx, { days: ['d1', 'd2'], least: least! })).rows).toHaveLength(found!);
      const { rows } = await sql<{ name: string; statement: string; calls: number }>`select name, statement, generic_plans + custom_plans as calls from pg_prepared_statements`.execute(trx);
      return rows;
    });
    const named = kept.filter((row) => row.statement.includes('named_last'));
    expect(named).toHaveLength(1);
    expect(named[0]).toMatchObject({ name: expect.stringMatching(/^kept_/), calls: 3 });
    expect(kept.filter((row) => row.statement.includes('pg_prepared_statements'))).toEqual([]);
  });
});
