/*
 * Exercises `prepareDatabase` on freshly opened test databases. One test seeds twice and follows
 * the generated password from the result through the console lines to the stored hash. Another
 * seeds two databases with equal inputs and compares their rows. The last changes an order after
 * seeding and compares the figures kept in tables with the same figures after a recompute. Tests
 * that assign the shared `db` leave closing it to the `afterEach` hook, while the comparison of
 * two seeds closes its own databases.
 */
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { recomputeDailyFigures, recomputeLastVisits, recomputeSpecificationSales } from './schema/keptFigures.ts';
import type { Db } from './connection.ts';
import { openTestDatabase } from '../testing/testDatabase.ts';
import { describeDemoSignIn, prepareDatabase } from './migrate.ts';
import { verifyPassword } from '../passwords.ts';

let db: Db | undefined;
afterEach(async () => {
  await db?.destroy();
});

describe('prepareDatabase', () => {
  it('seeds an empty database once, with a generated password that is shown and stored only as hashes', async () => {
    db = await openTestDatabase();
    const now = new Date('2025-06-18T02:00:00Z');
    const first = await prepareDatabase(db, { demoPassword: '', scale: 1, now });
    expect(first.seeded).toBe(true);
    const password = first.generatedPassword ?? '';
    expect(password).toMatch(/^[A-Za-z2-9]{12}$/);
    expect(describeDemoSignIn(first, false).join('\n')).toContain(password);

    const users = await db.selectFrom('users').select(['user_name', 'password_hash']).orderBy('id').execute();
    expect(users.map((user) => user.user_name)).toEqual(expect.arrayContaining(['demo', 'demo-multi']));
    const demo = users.find((user) => user.user_name === 'demo');
    expect(demo?.password_hash).not.toContain(password);
    // Ties the password shown to the one stored: the hash must verify against the very text
    // returned.
    expect(await verifyPassword(password, demo?.password_hash ?? '')).toBe(true);
    expect(first.ids.get('user.demo')).toBeTypeOf('number');
    expect(first.ids.get('store.main')).toBeTypeOf('number');

    // The users written by the first run make this call return before a password is generated,
    // hence the null.
    const again = await prepareDatabase(db, { demoPassword: '', scale: 1, now });
    expect(again).toMatchObject({ seeded: false, generatedPassword: null });
    expect(await db.selectFrom('users').select('id').execute()).toHaveLength(users.length);
    expect(describeDemoSignIn(again, false).join('\n')).not.toContain(password);
  });

  it('lays out the same data on every seed', async () => {
    const snapshot = async () => {
      const target = await openTestDatabase();
      await prepareDatabase(target, { demoPassword: 'x', scale: 1, now: new Date('2025-06-18T02:00:00Z') });
      // Ids are compared too, so the order of inserts counts; `password_hash` is left out.
      const rows = {
        brand: await target.selectFrom('brand').selectAll().execute(),
        stores: await target.selectFrom('stores').selectAll().execute(),
        users: await target.selectFrom('users').select(['id', 'user_name', 'name', 'phone', 'created_at']).execute(),
        userStores: await target.selectFrom('user_stores').selectAll().execute(),
      };
      await target.destroy();
      return rows;
    };
    expect(await snapshot()).toEqual(await snapshot());
  });

  it('leaves the figures as the rows add up, and kept by every later write', async () => {
    db = await openTestDatabase();
    await prepareDatabase(db, { demoPassword: 'x', scale: 1, now: new Date('2025-06-18T02:00:00Z') });
    // A `const` keeps the narrowed type inside the closure below, where the reassignable `db`
    // could still be undefined.
    const target = db;
    // Groups that add up to zero are dropped, so a count that fell from 1 to 0 equals one that has
    // no row.
    const figures = async () => ({
      days: (await sql`select store_id, day, kind_id, sum(sale_orders) as s, sum(gross_cents) as g, sum(net_cents) as n, sum(pieces) as p, sum(fee_cents) as f, sum(recharge_cents) as r
        from store_day_figures group by store_id, day, kind_id having sum(sale_orders) <> 0 or sum(fee_cents) <> 0 or sum(recharge_cents) <> 0 or sum(pieces) <> 0
        order by store_id, day, kind_id`.execute(target)).rows,
      states: (await sql`select store_id, state, is_refund, sum(orders) as n from store_order_states group by store_id, state, is_refund having sum(orders) <> 0 order by 1, 2, 3`.execute(target)).rows,
      specifications: (await sql`select store_id, specification_id, pieces, cents from store_specification_sales where pieces <> 0 or cents <> 0 order by 1, 2`.execute(target)).rows,
      members: await target.selectFrom('members').select(['id', 'last_order_at', 'last_visit_at']).orderBy('id').execute(),
    });
    // A write after the seed: the triggers are on again.
    const sale = await target.selectFrom('orders').select('id').where('state', '=', 2).where('is_refund', '=', 0).where('paid_at', 'is not', null).orderBy('id').executeTakeFirstOrThrow();
    await target.updateTable('orders').set({ state: 4 }).where('id', '=', sale.id).execute();
    // Must be read before the recomputes, which would otherwise overwrite what the triggers left.
    const kept = await figures();
    await recomputeDailyFigures(target);
    await recomputeSpecificationSales(target);
    await recomputeLastVisits(target);
    expect(kept).toEqual(await figures());
    // Guards against an empty result, since two empty lists would also be equal.
    expect(kept.days.length).toBeGreaterThan(10);
  });
});
