/*
 * Exercises the follow-up endpoints through three signed-in clerks, checking the replies and,
 * where a reply cannot show it, the stored row. One server, one member and one theme are set up
 * before the first test and shared by the rest. Nothing is reset between tests, so follow-ups pile
 * up and the tests compare counts before and after, or use lower bounds, instead of fixed totals.
 * A valid request comes from one helper, and each test overrides just the fields it is about.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINT_PATHS } from '../../../../contract/paths.ts';
import type { FollowUpListReply } from '../../../../contract/usermember/followUps.ts';
import type { LabelOption } from '../../../../contract/usermember/memberEdit.ts';
import { LABEL_CLASS } from '../../db/members.ts';
import { startTestServer, type SignedIn, type TestServer } from '../../testing/testServer.ts';

const P = ENDPOINT_PATHS;
let server: TestServer;
let demo: SignedIn;
let wangfang: SignedIn;
let chenjing: SignedIn;
let member: number;
let theme: LabelOption;

beforeAll(async () => {
  server = await startTestServer();
  demo = await server.signIn('demo');
  wangfang = await server.signIn('wangfang');
  chenjing = await server.signIn('chenjing');
  member = server.id('member.plain');
  const themes = await demo.post<LabelOption[]>(P.memberLabel, { classId: LABEL_CLASS.followUpThemes });
  theme = themes.info[0] as LabelOption;
});
afterAll(() => server.close());

/**
 * The overrides are spread last, so they win over the defaults. The memberName sent here is not
 * the member's real one, and the date has an unpadded month: the first test expects the stored
 * name and 2025-06-20 back, which shows that neither is simply echoed.
 */
const add = (clerk: SignedIn, info: Record<string, string | number> = {}) =>
  clerk.post(P.followUpAdd, { memberId: member, memberName: '示例会员', is_dispose: '0', type: theme.key, dispose_time: '2025-6-20', content: '回访新到的夏被', ...info });
const list = (clerk: SignedIn, memberId: number, page = 0) => clerk.post<FollowUpListReply>(P.followUpList, { memberId, page });

/**
 * Collects the clerk's open follow-ups, asked for with memberId 0, over all pages. total is the
 * number of pages: with 11 rows it is 2, so the loop stops after page 1. With no rows it stops
 * after the first request, since 1 is already past 0.
 */
async function allOpen(clerk: SignedIn) {
  const rows = [];
  for (let page = 0; ; page += 1) {
    const reply = await list(clerk, 0, page);
    rows.push(...reply.info.foInfo);
    if (page + 1 >= reply.info.total) return { rows, count: reply.info.count };
  }
}

describe('follow-ups', () => {
  it('are written under the member’s own name, listed for the member and among the clerk’s open ones, and closed once', async () => {
    const before = await allOpen(demo);
    expect(await add(demo, { content: '<img src=x onerror=alert(1)>', is_dispose: '' })).toMatchObject({ code: 0, msg: '新增成功' });

    const ofMember = await list(demo, member);
    const written = ofMember.info.foInfo[0];
    expect(written).toMatchObject({
      title: theme.value,
      content: '<img src=x onerror=alert(1)>',
      reply: '',
      dispose_time: '2025-06-20',
      member_shop_name: '林小溪',
      member_name: '陆子衿',
    });
    const open = await allOpen(demo);
    expect(open.count).toBe(before.count + 1);
    expect(open.rows.map((row) => row.id)).toContain(written?.id);
    // The empty is_dispose must be stored as null, not as an empty string, which only the table
    // itself can show.
    const stored = await server.db.selectFrom('follow_ups').select(['is_dispose', 'closed_at']).where('id', '=', written?.id ?? 0).executeTakeFirstOrThrow();
    expect(stored).toEqual({ is_dispose: null, closed_at: null });

    // An empty reply still closes the follow-up, so whether one is closed cannot be told from its
    // reply text. The row must leave the open list, and a second closing must be refused without
    // replacing the first reply.
    expect(await demo.post(P.followUpDeal, { followId: written?.id ?? 0, reply: '' })).toMatchObject({ code: 0, msg: '跟进成功' });
    expect((await allOpen(demo)).rows.map((row) => row.id)).not.toContain(written?.id);
    expect(await demo.post(P.followUpDeal, { followId: written?.id ?? 0, reply: '再写一次' })).toMatchObject({ code: 1, msg: '该跟进已处理' });
    expect((await list(demo, member)).info.foInfo[0]).toMatchObject({ id: written?.id, reply: '' });
  });

  it('takes one of the kind "即时跟进" as done when written: listed for the member, never among the open ones', async () => {
    const before = await allOpen(chenjing);
    // The namesake member belongs to a store that chenjing reaches and demo does not, so the
    // helper's default member has to be overridden here.
    expect(await add(chenjing, { memberId: server.id('member.namesake'), is_dispose: '1', content: '电话回访，客户很满意' })).toMatchObject({ code: 0 });
    const written = (await list(chenjing, server.id('member.namesake'))).info.foInfo[0];
    expect(written).toMatchObject({ content: '电话回访，客户很满意' });
    expect(await chenjing.post(P.followUpDeal, { followId: written?.id ?? 0, reply: '又写一次' })).toMatchObject({ code: 1, msg: '该跟进已处理' });
    // One written before such follow-ups were closed when written.
    await server.db.updateTable('follow_ups').set({ closed_at: null, closed_by_user_id: null }).where('id', '=', written?.id ?? 0).execute();
    // With both closing columns cleared, is_dispose '1' is all that still marks the row as done,
    // and the open list must come out exactly as it was before the follow-up was added.
    expect(await allOpen(chenjing)).toEqual(before);
  });

  it('lists only the caller’s open follow-ups under memberId 0, in pages of ten', async () => {
    // Eleven is one more than a page holds, so there are at least two pages and the first is full,
    // whatever the clerk already had open.
    for (let index = 0; index < 11; index += 1) await add(wangfang, { content: `第${index}次回访` });
    const { rows, count } = await allOpen(wangfang);
    // A page that dropped or repeated rows would make the gathered length differ from the count.
    expect(rows).toHaveLength(count);
    expect(count).toBeGreaterThanOrEqual(11);
    const first = await list(wangfang, 0);
    expect(first.info).toMatchObject({ count, total: Math.ceil(count / 10) });
    expect(first.info.foInfo).toHaveLength(10);
    expect(rows.every((row) => row.member_shop_name === '王芳' && row.reply === '')).toBe(true);
  });

  it('keeps other stores’ members and follow-ups out of reach', async () => {
    const other = server.id('member.namesake');
    expect(await add(demo, { memberId: other })).toMatchObject({ code: 1, msg: '会员不存在' });
    expect(await list(demo, other)).toMatchObject({ code: 1, msg: '会员不存在' });

    await add(demo, { content: '本店的跟进' });
    const ours = (await list(demo, member)).info.foInfo[0];
    // A follow-up of another store and an id that has no row get the same answer, so the reply
    // does not tell which ids exist.
    expect(await chenjing.post(P.followUpDeal, { followId: ours?.id ?? 0, reply: '不是我店的' })).toMatchObject({ code: 1, msg: '会员不存在' });
    expect(await demo.post(P.followUpDeal, { followId: 987654, reply: '' })).toMatchObject({ code: 1, msg: '会员不存在' });
    expect((await list(demo, member)).info.foInfo[0]).toMatchObject({ id: ours?.id, reply: '' });
  });

  // Each change is a function because the table is built before beforeAll has run: demo is not
  // signed in yet when these rows are evaluated. The first case takes a label that does exist but
  // belongs to the brand class, so it is the class that gets refused, not a missing id.
  it.each([
    ['a theme that is no follow-up theme', async () => ({ type: (await demo.post<LabelOption[]>(P.memberLabel, { classId: LABEL_CLASS.brands })).info[0]?.key ?? 0 }), '跟进主题不存在'],
    ['a date that is no day', async () => ({ dispose_time: '2025-2-30' }), '跟进日期格式不正确'],
    ['an empty content', async () => ({ content: '   ' }), '请填写完整信息'],
  ])('refuses %s and writes nothing', async (_case, change, msg) => {
    // Compared with the count after the refused request, this shows that no row was left behind.
    const before = (await list(demo, member)).info.count;
    const reply = await add(demo, await change());
    expect(reply.code).not.toBe(0);
    expect(reply.msg).toContain(msg);
    expect((await list(demo, member)).info.count).toBe(before);
  });
});
