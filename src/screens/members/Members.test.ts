/*
 * Mounts the app on the member overview, list and profile routes and checks which requests each
 * tap, tab, search or scroll sends and what the screen then shows. Every test starts with a fresh
 * scripted server and must add its answers before mounting, because a screen may ask for data as
 * it opens. The local mountApp records each app so that the teardown can unmount it before the
 * server is restored. Confirm dialogs are replaced by a scripted module that records the questions
 * asked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DOMWrapper, type VueWrapper } from '@vue/test-utils';
import type { MemberRecord, MemberSnapshot } from '@contract/usermember/memberInfo';
import type { MemberRow } from '@contract/usermember/memberList';
import { calendarValues } from '@/core/calendar';
import { fakeServer, ok, refused, type FakeServer } from '@/testing/fakeServer';
import { lastNotice, listEndFarBelow, mountApp as mountAppOnce, scrollToEnd, settle, tap } from '@/testing/appHarness';
import { answerConfirms, dialog } from '@/testing/confirms';
import { sampleRecord } from './useMemberProfile';

// Vitest hoists this call above the imports, so the screens load the scripted module. It is the
// same one imported here, which is why dialog.asked sees the questions the screens put.
vi.mock('@/ui/confirm', () => import('@/testing/confirms'));

let server: FakeServer;
/** Every app a test mounted, unmounted after it, so no late navigation of one test asks the next test's server. */
const mounted: VueWrapper[] = [];
/**
 * Takes the harness function's own parameter types, so the two signatures can't drift apart. The
 * whole app is returned because some tests need its router as well as its wrapper.
 */
async function mountApp(...args: Parameters<typeof mountAppOnce>) {
  const app = await mountAppOnce(...args);
  mounted.push(app.wrapper);
  return app;
}
beforeEach(() => {
  // Without arguments the confirms are agreed to: the referral removal below goes through with no
  // answer given in the test.
  answerConfirms();
  server = fakeServer();
  listEndFarBelow();
});
afterEach(() => {
  // splice(0) hands back the wrappers and empties the array in one step, so the next test starts
  // with none. Unmounting has to come before the restore, while requests still meet the fake
  // server.
  mounted.splice(0).forEach((wrapper) => wrapper.unmount());
  server.restore();
  vi.restoreAllMocks();
});

/**
 * The token is expected as userId in the requests, and coinName as the title of the profile cell
 * that shows the record's gold.
 */
const signedIn = { token: 42, profile: { userName: '林小溪', storeId: 3, coinName: '岚币' } };
const body = () => new DOMWrapper(document.body);
const texts = (wrapper: VueWrapper, testId: string) => wrapper.findAll(`[data-testid="${testId}"]`).map((found) => found.text());

/**
 * Serves both Vant's tabs and the overview's own. The title must match exactly; if none does,
 * nothing is clicked and the failure only shows in the expectations that follow.
 */
async function tapTab(wrapper: VueWrapper, title: string) {
  const tab = wrapper.findAll('.van-tab, .member-overview__tab').find((candidate) => candidate.text() === title);
  await tab?.trigger('click');
  await settle();
}

describe('the member overview', () => {
  // One value for each of the twelve tiles. Inside this block the name shadows the module-level
  // figures that belong to the member list.
  const figures = { sumPrice: '1280.00', vipSumPrice: '980.00', noVipSumPrice: '300.00', followNum: 3, returnMem: 2, returnMemPrice: '660.00', cont: 5, proCont: 9, mem: 4, unitPrice: '256.00', thingsPrice: '142.22', recommendNum: 1 };

  it('opened from the dashboard shows "本月" chosen and asks for the first and last day of this month', async () => {
    server.on('memberIndex', ok(figures));
    const { wrapper } = await mountApp('/home/salesclerk/leaguer/leaguerIndex?state=1', signedIn);
    // The expected days come from the calendar module instead of fixed dates, so the test holds in
    // any month. State 1 must give this month's first and last day.
    const c = calendarValues();
    expect(server.lastInfo('memberIndex')).toEqual({ userId: 42, startDate: c.thisMonthFirst, endDate: c.thisMonthLast });
    expect(wrapper.find('.member-overview__tab--active').text()).toBe('本月');
    expect(wrapper.find('[data-testid="tile-sumPrice"]').text()).toContain('1280.00');

    // "本年" as the calendar writes the year's bounds; a refusal keeps the figures shown.
    server.on('memberIndex', refused(1, '失败'));
    await tapTab(wrapper, '本年');
    expect(server.lastInfo('memberIndex')).toMatchObject({ startDate: c.thisYearFirst, endDate: c.thisYearLast });
    expect(lastNotice()).toBe('查询失败');
    expect(wrapper.find('[data-testid="tile-sumPrice"]').text()).toContain('1280.00');
  });

  it('opened with a period outside "0" to "3" asks for nothing and shows 0 in every tile', async () => {
    server.on('memberIndex', ok(figures));
    const { wrapper } = await mountApp('/home/salesclerk/leaguer/leaguerIndex?state=9', signedIn);
    // An answer is scripted all the same, so the zeros below come from no request being sent, not
    // from a refused one.
    expect(server.callsTo('memberIndex')).toHaveLength(0);
    expect(wrapper.find('.member-overview__tab--active').exists()).toBe(false);
    expect(wrapper.findAll('.member-overview__number').map((tile) => tile.text())).toEqual(Array(12).fill('0'));
  });

  it('asks for a picked range only once both days are picked, as picked, marking no tab, and a period tab empties both', async () => {
    server.on('memberIndex', ok(figures));
    const { wrapper } = await mountApp('/home/salesclerk/leaguer/leaguerIndex?state=0', signedIn);
    // Takes the first enabled cell whose text is exactly the day, so '1' doesn't match '10'. The
    // dates expected below need that cell to be the first of the current month.
    const pickDay = async (field: string, dialogId: string, day: string) => {
      await tap(wrapper, field);
      const cell = body()
        .find(`[data-testid="${dialogId}"]`)
        .findAll('.van-calendar__day')
        .find((candidate) => candidate.text() === day && !candidate.classes('van-calendar__day--disabled'));
      await cell?.trigger('click');
      await settle();
    };
    const marked = () => wrapper.findAll('.member-overview__tab--active').map((tab) => tab.text());
    expect(wrapper.find('[data-testid="start-day"]').text()).toBe('开始日期');
    await pickDay('end-day', 'end-dialog', '1');
    // The one request is the opening one for today. A single picked day neither asks again nor
    // takes the mark off its tab.
    expect(server.callsTo('memberIndex')).toHaveLength(1);
    expect(marked()).toEqual(['今日']);
    await pickDay('start-day', 'start-dialog', '1');
    expect(server.callsTo('memberIndex')).toHaveLength(2);
    const c = calendarValues();
    // Day 1 was picked in both dialogs, so the range starts and ends on the same date. The end was
    // picked first, which shows that the order of picking doesn't matter.
    expect(server.lastInfo('memberIndex')).toMatchObject({ startDate: c.thisMonthFirst, endDate: c.thisMonthFirst });
    expect(marked()).toEqual([]);

    await tapTab(wrapper, '今日');
    expect(marked()).toEqual(['今日']);
    // Emptied, each field shows what it asks for.
    expect(wrapper.find('[data-testid="start-day"]').text()).toBe('开始日期');
    expect(wrapper.find('[data-testid="end-day"]').text()).toBe('结束日期');
  });
});

/**
 * The id is padded to four digits to keep the mobile at eleven: 7 becomes 13800000007. Overrides
 * are spread last and win over the defaults.
 */
function member(id: number, overrides: Partial<MemberRow> = {}): MemberRow {
  return { id, head_img: '', name: `会员${id}`, nickname: '', mobile: `1380000${String(id).padStart(4, '0')}`, deadline: '2026-01-01', day: 3, order_day: 12, ...overrides };
}
const figures = { memCount: 120, gzCount: 4, memShop: 80, myMemShop: 20 };
/**
 * Here a page is taken as twenty rows, so a count of 40 gives a total of 2. The count may exceed
 * the rows passed in, which makes the list believe more pages follow.
 */
const listPage = (rows: MemberRow[], count: number) => ok({ ...figures, memInfo: rows, count, total: Math.ceil(count / 20) });

describe('the member list', () => {
  it('opens on "我的会员", names a nickname only when there is one, and keeps markup as text', async () => {
    server.on('memberList', listPage([member(1, { nickname: '<b>禾禾</b>' }), member(2)], 2));
    const { wrapper } = await mountApp('/home/salesclerk/leaguer/leaguerList', signedIn);
    expect(server.lastInfo('memberList')).toEqual({ userId: 42, is_clerk: 1, page: 0, query: '' });
    expect(wrapper.find('.van-tab--active').text()).toBe('我的会员');
    const names = wrapper.findAll('.member-row__name');
    // The nickname stands in full-width brackets after the name; an empty one must leave no
    // brackets behind.
    expect(names.map((name) => name.text())).toEqual(['会员1（<b>禾禾</b>）', '会员2']);
    expect(wrapper.find('.member-row__name b').exists()).toBe(false);
    expect(wrapper.text()).toContain('快到期会员数');
  });

  it('"本店会员" sends is_clerk 0 with the search text typed so far, the filters left out', async () => {
    server.on('memberList', listPage([member(1)], 1));
    const { wrapper } = await mountApp('/home/salesclerk/leaguer/leaguerList', signedIn);
    // The search button is never tapped here: switching the tab has to pick up the typed text by
    // itself.
    await wrapper.find('.van-search input').setValue('沈');
    await tapTab(wrapper, '本店会员');
    expect(server.lastInfo('memberList')).toEqual({ userId: 42, is_clerk: 0, page: 0, query: '沈' });
    expect(wrapper.find('.van-tab--active').text()).toBe('本店会员');
  });

  // Each case holds a label, the filters to choose and the fields they must add to the request. A
  // day range alone still sends type as an empty string, while a type alone sends no dates.
  // '30~60天' becomes 30 and 60, but '一年以上' puts 365 in both. The const assertion keeps each
  // choice's exact keys, which the in checks below use to narrow the type.
  it.each([
    ['a day range only', { days: '一年以上' }, { type: '', startDate: 365, endDate: 365 }],
    ['a type only', { type: '未购物' }, { type: 2 }],
    ['both', { type: '未进店', days: '30~60天' }, { type: 1, startDate: 30, endDate: 60 }],
  ] as const)('a search with %s asks memberSearchList, then scrolling asks for nothing and the figures stay', async (_label, choice, sent) => {
    server.on('memberList', listPage([member(1), member(2)], 40)).on('memberSearchList', ok({ memInfo: [member(7)] }));
    const { wrapper } = await mountApp('/home/salesclerk/leaguer/leaguerList', signedIn);
    // Menu 0 holds the types and menu 1 the day ranges. The options are searched from the document
    // body, not inside the wrapper.
    const choose = async (item: number, label: string) => {
      await wrapper.findAll('.van-dropdown-menu__item')[item]?.trigger('click');
      await settle();
      await body().findAll('.van-dropdown-item__option').find((option) => option.text() === label)?.trigger('click');
      await settle();
    };
    if ('type' in choice) await choose(0, choice.type);
    if ('days' in choice) await choose(1, choice.days);
    // Choosing filters must not send anything by itself; only the search button does.
    expect(server.callsTo('memberSearchList')).toHaveLength(0);

    await tap(wrapper, 'search');
    const info = server.lastInfo('memberSearchList');
    expect(info).toEqual({ userId: 42, is_clerk: 1, query: '', ...sent });
    // toEqual ignores key order and keys set to undefined, so the names are compared separately.
    // This pins the order and proves that startDate and endDate are absent when no range was
    // chosen.
    expect(Object.keys(info ?? {})).toEqual(['userId', 'is_clerk', 'query', 'type', ...('startDate' in sent ? ['startDate', 'endDate'] : [])]);
    expect(texts(wrapper, 'member-row').length).toBe(1);

    // The opening page claimed 40 members and gave 2, so the plain list would still have pages to
    // load. After a filtered search the scroll must not fetch them, which leaves the opening
    // memberList request as the only one.
    await scrollToEnd(wrapper);
    expect(server.callsTo('memberList')).toHaveLength(1);
    // The search answer carries no figures, so 120 is still memCount from the opening page.
    expect(wrapper.find('.member-list__figure-value').text()).toBe('120');
  });

  it('a failed further page says so, and the next scroll asks for the same page again', async () => {
    // Page 1 is refused every time, so the request list 0, 1, 1 shows the page number standing
    // still after a failure.
    server.on('memberList', (info) => (info.page === 1 ? refused(1, 'x') : listPage([member(1)], 40)));
    const { wrapper } = await mountApp('/home/salesclerk/leaguer/leaguerList', signedIn);
    await scrollToEnd(wrapper);
    expect(lastNotice()).toBe('获取会员列表失败');
    await scrollToEnd(wrapper);
    expect(server.callsTo('memberList').map((call) => call.envelope.info.page)).toEqual([0, 1, 1]);
  });

  it('a failed search says "搜索会员失败" and keeps the rows', async () => {
    // The opening request has an empty query and gets its row; once text is typed the same
    // endpoint refuses. The row kept at the end is therefore the one loaded on opening.
    server.on('memberList', (info) => (info.query === '' ? listPage([member(1)], 1) : refused(1, 'x')));
    const { wrapper } = await mountApp('/home/salesclerk/leaguer/leaguerList', signedIn);
    await wrapper.find('.van-search input').setValue('顾');
    await tap(wrapper, 'search');
    expect(lastNotice()).toBe('搜索会员失败');
    expect(texts(wrapper, 'member-row')).toHaveLength(1);
  });

  it('a row opens the profile of its member', async () => {
    server.on('memberList', listPage([member(5)], 1)).on('memberInfo', ok({ ...sampleRecord, id: 5 }));
    const { wrapper, router } = await mountApp('/home/salesclerk/leaguer/leaguerList', signedIn);
    await tap(wrapper, 'member-row');
    // Polled, since the navigation may finish after the tap has settled. The numeric row id 5
    // appears in the query as the string '5'.
    await vi.waitFor(() => expect(router.currentRoute.value).toMatchObject({ name: 'leaguerInfo', query: { leaguerId: '5' } }));
  });
});

describe('the member profile', () => {
  // The id 77 differs from the 7 in the route, which lets the last test tell the record's id from
  // the screen's own.
  const record: MemberRecord = {
    ...sampleRecord,
    id: 77,
    name: '沈清禾',
    gold: '35.00',
    remark: '<img src=x onerror=alert(1)>喜欢真丝',
    label_title: [
      { key: 3, value: '老顾客' },
      { key: 5, value: '高意向' },
    ],
    imgHtml: [{ ioc: '/uploads/a.png', img: '/uploads/a.png' }],
  };
  const snapshot: MemberSnapshot = {
    unitPrice: '100.00',
    thingsPrice: '50.00',
    sumPrice: '300.00',
    orderNum: 3,
    orderProNum: 6,
    front: 2,
    recentlyTime: '2025-06-01 10:00:00',
    mrInfo: [
      { id: 1, head_img: '', name: '顾念安', nickname: '', mobile: '13957110002', priceSum: '120.00' },
      { id: 2, head_img: '', name: '陆子衿', nickname: '子衿', mobile: '13957110003', priceSum: '0.00' },
    ],
  };

  // Scripts only the record and the snapshot. A test that visits another tab has to add that tab's
  // answer itself before choosing it.
  async function openProfile(leaguerId = '7') {
    server.on('memberInfo', ok(record)).on('memberSnapshot', ok(snapshot));
    return mountApp(`/home/salesclerk/leaguer/leaguerInfo?leaguerId=${leaguerId}`, signedIn);
  }

  it('opens on its data, asking only for the record: marks joined by "/", the coin named, markup as text', async () => {
    const { wrapper } = await openProfile();
    // The snapshot has an answer ready but isn't asked for, so it must wait until its tab is
    // chosen.
    expect(server.calls.map((call) => call.name)).toEqual(['memberInfo']);
    expect(server.lastInfo('memberInfo')).toEqual({ memberId: '7' });
    // Looks a cell up by its exact title. Reading the text of a title that isn't found throws, so
    // each cell up to the match needs one.
    const cell = (title: string) => wrapper.findAll('.van-cell').find((candidate) => candidate.find('.van-cell__title').text() === title);
    expect(cell('顾客标识')?.find('.van-cell__value').text()).toBe('老顾客/高意向');
    expect(cell('岚币')?.find('.van-cell__value').text()).toBe('35.00');
    expect(wrapper.find('[data-testid="remark"]').text()).toContain('<img src=x onerror=alert(1)>喜欢真丝');
    expect(wrapper.find('[data-testid="remark"] img').exists()).toBe(false);
    expect(wrapper.findAll('[data-testid="photo"]')).toHaveLength(1);
  });

  it('loads a tab on every choice, shows it once its load ended, and pages the footprint from 0 until count', async () => {
    // Each footprint page brings one row while count is 2. Page 0 leaves one missing, the first
    // scroll loads page 1 and reaches the count, and the second scroll must send nothing.
    server
      .on('memberFootprint', (info) => ok({ maInfo: [{ src: '', title: `看过${String(info.page)}`, desc: '2025-06-01' }], count: 2, total: 2 }))
      .on('memberOrders', refused(1, 'x'))
      .on('followUpList', ok({ count: 1, total: 1, foInfo: [{ id: 4, title: '回访', content: '电话', reply: '', dispose_time: '2025-06-02', member_shop_name: '林小溪', member_name: '沈清禾' }] }));
    const { wrapper } = await openProfile();
    await tapTab(wrapper, '足迹');
    await scrollToEnd(wrapper);
    await scrollToEnd(wrapper);
    expect(server.callsTo('memberFootprint').map((call) => call.envelope.info)).toEqual([
      { memberId: '7', page: 0 },
      { memberId: '7', page: 1 },
    ]);
    expect(texts(wrapper, 'footprint')).toHaveLength(2);

    await tapTab(wrapper, '消费明细');
    expect(lastNotice()).toBe('获取消费明细失败');
    // The refused load still ends with its tab shown, so a failure doesn't leave the user on the
    // previous one.
    expect(wrapper.find('.van-tab--active').text()).toBe('消费明细');

    await tapTab(wrapper, '跟进记录');
    expect(server.lastInfo('followUpList')).toEqual({ userId: 42, memberId: '7', page: 0 });
    // This follow-up has an empty reply, so its row must not show the result label.
    expect(texts(wrapper, 'follow-up')[0]).not.toContain('跟进结果');

    // Pages 0 and 1 were loaded earlier, yet coming back starts again at page 0 instead of reusing
    // the rows.
    await tapTab(wrapper, '足迹');
    expect(server.lastInfo('memberFootprint')).toEqual({ memberId: '7', page: 0 });
  });

  it('adds referrals only with both inputs, closes and clears the popup whatever the answer, and removes one in place', async () => {
    const { wrapper } = await openProfile();
    await tapTab(wrapper, '快照');
    await tap(wrapper, 'referral-toggle');
    // A referral without a nickname shows no empty brackets after the name.
    expect(texts(wrapper, 'referral')[0]).toBe('顾顾念安手机号：13957110002消费金额：￥120.00');

    await tap(wrapper, 'add-referral');
    await body().find('input[name="mobile"]').setValue('13900000000');
    // The relation is still empty at this point, so the mobile alone must not send a request.
    await body().find('[data-testid="confirm-referral"]').trigger('click');
    await settle();
    expect(server.callsTo('recommendAdd')).toHaveLength(0);

    server.on('recommendAdd', refused(1, '该会员已有推荐人'));
    await body().find('input[name="relation"]').setValue('同事');
    await body().find('[data-testid="confirm-referral"]').trigger('click');
    await settle();
    expect(server.lastInfo('recommendAdd')).toEqual({ memberId: '7', mobile: '13900000000', relation: '同事', requestId: expect.stringMatching(/^[0-9a-f]{32}$/) });
    // The notice repeats the server's own message instead of a fixed text.
    expect(lastNotice()).toBe('该会员已有推荐人');
    // Opened again to show that the refusal closed the popup and dropped the typed number; nothing
    // is kept for a retry.
    await tap(wrapper, 'add-referral');
    expect((body().find('input[name="mobile"]').element as HTMLInputElement).value).toBe('');

    server.on('recommendDel', ok({}));
    await wrapper.findAll('[data-testid="remove-referral"]')[0]?.trigger('click');
    await settle();
    expect(dialog.asked).toEqual([{ title: '提示', message: '是否删除此推荐人' }]);
    expect(server.lastInfo('recommendDel')).toEqual({ recommendId: 1 });
    // The snapshot held two referrals. The number falls to 1 while memberSnapshot has been asked
    // only once, so the row is taken out of the loaded data without a reload.
    expect(wrapper.find('[data-testid="referral-toggle"]').text()).toContain('推荐人数:1人');
    expect(server.callsTo('memberSnapshot')).toHaveLength(1);
  });

  it('"修改会员资料" carries the record’s id, "写更进" the screen’s own', async () => {
    // The follow-up tab is visited later in this test and openProfile doesn't script it; an empty
    // list is enough to reach the write button.
    server.on('followUpList', ok({ count: 0, total: 0, foInfo: [] }));
    const { wrapper, router } = await openProfile('7');
    await tap(wrapper, 'edit-member');
    await vi.waitFor(() => expect(router.currentRoute.value).toMatchObject({ name: 'leaguerInfoModification', query: { leaguerId: '77' } }));

    // The first app has moved on to the editor, so a second one is mounted on the profile. Both
    // are recorded in mounted and unmounted after the test.
    const again = await openProfile('7');
    await tapTab(again.wrapper, '跟进记录');
    await tap(again.wrapper, 'write-follow-up');
    await vi.waitFor(() => expect(again.router.currentRoute.value).toMatchObject({ name: 'leaguerFollowUpEdit', query: { leaguerId: '7' } }));
  });
});
