/**
 * Consistent backups of a database that keeps selling, and their restore into an empty one.
 * - SQLite: `VACUUM INTO` a new file, one read transaction of the live database (writers go on, in WAL mode),
 *   checked with `integrity_check` before it is kept.
 * - PostgreSQL: every table of the schema read in one REPEATABLE READ READ ONLY transaction (one snapshot, so
 *   an order is in it with all its items or not at all) into gzipped JSON lines, streamed by `COPY … TO STDOUT`. A `pg_dump` of the same
 *   major version as the server does as well; this format needs none, so it works with any client installed.
 * A restore refuses a target that holds data, and checks that every table has the rows the backup counted.
 */
import SQLite from 'better-sqlite3';
import { existsSync, createReadStream, createWriteStream } from 'node:fs';
import { mkdir, rename, rm, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { pipeline } from 'node:stream/promises';
import { once } from 'node:events';
import { PassThrough } from 'node:stream';
import { createGunzip, createGzip } from 'node:zlib';
import pg from 'pg';
import { to as copyTo } from 'pg-copy-streams';
import { isPostgresUrl, openDatabase } from '../db/connection.ts';
import { migrateToLatest, migrationsBehindOrAhead } from '../db/migrate.ts';

export const BACKUP_FORMAT = 'chengxi-backup';
const FORMAT_VERSION = 1;
/** Rows a restore writes per round trip. */
const ROWS_AT_ONCE = 2000;
/** Kysely's bookkeeping, written by the restore's own migration run rather than copied. */
const MIGRATION_TABLES = new Set(['kysely_migration', 'kysely_migration_lock']);

export interface DatabaseTarget {
  /** DATABASE_URL: empty for `$DATA_DIR/chengxi.sqlite`, or a postgres:// address. */
  url: string;
  dataDir: string;
}

export interface BackupResult {
  file: string;
  bytes: number;
  seconds: number;
  /** Rows per table (PostgreSQL) or pages copied (SQLite). */
  tables: Record<string, number>;
}

export function sqliteFile(target: DatabaseTarget): string {
  return target.url === '' ? join(target.dataDir, 'chengxi.sqlite') : target.url;
}

export async function backUp(target: DatabaseTarget, file: string): Promise<BackupResult> {
  const started = Date.now();
  await mkdir(dirname(file), { recursive: true });
  const partial = `${file}.partial`;
  await rm(partial, { force: true });
  try {
    const tables = isPostgresUrl(target.url) ? await backUpPostgres(target.url, partial) : await backUpSqlite(sqliteFile(target), partial);
    await rename(partial, file);
    return { file, bytes: (await stat(file)).size, seconds: (Date.now() - started) / 1000, tables };
  } catch (error) {
    await rm(partial, { force: true });
    throw error;
  }
}

async function backUpSqlite(source: string, file: string): Promise<Record<string, number>> {
  if (!existsSync(source)) throw new Error(`no SQLite database at ${source}`);
  const live = new SQLite(source, { fileMustExist: true });
  try {
    live.pragma('busy_timeout = 5000');
    // One read transaction over the live file: with the journal in WAL mode the server's writes go on meanwhile,
    // and the copy is the database as of its start. (The page-by-page backup API starts again from the first
    // page whenever another connection writes, so under a selling till it never ended on a large database.)
    live.prepare('vacuum into ?').run(file);
  } finally {
    live.close();
  }
  return checkSqlite(file);
}

/** Rows per table of a SQLite file that passes `integrity_check`; throws naming the first fault otherwise. */
export function checkSqlite(file: string): Record<string, number> {
  const copy = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    const verdict = copy.pragma('integrity_check', { simple: true });
    if (verdict !== 'ok') throw new Error(`the copy failed its integrity check: ${String(verdict)}`);
    const names = copy.prepare(`select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name`).pluck().all() as string[];
    // Names read from the file's own catalogue, quoted as identifiers.
    return Object.fromEntries(names.map((name) => [name, copy.prepare(`select count(*) from "${name.replaceAll('"', '""')}"`).pluck().get() as number]));
  } finally {
    copy.close();
  }
}

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`;

/** The schema's tables, each after the tables its foreign keys name, so that rows can go back in this order. */
async function tablesOf(client: pg.ClientBase): Promise<string[]> {
  const result = await client.query<{ name: string }>(`select tablename as name from pg_tables where schemaname = current_schema() order by tablename`);
  const references = await client.query<{ child: string; parent: string }>(
    `select c.conrelid::regclass::text as child, c.confrelid::regclass::text as parent
       from pg_constraint c where c.contype = 'f' and c.connamespace = current_schema()::regnamespace`,
  );
  const parentsOf = new Map<string, Set<string>>();
  for (const { child, parent } of references.rows) {
    if (child !== parent) parentsOf.set(child, (parentsOf.get(child) ?? new Set()).add(parent));
  }
  const ordered: string[] = [];
  const placed = new Set<string>();
  const place = (table: string, path: Set<string>) => {
    if (placed.has(table) || path.has(table)) return;
    path.add(table);
    for (const parent of parentsOf.get(table) ?? []) place(parent, path);
    placed.add(table);
    ordered.push(table);
  };
  for (const { name } of result.rows) place(name, new Set());
  return ordered;
}

/**
 * Each table's rows as JSON lines through `COPY … TO STDOUT`, which streams them without a round trip per batch.
 * CSV with a delimiter and a quote character that JSON text never holds raw (control characters are always
 * escaped in it) leaves every line exactly the row's JSON: nothing to unescape.
 */
const rowsAsJsonLines = (table: string) =>
  `copy (select row_to_json(t)::text from ${quoted(table)} t) to stdout with (format csv, delimiter e'\\x02', quote e'\\x01')`;

/** Copies one table's rows into `lines` (not ending it) and answers how many there were. */
async function copyTable(client: pg.ClientBase, table: string, lines: PassThrough): Promise<number> {
  const copied = client.query(copyTo(rowsAsJsonLines(table)));
  let newlines = 0;
  for await (const chunk of copied as AsyncIterable<Buffer>) {
    for (let at = chunk.indexOf(10); at !== -1; at = chunk.indexOf(10, at + 1)) newlines += 1;
    if (!lines.write(chunk)) await once(lines, 'drain');
  }
  // Every row must be one line: a row whose JSON held a raw line break could not be read back, so none is kept.
  if (newlines !== copied.rowCount) throw new Error(`table ${table}: ${copied.rowCount} rows copied in ${newlines} lines`);
  return copied.rowCount;
}

async function backUpPostgres(url: string, file: string): Promise<Record<string, number>> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const lines = new PassThrough();
  const written = pipeline(lines, createGzip(), createWriteStream(file));
  const write = async (value: unknown) => {
    if (!lines.write(`${JSON.stringify(value)}\n`)) await once(lines, 'drain');
  };
  const counts: Record<string, number> = {};
  try {
    await client.query('begin isolation level repeatable read read only');
    const migration = await client.query<{ name: string }>('select name from kysely_migration order by name desc limit 1');
    await write({ format: BACKUP_FORMAT, version: FORMAT_VERSION, database: 'postgres', takenAt: new Date().toISOString(), migration: migration.rows[0]?.name ?? null });
    for (const table of await tablesOf(client)) {
      if (MIGRATION_TABLES.has(table)) continue;
      await write({ table });
      const rows = await copyTable(client, table, lines);
      counts[table] = rows;
      await write({ end: table, rows });
    }
    await write({ complete: true, tables: counts });
    await client.query('commit');
  } finally {
    lines.end();
    await client.end();
  }
  await written;
  return counts;
}

export async function restore(target: DatabaseTarget, file: string): Promise<Record<string, number>> {
  if (!existsSync(file)) throw new Error(`no backup at ${file}`);
  return isPostgresUrl(target.url) ? restorePostgres(target.url, file) : restoreSqlite(sqliteFile(target), file);
}

async function restoreSqlite(destination: string, file: string): Promise<Record<string, number>> {
  if (existsSync(destination) && (await stat(destination)).size > 0) {
    throw new Error(`${destination} exists: restore only into an empty data folder (move the present database away first)`);
  }
  const counts = checkSqlite(file);
  await mkdir(dirname(destination), { recursive: true });
  const copy = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    await copy.backup(destination);
  } finally {
    copy.close();
  }
  const restored = checkSqlite(destination);
  assertSameCounts(counts, restored);
  return restored;
}

function assertSameCounts(expected: Record<string, number>, found: Record<string, number>): void {
  for (const [table, rows] of Object.entries(expected)) {
    if (MIGRATION_TABLES.has(table)) continue;
    if (found[table] !== rows) throw new Error(`table ${table}: the backup holds ${rows} rows, the restored database ${found[table] ?? 0}`);
  }
}

interface Header {
  format?: string;
  version?: number;
  migration?: string | null;
}

async function restorePostgres(url: string, file: string): Promise<Record<string, number>> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const holding = await client.query<{ held: boolean }>(`select to_regclass('users') is not null as held`);
    if (holding.rows[0]?.held === true) {
      const users = await client.query<{ n: string }>('select count(*) as n from users');
      if (Number(users.rows[0]?.n ?? 0) > 0) throw new Error('the target database holds data: restore only into an empty database');
    }
  } finally {
    await client.end();
  }

  const lines = createInterface({ input: createReadStream(file).pipe(createGunzip()), crlfDelay: Infinity })[Symbol.asyncIterator]();
  const first = await lines.next();
  const header = (first.done === true ? {} : JSON.parse(first.value)) as Header;
  if (header.format !== BACKUP_FORMAT || header.version !== FORMAT_VERSION) throw new Error(`${file} is not a backup of this server`);

  // The schema is the migrations' own, at the backup's migration; a backup of another version is restored by that version.
  const db = await openDatabase({ url, dataDir: '.' });
  try {
    await migrateToLatest(db);
    const behind = await migrationsBehindOrAhead(db);
    if (behind !== null) throw new Error(behind);
  } finally {
    await db.destroy();
  }

  const writer = new pg.Client({ connectionString: url });
  await writer.connect();
  const counts: Record<string, number> = {};
  try {
    const latest = await writer.query<{ name: string }>('select name from kysely_migration order by name desc limit 1');
    if (header.migration !== latest.rows[0]?.name) {
      throw new Error(`the backup was taken at migration ${header.migration ?? 'none'}, this server is at ${latest.rows[0]?.name ?? 'none'}: restore it with the version that took it`);
    }
    await writer.query('begin');
    const tables = (await tablesOf(writer)).filter((table) => !MIGRATION_TABLES.has(table));
    await writer.query(`truncate ${tables.map(quoted).join(', ')}`);
    // Rows go back as they were: no trigger may add them up again. A superuser skips the foreign keys' checks
    // too; the table's owner switches its own triggers off, and the tables come in their keys' order.
    const superuser = await writer.query<{ rolsuper: boolean }>('select rolsuper from pg_roles where rolname = current_user');
    if (superuser.rows[0]?.rolsuper === true) await writer.query(`set local session_replication_role = replica`);
    else for (const name of tables) await writer.query(`alter table ${quoted(name)} disable trigger user`);
    let table = '';
    let batch: string[] = [];
    let complete = false;
    const flush = async () => {
      if (batch.length === 0) return;
      await writer.query(`insert into ${quoted(table)} select * from json_populate_recordset(null::${quoted(table)}, $1::json)`, [`[${batch.join(',')}]`]);
      counts[table] = (counts[table] ?? 0) + batch.length;
      batch = [];
    };
    for (;;) {
      const next = await lines.next();
      if (next.done === true) break;
      const line = next.value;
      if (line.startsWith('{"table":')) {
        table = (JSON.parse(line) as { table: string }).table;
        if (!tables.includes(table)) throw new Error(`the backup holds table ${table}, which this schema has not`);
        counts[table] = 0;
      } else if (line.startsWith('{"end":')) {
        await flush();
        const { rows } = JSON.parse(line) as { rows: number };
        if (counts[table] !== rows) throw new Error(`table ${table}: the backup counted ${rows} rows, ${counts[table] ?? 0} were read`);
        table = '';
      } else if (line.startsWith('{"complete":')) {
        complete = true;
      } else {
        if (table === '') throw new Error('a row outside any table: the backup is damaged');
        batch.push(line);
        if (batch.length >= ROWS_AT_ONCE) await flush();
      }
    }
    if (!complete) throw new Error('the backup ends before its last table: it is incomplete');
    // Generated keys go on after the highest one restored.
    const sequences = await writer.query<{ table_name: string; column_name: string }>(
      `select table_name, column_name from information_schema.columns where table_schema = current_schema() and column_default like 'nextval(%'`,
    );
    for (const { table_name, column_name } of sequences.rows) {
      await writer.query(
        `select setval(pg_get_serial_sequence($1, $2), coalesce((select max(${quoted(column_name)}) from ${quoted(table_name)}), 0) + 1, false)`,
        [quoted(table_name), column_name],
      );
    }
    if (superuser.rows[0]?.rolsuper !== true) for (const name of tables) await writer.query(`alter table ${quoted(name)} enable trigger user`);
    await writer.query('commit');
  } catch (error) {
    await writer.query('rollback').catch(() => undefined);
    throw error;
  } finally {
    await writer.end();
  }
  return counts;
}
