import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shopFixture, type ShopFixture } from '../testing/shopFixture.ts';
import { localTimestamp, shopMoment } from './localTime.ts';
import { listMembers, memberFigures, MEMBER_PAGE_SIZE } from './memberList.ts';

const NOW = shopMoment(2025, 5, 18, 10, 0);

let shop: ShopFixture;
beforeAll(async () => {
  shop = await shopFixture(NOW);
});
afterAll(async () => {
  await shop.close();
});

/** The store's members per clerk (0 for none) by a plain count of the rows. */
async function countedByRows() {
  const { rows } = await sql<{ store_id: number; clerk: number; n: number | string }>`
    select store_id, coalesce(clerk_user_id, 0) as clerk, count(*) as n from members group by store_id, coalesce(clerk_user_id, 0)`.execute(shop.db);
  return rows.map((row) => `${row.store_id}/${row.clerk}: ${Number(row.n)}`).sort();
}

async function keptCounts() {
  const rows = await shop.db.selectFrom('member_counts').selectAll().where('members', '<>', 0).execute();
  return rows.map((row) => `${row.store_id}/${row.clerk_user_id}: ${row.members}`).sort();
}

const joined = (minutes: number) => localTimestamp(new Date(NOW.getTime() - minutes * 60_000));

describe('the member counts the list card adds up', () => {
  it('stay equal to a count of the rows through inserts, moves, clerks taken away and deletes', async () => {
    const { db, storeId, otherStoreId, userId, otherUserId } = shop;
    const first = await shop.member({ storeId, clerkUserId: userId });
    await shop.member({ storeId, clerkUserId: null });
    // Several members in one statement (the seed writes them so).
    const batch = await db
      .insertInto('members')
      .values(
        [userId, otherUserId, null, userId].map((clerk, index) => ({ name: `批量${index}`, mobile: `1380000000${index}`, store_id: index === 1 ? otherStoreId : storeId, clerk_user_id: clerk, created_at: joined(index) })),
      )
      .returning('id')
      .execute();
    expect(await keptCounts()).toEqual(await countedByRows());

    const steps: Array<() => Promise<unknown>> = [
      () => db.updateTable('members').set({ clerk_user_id: otherUserId }).where('id', '=', first).execute(),
      () => db.updateTable('members').set({ clerk_user_id: null }).where('id', '=', first).execute(),
      () => db.updateTable('members').set({ store_id: otherStoreId }).where('id', '=', batch[0]?.id ?? 0).execute(),
      // A statement that changes nothing counted, and one that moves several members at once.
      () => db.updateTable('members').set({ name: '改名' }).where('store_id', '=', storeId).execute(),
      () => db.updateTable('members').set({ clerk_user_id: userId }).where('clerk_user_id', 'is', null).execute(),
      () => db.deleteFrom('members').where('id', '=', batch[3]?.id ?? 0).execute(),
      () => db.deleteFrom('members').where('store_id', '=', otherStoreId).execute(),
    ];
    for (const step of steps) {
      await step();
      expect(await keptCounts()).toEqual(await countedByRows());
    }
  });

  it('give the card the brand’s, the stores’ and the clerk’s members', async () => {
    const { db, storeId, userId } = shop;
    const plain = async (where: (query: ReturnType<typeof db.selectFrom<'members'>>) => ReturnType<typeof db.selectFrom<'members'>>) =>
      Number((await where(db.selectFrom('members')).select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow()).n);
    const figures = await memberFigures(db, [storeId], userId, NOW);
    expect(figures).toMatchObject({
      memCount: await plain((query) => query),
      memShop: await plain((query) => query.where('store_id', '=', storeId)),
      myMemShop: await plain((query) => query.where('store_id', '=', storeId).where('clerk_user_id', '=', userId)),
    });
    expect(figures.memShop).toBeGreaterThan(0);
    expect(await memberFigures(db, [], userId, NOW)).toMatchObject({ memShop: 0, myMemShop: 0 });
  });
});

describe('the member search', () => {
  it('finds what a plain reading of every search text finds, newest first, for short and long terms alike', async () => {
    const { db, storeId, userId } = shop;
    const names = ['王静', '王敏', '李静', '张王', 'Wang Li', '王_%', '赵一'];
    await db
      .insertInto('members')
      .values(names.map((name, index) => ({ name, nickname: index % 2 === 0 ? `昵称${index}` : null, mobile: `1370000000${index}`, store_id: storeId, clerk_user_id: userId, created_at: joined(100 + index) })))
      .execute();
    const all = await db.selectFrom('members').select(['id', 'name', 'search_text', 'created_at']).where('store_id', '=', storeId).orderBy('created_at', 'desc').orderBy('id', 'desc').execute();
    for (const term of ['王', '静', '王静', 'wang', 'WANG', '_', '%', '00003', '昵称', '不存在', ' 王 ']) {
      const expected = all.filter((row) => (row.search_text ?? '').includes(term.trim().toLowerCase())).map((row) => row.id);
      const reply = await listMembers(db, { storeIds: [storeId] }, userId, term, 0, NOW);
      expect([reply.memInfo.map((row) => row.id), reply.count], term).toEqual([expected.slice(0, MEMBER_PAGE_SIZE), expected.length]);
    }
  });
});
