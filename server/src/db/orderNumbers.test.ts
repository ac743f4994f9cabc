import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shopFixture, type ShopFixture } from '../testing/shopFixture.ts';
import { onPostgres } from '../testing/testDatabase.ts';
import { localTimestamp, shopMoment } from './localTime.ts';
import { readOrderFacts } from './orderAtOnce.ts';
import type { Db } from './connection.ts';

const NOW = shopMoment(2027, 0, 2, 10, 0);
let shop: ShopFixture;

/** An order written by other means than a sale at the till (an import, a restore). */
async function writtenElsewhere(orderNo: string, createdAt = '2027-01-02 09:00:00'): Promise<void> {
  await shop.db
    .insertInto('orders')
    .values({ order_no: orderNo, store_id: shop.storeId, clerk_user_id: shop.userId, state: 0, goods_price_cents: 100, amount_due_cents: 100, delivery_type: '到店购买', search_text: orderNo, created_at: createdAt })
    .execute();
}

beforeAll(async () => {
  shop = await shopFixture(NOW);
});
afterAll(async () => {
  await shop.close();
});

/** A number taken as a sale takes it, with the facts of a walk-in sale of nothing. */
const takeOrderNumber = async (db: Db, storeId: number, now: Date) =>
  (await readOrderFacts(db, { storeId, paymentKindId: 2, memberId: 0, specificationIds: [], couponIds: [], requestId: null, keptSinceMs: 0, now })).numbered;

// Where several processes take numbers at once: PostgreSQL.
describe.runIf(onPostgres())('an order number taken for a sale', () => {
  const take = async (now = NOW) => takeOrderNumber(shop.db, shop.storeId, now);

  it('follows the day counter, above every number of the day written by other means', async () => {
    await writtenElsewhere('LQ20270102000041');
    const numbers = [(await take()).orderNo, (await take()).orderNo];
    await writtenElsewhere('LQ20270102000100');
    numbers.push((await take()).orderNo);
    await writtenElsewhere('LQ20270102999999');
    await writtenElsewhere('LQ202701021000005');
    numbers.push((await take()).orderNo);
    expect(numbers).toEqual(['LQ20270102000042', 'LQ20270102000043', 'LQ20270102000101', 'LQ202701021000006']);
    expect((await take(shopMoment(2027, 0, 3, 8, 0))).orderNo).toBe('LQ20270103000001');
  });

  it('goes on from a day counted by its row alone before, and hands out no number twice when taken at once', async () => {
    const day = shopMoment(2027, 0, 4, 9, 0);
    await shop.db.insertInto('order_numbers').values({ day: '20270104', last: 500, base: null }).execute();
    expect((await take(day)).orderNo).toBe('LQ20270104000501');
    const together = await Promise.all(Array.from({ length: 40 }, () => take(day)));
    const numbers = together.map((taken) => Number(taken.orderNo.slice(-6))).sort((a, b) => a - b);
    expect(new Set(numbers).size).toBe(40);
    expect(numbers[0]).toBeGreaterThan(501);
  });

  it("is written at the time of writing, never before the store's latest order", async () => {
    expect((await take()).createdAt).toBe(localTimestamp(NOW));
    await writtenElsewhere('LQ20270102200000', '2027-01-02 10:00:05');
    expect((await take()).createdAt).toBe('2027-01-02 10:00:05');
  });

  it('leaves the commits of the connection that took it waiting for the disk', async () => {
    await shop.db.connection().execute(async (connection) => {
      await sql`set synchronous_commit = on`.execute(connection);
      await takeOrderNumber(connection, shop.storeId, NOW);
      const after = await connection.transaction().execute(async (trx) => (await sql<{ synchronous_commit: string }>`show synchronous_commit`.execute(trx)).rows[0]);
      expect(after?.synchronous_commit).toBe('on');
    });
  });

  it('is refused inside a transaction, whose commit it would leave unsynced', async () => {
    await expect(shop.db.transaction().execute((trx) => takeOrderNumber(trx, shop.storeId, NOW))).rejects.toThrow(/outside a transaction/);
  });
});
