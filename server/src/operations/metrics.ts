/**
 * The server's Prometheus figures: one registry for the process, filled by the request hook and by the few
 * places that know what a request did (replays, write batches, retries). Served by `metricsRoutes` only
 * behind METRICS_TOKEN or on METRICS_PORT's loopback listener.
 */
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

export const registry = new Registry();
// Memory, event-loop lag, handles and GC of the process, under prom-client's standard names.
collectDefaultMetrics({ register: registry, eventLoopMonitoringPrecision: 20 });

export const requestsTotal = new Counter({
  name: 'chengxi_requests_total',
  help: 'Requests answered, by endpoint name and the code of the reply envelope (HTTP status where there is none).',
  labelNames: ['endpoint', 'code'] as const,
  registers: [registry],
});

export const requestSeconds = new Histogram({
  name: 'chengxi_request_duration_seconds',
  help: 'Time from a request arriving to its reply sent, by endpoint name and reply code.',
  labelNames: ['endpoint', 'code'] as const,
  buckets: [0.005, 0.01, 0.02, 0.05, 0.1, 0.2, 0.5, 1, 2, 5, 10],
  registers: [registry],
});

export const signInFailures = new Counter({
  name: 'chengxi_sign_in_failures_total',
  help: 'Sign-ins refused (wrong name, password or code, or too many attempts).',
  registers: [registry],
});

export const replaysAnswered = new Counter({
  name: 'chengxi_request_replays_total',
  help: 'Creating requests answered with the reply kept for their request id, so nothing was written twice.',
  registers: [registry],
});

export const writeBatchSize = new Histogram({
  name: 'chengxi_sqlite_write_batch_orders',
  help: 'Orders written in one SQLite transaction by the order write batch.',
  buckets: [1, 2, 4, 8, 16, 32, 64],
  registers: [registry],
});

export const postgresWriteBatchSize = new Histogram({
  name: 'chengxi_pg_write_batch_orders',
  help: 'Orders written in one PostgreSQL statement by the order write batch (a batch one of whose orders would not be written is then written order by order).',
  buckets: [1, 2, 4, 8, 16, 32, 64],
  registers: [registry],
});

export const transactionRetries = new Counter({
  name: 'chengxi_transaction_retries_total',
  help: 'Transactions run again after PostgreSQL broke them off for a deadlock or a serialisation failure.',
  registers: [registry],
});

export const rateLimited = new Counter({
  name: 'chengxi_rate_limited_total',
  help: 'Requests refused because their name, address or clerk asked too often.',
  labelNames: ['limit'] as const,
  registers: [registry],
});

/** What a connection pool reports; one per PostgreSQL database the process opened. */
export interface PoolUse {
  total: number;
  idle: number;
  waiting: number;
}

const pools = new Set<() => PoolUse | null>();

/** Counts a pool into the pool gauges until its reading is null (the pool ended). */
export function watchPool(read: () => PoolUse | null): void {
  pools.add(read);
}

function sumPools(pick: (use: PoolUse) => number): number {
  let sum = 0;
  for (const read of pools) {
    const use = read();
    if (use === null) pools.delete(read);
    else sum += pick(use);
  }
  return sum;
}

new Gauge({
  name: 'chengxi_pg_pool_connections',
  help: 'PostgreSQL connections the pool holds (busy and idle).',
  registers: [registry],
  collect() {
    this.set(sumPools((use) => use.total));
  },
});
new Gauge({
  name: 'chengxi_pg_pool_idle_connections',
  help: 'PostgreSQL connections of the pool waiting for work.',
  registers: [registry],
  collect() {
    this.set(sumPools((use) => use.idle));
  },
});
new Gauge({
  name: 'chengxi_pg_pool_waiting_requests',
  help: 'Queries waiting for a PostgreSQL connection of the pool.',
  registers: [registry],
  collect() {
    this.set(sumPools((use) => use.waiting));
  },
});
