/*
 * Mounts the paged list in small screens and checks what a clerk would see: rows through the slot,
 * the pages requested, the scroll position and the end text. One test drives a fixture screen
 * through a fake server, while the others build a screen around usePagedList with a page function
 * of their own. The rendered text and recorded requests are then compared with exact values.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createPinia } from 'pinia';
import { createMemoryHistory } from 'vue-router';
import { mount } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import { deferred } from '@/testing/fakeServer';
import { createAppRouter } from '@/core/router';
import { fakeServer, ok, type FakeServer } from '@/testing/fakeServer';
import { scrollToEnd, settle } from '@/testing/appHarness';
import LoadMoreScreenFixture from '@/testing/LoadMoreScreenFixture.vue';
import PagedList from './PagedList.vue';
import { usePagedList } from './usePagedList';

let server: FakeServer;
// Each test assigns its own server first, since this takes the fetch stub away through that
// variable.
afterEach(() => server.restore());

/**
 * One row per page out of three: page 0 gives NF0, page 2 gives NF2, and nothing is left for a
 * page 3.
 */
const feePage = (page: number) => ok({ feeInfo: [{ id: page, order_no: `NF${page}` }], total: 3, count: 3 });

describe('a load-more screen on PagedList', () => {
  it('shows each row through its slot and asks for the pages its end test allows, no further', async () => {
    server = fakeServer().on('annualFeeList', (info) => feePage(Number(info.page)));
    const wrapper = mount(LoadMoreScreenFixture, { attachTo: document.body, global: { plugins: [createPinia(), createAppRouter(createMemoryHistory())] } });
    await settle();
    // Four scrolls are more than three pages need, so a list that ignored its end would show up as
    // an extra page number below.
    for (let scroll = 0; scroll < 4; scroll += 1) await scrollToEnd(wrapper);
    expect(wrapper.findAll('.fee-row').map((row) => row.text())).toEqual(['NF0', 'NF1', 'NF2']);
    expect(server.callsTo('annualFeeList').map((call) => (call.envelope.info as { page: number }).page)).toEqual([0, 1, 2]);
    const area = wrapper.find('[data-testid="fee-list"]');
    expect(area.classes()).toContain('paged-list');
  });

  it('scrolls its own area back to the top', async () => {
    server = fakeServer();
    const view = ref<{ scrollToTop(): void }>();
    const Screen = defineComponent(() => {
      const list = usePagedList({ endTest: 'rowsBelowCount', request: {}, sampleRows: [1, 2, 3], fetchPage: async () => undefined });
      return () => h(PagedList<number>, { list, ref: view }, { default: ({ row }: { row: number }) => h('p', String(row)) });
    });
    const wrapper = mount(Screen, { attachTo: document.body });
    const area = wrapper.find('.paged-list').element;
    // Moved away from 0 first, or the check below would pass even if scrollToTop did nothing.
    area.scrollTop = 300;
    view.value?.scrollToTop();
    expect(area.scrollTop).toBe(0);
    expect(wrapper.findAll('p').map((row) => row.text())).toEqual(['1', '2', '3']);
  });

  it('says "暂无数据" once, in place of its end text, when a first page found nothing, and not before one has answered', async () => {
    server = fakeServer();
    const first = deferred<{ rows: string[]; count: number }>();
    const found: Record<string, string[]> = { 枕: ['乳胶枕'], 无: [] };
    let list!: ReturnType<typeof usePagedList<string, string>>;
    const Screen = defineComponent(() => {
      list = usePagedList<string, string>({
        endTest: 'rowsBelowCount',
        request: '',
        // The empty query waits on the held promise; the others answer at once with a count equal
        // to their rows, so 枕 is complete at 1 of 1.
        fetchPage: async (query) => (query === '' ? first.promise : { rows: found[query] ?? [], count: found[query]?.length ?? 0 }),
      });
      void list.load();
      return () => h(PagedList<string>, { list, finishedText: '没有更多了' }, { default: ({ row }: { row: string }) => h('p', row) });
    });
    const wrapper = mount(Screen, { attachTo: document.body });
    const endLine = () => wrapper.find('.van-list__finished-text');
    await settle();
    expect(wrapper.text()).not.toContain('暂无数据');

    first.resolve({ rows: [], count: 0 });
    await settle();
    expect(endLine().text()).toBe('暂无数据');
    // Counted over the whole screen, so a second empty message outside the end line would fail
    // here.
    expect(wrapper.text().match(/暂无数据/g)).toHaveLength(1);

    await list.switchTo('枕');
    await settle();
    expect(endLine().text()).toBe('没有更多了');
    await list.switchTo('无');
    await settle();
    expect(endLine().text()).toBe('暂无数据');
  });
});
