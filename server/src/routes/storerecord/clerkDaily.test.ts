/*
 * Tests the store journal through its endpoints on the seeded demo data, as a clerk, the manager
 * of the same store and a clerk of another store. It covers reading and filtering pages, writing
 * entries, and liking and commenting. The server is shared and nothing is cleared, so an entry
 * written by one test is the newest for those after it. The first test expects the scripted entry
 * on top and therefore has to run before any test that writes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JournalEntry, ShopAffairsListReply, ShopAffairsReply } from '../../../../contract/storerecord/clerkDaily.ts';
import { ENDPOINT_PATHS } from '../../../../contract/paths.ts';
import { startTestServer, type SignedIn, type TestServer } from '../../testing/testServer.ts';
import { JOURNAL_MARKUP_CASES } from '../../../../contract/storerecord/journalMarkupCases.ts';

const P = ENDPOINT_PATHS;
let server: TestServer;
let demo: SignedIn;
let manager: SignedIn;
let otherStore: SignedIn;

beforeAll(async () => {
  server = await startTestServer();
  [demo, manager, otherStore] = await Promise.all([server.signIn('demo'), server.signIn('demo-multi'), server.signIn('chenjing')]);
});
afterAll(async () => {
  await server.close();
});

/**
 * Asks for the first page with no filter, and whatever the test passes in `info` replaces these
 * defaults.
 */
const page = (clerk: SignedIn, info: { page?: number; clerkId?: number | ''; date?: string; storesId?: number } = {}) =>
  clerk.post<ShopAffairsListReply>(P.shopAffairsList, { page: 0, clerkId: '', date: '', ...info });

/**
 * Throws on an empty journal, so a test stops with a clear message instead of comparing against
 * `undefined`.
 */
const newest = async (clerk: SignedIn): Promise<JournalEntry> => {
  const entry = (await page(clerk)).info.affInfo[0];
  if (entry === undefined) throw new Error('the journal is empty');
  return entry;
};

describe('the journal pages', () => {
  it('lists the store’s entries newest first, with likes and comments as the reader sees them', async () => {
    const reply = await page(demo);
    expect(reply.code).toBe(0);
    const main = server.id('store.main');
    const stored = await server.db.selectFrom('shop_affairs').select((eb) => eb.fn.countAll<number>().as('n')).where('store_id', '=', main).executeTakeFirstOrThrow();
    expect(reply.info).toMatchObject({ count: Number(stored.n), total: Math.ceil(Number(stored.n) / 10) });
    const times = reply.info.affInfo.map((entry) => entry.created_at);
    // The timestamps have a fixed width, so sorting them as text sorts them by time. The copy is
    // needed because `sort` works in place and would reorder the list being checked.
    expect(times).toEqual([...times].sort().reverse());

    // The scripted newest entry: the manager's, liked by the demo clerk, with a comment of the demo clerk's and one of another's.
    const first = reply.info.affInfo[0];
    expect(first).toMatchObject({ member_shop_name: '周若岚', type: 1, is_like: 1, like_number: 2, comment_number: 2 });
    // `is_del` tells whether this reader may remove the comment: 1 on the clerk's own, 0 on the
    // colleague's.
    expect(first?.comment.map((comment) => [comment.member_shop_name, comment.is_del])).toEqual([
      ['林小溪', 1],
      ['王芳', 0],
    ]);
    // The manager may remove every comment.
    const asManager = (await page(manager)).info.affInfo[0];
    expect(asManager?.comment.map((comment) => comment.is_del)).toEqual([1, 1]);
    // `is_like` also depends on the reader. The same entry that shows 1 to the demo clerk shows 0
    // to the manager.
    expect(asManager?.is_like).toBe(0);
  });

  it('narrows to one clerk and one day, and pages on with the same filters', async () => {
    const wangfang = server.id('user.wangfang');
    const first = await page(demo, { clerkId: wangfang });
    // More than ten entries are needed for the second page requested below to hold any.
    expect(first.info.count).toBeGreaterThan(10);
    expect(new Set(first.info.affInfo.map((entry) => entry.member_shop_name))).toEqual(new Set(['王芳']));
    const second = await page(demo, { clerkId: wangfang, page: 1 });
    // Equal times are allowed, since two entries may share a timestamp across the page boundary.
    expect((second.info.affInfo[0]?.created_at ?? '') <= (first.info.affInfo.at(-1)?.created_at ?? '')).toBe(true);

    const day = first.info.affInfo[3]?.created_at.slice(0, 10) ?? '';
    // `Number` drops the leading zeros, so a stored 2025-06-08 is sent as 2025-6-8, while the
    // entries are still checked against the padded form.
    const [year, month, date] = day.split('-').map(Number);
    const onDay = await page(demo, { clerkId: wangfang, date: `${year}-${month}-${date}` });
    expect(onDay.info.count).toBeGreaterThan(0);
    for (const entry of onDay.info.affInfo) expect(entry.created_at.startsWith(day)).toBe(true);

    // 30 February gives an empty page, neither an error nor the entries of a day in March.
    expect((await page(demo, { date: '2025-2-30' })).info).toEqual({ affInfo: [], count: 0, total: 0 });
  });

  it('keeps every store to its own journal', async () => {
    const theirs = await page(otherStore);
    expect(theirs.info.affInfo.every((entry) => entry.member_shop_name !== '周若岚')).toBe(true);
    const ours = await newest(demo);
    // The other clerk acts in their own store on a foreign entry id and is told that it does not
    // exist. Asking for a foreign store by its id, as below, gives 403.
    const like = await otherStore.post(P.shopAffairsLikeAdd, { affairsId: Number(ours.id) });
    const comment = await otherStore.post(P.shopAffairsCommentAdd, { affairsId: Number(ours.id), remark: '路过' });
    expect([like.code, like.msg, comment.code]).toEqual([1, '店务不存在', 1]);
    expect((await page(demo, { storesId: server.id('store.xixi') })).code).toBe(403);
  });
});

describe('writing an entry', () => {
  it.each(JOURNAL_MARKUP_CASES)('stores %j cleaned as %j and answers what it stored', async (remark, clean) => {
    const reply = await demo.post<ShopAffairsReply>(P.shopAffairs, { remark });
    expect(reply).toMatchObject({ code: 0, msg: '店务提交成功' });
    expect(reply.info).toMatchObject({ member_shop_name: '林小溪', remark: clean });
    // Reads the row itself, so the reply cannot show cleaned markup while the journal keeps the
    // raw text.
    const stored = await server.db.selectFrom('shop_affairs').select('remark').where('id', '=', Number(reply.info.id)).executeTakeFirstOrThrow();
    expect(stored.remark).toBe(clean);
  });

  it('shows the new entry first with no likes and no comments', async () => {
    const written = await demo.post<ShopAffairsReply>(P.shopAffairs, { remark: '闭店' });
    // The type is 0 for this clerk's entry, where the manager's entry in the first test has 1.
    expect(await newest(demo)).toMatchObject({ id: written.info.id, remark: '闭店', like_number: 0, comment_number: 0, comment: [], is_like: 0, type: 0 });
  });
});

describe('likes and comments', () => {
  it('counts a clerk’s like once', async () => {
    const entry = await demo.post<ShopAffairsReply>(P.shopAffairs, { remark: '点赞测试' });
    const affairsId = Number(entry.info.id);
    const first = await demo.post(P.shopAffairsLikeAdd, { affairsId });
    // The repeated like is no error and does not take the like back: the number stays 1, and the
    // manager's like makes it 2.
    const again = await demo.post(P.shopAffairsLikeAdd, { affairsId });
    const byManager = await manager.post(P.shopAffairsLikeAdd, { affairsId });
    expect([first.info, again.info, byManager.info]).toEqual([
      { like_number: 1, is_like: 1 },
      { like_number: 1, is_like: 1 },
      { like_number: 2, is_like: 1 },
    ]);
  });

  it('lets only the comment’s writer or the store’s manager remove it, once', async () => {
    const entry = await demo.post<ShopAffairsReply>(P.shopAffairs, { remark: '评论测试' });
    const affairsId = Number(entry.info.id);
    const mine = await demo.post<{ id: number }>(P.shopAffairsCommentAdd, { affairsId, remark: '<b>收到</b>' });
    // The comment comes back exactly as typed, tags included.
    expect(mine.info).toMatchObject({ member_shop_name: '林小溪', remark: '<b>收到</b>', is_del: 1 });
    const wangfang = await server.signIn('wangfang');
    const theirs = await wangfang.post<{ id: number }>(P.shopAffairsCommentAdd, { affairsId, remark: '好的' });

    // The refusal has to be tried while the comment still exists. The manager then removes it, and
    // a second removal finds nothing.
    const refused = await demo.post(P.shopAffairsCommentDel, { commentId: theirs.info.id });
    expect([refused.code, refused.msg]).toEqual([403, '只能删除自己的评论']);
    expect((await demo.post(P.shopAffairsCommentDel, { commentId: mine.info.id })).code).toBe(0);
    expect((await manager.post(P.shopAffairsCommentDel, { commentId: theirs.info.id })).code).toBe(0);
    expect((await manager.post(P.shopAffairsCommentDel, { commentId: theirs.info.id })).msg).toBe('评论不存在');
    // Both comments are gone, the writer's own and the one the manager removed, so the number is
    // back to 0.
    expect((await newest(demo)).comment_number).toBe(0);
  });
});
