/**
 * The database a server test runs on: a fresh in-memory SQLite, or, in the PostgreSQL run of the suite
 * (TEST_DATABASE=postgres), a fresh database of its own on the PostgreSQL server the run started.
 */
import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';
import { openDatabase, type Db } from '../db/connection.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The address of the test run's PostgreSQL server, without a database name. */
    postgresServer: string;
  }
}

export const onPostgres = () => process.env.TEST_DATABASE === 'postgres';

/** The address to open: `:memory:` on SQLite, a newly created, empty database on PostgreSQL. */
export async function testDatabaseUrl(): Promise<string> {
  if (!onPostgres()) return ':memory:';
  const server = inject('postgresServer');
  const name = `test_${randomUUID().replaceAll('-', '')}`;
  const admin = new pg.Client({ connectionString: `${server}/postgres` });
  await admin.connect();
  try {
    await admin.query(`create database ${name}`); // a generated name, never outside input
  } finally {
    await admin.end();
  }
  return `${server}/${name}`;
}

export async function openTestDatabase(): Promise<Db> {
  return openDatabase({ url: await testDatabaseUrl(), dataDir: '.' });
}
