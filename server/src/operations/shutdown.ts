/**
 * A graceful stop on SIGTERM or SIGINT: `/readyz` turns the load balancer away, and the process goes on serving
 * for the drain while the balancer notices; then the listener takes no new connections, requests in flight
 * finish (an order waiting for its write batch is committed with it), the database is closed and the process
 * exits 0. What is still running when the grace ends is cut off (exit 1).
 *
 * The drain is there because closing a listener resets the connections the kernel has completed but the process
 * has not yet taken: behind a balancer, none arrive once it has taken the process out of its rotation.
 */
import type { FastifyInstance } from 'fastify';
import { Server } from 'node:net';
import type { Lifecycle } from './health.ts';

/**
 * How long connections that are in use may carry one more request after the listener closed. Each reply then
 * says `Connection: close`, so a till's next request opens a new connection, which is refused at once (its cue
 * to try another process) instead of being cut while it was being sent on a connection closed as idle.
 */
const DRAIN_MS = 1000;

export interface StopOptions {
  lifecycle: Lifecycle;
  /** How long the requests in flight may take once the listener is closed. */
  graceSeconds: number;
  /** How long new connections are still taken and served after the stop began (SHUTDOWN_DRAIN_SECONDS). */
  drainSeconds?: number;
  /** Closed after the app (the metrics listener). */
  alsoClose?: Array<() => Promise<void>>;
  log?: (line: string) => void;
  exit?: (code: number) => void;
}

/** Stops `app` gracefully once; resolves when everything is closed (then `exit` has been called). */
export async function stopGracefully(app: FastifyInstance, options: StopOptions): Promise<void> {
  const { lifecycle, graceSeconds, drainSeconds = 0, log = (line) => console.log(line), exit = (code) => process.exit(code) } = options;
  if (lifecycle.stopping) return;
  lifecycle.stopping = true;
  const started = Date.now();
  if (drainSeconds > 0) {
    log(`Stopping: /readyz answers 503; still serving for ${drainSeconds} s while the load balancer takes this process out.`);
    await new Promise((resolve) => setTimeout(resolve, drainSeconds * 1000));
  }
  log(`Stopping: finishing the requests in flight (at most ${graceSeconds} s).`);
  let cutOff = false;
  const grace = setTimeout(() => {
    cutOff = true;
    log('Stopping: the grace is over; closing the connections still open.');
    app.server.closeAllConnections();
  }, graceSeconds * 1000);
  try {
    // The listener alone: http.Server's own close would also cut the connections idle at this instant, which a
    // till may be sending its next request on.
    Server.prototype.close.call(app.server);
    await new Promise((resolve) => setTimeout(resolve, Math.min(DRAIN_MS, graceSeconds * 500)));
    // Closes the connections left idle, waits for the requests in flight, then runs the onClose hooks (the database).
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
