/**
 * Test harness for server routes: a fresh app on its own migrated in-memory database, seeded with the demo
 * data or (with `seed: false`) empty for the test to lay its own small shop on (`layShop`), a clock the test
 * moves, the text-message outbox, and a signed-in clerk in one call.
 */
import type { FastifyInstance } from 'fastify';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { EndpointPath } from '../../../contract/paths.ts';
import type { JsonValue } from '../../../contract/wire.ts';
import { buildApp, type AppOptions } from '../app.ts';
import { openDatabase, type Db } from '../db/connection.ts';
import { setShopTimeZone } from '../db/localTime.ts';
import { migrateToLatest, prepareDatabase } from '../db/migrate.ts';
import { DEMO_USERS } from '../db/seed/foundation.ts';
import { readSettings, type Settings } from '../settings.ts';
import { SESSION_COOKIE } from '../session.ts';
import { createOutboxSender, newestCode, readOutbox, type SmsMessage } from '../sms.ts';
import { layShop, type ShopFixture } from './shopFixture.ts';
import { testDatabaseUrl } from './testDatabase.ts';

export const TEST_PASSWORD = 'test-Passw0rd';
/** A Wednesday, 10:00 in China: "today" of the seeded data unless a test sets another start. */
export const TEST_START = new Date('2025-06-18T02:00:00.000Z');

export interface TestClock {
  now(): Date;
  advance(milliseconds: number): void;
  set(moment: Date): void;
}

/** The reply as sent (`info` always present), with the HTTP status and the session cookie it set, if any. */
export interface Posted<I = unknown> {
  status: number;
  code: number;
  msg: string;
  info: I;
  /** `cx_session=…`, ready for the next request's `cookie` option; null when the reply set none. */
  sessionCookie: string | null;
}

export interface PostOptions {
  cookie?: string;
  /** Replaces the envelope's `mxn` (the app marker by default). */
  mxn?: JsonValue;
  /** Sent as the body instead of the envelope. */
  rawBody?: string;
  /** Defaults to application/json. */
  contentType?: string;
}

export interface SignedIn {
  userId: number;
  /** The user's stores in the order the store choice lists them. */
  storeIds: number[];
  cookie: string;
  /** Posts with this session; `info` gets the user's `userId` unless it names its own. */
  post<I = unknown>(path: EndpointPath, info?: Record<string, JsonValue>): Promise<Posted<I>>;
}

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  settings: Settings;
  clock: TestClock;
  /** The ids the seed recorded: `store.main`, `user.demo`, … */
  ids: Map<string, number>;
  /** Looks up a seed id; throws on a name no step recorded. */
  id(name: string): number;
  post<I = unknown>(path: EndpointPath, info: unknown, options?: PostOptions): Promise<Posted<I>>;
  /** Every message sent so far, oldest first. */
  readOutbox(): Promise<SmsMessage[]>;
  /** Requests a code, reads it from the outbox and signs in; throws if any step is refused. */
  signIn(userName?: string): Promise<SignedIn>;
  /** On a server started with `seed: false`: the small shop of the rule tests, whose clerks sign in with `signIn(FIXTURE_USERS.clerk)`. */
  layShop(): Promise<Omit<ShopFixture, 'close'>>;
  close(): Promise<void>;
}

export interface TestServerOptions {
  settings?: Partial<Settings>;
  /** The clock's first moment; also the seed's "now". Defaults to TEST_START. */
  start?: Date;
  /** Replaces the app's route groups, for tests that mount probe endpoints. */
  routeGroups?: AppOptions['routeGroups'];
  /** False: no demo data, for a test that lays its own fixture. Defaults to true. */
  seed?: boolean;
  /** The app's logger (none by default). */
  logger?: AppOptions['logger'];
  lifecycle?: AppOptions['lifecycle'];
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'chengxi-test-'));
  const settings: Settings = {
    ...readSettings({}),
    dataDir,
    databaseUrl: await testDatabaseUrl(),
    demoPassword: TEST_PASSWORD,
    staticDir: join(dataDir, 'no-static'),
    updatesDir: join(dataDir, 'updates'),
    ...options.settings,
  };
  let current = new Date(options.start ?? TEST_START);
  const clock: TestClock = {
    now: () => new Date(current),
    advance: (milliseconds) => {
      current = new Date(current.getTime() + milliseconds);
    },
    set: (moment) => {
      current = new Date(moment);
    },
  };

  setShopTimeZone(settings.shopTimeZone);
  const db = await openDatabase({ url: settings.databaseUrl, dataDir, limits: settings.databaseLimits });
  let ids = new Map<string, number>();
  if (options.seed === false) await migrateToLatest(db);
  else ({ ids } = await prepareDatabase(db, { demoPassword: TEST_PASSWORD, scale: settings.seedScale, now: clock.now() }));
  const app = await buildApp({
    settings,
    db,
    now: clock.now,
    sms: createOutboxSender(dataDir, () => undefined),
    routeGroups: options.routeGroups,
    logger: options.logger,
    lifecycle: options.lifecycle,
  });

  async function post<I>(path: EndpointPath, info: unknown, postOptions: PostOptions = {}): Promise<Posted<I>> {
    const response = await app.inject({
      method: 'POST',
      url: path,
      headers: {
        'content-type': postOptions.contentType ?? 'application/json',
        ...(postOptions.cookie ? { cookie: postOptions.cookie } : {}),
      },
      payload: postOptions.rawBody ?? JSON.stringify({ mxn: postOptions.mxn ?? settings.appMarker, info }),
    });
    const reply = response.json<{ code: number; msg: string; info: I }>();
    const session = response.cookies.find((cookie) => cookie.name === SESSION_COOKIE);
    return { status: response.statusCode, ...reply, sessionCookie: session ? `${session.name}=${session.value}` : null };
  }

  const outbox = async (): Promise<SmsMessage[]> => readOutbox(dataDir);

  const id = (name: string): number => {
    const value = ids.get(name);
    if (value === undefined) throw new Error(`no seed id "${name}"`);
    return value;
  };

  const signIn = async (userName: string = DEMO_USERS.single): Promise<SignedIn> => {
    const asked = await post('/app/index/sms', { userName });
    if (asked.code !== 0) throw new Error(`code request for ${userName} refused: ${asked.msg}`);
    const code = newestCode(dataDir, userName) ?? '';
    const done = await post<{ userId: number }>('/app/index/init', { userName, passWord: TEST_PASSWORD, code });
    if (done.code !== 0 || done.sessionCookie === null) throw new Error(`sign-in of ${userName} refused: ${done.msg}`);
    const cookie = done.sessionCookie;
    const userId = done.info.userId;
    const stores = await db
      .selectFrom('user_stores')
      .select('store_id')
      .where('user_id', '=', userId)
      .orderBy('position')
      .execute();
    return {
      userId,
      storeIds: stores.map((row) => row.store_id),
      cookie,
      post: (path, info = {}) => post(path, { userId, ...info }, { cookie }),
    };
  };

  return {
    app,
    db,
    settings,
    clock,
    ids,
    id,
    post,
    readOutbox: outbox,
    signIn,
    layShop: () => layShop(db, clock.now(), { password: TEST_PASSWORD }),
    async close() {
      await app.close();
      await db.destroy();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
