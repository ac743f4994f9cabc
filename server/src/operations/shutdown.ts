/**
 * A graceful stop on SIGTERM or SIGINT: `/readyz` turns the load balancer away, the listener takes no new
 * connections, requests in flight finish (an order waiting for its write batch is committed with it), then the
 * database is closed and the process exits 0. What is still running when the grace ends is cut off (exit 1).
 */
import type { FastifyInstance } from 'fastify';
import type { Lifecycle } from './health.ts';

export interface StopOptions {
  lifecycle: Lifecycle;
  graceSeconds: number;
  /** Closed after the app (the metrics listener). */
  alsoClose?: Array<() => Promise<void>>;
  log?: (line: string) => void;
  exit?: (code: number) => void;
}

/** Stops `app` gracefully once; resolves when everything is closed (then `exit` has been called). */
export async function stopGracefully(app: FastifyInstance, options: StopOptions): Promise<void> {
  const { lifecycle, graceSeconds, log = (line) => console.log(line), exit = (code) => process.exit(code) } = options;
  if (lifecycle.stopping) return;
  lifecycle.stopping = true;
  const started = Date.now();
  log(`Stopping: finishing the requests in flight (at most ${graceSeconds} s).`);
  let cutOff = false;
  const grace = setTimeout(() => {
    cutOff = true;
    log('Stopping: the grace is over; closing the connections still open.');
    app.server.closeAllConnections();
  }, graceSeconds * 1000);
  try {
    // Closes the listener, waits for the requests in flight and then runs the onClose hooks (the database).
    await app.close();
    for (const close of options.alsoClose ?? []) await close();
  } finally {
    clearTimeout(grace);
  }
  log(`Stopped after ${((Date.now() - started) / 1000).toFixed(1)} s.`);
  exit(cutOff ? 1 : 0);
}

export function stopOnSignals(app: FastifyInstance, options: StopOptions): void {
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopGracefully(app, options).catch((error: unknown) => {
        console.error('Stopping failed:', error);
        process.exit(1);
      });
    });
  }
}
