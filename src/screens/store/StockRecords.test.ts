/*
 * Tests the gift and the allocation records, two routes whose rows, search and paging are checked
 * with the same selectors. openGifts and openAllocations register the requests their route needs,
 * mount the app and leave the server in the shared variable for the assertions. Handlers often
 * write the query, clerk or page into the title, so a row on the page reveals which request
 * brought it. The last test moves from one route to the other within a single mounted app, where
 * state left over from the first kind would show.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { AllotRecordRow, GiftRecordRow } from '@contract/storerecord/stockRecords';
import { fakeServer, ok, refused, type Answer, type FakeServer } from '@/testing/fakeServer';
import { lastNotice, listEndFarBelow, mountApp, notices, pickAndConfirm, scrollToEnd, settle, tap } from '@/testing/appHarness';

let server: FakeServer;
beforeEach(() => {
  listEndFarBelow();
});
afterEach(() => {
  server.restore();
  vi.restoreAllMocks();
});

const signedIn = { token: 42, profile: { userName: '林小溪', storeId: 3 } };
const gift = (title: string): GiftRecordRow => ({
  p_title: title,
  number: 2,
  spec: '燕麦白',
  size: '1.8m床',
  member_name: '沈清禾',
  created_at: '2025-06-01 15:20',
  dispose_member: '王芳',
});
/**
 * Has the same size and specification as the gift row, so the two kinds differ in the order they
 * show them: "燕麦白 1.8m床" for a gift, "1.8m床 燕麦白" for an allocation.
 */
const allocation = (title: string): AllotRecordRow => ({ p_title: title, number: 4, size: '1.8m床', spec: '燕麦白', type: '总仓调入', created_at: '2025-06-02 09:00' });
/**
 * count is the number of rows on the server and total the number of pages of ten: 25 rows make 3
 * pages, 2 rows make 1. The titles given need not match the count.
 */
const gifts = (titles: string[], count: number) => ok({ gpInfo: titles.map(gift), count, total: Math.ceil(count / 10) });
const allocations = (titles: string[], count: number) => ok({ iaInfo: titles.map(allocation), count, total: Math.ceil(count / 10) });

type Handler = (info: Record<string, unknown>) => Answer;
/**
 * Passing undefined for the clerks selects the default list, which the table of refusals below
 * makes use of.
 */
async function openGifts(handler: Handler, clerks: Answer = ok([{ key: 7, value: '王芳' }, { key: 8, value: '陈静' }])) {
  server = fakeServer().on('clerkList', clerks).on('giftRecord', handler);
  return (await mountApp('/home/salesclerk/recordLargess', signedIn)).wrapper;
}
async function openAllocations(handler: Handler) {
  // No clerk list is registered, because this route must not ask for one; the allocation test
  // checks that allotRecord is its sole request.
  server = fakeServer().on('allotRecord', handler);
  return (await mountApp('/home/salesclerk/recordAllocation', signedIn)).wrapper;
}
/**
 * Reads the first span of each row, label included, hence expected values such as "赠品名称：a".
 */
const titles = (wrapper: VueWrapper) => wrapper.findAll('[data-testid="record-row"]').map((row) => row.find('span').text());

async function chooseClerk(wrapper: VueWrapper, name: string) {
  await tap(wrapper, 'clerk-picker');
  await pickAndConfirm(name);
}

describe('gift records', () => {
  it('loads the clerks and page 0 at once; a search sends the chosen clerk with an empty name', async () => {
    const wrapper = await openGifts((info) => gifts([`礼-${String(info.memberShop)}`], 1));
    // Sorted because the test leaves open which of the two requests goes out first.
    expect(server.calls.map((call) => call.name).sort()).toEqual(['clerkList', 'giftRecord']);
    expect(Object.keys(server.lastInfo('giftRecord') ?? {})).toEqual(['userId', 'page', 'query', 'memberShop', 'storesId']);
    expect(server.lastInfo('giftRecord')).toEqual({ userId: 42, page: 0, query: '', memberShop: '', storesId: 3 });
    await chooseClerk(wrapper, '陈静');
    // Choosing a clerk must not load anything by itself; the count is still the one request from
    // opening.
    expect(server.callsTo('giftRecord')).toHaveLength(1);
    await tap(wrapper, 'search');
    // The clerk is sent as the key 8, a number, and not as the name shown in the picker.
    expect(server.lastInfo('giftRecord')).toEqual({ userId: 42, page: 0, query: '', memberShop: 8, storesId: 3 });
    expect(titles(wrapper)).toEqual(['赠品名称：礼-8']);
    expect(wrapper.find('[data-testid="record-spec"]').text()).toBe('规格：燕麦白 1.8m床');
    expect(wrapper.find('[data-testid="record-row"]').text()).toContain('处理店员：王芳');
  });

  it('asks for further pages with the clerk and name of the last search, not those changed since', async () => {
    // 25 rows give 3 pages, so a page 1 exists for the scroll below.
    const wrapper = await openGifts((info) => gifts([`${String(info.query)}-${String(info.page)}`], 25));
    await chooseClerk(wrapper, '王芳');
    await wrapper.find('[data-testid="record-query"]').setValue('枕');
    await tap(wrapper, 'search');
    // Clerk and name are changed without a search. Page 1 must therefore still go out with clerk 7
    // and 枕.
    await chooseClerk(wrapper, '全部导购');
    await wrapper.find('[data-testid="record-query"]').setValue('被');
    await scrollToEnd(wrapper);
    expect(server.lastInfo('giftRecord')).toEqual({ userId: 42, page: 1, query: '枕', memberShop: 7, storesId: 3 });
    expect(titles(wrapper)).toEqual(['赠品名称：枕-0', '赠品名称：枕-1']);
  });

  it('asks for nothing at the bottom when the first page holds every row', async () => {
    const wrapper = await openGifts(() => gifts(['a', 'b'], 2));
    await scrollToEnd(wrapper);
    expect(server.callsTo('giftRecord')).toHaveLength(1);
  });

  it.each([
    ['the first page', '获取赠品记录失败'],
    ['the clerks', '获取店员失败'],
  ])('says so when %s is refused', async (what, notice) => {
    // Refuses one of the two opening requests and lets the other succeed, so the notice can be
    // traced to the request that failed.
    await openGifts(what === 'the first page' ? () => refused(1, '忙') : () => gifts(['a'], 1), what === 'the clerks' ? refused(1, '忙') : undefined);
    expect(notices()).toContain(notice);
  });

  it('keeps the list on a refused search, and asks for no further page after a refused one', async () => {
    let answer: Answer = gifts(['a'], 30);
    const wrapper = await openGifts(() => answer);
    answer = refused(1, '忙');
    await tap(wrapper, 'search');
    expect(lastNotice()).toBe('搜索失败');
    expect(titles(wrapper)).toEqual(['赠品名称：a']);
    // The refusal still applies here, so page 1 is asked for and refused.
    await scrollToEnd(wrapper);
    answer = gifts(['b'], 30);
    // This request would succeed, so its absence shows that the list has stopped asking. The pages
    // stay at 0 for the opening, 0 for the refused search and 1 for the refused page.
    await scrollToEnd(wrapper);
    expect(server.callsTo('giftRecord').map((call) => call.envelope.info.page)).toEqual([0, 0, 1]);
    expect(titles(wrapper)).toEqual(['赠品名称：a']);
  });
});

describe('allocation records', () => {
  it('shows size before specification, pages with the searched name, and names its own failures', async () => {
    const refusing: { answer?: Answer } = {};
    // While refusing.answer is unset, rows are returned; once set, it refuses every request. 12
    // rows make 2 pages.
    const wrapper = await openAllocations((info) => refusing.answer ?? allocations([`${String(info.query)}-${String(info.page)}`], 12));
    expect(server.calls.map((call) => call.name)).toEqual(['allotRecord']);
    expect(server.lastInfo('allotRecord')).toEqual({ userId: 42, page: 0, query: '', storesId: 3 });
    expect(wrapper.find('[data-testid="record-spec"]').text()).toBe('规格：1.8m床 燕麦白');
    expect(wrapper.find('[data-testid="record-row"]').text()).toContain('调拨方式：总仓调入');
    await wrapper.find('[data-testid="record-query"]').setValue('枕');
    await tap(wrapper, 'search');
    // Clearing the entry without searching must not affect page 1, which still carries 枕.
    await wrapper.find('[data-testid="record-query"]').setValue('');
    await scrollToEnd(wrapper);
    expect(server.lastInfo('allotRecord')).toEqual({ userId: 42, page: 1, query: '枕', storesId: 3 });
    refusing.answer = refused(1, '忙');
    await tap(wrapper, 'search');
    expect(lastNotice()).toBe('获取调拨记录失败');
    // Both pages loaded before the refused search stay on show.
    expect(titles(wrapper)).toEqual(['调拨产品：枕-0', '调拨产品：枕-1']);
  });
});

describe('going from one kind of record straight to the other', () => {
  it('makes the screen anew for the other kind', async () => {
    server = fakeServer()
      .on('clerkList', ok([{ key: 7, value: '王芳' }]))
      .on('giftRecord', gifts(['天丝四件套'], 1))
      .on('allotRecord', allocations(['乳胶枕'], 1));
    const { wrapper, router } = await mountApp('/home/salesclerk/recordLargess', signedIn);
    // Navigates inside the mounted app instead of mounting a second one. A screen carried over
    // from the gift route would keep its clerk picker and might never send the allocation request.
    await router.push('/home/salesclerk/recordAllocation');
    await settle();
    expect(server.callsTo('allotRecord')).toHaveLength(1);
    expect(titles(wrapper)).toEqual(['调拨产品：乳胶枕']);
    expect(wrapper.find('[data-testid="clerk-picker"]').exists()).toBe(false);
  });
});
