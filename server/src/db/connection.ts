/** Opens the database named by the settings: a SQLite file under DATA_DIR, or PostgreSQL by DATABASE_URL. */
import { Kysely, PostgresDialect, SqliteDialect, type Dialect, type SqliteDatabase } from 'kysely';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { DatabaseLimits } from '../settings.ts';
import { BACKSTOP_PAGES, LOG_SIZE_LIMIT_BYTES, startCheckpointer } from './checkpointer.ts';
import type { Database } from './types.ts';
import { watchPool } from '../operations/metrics.ts';
import { preparedName } from './preparedNames.ts';

export type Db = Kysely<Database>;

export interface DatabaseTarget {
  /** `:memory:` for tests, a postgres:// address, or empty for `$DATA_DIR/chengxi.sqlite`. */
  url: string;
  dataDir: string;
  /**
   * How a serving process uses PostgreSQL; without them (migrating, seeding, benchmarks) a pool of the
   * default size waits and runs as long as the work takes.
   */
  limits?: DatabaseLimits;
}

export const isPostgresUrl = (url: string) => /^postgres(ql)?:\/\//.test(url);

// Counts and sums come back from PostgreSQL as texts (bigint and numeric); every figure here is an integer
// count or a sum of integer cents, far inside a double's exact range, so they are read as numbers as SQLite gives them.
pg.types.setTypeParser(pg.types.builtins.INT8, Number);
pg.types.setTypeParser(pg.types.builtins.NUMERIC, Number);

export async function openDatabase(target: DatabaseTarget): Promise<Db> {
  if (!isPostgresUrl(target.url)) return new Kysely<Database>({ dialect: sqliteDialect(target) });
  const pool = postgresPool(target.url, target.limits);
  const splitReads = new SplitReadPool(target.url, target.limits);
  const end = pool.end.bind(pool);
  pool.end = (async () => {
    await splitReads.end();
    await end();
  }) as typeof pool.end;
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  splitReadPools.set(db, splitReads);
  return db;
}

/** The connections of a split read (`splitReadPool`). */
export const SPLIT_READ_CONNECTIONS = 12;

/**
 * A few PostgreSQL connections beside a handle's pool, opened on first use and ended with it, for one read
 * split among several connections at once (each its own backend) while a transaction of the pool holds
 * locks that the pool's other connections may be waiting for: taken from that pool, the parts could wait
 * for its connections without end.
 */
class SplitReadPool {
  private pool: pg.Pool | null = null;

  constructor(
    private readonly url: string,
    private readonly limits: DatabaseLimits | undefined,
  ) {}

  get(): pg.Pool {
    if (this.pool !== null) return this.pool;
    const pool = new pg.Pool({
      connectionString: this.url,
      max: SPLIT_READ_CONNECTIONS,
      // Kept a while, so that the next split read does not wait for new backends; never keeping a process alive.
      idleTimeoutMillis: 10 * 60_000,
      allowExitOnIdle: true,
      ...waitLimits(this.limits),
    });
    quietWhenEnded(pool);
    this.pool = pool;
    return pool;
  }

  async end(): Promise<void> {
    const pool = this.pool;
    this.pool = null;
    await pool?.end();
  }
}

const splitReadPools = new WeakMap<Db, SplitReadPool>();

/** The split-read connections beside `db`'s pool (`SplitReadPool`); null on SQLite and for a handle within a transaction. */
export function splitReadPool(db: Db): pg.Pool | null {
  return splitReadPools.get(db)?.get() ?? null;
}

function sqliteDialect({ url, dataDir }: DatabaseTarget): Dialect {
  const file = url === ':memory:' ? ':memory:' : url || join(dataDir, 'chengxi.sqlite');
  if (file !== ':memory:') mkdirSync(dataDir, { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  if (file === ':memory:') return new SqliteDialect({ database: preparingOnce(sqlite) });
  // Checkpoints run beside the server's thread (checkpointer.ts); this connection's own only as a backstop.
  sqlite.pragma(`wal_autocheckpoint = ${BACKSTOP_PAGES}`);
  sqlite.pragma(`journal_size_limit = ${LOG_SIZE_LIMIT_BYTES}`);
  const checkpointer = startCheckpointer(file);
  return new SqliteDialect({ database: preparingOnce(sqlite, () => checkpointer.stop()) });
}

/** The connections of the default pool, when no limits are given. */
const POOL_SIZE = 16;

/**
 * A pool whose requests never wait without end: a request that finds every connection taken waits at most
 * `connectionWaitMs` and is then refused as busy; a statement stuck behind a lock ends after
 * `statementTimeoutMs`; and a transaction left idle is ended by PostgreSQL itself, so its locks never stay.
 */
function postgresPool(url: string, limits: DatabaseLimits | undefined): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max: limits?.poolSize ?? POOL_SIZE,
    ...waitLimits(limits),
  });
  quietWhenEnded(pool);
  pool.on('connect', namingKeptStatements);
  // An ended pool leaves the figures at the next reading.
  watchPool(() => (pool.ending ? null : { total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }));
  return pool;
}

/** A pool's waits and PostgreSQL's time limits for its connections; none without limits (migrating, seeding). */
function waitLimits(limits: DatabaseLimits | undefined): pg.PoolConfig {
  if (limits === undefined) return {};
  return { connectionTimeoutMillis: limits.connectionWaitMs, statement_timeout: limits.statementTimeoutMs, idle_in_transaction_session_timeout: limits.idleInTransactionMs };
}

/**
 * A connection that the server ended (an idle transaction, a restart, an administrator) must not end the
 * process with its error: the pool drops it when it is idle or given back, and the query under way fails.
 */
function quietWhenEnded(pool: pg.Pool): void {
  pool.on('error', () => undefined);
  pool.on('connect', (client) => client.on('error', () => undefined));
}

/**
 * True for the errors of a database too busy to answer in time: no free connection within the wait, a
 * statement that ran out of time (PostgreSQL's 57014), or SQLite's writer lock held beyond its busy wait.
 */
export function isDatabaseBusy(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as Error & { code?: unknown }).code;
  return code === '57014' || code === 'SQLITE_BUSY' || /^timeout exceeded when trying to connect$/.test(error.message);
}

/** PostgreSQL's codes of a server that is shutting down, starting, or has lost the connection. */
const UNREACHABLE_CODES = new Set(['57P01', '57P02', '57P03', '08000', '08001', '08003', '08006', 'ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT']);

/**
 * True for the errors of a database that cannot be reached now (restarting, or the network to it is down); the
 * pool makes new connections by itself once it answers again.
 */
export function isDatabaseUnreachable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as Error & { code?: unknown }).code;
  if (typeof code === 'string' && UNREACHABLE_CODES.has(code)) return true;
  return /^(Connection terminated|Client has encountered a connection error|Connection terminated unexpectedly)/.test(error.message);
}

/**
 * Kysely sends every statement unnamed, which PostgreSQL parses and plans anew each time; the texts of
 * `preparedNames` go by their name instead, parsed and planned once per connection.
 */
function namingKeptStatements(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  client.query = ((...args: unknown[]) => {
    const [text, values] = args;
    const name = args.length === 2 && typeof text === 'string' && Array.isArray(values) ? preparedName(text) : undefined;
    return name === undefined ? query(...args) : query({ name, text, values });
  }) as typeof client.query;
}

/** Statements kept prepared; beyond this many distinct texts (lists of every length) the oldest is dropped. */
const PREPARED_STATEMENTS = 500;

/**
 * Kysely prepares every query it runs; SQLite's preparing (parsing and planning) costs about as much as
 * running a short query. Each text is prepared once and its statement reused: better-sqlite3 runs a
 * statement to its end before it returns, so one statement never serves two queries at a time.
 */
function preparingOnce(sqlite: SQLite.Database, beforeClose: () => void = () => undefined): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => {
      beforeClose();
      sqlite.close();
    },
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
