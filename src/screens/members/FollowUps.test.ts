/*
 * Mounts the app on the follow-up editor and follow-up list routes, drives them with taps, typed
 * text and scrolls, and checks the requests a scripted server received against the notices and
 * rows on screen. Each test assigns the shared server before it mounts a page, because both pages
 * send requests as they open, and the teardown restores it. A further call to on replaces an
 * answer mid-test, so one mounted page can meet a success and a refusal in turn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DOMWrapper, type VueWrapper } from '@vue/test-utils';
import type { FollowUpRecord } from '@contract/usermember/followUps';
import { deferred, fakeServer, ok, refused, type Answer, type FakeServer } from '@/testing/fakeServer';
import { lastNotice, listEndFarBelow, mountApp, notices, noticesShown, scrollToEnd, settle, tap } from '@/testing/appHarness';

let server: FakeServer;
beforeEach(() => {
  // The paging test expects a single request after opening with 2 of 3 rows loaded, so the list's
  // end must not count as reached until scrollToEnd is called.
  listEndFarBelow();
});
afterEach(() => {
  server.restore();
  vi.restoreAllMocks();
});

/**
 * The token comes back as userId in the expected requests, so both 42s have to change together.
 */
const signedIn = { token: 42, profile: { userName: '林小溪', storeId: 3 } };
/**
 * Pickers and popups are looked up from the document body, while fields and rows are looked up in
 * the mounted wrapper.
 */
const body = () => new DOMWrapper(document.body);

/**
 * Confirms without moving a column, so the field takes whatever the picker starts on. For the
 * themes that is the only entry, 681; for the date it is a day the test can't name in advance.
 */
async function pickFirst(wrapper: VueWrapper, field: string, picker: string) {
  await tap(wrapper, field);
  const column = body().find(`[data-testid="${picker}"]`);
  await column.find('.van-picker__confirm').trigger('click');
  await settle();
}

describe('the follow-up editor', () => {
  const openEditor = () => mountApp('/home/salesclerk/leaguer/leaguerFollowUpEdit?leaguerId=7', signedIn);

  it('asks for the member and the themes together, requires theme, date and content, and sends an unchosen type as ""', async () => {
    server = fakeServer()
      .on('memberInfo', ok({ name: '<i>沈清禾</i>' }))
      .on('memberLabel', ok([{ key: 681, value: '产品回访' }]))
      .on('followUpAdd', ok({}));
    const { wrapper } = await openEditor();
    // The id stays the string '7' from the query; a conversion to a number would fail toEqual. The
    // array also pins the order of sending.
    expect(server.calls.map((call) => [call.name, call.envelope.info])).toEqual([
      ['memberInfo', { memberId: '7' }],
      ['memberLabel', { classId: 68 }],
    ]);
    expect(wrapper.find('[data-testid="member-name"]').text()).toContain('<i>沈清禾</i>');
    expect(wrapper.find('[data-testid="member-name"] i').exists()).toBe(false);

    await pickFirst(wrapper, 'theme', 'theme-picker');
    await pickFirst(wrapper, 'date', 'date-picker');
    // Theme and date are set but the content is still empty, so the form must stop before any
    // request.
    await tap(wrapper, 'confirm');
    expect(lastNotice()).toBe('请填写完整信息');
    expect(server.callsTo('followUpAdd')).toHaveLength(0);

    await wrapper.find('[data-testid="content"] textarea').setValue('回访新到的夏被');
    await tap(wrapper, 'confirm');
    // The date and requestId are matched by shape, since neither value is known beforehand. The
    // member's name goes out with its markup unchanged.
    const sent = server.lastInfo('followUpAdd');
    expect(sent).toEqual({
      userId: 42,
      memberId: '7',
      memberName: '<i>沈清禾</i>',
      is_dispose: '',
      type: 681,
      dispose_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      content: '回访新到的夏被',
      requestId: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    expect(lastNotice()).toBe('新增成功');

    // The form keeps its values: a second tap after the success writes the same follow-up again.
    server.on('followUpAdd', refused(1, '服务器的话'));
    await tap(wrapper, 'type');
    // If no cell has this text, nothing is clicked and the '0' expected below is what fails.
    const todo = body().findAll('[data-testid="type-popup"] .van-cell').find((cell) => cell.text() === '待办跟进');
    await todo?.trigger('click');
    await settle();
    await tap(wrapper, 'confirm');
    // The second request shows that theme, date and content survived the first success, as the
    // required check would otherwise have stopped it.
    expect(server.callsTo('followUpAdd').map((call) => call.envelope.info.is_dispose)).toEqual(['', '0']);
    expect(lastNotice()).toBe('新增失败');
  });

  it('keeps the sample themes and says so when the themes fail', async () => {
    server = fakeServer().on('memberInfo', refused(1, 'x')).on('memberLabel', refused(1, 'x'));
    const { wrapper } = await openEditor();
    // Both refusals were announced, but the second notice took the first one's place, so only that
    // one is still up.
    expect(noticesShown()).toEqual(['获取会员信息失败', '获取跟进主题失败']);
    expect(notices()).toEqual(['获取跟进主题失败']);
    await tap(wrapper, 'theme');
    expect(body().findAll('[data-testid="theme-picker"] .van-picker-column__item')).toHaveLength(3);
  });
});

describe('the follow-up list', () => {
  const record = (id: number, overrides: Partial<FollowUpRecord> = {}): FollowUpRecord => ({
    id,
    title: '产品回访',
    content: `第${id}次`,
    reply: '',
    dispose_time: '2025-06-20',
    member_shop_name: '林小溪',
    member_name: '沈清禾',
    ...overrides,
  });
  // The page total assumes ten rows a page: a count of 3 gives 1. The paging test still expects
  // page 1 after page 0, so the list must go by count and not by total.
  const page = (rows: FollowUpRecord[], count: number) => ok({ foInfo: rows, count, total: Math.ceil(count / 10) });
  const rows = (wrapper: VueWrapper) => wrapper.findAll('[data-testid="follow-up"]');
  const openList = () => mountApp('/home/salesclerk/leaguer/leaguerFollowUpList', signedIn);

  it('asks for memberId 0 from page 0, pages on while rows are fewer than count, and asks a failed page again', async () => {
    server = fakeServer().on('followUpList', page([record(1, { content: '<script>x</script>' }), record(2)], 3));
    const { wrapper } = await openList();
    expect(server.lastInfo('followUpList')).toEqual({ userId: 42, memberId: 0, page: 0 });
    expect(rows(wrapper)[0]?.text()).toContain('跟进明细：<script>x</script>');
    expect(rows(wrapper)[0]?.find('script').exists()).toBe(false);

    server.on('followUpList', refused(1, 'x'));
    await scrollToEnd(wrapper);
    expect(lastNotice()).toBe('加载更多失败');
    server.on('followUpList', page([record(3)], 3));
    await scrollToEnd(wrapper);
    // The refused page 1 is asked again instead of being skipped, so a failure must not advance
    // the page number.
    expect(server.callsTo('followUpList').map((call) => call.envelope.info.page)).toEqual([0, 1, 1]);
    expect(rows(wrapper)).toHaveLength(3);
    // Three rows now equal the count of 3, so this scroll must send nothing.
    await scrollToEnd(wrapper);
    expect(server.callsTo('followUpList')).toHaveLength(3);
  });

  it('closes a follow-up with the typed result, even an empty one; the popup keeps its text and goes with the last row', async () => {
    // Holding the answer back keeps the first request in flight while the second click lands; only
    // one request may result.
    const deal = deferred<Answer>();
    server = fakeServer()
      .on('followUpList', page([record(1), record(2)], 2))
      .on('followUpDeal', () => deal.promise);
    const { wrapper } = await openList();

    await rows(wrapper)[1]?.find('[data-testid="deal"]').trigger('click');
    await settle();
    const popup = () => body().find('[data-testid="deal-popup"]');
    await popup().find('[data-testid="confirm-deal"]').trigger('click');
    await popup().find('[data-testid="confirm-deal"]').trigger('click');
    await settle();
    expect(server.callsTo('followUpDeal').map((call) => call.envelope.info)).toEqual([{ followId: 2, reply: '' }]);
    deal.resolve(ok({}));
    await settle();
    expect(lastNotice()).toBe('跟进成功');
    expect(rows(wrapper).map((row) => row.text())).toEqual([expect.stringContaining('第1次')]);

    server.on('followUpDeal', refused(1, '该跟进已处理'));
    // Opens the popup for the remaining row, id 1. The later retry neither reopens it nor types
    // again, so it relies on both the text and the chosen row surviving the refusal.
    await rows(wrapper)[0]?.find('[data-testid="deal"]').trigger('click');
    await popup().find('textarea').setValue('已电话回访');
    await popup().find('[data-testid="confirm-deal"]').trigger('click');
    await settle();
    expect(lastNotice()).toBe('跟进失败');
    expect(rows(wrapper)).toHaveLength(1);
    expect((popup().find('textarea').element as HTMLTextAreaElement).value).toBe('已电话回访');

    server.on('followUpDeal', ok({}));
    await popup().find('[data-testid="confirm-deal"]').trigger('click');
    await settle();
    expect(server.lastInfo('followUpDeal')).toEqual({ followId: 1, reply: '已电话回访' });
    expect(rows(wrapper)).toHaveLength(0);
    expect(wrapper.text()).toContain('会员跟进列表');
    expect(popup().isVisible()).toBe(false);
  });
});
