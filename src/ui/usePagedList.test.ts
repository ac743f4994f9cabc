/*
 * Drives the paging list with page requests that stay open until the test answers them, so replies
 * can come late, out of order or with nothing in them. A case starts a list call without awaiting
 * it, answers the newest request or keeps an older one aside to resolve later, then checks which
 * rows, page and request the list holds. The last block checks the conversion of a reply into a
 * page by plain input and output.
 */
import { describe, expect, it } from 'vitest';
import { deferred, type Deferred } from '@/testing/fakeServer';
import { replyPage, usePagedList, type PageResult } from './usePagedList';

interface Asked {
  request: { state: string };
  page: number;
  reply: Deferred<PageResult<number> | undefined>;
}

/** A list whose every page request waits until the test answers it. */
function heldList(options: { failedPage?: 'stopsForGood' | 'asksAgain' } = {}) {
  // `switchTo` and `loadMore` call `fetchPage` before their first await, so right after either
  // call its request is already the last entry here.
  const asked: Asked[] = [];
  const list = usePagedList<number, { state: string }>({
    endTest: 'rowsBelowCount',
    request: { state: 'all' },
    ...options,
    fetchPage(request, page) {
      const reply = deferred<PageResult<number> | undefined>();
      asked.push({ request, page, reply });
      return reply.promise;
    },
  });
  /** Answers the newest request and lets the list apply it. */
  async function answer(result: PageResult<number> | undefined) {
    asked.at(-1)?.reply.resolve(result);
    // A zero timeout fires after the pending promise callbacks, so the list has applied the reply
    // before the test goes on.
    await new Promise((done) => setTimeout(done, 0));
  }
  return { list, asked, answer };
}

describe('usePagedList', () => {
  it('asks for further pages with the request that made the list, and drops a page of a list since replaced', async () => {
    const { list, asked, answer } = heldList();
    void list.switchTo({ state: 'pending' });
    await answer({ rows: [1, 2], count: 10 });
    void list.loadMore();
    expect(asked.at(-1)).toMatchObject({ request: { state: 'pending' }, page: 1 });
    const late = asked.at(-1);

    void list.switchTo({ state: '2' });
    await answer({ rows: [7], count: 10 });
    // This page was asked for in generation 1, and the second switch made generation 2, so
    // `loadMore` returns before touching the rows.
    late?.reply.resolve({ rows: [3, 4], count: 10 });
    await new Promise((done) => setTimeout(done, 0));
    expect(list.rows.value).toEqual([7]);
    expect(list.isLoading.value).toBe(false);

    void list.loadMore();
    // Page 1 again, not 2: the replacement set the page back to 0.
    expect(asked.at(-1)).toMatchObject({ request: { state: '2' }, page: 1 });
  });

  it('ends the paging at a further page without rows while count stays above the rows, until the list is replaced', async () => {
    const { list, asked, answer } = heldList();
    void list.load();
    await answer({ rows: [1], count: 5 });
    void list.loadMore();
    await answer({ rows: [], count: 5 });
    // One row held against a count of 5 would pass the end test on every call; only the stop set
    // by the empty page holds the list at two requests.
    for (let scroll = 0; scroll < 20; scroll += 1) void list.loadMore();
    expect(asked).toHaveLength(2);
    expect(list.finished.value).toBe(true);

    void list.switchTo({ state: 'all' });
    await answer({ rows: [1], count: 5 });
    void list.loadMore();
    // The two requests from before, the switch's page 0 and one further page, since replacing the
    // list lifts the stop.
    expect(asked).toHaveLength(4);
  });

  it('keeps the list when a first page does not arrive, and does not show a first page over a newer one', async () => {
    const { list, asked, answer } = heldList();
    void list.load();
    await answer({ rows: [1], count: 1 });
    await expect(
      (async () => {
        const switched = list.switchTo({ state: 'x' });
        await answer(undefined);
        return switched;
      })(),
    ).resolves.toBe(false);
    expect([list.rows.value, list.request.value]).toEqual([[1], { state: 'all' }]);

    const older = list.switchTo({ state: 'older' });
    const olderReply = asked.at(-1);
    const newer = list.switchTo({ state: 'newer' });
    await answer({ rows: [9], count: 1 });
    // The older request holds ticket 3 and the newer one ticket 4. Showing the newer retired
    // everything up to 4, so the older resolves false.
    olderReply?.reply.resolve({ rows: [8], count: 1 });
    expect([await older, await newer]).toEqual([false, true]);
    expect(list.rows.value).toEqual([9]);
  });

  it.each([
    ['stopsForGood', [1]],
    ['asksAgain', [1, 1, 1]],
  ] as const)('after a failed further page (%s) asks for the pages %o', async (failedPage, pages) => {
    const { list, asked, answer } = heldList({ failedPage });
    void list.load();
    await answer({ rows: [1], count: 5 });
    void list.loadMore();
    await answer(undefined);
    // Its end still in view, the list asks nothing more until the clerk scrolls (a refusing server is not hammered).
    void list.loadMore();
    expect(asked).toHaveLength(2);
    list.scrolled();
    void list.loadMore();
    await answer(undefined);
    // A replaced list does not ask again when the first failure stopped it for good.
    void list.load();
    await answer({ rows: [1], count: 5 });
    void list.loadMore();
    // Page 0 of both loads is filtered out. With `asksAgain` each failure puts the page back from
    // 1 to 0, so page 1 is asked for three times; with `stopsForGood` the loading flag survives
    // even the replacement.
    expect(asked.filter((call) => call.page > 0).map((call) => call.page)).toEqual(pages);
  });

  it('reset empties the list at once and drops a further page still on its way', async () => {
    const { list, asked, answer } = heldList();
    void list.load();
    await answer({ rows: [1, 2], count: 9 });
    void list.loadMore();
    const late = asked.at(-1);
    list.reset({ state: '0' });
    late?.reply.resolve({ rows: [3], count: 9 });
    await new Promise((done) => setTimeout(done, 0));
    expect([list.rows.value, list.page.value, list.request.value]).toEqual([[], 0, { state: '0' }]);
  });

  it('reset drops a first page asked for before it, even when the first page asked after it is refused', async () => {
    const { list, asked, answer } = heldList();
    const toA = list.switchTo({ state: 'A' });
    const lateA = asked.at(-1);
    list.reset({ state: 'B' });
    const toB = list.switchTo({ state: 'B' });
    // B's refusal retires no ticket, so only the reset, which retired ticket 1, keeps A's late
    // rows out.
    await answer(undefined);
    lateA?.reply.resolve({ rows: [8], count: 1 });
    expect([await toA, await toB]).toEqual([false, false]);
    expect([list.rows.value, list.request.value]).toEqual([[], { state: 'B' }]);
  });
});

// A missing `order` must give empty rows rather than `undefined`, because the list takes
// `undefined` as a failed page.
describe('replyPage', () => {
  it.each([
    ['rows, count and total of a reply of code 0', { code: 0, info: { order: [1, 2], count: 12, total: 2 } }, { rows: [1, 2], count: 12, total: 2 }],
    ['no rows where the reply names none', { code: 0, info: { count: 0, total: 0 } }, { rows: [], count: 0, total: 0 }],
    ['nothing for a refused reply', { code: 1, info: { order: [1], count: 1, total: 1 } }, undefined],
    ['nothing for a reply of code 0 without info', { code: 0 }, undefined],
  ])('hands over %s', (_case, reply: { code: number; info?: { order?: number[]; count: number; total: number } }, page) => {
    expect(replyPage(reply, 'order')).toEqual(page);
  });
});
