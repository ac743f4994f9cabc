/*
 * Checks the visitor record list: the dates it sends, when it asks for further pages, and how it
 * stops after a refused one. Handlers can answer by page number, `scrollToEnd` gives the list a
 * chance to load more, and `pagesAsked` reads from the server's log which pages were really
 * requested.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { closeToast } from 'vant';
import type { VisitRow } from '@contract/storerecord/visitor';
import { fakeServer, ok, refused, type Answer, type FakeServer } from '@/testing/fakeServer';
import { lastNotice, listEndFarBelow, mountApp, scrollToEnd, settle } from '@/testing/appHarness';

let server: FakeServer;
beforeEach(() => {
  listEndFarBelow();
});
// Open notices are closed and the page settled, so that `lastNotice` in the next test cannot find
// one left from this test.
afterEach(async () => {
  server.restore();
  vi.restoreAllMocks();
  closeToast(true);
  await settle();
});

const signedIn = { token: 42, profile: { userName: '周晓岚', storeId: 3 } };
const visit = (nickname: string): VisitRow => ({ head_img: '', nickname, p_title: '天丝四件套', number: 3, created_at: '2025-06-18 09:12:00' });
/**
 * `count` is the number of rows and `total` the number of pages at ten rows each: 30 gives 3, 2
 * gives 1.
 */
const visits = (names: string[], count: number) => ok({ maInfo: names.map(visit), count, total: Math.ceil(count / 10) });

async function openVisitor(query: string, handler: (info: Record<string, unknown>) => Answer) {
  server = fakeServer().on('visitorRecord', handler);
  return (await mountApp(`/home/salesclerk/visitor${query}`, signedIn)).wrapper;
}
const nicknames = (wrapper: VueWrapper) => wrapper.findAll('.visit-row__name').map((name) => name.text());
const pagesAsked = () => server.callsTo('visitorRecord').map((call) => (call.envelope.info as { page: number }).page);

describe('visitor records', () => {
  it('shows the period’s visits and asks for further pages with its dates while fewer rows are held than count', async () => {
    // Each page brings one row of a count of 2, so page 1 is asked for although `total` is 1.
    // After it two rows are held, and the second scroll must ask for nothing.
    const wrapper = await openVisitor('?startDate=2025-6-18&endDate=2025-6-18', (info) => visits([`访客${String(info.page)}`], 2));
    expect(server.lastInfo('visitorRecord')).toEqual({ userId: 42, storesId: 3, page: 0, startDate: '2025-6-18', endDate: '2025-6-18' });
    expect(wrapper.find('.visit-row__text').text()).toBe('昵称：访客0浏览：天丝四件套（3次）时间：2025-06-18 09:12:00');
    await scrollToEnd(wrapper);
    expect(server.lastInfo('visitorRecord')).toMatchObject({ page: 1, startDate: '2025-6-18', endDate: '2025-6-18' });
    await scrollToEnd(wrapper);
    expect(pagesAsked()).toEqual([0, 1]);
    expect(nicknames(wrapper)).toEqual(['昵称：访客0', '昵称：访客1']);
  });

  it.each([
    ['no visits', visits([], 0)],
    ['a first page holding every row', visits(['甲', '乙'], 2)],
  ])('asks for nothing more after %s', async (_case, reply) => {
    const wrapper = await openVisitor('?startDate=2025-6-17&endDate=2025-6-17', () => reply);
    await scrollToEnd(wrapper);
    expect(pagesAsked()).toEqual([0]);
    expect(wrapper.text()).toContain('访客记录');
  });

  it('sends neither date when opened without them', async () => {
    await openVisitor('', () => visits([], 0));
    expect(server.lastInfo('visitorRecord')).toEqual({ userId: 42, storesId: 3, page: 0 });
  });

  it('shows its notice on a refused page, and after a refused further page asks for none again', async () => {
    // One row held of 30 leaves more to fetch, so only the refusal can stop the paging.
    const wrapper = await openVisitor('?startDate=2025-6-18&endDate=2025-6-18', (info) => (info.page === 0 ? visits(['甲'], 30) : refused(1, 'x')));
    await scrollToEnd(wrapper);
    // The notice is the screen's own text, not the 'x' the server sent.
    expect(lastNotice()).toBe('获取访客记录失败');
    await scrollToEnd(wrapper);
    // Page 1 is not tried again and page 2 is not asked for; the row from page 0 stays.
    expect(pagesAsked()).toEqual([0, 1]);
    expect(nicknames(wrapper)).toEqual(['昵称：甲']);
  });

  it('shows its notice when the first page is refused', async () => {
    const wrapper = await openVisitor('?startDate=2025-6-18&endDate=2025-6-18', () => refused(1, 'x'));
    expect(lastNotice()).toBe('获取访客记录失败');
    expect(nicknames(wrapper)).toEqual([]);
  });
});
