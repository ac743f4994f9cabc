/** Opens the database named by the settings: a SQLite file under DATA_DIR, or PostgreSQL by DATABASE_URL. */
import { Kysely, PostgresDialect, SqliteDialect, type Dialect, type SqliteDatabase } from 'kysely';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Database } from './types.ts';

export type Db = Kysely<Database>;

export interface DatabaseTarget {
  /** `:memory:` for tests, a postgres:// address, or empty for `$DATA_DIR/chengxi.sqlite`. */
  url: string;
  dataDir: string;
}

export const isPostgresUrl = (url: string) => /^postgres(ql)?:\/\//.test(url);

/** Connections of one server process; a brand's processes share one PostgreSQL, whose own limit is 100. */
export const POOL_SIZE = 16;

// Counts and sums come back from PostgreSQL as texts (bigint and numeric); every figure here is an integer
// count or a sum of integer cents, far inside a double's exact range, so they are read as numbers as SQLite gives them.
pg.types.setTypeParser(pg.types.builtins.INT8, Number);
pg.types.setTypeParser(pg.types.builtins.NUMERIC, Number);

export async function openDatabase(target: DatabaseTarget): Promise<Db> {
  return new Kysely<Database>({ dialect: await dialectFor(target) });
}

async function dialectFor({ url, dataDir }: DatabaseTarget): Promise<Dialect> {
  if (isPostgresUrl(url)) return new PostgresDialect({ pool: new pg.Pool({ connectionString: url, max: POOL_SIZE }) });
  const file = url === ':memory:' ? ':memory:' : url || join(dataDir, 'chengxi.sqlite');
  if (file !== ':memory:') mkdirSync(dataDir, { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return new SqliteDialect({ database: preparingOnce(sqlite) });
}

/** Statements kept prepared; beyond this many distinct texts (lists of every length) the oldest is dropped. */
const PREPARED_STATEMENTS = 500;

/**
 * Kysely prepares every query it runs; SQLite's preparing (parsing and planning) costs about as much as
 * running a short query. Each text is prepared once and its statement reused: better-sqlite3 runs a
 * statement to its end before it returns, so one statement never serves two queries at a time.
 */
function preparingOnce(sqlite: SQLite.Database): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    prepare(sql) {
      let statement = statements.get(sql);
      if (statement === undefined) {
        statement = sqlite.prepare(sql);
        if (statements.size >= PREPARED_STATEMENTS) statements.delete(statements.keys().next().value ?? '');
        statements.set(sql, statement);
      }
      return statement;
    },
  };
}
