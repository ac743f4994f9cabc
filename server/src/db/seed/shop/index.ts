/**
 * Seed step `shop`: payment kinds, a bedding catalogue with stock in every store, members with price levels and
 * coupons, product orders in every state and return state, followers and visits, laid out around `context.now`.
 *
 * A fixed set of scripted orders and members (recorded as `order.*`, `member.*`, `coupon.*`, `spec.*` ids)
 * shows every line and button of the order screens; on top of that, `context.scale` × 700 generated orders
 * spread over the last year fill the figures, 500 of each 700 in the main store (scale 200 makes 140,000, of
 * which 100,000 in the main store; scale 2,000 puts 1,000,000 there). Everything comes from one seeded
 * random sequence, so the same `now` always gives the same data.
 */
import type { SeedStep } from '../context.ts';
import { SeededRandom } from '../random.ts';
import { writeCatalogue, writePaymentKinds, writeStock } from './catalogue.ts';
import { couponWallets, writeCoupons } from './coupons.ts';
import { writeLevels, writeMembers } from './members.ts';
import { orderSequence, writeOrders } from './orders.ts';
import { scriptedOrders } from './scripted.ts';
import { writeFollowersAndVisits } from './visits.ts';

/** Orders made, checked against coupons and written together. */
const ORDER_BATCH = 5000;

export const shop: SeedStep = async (trx, context) => {
  const random = new SeededRandom(20_240_607);
  const { now } = context;

  await writePaymentKinds(trx);

  const catalogue = await writeCatalogue(trx, context);
  const stores = await writeStock(trx, context, random, catalogue);
  const levels = await writeLevels(trx, context, random, catalogue);
  const members = await writeMembers(trx, context, random, stores, levels);

  const scripted = scriptedOrders(context, catalogue, members.scripted);
  const sequence = orderSequence(context, random, stores, members.generated, scripted.orders);
  const wallets = couponWallets(random, now, members.generated, catalogue);
  // Oldest first, a batch at a time: only a batch of orders is in memory at once (and those coupons point to).
  for (let first = 0; first < sequence.length; first += ORDER_BATCH) {
    const batch = sequence.orders(first, Math.min(sequence.length, first + ORDER_BATCH));
    const touched = wallets.walk(batch);
    await writeOrders(trx, context, batch, levels, first);
    for (const plan of touched) {
      if (plan.usedOrder !== null) plan.usedOrder = { id: plan.usedOrder.id };
      if (plan.sourceOrder !== null) plan.sourceOrder = { id: plan.sourceOrder.id };
    }
    for (const order of batch) {
      order.items = [];
      order.couponsUsed = [];
    }
  }
  await writeCoupons(trx, context, [...scripted.coupons, ...wallets.close()]);
  await writeFollowersAndVisits(trx, random, now, stores, [...members.scripted.values(), ...members.generated], catalogue);
};
