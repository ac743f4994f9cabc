/** Starts the back-office server: settings, database (migrated, seeded when empty), then listening. */
import { resolve } from 'node:path';
import { buildApp } from './app.ts';
import { isPostgresUrl, openDatabase } from './db/connection.ts';
import { setShopTimeZone } from './db/localTime.ts';
import { describeDemoSignIn, prepareDatabase } from './db/migrate.ts';
import { listenForMetrics, type Lifecycle } from './operations/health.ts';
import { stopOnSignals } from './operations/shutdown.ts';
import { readSettings } from './settings.ts';
import { OUTBOX_FILE } from './sms.ts';

const settings = readSettings(process.env);
// Before the seed: the demo data's days are the shop's.
setShopTimeZone(settings.shopTimeZone);
const target = { url: settings.databaseUrl, dataDir: settings.dataDir };
const db = await openDatabase({ ...target, limits: settings.databaseLimits });
// On PostgreSQL, migrating and seeding may run statements longer than serving allows: they get a pool of their
// own without its limits. (SQLite has no such limits, and an in-memory database lives only in its one connection.)
const preparing = isPostgresUrl(settings.databaseUrl) ? await openDatabase(target) : db;
const prepared = await prepareDatabase(preparing, {
  demoPassword: settings.demoPassword,
  scale: settings.seedScale,
  now: new Date(),
}).finally(async () => {
  if (preparing !== db) await preparing.destroy();
});
// A database address may carry its password: never printed.
const shownDatabase = settings.databaseUrl.replace(/\/\/([^:/@]*):[^@]*@/, '//$1:***@');
if (prepared.seeded) console.log(`Seeded the demo data into ${shownDatabase || resolve(settings.dataDir)}.`);

const lifecycle: Lifecycle = { stopping: false };
const app = await buildApp({ settings, db, lifecycle, logger: { level: settings.logLevel } });
app.addHook('onClose', async () => db.destroy());
const metricsServer = settings.metricsPort === 0 ? null : await listenForMetrics(settings.metricsPort);
stopOnSignals(app, {
  lifecycle,
  graceSeconds: settings.shutdownGraceSeconds,
  drainSeconds: settings.shutdownDrainSeconds,
  alsoClose: metricsServer === null ? [] : [() => new Promise<void>((resolve) => metricsServer.close(() => resolve()))],
});

const address = await app.listen({ port: settings.port, host: settings.host });
const loopback = ['127.0.0.1', '::1', 'localhost'].includes(settings.host);
console.log(
  [
    `Back-office server listening on ${address}/`,
    ...(settings.tls === null && !loopback
      ? ['Warning: other devices reach this server over plain HTTP; set TLS_CERT_FILE and TLS_KEY_FILE (see the README).']
      : []),
    ...(metricsServer === null ? [] : [`Metrics at http://127.0.0.1:${settings.metricsPort}/metrics`]),
    ...describeDemoSignIn(prepared, settings.demoPassword !== ''),
    'To sign in: open the address, enter a clerk and the password, tap "发送验证码";',
    `the code is printed below as "[SMS] …" and appended to ${resolve(settings.dataDir, OUTBOX_FILE)}.`,
  ].join('\n'),
);
