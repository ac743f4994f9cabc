/*
 * Mounts the app on the order screen against a fake server and checks both what a clerk sees and
 * what each request carries. A test calls openOrders with a route state and a first orderList
 * answer, swaps further answers in through server.on, acts through the tap helpers, and then reads
 * the cards, the notices and the recorded requests. An answer has to be registered before the tap
 * or scroll that asks for it. The module-level server is shared by the tests: openOrders fills it
 * and the hook after each test restores it, so a test opens the list before it touches the server.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DOMWrapper, type VueWrapper } from '@vue/test-utils';
import type { OrderRow } from '@contract/theorder/orderList';
import { deferred, fakeServer, ok, refused, type Answer, type FakeServer } from '@/testing/fakeServer';
import { listEndFarBelow, mountApp, notices, scrollToEnd, settle } from '@/testing/appHarness';
import { answerConfirms, dialog } from '@/testing/confirms';

// Vitest hoists this call above the imports, so the screens get the testing module wherever they
// import the confirm question. The factory imports it dynamically because a hoisted factory cannot
// rely on the static imports below it. The dialog object imported here is then the one the screens
// write to.
vi.mock('@/ui/confirm', () => import('@/testing/confirms'));

/**
 * Filled in openOrders rather than in a hook, because the first orderList answer differs from test
 * to test and must be in place before the app mounts.
 */
let server: FakeServer;
// Runs before openOrders mounts the app. The tests compare dialog.asked as a whole array, so they
// count on no question being left over from the test before.
beforeEach(() => {
  answerConfirms();
  listEndFarBelow();
});
afterEach(() => {
  server.restore();
  vi.restoreAllMocks();
});

/**
 * The token comes back as userId 42 and the store as storesId 3 in the expected requests, so
 * changing either number here means changing those expectations too.
 */
const signedIn = { token: 42, profile: { userName: '周晓岚', storeId: 3 } };

/**
 * The id is also the tail of the order number: order(7) reads LX202405067. The defaults describe a
 * pending order without remarks, coupons or member link. Overrides are spread last, so even an
 * explicit undefined replaces a default.
 */
function order(id: number, overrides: Partial<OrderRow> = {}): OrderRow {
  return {
    id,
    order_no: `LX20240506${id}`,
    created_at: '2024-05-06 10:12',
    pro_list: [{ ioc: '/img/p1.jpg', title: '天丝四件套', price: '899.00', size: '1.8m', spec: '雾霾蓝', num: 1 }],
    is_gifts: false,
    is_refund: 0,
    state: 1,
    state_title: '待处理',
    belong_shop: '岚栖·西湖店',
    delivery_type: '门店自提',
    payment_state: '未支付',
    mem_name: '陈静',
    mem_nickname: '静静',
    mem_mobile: '13800000001',
    coupons_price: '0.00',
    goods_price: '899.00',
    m_id: 0,
    ...overrides,
  };
}

/**
 * The count stands for the orders on the server, not the rows in this reply; left out, it equals
 * the rows and nothing is left to fetch. Two rows with count 3 give total 1, yet the list still
 * asks for a further page, so a test steers paging by keeping count above the rows loaded.
 */
const page = (rows: OrderRow[], count = rows.length) => ok({ order: rows, count, total: Math.ceil(count / 10) });

type Wrapper = VueWrapper;

/**
 * A function as first answer lets a test hold the reply back with a deferred promise and look at
 * the screen while it waits; a plain answer is wrapped into a function. The server is set up
 * before mounting because opening the screen already sends the first request.
 */
async function openOrders(orderState: string, first: Answer | (() => Promise<Answer>)) {
  server = fakeServer().on('orderList', typeof first === 'function' ? first : () => first);
  const mounted = await mountApp(`/home/salesclerk/orders?orderState=${orderState}`, signedIn);
  return mounted;
}

const activeTab = (wrapper: Wrapper) => wrapper.find('.van-tab--active').text();
const cards = (wrapper: Wrapper) => wrapper.findAll('[data-testid="order-card"]');
const orderNumbers = (wrapper: Wrapper) => cards(wrapper).map((card) => card.find('.order-card__number').text());
/**
 * Gives an empty array for a missing card as well as for a card without buttons.
 */
const buttonsOf = (card: DOMWrapper<Element> | undefined) => card?.findAll('.van-button').map((button) => button.text()) ?? [];
/** The popups rise on the body, outside the screen's own markup. */
const body = () => new DOMWrapper(document.body);

/** Taps beside the open popup, on its overlay. */
async function tapOverlay() {
  // Closed popups can leave their overlay in the document, hidden by its display style, so the
  // first one still visible is taken.
  const overlay = body().findAll('.van-overlay').find((candidate) => (candidate.element as HTMLElement).style.display !== 'none');
  await overlay?.trigger('click');
  await settle();
}

/**
 * Matches the whole label. An unknown label taps nothing, which shows up only in the expectations
 * that follow.
 */
async function tapTab(wrapper: Wrapper, label: string) {
  const tab = wrapper.findAll('.van-tab').find((candidate) => candidate.text() === label);
  await tab?.trigger('click');
  await settle();
}

/**
 * The index is the card's position at the moment of the call: once order 7 has left the list,
 * index 0 is order 8.
 */
async function tapButton(wrapper: Wrapper, cardIndex: number, text: string) {
  const button = cards(wrapper)[cardIndex]?.findAll('.van-button').find((candidate) => candidate.text() === text);
  // Without this check the optional call below would skip a missing button silently, and a test
  // expecting no request would pass for the wrong reason.
  expect(button, `button ${text}`).toBeDefined();
  await button?.trigger('click');
  await settle();
}


describe('the order list: tabs, search, filter and paging', () => {
  it('opened on "pending" selects its tab only once the first page has arrived, with the filter, and pages on with "pending"', async () => {
    // The held reply makes the waiting state observable: the request for "pending" has gone out,
    // but the first tab is still the active one and the payment filter is absent.
    const first = deferred<Answer>();
    const { wrapper } = await openOrders('pending', () => first.promise);
    expect(activeTab(wrapper)).toBe('全部订单');
    expect(wrapper.find('[data-testid="pay-state"]').exists()).toBe(false);
    expect(server.lastInfo('orderList')).toEqual({ userId: 42, storesId: 3, state: 'pending', query: '', page: 0 });

    first.resolve(page([order(1), order(2)], 3));
    await settle();
    expect(activeTab(wrapper)).toBe('待处理');
    expect(wrapper.find('[data-testid="pay-state"]').text()).toContain('付款状态');
    expect(orderNumbers(wrapper)).toEqual(['LX202405061', 'LX202405062']);

    // Two rows are below the count of 3, so the first scroll asks for page 1. Its single row
    // brings the list to 3, and the second scroll asks for nothing: two calls in all.
    server.on('orderList', page([order(3)], 3));
    await scrollToEnd(wrapper);
    expect(server.lastInfo('orderList')).toEqual({ userId: 42, storesId: 3, state: 'pending', query: '', page: 1 });
    expect(orderNumbers(wrapper)).toHaveLength(3);
    await scrollToEnd(wrapper);
    expect(server.callsTo('orderList')).toHaveLength(2);
  });

  // The route's state counts when the screen opens. Pushing another state onto the shown screen
  // sends no second request and leaves the tab as it was.
  it('reloads nothing when the route\'s state changes while the list is shown', async () => {
    const { wrapper, router } = await openOrders('pending', page([order(1)], 1));
    await router.push('/home/salesclerk/orders?orderState=all');
    await settle();
    expect(server.callsTo('orderList')).toHaveLength(1);
    expect(activeTab(wrapper)).toBe('待处理');
  });

  it('selects a tapped tab once its page has arrived, clearing the search text, and scrolls the list to its top', async () => {
    const { wrapper } = await openOrders('all', page([order(1), order(2)], 2));
    // Typed but not searched for: the tab's request below carries an empty query, so the text is
    // dropped before the request goes out and not merely when the reply arrives.
    await wrapper.find('input[type="search"]').setValue('四件套');
    const scroller = wrapper.find('[data-testid="order-scroller"]').element;
    // Moved by hand so that the 0 expected at the end proves a scroll back and not an untouched
    // list.
    scroller.scrollTop = 120;

    const reply = deferred<Answer>();
    server.on('orderList', () => reply.promise);
    await tapTab(wrapper, '已完成');
    expect(server.lastInfo('orderList')).toEqual({ userId: 42, storesId: 3, state: '2', query: '', page: 0 });
    expect(activeTab(wrapper)).toBe('全部订单');

    reply.resolve(page([order(5, { state: 2, state_title: '已完成' })], 1));
    await settle();
    expect(activeTab(wrapper)).toBe('已完成');
    expect(orderNumbers(wrapper)).toEqual(['LX202405065']);
    expect((wrapper.find('input[type="search"]').element as HTMLInputElement).value).toBe('');
    expect(scroller.scrollTop).toBe(0);
  });

  it.each<[string, Answer]>([
    ['refused', refused(1, '查询失败')],
    ['unreachable', 'unreachable'],
  ])('keeps the old tab, list and paging state when a tab reply is %s', async (_case, answer) => {
    // The count of 4 leaves two orders to fetch, so the scroll at the end has a reason to ask and
    // shows which state and page survived the failed tab.
    const { wrapper } = await openOrders('all', page([order(1), order(2)], 4));
    server.on('orderList', answer);
    await tapTab(wrapper, '已取消');
    expect(activeTab(wrapper)).toBe('全部订单');
    expect(orderNumbers(wrapper)).toEqual(['LX202405061', 'LX202405062']);
    expect(notices()).toEqual([]);

    // Further pages still belong to the tab shown, not to the one that failed.
    server.on('orderList', page([order(3)], 4));
    await scrollToEnd(wrapper);
    expect(server.lastInfo('orderList')).toMatchObject({ state: 'all', page: 1 });
  });

  it('searches the shown state with the search text, keeps the tab, and pages on with that text', async () => {
    const { wrapper } = await openOrders('2', page([order(1, { state: 2 })], 1));
    expect(activeTab(wrapper)).toBe('已完成');
    // Two rows against a count of 12 keep the paging open, so the scroll below can show that page
    // 1 carries the same search text.
    server.on('orderList', page([order(8, { state: 2 }), order(9, { state: 2 })], 12));
    await wrapper.find('input[type="search"]').setValue('陈静');
    await wrapper.find('[data-testid="search"]').trigger('click');
    await settle();
    expect(server.lastInfo('orderList')).toEqual({ userId: 42, storesId: 3, state: '2', query: '陈静', page: 0 });
    expect(orderNumbers(wrapper)).toEqual(['LX202405068', 'LX202405069']);
    expect(activeTab(wrapper)).toBe('已完成');
    await scrollToEnd(wrapper);
    expect(server.lastInfo('orderList')).toMatchObject({ state: '2', query: '陈静', page: 1 });
  });

  // The filter puts the number 0 where the search text normally goes, and the typed text is
  // ignored. The comparison is strict about types: state is the string "0" while query is the
  // number 0, and a further page must repeat both.
  it('asks for "0" with the number 0 as query when "未付款" is chosen, and pages on with that request, not the text typed', async () => {
    const { wrapper } = await openOrders('pending', page([order(1)], 1));
    await wrapper.find('input[type="search"]').setValue('陈');
    await wrapper.find('[data-testid="pay-state"]').trigger('click');
    await settle();
    server.on('orderList', page([order(2, { state: 0 }), order(3, { state: 0 })], 5));
    const option = body().findAll('[data-testid="pay-state-popup"] .van-cell').find((cell) => cell.text() === '未付款');
    await option?.trigger('click');
    await settle();
    expect(server.lastInfo('orderList')).toEqual({ userId: 42, storesId: 3, state: '0', query: 0, page: 0 });
    expect(wrapper.find('[data-testid="pay-state"]').text()).toContain('未付款');
    expect(orderNumbers(wrapper)).toEqual(['LX202405062', 'LX202405063']);
    await scrollToEnd(wrapper);
    expect(server.lastInfo('orderList')).toMatchObject({ state: '0', query: 0, page: 1 });
  });

  it('asks for the empty state when the filter is dismissed with nothing chosen', async () => {
    const { wrapper } = await openOrders('pending', page([order(1)], 1));
    await wrapper.find('[data-testid="pay-state"]').trigger('click');
    await settle();
    // Closing the popup without a choice still sends a request; it does not fall back to the
    // pending state the list was opened with.
    await tapOverlay();
    expect(server.lastInfo('orderList')).toEqual({ userId: 42, storesId: 3, state: '', query: 0, page: 0 });
  });

  it('ends the paging at a further page without orders, though count stays above the rows, until a tab replaces the list', async () => {
    const { wrapper } = await openOrders('all', page([order(1), order(2)], 30));
    // This reply has no order field at all, while its count of 30 still promises more than the 2
    // rows shown. The paging has to stop on the missing rows, since the count alone would keep it
    // asking on each scroll.
    server.on('orderList', ok({ count: 30, total: 3 }));
    await scrollToEnd(wrapper);
    expect(orderNumbers(wrapper)).toHaveLength(2);
    await scrollToEnd(wrapper);
    await scrollToEnd(wrapper);
    expect(server.callsTo('orderList')).toHaveLength(2);
    server.on('orderList', page([order(4), order(5)], 30));
    await tapTab(wrapper, '待处理');
    await scrollToEnd(wrapper);
    // First page, empty page, the tab's first page and its page 1 make four calls: replacing the
    // list opened the paging again.
    expect(server.callsTo('orderList')).toHaveLength(4);
    expect(server.lastInfo('orderList')).toMatchObject({ state: 'pending', page: 1 });
  });

  // Unlike a page without orders, a failed page ends the paging for good on this screen. The tab
  // tap makes the third call and gets its 2 rows of 30, but the scroll after it adds none, so the
  // last request stays at page 0.
  it('asks for nothing more after a failed page, even on another tab', async () => {
    const { wrapper } = await openOrders('all', page([order(1), order(2)], 30));
    server.on('orderList', refused(1, '查询失败'));
    await scrollToEnd(wrapper);
    expect(server.lastInfo('orderList')).toMatchObject({ page: 1 });
    server.on('orderList', page([order(4), order(5)], 30));
    await scrollToEnd(wrapper);
    expect(server.callsTo('orderList')).toHaveLength(2);
    await tapTab(wrapper, '待处理');
    await scrollToEnd(wrapper);
    expect(server.callsTo('orderList')).toHaveLength(3);
    expect(server.lastInfo('orderList')).toMatchObject({ state: 'pending', page: 0 });
  });

  it('drops a further page that arrives after a tab has replaced the list', async () => {
    const { wrapper } = await openOrders('all', page([order(1)], 5));
    // The old list's page 1 hangs on this promise while the tab's own reply arrives at once.
    // Resolving it afterwards puts the two replies in the wrong order, and order 2 must not be
    // added to the completed orders.
    const late = deferred<Answer>();
    server.on('orderList', () => late.promise);
    await scrollToEnd(wrapper);
    server.on('orderList', page([order(7, { state: 2 })], 1));
    await tapTab(wrapper, '已完成');
    late.resolve(page([order(2)], 5));
    await settle();
    expect(orderNumbers(wrapper)).toEqual(['LX202405067']);
  });
});

describe('an order card', () => {
  // An order with the optional fields filled. The amounts fit together: 899.00 for the goods, less
  // the 50.00 activity deduction and the 20.00 coupon, leaves the 829.00 paid. In the coupons,
  // use_2 and gc_price_2 give the line "已转赠：0张0.00元", so an outcome with count 0 is still shown.
  const full = order(7, {
    is_gifts: true,
    is_refund: 1,
    state: 2,
    state_title: '已完成',
    payment_type: '微信支付',
    payment_state: '已支付',
    remark: '周末送货',
    dispose_remark: '已核对',
    dispose_member: '林夏',
    coupons_price: '20.00',
    coupons: { num: 2, price: '40.00', use: { use_1: 1, gc_price_1: '20.00', use_2: 0, gc_price_2: '0.00', use_3: 1, gc_price_3: '20.00' } },
    activity_deduction: '50.00',
    all_price: '829.00',
    m_id: 55,
  });

  it('shows every line of a complete order, highlighted where it matters', async () => {
    const { wrapper } = await openOrders('all', page([full]));
    const card = cards(wrapper)[0];
    const text = card?.text() ?? '';
    for (const line of [
      'LX202405067',
      '2024-05-06 10:12',
      '天丝四件套￥899.00',
      '1.8m[雾霾蓝]x1',
      '订单状态：已完成',
      '所属门店：岚栖·西湖店/门店自提',
      '支付方式：微信支付/已支付',
      '买家姓名：陈静(静静)',
      '联系电话：13800000001',
      '客户留言：周末送货',
      '订单备注：已核对',
      '处理店员：林夏',
      '优惠券抵扣：￥20.00',
      '该订单获取的优惠券的数量：2',
      '该订单获取的优惠券总价值：40.00',
      '该订单获取的优惠券已使用：1张20.00元',
      '该订单获取的优惠券已转赠：0张0.00元',
      '该订单获取的优惠券已取消：1张20.00元',
      '合计：￥899.00(优惠：￥50.00)',
      '实付：￥829.00',
      '查看维护会员信息',
    ]) {
      expect(text).toContain(line);
    }
    // Exact and in document order: the state, the payment kind and the amount paid are
    // highlighted, and an extra highlight would fail the test.
    expect(card?.findAll('.order-card__highlight').map((part) => part.text())).toEqual(['已完成', '微信支付', '￥829.00']);
    expect(card?.findAll('[data-label]').map((label) => label.attributes('data-label'))).toEqual(['gift', 'return']);
    expect(buttonsOf(card)).toEqual(['取消退货', '处理退货', '打印小票']);
  });

  it('leaves out the lines of fields that are absent, empty, 0 or false', async () => {
    // Mixes the ways a field can be missing: undefined, null, an empty string and the number 0.
    // The goods total further down must still appear, without its discount brackets.
    const bare = order(8, { payment_type: '', remark: undefined, dispose_remark: '', dispose_member: null, activity_deduction: 0, all_price: 0, m_id: 0 });
    const { wrapper } = await openOrders('all', page([bare]));
    const text = cards(wrapper)[0]?.text() ?? '';
    for (const line of ['支付方式：', '客户留言：', '订单备注：', '处理店员：', '该订单获取的优惠券', '(优惠：', '实付：', '查看维护会员信息']) {
      expect(text).not.toContain(line);
    }
    expect(text).toContain('合计：￥899.00');
    expect(cards(wrapper)[0]?.findAll('[data-label]')).toHaveLength(0);
  });

  it('leaves an empty part out with its brackets or slash: a walk-in buyer, no delivery kind, no payment state', async () => {
    const walkIn = order(9, { mem_name: '散客', mem_nickname: '', delivery_type: '', payment_type: '现金支付', payment_state: '' });
    const { wrapper } = await openOrders('all', page([walkIn]));
    // Compares whole lines rather than searching the card's text, because a search for the name
    // alone would also pass with empty brackets or a trailing slash behind it.
    const lines = cards(wrapper)[0]?.findAll('.order-card__line').map((line) => line.text()) ?? [];
    expect(lines).toEqual(expect.arrayContaining(['买家姓名：散客', '所属门店：岚栖·西湖店', '支付方式：现金支付']));
  });

  // Each case gives the codes, the expected labels and the expected buttons. The state title stays
  // at the default throughout, so labels and buttons are shown to follow state and is_refund:
  // value 2 takes the return button away, value 3 keeps it beside its own label.
  it.each<[string, Partial<OrderRow>, string[], string[]]>([
    ['pending, not paid', { state: 0 }, [], ['取消订单', '处理订单']],
    ['pending, paid', { state: 1 }, [], ['取消订单', '处理订单']],
    ['completed', { state: 2 }, [], ['退货', '打印小票']],
    ['completed and returned', { state: 2, is_refund: 2 }, ['return'], ['打印小票']],
    ['completed in the third return state', { state: 2, is_refund: 3 }, ['returnState3'], ['退货', '打印小票']],
    ['cancelled', { state: 4 }, [], []],
  ])('offers the buttons and labels of an order %s', async (_case, codes, labels, buttons) => {
    const { wrapper } = await openOrders('all', page([order(9, codes)]));
    const card = cards(wrapper)[0];
    expect(card?.findAll('[data-label]').map((label) => label.attributes('data-label'))).toEqual(labels);
    expect(buttonsOf(card)).toEqual(buttons);
  });

  it('opens the buyer\'s member profile from the member link', async () => {
    const { wrapper, router } = await openOrders('all', page([order(7, { m_id: 55 })]));
    await cards(wrapper)[0]?.find('.order-card__member').trigger('click');
    // The route changes some time after the click, so the check is repeated until it holds. The id
    // arrives as the string "55", as query values do.
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('leaguerInfo'));
    expect(router.currentRoute.value.query).toEqual({ leaguerId: '55' });
  });
});

describe('processing an order', () => {
  const oneKind = ok({ all_price: '199.00', paymentInfo: [{ payment_type: 3, currency_name: '微信支付' }] });
  // With two kinds on offer nothing is chosen beforehand, so these tests must pick one through
  // chooseKind before an order can be sent.
  const twoKinds = (price: number | string) =>
    ok({ all_price: price, paymentInfo: [{ payment_type: 1, currency_name: '现金' }, { payment_type: 3, currency_name: '微信支付' }] });
  const done = ok({ all_price: '199.00', dispose_remark: '加急', ms_name: '林夏', payment_type: '微信支付' });

  const field = (name: string) => body().find<HTMLInputElement | HTMLTextAreaElement>(`[data-testid="handle-popup"] [name="${name}"]`);
  // Visibility is read from the parent element, which carries the display style; a popup that has
  // never been opened may not exist at all and counts as hidden.
  const popupShown = (testid: string) => {
    const popup = body().find(`[data-testid="${testid}"]`);
    return popup.exists() && (popup.element.parentElement as HTMLElement).style.display !== 'none';
  };

  async function chooseKind(name: string) {
    await field('receiveType').trigger('click');
    await settle();
    const item = body().findAll('.van-action-sheet__item').find((candidate) => candidate.text() === name);
    await item?.trigger('click');
    await settle();
  }

  async function confirmHandle() {
    await body().find('[data-testid="confirm-handle"]').trigger('click');
    await settle();
  }

  it('chooses a single offered kind for the clerk, read-only, with the amount disabled', async () => {
    const { wrapper } = await openOrders('all', page([order(7)]));
    server.on('dealWithReturn', ok({ all_price: 199, paymentInfo: [{ payment_type: 3, currency_name: '微信支付' }] })).on('dealWith', done);
    await tapButton(wrapper, 0, '处理订单');
    expect(server.lastInfo('dealWithReturn')).toEqual({ orderId: 7 });
    expect(field('receiveType').element.value).toBe('微信支付');
    expect(field('receivePrice').element.value).toBe('199');
    expect(field('receivePrice').element.disabled).toBe(true);
    // With a single kind the field does not react: the tap opens no sheet of kinds.
    await field('receiveType').trigger('click');
    await settle();
    expect(body().findAll('.van-action-sheet__item')).toHaveLength(0);
    // The amount goes back exactly as the server gave it.
    await confirmHandle();
    expect(server.lastInfo('dealWith')).toMatchObject({ payment_type: 3, all_price: 199 });
  });

  it('sends nothing without a kind, nor with the server\'s amount 0, but sends an amount of 0 the clerk typed', async () => {
    const { wrapper } = await openOrders('all', page([order(7)]));
    server.on('dealWithReturn', twoKinds(0)).on('dealWith', done);
    await tapButton(wrapper, 0, '处理订单');
    expect(field('receiveType').element.value).toBe('');
    expect(field('receivePrice').element.disabled).toBe(false);
    // The first attempt stops for want of a kind, the second, after choosing one, at the server's
    // number 0. Both stay silent, without request or notice. The clerk's own entry is the string
    // "0" and goes through.
    await confirmHandle();
    await chooseKind('现金');
    await confirmHandle();
    expect(server.callsTo('dealWith')).toHaveLength(0);
    expect(notices()).toEqual([]);
    await field('receivePrice').setValue('');
    await field('receivePrice').setValue('0');
    await confirmHandle();
    expect(server.lastInfo('dealWith')).toMatchObject({ payment_type: 1, all_price: '0' });
  });

  it.each([
    ['all', true],
    ['pending', false],
  ])('on tab "%s" a processed order stays as completed (%s) or leaves the list', async (state, stays) => {
    const { wrapper } = await openOrders(state, page([order(7), order(8)]));
    server.on('dealWithReturn', oneKind).on('dealWith', done);
    await tapButton(wrapper, 0, '处理订单');
    await field('remark').setValue('加急');
    await confirmHandle();

    const sent = server.lastInfo('dealWith') ?? {};
    // The keys are compared as a list because toEqual ignores their order; here the order of the
    // fields in the request counts as well.
    expect(Object.keys(sent)).toEqual(['userId', 'storesId', 'orderId', 'payment_type', 'dispose_remark', 'all_price']);
    expect(sent).toEqual({ userId: 42, storesId: 3, orderId: 7, payment_type: 3, dispose_remark: '加急', all_price: '199.00' });
    expect(notices()).toEqual(['订单处理完成']);
    expect(popupShown('handle-popup')).toBe(false);
    // On the tab of all orders the row is changed in place: its state, payment, remark and clerk
    // lines are new, and the buttons become those of a completed order. On "pending" it no longer
    // belongs and is removed.
    if (stays) {
      const text = cards(wrapper)[0]?.text();
      expect(text).toContain('订单状态：已完成');
      expect(text).toContain('支付方式：微信支付/已支付');
      expect(text).toContain('订单备注：加急');
      expect(text).toContain('处理店员：林夏');
      expect(text).toContain('实付：￥199.00');
      expect(buttonsOf(cards(wrapper)[0])).toEqual(['退货', '打印小票']);
    } else {
      expect(orderNumbers(wrapper)).toEqual(['LX202405068']);
    }
    // The last card is order 8 in both cases, at index 1 when order 7 stayed and at index 0 when
    // it left. Its popup must open without the remark written for order 7.
    await tapButton(wrapper, cards(wrapper).length - 1, '处理订单');
    expect(field('remark').element.value).toBe('');
  });

  // These two codes say the order was already settled, so the row goes even from the tab that
  // otherwise keeps changed rows. The notice is the screen's own text, not the reply's message,
  // and the remark is cleared.
  it.each([
    [2, '此订单已处理完成，无需再次处理'],
    [4, '此订单已取消，无需再次处理'],
  ])('removes the row on "全部订单" too when processing answers %i', async (code, notice) => {
    const { wrapper } = await openOrders('all', page([order(7), order(8)]));
    server.on('dealWithReturn', oneKind).on('dealWith', refused(code, '状态已变'));
    await tapButton(wrapper, 0, '处理订单');
    await field('remark').setValue('加急');
    await confirmHandle();
    expect(notices()).toEqual([notice]);
    expect(orderNumbers(wrapper)).toEqual(['LX202405068']);
    expect(popupShown('handle-popup')).toBe(false);
    await tapButton(wrapper, 0, '处理订单');
    expect(field('remark').element.value).toBe('');
  });

  it('closes with the reply\'s message on any other code, keeping the row and the remark', async () => {
    const { wrapper } = await openOrders('all', page([order(7)]));
    server.on('dealWithReturn', oneKind).on('dealWith', refused(1, '支付金额不符'));
    await tapButton(wrapper, 0, '处理订单');
    await field('remark').setValue('加急');
    await confirmHandle();
    expect(notices()).toEqual(['支付金额不符']);
    expect(popupShown('handle-popup')).toBe(false);
    expect(orderNumbers(wrapper)).toEqual(['LX202405067']);
    expect(cards(wrapper)[0]?.text()).toContain('订单状态：待处理');
    await tapButton(wrapper, 0, '处理订单');
    // The remark survives a refusal, so the clerk can open the popup again and retry without
    // typing it anew; after success or codes 2 and 4 it is emptied.
    expect(field('remark').element.value).toBe('加急');
  });

  // Opening the popup clears the chosen kind right away, while kinds and amount are replaced only
  // by a good reply. After the refusal for order 8, the 88.00 and both kinds from order 7 are
  // therefore still there, and a kind can be chosen.
  it('keeps the previous kinds and amount, with no kind chosen, when the processing data is refused', async () => {
    const { wrapper } = await openOrders('all', page([order(7), order(8)]));
    server.on('dealWithReturn', twoKinds('88.00'));
    await tapButton(wrapper, 0, '处理订单');
    await chooseKind('微信支付');
    expect(field('receiveType').element.value).toBe('微信支付');
    await tapOverlay();
    server.on('dealWithReturn', refused(1, '订单不存在'));
    await tapButton(wrapper, 1, '处理订单');
    expect(popupShown('handle-popup')).toBe(true);
    expect(field('receiveType').element.value).toBe('');
    expect(field('receivePrice').element.value).toBe('88.00');
    await chooseKind('现金');
    expect(field('receiveType').element.value).toBe('现金');
  });
});

describe('cancelling, returns and tickets', () => {
  it.each([
    ['all', true],
    ['pending', false],
  ])('on tab "%s" a cancelled order stays without buttons (%s) or leaves the list', async (state, stays) => {
    const { wrapper } = await openOrders(state, page([order(7), order(8)]));
    server.on('orderCancel', ok({}));
    await tapButton(wrapper, 0, '取消订单');
    expect(dialog.asked).toEqual([{ title: '提示', message: '是否取消此订单？' }]);
    expect(server.lastInfo('orderCancel')).toEqual({ userId: 42, storesId: 3, orderId: 7 });
    expect(notices()).toEqual(['订单取消完成']);
    // As with processing, the tab of all orders keeps the row under its new state, here without
    // buttons, while the other tab drops it.
    if (stays) {
      expect(cards(wrapper)[0]?.text()).toContain('订单状态：已取消');
      expect(buttonsOf(cards(wrapper)[0])).toEqual([]);
    } else {
      expect(orderNumbers(wrapper)).toEqual(['LX202405068']);
    }
  });

  it('cancels nothing when the question is dismissed, and shows a refusal\'s message', async () => {
    const { wrapper } = await openOrders('all', page([order(7)]));
    server.on('orderCancel', refused(1, '订单已处理，不能取消'));
    // The same button is tapped twice, first with the question declined and then accepted, so the
    // one notice at the end belongs to the second tap.
    dialog.answer = false;
    await tapButton(wrapper, 0, '取消订单');
    expect(server.callsTo('orderCancel')).toHaveLength(0);
    dialog.answer = true;
    await tapButton(wrapper, 0, '取消订单');
    expect(notices()).toEqual(['订单已处理，不能取消']);
    expect(cards(wrapper)[0]?.text()).toContain('订单状态：待处理');
  });

  // Success and code 1 both close the popup and empty the remark, and only success marks the order
  // as returned. Any other code, here 500, shows no notice and leaves the popup open with the
  // remark, ready to be sent again.
  it.each<[string, Answer, string[], boolean, string | undefined]>([
    ['done', ok({}), ['退货完成'], true, ''],
    ['refused', refused(1, '已超过退货期限'), ['已超过退货期限'], false, ''],
    ['answered with another code', refused(500, '服务器内部错误'), [], false, '不合适'],
  ])('books a return that is %s', async (_case, answer, shownNotices, returned, remarkAfter) => {
    const { wrapper } = await openOrders('all', page([order(7, { state: 2, state_title: '已完成' })]));
    server.on('salesReturn', answer);
    await tapButton(wrapper, 0, '退货');
    await body().find('[data-testid="return-popup"] textarea').setValue('不合适');
    await body().find('[data-testid="confirm-return"]').trigger('click');
    await settle();
    expect(server.lastInfo('salesReturn')).toEqual({ orderId: 7, userId: 42, storesId: 3, refund_remark: '不合适' });
    expect(notices()).toEqual(shownNotices);
    const card = cards(wrapper)[0];
    expect(card?.findAll('[data-label]').map((label) => label.attributes('data-label'))).toEqual(returned ? ['return'] : []);
    expect(buttonsOf(card)).toEqual(returned ? ['打印小票'] : ['退货', '打印小票']);
    const popupOpen = (body().find('[data-testid="return-popup"]').element.parentElement as HTMLElement).style.display !== 'none';
    // The expected remark doubles as the flag for the popup: an empty one means it closed, a kept
    // one means it is still open.
    expect(popupOpen).toBe(remarkAfter !== '');
    expect((body().find('[data-testid="return-popup"] textarea').element as HTMLTextAreaElement).value).toBe(remarkAfter);
  });

  it('processes an asked-for return through the same popup', async () => {
    const { wrapper } = await openOrders('2', page([order(7, { state: 2, is_refund: 1 })]));
    server.on('salesReturn', ok({}));
    await tapButton(wrapper, 0, '处理退货');
    await body().find('[data-testid="confirm-return"]').trigger('click');
    await settle();
    // With nothing typed the remark is still sent, as an empty string. Afterwards the order counts
    // as returned, so both return buttons are gone and printing remains.
    expect(server.lastInfo('salesReturn')).toEqual({ orderId: 7, userId: 42, storesId: 3, refund_remark: '' });
    expect(buttonsOf(cards(wrapper)[0])).toEqual(['打印小票']);
  });

  // A successful withdrawal brings back the plain return button, as for an order never asked to be
  // returned; a refusal leaves the three buttons of a pending return and shows the reply's
  // message.
  it.each<[string, Answer, string[], string[]]>([
    ['done', ok({}), ['取消退货完成'], ['退货', '打印小票']],
    ['refused', refused(1, '退货已完成，不能取消'), ['退货已完成，不能取消'], ['取消退货', '处理退货', '打印小票']],
  ])('withdraws an asked-for return after the question: %s', async (_case, answer, shownNotices, buttons) => {
    const { wrapper } = await openOrders('all', page([order(7, { state: 2, is_refund: 1 })]));
    server.on('cancelSalesReturn', answer);
    await tapButton(wrapper, 0, '取消退货');
    expect(dialog.asked).toEqual([{ title: '提示', message: '是否取消退货？' }]);
    expect(server.lastInfo('cancelSalesReturn')).toEqual({ orderId: 7, userId: 42, storesId: 3 });
    expect(notices()).toEqual(shownNotices);
    expect(buttonsOf(cards(wrapper)[0])).toEqual(buttons);
  });

  // Both outcomes have a fixed notice: the reply's own message about the printer is not shown.
  // This request names the order ordersId, where the other requests on this screen use orderId.
  it.each<[Answer, string]>([
    [ok({}), '打印小票成功'],
    [refused(1, '打印机未连接'), '打印小票失败'],
  ])('prints a ticket of a completed order and tells how it went', async (answer, notice) => {
    const { wrapper } = await openOrders('all', page([order(7, { state: 2 })]));
    server.on('orderPrint', answer);
    await tapButton(wrapper, 0, '打印小票');
    expect(server.lastInfo('orderPrint')).toEqual({ userId: 42, ordersId: 7, type: 1 });
    expect(notices()).toEqual([notice]);
  });
});
