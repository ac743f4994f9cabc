/**
 * The one way to define an endpoint: `endpoint(name, { handler })` takes the path and the schema of `info`
 * from the contract record of that name, says who may call it, and gives a handler that answers with a server
 * reply. Route group modules export an object of definitions keyed by endpoint name (`RouteGroup`);
 * `registerEndpoints` mounts them with the envelope, session, identity and store checks in front of every
 * handler.
 */
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import { CONTRACT, type DeclaredName, type NamesOf, type ReplyOf } from '../../contract/catalogue.ts';
import { ENDPOINT_PATHS, type EndpointName, type EndpointPath } from '../../contract/paths.ts';
import type { ServerReply } from '../../contract/wire.ts';
import type { Db } from './db/connection.ts';
import { noteReplyCode, noteUser } from './operations/requestTelemetry.ts';
import { openEnvelope, readInfo, refuse, REPLY_CODE, toWire, type Info, type Opened } from './envelope.ts';
import { createSession, endSession, findCaller, sameId, SESSION_COOKIE, sessionCookie, type Caller } from './session.ts';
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
  /**
   * Starts a session for the user and sets its cookie on this reply, ending the session that the request's
   * own cookie still carried; pass `db` to make it part of a transaction.
   */
  startSession(userId: number, db?: Db): Promise<void>;
}

/** For endpoints that require a session: the signed-in caller, whose `userId` the request's `userId` matched. */
export interface UserContext extends OpenContext {
  caller: Caller;
  /** The token of this request's session cookie (the session `caller` came from). */
  sessionToken: string;
  /** Ends the session of this request's cookie and clears the cookie. */
  endSession(): Promise<void>;
}

/** For store-bound endpoints: the request's `storesId`, checked to be one of the caller's stores (or their first). */
export interface StoreContext extends UserContext {
  storeId: number;
}

/** A handler sees `info` as its record's schema gives it, and its reply is checked against the record's reply type. */
type Handler<S extends z.ZodType, Reply, C> = (info: z.output<S>, context: C) => Promise<ServerReply<Reply>>;

export interface OpenEndpointOptions<S extends z.ZodType, Reply> {
  /** No session needed (asking for a code, signing in). */
  open: true;
  handler: Handler<S, Reply, OpenContext>;
}

export interface UserEndpointOptions<S extends z.ZodType, Reply> {
  handler: Handler<S, Reply, UserContext>;
}

export interface StoreEndpointOptions<S extends z.ZodType, Reply> {
  /**
   * `info.storesId` must name one of the caller's stores; build the schema on `storeScoped`. With
   * 'firstWhenAbsent' a request without one works in the caller's first store (the one the store choice lists
   * first), as the new order's requests do.
   */
  storeBound: true | 'firstWhenAbsent';
  handler: Handler<S, Reply, StoreContext>;
}

type Options<S extends z.ZodType, Reply> = OpenEndpointOptions<S, Reply> | StoreEndpointOptions<S, Reply> | UserEndpointOptions<S, Reply>;

type Access = 'open' | 'user' | 'store' | 'storeOrFirst';

interface RequestContext extends OpenContext {
  caller: Caller | null;
  sessionToken: string | null;
  storeId: number | null;
  endSession(): Promise<void>;
}

export interface EndpointDefinition<N extends EndpointName = EndpointName> {
  readonly name: N;
  readonly path: EndpointPath;
  readonly access: Access;
  /** Validates `info`; on success the handler bound to the validated value. */
  readonly bind: (info: Info) => Opened<(context: RequestContext) => Promise<ServerReply>>;
}

/**
 * A route group: one definition for each name its contract group declares, under that name, so that a
 * missing, doubled or misplaced handler does not compile (`… satisfies RouteGroup<typeof xContract>`).
 */
export type RouteGroup<ContractGroup> = { readonly [N in NamesOf<ContractGroup>]: EndpointDefinition<N> };

type SchemaOf<N extends DeclaredName> = (typeof CONTRACT)[N]['params'];

export function endpoint<N extends DeclaredName>(name: N, options: OpenEndpointOptions<SchemaOf<N>, ReplyOf<N>>): EndpointDefinition<N>;
export function endpoint<N extends DeclaredName>(name: N, options: StoreEndpointOptions<SchemaOf<N>, ReplyOf<N>>): EndpointDefinition<N>;
export function endpoint<N extends DeclaredName>(name: N, options: UserEndpointOptions<SchemaOf<N>, ReplyOf<N>>): EndpointDefinition<N>;
export function endpoint<N extends DeclaredName>(name: N, options: Options<SchemaOf<N>, ReplyOf<N>>): EndpointDefinition<N> {
  return define(name, CONTRACT[name].params, options);
}

/**
 * An endpoint on a name with a schema of the caller's choosing, outside the contract: only for tests that
 * probe the checks in front of handlers, mounted in place of that path's own handler.
 */
export function probeEndpoint<N extends EndpointName, S extends z.ZodType>(name: N, schema: S, options: StoreEndpointOptions<S, unknown>): EndpointDefinition<N>;
export function probeEndpoint<N extends EndpointName, S extends z.ZodType>(name: N, schema: S, options: UserEndpointOptions<S, unknown>): EndpointDefinition<N>;
export function probeEndpoint<N extends EndpointName, S extends z.ZodType>(name: N, schema: S, options: Options<S, unknown>): EndpointDefinition<N> {
  return define(name, schema, options);
}

function define<N extends EndpointName, S extends z.ZodType, Reply>(name: N, schema: S, options: Options<S, Reply>): EndpointDefinition<N> {
  const path = ENDPOINT_PATHS[name];
  const access: Access =
    'open' in options ? 'open' : !('storeBound' in options) ? 'user' : options.storeBound === true ? 'store' : 'storeOrFirst';
  return {
    name,
    path,
    access,
    bind(info) {
      const read = readInfo(schema, info);
      if (!read.ok) return read;
      const value = read.value;
      return {
        ok: true,
        value: (context) => {
          if ('open' in options) return options.handler(value, context);
          const { caller, storeId } = context;
          // Reached only through registerEndpoints, which fills both in for these kinds; a gap is a server fault.
          const { sessionToken } = context;
          if (caller === null || sessionToken === null) throw new Error(`${path}: handler reached without a session`);
          if (!('storeBound' in options)) return options.handler(value, { ...context, caller, sessionToken });
          if (storeId === null) throw new Error(`${path}: handler reached without a checked store`);
          return options.handler(value, { ...context, caller, sessionToken, storeId });
        },
      };
    },
  };
}

/** What `registerEndpoints` mounts: route groups, each an object of definitions. */
export type MountedGroup = Readonly<Record<string, EndpointDefinition>>;

export const GENERIC_FAILURE = '服务器内部错误，请稍后再试';
export const BUSY = '服务器繁忙，请稍后再试';

/** Mounts the definitions as POST routes of `api`; replies always have the form `{code, msg, info}`. */
export function registerEndpoints(api: FastifyInstance, group: MountedGroup, services: Services): void {
  for (const definition of Object.values(group)) {
    api.post(definition.path, async (request, reply) => {
      const wire = toWire(await answer(definition, request, reply, services));
      noteReplyCode(request, wire.code);
      return wire;
    });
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
    if (caller === null) {
      reply.code(401);
      return refuse('登录已失效，请重新登录', REPLY_CODE.signedOut);
    }
    noteUser(request, caller.userId);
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
    sessionToken: caller === null ? null : (request.cookies[SESSION_COOKIE] ?? null),
    storeId,
    async startSession(userId, db = services.db) {
      const carried = request.cookies[SESSION_COOKIE];
      if (carried !== undefined) await endSession(db, carried);
      const { token, expiresAt } = await createSession(db, userId, services.now(), services.settings.sessionDays);
      reply.setCookie(SESSION_COOKIE, token, sessionCookie(services.settings, expiresAt));
    },
    async endSession() {
      const carried = request.cookies[SESSION_COOKIE];
      if (carried !== undefined) await endSession(services.db, carried);
      reply.clearCookie(SESSION_COOKIE, sessionCookie(services.settings, new Date(0)));
    },
  });
}
