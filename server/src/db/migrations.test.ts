import { Migrator, NO_MIGRATIONS } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { onPostgres, openTestDatabase } from '../testing/testDatabase.ts';
import recordedAt022 from '../testing/fixtures/schemaAt022.json' with { type: 'json' };
import { schemaSnapshot } from '../testing/schemaSnapshot.ts';
import type { Db } from './connection.ts';
import { migrationProvider } from './migrations/index.ts';

let db: Db | undefined;
afterEach(async () => {
  await db?.destroy();
  db = undefined;
});

const migrator = (target: Db) => new Migrator({ db: target, provider: migrationProvider });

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
});
