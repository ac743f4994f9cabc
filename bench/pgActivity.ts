/**
 * What a PostgreSQL under load is doing, read beside a benchmark run: what its busy backends wait on (sampled
 * from `pg_stat_activity` every 50 ms), which locks they wait for (`pg_locks`), statements and commits per
 * order (`pg_stat_statements`), and the CPU time of every process taking part.
 */
import { readFileSync } from 'node:fs';
import pg from 'pg';

const SAMPLE_MS = 50;
/** Clock ticks per second of /proc's CPU times (USER_HZ, 100 on Linux). */
const TICKS = 100;

/** CPU seconds a process has used so far, from /proc; 0 once it is gone. */
export function cpuSeconds(pid: number | undefined): number {
  if (pid === undefined) return 0;
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // Fields after the command name (which may hold spaces): utime and stime are the 12th and 13th.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / TICKS;
  } catch {
    return 0;
  }
}

export interface ActivityReport {
  /** Samples taken, and busy backends summed over them. */
  samples: number;
  busyBackends: number;
  /** Share of busy-backend samples per "state: wait", most frequent first. */
  waits: Array<{ wait: string; share: number }>;
  /** Share of samples per lock waited for. */
  locks: Array<{ lock: string; share: number }>;
  /** Statements run and transactions committed in the measured window (all backends of the database); 0 without pg_stat_statements. */
  statements: number;
  commits: number;
  /** The statements that took most of the database's time. */
  topStatements: Array<{ query: string; calls: number; ms: number; nested: boolean }>;
  /** Execution time of the statements the clients sent, in ms (nested ones are inside it). */
  topLevelMs: number;
  /** CPU seconds of PostgreSQL's processes in the window. */
  postgresCpu: number;
}

export interface ActivityWatch {
  /** Starts counting from now (after the warm-up). */
  begin(): Promise<void>;
  end(): Promise<ActivityReport>;
}

/** Watches the database of `url`; with `pg_stat_statements` preloaded its statements are counted too. */
export async function watchActivity(url: string): Promise<ActivityWatch> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const hasStatements = await client
    .query('create extension if not exists pg_stat_statements')
    .then(() => client.query('select 1 from pg_stat_statements limit 1'))
    .then(
      () => true,
      () => false,
    );
  const waits = new Map<string, number>();
  const locks = new Map<string, number>();
  const pids = new Set<number>();
  let samples = 0;
  let busy = 0;
  let timer: NodeJS.Timeout | undefined;
  let sampling: Promise<unknown> = Promise.resolve();
  const cpuAtStart = new Map<number, number>();

  const sample = async () => {
    const { rows } = await client.query<{ pid: number; state: string | null; wait: string | null; lock: string | null }>(
      `select a.pid, a.state, a.wait_event_type || '/' || a.wait_event as wait,
              (select l.locktype || coalesce(' ' || l.relation::regclass::text, '') || coalesce(' ' || l.mode, '')
                 from pg_locks l where l.pid = a.pid and not l.granted limit 1) as lock
         from pg_stat_activity a
        where a.pid <> pg_backend_pid() and (a.datname = current_database() or a.datname is null)`,
    );
    samples += 1;
    for (const row of rows) {
      pids.add(row.pid);
      if (row.state === null || row.state === 'idle') continue;
      busy += 1;
      const key = `${row.state}: ${row.wait ?? 'on CPU'}`;
      waits.set(key, (waits.get(key) ?? 0) + 1);
      if (row.lock !== null) locks.set(row.lock, (locks.get(row.lock) ?? 0) + 1);
    }
  };

  return {
    async begin() {
      await sample();
      [samples, busy] = [0, 0];
      waits.clear();
      locks.clear();
      for (const pid of pids) cpuAtStart.set(pid, cpuSeconds(pid));
      if (hasStatements) await client.query('select pg_stat_statements_reset()');
      timer = setInterval(() => {
        sampling = sampling.then(sample, () => undefined);
      }, SAMPLE_MS);
    },
    async end() {
      clearInterval(timer);
      await sampling.catch(() => undefined);
      const postgresCpu = [...cpuAtStart].reduce((sum, [pid, before]) => sum + Math.max(0, cpuSeconds(pid) - before), 0);
      let statements = 0;
      let committed = 0;
      let topStatements: ActivityReport['topStatements'] = [];
      let topLevelMs = 0;
      if (hasStatements) {
        const { rows } = await client.query<{ query: string; calls: string; ms: number; toplevel: boolean }>(
          `select query, calls::text, total_exec_time as ms, toplevel from pg_stat_statements
            where dbid = (select oid from pg_database where datname = current_database()) and query not like '%pg_stat%'
            order by total_exec_time desc`,
        );
        const sent = rows.filter((row) => row.toplevel);
        statements = sent.reduce((sum, row) => sum + Number(row.calls), 0);
        topLevelMs = sent.reduce((sum, row) => sum + row.ms, 0);
        // Utility statements are counted too; the pool's transactions end with COMMIT.
        committed = sent.filter((row) => /^commit\b/i.test(row.query.trim())).reduce((sum, row) => sum + Number(row.calls), 0);
        topStatements = rows.slice(0, 20).map((row) => ({ query: row.query.replace(/\s+/g, ' ').slice(0, 110), calls: Number(row.calls), ms: row.ms, nested: !row.toplevel }));
      }
      await client.end();
      const shares = (counts: Map<string, number>, of: number) =>
        [...counts].sort((a, b) => b[1] - a[1]).map(([key, count]) => ({ key, share: of === 0 ? 0 : count / of }));
      return {
        samples,
        busyBackends: busy,
        waits: shares(waits, busy).map(({ key, share }) => ({ wait: key, share })),
        locks: shares(locks, busy).map(({ key, share }) => ({ lock: key, share })),
        statements,
        commits: committed,
        topStatements,
        topLevelMs,
        postgresCpu,
      };
    },
  };
}
