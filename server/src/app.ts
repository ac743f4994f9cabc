/** Builds the back-office server as a Fastify instance; `main.ts` listens with it, tests call it with `inject`. */
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import fastifyCookie from '@fastify/cookie';
import fastifyCors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { isDatabaseBusy, isDatabaseUnreachable, type Db } from './db/connection.ts';
import { isPostgres } from './db/dialect.ts';
import { setShopTimeZone } from './db/localTime.ts';
import { BUSY, GENERIC_FAILURE, registerEndpoints, type MountedGroup, type Services } from './defineEndpoint.ts';
import { refuse, REPLY_CODE, toWire } from './envelope.ts';
import { takingTurns } from './fairTurns.ts';
import { followQrRoutes } from './followQr.ts';
import { healthRoutes, type Lifecycle } from './operations/health.ts';
import { setUpRateLimits } from './operations/rateLimits.ts';
import { noteReplyCode, registerRequestTelemetry, requestIdOf } from './operations/requestTelemetry.ts';
import { mediaRoutes } from './media.ts';
import { photoRoutes } from './photos.ts';
import { createPrinter, type TicketPrinter } from './printer.ts';
import { loginRoutes } from './routes/appIndex/login.ts';
import { salesclerkIndexRoutes } from './routes/appIndex/salesclerkIndex.ts';
import { passwordReviseRoutes } from './routes/appIndex/passwordRevise.ts';
import { setIndexRoutes } from './routes/appIndex/setIndex.ts';
import { salesDataRoutes } from './routes/appIndex/salesData.ts';
import { categoryListRoutes } from './routes/productrecord/categoryList.ts';
import { mySalesRoutes } from './routes/productrecord/mySales.ts';
import { productSalesVolumeRoutes } from './routes/productrecord/productSalesVolume.ts';
import { productStockRoutes } from './routes/productrecord/productStock.ts';
import { stockCheckRoutes } from './routes/productrecord/stockCheck.ts';
import { clerkBrokerageRoutes } from './routes/storerecord/clerkBrokerage.ts';
import { clerkDailyRoutes } from './routes/storerecord/clerkDaily.ts';
import { clerkQrCodeRoutes } from './routes/storerecord/clerkQrCode.ts';
import { coinRoutes } from './routes/storerecord/coin.ts';
import { stockRecordsRoutes } from './routes/storerecord/stockRecords.ts';
import { visitorRoutes } from './routes/storerecord/visitor.ts';
import { feeOrdersRoutes } from './routes/annualfee/feeOrders.ts';
import { orderCreateRoutes } from './routes/theorder/orderCreate.ts';
import { orderDetailRoutes } from './routes/theorder/orderDetail.ts';
import { orderListRoutes } from './routes/theorder/orderList.ts';
import { usermemberRoutes } from './routes/usermember/index.ts';
import { securityHeaders } from './securityHeaders.ts';
import { readTlsFiles, type Settings } from './settings.ts';
import { createOutboxSender, type SmsSender } from './sms.ts';
import { updateRoutes } from './updates.ts';

/**
 * Every route group: one module per path group under /app/ (a folder of screen modules where a path group
 * serves several screens); a new group adds its import and one entry here.
 */
export const ROUTE_GROUPS: readonly MountedGroup[] = [loginRoutes, salesclerkIndexRoutes, setIndexRoutes, passwordReviseRoutes, salesDataRoutes, orderListRoutes, orderCreateRoutes, categoryListRoutes, mySalesRoutes, productSalesVolumeRoutes, visitorRoutes, productStockRoutes, stockCheckRoutes, stockRecordsRoutes, clerkDailyRoutes, clerkBrokerageRoutes, clerkQrCodeRoutes, coinRoutes, orderDetailRoutes, feeOrdersRoutes, usermemberRoutes];

export interface AppOptions {
  settings: Settings;
  db: Db;
  /** Defaults to the outbox sender in `settings.dataDir`, printing to the console. */
  sms?: SmsSender;
  /** Defaults to the printer of the settings (PRINTER_ADDR, or the prints folder). */
  printer?: TicketPrinter;
  /** Defaults to the real time. */
  now?: () => Date;
  logger?: FastifyServerOptions['logger'];
  /** Defaults to ROUTE_GROUPS; tests mount probe endpoints this way. */
  routeGroups?: readonly MountedGroup[];
  /** Shared with the stop of `main.ts`, which marks the process as stopping so `/readyz` turns it away. */
  lifecycle?: Lifecycle;
}

/**
 * How long a busy turn of the event loop should last on SQLite (see fairTurns.ts), 5 ms letting in 200 new
 * connections a second, and the most requests one turn starts.
 */
const TURNS = { turnMs: 5, most: 256 };

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { settings, db } = options;
  setShopTimeZone(settings.shopTimeZone);
  const services: Services = {
    db,
    settings,
    now: options.now ?? (() => new Date()),
    sms: options.sms ?? createOutboxSender(settings.dataDir, (line) => console.log(line)),
    printer: options.printer ?? createPrinter(settings),
  };

  // Fastify's own request lines would log every header; ours (operations/requestTelemetry.ts) carry chosen
  // fields at the info level, below the default threshold, so that they do not bury the sign-in codes.
  // Fastify types an HTTPS instance apart; every route and hook here is the same for both.
  const app = Fastify({
    logger: options.logger ?? false,
    logController: new LogController({ disableRequestLogging: true, requestIdLogLabel: 'requestId' }),
    genReqId: requestIdOf,
    // A till's request that arrives on its open connection while the process stops is still served (and told
    // to close the connection); new connections are no longer taken.
    return503OnClosing: false,
    ...(settings.trustProxy.length > 0 ? { trustProxy: settings.trustProxy } : {}),
    ...(settings.tls === null ? {} : { https: readTlsFiles(settings.tls) }),
  }) as unknown as FastifyInstance;
  registerRequestTelemetry(app);
  const lifecycle = options.lifecycle ?? { stopping: false };
  app.addHook('onRequest', async (_request, reply) => {
    if (lifecycle.stopping) reply.header('connection', 'close');
  });
  const rateLimits = await setUpRateLimits(app, settings.rateLimits);
  const setSecurityHeaders = securityHeaders(settings);
  app.addHook('onRequest', (request, reply, done) => {
    setSecurityHeaders(request.raw, reply.raw, (error) => done(error === undefined ? undefined : new Error('security headers', { cause: error })));
  });
  // A JSON reply is one clerk's data at one moment: no browser or proxy may keep it. Files set their own.
  app.addHook('onSend', async (_request, reply, payload) => {
    if (reply.getHeader('cache-control') === undefined && /^application\/json\b/i.test(String(reply.getHeader('content-type') ?? ''))) {
      reply.header('cache-control', 'no-store');
    }
    return payload;
  });
  await app.register(fastifyCookie);
  if (settings.corsOrigins.length > 0) {
    await app.register(fastifyCors, {
      origin: settings.corsOrigins,
      credentials: true,
      methods: ['POST'],
      allowedHeaders: ['Accept', 'Content-Type'],
    });
  }

  // The API lives in its own scope, so that its body handling and error replies do not reach other routes.
  await app.register(async (api) => {
    // Bodies reach the envelope as text, whatever their type, so that every malformed request gets the same
    // kind of refusal from one place instead of Fastify's own error pages.
    api.removeAllContentTypeParsers();
    api.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));

    api.setErrorHandler((error, request, reply) => {
      const status = typeof error === 'object' && error !== null && 'statusCode' in error ? error.statusCode : undefined;
      if (typeof status === 'number' && status >= 400 && status < 500) {
        const msg = status === 413 ? '请求内容过大' : '请求格式不正确';
        noteReplyCode(request, REPLY_CODE.malformed);
        return reply.code(200).send(toWire(refuse(msg, REPLY_CODE.malformed)));
      }
      if (isDatabaseBusy(error) || isDatabaseUnreachable(error)) {
        request.log.warn({ err: error }, isDatabaseBusy(error) ? 'database busy' : 'database unreachable');
        noteReplyCode(request, REPLY_CODE.busy);
        return reply.code(503).send(toWire(refuse(BUSY, REPLY_CODE.busy)));
      }
      request.log.error({ err: error }, 'request failed');
      noteReplyCode(request, REPLY_CODE.internal);
      return reply.code(500).send(toWire(refuse(GENERIC_FAILURE, REPLY_CODE.internal)));
    });
    // PostgreSQL's queries wait outside the loop, which keeps its turns short: measured, it needs no turns.
    if (!isPostgres(db)) api.addHook('preHandler', takingTurns(TURNS));
    api.addHook('preHandler', rateLimits.signInHook);

    for (const group of options.routeGroups ?? ROUTE_GROUPS) registerEndpoints(api, group, services);
  });

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/app/')) return reply.code(404).send(toWire(refuse('接口不存在', REPLY_CODE.notFound)));
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });

  await app.register(mediaRoutes);
  await app.register(updateRoutes, { dir: settings.updatesDir });
  await app.register(followQrRoutes(db, services.now));
  await app.register(photoRoutes, { db, settings, now: services.now, allowUpload: rateLimits.allowUpload });
  await app.register(healthRoutes, { db, lifecycle, metricsToken: settings.metricsToken });

  const staticRoot = resolve(settings.staticDir);
  // The build writes brotli and gzip copies beside its files; a browser that takes them gets those.
  if (existsSync(staticRoot)) await app.register(fastifyStatic, { root: staticRoot, prefix: '/', preCompressed: true });

  return app;
}
