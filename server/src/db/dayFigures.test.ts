/*
 * Checks, with random sequences of writes, that the figures kept by the database agree with a
 * recount of the rows. Each run empties the order and figure tables, then applies its writes one
 * by one through `run`, and compares `keptFigures` with `recountFigures` after each. One shop
 * fixture, with two specifications and one member, is created once and shared by all runs. What
 * the last run leaves in the tables is then used to compare the kept figures with
 * `recomputeDailyFigures`.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createOrder } from '../domain/createOrder.ts';
import { cancelFeeOrder, processFeeOrder } from '../domain/feeOrderStates.ts';
import { bookReturn, cancelOrder, processOrder, withdrawReturn } from '../domain/orderStates.ts';
import { keptFigures, recountFigures } from '../testing/figureRecount.ts';
import { shopFixture, type ShopFixture } from '../testing/shopFixture.ts';
import { localTimestamp, shopMoment } from './localTime.ts';
import { recomputeDailyFigures } from './schema/keptFigures.ts';

const NOW = shopMoment(2025, 5, 18, 10, 0);
/**
 * The month goes in as `getMonth` gives it, counted from zero. `day` runs from -2 to 1, so the
 * moments fall on the 16th to the 19th and stay within one month.
 */
const atDay = (day: number) => shopMoment(NOW.getFullYear(), NOW.getMonth(), NOW.getDate() + day, 11, 30);

let shop: ShopFixture;
let specifications: number[];
let memberId: number;
beforeAll(async () => {
  shop = await shopFixture(NOW);
  specifications = [await shop.specification(1_000_000, '长绒棉四件套'), await shop.specification(1_000_000, '羽绒被')];
  memberId = await shop.member({});
});
afterAll(async () => {
  await shop.close();
});

/**
 * Steps are plain data made before any order exists, so they can't name an id. `pick` is an
 * arbitrary number that becomes an index only when the step runs, which keeps a step meaningful
 * when fast-check shrinks a sequence by dropping earlier ones.
 */
type Write =
  | { type: 'sell'; spec: number; pieces: number; kind: number; day: number; gift: boolean }
  | { type: 'online'; spec: number; pieces: number; paid: boolean; member: boolean; day: number; other: boolean; partly: boolean }
  | { type: 'process' | 'cancel' | 'askReturn' | 'return' | 'withdraw'; pick: number; kind: number; day: number; share: number }
  | { type: 'feeOrder'; kind: 'annualFee' | 'recharge'; cents: number }
  | { type: 'feeProcess' | 'feeCancel'; kind: 'annualFee' | 'recharge'; pick: number; payWith: number; day: number };

const day = fc.integer({ min: -2, max: 1 });
/**
 * The first four entries weigh 1 each and the last weighs 2, so a third of the steps process or
 * cancel fee orders. `feeProcess` is listed twice there and comes up twice as often as
 * `feeCancel`.
 */
const write: fc.Arbitrary<Write> = fc.oneof(
  fc.record({ type: fc.constant('sell' as const), spec: fc.nat(1), pieces: fc.integer({ min: 1, max: 3 }), kind: fc.constantFrom(1, 2, 4, 5), day, gift: fc.boolean() }),
  fc.record({
    type: fc.constant('online' as const),
    spec: fc.nat(1),
    pieces: fc.integer({ min: 1, max: 3 }),
    paid: fc.boolean(),
    member: fc.boolean(),
    day,
    other: fc.boolean(),
    partly: fc.boolean(),
  }),
  fc.record({
    type: fc.constantFrom('process' as const, 'cancel' as const, 'askReturn' as const, 'return' as const, 'withdraw' as const),
    pick: fc.nat(),
    kind: fc.constantFrom(1, 2, 4, 7),
    day,
    share: fc.integer({ min: 0, max: 100 }),
  }),
  fc.record({ type: fc.constant('feeOrder' as const), kind: fc.constantFrom('annualFee' as const, 'recharge' as const), cents: fc.integer({ min: 1, max: 99_900 }) }),
  {
    arbitrary: fc.record({
      type: fc.constantFrom('feeProcess' as const, 'feeProcess' as const, 'feeCancel' as const),
      kind: fc.constantFrom('annualFee' as const, 'recharge' as const),
      pick: fc.nat(),
      payWith: fc.constantFrom(1, 2, 4, 5),
      day,
    }),
    weight: 2,
  },
);

async function pickOrder(pick: number): Promise<number | undefined> {
  // Sorted by id so that the same `pick` finds the same order when a sequence is replayed. With
  // three orders, `pick` 7 gives index 1, the second lowest id. Orders of both stores and of any
  // state can be picked.
  const ids = await shop.db.selectFrom('orders').select('id').orderBy('id').execute();
  return ids.length === 0 ? undefined : ids[pick % ids.length]?.id;
}

/** Runs one write through the rules the server uses (or, for what the online shop writes, as it writes it). */
async function run(step: Write): Promise<void> {
  // What the rules return is not looked at: a refusal returned as a value is simply a write that
  // changed nothing, and the figures must still agree after it. A thrown error fails the property.
  const { db } = shop;
  const common = { storeId: shop.storeId, userId: shop.userId };
  switch (step.type) {
    case 'sell': {
      const goods = (step.pieces * 100).toFixed(2);
      await createOrder(
        db,
        {
          ...common,
          memberId: 0,
          paymentKindId: step.kind,
          remark: '',
          goodsPrice: goods,
          allPrice: step.gift ? 0 : goods,
          isGift: step.gift,
          lines: [{ specificationId: specifications[step.spec] ?? 0, number: step.pieces }],
          couponIds: [],
          couponsPrice: 0,
        },
        atDay(step.day),
      );
      return;
    }
    case 'online': {
      // The second item takes the other specification: `1 - step.spec` turns 0 into 1 and 1 into
      // 0. So an online order has two lines, the second of a single piece.
      const id = await shop.order({
        state: step.paid ? 1 : 0,
        store: step.other ? shop.otherStoreId : shop.storeId,
        paidAt: step.paid ? atDay(step.day) : null,
        memberId: step.member ? memberId : null,
        items: [
          { specificationId: specifications[step.spec] ?? 0, num: step.pieces },
          { specificationId: specifications[1 - step.spec] ?? 0, num: 1 },
        ],
      });
      // A customer who sent back one piece of a completed order before (written as the online shop records it).
      if (step.partly) {
        // The order and its item are changed by two separate updates, and the figures are compared
        // after both. Each line holds at least one piece, so one returned piece fits.
        await db.updateTable('orders').set({ state: 2, is_refund: 3, refunded_cents: 5_000 }).where('id', '=', id).execute();
        await db.updateTable('order_items').set({ refunded_num: 1 }).where('order_id', '=', id).where('position', '=', 1).execute();
      }
      return;
    }
    case 'askReturn': {
      const orderId = await pickOrder(step.pick);
      // The conditions are part of the update, so an order that is not in state 2, or whose
      // `is_refund` is neither 0 nor 3, stays as it is and the step does nothing.
      if (orderId !== undefined) await db.updateTable('orders').set({ is_refund: 1 }).where('id', '=', orderId).where('state', '=', 2).where('is_refund', 'in', [0, 3]).execute();
      return;
    }
    case 'process':
    case 'cancel':
    case 'return':
    case 'withdraw': {
      const orderId = await pickOrder(step.pick);
      if (orderId === undefined) return;
      // The picked order may belong to the other store, so the action carries the order's own
      // store and not the one in `common`.
      const order = await db.selectFrom('orders').select(['store_id', 'amount_due_cents']).where('id', '=', orderId).executeTakeFirstOrThrow();
      const action = { orderId, storeId: order.store_id, userId: shop.userId, at: atDay(step.day) };
      if (step.type === 'process') {
        // `share` is a percentage and the amount is in whole currency units, hence the division by
        // 100 twice. For 25,000 cents and a share of 40 it gives 25,000 * 40 / 10,000, written
        // "100.00".
        const amount = ((order.amount_due_cents * step.share) / 10_000).toFixed(2);
        await processOrder(db, { ...action, paymentKindId: step.kind, amount, remark: '' });
      } else if (step.type === 'cancel') await cancelOrder(db, action);
      else if (step.type === 'return') await bookReturn(db, { ...action, remark: '' });
      else await withdrawReturn(db, action);
      return;
    }
    case 'feeOrder': {
      const table = step.kind === 'annualFee' ? 'annual_fee_orders' : 'recharge_orders';
      // The count makes the order number unique within a sequence, as no step deletes fee orders:
      // with two rows present the next one is `annualFee-3`.
      const count = await db.selectFrom(table).select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow();
      await db
        .insertInto(table)
        .values({ order_no: `${step.kind}-${Number(count.n) + 1}`, store_id: shop.storeId, member_id: memberId, price_cents: step.cents, state: 0, created_at: localTimestamp(NOW) })
        .execute();
      return;
    }
    case 'feeProcess':
    case 'feeCancel': {
      const table = step.kind === 'annualFee' ? 'annual_fee_orders' : 'recharge_orders';
      const ids = await db.selectFrom(table).select('id').orderBy('id').execute();
      // With no orders the divisor is 1 instead of 0, the index is 0 and the lookup gives
      // undefined, so the step ends without a write.
      const orderId = ids[step.pick % Math.max(ids.length, 1)]?.id;
      if (orderId === undefined) return;
      const action = { orderId, storeIds: [shop.storeId], userId: shop.userId, at: atDay(step.day) };
      if (step.type === 'feeProcess') await processFeeOrder(db, step.kind, { ...action, paymentKindId: step.payWith, remark: '' });
      else await cancelFeeOrder(db, step.kind, action);
    }
  }
}

/** Each sequence starts from a shop without orders or figures, so that a failing sequence fails alone. */
async function clearOrders(): Promise<void> {
  const { db } = shop;
  // Items go before the orders they refer to. The two figure tables come last, so that nothing the
  // earlier deletes cause to be written there survives into the next sequence.
  await db.deleteFrom('order_items').execute();
  await db.deleteFrom('orders').execute();
  await db.deleteFrom('annual_fee_orders').execute();
  await db.deleteFrom('recharge_orders').execute();
  await db.deleteFrom('store_day_figures').execute();
  await db.deleteFrom('store_order_states').execute();
}

it('keeps the per-day figures and per-state counts equal to a full recomputation after every write', async () => {
  const reached = new Set<string>();
  await fc.assert(
    fc.asyncProperty(fc.array(write, { minLength: 1, maxLength: 16 }), async (writes) => {
      // Clearing belongs inside the property, because fast-check calls it again for each run and
      // each shrinking attempt. A hook around the test would run only once.
      await clearOrders();
      for (const step of writes) {
        await run(step);
        const now = await keptFigures(shop.db);
        expect(now).toEqual(await recountFigures(shop.db));
        // Gathers figure names over all the runs for the last expectation, which needs all seven.
        // Fewer runs or other weights can leave one unreached and fail the test there.
        for (const row of Object.values(now.figures)) for (const figure of Object.keys(row)) reached.add(figure);
      }
    }),
    { numRuns: 60 },
  );
  // The migration's backfill of figures kept before the triggers existed comes to the same.
  const byTriggers = await keptFigures(shop.db);
  // The tables still hold the last sequence, since clearing happens at the start of a run and not
  // at its end. The kept figures must be read before this call, which works on the same database.
  await recomputeDailyFigures(shop.db);
  expect(await keptFigures(shop.db)).toEqual(byTriggers);
  // The writes moved every figure, so the equality above was not between empty tables.
  expect([...reached].sort()).toEqual(['fee_cents', 'gross_cents', 'member_gross_cents', 'net_cents', 'pieces', 'recharge_cents', 'sale_orders']);
});
