/*
 * Drives the my sales screen through the mounted app against a fake server, checking both the
 * requests it sends and what the page then shows. Each test gives openMySales a handler that picks
 * its answer by page, start date or call count, so a single page can be held back or refused. The
 * shared server variable is set there, read by asked and restored after the test, which is why the
 * screen must be opened before any request is looked up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { OrderSummary } from '@contract/theorder/orderList';
import { deferred, fakeServer, ok, refused, type Answer, type FakeServer } from '@/testing/fakeServer';
import { listEndFarBelow, mountApp, scrollToEnd, settle } from '@/testing/appHarness';

let server: FakeServer;
beforeEach(() => {
  // Only Date is faked, so the app's timers and promises still run for real while the periods stay
  // fixed.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so 5 is June. This must precede mounting, because the list computes its
  // first period during setup.
  vi.setSystemTime(new Date(2025, 5, 18, 10));
  listEndFarBelow();
});
afterEach(() => {
  server.restore();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const signedIn = { token: 42, profile: { userName: '周晓岚', storeId: 3 } };

const order = (orderNo: string): OrderSummary => ({
  order_no: orderNo,
  created_at: '2025-06-02 10:12:00',
  pro_list: [{ ioc: '/img/p1.jpg', title: '天丝四件套', price: '899.00', size: '1.8m', spec: '雾霾蓝', num: 1 }],
  is_refund: 0,
  state_title: '已完成',
  belong_shop: '岚栖·西湖店',
  delivery_type: '门店自提',
  payment_type: '现金支付',
  payment_state: '已支付',
  mem_name: '陈静',
  mem_nickname: '静静',
  mem_mobile: '13800000001',
  coupons_price: '0.00',
  goods_price: '899.00',
  all_price: '899.00',
});
/**
 * total counts pages, not orders: with 1 the list ends after page 0, with 3 page 1 can still be
 * asked for.
 */
const page = (orderNos: string[], total: number, figures = { all_price: '1798.00', salesCount: 2 }) =>
  ok({ order: orderNos.map(order), count: total * 10, total, ...figures });

type Handler = (info: Record<string, unknown>) => Answer | Promise<Answer>;
async function openMySales(handler: Handler) {
  server = fakeServer().on('mySalesRank', handler);
  return (await mountApp('/home/salesclerk/mySales', signedIn)).wrapper;
}

const asked = () =>
  server.callsTo('mySalesRank').map((call) => {
    const { page, query, startDate, endDate } = call.envelope.info as Record<string, unknown>;
    return [page, query, startDate, endDate];
  });
const orderNumbers = (wrapper: VueWrapper) => wrapper.findAll('.order-card__number').map((number) => number.text());
const figures = (wrapper: VueWrapper) => [wrapper.get('[data-testid="all-price"]').text(), wrapper.get('[data-testid="sales-count"]').text()];
async function tapTab(wrapper: VueWrapper, title: string) {
  // A title that matches no tab clicks nothing and raises no error; only the expectations after it
  // would notice.
  await wrapper.findAll('.van-tab').find((tab) => tab.text() === title)?.trigger('click');
  await settle();
}

describe('my sales', () => {
  it('shows this month’s figures and orders, and a period without orders as finished at once with "暂无数据"', async () => {
    const wrapper = await openMySales((info) => (info.startDate === '2025-6-1' ? page(['A1', 'A2'], 1) : ok({ order: [], total: 0, all_price: '0.00', salesCount: 0 })));
    expect(server.lastInfo('mySalesRank')).toEqual({ userId: 42, storesId: 3, page: 0, query: '', startDate: '2025-6-1', endDate: '2025-6-30' });
    expect(figures(wrapper)).toEqual(['￥1798.00', '2件']);
    expect(orderNumbers(wrapper)).toEqual(['A1', 'A2']);
    expect(wrapper.text()).toContain('没有更多了');

    await tapTab(wrapper, '上月');
    expect(asked().at(-1)).toEqual([0, '', '2025-5-1', '2025-5-31']);
    expect(orderNumbers(wrapper)).toEqual([]);
    expect(figures(wrapper)).toEqual(['￥0.00', '0件']);
    expect(wrapper.text()).toContain('暂无数据');
    expect(wrapper.text()).not.toContain('没有更多了');
  });

  it('empties the list at a period choice but keeps the figures until the new first page arrives; the chosen tab reloads too', async () => {
    const held = deferred<Answer>();
    let calls = 0;
    // The first call is answered at once; later calls share one promise, so after its release the
    // repeated tab gets the same reply without waiting.
    const wrapper = await openMySales(() => (++calls === 1 ? page(['A1'], 1) : held.promise));
    await tapTab(wrapper, '本年');
    expect(asked().at(-1)).toEqual([0, '', '2025-01-01', '2025-12-31']);
    expect(orderNumbers(wrapper)).toEqual([]);
    // restart empties the rows before asking, but the figures are replaced only once page 0 has
    // arrived.
    expect(figures(wrapper)).toEqual(['￥1798.00', '2件']);
    held.resolve(page(['Y1'], 1, { all_price: '9000.00', salesCount: 12 }));
    await settle();
    expect([orderNumbers(wrapper), figures(wrapper)]).toEqual([['Y1'], ['￥9000.00', '12件']]);

    await tapTab(wrapper, '本年');
    // Three requests: the first load, the choice of the year, and the second tap, since
    // choosePeriod does not compare with the active tab.
    expect(asked()).toHaveLength(3);
    expect(asked().at(-1)).toEqual([0, '', '2025-01-01', '2025-12-31']);
  });

  it('carries the period and keyword of the list into further pages, not what has been typed since', async () => {
    const wrapper = await openMySales((info) => page([`P${String(info.page)}`], 3));
    await wrapper.get('input[name="keywords"]').setValue('陈');
    await wrapper.get('[data-testid="search"]').trigger('click');
    await settle();
    expect(asked().at(-1)).toEqual([0, '陈', '2025-6-1', '2025-6-30']);
    // This changes only the field; the list's own request still holds the keyword of the last
    // search.
    await wrapper.get('input[name="keywords"]').setValue('王');
    await scrollToEnd(wrapper);
    expect(asked().at(-1)).toEqual([1, '陈', '2025-6-1', '2025-6-30']);
    expect(orderNumbers(wrapper)).toEqual(['P0', 'P1']);
  });

  it('drops a further page that arrives after the list was replaced', async () => {
    const held = deferred<Answer>();
    const wrapper = await openMySales((info) => (info.page === 1 ? held.promise : page([`${String(info.startDate)}#0`], 3)));
    await scrollToEnd(wrapper);
    await tapTab(wrapper, '上月');
    // The late reply belongs to June's request while the list now holds May's, so neither its row
    // nor its 1.00 may appear.
    held.resolve(page(['LATE'], 3, { all_price: '1.00', salesCount: 1 }));
    await settle();
    expect(orderNumbers(wrapper)).toEqual(['2025-5-1#0']);
    expect(figures(wrapper)).toEqual(['￥1798.00', '2件']);
  });

  it('after a failed page asks for nothing more until the next search, which starts again from page 0', async () => {
    const wrapper = await openMySales((info) => (info.page === 1 ? refused(1, '失败') : page(['A1'], 3)));
    await scrollToEnd(wrapper);
    // The refused page has blocked the list, so this second scroll must send nothing.
    await scrollToEnd(wrapper);
    expect(asked().map(([pageAsked]) => pageAsked)).toEqual([0, 1]);
    expect(orderNumbers(wrapper)).toEqual(['A1']);
    // A blocked list reports itself as loading, not finished.
    expect(wrapper.find('.van-list__loading').exists()).toBe(true);

    await wrapper.get('[data-testid="search"]').trigger('click');
    await settle();
    await scrollToEnd(wrapper);
    // The search lifts the block, so page 0 and then page 1 are asked for again.
    expect(asked().map(([pageAsked]) => pageAsked)).toEqual([0, 1, 0, 1]);
  });

  it('waits in its loading state when a first page gets no reply at all', async () => {
    // Here the call fails instead of bringing a refusal; restart catches that and blocks the list
    // in the same way.
    const wrapper = await openMySales(() => 'unreachable');
    expect(wrapper.find('.van-list__loading').exists()).toBe(true);
    expect(wrapper.text()).not.toContain('没有更多了');
  });
});
