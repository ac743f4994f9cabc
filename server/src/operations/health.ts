/**
 * What a load balancer and an operator ask a process: `/healthz` (the process answers), `/readyz` (it can serve:
 * the database answers, its migrations are this code's, and the process is not stopping), `/metrics`
 * (Prometheus text, only with METRICS_TOKEN's bearer token here; METRICS_PORT serves it on loopback instead).
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { createServer, type Server } from 'node:http';
import { timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/connection.ts';
import { migrationsBehindOrAhead } from '../db/migrate.ts';
import { registry } from './metrics.ts';

export interface Lifecycle {
  /** Set once a stop began: the process finishes what it has but takes no new work from the balancer. */
  stopping: boolean;
}

/** At most this long for the database to answer a readiness check, so a stalled database reads as not ready. */
const READY_TIMEOUT_MS = 2000;

async function readiness(db: Db, lifecycle: Lifecycle): Promise<string | null> {
  if (lifecycle.stopping) return 'stopping';
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<string>((resolve) => {
    timer = setTimeout(() => resolve('the database does not answer'), READY_TIMEOUT_MS);
  });
  const check = (async () => {
    try {
      await sql`select 1`.execute(db);
    } catch (error) {
      return `the database refused: ${error instanceof Error ? error.message.split('\n', 1)[0] : String(error)}`;
    }
    return migrationsBehindOrAhead(db);
  })();
  try {
    return await Promise.race([check, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

function sameToken(sent: string, expected: string): boolean {
  const a = Buffer.from(sent);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

async function sendMetrics(reply: FastifyReply): Promise<FastifyReply> {
  return reply.code(200).header('cache-control', 'no-store').type(registry.contentType).send(await registry.metrics());
}

export async function healthRoutes(app: FastifyInstance, options: { db: Db; lifecycle: Lifecycle; metricsToken: string }): Promise<void> {
  const { db, lifecycle, metricsToken } = options;
  const plain = (reply: FastifyReply, status: number, text: string) =>
    reply.code(status).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send(`${text}\n`);

  app.get('/healthz', async (_request, reply) => plain(reply, 200, 'ok'));
  app.get('/readyz', async (_request, reply) => {
    const reason = await readiness(db, lifecycle);
    return reason === null ? plain(reply, 200, 'ready') : plain(reply, 503, `not ready: ${reason}`);
  });
  if (metricsToken !== '') {
    app.get('/metrics', async (request: FastifyRequest, reply) => {
      const header = request.headers.authorization ?? '';
      const sent = header.startsWith('Bearer ') ? header.slice('Bearer '.length) : '';
      if (!sameToken(sent, metricsToken)) return plain(reply.header('www-authenticate', 'Bearer'), 401, 'unauthorized');
      return sendMetrics(reply);
    });
  }
}

/** The metrics alone on 127.0.0.1:port, apart from the public port; the caller closes it with the app. */
export async function listenForMetrics(port: number): Promise<Server> {
  const server = createServer((request, response) => {
    if (request.method !== 'GET' || request.url?.split('?', 1)[0] !== '/metrics') {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found\n');
      return;
    }
    registry.metrics().then(
      (text) => response.writeHead(200, { 'content-type': registry.contentType, 'cache-control': 'no-store' }).end(text),
      () => response.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' }).end('metrics failed\n'),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  return server;
}
