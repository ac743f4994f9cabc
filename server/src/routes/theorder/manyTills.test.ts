/**
 * Many clerks writing at once, as at a brand's busy hour: on SQLite through one server, on PostgreSQL through
 * two server processes (two apps with their own pools) over one database, so the writes meet on real parallel
 * connections and in different processes.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINT_PATHS, type EndpointPath } from '../../../../contract/paths.ts';
import type { DealWithReturnReply } from '../../../../contract/theorder/orderList.ts';
import type { JsonValue } from '../../../../contract/wire.ts';
import { localDay } from '../../db/localTime.ts';
import { COUPON_STATE } from '../../db/stateCodes.ts';
import { DEMO_USERS } from '../../db/seed/foundation.ts';
import { onPostgres } from '../../testing/testDatabase.ts';
import { startTestServer, type Posted, type SignedIn, type TestServer } from '../../testing/testServer.ts';

const P = ENDPOINT_PATHS;
const TILLS = 50;

let first: TestServer;
/** The second process on PostgreSQL; the same server on SQLite, whose database is in its memory. */
let second: TestServer;
let clerk: SignedIn;
let multi: SignedIn;
beforeAll(async () => {
  first = await startTestServer();
  second = onPostgres() ? await startTestServer({ seed: false, settings: { databaseUrl: first.settings.databaseUrl } }) : first;
  clerk = await first.signIn();
  multi = await first.signIn(DEMO_USERS.multi);
});
afterAll(async () => {
  if (second !== first) await second.close();
  await first.close();
});

const id = (name: string): number => first.id(name);
const main = () => id('store.main');

/** The request of till `index`: even tills post to the first process, odd ones to the second, with one session. */
function till(index: number, who: SignedIn, path: EndpointPath, info: Record<string, JsonValue>): Promise<Posted> {
  const server = index % 2 === 0 ? first : second;
  return server.post(path, { userId: who.userId, storesId: main(), ...info }, { cookie: who.cookie });
}

async function walkIn(specId: number): Promise<Record<string, JsonValue>> {
  const spec = await first.db.selectFrom('specifications').select('retail_price_cents').where('id', '=', specId).executeTakeFirstOrThrow();
  const cents = spec.retail_price_cents;
  return {
    memberId: 0,
    payment_type: 2,
    remark: '',
    goods_price: `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`,
    all_price: cents / 100,
    is_gifts: 0,
    inventoryIds: [{ id: specId, number: 1 }],
    couponIds: [],
    couponsPrice: 0,
  };
}

const stockRow = (specId: number) =>
  first.db.selectFrom('stock').select(['quantity', 'sold']).where('store_id', '=', main()).where('specification_id', '=', specId).executeTakeFirstOrThrow();

describe('many tills at once', () => {
  it('sell the last pieces exactly once: the rest are told the stock ran out, never an error', async () => {
    const spec = id('spec.low-stock');
    await first.db.updateTable('stock').set({ quantity: 7 }).where('store_id', '=', main()).where('specification_id', '=', spec).execute();
    const { sold } = await stockRow(spec);
    const info = await walkIn(spec);
    const replies = await Promise.all(Array.from({ length: TILLS }, (_, index) => till(index, clerk, P.createOrder, info)));

    expect(replies.filter((reply) => reply.code === 0)).toHaveLength(7);
    expect(replies.filter((reply) => reply.code !== 0).map((reply) => reply.msg)).toEqual(Array(TILLS - 7).fill(expect.stringMatching(/^库存不足/)));
    expect(await stockRow(spec)).toEqual({ quantity: 0, sold: sold + 7 });
  });

  it('give every order of the day its own number, one after another', async () => {
    const spec = id('spec.pillow');
    await first.db.updateTable('stock').set({ quantity: 1000 }).where('store_id', '=', main()).where('specification_id', '=', spec).execute();
    const info = await walkIn(spec);
    const replies = await Promise.all(Array.from({ length: TILLS }, (_, index) => till(index, index % 3 === 0 ? multi : clerk, P.createOrder, info)));
    expect(replies.map((reply) => reply.code)).toEqual(Array(TILLS).fill(0));

    const prefix = `LQ${localDay(first.clock.now()).replaceAll('-', '')}`;
    const numbers = await first.db.selectFrom('orders').select('order_no').where('order_no', 'like', `${prefix}%`).execute();
    const sequence = numbers.map((row) => Number(row.order_no.slice(prefix.length))).sort((a, b) => a - b);
    expect(new Set(sequence).size).toBe(sequence.length);
    // The orders just written close the day's numbers without a gap.
    const written = sequence.slice(-TILLS);
    expect(written.at(-1)! - written[0]!).toBe(TILLS - 1);
  });

  it('use a coupon once however many tills offer it', async () => {
    const coupon = id('coupon.demo-pillows');
    await first.db.updateTable('coupons').set({ state: COUPON_STATE.unused, used_at: null, used_order_id: null }).where('id', '=', coupon).execute();
    const pillow = await walkIn(id('spec.pillow'));
    const info = { ...pillow, memberId: id('member.demo'), couponIds: [coupon], couponsPrice: 20, all_price: Number(pillow.all_price) - 20 };
    const replies = await Promise.all(Array.from({ length: 10 }, (_, index) => till(index, clerk, P.createOrder, info)));
    expect(replies.filter((reply) => reply.code === 0)).toHaveLength(1);
    expect(await first.db.selectFrom('coupons').select('state').where('id', '=', coupon).executeTakeFirstOrThrow()).toEqual({ state: COUPON_STATE.used });
  });

  it('complete a pending order once, whoever comes second being told it is done', async () => {
    const orderId = id('order.unpaid');
    const due = (await clerk.post<DealWithReturnReply>(P.dealWithReturn, { orderId })).info.all_price;
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, index) => till(index, index % 2 === 0 ? clerk : multi, P.dealWith, { orderId, payment_type: 2, dispose_remark: '', all_price: due })),
    );
    expect(replies.map((reply) => reply.code).sort()).toEqual([0, ...Array(11).fill(2)]);
  });

  it('deal with a recharge once and credit its coins exactly once', async () => {
    const member = id('member.demo');
    const { id: feeId } = await first.db
      .insertInto('recharge_orders')
      .values({ order_no: 'CZTILLS1', store_id: main(), member_id: member, price_cents: 54_321, created_at: '2025-06-18 09:00:00' })
      .returning('id')
      .executeTakeFirstOrThrow();
    const coins = async () => (await first.db.selectFrom('members').select('gold').where('id', '=', member).executeTakeFirstOrThrow()).gold;
    const before = await coins();
    const replies = await Promise.all(Array.from({ length: 12 }, (_, index) => till(index, clerk, P.topUpDeal, { feeId, remark: '', payment_type: 1 })));
    expect(replies.filter((reply) => reply.code === 0)).toHaveLength(1);
    expect(await coins()).toBe(before + 54_321);
  });
});

describe('one stock row under many writers', () => {
  const stockOf = async (specId: number) =>
    first.db.selectFrom('stock').select(['id', 'quantity']).where('store_id', '=', main()).where('specification_id', '=', specId).executeTakeFirstOrThrow();
  const ordersOf = async (specId: number) =>
    Number((await first.db.selectFrom('order_items').select((eb) => eb.fn.countAll().as('n')).where('specification_id', '=', specId).executeTakeFirstOrThrow()).n);

  /** Sends `writes` at once: orders of one piece, and counts confirmed or reported at the figure read before. */
  async function storm(server: TestServer, specId: number, writes: ReadonlyArray<'order' | 'confirm' | 'report'>) {
    const { id: inventoryId, quantity } = await stockOf(specId);
    const order = await walkIn(specId);
    const infos: Record<string, Record<string, JsonValue>> = {
      order,
      confirm: { inventoryId, inventory: quantity, title: '' },
      report: { inventoryId, number: quantity - 1, remark: '少一件', title: '' },
    };
    const paths = { order: P.createOrder, confirm: P.inventoryCheckAdd, report: P.inventoryCheckError } as const;
    const replies = await Promise.all(
      writes.map((kind) => server.post(paths[kind], { userId: clerk.userId, storesId: main(), ...infos[kind] }, { cookie: clerk.cookie })),
    );
    // Each is answered as done or refused for a reason of the shop, never as busy or failed.
    expect(replies.map((reply) => reply.code).filter((code) => code !== 0 && code !== 1)).toEqual([]);
    return replies.filter((reply, index) => writes[index] === 'order' && reply.code === 0).length;
  }

  it('confirms counts and sells from the row at once without stalling the server', async () => {
    const spec = id('spec.pillow');
    await first.db.updateTable('stock').set({ quantity: 500 }).where('store_id', '=', main()).where('specification_id', '=', spec).execute();
    const ordersBefore = await ordersOf(spec);
    const sold = await storm(first, spec, Array.from({ length: 20 }, (_, index) => (index % 2 === 0 ? 'confirm' : 'order')));

    expect(sold).toBe(10);
    expect((await first.post(P.userInfo, { userId: clerk.userId }, { cookie: clerk.cookie })).code).toBe(0);
    expect(await ordersOf(spec)).toBe(ordersBefore + 10);
    expect((await stockOf(spec)).quantity).toBe(500 - 10);
  }, 30_000);

  it('answers 200 mixed writes through a pool of four, keeping the stock exact', async () => {
    const small = onPostgres()
      ? await startTestServer({ seed: false, settings: { databaseUrl: first.settings.databaseUrl, databaseLimits: { ...first.settings.databaseLimits, poolSize: 4 } } })
      : first;
    try {
      const spec = id('spec.pillow');
      await first.db.updateTable('stock').set({ quantity: 150 }).where('store_id', '=', main()).where('specification_id', '=', spec).execute();
      const ordersBefore = await ordersOf(spec);
      const kinds = ['order', 'confirm', 'order', 'report'] as const;
      const sold = await storm(small, spec, Array.from({ length: 200 }, (_, index) => kinds[index % kinds.length]!));

      expect(sold).toBe(100);
      expect(await ordersOf(spec)).toBe(ordersBefore + 100);
      expect((await stockOf(spec)).quantity).toBe(150 - 100);
    } finally {
      if (small !== first) await small.close();
    }
  }, 30_000);
});

describe.runIf(onPostgres())('server processes over one PostgreSQL', () => {
  it('serve a clerk signed in at another process, and end the session for all of them', async () => {
    const session = await first.signIn('wangfang');
    expect((await second.post(P.userInfo, { userId: session.userId }, { cookie: session.cookie })).code).toBe(0);
    await second.post(P.signOut, { userId: session.userId }, { cookie: session.cookie });
    expect((await first.post(P.userInfo, { userId: session.userId }, { cookie: session.cookie })).code).toBe(401);
  });

  it('run transactions of one process side by side on connections of its pool', async () => {
    let arrived = 0;
    let release: () => void = () => undefined;
    const bothIn = new Promise<void>((resolve) => (release = resolve));
    // Each transaction waits inside until the other one is in as well: with a single connection they never would be.
    const inside = () =>
      first.db.transaction().execute(async (trx) => {
        const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(trx);
        if (++arrived === 2) release();
        await bothIn;
        return rows[0]?.pid;
      });
    const pids = await Promise.all([inside(), inside()]);
    expect(new Set(pids).size).toBe(2);
  });
});
