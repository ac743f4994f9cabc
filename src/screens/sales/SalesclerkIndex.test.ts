/*
 * Checks the clerk dashboard in the mounted app: the figures and badges it fills from the `index`
 * reply, the screen behind each grid entry, and the period a tapped figure opens. `mountDashboard`
 * starts the fake server and opens the screen, `entryBadges` reads a grid back as title and badge
 * pairs, and the router's current route shows where a tap led. Server and clock are shared between
 * tests, so the hook puts both back after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeServer, ok, refused, type Answer, type FakeServer } from '@/testing/fakeServer';
import { mountApp, settle } from '@/testing/appHarness';
import { badgeText } from './dashboard';

let server: FakeServer;
// The period tests replace the system time; without the return to real timers their date would
// carry over into later tests.
afterEach(() => {
  server.restore();
  vi.useRealTimers();
});

const signedIn = { token: 42, profile: { userName: '周晓岚', storeId: 3 } };
const DASHBOARD = '/home/salesclerk/salesclerkIndex';

/**
 * The badge fields (noCount, deal, refund, prompt_fee, prompt_gold) are left out, so a test that
 * needs badges adds its own.
 */
const figures = {
  yesterday: '1280.50',
  day: 0,
  month: '35600.00',
  onMonth: 41200,
  pro: 318,
  price: '96542.80',
  memCount: 1520,
  dayMember: 23,
  yesterdayMember: '31',
  seller: 860,
  memberShop: 42,
  stores: 211,
};

/**
 * Without a coinName the profile carries undefined for it, the case in which the coin entry's
 * title starts with "**".
 */
async function mountDashboard(answer: Answer, coinName?: string) {
  server = fakeServer().on('index', answer);
  return mountApp(DASHBOARD, { ...signedIn, profile: { ...signedIn.profile, coinName } });
}

/**
 * Gives [title, badge] pairs in grid order. The badge is undefined when no badge element exists,
 * which keeps it distinct from a badge with empty text.
 */
function entryBadges(wrapper: Awaited<ReturnType<typeof mountApp>>['wrapper'], grid: string) {
  return wrapper.findAll(`[data-testid="${grid}"] .van-grid-item`).map((item) => [item.find('.van-grid-item__text').text(), item.find('.van-badge').exists() ? item.find('.van-badge').text() : undefined]);
}

describe('the clerk dashboard', () => {
  it('shows the figures exactly as received, amounts after "￥", and asks for them with the clerk and store', async () => {
    const { wrapper } = await mountDashboard(ok({ ...figures, noCount: 9, deal: 2, refund: 1, prompt_fee: 0, prompt_gold: 0 }));
    expect(server.lastInfo('index')).toEqual({ userId: 42, storesId: 3 });
    const shown = (field: string) => wrapper.find(`[data-testid="figure-${field}"]`).text();
    expect(shown('yesterday')).toBe('￥1280.50');
    // A figure of 0 is shown, unlike a badge of 0, which `badgeText` suppresses.
    expect(shown('day')).toBe('￥0');
    expect(shown('onMonth')).toBe('￥41200');
    expect(shown('pro')).toBe('318');
    expect(shown('price')).toBe('￥96542.80');
    expect(shown('yesterdayMember')).toBe('31');
    expect(shown('stores')).toBe('211');
    expect(wrapper.findAll('.titled-card__title').map((title) => title.text())).toEqual(['销售数据', '订单处理', '会员数据', '运营店铺']);
  });

  it.each<[string, Answer]>([
    ['refused', refused(1, '门店不存在')],
    ['unreachable', 'unreachable'],
  ])('keeps the figures empty and shows no badges when the figures are %s', async (_case, answer) => {
    const { wrapper } = await mountDashboard(answer);
    // An amount keeps its "￥" with nothing after it, while a count, which has no sign, is blank.
    expect(wrapper.find('[data-testid="figure-month"]').text()).toBe('￥');
    expect(wrapper.find('[data-testid="figure-memCount"]').text()).toBe('');
    expect(wrapper.findAll('.van-badge')).toHaveLength(0);
    expect(document.querySelector('.van-toast')).toBeNull();
  });

  it('badges the order entries only with values that are present, neither 0 nor empty', async () => {
    // Covers the ways to have no badge: noCount is the number 0, deal is an empty text, refund is
    // missing from the reply, and 新建订单 has no `badgeFrom` at all.
    const { wrapper } = await mountDashboard(ok({ ...figures, noCount: 0, deal: '', prompt_fee: 3, prompt_gold: '5' }));
    expect(entryBadges(wrapper, 'order-entries')).toEqual([
      ['所有订单', undefined],
      ['待处理订单', undefined],
      ['待退货订单', undefined],
      ['新建订单', undefined],
      ['年费订单', '3'],
      ['充值订单', '5'],
    ]);
    expect(wrapper.findAll('[data-testid="operation-entries"] .van-badge')).toHaveLength(0);
  });

  // The rule compares strictly, so the number 0 gives no badge but the text '0' does.
  it.each<[number | string | null | undefined, string | undefined]>([
    [0, undefined],
    ['', undefined],
    [undefined, undefined],
    [null, undefined],
    [3, '3'],
    ['5', '5'],
    ['0', '0'],
  ])('the badge rule makes %o into %o', (value, badge) => {
    expect(badgeText(value)).toBe(badge);
  });

  it('titles the coin entry after the coin name, "**" before one is known', async () => {
    const unknown = await mountDashboard(ok({}));
    expect(entryBadges(unknown.wrapper, 'operation-entries')[8]?.[0]).toBe('**剩余');
    server.restore();
    const named = await mountDashboard(ok({}), '岚币');
    expect(entryBadges(named.wrapper, 'operation-entries').map(([title]) => title)).toEqual([
      '会员', '商品销量', '商品库存', '店务', '佣金', '二维码', '赠品记录', '调拨记录', '岚币剩余', '我的销售',
    ]);
  });

  it('opens every entry of both grids with its route and query', async () => {
    const { wrapper, router } = await mountDashboard(ok({}));
    // Listed in page order, the six order entries before the ten operation entries, because the
    // loop below compares by position.
    const expected = [
      ['orders', { orderState: 'all' }], ['orders', { orderState: 'pending' }], ['orders', { orderState: '2' }],
      ['orderCreate', {}], ['orderAnnualFee', {}], ['orderRecharge', {}],
      ['leaguerIndex', { state: '1' }], ['productSalesVolume', {}], ['productStock', {}], ['clerkDaily', {}],
      ['clerkBrokerage', {}], ['clerkQrCode', {}], ['recordLargess', {}], ['recordAllocation', {}], ['coin', {}], ['mySales', {}],
    ];
    const count = wrapper.findAll('.van-grid-item').length;
    expect(count).toBe(16);
    const opened: unknown[] = [];
    for (let position = 0; position < count; position += 1) {
      // The previous tap left the dashboard, so each round returns to it first; the entries are
      // then looked up afresh rather than kept from before the navigation.
      await router.push(DASHBOARD);
      await settle();
      await wrapper.findAll('.van-grid-item')[position]?.trigger('click');
      // The first visit of a screen waits for its chunk.
      await vi.waitFor(() => expect(router.currentRoute.value.name).not.toBe('salesclerkIndex'));
      opened.push([router.currentRoute.value.name, router.currentRoute.value.query]);
    }
    expect(opened).toEqual(expected);
  });

  it('asks for the figures again when the clerk comes back from an order screen', async () => {
    const { wrapper, router } = await mountDashboard(ok({ ...figures, deal: 2 }));
    await wrapper.findAll('.van-grid-item')[1]?.trigger('click');
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('orders'));
    server.on('orderList', ok({ order: [], count: 0, total: 0 }));
    // The answer changes from deal 2 to deal 1 while the orders screen is open, so a badge of 1
    // can only come from a second request.
    server.on('index', ok({ ...figures, deal: 1 }));
    router.back();
    await settle();
    expect(server.callsTo('index')).toHaveLength(2);
    expect(entryBadges(wrapper, 'order-entries')[1]).toEqual(['待处理订单', '1']);
  });
});

describe('the dashboard figures open their period, computed at the tap', () => {
  // The dates cover the turn of the year and the end of February in a leap year (2024-2-29) and a
  // common one (2023-2-28). Months and days are expected without zero padding.
  it.each([
    ['2024-01-01T10:00:00', '昨日', 'salesDataset', '2023-12-31', '2023-12-31'],
    ['2024-01-01T10:00:00', '上月', 'salesMonthDataset', '2023-12-1', '2023-12-31'],
    ['2024-01-01T10:00:00', '本月', 'salesMonthDataset', '2024-1-1', '2024-1-31'],
    ['2024-03-01T10:00:00', '昨日', 'salesDataset', '2024-2-29', '2024-2-29'],
    ['2024-03-01T10:00:00', '上月', 'salesMonthDataset', '2024-2-1', '2024-2-29'],
    ['2023-03-01T10:00:00', '昨日', 'salesDataset', '2023-2-28', '2023-2-28'],
    ['2023-03-01T10:00:00', '昨日访客', 'visitor', '2023-2-28', '2023-2-28'],
    ['2023-03-01T10:00:00', '今日', 'salesDataset', '2023-3-1', '2023-3-1'],
    ['2023-03-01T10:00:00', '今日访客', 'visitor', '2023-3-1', '2023-3-1'],
  ])('on %s "%s" opens %s from %s to %s', async (now, label, route, startDate, endDate) => {
    // The screen is made a day earlier: only the moment of the tap counts.
    vi.setSystemTime(new Date(new Date(now).getTime() - 86_400_000));
    // Mounted on the day before `now`. For 2024-01-01 that is 2023-12-31, whose yesterday is
    // 2023-12-30, so a period computed at mounting would miss the expected 2023-12-31.
    const { wrapper, router } = await mountDashboard(ok(figures));
    vi.setSystemTime(new Date(now));
    // If no button has the label, nothing is tapped and the wait for the route below fails the
    // test.
    const figure = wrapper.findAll('button.figure').find((button) => button.find('.figure__label').text() === label);
    await figure?.trigger('click');
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe(route));
    expect(router.currentRoute.value.query).toEqual({ startDate, endDate });
  });

  it('leaves the other figures untappable', async () => {
    const { wrapper } = await mountDashboard(ok(figures));
    // Only figures with an `opens` target are buttons: the four sales figures and the two visitor
    // counts.
    expect(wrapper.findAll('button.figure').map((button) => button.find('.figure__label').text())).toEqual([
      '昨日', '今日', '本月', '上月', '今日访客', '昨日访客',
    ]);
  });
});
