import { Migrator, NO_MIGRATIONS, sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { onPostgres, openTestDatabase } from '../testing/testDatabase.ts';
import recordedAt022 from '../testing/fixtures/schemaAt022.json' with { type: 'json' };
import { schemaSnapshot } from '../testing/schemaSnapshot.ts';
import type { Db } from './connection.ts';
import { migrateToLatest, migrationsBehindOrAhead } from './migrate.ts';
import { migrationProvider } from './migrations/index.ts';

let db: Db | undefined;
afterEach(async () => {
  await db?.destroy();
  db = undefined;
});

const migrator = (target: Db) => new Migrator({ db: target, provider: migrationProvider, allowUnorderedMigrations: true });

/** Runs a migrator's step and fails with the migration that failed. */
async function step(run: Promise<{ error?: unknown; results?: Array<{ migrationName: string; status: string }> }>): Promise<string[]> {
  const { error, results = [] } = await run;
  if (error !== undefined) throw new Error(`migration ${results.find((result) => result.status === 'Error')?.migrationName ?? ''} failed: ${String(error)}`, { cause: error });
  return results.map((result) => result.migrationName);
}

describe('the migrations', () => {
  it('go down one by one to none, leaving nothing behind, and up again to the same schema', async () => {
    db = await openTestDatabase();
    const target = db;
    const names = await step(migrator(target).migrateToLatest());
    const latest = await schemaSnapshot(target);
    expect(latest.length).toBeGreaterThan(50);

    // One down at a time, so that a failure names its migration.
    const downs: string[] = [];
    for (let left = names.length; left > 0; left -= 1) downs.push(...(await step(migrator(target).migrateDown())));
    expect(downs).toEqual([...names].reverse());
    expect((await schemaSnapshot(target)).filter((line) => !line.startsWith('extension '))).toEqual([]);

    await step(migrator(target).migrateTo(NO_MIGRATIONS));
    expect(await step(migrator(target).migrateToLatest())).toEqual(names);
    expect(await schemaSnapshot(target)).toEqual(latest);
  });

  it('make, up to 022, exactly the schema that the code which landed 022 made', async () => {
    // Recorded from databases that the code of that day migrated to 022: a database made then is the one a new
    // database is at 022 now, so the migrations after it do to both the same.
    db = await openTestDatabase();
    await step(migrator(db).migrateTo('022_number_in_text'));
    expect(await schemaSnapshot(db)).toEqual(onPostgres() ? recordedAt022.postgres : recordedAt022.sqlite);
  });

  it.skipIf(onPostgres())('take off the list of unordered stores those whose ids follow their times (SQLite)', async () => {
    db = await openTestDatabase();
    await step(migrator(db).migrateTo('023_request_ids_by_clerk'));
    // A store with no orders left, as after a flagged store's odd order was deleted.
    await sql`insert into order_search_unordered (store_id) values (7)`.execute(db);
    await step(migrator(db).migrateToLatest());
    expect((await sql`select store_id from order_search_unordered`.execute(db)).rows).toEqual([]);
  });

  it('run one that landed after a greater number, which the database is not ready without', async () => {
    db = await openTestDatabase();
    await migrateToLatest(db);
    expect(await migrationsBehindOrAhead(db)).toBeNull();
    // As a database that had every migration up to the latest but one numbered lower.
    await migrationProvider.getMigrations().then((all) => all['024_search_order_restored']?.down?.(db as never));
    await sql`delete from kysely_migration where name = '024_search_order_restored'`.execute(db);
    expect(await migrationsBehindOrAhead(db)).toBe('the database lacks migration 024_search_order_restored');
    await migrateToLatest(db);
    expect(await migrationsBehindOrAhead(db)).toBeNull();
  });
});
