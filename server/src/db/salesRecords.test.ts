import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bookReturn, cancelOrder, processOrder, withdrawReturn } from '../domain/orderStates.ts';
import { shopFixture, type ShopFixture } from '../testing/shopFixture.ts';

// The store's sums per specification are kept by triggers; after any life of orders they must equal what the
// items of the store's sales add up to.
const now = new Date('2025-06-18T10:00:00+08:00');
let shop: ShopFixture;
beforeAll(async () => {
  shop = await shopFixture(now);
});
afterAll(async () => {
  await shop.close();
});

async function kept() {
  const rows = await shop.db.selectFrom('store_specification_sales').selectAll().where((eb) => eb.or([eb('pieces', '!=', 0), eb('cents', '!=', 0)])).execute();
  return rows.map((row) => ({ ...row })).sort((a, b) => a.store_id - b.store_id || a.specification_id - b.specification_id);
}

async function addedUp() {
  const { rows } = await sql<{ store_id: number; specification_id: number; pieces: number; cents: number }>`
    select o.store_id, i.specification_id, sum(i.num - i.refunded_num) as pieces, sum((i.num - i.refunded_num) * i.price_cents) as cents
      from orders o join order_items i on i.order_id = o.id
     where o.paid_at is not null and o.state <> 4 and o.is_refund <> 2
     group by o.store_id, i.specification_id
    having sum(i.num - i.refunded_num) <> 0 or sum((i.num - i.refunded_num) * i.price_cents) <> 0`.execute(shop.db);
  return rows.map((row) => ({ ...row, pieces: Number(row.pieces), cents: Number(row.cents) })).sort((a, b) => a.store_id - b.store_id || a.specification_id - b.specification_id);
}

describe('the store’s sales per specification', () => {
  it('follow every change of orders and items', async () => {
    const [a, b] = [await shop.specification(50, '甲'), await shop.specification(50, '乙')];
    const action = (orderId: number) => ({ orderId, storeId: shop.storeId, userId: shop.userId, at: now });
    const expectKept = async (pieces: Record<number, number>) => {
      expect(await kept()).toEqual(await addedUp());
      const mine = Object.fromEntries((await kept()).filter((row) => row.store_id === shop.storeId).map((row) => [row.specification_id, row.pieces]));
      expect(mine).toEqual(pieces);
    };

    // Paid at the counter: counts at once; the same specification twice in one order counts twice.
    const counter = await shop.order({ state: 2, counter: true, items: [{ specificationId: a, num: 2 }, { specificationId: a, num: 1 }, { specificationId: b, num: 1 }] });
    // Unpaid online orders count once processed, never once cancelled.
    const online = await shop.order({ state: 0, items: [{ specificationId: b, num: 4 }] });
    const cancelled = await shop.order({ state: 0, items: [{ specificationId: a, num: 9 }] });
    await shop.order({ state: 2, store: shop.otherStoreId, items: [{ specificationId: a, num: 5 }] });
    await expectKept({ [a]: 3, [b]: 1 });

    expect((await processOrder(shop.db, { ...action(online), paymentKindId: 2, amount: 400, remark: '' })).ok).toBe(true);
    expect((await cancelOrder(shop.db, action(cancelled))).ok).toBe(true);
    await expectKept({ [a]: 3, [b]: 5 });

    // A return asked for and withdrawn changes nothing; a return in full takes the order out.
    expect((await bookReturn(shop.db, { ...action(online), remark: '尺寸不对' })).ok).toBe(true);
    await expectKept({ [a]: 3, [b]: 1 });
    expect((await withdrawReturn(shop.db, action(counter))).ok).toBe(false);

    // A piece returned of an order that stays a sale; an item corrected and one removed.
    await shop.db.updateTable('order_items').set({ refunded_num: 1 }).where('order_id', '=', counter).where('num', '=', 2).execute();
    await shop.db.updateTable('orders').set({ is_refund: 3 }).where('id', '=', counter).execute();
    await expectKept({ [a]: 2, [b]: 1 });
    await shop.db.updateTable('order_items').set({ specification_id: b }).where('order_id', '=', counter).where('num', '=', 1).where('specification_id', '=', a).execute();
    await shop.db.deleteFrom('order_items').where('order_id', '=', counter).where('num', '=', 2).execute();
    await expectKept({ [b]: 2 });
  });
});
