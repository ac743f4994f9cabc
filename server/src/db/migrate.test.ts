import { afterEach, describe, expect, it } from 'vitest';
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
    expect(await verifyPassword(password, demo?.password_hash ?? '')).toBe(true);
    expect(first.ids.get('user.demo')).toBeTypeOf('number');
    expect(first.ids.get('store.main')).toBeTypeOf('number');

    const again = await prepareDatabase(db, { demoPassword: '', scale: 1, now });
    expect(again).toMatchObject({ seeded: false, generatedPassword: null });
    expect(await db.selectFrom('users').select('id').execute()).toHaveLength(users.length);
    expect(describeDemoSignIn(again, false).join('\n')).not.toContain(password);
  });

  it('lays out the same data on every seed', async () => {
    const snapshot = async () => {
      const target = await openTestDatabase();
      await prepareDatabase(target, { demoPassword: 'x', scale: 1, now: new Date('2025-06-18T02:00:00Z') });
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
});
