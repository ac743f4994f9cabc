/**
 * The request envelope `{mxn, info}` and the reply `{code, msg, info}` of every endpoint.
 *
 * Reply codes (the HTTP status stays 200 for all of them except `signedOut`, `internal`, `tooOften`, `busy` and `notFound`, which
 * answer with that status too; the app reads the body whatever the status):
 *   0    success
 *   1    refused by a business rule (wrong password, code requested too often, an order in the wrong state …)
 *   400  malformed request: not JSON, not `application/json`, wrong app marker, `info` not an object, or an
 *        `info` that its endpoint's schema rejects
 *   401  no session, or an expired one: sign in again
 *   403  the session's user may not do this: another `userId`, or a store that is not the user's
 *   404  no such endpoint
 *   500  internal error (logged; the client gets a generic message)
 *   429  asked too often (sign-in and code requests per name and address, uploads per clerk): try again later
 *   503  the database is too busy to answer in time, or cannot be reached; the request may be sent again (a
 *        creating request with its same requestId)
 */
import { z } from 'zod';
import type { ServerReply } from '../../contract/wire.ts';
import type { Outcome } from './domain/outcome.ts';

export const REPLY_CODE = {
  ok: 0,
  refused: 1,
  malformed: 400,
  signedOut: 401,
  forbidden: 403,
  notFound: 404,
  internal: 500,
  tooOften: 429,
  busy: 503,
} as const;

export type Info = Record<string, unknown>;

export function ok<I>(info: I, msg = '成功'): ServerReply<I> {
  return { code: REPLY_CODE.ok, msg, info };
}

/** A refusal; its `info` is sent as `{}`. Typed `never` so that a handler may return it for any reply type. */
export function refuse(msg: string, code: number = REPLY_CODE.refused): ServerReply<never> {
  return { code, msg };
}

/**
 * The reply to what a rule decided: its value (or what `info` makes of it) with `msg`, or its refusal with the
 * code and text the rule gave.
 */
export function answer<T>(outcome: Outcome<T>, msg?: string): ServerReply<T>;
export function answer<T, I>(outcome: Outcome<T>, msg: string | undefined, info: (value: T) => I): ServerReply<I>;
export function answer<T, I>(outcome: Outcome<T>, msg?: string, info?: (value: T) => I): ServerReply<T | I> {
  if (!outcome.ok) return refuse(outcome.msg, outcome.code);
  return ok(info === undefined ? outcome.value : info(outcome.value), msg);
}

/** The reply as it goes on the wire: `info` is always present. */
export function toWire(reply: ServerReply): Required<ServerReply> {
  return { code: reply.code, msg: reply.msg, info: reply.info ?? {} };
}

export type Opened<T> = { ok: true; value: T } | { ok: false; reply: ServerReply<never> };

const malformed = (msg: string): Opened<never> => ({ ok: false, reply: refuse(msg, REPLY_CODE.malformed) });

/** Checks the body of a request: JSON text of an object whose `mxn` is the app marker and whose `info` is an object. */
export function openEnvelope(contentType: string | undefined, body: unknown, appMarker: number): Opened<Info> {
  // Only JSON is taken: a cross-site form can post other types without asking, JSON needs the browser's consent.
  if (!/^application\/json\s*(;|$)/i.test(contentType ?? '')) {
    return malformed('请求格式不正确：内容类型须为 application/json');
  }
  let envelope: unknown;
  try {
    envelope = JSON.parse(typeof body === 'string' ? body : '');
  } catch {
    return malformed('请求格式不正确：内容不是有效的 JSON');
  }
  if (!isObject(envelope)) return malformed('请求格式不正确：请求体须为 JSON 对象');
  if (typeof envelope.mxn !== 'number') return malformed('请求格式不正确：缺少应用标识 mxn 或其不是数字');
  if (envelope.mxn !== appMarker) return malformed('应用标识不匹配，请更新应用后再试');
  if (!isObject(envelope.info)) return malformed('请求格式不正确：info 须为 JSON 对象');
  return { ok: true, value: envelope.info };
}

const chineseErrors = z.locales.zhCN().localeError;

/** Validates `info` against an endpoint's schema; the refusal names the first member at fault, in Chinese. */
export function readInfo<S extends z.ZodType>(schema: S, info: Info): Opened<z.output<S>> {
  const result = schema.safeParse(info, { error: chineseErrors });
  if (result.success) return { ok: true, value: result.data };
  const issue = result.error.issues[0];
  const where = issue && issue.path.length > 0 ? `参数 ${issue.path.join('.')}：` : '';
  return malformed(`请求参数不正确：${where}${issue?.message ?? '无效输入'}`);
}

function isObject(value: unknown): value is Info {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
