/**
 * The one way to define an endpoint: its path, the schema of its `info`, who may call it, and a handler that
 * answers with a server reply. Route group modules export arrays of definitions; `registerEndpoints` mounts them
 * with the envelope, session, identity and store checks in front of every handler.
 */
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import type { ReplyOf } from '../../contract/endpoints.ts';
import type { ENDPOINT_PATHS, EndpointName, EndpointPath } from '../../contract/paths.ts';
import type { ServerReply } from '../../contract/wire.ts';
import type { Db } from './db/connection.ts';
import { openEnvelope, readInfo, refuse, REPLY_CODE, toWire, type Info, type Opened } from './envelope.ts';
import { createSession, findCaller, sameId, SESSION_COOKIE, sessionCookie, type Caller } from './session.ts';
import type { TicketPrinter } from './printer.ts';
import type { Settings } from './settings.ts';
import type { SmsSender } from './sms.ts';

/** What every handler can reach; built once per app. */
export interface Services {
  db: Db;
  settings: Settings;
  /** The clock: tests move it instead of waiting. */
  now: () => Date;
  sms: SmsSender;
  /** Where order tickets go: the network printer of PRINTER_ADDR, or the prints folder. */
  printer: TicketPrinter;
}

export interface OpenContext extends Services {
  log: FastifyBaseLogger;
  /** Starts a session for the user and sets its cookie on this reply; pass `db` to make it part of a transaction. */
  startSession(userId: number, db?: Db): Promise<void>;
}

/** For endpoints that require a session: the signed-in caller, whose `userId` the request's `userId` matched. */
export interface UserContext extends OpenContext {
  caller: Caller;
}

/** For store-bound endpoints: the request's `storesId`, checked to be one of the caller's stores (or their first). */
export interface StoreContext extends UserContext {
  storeId: number;
}

type NameOf<P extends EndpointPath> = {
  [N in EndpointName]: (typeof ENDPOINT_PATHS)[N] extends P ? N : never;
}[EndpointName];

/** A handler's reply is checked against the contract's reply type of its path. */
type Handler<P extends EndpointPath, S extends z.ZodType, C> = (
  info: z.output<S>,
  context: C,
) => Promise<ServerReply<ReplyOf<NameOf<P>>>>;

interface CommonOptions<P extends EndpointPath, S extends z.ZodType> {
  path: P;
  /** The schema of `info`; members it does not name are dropped before the handler sees `info`. */
  schema: S;
}

export interface OpenEndpointOptions<P extends EndpointPath, S extends z.ZodType> extends CommonOptions<P, S> {
  /** No session needed (asking for a code, signing in). */
  open: true;
  handler: Handler<P, S, OpenContext>;
}

export interface UserEndpointOptions<P extends EndpointPath, S extends z.ZodType> extends CommonOptions<P, S> {
  handler: Handler<P, S, UserContext>;
}

export interface StoreEndpointOptions<P extends EndpointPath, S extends z.ZodType> extends CommonOptions<P, S> {
  /**
   * `info.storesId` must name one of the caller's stores; build the schema on `storeScoped`. With
   * 'firstWhenAbsent' a request without one works in the caller's first store (the one the store choice lists
   * first), as the till's requests do.
   */
  storeBound: true | 'firstWhenAbsent';
  handler: Handler<P, S, StoreContext>;
}

type Access = 'open' | 'user' | 'store' | 'storeOrFirst';

interface RequestContext extends OpenContext {
  caller: Caller | null;
  storeId: number | null;
}

export interface EndpointDefinition {
  readonly path: EndpointPath;
  readonly access: Access;
  /** Validates `info`; on success the handler bound to the validated value. */
  readonly bind: (info: Info) => Opened<(context: RequestContext) => Promise<ServerReply>>;
}

export function endpoint<P extends EndpointPath, S extends z.ZodType>(options: OpenEndpointOptions<P, S>): EndpointDefinition;
export function endpoint<P extends EndpointPath, S extends z.ZodType>(options: StoreEndpointOptions<P, S>): EndpointDefinition;
export function endpoint<P extends EndpointPath, S extends z.ZodType>(options: UserEndpointOptions<P, S>): EndpointDefinition;
export function endpoint<P extends EndpointPath, S extends z.ZodType>(
  options: OpenEndpointOptions<P, S> | StoreEndpointOptions<P, S> | UserEndpointOptions<P, S>,
): EndpointDefinition {
  const access: Access =
    'open' in options ? 'open' : !('storeBound' in options) ? 'user' : options.storeBound === true ? 'store' : 'storeOrFirst';
  return {
    path: options.path,
    access,
    bind(info) {
      const read = readInfo(options.schema, info);
      if (!read.ok) return read;
      const value = read.value;
      return {
        ok: true,
        value: (context) => {
          if ('open' in options) return options.handler(value, context);
          const { caller, storeId } = context;
          // Reached only through registerEndpoints, which fills both in for these kinds; a gap is a server fault.
          if (caller === null) throw new Error(`${options.path}: handler reached without a session`);
          if (!('storeBound' in options)) return options.handler(value, { ...context, caller });
          if (storeId === null) throw new Error(`${options.path}: handler reached without a checked store`);
          return options.handler(value, { ...context, caller, storeId });
        },
      };
    },
  };
}

export const GENERIC_FAILURE = '服务器内部错误，请稍后再试';

/** Mounts the definitions as POST routes of `api`; replies always have the form `{code, msg, info}`. */
export function registerEndpoints(api: FastifyInstance, definitions: readonly EndpointDefinition[], services: Services): void {
  for (const definition of definitions) {
    api.post(definition.path, async (request, reply) => toWire(await answer(definition, request, reply, services)));
  }
}

async function answer(
  definition: EndpointDefinition,
  request: FastifyRequest,
  reply: FastifyReply,
  services: Services,
): Promise<ServerReply> {
  const envelope = openEnvelope(request.headers['content-type'], request.body, services.settings.appMarker);
  if (!envelope.ok) return envelope.reply;
  const info = envelope.value;

  let caller: Caller | null = null;
  if (definition.access !== 'open') {
    caller = await findCaller(services.db, request.cookies[SESSION_COOKIE], services.now());
    if (caller === null) return refuse('登录已失效，请重新登录', REPLY_CODE.signedOut);
  }

  const bound = definition.bind(info);
  if (!bound.ok) return bound.reply;

  let storeId: number | null = null;
  if (caller !== null) {
    // Checked on the raw `info`, so an endpoint whose schema forgets `userId` still cannot act for someone else.
    if ('userId' in info && !sameId(info.userId, caller.userId)) {
      return refuse('用户身份不符，请重新登录', REPLY_CODE.forbidden);
    }
    if (definition.access === 'store' || definition.access === 'storeOrFirst') {
      const sent = info.storesId;
      if (sent === undefined || sent === null || sent === '') {
        if (definition.access === 'store') return refuse('请先选择门店', REPLY_CODE.forbidden);
        storeId = caller.storeIds[0] ?? null;
        if (storeId === null) return refuse('该账号未分配门店，无法开单', REPLY_CODE.refused);
      } else {
        storeId = caller.storeIds.find((id) => sameId(sent, id)) ?? null;
        if (storeId === null) return refuse('无权访问该门店', REPLY_CODE.forbidden);
      }
    }
  }

  return bound.value({
    ...services,
    log: request.log,
    caller,
    storeId,
    async startSession(userId, db = services.db) {
      const { token, expiresAt } = await createSession(db, userId, services.now(), services.settings.sessionDays);
      reply.setCookie(SESSION_COOKIE, token, sessionCookie(services.settings, expiresAt));
    },
  });
}
