/**
 * Limits where guessing or flooding pays: signing in and asking for a code, counted per user name and per
 * address, and photo uploads per clerk, each within a minute. A request over a limit is refused in the
 * envelope ("操作过于频繁，请稍后再试", HTTP 429 with Retry-After), before it reaches the database.
 */
import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ENDPOINT_PATHS } from '../../../contract/paths.ts';
import { refuse, REPLY_CODE, toWire } from '../envelope.ts';
import type { Settings } from '../settings.ts';
import { rateLimited } from './metrics.ts';
import { noteReplyCode } from './requestTelemetry.ts';

export const TOO_OFTEN = '操作过于频繁，请稍后再试';
const MINUTE_MS = 60_000;

// `isAllowed` is true only for an allow-list; a counted request is over its limit when `isExceeded`.
type Check = (request: FastifyRequest) => Promise<{ isAllowed: true } | { isAllowed: false; isExceeded: boolean; ttlInSeconds: number }>;

const over = (verdict: Awaited<ReturnType<Check>>): verdict is { isAllowed: false; isExceeded: true; ttlInSeconds: number } =>
  !verdict.isAllowed && verdict.isExceeded;

interface Limit {
  label: string;
  check: Check;
  perName: boolean;
}

/** The user name a sign-in or code request names; a body that is not JSON has none (the envelope refuses it). */
function userNameOf(request: FastifyRequest): string {
  if (typeof request.body !== 'string') return '';
  try {
    const parsed: unknown = JSON.parse(request.body);
    const info = typeof parsed === 'object' && parsed !== null && 'info' in parsed ? parsed.info : undefined;
    const name = typeof info === 'object' && info !== null && 'userName' in info ? info.userName : undefined;
    return typeof name === 'string' ? name.trim().slice(0, 64) : '';
  } catch {
    return '';
  }
}

export interface RateLimits {
  /** For the API scope: refuses sign-ins and code requests over their limits. */
  signInHook(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined>;
  /** True when this clerk may upload one more photo now; refuses on the reply otherwise. */
  allowUpload(request: FastifyRequest, reply: FastifyReply, userId: number): Promise<boolean>;
}

function refuseTooOften(reply: FastifyReply, label: string, retryAfterSeconds: number): FastifyReply {
  rateLimited.inc({ limit: label });
  noteReplyCode(reply.request, REPLY_CODE.tooOften);
  return reply
    .code(REPLY_CODE.tooOften)
    .header('retry-after', String(Math.max(1, retryAfterSeconds)))
    .send(toWire(refuse(TOO_OFTEN, REPLY_CODE.tooOften)));
}

/** Registers the limiter and builds the limits of the settings (a limit of 0 is off). */
export async function setUpRateLimits(app: FastifyInstance, settings: Settings['rateLimits']): Promise<RateLimits> {
  await app.register(fastifyRateLimit, { global: false, addHeadersOnExceeding: {}, addHeaders: {} });
  const byAddress = (request: FastifyRequest) => request.ip;
  const byName = (request: FastifyRequest) => userNameOf(request);
  const limit = (label: string, max: number, key: (request: FastifyRequest) => string): Limit | null =>
    max === 0 ? null : { label, perName: key === byName, check: app.createRateLimit({ max, timeWindow: MINUTE_MS, keyGenerator: (request) => `${label}:${key(request)}` }) as Check };

  const limitsOfPath = new Map<string, Limit[]>([
    [ENDPOINT_PATHS.init, [limit('signInPerName', settings.signInPerName, byName), limit('signInPerAddress', settings.signInPerAddress, byAddress)].filter((entry) => entry !== null)],
    [ENDPOINT_PATHS.sms, [limit('codePerName', settings.codePerName, byName), limit('codePerAddress', settings.codePerAddress, byAddress)].filter((entry) => entry !== null)],
  ]);
  const uploaders = new WeakMap<FastifyRequest, number>();
  const uploads = limit('uploadsPerClerk', settings.uploadsPerClerk, (request) => String(uploaders.get(request) ?? 0));

  return {
    async signInHook(request, reply) {
      const limits = limitsOfPath.get(request.url.split('?', 1)[0] ?? '');
      if (limits === undefined) return undefined;
      const named = userNameOf(request) !== '';
      for (const { label, check, perName } of limits) {
        // A request without a name is refused by the envelope; it counts only for its address.
        if (perName && !named) continue;
        // Every limit counts the attempt, so a name cannot be guessed faster by spreading over addresses.
        const verdict = await check(request);
        if (over(verdict)) return refuseTooOften(reply, label, verdict.ttlInSeconds);
      }
      return undefined;
    },
    async allowUpload(request, reply, userId) {
      if (uploads === null) return true;
      uploaders.set(request, userId);
      const verdict = await uploads.check(request);
      if (!over(verdict)) return true;
      refuseTooOften(reply, uploads.label, verdict.ttlInSeconds);
      return false;
    },
  };
}
