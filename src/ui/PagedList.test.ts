/*
 * Checks paged lists from the outside: which rows reach the page, which pages are requested, and
 * how the list scrolls. The first test runs a whole screen with store and router against a fake
 * server and reads the page numbers back from its recorded calls. The second builds a minimal
 * screen around `usePagedList` and calls the method that `PagedList` offers through a component
 * ref.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createPinia } from 'pinia';
import { createMemoryHistory } from 'vue-router';
import { mount } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import { createAppRouter } from '@/core/router';
import { fakeServer, ok, type FakeServer } from '@/testing/fakeServer';
import { scrollToEnd, settle } from '@/testing/appHarness';
import LoadMoreScreenFixture from '@/testing/LoadMoreScreenFixture.vue';
import PagedList from './PagedList.vue';
import { usePagedList } from './usePagedList';

let server: FakeServer;
// Runs after each test without a check, so every test must assign `server`.
afterEach(() => server.restore());

/**
 * One row per page with a total of 3, so pages 0, 1 and 2 hold everything.
 */
const feePage = (page: number) => ok({ feeInfo: [{ id: page, order_no: `NF${page}` }], total: 3, count: 3 });

describe('a load-more screen on PagedList', () => {
  it('shows each row through its slot and asks for the pages its end test allows, no further', async () => {
    server = fakeServer().on('annualFeeList', (info) => feePage(Number(info.page)));
    const wrapper = mount(LoadMoreScreenFixture, { attachTo: document.body, global: { plugins: [createPinia(), createAppRouter(createMemoryHistory())] } });
    await settle();
    // Four scrolls are more than three pages need; a request for page 3 would show up in the calls
    // below.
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
      // `fetchPage` brings no rows, so the three paragraphs expected below come from `sampleRows`.
      const list = usePagedList({ endTest: 'rowsBelowCount', request: {}, sampleRows: [1, 2, 3], fetchPage: async () => undefined });
      return () => h(PagedList<number>, { list, ref: view }, { default: ({ row }: { row: number }) => h('p', String(row)) });
    });
    const wrapper = mount(Screen, { attachTo: document.body });
    const area = wrapper.find('.paged-list').element;
    area.scrollTop = 300;
    view.value?.scrollToTop();
    expect(area.scrollTop).toBe(0);
    expect(wrapper.findAll('p').map((row) => row.text())).toEqual(['1', '2', '3']);
  });
});
