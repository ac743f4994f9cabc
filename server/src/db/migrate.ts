/** Brings a database to the latest migration and writes the demo data into it when it has no users yet. */
import { Migrator, sql } from 'kysely';
import { randomInt } from 'node:crypto';
import type { Db } from './connection.ts';
import { settleAfterBulkLoad } from './dialect.ts';
import { migrationProvider } from './migrations/index.ts';
import { createSeedContext } from './seed/context.ts';
import { seedSteps } from './seed/steps.ts';
import { asBulkLoad } from './seed/bulkLoad.ts';
import { DEMO_USERS } from './seed/foundation.ts';

/**
 * Migrations are numbered in blocks as they are planned, so a migration may land after one with a greater
 * number: each one the database lacks is run, whatever its place.
 */
const migrator = (db: Db) => new Migrator({ db, provider: migrationProvider, allowUnorderedMigrations: true });

export async function migrateToLatest(db: Db): Promise<void> {
  const { error, results } = await migrator(db).migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error !== undefined) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`, { cause: error });
  }
}

/**
 * Null when the database holds exactly the migrations this code knows, else why not: a process must not serve a
 * database that is behind its code, nor one that a newer process has moved beyond it. Reads the applied names.
 */
export async function migrationsBehindOrAhead(db: Db): Promise<string | null> {
  const known = Object.keys(await migrationProvider.getMigrations()).sort();
  const rows = await db
    .selectFrom('kysely_migration' as never)
    .select(sql<string>`name`.as('name'))
    .execute()
    .catch(() => []);
  if (rows.length === 0) return 'the database has no migrations';
  const applied = new Set(rows.map((row) => row.name));
  const newer = [...applied].filter((name) => !known.includes(name)).sort();
  if (newer.length > 0) return `the database is at migration ${newer[newer.length - 1] ?? ''}, newer than this server`;
  const missing = known.filter((name) => !applied.has(name));
  return missing.length === 0 ? null : `the database lacks migration ${missing.join(', ')}`;
}

export interface SeedOptions {
  /** Empty to generate one; the generated password is returned so that it can be shown once. */
  demoPassword: string;
  scale: number;
  now: Date;
}

export interface PreparedDatabase {
  /** True when this run wrote the demo data. */
  seeded: boolean;
  /** The password the seed generated, when DEMO_PASSWORD was empty; it is stored only as hashes. */
  generatedPassword: string | null;
  /** The ids the seed steps recorded (`store.main`, `user.demo`, …); empty when nothing was seeded. */
  ids: Map<string, number>;
}

export async function prepareDatabase(db: Db, options: SeedOptions): Promise<PreparedDatabase> {
  await migrateToLatest(db);
  const { users } = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number | string>().as('users'))
    .executeTakeFirstOrThrow();
  if (Number(users) > 0) return { seeded: false, generatedPassword: null, ids: new Map() };

  const generatedPassword = options.demoPassword === '' ? generatePassword() : null;
  const context = createSeedContext({
    demoPassword: generatedPassword ?? options.demoPassword,
    scale: options.scale,
    now: options.now,
  });
  await db.transaction().execute(async (trx) => {
    await asBulkLoad(trx, async () => {
      for (const step of seedSteps) await step.run(trx, context);
    });
  });
  await settleAfterBulkLoad(db);
  return { seeded: true, generatedPassword, ids: context.ids };
}

/** Lines for the console: who can sign in, and with which password when this start chose it. */
export function describeDemoSignIn(prepared: PreparedDatabase, passwordFromSetting: boolean): string[] {
  const users = `Demo clerks: "${DEMO_USERS.single}" (one store) and "${DEMO_USERS.multi}" (three stores).`;
  if (prepared.generatedPassword !== null) {
    return [users, `Their password, generated for this data folder and shown only now: ${prepared.generatedPassword}`];
  }
  if (prepared.seeded && passwordFromSetting) return [users, 'Their password is the value of DEMO_PASSWORD.'];
  return [users, 'Their password is the one printed (or taken from DEMO_PASSWORD) when this database was first seeded.'];
}

/** Twelve characters without look-alikes (0/O, 1/l/I), so that it can be typed from the console. */
function generatePassword(): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  return Array.from({ length: 12 }, () => alphabet[randomInt(alphabet.length)]).join('');
}
