/*
 * Mounts the day and month sales screens on prepared salesData replies and checks the income ring,
 * totals, rows and the navigation between screens; the share calculation is also tested directly.
 * The mount helper installs the fake server before the app starts, because the screens ask for
 * their figures as they open. Drawing and navigation may finish some rounds after the reply, so
 * tests poll with waitFor before they read the page. The server variable holds one server at a
 * time, and only that one is restored after a test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { deferred, fakeServer, ok, refused, type Answer, type FakeServer } from '@/testing/fakeServer';
import { mountApp, settle } from '@/testing/appHarness';
import { incomeShare } from './salesIncome';

let server: FakeServer;
afterEach(() => server.restore());

const signedIn = { token: 42, profile: { userName: '周晓岚', storeId: 3, coinName: '岚币' } };
const DAY = '/home/salesclerk/salesDataset?startDate=2025-6-18&endDate=2025-6-18';
const MONTH = '/home/salesclerk/salesMonthDataset?startDate=2025-6-1&endDate=2025-6-30';

/**
 * The six kinds add up to the income of 300.00, so the shares total 100. Amounts mix texts and a
 * number because the legend repeats each as received: '30' stays 30 and '25.00' stays 25.00.
 */
const dayReply = {
  income: '300.00',
  zfb: '120.50',
  wxpay: 0,
  wx: '30',
  card: '25.00',
  cash: '0.00',
  mall: '124.50',
  sales: '1115.50',
  order: '750.50',
  fee: '365.00',
  content: [
    { oid: 81, orderNo: 'LQ20250618000012', paymentType: '现金', type: '商品', type_id: 0, price: '200.00', dispose_member: '林小溪', name: '王芳' },
    { oid: 7, orderNo: 'NF20250618000003', paymentType: '微信收款', type: '年费', type_id: 1, price: '365.00', dispose_member: '林小溪', name: '林小溪' },
  ],
};

async function mount(path: string, answer: Parameters<FakeServer['on']>[1], profile = signedIn.profile) {
  server = fakeServer().on('salesData', answer);
  const mounted = await mountApp(path, { ...signedIn, profile });
  await settle();
  return mounted;
}

async function waitFor(test: () => boolean) {
  // Gives up quietly after 50 rounds, so a condition that is never met shows up as a failure of
  // the expectation that follows.
  for (let round = 0; round < 50 && !test(); round += 1) await settle();
}

/** The ring's caption and legend texts, in the page's order, as one line with single blanks. */
function ringText(wrapper: VueWrapper): string {
  return wrapper
    .findAll('.ring-chart__title, .ring-chart__amount, .ring-chart__text')
    .map((text) => text.text())
    .join(' ')
    .replace(/\s+/g, ' ');
}

/**
 * Reads the whole document body, so text rendered outside the wrapper's own elements is searched
 * as well.
 */
const pageText = () => document.body.textContent ?? '';

/** A row's texts, piece by piece, as one line. */
const rowText = (row: ReturnType<VueWrapper['find']>) =>
  row
    .findAll('.sales-row__line > span')
    .map((piece) => piece.text().trim())
    .join(' ');

describe('the day sales screen', () => {
  it('draws the ring once the reply is in, with its figures, never the starting values first', async () => {
    const reply = deferred<Answer>();
    const { wrapper } = await mount(DAY, () => reply.promise);
    await settle();
    // The chart's place is kept, but nothing is drawn while the day's figures are on their way.
    expect(wrapper.find('.ring-chart').exists()).toBe(true);
    expect(wrapper.find('.ring-chart').text()).toBe('');
    expect(wrapper.find('.ring-chart path').exists()).toBe(false);
    expect(wrapper.find('.ring-chart[data-caption]').exists()).toBe(false);
    reply.resolve(ok(dayReply));
    // The caption attribute is absent until the reply is drawn, which makes it the signal to wait
    // for.
    await waitFor(() => wrapper.find('.ring-chart[data-caption]').exists());
    // 120.50 of 300.00 is 40.1666…, rounded to 40.17.
    expect(ringText(wrapper)).toContain('支付宝支付(120.50) 40.17%');
  });

  it('reaches every order of a busy day, laid out a screenful at a time', async () => {
    // The order numbers run from 0000 to 0074, so the last row is recognised by its ending 0074.
    const content = Array.from({ length: 75 }, (_, index) => ({ ...dayReply.content[0], oid: index + 1, orderNo: `LQ2025061800${String(index).padStart(4, '0')}` }));
    const { wrapper } = await mount(DAY, ok({ ...dayReply, content }));
    // Rows are added over several rounds, so the wait is for the full count and not for the first
    // row.
    await waitFor(() => wrapper.findAll('[data-testid="day-order"]').length === 75);
    expect(wrapper.findAll('[data-testid="day-order"]').at(-1)?.text()).toContain('LQ20250618000074');
  });

  it('asks for the day of its inputs and draws the ring, legend and caption of the reply', async () => {
    const { wrapper } = await mount(DAY, ok(dayReply));
    // The body is compared as text, which also fixes the order of the keys and rules out extra
    // ones. The mxn value is copied from the request itself, so it is not checked here.
    expect(server.callsTo('salesData')[0]?.body).toBe(
      JSON.stringify({ mxn: JSON.parse(server.callsTo('salesData')[0]?.body ?? '{}').mxn, info: { storesId: 3, userId: 42, startDate: '2025-6-18', endDate: '2025-6-18' } }),
    );
    await waitFor(() => wrapper.find('.ring-chart[data-caption]').exists());
    expect(ringText(wrapper)).toBe(
      '销售收入（含岚币充值） 300.00元 支付宝支付(120.50) 40.17% 微信支付(0) 0% 微信收款(30) 10% 刷卡支付(25.00) 8.33% 现金支付(0.00) 0% 商场支付(124.50) 41.5%',
    );
    // A segment for each kind with a share, in the day's five colours in turn: the sixth kind repeats the first.
    expect(wrapper.findAll('.ring-chart path').map((segment) => segment.attributes('fill'))).toEqual(['#FE5D4D', '#737DDE', '#73FDEE', '#FE5D4D']);
    expect(wrapper.find('[data-testid="sales-sales"]').text()).toBe('￥1115.50');
    expect(wrapper.find('.sales-figure--sales').text()).toContain('总销售金额(含岚币消费)');
    expect(wrapper.find('[data-testid="sales-fee"]').text()).toBe('￥365.00');
    const rows = wrapper.findAll('[data-testid="day-order"]');
    // The screen adds its own endings to the reply's texts: 现金 becomes 现金支付 and 年费 becomes 年费订单.
    expect(rows.map(rowText)).toEqual([
      'LQ20250618000012 现金支付 订单类型：商品订单 销售金额：￥200.00 处理店员：林小溪 所属店员：王芳',
      'NF20250618000003 微信收款支付 订单类型：年费订单 销售金额：￥365.00 处理店员：林小溪 所属店员：林小溪',
    ]);
  });

  it('opens an order’s detail with its id and kind', async () => {
    const { wrapper, router } = await mount(DAY, ok(dayReply));
    await wrapper.findAll('[data-testid="day-order"]')[1]?.trigger('click');
    await waitFor(() => router.currentRoute.value.name !== 'salesDataset');
    expect(router.currentRoute.value.name).toBe('salesOrderDetail');
    // Query values in the route are texts, so the reply's numbers 7 and 1 come back as '7' and
    // '1'.
    expect(router.currentRoute.value.query).toEqual({ orderId: '7', orderType: '1' });
  });

  it('shows a kind the reply leaves out, and an income of 0, as 0 and 0% — never undefined, NaN or Infinity', async () => {
    // Taking mall and content out by name leaves a copy without these keys, as opposed to keys
    // holding 0 or an empty list.
    const { mall: _mall, content: _content, ...withoutMall } = dayReply;
    // With an income of 0 the division 120.50 / 0 gives Infinity, which incomeShare turns into 0;
    // the label still shows the amount received.
    const { wrapper } = await mount(DAY, ok({ ...withoutMall, income: 0, zfb: '120.50' }));
    await waitFor(() => wrapper.find('.ring-chart[data-caption]').exists());
    expect(ringText(wrapper)).toContain('0元 支付宝支付(120.50) 0%');
    expect(ringText(wrapper)).toContain('商场支付(0) 0%');
    // When no kind has a share, a single grey segment stands in for the coloured ones.
    expect(wrapper.findAll('.ring-chart path').map((segment) => segment.attributes('fill'))).toEqual(['#ebedf0']);
    expect(pageText()).not.toMatch(/undefined|NaN|Infinity/);
    expect(wrapper.find('[data-testid="day-orders"]').text()).toBe('订单数据暂无数据');
  });

  it.each<[string, Answer]>([
    ['refused', refused(1, '日期不正确，请选择有效的日期')],
    ['unreachable', 'unreachable'],
  ])('stays as it started when the figures are %s, without a notice', async (_case, answer) => {
    const { wrapper } = await mount(DAY, answer, { ...signedIn.profile, coinName: '' });
    await settle();
    expect(wrapper.find('.ring-chart').attributes('data-caption')).toBeUndefined();
    // Five kinds under bare labels: the starting entries leave out 商场支付, which appears only with a
    // reply.
    expect(ringText(wrapper)).toBe('支付宝支付 0% 微信支付 0% 微信收款 0% 刷卡支付 0% 现金支付 0%');
    expect(wrapper.find('[data-testid="sales-order"]').text()).toBe('￥');
    expect(wrapper.findAll('[data-testid="day-order"]')).toHaveLength(0);
    // The empty line belongs to a reply without orders; with no figures at all it must stay away.
    expect(wrapper.find('[data-testid="empty-line"]').exists()).toBe(false);
    expect(document.querySelector('.van-toast')).toBeNull();
  });
});

describe('the month sales screen', () => {
  // The payment amounts stay those of the day reply, so the ring has the same shares and differs
  // only in its colours.
  const monthReply = {
    ...dayReply,
    content: [
      { date: '2025-06-01', income: '0.00', price: '0.00' },
      { date: '2025-06-02', income: '1200.00', price: '980.50' },
    ],
  };

  it('shows sample rows until the reply, then one row per day in the reply’s order', async () => {
    // A promise that never settles keeps the screen in its state before the reply, where the
    // sample rows can be counted.
    server = fakeServer().on('salesData', () => new Promise<Answer>(() => {}));
    const { wrapper } = await mountApp(MONTH, signedIn);
    expect(wrapper.findAll('[data-testid="month-day"]')).toHaveLength(4);
    // Restored here because mount puts a new server in the variable, and afterEach would no longer
    // reach this one.
    server.restore();

    const loaded = await mount(MONTH, ok(monthReply));
    const rows = loaded.wrapper.findAll('[data-testid="month-day"]');
    expect(rows.map(rowText)).toEqual([
      '2025-06-01 销售收入：￥0.00 销售金额：￥0.00',
      '2025-06-02 销售收入：￥1200.00 销售金额：￥980.50',
    ]);
    expect(server.lastInfo('salesData')).toMatchObject({ startDate: '2025-6-1', endDate: '2025-6-30' });
    // The month's three colours in turn: the fourth to sixth kinds repeat the first to third.
    expect(loaded.wrapper.findAll('.ring-chart path').map((segment) => segment.attributes('fill'))).toEqual(['#FE5D4D', '#737DDE', '#FE5D4D', '#737DDE']);
  });

  it('opens a day with the day text exactly as the server wrote it, which the day screen sends back', async () => {
    const { wrapper, router } = await mount(MONTH, ok(monthReply));
    await wrapper.findAll('[data-testid="month-day"]')[1]?.trigger('click');
    // The first call is the month's own; the second comes from the day screen once it has opened.
    await waitFor(() => server.callsTo('salesData').length === 2);
    expect(router.currentRoute.value.name).toBe('salesDataset');
    // The zeros in 2025-06-02 must survive: the date is passed on as text, not rebuilt in the
    // unpadded form of the month's inputs.
    expect(server.lastInfo('salesData')).toMatchObject({ startDate: '2025-06-02', endDate: '2025-06-02' });
  });

  it('replaces the sample rows with none when the month has no days', async () => {
    const { wrapper } = await mount(MONTH, ok({ ...monthReply, content: [] }));
    // Only the heading is left: unlike the day screen, an empty month shows no 暂无数据.
    expect(wrapper.find('[data-testid="month-days"]').text()).toBe('月度数据');
  });
});

describe('a kind’s share of the income', () => {
  // Both 0 / 0 (NaN) and 120 / 0 (Infinity) must come out as 0. In the last case the amount is
  // read as 12.5 despite the unit after it, giving 12.5 / 50 = 25%.
  it.each<[unknown, unknown, number]>([
    [1, 3, 33.33],
    [1, 8, 12.5],
    ['80', '200.00', 40],
    ['0.00', '0.00', 0],
    [120, 0, 0],
    [undefined, '300', 0],
    ['12.5元', '50', 25],
  ])('%s of %s is %s%%', (amount, income, share) => {
    expect(incomeShare(amount, income)).toBe(share);
  });
});
