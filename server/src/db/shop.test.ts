import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from './connection.ts';
import { openTestDatabase } from '../testing/testDatabase.ts';
import { prepareDatabase } from './migrate.ts';
import { loadOrderRows } from './orders.ts';
import { dayRange, localTimestamp, shopMoment } from './localTime.ts';
import { amountToCents, centsToText } from './money.ts';
import { likeAnywhere } from './likePattern.ts';
import { inSeason, SEASONAL_TITLES } from './seed/shop/catalogue.ts';

/** A Friday afternoon; "today" of the seeded data. */
const NOW = shopMoment(2025, 2, 7, 15, 30);
const SHOP_TABLES = [
  'payment_kinds',
  'categories',
  'products',
  'specifications',
  'stock',
  'member_levels',
  'member_prices',
  'members',
  'orders',
  'order_items',
  'coupons',
  'coupon_products',
  'followers',
  'visits',
] as const;

async function seeded(scale: number): Promise<{ db: Db; ids: Map<string, number> }> {
  const db = await openTestDatabase();
  const prepared = await prepareDatabase(db, { demoPassword: 'seed-test-password', scale, now: NOW });
  return { db, ids: prepared.ids };
}

async function dump(db: Db): Promise<Record<string, unknown[]>> {
  const tables: Record<string, unknown[]> = {};
  // Sorted by the key columns, so that the comparison does not depend on the order rows come back in.
  for (const table of SHOP_TABLES) tables[table] = (await sql`select * from ${sql.table(table)} order by 1, 2`.execute(db)).rows;
  return tables;
}

describe('the shop seed', () => {
  let db: Db;
  let ids: Map<string, number>;
  const id = (name: string): number => {
    const value = ids.get(name);
    if (value === undefined) throw new Error(`no id ${name}`);
    return value;
  };

  beforeAll(async () => {
    ({ db, ids } = await seeded(1));
  });
  afterAll(async () => {
    await db.destroy();
  });

  it("books every order's goods total as the sum of its items at their prices as sold, and its coupons as the ones it used", async () => {
    const goodsMismatch = await sql<{ id: number }>`
      select o.id from orders o
      left join (select order_id, sum(price_cents * num) as cents, count(*) as lines from order_items group by order_id) i
        on i.order_id = o.id
      where i.lines is null or i.cents <> o.goods_price_cents`.execute(db);
    expect(goodsMismatch.rows).toEqual([]);

    const couponMismatch = await sql<{ id: number }>`
      select o.id from orders o
      left join (select used_order_id, sum(value_cents) as cents from coupons where used_order_id is not null group by used_order_id) c
        on c.used_order_id = o.id
      where coalesce(c.cents, 0) <> o.coupons_price_cents`.execute(db);
    expect(couponMismatch.rows).toEqual([]);

    const badUse = await sql<{ id: number }>`
      select c.id from coupons c join orders o on o.id = c.used_order_id
      where c.state <> 1 or c.member_id <> o.member_id or c.used_at < c.issued_at or c.used_at >= c.expires_at
        or c.min_goods_cents > o.goods_price_cents`.execute(db);
    expect(badUse.rows).toEqual([]);
    const usedWithoutOrder = await db.selectFrom('coupons').select('id').where('state', '=', 1).where('used_order_id', 'is', null).execute();
    expect(usedWithoutOrder).toEqual([]);
  });

  it('books every order’s amounts as its goods, member prices, coupons and activity make them, so that its ticket adds up', async () => {
    const orders = await db
      .selectFrom('orders as o')
      .innerJoin(
        (eb) =>
          eb
            .selectFrom('order_items')
            .select((items) => [
              'order_id',
              sql<number | string>`sum(coalesce(member_price_cents, price_cents) * num)`.as('member_cents'),
              sql<number | string>`sum(case when member_price_cents > price_cents then 1 else 0 end)`.as('dearer'),
              items.fn.count<number | string>('member_price_cents').as('member_lines'),
            ])
            .groupBy('order_id')
            .as('i'),
        (join) => join.onRef('i.order_id', '=', 'o.id'),
      )
      .select(['o.order_no', 'o.is_gifts', 'o.member_id', 'o.paid_at', 'o.coupons_price_cents', 'o.activity_deduction_cents', 'o.amount_due_cents', 'o.all_price_cents', 'i.member_cents', 'i.dearer', 'i.member_lines'])
      .execute();
    expect(orders.length).toBeGreaterThan(400);
    const faults = orders.flatMap((order) => {
      const member = Number(order.member_cents);
      const reduced = order.coupons_price_cents + order.activity_deduction_cents;
      const paid = order.all_price_cents;
      const wrong: string[] = [];
      if (Number(order.dearer) > 0) wrong.push('a member price above the retail price');
      if (order.member_id === null && Number(order.member_lines) > 0) wrong.push('member prices without a member');
      if ((paid === null) !== (order.paid_at === null)) wrong.push('an amount paid without a payment, or the other way round');
      if (order.is_gifts === 1) {
        if (order.amount_due_cents !== 0 || reduced !== 0 || (paid ?? 0) !== 0) wrong.push('a gift with something to pay or taken off');
      } else {
        if (reduced > member) wrong.push('coupons and activity above the goods at member prices');
        if (order.amount_due_cents !== member - reduced) wrong.push(`due ${order.amount_due_cents}, not ${member} less ${reduced}`);
        // What the till took off beyond them: at most the change below a whole ten yuan.
        if (paid !== null && (paid > order.amount_due_cents || order.amount_due_cents - paid >= 1000)) wrong.push(`paid ${paid} of ${order.amount_due_cents} due`);
      }
      return wrong.map((fault) => `${order.order_no}: ${fault}`);
    });
    expect(faults).toEqual([]);
  });

  it('sells seasonal goods in their season only', async () => {
    const lines = await db.selectFrom('order_items as i').innerJoin('orders as o', 'o.id', 'i.order_id').select(['o.order_no', 'o.created_at', 'i.title']).execute();
    const seasonal = lines.filter((line) => SEASONAL_TITLES.has(line.title));
    expect(seasonal.length).toBeGreaterThan(10);
    const outOfSeason = seasonal.filter((line) => !inSeason(SEASONAL_TITLES.get(line.title) ?? null, Number(line.created_at.slice(5, 7)) - 1));
    expect(outOfSeason).toEqual([]);
  });

  it('shows every order state, return state and kind of order in the main store, and orders in other stores', async () => {
    const main = id('store.main');
    const combos = await db
      .selectFrom('orders')
      .where('store_id', '=', main)
      .select(['state', 'is_refund'])
      .distinct()
      .execute();
    expect(new Set(combos.map((row) => row.state))).toEqual(new Set([0, 1, 2, 4]));
    expect(new Set(combos.map((row) => row.is_refund))).toEqual(new Set([0, 1, 2, 3]));

    const kinds = await db
      .selectFrom('orders')
      .where('store_id', '=', main)
      .select((eb) => [
        eb.fn.sum<number>(sql`case when is_gifts = 1 then 1 else 0 end`).as('gifts'),
        eb.fn.sum<number>(sql`case when member_id is null then 1 else 0 end`).as('walkIn'),
        eb.fn.sum<number>(sql`case when coupons_price_cents > 0 then 1 else 0 end`).as('withCoupons'),
        eb.fn.sum<number>(sql`case when activity_deduction_cents > 0 then 1 else 0 end`).as('promotions'),
        eb.fn.sum<number>(sql`case when dispose_remark is not null then 1 else 0 end`).as('disposeRemarks'),
        eb.fn.sum<number>(sql`case when remark is not null then 1 else 0 end`).as('remarks'),
        eb.fn.sum<number>(sql`case when substr(created_at, 1, 10) = '2025-03-07' then 1 else 0 end`).as('today'),
        eb.fn.sum<number>(sql`case when substr(created_at, 1, 10) = '2025-03-06' then 1 else 0 end`).as('yesterday'),
        eb.fn.sum<number>(sql`case when substr(created_at, 1, 7) = '2025-02' then 1 else 0 end`).as('lastMonth'),
        eb.fn.sum<number>(sql`case when substr(created_at, 1, 4) = '2024' then 1 else 0 end`).as('lastYear'),
      ])
      .executeTakeFirstOrThrow();
    for (const [kind, count] of Object.entries(kinds)) expect(Number(count), kind).toBeGreaterThan(0);

    const stores = await db.selectFrom('orders').select('store_id').distinct().execute();
    expect(stores.length).toBeGreaterThanOrEqual(3);
  });

  it('keeps times, payments and returned pieces consistent with the states, stock at or above zero, and nothing in the future', async () => {
    const refunds = await sql<{ is_refund: number; pieces: number; returned: number }>`
      select o.is_refund, sum(i.num) as pieces, sum(i.refunded_num) as returned
      from orders o join order_items i on i.order_id = o.id group by o.id`.execute(db);
    for (const order of refunds.rows) {
      if (order.is_refund === 2) expect(order.returned).toBe(order.pieces);
      else if (order.is_refund === 3) expect(order.returned > 0 && order.returned < order.pieces).toBe(true);
      else expect(order.returned).toBe(0);
    }

    const unsound = await sql<{ id: number }>`
      select o.id from orders o left join members m on m.id = o.member_id
      where o.created_at < m.created_at or o.completed_at < o.created_at or o.paid_at < o.created_at
        or (o.state = 2 and o.completed_at is null) or (o.state = 4 and o.cancelled_at is null)
        or (o.state in (1, 2) and o.paid_at is null) or (o.state = 0 and o.paid_at is not null)
        or (o.is_gifts = 1 and o.all_price_cents <> 0)`.execute(db);
    expect(unsound.rows).toEqual([]);

    const negative = await db.selectFrom('stock').select('id').where('quantity', '<', 0).execute();
    expect(negative).toEqual([]);
    const mainStock = (spec: string) =>
      db.selectFrom('stock').select('quantity').where('store_id', '=', id('store.main')).where('specification_id', '=', id(spec)).executeTakeFirst();
    expect(await mainStock('spec.out-of-stock')).toEqual({ quantity: 0 });
    expect(await mainStock('spec.low-stock')).toEqual({ quantity: 1 });
    expect(await mainStock('spec.not-stocked')).toBeUndefined();

    const latest = await sql<{ latest: string }>`
      select max(t) as latest from (
        select max(created_at) as t from orders union all select max(paid_at) from orders
        union all select max(completed_at) from orders union all select max(refunded_at) from orders
        union all select max(used_at) from coupons union all select max(closed_at) from coupons
        union all select max(visited_at) from visits union all select max(followed_at) from followers
        union all select max(created_at) from members)`.execute(db);
    expect(latest.rows[0]?.latest.localeCompare(localTimestamp(NOW))).toBeLessThanOrEqual(0);
  });

  it('finds orders by number, buyer, phone and product through the search text, wildcards taken literally', async () => {
    const search = (query: string) =>
      db
        .selectFrom('orders')
        .select('id')
        .where('store_id', '=', id('store.main'))
        .where(sql<boolean>`search_text like ${likeAnywhere(query)} escape '\\'`)
        .execute();
    const unpaid = id('order.unpaid');
    const { order_no } = await db.selectFrom('orders').select('order_no').where('id', '=', unpaid).executeTakeFirstOrThrow();
    for (const query of [order_no.toLowerCase(), '13957110001', '沈清禾', '泰国天然乳胶枕']) {
      expect((await search(query)).map((row) => row.id), query).toContain(unpaid);
    }
    expect(await search('100%')).toEqual([]);
  });

  it('maps scripted orders to the wire rows the order card reads', async () => {
    const [completed, walkIn, unpaid] = await loadOrderRows(db, [id('order.completed'), id('order.walk-in'), id('order.unpaid')]);
    expect(completed).toMatchObject({
      state: 2,
      state_title: '已完成',
      payment_type: '现金支付',
      payment_state: '已支付',
      dispose_member: '林小溪',
      coupons: {
        num: 4,
        price: '110.00',
        use: { use_1: 1, gc_price_1: '30.00', use_2: 1, gc_price_2: '20.00', use_3: 1, gc_price_3: '10.00' },
      },
      m_id: id('member.demo'),
    });
    expect(completed?.pro_list).toHaveLength(2);
    expect(walkIn).toMatchObject({ mem_name: '散客', m_id: 0, is_gifts: false });
    expect(walkIn?.coupons).toBeUndefined();
    expect(unpaid).toMatchObject({ state: 0, payment_state: '未支付', activity_deduction: '20.00', remark: '请尽快发货，谢谢' });
    expect(unpaid?.payment_type).toBeUndefined();
    expect(unpaid?.all_price).toBeUndefined();
  });

  it('lays out the same data for the same moment', async () => {
    const again = await seeded(1);
    try {
      expect(await dump(again.db)).toEqual(await dump(db));
    } finally {
      await again.db.destroy();
    }
  });
});

describe('shop values', () => {
  it.each([
    [12800, '128.00'],
    [5, '0.05'],
    [0, '0.00'],
    [-550, '-5.50'],
  ])('writes %i cents as %s', (cents, written) => {
    expect(centsToText(cents)).toBe(written);
  });

  it.each([
    [128, 12800],
    [299.7, 29970],
    ['128.5', 12850],
    [' 0 ', 0],
    ['1.005', null],
    ['12abc', null],
    ['', null],
    [Number.NaN, null],
    [null, null],
  ])('reads the amount %j as %j cents', (amount, cents) => {
    expect(amountToCents(amount)).toBe(cents);
  });

  it('turns app date strings into stored bounds, refusing days that do not exist', () => {
    expect(dayRange('2025-3-7', '2025-3-7')).toEqual({ from: '2025-03-07 00:00:00', until: '2025-03-08 00:00:00' });
    expect(dayRange('2024-12-01', '2024-12-31')).toEqual({ from: '2024-12-01 00:00:00', until: '2025-01-01 00:00:00' });
    expect(dayRange('2025-2-29', '2025-3-1')).toBeNull();
  });
});
