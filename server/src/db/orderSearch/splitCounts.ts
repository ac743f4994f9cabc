/**
 * PostgreSQL: a term's first count in a large store, split by time among several connections at once, each its
 * own backend (one backend is CPU-bound at about 0.25 µs an order, so a million orders take 250 ms). Each part
 * reads its range of the index on store, state and time, which holds the search text: no order is fetched.
 * The parts import the snapshot of the transaction that holds the store's counting lock, so together they
 * count exactly what that transaction would count itself.
 */
import { sql } from 'kysely';
import type pg from 'pg';
import type { Db } from '../connection.ts';
import { countOrdersInStates } from '../dayFigures.ts';
import { ORDER_STATE } from '../stateCodes.ts';
import { storeOrders } from './page.ts';
import { includesLiterally } from './spellings.ts';
import type { StateCount } from './termCounts.ts';

const EVERY_STATE = Object.values(ORDER_STATE);

/** `pg_export_snapshot`'s names: hexadecimal fields joined by dashes (written into SET TRANSACTION SNAPSHOT, which takes no parameter). */
const SNAPSHOT_NAME = /^[0-9A-F]+(-[0-9A-F]+)+$/i;

/**
 * How many of the store's orders in each state contain `term`, in `parts` time ranges on `pool`'s connections.
 * `trx` is the counting transaction: the parts see what it sees. The ranges split the span from the store's
 * first to its last order evenly; any bounds count every order once, even bounds only share the work evenly.
 */
export async function splitCounts(trx: Db, pool: pg.Pool, storeId: number, term: string, parts: number): Promise<StateCount[]> {
  const { rows } = await sql<{ snapshot: string; first: string | null; last: string | null }>`
    select pg_export_snapshot() as snapshot, min(created_at) as first, max(created_at) as last from orders where store_id = ${storeId}`.execute(trx);
  const found = rows[0];
  if (found === undefined || !SNAPSHOT_NAME.test(found.snapshot)) throw new Error('no snapshot to share');
  const bounds = found.first === null || found.last === null ? [] : timeBounds(found.first, found.last, parts);
  const ranges = [null, ...bounds].map((from, index) => ({ from, to: bounds[index] ?? null }));
  const counted = await Promise.all(ranges.map((range) => countPart(pool, found.snapshot, partQuery(trx, storeId, term, range))));
  const byState = new Map<number, number>();
  for (const row of counted.flat()) byState.set(row.state, (byState.get(row.state) ?? 0) + Number(row.orders));
  return [...byState].map(([state, orders]) => ({ state, orders }));
}

/**
 * Opens the connections of a split count that `pool` lacks, when the store has `splitFrom` orders or more,
 * without waiting for them: a fresh backend takes several milliseconds to start and sign in, and more to read
 * the table's and indexes' descriptions for its first plan, which a plan of the part's query (not run) reads now.
 */
export function openSplitConnections(db: Db, pool: pg.Pool, storeId: number, term: string, splitFrom: number, parts: number): void {
  if (pool.totalCount >= parts) return;
  const planned = partQuery(db, storeId, term, { from: null, to: null });
  countOrdersInStates(db, storeId, null)
    .then((orders) => {
      if (orders < splitFrom) return;
      for (let opened = pool.totalCount; opened < parts; opened += 1) {
        pool
          .connect()
          .then(async (client) => {
            try {
              await client.query(`explain ${planned.sql}`, [...planned.parameters]);
              client.release();
            } catch {
              client.release(true);
            }
          })
          .catch(() => undefined);
      }
    })
    .catch(() => undefined);
}

/** Orders of the store at `from` or later and before `to` (open where null) containing `term`, counted per state. */
function partQuery(trx: Db, storeId: number, term: string, { from, to }: { from: string | null; to: string | null }) {
  let query = storeOrders(trx, storeId).where('state', 'in', EVERY_STATE);
  if (from !== null) query = query.where('created_at', '>=', from);
  if (to !== null) query = query.where('created_at', '<', to);
  return query
    .where(includesLiterally(trx, 'search_text', term))
    .select(['state', (eb) => eb.fn.countAll<number | string>().as('orders')])
    .groupBy('state')
    .compile();
}

/**
 * One part on a connection of its own, in a read-only transaction on the counting transaction's snapshot. It
 * reads its range of the index alone (the planner could otherwise fetch every match of a short term from the
 * table for each part) and in this backend only: the parallelism is the parts'.
 */
async function countPart(pool: pg.Pool, snapshot: string, query: { sql: string; parameters: readonly unknown[] }): Promise<Array<{ state: number; orders: number | string }>> {
  const client = await pool.connect();
  try {
    await client.query(
      `begin isolation level repeatable read read only; set transaction snapshot '${snapshot}';` +
        ' set local enable_seqscan = off; set local enable_bitmapscan = off; set local max_parallel_workers_per_gather = 0',
    );
    const { rows } = await client.query<{ state: number; orders: number | string }>(query.sql, [...query.parameters]);
    await client.query('commit');
    client.release();
    return rows;
  } catch (error) {
    // The connection goes with its transaction, whatever state either was left in.
    client.release(true);
    throw error;
  }
}

/**
 * `parts - 1` times evenly apart between `first` and `last`, in the orders' 'YYYY-MM-DD HH:MM:SS'; none where
 * the span is too short to split or the times are not in that form.
 */
export function timeBounds(first: string, last: string, parts: number): string[] {
  const start = clockMs(first);
  const end = clockMs(last);
  if (Number.isNaN(start) || Number.isNaN(end) || end - start < parts * 1000) return [];
  return Array.from({ length: parts - 1 }, (_, index) => new Date(start + Math.round(((index + 1) * (end - start)) / parts / 1000) * 1000).toISOString().slice(0, 19).replace('T', ' '));
}

/** A local clock text as milliseconds on a clock without zone (only differences matter here). */
function clockMs(text: string): number {
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (match === null) return NaN;
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number) as [number, number, number, number, number, number];
  return Date.UTC(year, month - 1, day, hour, minute, second);
}
