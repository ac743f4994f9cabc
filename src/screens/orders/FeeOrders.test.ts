/*
 * Mounts the app on the annual-fee or recharge order list against a fake server, then checks the
 * requests sent, the notices raised and the cards drawn. A test begins with `openScreen`, which
 * fills the shared `server`; only then can it register further answers with `server.on` and act
 * through the tap, search and scroll helpers. The tap and search helpers settle before returning,
 * so an assertion after them sees the finished state. Where timing matters, a deferred answer
 * holds a reply back until the test releases it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DOMWrapper, type VueWrapper } from '@vue/test-utils';
import type { FeeOrderRow } from '@contract/annualfee/feeOrders';
import type { EndpointName } from '@contract/paths';
import { deferred, fakeServer, ok, refused, type Answer, type FakeServer } from '@/testing/fakeServer';
import { listEndFarBelow, mountApp, notices, noticesShown, scrollToEnd, settle } from '@/testing/appHarness';
import { answerConfirms, dialog } from '@/testing/confirms';

vi.mock('@/ui/confirm', () => import('@/testing/confirms'));

/**
 * Assigned by `openScreen`, not by `beforeEach`, yet restored after each test: a test has to open
 * a screen before it touches this.
 */
let server: FakeServer;
beforeEach(() => {
  answerConfirms();
  listEndFarBelow();
});
afterEach(() => {
  server.restore();
  vi.restoreAllMocks();
});

/**
 * The token 42 is what the expected requests carry as `userId`.
 */
const signedIn = { token: 42, profile: { userName: '周晓岚', storeId: 3, coinName: '岚币' } };

type Kind = 'annualFee' | 'recharge';
/**
 * `as const` keeps the endpoint names as literals for `server.on`, while `satisfies` checks them
 * against the contract. The `Record<string, unknown>` part lets the extra keys through that check.
 */
const ENDPOINTS = {
  annualFee: { route: 'orderAnnualFee', list: 'annualFeeList', deal: 'annualFeeDeal', cancel: 'annualFeeCancel', pending: 0, cancelled: 2 },
  recharge: { route: 'orderRecharge', list: 'topUpList', deal: 'topUpDeal', cancel: 'topUpCancel', pending: 2, cancelled: 3 },
} as const satisfies Record<Kind, { list: EndpointName; deal: EndpointName; cancel: EndpointName } & Record<string, unknown>>;

/**
 * The id becomes the end of the order number, so `fee(9)` shows as CZ20250618000009. The default
 * `is_pay` 2 means pending for a recharge but cancelled for an annual fee, so annual-fee tests
 * that need the pending buttons override it with 0.
 */
function fee(id: number, overrides: Partial<FeeOrderRow> = {}): FeeOrderRow {
  return {
    id,
    order_no: `CZ2025061800000${id}`,
    created_at: '2025-06-18 10:12:00',
    state: '待处理',
    name: '沈清禾',
    mobile: '13957110001',
    price: '1000.00',
    is_pay: 2,
    memShopName: '',
    ...overrides,
  };
}

/**
 * `count` is the size of this page and `total` that of the whole list: one row with a total of 3
 * makes a list of three pages, while the default total of 1 ends it at once.
 */
const page = (rows: FeeOrderRow[], total = 1) => ok({ feeInfo: rows, total, count: rows.length });

/**
 * The list's answer is registered before mounting because the screen asks for its first page as it
 * opens. A function is used as it stands, which allows a deferred first reply; a plain answer is
 * wrapped in one.
 */
async function openScreen(kind: Kind, first: Answer | (() => Promise<Answer>)) {
  server = fakeServer().on(ENDPOINTS[kind].list, typeof first === 'function' ? first : () => first);
  return mountApp(`/home/salesclerk/${ENDPOINTS[kind].route}`, signedIn);
}

/**
 * Popups and action sheets are looked up in the whole document, so they are found even when
 * attached outside the mounted wrapper.
 */
const body = () => new DOMWrapper(document.body);
const activeTab = (wrapper: VueWrapper) => wrapper.find('.van-tab--active').text();
const cards = (wrapper: VueWrapper) => wrapper.findAll('[data-testid="fee-card"]');
const numbers = (wrapper: VueWrapper) => cards(wrapper).map((card) => card.find('.fee-card__number').text());
/**
 * A missing card gives an empty list too, so tests that expect no buttons also check the card's
 * clerk or text.
 */
const buttonsOf = (wrapper: VueWrapper, index: number) => cards(wrapper)[index]?.findAll('.van-button').map((button) => button.text()) ?? [];
const field = (name: string) => body().find<HTMLInputElement | HTMLTextAreaElement>(`[data-testid="handle-popup"] [name="${name}"]`);
/**
 * A popup closed after use stays in the document, so its presence proves nothing; the inline
 * `display` of its parent tells whether it is shown.
 */
const popupShown = () => (body().find('[data-testid="handle-popup"]').element?.parentElement as HTMLElement | undefined)?.style.display !== 'none';

async function tapTab(wrapper: VueWrapper, label: string) {
  await wrapper.findAll('.van-tab').find((tab) => tab.text() === label)?.trigger('click');
  await settle();
}

async function tapButton(wrapper: VueWrapper, index: number, text: string) {
  const button = cards(wrapper)[index]?.findAll('.van-button').find((candidate) => candidate.text() === text);
  // Fails here with the button's text as the message, instead of letting the optional click pass
  // silently and a later assertion fail.
  expect(button, text).toBeDefined();
  await button?.trigger('click');
  await settle();
}

async function search(wrapper: VueWrapper, text: string) {
  await wrapper.find('input[type="search"]').setValue(text);
  await wrapper.find('[data-testid="search"]').trigger('click');
  await settle();
}

describe('the fee order lists: tabs, search and paging', () => {
  it.each([
    ['annualFee', ['all', '0', '1', '2']],
    ['recharge', ['all', '2', '1', '3']],
  ] as const)('%s asks each tab for its state with the order number typed, selecting the tab once it is answered', async (kind, states) => {
    const { wrapper } = await openScreen(kind, page([fee(1)]));
    expect(server.lastInfo(ENDPOINTS[kind].list)).toEqual({ userId: 42, state: 'all', query: '', page: 0 });
    await wrapper.find('input[type="search"]').setValue('0618');
    const labels = ['全部订单', '待处理', '已完成', '已取消'];
    for (const [position, label] of labels.entries()) {
      // The reply is held back so the request is checked while still unanswered. The tab's
      // position picks the expected state: position 1 is "0" for annual fees and "2" for
      // recharges.
      const reply = deferred<Answer>();
      server.on(ENDPOINTS[kind].list, () => reply.promise);
      await tapTab(wrapper, label);
      expect(server.lastInfo(ENDPOINTS[kind].list)).toEqual({ userId: 42, state: states[position], query: '0618', page: 0 });
      reply.resolve(page([fee(position + 10)]));
      await settle();
      expect(activeTab(wrapper)).toBe(label);
    }
  });

  it('asks pages 0, 1 and 2 of three and nothing further; a search replaces the list with its first page', async () => {
    const { wrapper } = await openScreen('recharge', page([fee(1)], 3));
    // Page 1 brings id 3 and page 2 id 4, so no row repeats the first page's id 1.
    server.on('topUpList', (info) => page([fee(Number(info.page) + 2)], 3));
    await scrollToEnd(wrapper);
    await scrollToEnd(wrapper);
    // Three rows of a total of 3 are loaded by now, so this scroll must send nothing.
    await scrollToEnd(wrapper);
    expect(server.callsTo('topUpList').map((call) => call.envelope.info)).toMatchObject([{ page: 0 }, { page: 1 }, { page: 2 }]);
    expect(numbers(wrapper)).toHaveLength(3);

    server.on('topUpList', page([fee(9)], 1));
    await search(wrapper, 'CZ9');
    expect(server.lastInfo('topUpList')).toEqual({ userId: 42, state: 'all', query: 'CZ9', page: 0 });
    expect(numbers(wrapper)).toEqual(['CZ20250618000009']);
    expect(activeTab(wrapper)).toBe('全部订单');
  });

  it('after a refused page says so and asks for the same page at the next scroll', async () => {
    const { wrapper } = await openScreen('annualFee', page([fee(1)], 3));
    server.on('annualFeeList', refused(1, '失败'));
    await scrollToEnd(wrapper);
    expect(notices()).toEqual(['获取年费订单失败']);
    server.on('annualFeeList', page([fee(2)], 3));
    await scrollToEnd(wrapper);
    // Page 1 stands twice, once refused and once repeated. Had the refusal moved the page number
    // on, the last entry would be 2 and a page of rows would be skipped.
    expect(server.callsTo('annualFeeList').map((call) => call.envelope.info)).toMatchObject([{ page: 0 }, { page: 1 }, { page: 1 }]);
    expect(numbers(wrapper)).toHaveLength(2);
  });

  it('after a first page refused asks for nothing until a tab asks again, which it still selects', async () => {
    const { wrapper } = await openScreen('recharge', refused(1, '失败'));
    expect(notices()).toEqual(['获取充值订单失败']);
    await scrollToEnd(wrapper);
    expect(server.callsTo('topUpList')).toHaveLength(1);
    await tapTab(wrapper, '已完成');
    expect(activeTab(wrapper)).toBe('已完成');
    // The refused answer is still registered, so the tab's own request fails as well. A refusal
    // still counts as an answer and selects the tab, unlike a lost request. The repeated text
    // appears twice here but once in `notices()`.
    expect(noticesShown()).toEqual(['获取充值订单失败', '获取充值订单失败']);
    expect(notices()).toEqual(['获取充值订单失败']);
  });

  it('a tab refused after another was tapped stays empty when the other tab\'s page comes in late', async () => {
    const { wrapper } = await openScreen('annualFee', page([fee(1)]));
    const late = deferred<Answer>();
    server.on('annualFeeList', () => late.promise);
    await tapTab(wrapper, '待处理');
    // The first tab's request already holds the deferred promise, so this new answer reaches only
    // the next tab's request.
    server.on('annualFeeList', refused(1, '失败'));
    await tapTab(wrapper, '已完成');
    late.resolve(page([fee(5)]));
    await settle();
    expect([activeTab(wrapper), numbers(wrapper)]).toEqual(['已完成', []]);
  });

  it('after a page lost on its way asks for nothing more, and does not select a tab whose page was lost', async () => {
    const { wrapper } = await openScreen('recharge', page([fee(1)], 3));
    server.on('topUpList', 'unreachable');
    await scrollToEnd(wrapper);
    await scrollToEnd(wrapper);
    // The opening request and the first scroll make two; the second scroll adds none, whereas a
    // refused later page would be asked for again.
    expect(server.callsTo('topUpList')).toHaveLength(2);
    await tapTab(wrapper, '已取消');
    expect(activeTab(wrapper)).toBe('全部订单');
    expect(notices()).toEqual([]);
  });
});

describe('a fee order row', () => {
  it.each([
    ['recharge', 2, ['取消订单', '处理订单'], false],
    ['recharge', 1, ['打印订单'], true],
    ['recharge', 3, [], true],
    ['annualFee', 0, ['取消订单', '处理订单'], false],
    ['annualFee', 1, ['打印订单'], true],
    ['annualFee', 2, [], true],
  ] as const)('%s with is_pay %s offers %j, the clerk shown: %s', async (kind, isPay, buttons, clerk) => {
    // The clerk's name is set in every case, so a hidden clerk follows from the order's status and
    // not from an empty name.
    const { wrapper } = await openScreen(kind, page([fee(1, { is_pay: isPay, memShopName: '王芳' })]));
    expect(buttonsOf(wrapper, 0)).toEqual(buttons);
    expect(cards(wrapper)[0]?.find('[data-testid="fee-clerk"]').exists()).toBe(clerk);
    expect(cards(wrapper)[0]?.text()).toContain(kind === 'recharge' ? '充值费：￥1000.00' : '年费：￥1000.00');
  });
});

describe('processing, cancelling and printing', () => {
  // Keys count from "1" in the order given, so with 现金支付 first its key is "1", the value expected
  // later as `payment_type`.
  const kinds = (...names: string[]) => ok({ paymentInfo: names.map((value, index) => ({ key: String(index + 1), value, icon: '#icon' })) });

  async function confirmHandle() {
    await body().find('[data-testid="confirm-handle"]').trigger('click');
    await settle();
  }

  it('chooses, shows and sends the one payment kind offered; on "全部订单" the row stays as completed with the clerk', async () => {
    const { wrapper } = await openScreen('recharge', page([fee(7), fee(8)]));
    server.on('paymentKind', kinds('现金支付')).on('topUpDeal', ok({ dispose_member: '林小溪' }));
    await tapButton(wrapper, 0, '处理订单');
    expect(server.lastInfo('paymentKind')).toEqual({ userId: 42 });
    expect(field('receiveType').element.value).toBe('现金支付');
    expect(body().find('[data-testid="handle-popup"] [name="receivePrice"]').exists()).toBe(false);
    await field('remark').setValue('到店充值');
    await confirmHandle();
    expect(server.lastInfo('topUpDeal')).toEqual({ userId: 42, feeId: 7, remark: '到店充值', payment_type: '1' });
    expect(notices()).toEqual(['处理订单成功']);
    expect(popupShown()).toBe(false);
    // The list endpoint would still answer with a pending row, so this text shows that the row was
    // changed in place from the deal's reply.
    expect(cards(wrapper)[0]?.text()).toContain('已完成');
    expect(cards(wrapper)[0]?.text()).toContain('处理人：林小溪');
    expect(buttonsOf(wrapper, 0)).toEqual(['打印订单']);
  });

  it.each([
    ['recharge', ['现金支付', '微信支付']],
    ['annualFee', ['现金支付', '岚币支付', '微信支付']],
  ] as const)('%s offers the kinds %o of the server’s 现金支付, 岚币支付 and 微信支付', async (kind, offered) => {
    // Only a pending row has the "处理订单" button, and the pending code differs by kind.
    const { wrapper } = await openScreen(kind, page([fee(7, { is_pay: kind === 'recharge' ? 2 : 0 })]));
    server.on('paymentKind', kinds('现金支付', '岚币支付', '微信支付'));
    await tapButton(wrapper, 0, '处理订单');
    await field('receiveType').trigger('click');
    await settle();
    expect(body().findAll('.van-action-sheet__item').map((item) => item.text())).toEqual(offered);
  });

  it('says "请选择支付方式" and sends nothing without a kind; keeps kind and remark for the next opening; removes the row on "待处理"', async () => {
    const { wrapper } = await openScreen('annualFee', page([fee(1, { is_pay: 0 })]));
    server.on('annualFeeList', page([fee(7, { is_pay: 0 }), fee(8, { is_pay: 0 })]));
    await tapTab(wrapper, '待处理');
    server.on('paymentKind', kinds('现金支付', '微信支付')).on('annualFeeDeal', refused(1, '此订单已处理完成，无需再次处理'));
    await tapButton(wrapper, 0, '处理订单');
    await confirmHandle();
    // With two kinds offered none is chosen beforehand, unlike the single kind of the recharge
    // test above.
    expect(notices()).toEqual(['请选择支付方式']);
    expect(server.callsTo('annualFeeDeal')).toHaveLength(0);

    await field('receiveType').trigger('click');
    await settle();
    await body().findAll('.van-action-sheet__item').find((item) => item.text() === '微信支付')?.trigger('click');
    await settle();
    await field('remark').setValue('续费');
    await confirmHandle();
    // A refusal changes nothing: the popup stays open and nothing is said.
    expect(popupShown()).toBe(true);
    expect(notices()).toEqual(['请选择支付方式']);

    server.on('annualFeeDeal', ok({ dispose_member: '林小溪' }));
    await confirmHandle();
    // A processed order no longer belongs under "待处理", so row 7 leaves and row 8 moves to index 0.
    // The next tap therefore opens the popup for another order, which still shows the kind and
    // remark entered for row 7.
    expect(numbers(wrapper)).toEqual(['CZ20250618000008']);
    await tapButton(wrapper, 0, '处理订单');
    expect(field('receiveType').element.value).toBe('微信支付');
    expect(field('remark').element.value).toBe('续费');
  });

  it('asks before cancelling; on "全部订单" the row stays cancelled with the clerk and no buttons', async () => {
    const { wrapper } = await openScreen('recharge', page([fee(7)]));
    server.on('topUpCancel', ok({ dispose_member: '林小溪' }));
    dialog.answer = false;
    await tapButton(wrapper, 0, '取消订单');
    expect(server.callsTo('topUpCancel')).toHaveLength(0);
    dialog.answer = true;
    await tapButton(wrapper, 0, '取消订单');
    expect(dialog.asked.at(-1)).toEqual({ title: '提示', message: '是否取消此订单？' });
    expect(server.lastInfo('topUpCancel')).toEqual({ userId: 42, feeId: 7 });
    expect(notices()).toEqual(['取消订单成功']);
    expect(buttonsOf(wrapper, 0)).toEqual([]);
    expect(cards(wrapper)[0]?.text()).toContain('已取消');
    expect(cards(wrapper)[0]?.text()).toContain('处理人：林小溪');
  });

  it('says "取消订单失败" when a cancel is refused, and keeps the row', async () => {
    const { wrapper } = await openScreen('annualFee', page([fee(7, { is_pay: 0 })]));
    server.on('annualFeeCancel', refused(1, '此订单已处理完成，不能取消'));
    await tapButton(wrapper, 0, '取消订单');
    // The notice is the screen's fixed text, not the server's reason; a refused print, by
    // contrast, shows the server's own message.
    expect(notices()).toEqual(['取消订单失败']);
    expect(buttonsOf(wrapper, 0)).toEqual(['取消订单', '处理订单']);
  });

  it.each([
    ['annualFee', 2, ok({}), '打印成功'],
    ['recharge', 3, refused(1, '小票打印失败，请检查打印机'), '小票打印失败，请检查打印机'],
  ] as const)('%s prints with type %s and says what came of it', async (kind, type, answer, notice) => {
    // Both kinds use `is_pay` 1 for a completed order, the status that offers printing; the `type`
    // sent is what tells the two kinds apart.
    const { wrapper } = await openScreen(kind, page([fee(7, { is_pay: 1 })]));
    server.on('orderPrint', answer);
    await tapButton(wrapper, 0, '打印订单');
    expect(server.lastInfo('orderPrint')).toEqual({ userId: 42, ordersId: 7, type });
    expect(notices()).toEqual([notice]);
  });
});

describe('going from one kind straight to the other', () => {
  it('makes the screen anew for the other kind', async () => {
    const { wrapper, router } = await openScreen('annualFee', page([fee(1, { is_pay: 0 })]));
    // `openScreen` registered only the annual-fee list, so the recharge list needs its answer
    // before the navigation asks for it.
    server.on('topUpList', page([fee(2)]));
    await router.push('/home/salesclerk/orderRecharge');
    await settle();
    // Vue Router can reuse a component instance between routes that share it; a fresh first-page
    // request and a list holding only the new row show that nothing was carried over.
    expect(server.lastInfo('topUpList')).toEqual({ userId: 42, state: 'all', query: '', page: 0 });
    expect(numbers(wrapper)).toEqual(['CZ20250618000002']);
    expect(cards(wrapper)[0]?.text()).toContain('充值费：');
  });
});
