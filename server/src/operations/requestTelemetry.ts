/**
 * One log line and the metrics of every request: its id (taken from a proxy's X-Request-Id when sane, sent back
 * in the same header), the endpoint's name, the code of the reply envelope, the time taken and the clerk. Only
 * these fields are logged, never a body, a header or a cookie, so no password, code, token or photo reaches the log.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { ENDPOINT_PATHS } from '../../../contract/paths.ts';
import { requestSeconds, requestsTotal, signInFailures } from './metrics.ts';

export const REQUEST_ID_HEADER = 'x-request-id';
const SANE_REQUEST_ID = /^[\w.:-]{1,64}$/;

const ENDPOINT_OF_PATH = new Map<string, string>(Object.entries(ENDPOINT_PATHS).map(([name, path]) => [path, name]));

/** Fastify's `genReqId`: a load balancer's id carries on through our log; anything odd is replaced. */
export function requestIdOf(request: IncomingMessage): string {
  const sent = request.headers[REQUEST_ID_HEADER];
  return typeof sent === 'string' && SANE_REQUEST_ID.test(sent) ? sent : randomUUID();
}

interface Noted {
  code?: number;
  userId?: number;
}

const noted = new WeakMap<FastifyRequest, Noted>();

function note(request: FastifyRequest): Noted {
  let entry = noted.get(request);
  if (entry === undefined) {
    entry = {};
    noted.set(request, entry);
  }
  return entry;
}

/** The `code` of the envelope a request is answered with (the HTTP status stands in for replies without one). */
export function noteReplyCode(request: FastifyRequest, code: number): void {
  note(request).code = code;
}

/** The signed-in clerk a request acted for. */
export function noteUser(request: FastifyRequest, userId: number): void {
  note(request).userId = userId;
}

/** A label of few values: the endpoint's name for the API, the route's pattern elsewhere. */
function endpointLabel(request: FastifyRequest): string {
  const path = request.url.split('?', 1)[0] ?? '';
  const endpoint = ENDPOINT_OF_PATH.get(path);
  if (endpoint !== undefined) return endpoint;
  if (path.startsWith('/app/')) return 'unknown';
  const route = request.routeOptions.url;
  return route === undefined || route === '*' || route === '/*' ? 'static' : route;
}

export function registerRequestTelemetry(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    reply.header(REQUEST_ID_HEADER, request.id);
  });
  app.addHook('onResponse', async (request, reply) => {
    const endpoint = endpointLabel(request);
    const { code = reply.statusCode, userId } = noted.get(request) ?? {};
    const seconds = reply.elapsedTime / 1000;
    requestsTotal.inc({ endpoint, code: String(code) });
    requestSeconds.observe({ endpoint, code: String(code) }, seconds);
    if (endpoint === 'init' && code !== 0) signInFailures.inc();
    request.log.info({ endpoint, code, status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10, userId }, 'request');
  });
}
