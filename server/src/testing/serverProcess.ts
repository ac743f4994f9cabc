/**
 * The back-office server as its own process (`server/src/main.ts`, as `npm start` runs it), for tests of what
 * only a real process shows: signals, stops, backups of a live database, several processes behind a balancer.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ENDPOINT_PATHS, type EndpointPath } from '../../../contract/paths.ts';
import { openDatabase } from '../db/connection.ts';
import { prepareDatabase } from '../db/migrate.ts';
import { DEFAULT_APP_MARKER } from '../settings.ts';
import { freePort } from './freePort.ts';
import { newestCode } from '../sms.ts';

const MAIN = fileURLToPath(new URL('../main.ts', import.meta.url));
export const PROCESS_PASSWORD = 'process-test-password';

export interface ServerProcess {
  url: string;
  port: number;
  child: ChildProcess;
  /** Everything the process printed so far. */
  output(): string;
  /** Resolves with the exit code once the process ended. */
  exited: Promise<number | null>;
}

export async function startServerProcess(env: Record<string, string>, port?: number): Promise<ServerProcess> {
  const chosen = port ?? (await freePort());
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(chosen),
      DEMO_PASSWORD: PROCESS_PASSWORD,
      STATIC_DIR: join(env.DATA_DIR ?? '.', 'no-static'),
      SMS_RESEND_SECONDS: '0',
      RATE_SIGN_IN_PER_NAME: '0',
      RATE_SIGN_IN_PER_ADDRESS: '0',
      RATE_CODE_PER_NAME: '0',
      RATE_CODE_PER_ADDRESS: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let printed = '';
  child.stdout?.on('data', (chunk: Buffer) => (printed += chunk.toString('utf8')));
  child.stderr?.on('data', (chunk: Buffer) => (printed += chunk.toString('utf8')));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the server did not start:\n${printed}`)), 120_000);
    const watch = () => {
      if (printed.includes('Back-office server listening on')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on('data', watch);
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`the server exited with ${code}:\n${printed}`));
    });
  });
  return { url: `http://127.0.0.1:${chosen}`, port: chosen, child, output: () => printed, exited };
}

export interface ProcessClerk {
  userId: number;
  cookie: string;
}

/** Posts an envelope; the reply's code and message, or the error the request met on its way. */
export async function postTo(base: string, path: EndpointPath, info: Record<string, unknown>, cookie = ''): Promise<{ status: number; code: number; msg: string; info: Record<string, unknown> }> {
  const response = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json', ...(cookie === '' ? {} : { cookie }) },
    body: JSON.stringify({ mxn: DEFAULT_APP_MARKER, info }),
  });
  const reply = (await response.json()) as { code: number; msg: string; info: Record<string, unknown> };
  return { status: response.status, ...reply };
}

/** Signs `userName` in through the process, reading the code from the outbox under `dataDir`. */
export async function signInTo(base: string, dataDir: string, userName = 'demo'): Promise<ProcessClerk> {
  const asked = await postTo(base, ENDPOINT_PATHS.sms, { userName });
  if (asked.code !== 0) throw new Error(`code refused: ${asked.msg}`);
  const code = newestCode(dataDir, userName) ?? '';
  const response = await fetch(`${base}${ENDPOINT_PATHS.init}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mxn: DEFAULT_APP_MARKER, info: { userName, passWord: PROCESS_PASSWORD, code } }),
  });
  const reply = (await response.json()) as { code: number; msg: string; info: { userId: number } };
  if (reply.code !== 0) throw new Error(`sign-in refused: ${reply.msg}`);
  const cookie = (response.headers.get('set-cookie') ?? '').split(';', 1)[0] ?? '';
  return { userId: reply.info.userId, cookie };
}

export interface TillGoods {
  specId: number;
  cents: number;
}

/** Seeds the demo into the database of `url` (or `dataDir`'s SQLite file) and stocks one variant of the main store for any number of sales. */
export async function seedForTills(url: string, dataDir: string, scale = 1): Promise<TillGoods> {
  const db = await openDatabase({ url, dataDir });
  try {
    const { ids } = await prepareDatabase(db, { demoPassword: PROCESS_PASSWORD, scale, now: new Date() });
    const row = await db
      .selectFrom('stock')
      .innerJoin('specifications', 'specifications.id', 'stock.specification_id')
      .select(['stock.id', 'stock.specification_id', 'specifications.retail_price_cents'])
      .where('stock.store_id', '=', ids.get('store.main') ?? 0)
      .orderBy('stock.id')
      .executeTakeFirstOrThrow();
    await db.updateTable('stock').set({ quantity: TILL_STOCK }).where('id', '=', row.id).execute();
    return { specId: row.specification_id, cents: row.retail_price_cents };
  } finally {
    await db.destroy();
  }
}

/** Every variant the main store stocks, each stocked for any number of sales: tills that sell different goods. */
export async function stockEveryKind(url: string, dataDir: string): Promise<TillGoods[]> {
  const db = await openDatabase({ url, dataDir });
  try {
    const store = await db.selectFrom('stock').select('store_id').orderBy('id').executeTakeFirstOrThrow();
    const rows = await db
      .selectFrom('stock')
      .innerJoin('specifications', 'specifications.id', 'stock.specification_id')
      .select(['stock.id', 'stock.specification_id', 'specifications.retail_price_cents'])
      .where('stock.store_id', '=', store.store_id)
      .execute();
    await db.updateTable('stock').set({ quantity: TILL_STOCK }).where('store_id', '=', store.store_id).execute();
    return rows.map((row) => ({ specId: row.specification_id, cents: row.retail_price_cents }));
  } finally {
    await db.destroy();
  }
}

export const TILL_STOCK = 1_000_000;

/** A walk-in sale of one piece of `goods`, told apart by its remark (kept as the order's `dispose_remark`). */
export function walkInSale(userId: number, goods: TillGoods, remark: string): Record<string, unknown> {
  return {
    userId,
    memberId: 0,
    payment_type: 2,
    remark,
    goods_price: (goods.cents / 100).toFixed(2),
    all_price: goods.cents / 100,
    is_gifts: 0,
    inventoryIds: [{ id: goods.specId, number: 1 }],
    couponIds: [],
    couponsPrice: 0,
    requestId: `till-sale-${remark}`.padEnd(16, '0'),
  };
}

export interface SellingTills {
  /** Remarks of the sales each till was told are booked, in the order the replies came. */
  acknowledged: string[];
  /** Refusals and errors other than a refused connection, with when they came. */
  failures: string[];
  /** Stops the tills after their sale in flight. */
  stop(): Promise<void>;
}

/**
 * `count` tills selling one piece after another through `base` until stopped; a till whose new connection is
 * refused (the process stopped listening) stops by itself.
 */
export function startSellingTills(base: string, clerk: ProcessClerk, goods: TillGoods, count: number, label = 'till'): SellingTills {
  const acknowledged: string[] = [];
  const failures: string[] = [];
  let stopped = false;
  const started = Date.now();
  const till = async (index: number) => {
    for (let sale = 0; !stopped; sale += 1) {
      const remark = `${label}-${index}-${sale}`;
      try {
        const reply = await postTo(base, ENDPOINT_PATHS.createOrder, walkInSale(clerk.userId, goods, remark), clerk.cookie);
        if (reply.code === 0) acknowledged.push(remark);
        else failures.push(`${remark}: ${reply.code} ${reply.msg}`);
      } catch (error) {
        const cause = error instanceof Error && error.cause instanceof Error ? error.cause : error;
        const code = typeof cause === 'object' && cause !== null && 'code' in cause ? String(cause.code) : String(cause);
        if (code !== 'ECONNREFUSED') failures.push(`${remark}: ${code} at ${(Date.now() - started) / 1000} s`);
        return;
      }
    }
  };
  const running = Promise.all(Array.from({ length: count }, (_, index) => till(index)));
  return {
    acknowledged,
    failures,
    async stop() {
      stopped = true;
      await running;
    },
  };
}
