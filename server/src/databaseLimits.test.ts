/** What a request meets when PostgreSQL cannot serve it in time: a clear refusal after a bounded wait, never a hang. */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINT_PATHS } from '../../contract/paths.ts';
import { openDatabase, type Db } from './db/connection.ts';
import { REPLY_CODE } from './envelope.ts';
import { onPostgres } from './testing/testDatabase.ts';
import { startTestServer, type SignedIn, type TestServer } from './testing/testServer.ts';

const BUSY = { status: 503, code: REPLY_CODE.busy, msg: '服务器繁忙，请稍后再试' };

describe.runIf(onPostgres())('a PostgreSQL too busy to answer', () => {
  let server: TestServer;
  let clerk: SignedIn;
  beforeAll(async () => {
    server = await startTestServer({
      settings: { databaseLimits: { poolSize: 2, connectionWaitMs: 300, statementTimeoutMs: 2000, idleInTransactionMs: 1000 } },
    });
    clerk = await server.signIn();
  });
  afterAll(async () => {
    await server.close();
  });

  /**
   * Runs `work` in a transaction on one of `db`'s connections and keeps the transaction open until `until`
   * settles; `started` settles once `work` is done, so that what the test does next meets it.
   */
  function holding(work: (trx: Db) => Promise<unknown>, until: Promise<unknown>, db: Db = server.db) {
    let started: () => void = () => undefined;
    const inside = new Promise<void>((resolve) => (started = resolve));
    const ended = db.transaction().execute(async (trx) => {
      await work(trx);
      started();
      await until;
    });
    return { inside, ended };
  }

  it('refuses a request as busy once it has waited its time for a connection', async () => {
    let release = () => undefined as void;
    const until = new Promise<void>((resolve) => (release = resolve));
    const held = [holding(async () => undefined, until), holding(async () => undefined, until)];
    await Promise.all(held.map((hold) => hold.inside));
    const reply = await server.post(ENDPOINT_PATHS.userInfo, { userId: clerk.userId }, { cookie: clerk.cookie });
    release();
    await Promise.all(held.map((hold) => hold.ended));
    expect(reply).toMatchObject(BUSY);
    expect((await clerk.post(ENDPOINT_PATHS.userInfo, { userId: clerk.userId })).code).toBe(0);
  }, 20_000);

  it('ends a transaction left idle, freeing what it held, and a statement stuck behind a lock', async () => {
    const storeId = server.id('store.main');
    const lockTheStore = (trx: Db) => sql`select id from stores where id = ${storeId} for update`.execute(trx);
    // A transaction that takes a row and then idles is ended by PostgreSQL; the write waiting for the row goes on.
    const idle = holding(lockTheStore, new Promise((resolve) => setTimeout(resolve, 2500)));
    await idle.inside;
    await expect(server.db.updateTable('stores').set({ name: sql`name` }).where('id', '=', storeId).execute()).resolves.toBeDefined();
    await expect(idle.ended).rejects.toThrow();

    // A statement that waits longer than its time for a lock that another process holds is ended.
    const other = await openDatabase({ url: server.settings.databaseUrl, dataDir: '.' });
    let release = () => undefined as void;
    const held = holding(lockTheStore, new Promise<void>((resolve) => (release = resolve)), other);
    await held.inside;
    await expect(server.db.transaction().execute((trx) => lockTheStore(trx))).rejects.toMatchObject({ code: '57014' });
    release();
    await held.ended;
    await other.destroy();
  }, 20_000);
});
