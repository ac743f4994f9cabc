/*
 * Mounts the app at the order creation route against a fake server and checks both what the screen
 * shows and which requests it sends. A test scripts its endpoint answers first and opens the till
 * afterwards, because the screen asks for the payment kinds without a tap. Taps and typed text
 * then drive the form, and the assertions read notices, cell values, the cart in `appState` and
 * the last request per endpoint. The screen itself is reached through the wrapper, while popups
 * and dialogs are looked up in `document`. Later steps in a test build on the form and cart that
 * earlier steps left behind.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { closeToast } from 'vant';
import type { CartProduct, CartSpec, MemberRecord, ProductRow } from '@contract/theorder/orderCreate';
import { deferred, fakeServer, ok, refused, type Answer, type FakeServer } from '@/testing/fakeServer';
import { lastNotice, mountApp, settle, tap } from '@/testing/appHarness';

let server: FakeServer;
// Runs after a failed test as well, so a scripted server does not stay in place for the next one.
afterEach(async () => {
  server.restore();
  // Notices close on a timer; closing them now keeps one test's notices from closing during the next.
  closeToast(true);
  // Closing a notice changes the page asynchronously, so the hook waits for that to finish before
  // the next test mounts.
  await settle();
});

const TILL = '/home/salesclerk/orderCreate';
/**
 * The token comes back as `userId` 42 and the profile's store as `storesId` 3 in the requests
 * checked below.
 */
const signedIn = { token: 42, profile: { userName: '周晓岚', storeId: 3 } };

/**
 * The retail price is text here and a number on the duvet, so mixed carts show that totals cope
 * with both: 2 × '199.00' + 59.5 gives 457.5.
 */
const pillow: ProductRow = { pid: 1, ioc: '/img/pillow.jpg', title: '岚栖乳胶枕', spec: [{ id: 11, ps_title: '标准款', retail_price: '199.00' }] };
const duvet: ProductRow = { pid: 2, ioc: '/img/duvet.jpg', title: '蚕丝被', spec: [{ id: 21, ps_title: '200×230', retail_price: 59.5 }] };
/**
 * Turns a catalogue row into a cart entry by giving its specifications a quantity. `extra` is
 * spread last, so it can add a `member_price` or override `specNum`. Product and specifications
 * are copied, which keeps quantity changes in a cart away from the shared fixtures.
 */
const inCart = (product: ProductRow, specNum = 1, extra: Partial<CartSpec> = {}): CartProduct => ({
  ...product,
  spec: product.spec.map((spec) => ({ ...spec, specNum, ...extra })),
});
const lin: MemberRecord = { memberId: 7, name: '林夏', nickname: '小夏', mobile: '13800000007', head_img: '/img/lin.jpg' };

/**
 * Fills the cart through the store after the screen is mounted, so totals and the paid amount have
 * to react to the change. Without an argument the cart is left as the app starts it.
 */
async function openTill(cart: CartProduct[] = []) {
  const app = await mountApp(TILL, signedIn);
  if (cart.length > 0) {
    app.appState.ENTER_PRODUCT(cart);
    await settle();
  }
  return app;
}

/**
 * A name that matches nothing does not fail here but at the first use of the returned wrapper.
 */
const input = (wrapper: VueWrapper, name: string) => wrapper.find<HTMLInputElement>(`[name="${name}"]`);
/**
 * Gives the text in the field, so expectations are strings in the form shown there: '199', not 199
 * or '199.00'.
 */
const paidAmount = (wrapper: VueWrapper) => input(wrapper, 'actualSum').element.value;
/**
 * Reads the value part of the cell alone, which keeps the cell's title out of exact comparisons.
 */
const cellValue = (wrapper: VueWrapper, testId: string) => wrapper.find(`[data-testid="${testId}"] .van-cell__value`).text();
/**
 * One string per stepper in page order, so a product with two specifications would give two
 * entries.
 */
const quantities = (wrapper: VueWrapper) => wrapper.findAll('.van-stepper__input').map((field) => (field.element as HTMLInputElement).value);

async function type(wrapper: VueWrapper, name: string, text: string) {
  await input(wrapper, name).setValue(text);
  await settle();
}
/** Taps an entry of a popup, which lives outside the screen's own element. */
async function tapInPopup(testId: string, index = 0) {
  // A missing entry makes the click a silent no-op; the mistake then shows in the assertion that
  // follows the tap.
  document.querySelectorAll<HTMLElement>(`[data-testid="${testId}"]`)[index]?.click();
  await settle();
}
/**
 * Lists entries present in the page whether or not their popup is visible, so open state needs its
 * own check with `popupOpen`.
 */
const popupTexts = (testId: string) => [...document.querySelectorAll(`[data-testid="${testId}"]`)].map((entry) => entry.textContent?.trim());
/**
 * A popup that was never rendered counts as closed through the 'none' fallback. A rendered one is
 * judged by its inline style alone: an empty `display` means open, 'none' means closed.
 */
const popupOpen = (className: string) => (document.querySelector<HTMLElement>(`.${className}`)?.style.display ?? 'none') !== 'none';

describe('the payment kinds', () => {
  it('offers the six kinds with cash chosen until the server list arrives, then the server list, cash still chosen', async () => {
    // Holding the reply back gives the test a moment in which the screen has to work from its
    // built-in list.
    const kinds = deferred<Answer>();
    server = fakeServer().on('paymentKind', () => kinds.promise);
    const { wrapper } = await openTill();
    expect(server.lastInfo('paymentKind')).toEqual({ userId: 42 });
    expect(cellValue(wrapper, 'pay-method')).toBe('现金支付');
    await tap(wrapper, 'pay-method');
    expect(popupTexts('pay-option')).toEqual(['刷卡支付', '现金支付', '支付宝支付', '微信支付', '岚币支付', '商场支付']);
    // The reply arrives while the chooser is open, so the entries have to be swapped in place.
    kinds.resolve(ok({ paymentInfo: [{ key: '2', value: '现金', icon: '#icon-xianjinzhifu' }, { key: '9', value: '储值卡', icon: '#icon-unknown' }] }));
    await settle();
    expect(popupTexts('pay-option')).toEqual(['现金', '储值卡']);
    // The choice survives the swap although the label changes from 现金支付 to 现金; the new list still
    // has an entry with key '2', the kind a gift order below sends as cash.
    expect(cellValue(wrapper, 'pay-method')).toBe('现金');
    await tapInPopup('pay-option', 1);
    expect(cellValue(wrapper, 'pay-method')).toBe('储值卡');
    expect(popupOpen('pay-chooser')).toBe(false);
  });

  it('keeps the six kinds when the server refuses its list', async () => {
    server = fakeServer().on('paymentKind', refused(1, '失败'));
    const { wrapper } = await openTill();
    await tap(wrapper, 'pay-method');
    expect(popupTexts('pay-option')).toHaveLength(6);
  });
});

describe('quick entry', () => {
  it('asks for a code, tells an unknown code and a refusal apart, and merges a found product at quantity 1', async () => {
    // One handler covers three outcomes by code: an empty list, a refusal and a found product. The
    // found product carries quantity 6, which must not reach the cart.
    server = fakeServer().on('getQuickProduct', (info) => {
      if (info.code === 'NONE') return ok([]);
      if (info.code === 'BAD') return refused(5, '内部错误');
      return ok([{ ...pillow, spec: [{ ...pillow.spec[0], specNum: 6 }] }]);
    });
    const { wrapper, appState } = await openTill([inCart(duvet, 2)]);
    await tap(wrapper, 'quick-enter');
    expect(lastNotice()).toBe('请输入商品快捷编码');
    // An empty code is stopped on the screen, before a request is made.
    expect(server.callsTo('getQuickProduct')).toHaveLength(0);

    await type(wrapper, 'code', 'NONE');
    await tap(wrapper, 'quick-enter');
    expect(lastNotice()).toBe('未找到此编码商品');
    await type(wrapper, 'code', 'BAD');
    await tap(wrapper, 'quick-enter');
    expect(lastNotice()).toBe('快捷录入失败');

    await type(wrapper, 'code', 'ZT-60');
    await tap(wrapper, 'quick-enter');
    expect(lastNotice()).toBe('快捷录入成功');
    // `toEqual` ignores the order of object keys, so the order of the fields is compared
    // separately here and in the similar checks below.
    expect(Object.keys(server.lastInfo('getQuickProduct') ?? {})).toEqual(['code', 'userId', 'storesId']);
    expect(server.lastInfo('getQuickProduct')).toEqual({ code: 'ZT-60', userId: 42, storesId: 3 });
    // The code stays in the field after a successful entry, which is why the second entry below
    // needs no typing.
    expect(input(wrapper, 'code').element.value).toBe('ZT-60');
    // The found product goes behind the one already in the cart, whose quantity 2 is untouched.
    expect(wrapper.findAll('[data-testid="cart-product"]').map((entry) => entry.find('.cart-product__title').text())).toEqual(['蚕丝被', '岚栖乳胶枕']);
    expect(quantities(wrapper)).toEqual(['2', '1']);

    // The same code again names a product already in the cart: its quantity stays.
    appState.CREATE_ORDER_ADD_PRODUCT({ proId: 1, specId: 11 });
    await tap(wrapper, 'quick-enter');
    // The store call raised the pillow from 1 to 2 beforehand. Resetting it would show 1, adding
    // one more 3, and taking over the server's quantity 6, so 2 proves that it was kept.
    expect(quantities(wrapper)).toEqual(['2', '2']);
  });
});

describe('the cart on the till', () => {
  it('changes quantities with "-" and "+" down to 1, removes a product, and shows its lines', async () => {
    server = fakeServer();
    const { wrapper, appState } = await openTill([inCart(pillow, 2), inCart(duvet)]);
    const spec = wrapper.find('[data-testid="cart-spec"]');
    expect(spec.text()).toContain('标准款');
    expect(spec.text()).toContain('￥199.00');
    await wrapper.findAll('.van-stepper__plus')[0]?.trigger('click');
    expect(quantities(wrapper)).toEqual(['3', '1']);
    // Starting from 3, the first two presses reach 1 and the third must change nothing.
    await wrapper.findAll('.van-stepper__minus')[0]?.trigger('click');
    await wrapper.findAll('.van-stepper__minus')[0]?.trigger('click');
    await wrapper.findAll('.van-stepper__minus')[0]?.trigger('click');
    expect(quantities(wrapper)).toEqual(['1', '1']);
    // The store is checked too, since the stepper could hold its display at 1 while the cart went
    // lower.
    expect(appState.createOrderProList[0]?.spec[0]?.specNum).toBe(1);
    await wrapper.findAll('.cart-product__delete')[0]?.trigger('click');
    expect(wrapper.findAll('[data-testid="cart-product"]')).toHaveLength(1);
    // What remains is one duvet at the numeric price 59.5, and the store gives the total as text
    // with two decimals.
    expect(appState.createOrderTotalPrice).toBe('59.50');
  });

  it('"-" on a line at 1 still lowers the same specification listed under another product', async () => {
    server = fakeServer();
    // Both products list specification 11, so a change addressed to that specification has to
    // reach both lines.
    const { wrapper } = await openTill([inCart(pillow), { ...inCart(pillow, 3), pid: 5, title: '岚栖乳胶枕礼盒' }]);
    await wrapper.findAll('.van-stepper__minus')[0]?.trigger('click');
    await settle();
    // The first line is already at its minimum and stays at 1, while the press still takes the
    // second from 3 to 2.
    expect(quantities(wrapper)).toEqual(['1', '2']);
    await wrapper.findAll('.van-stepper__plus')[0]?.trigger('click');
    await settle();
    expect(quantities(wrapper)).toEqual(['2', '3']);
  });

  it('opens the product picker, and on the way back keeps only the cart', async () => {
    server = fakeServer().on('getProduct', ok({ productInfo: [], count: 0, total: 0 })).on('classifyReturn', ok([]));
    const { wrapper, router } = await openTill([inCart(pillow)]);
    await type(wrapper, 'customerAppellation', '林夏');
    await type(wrapper, 'actualSum', '150');
    await tap(wrapper, 'gift');
    await tap(wrapper, 'pick-products');
    // Polls the route name, because the navigation may take longer than the tap waits for.
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('orderAddProduct'));
    router.back();
    await settle();
    expect(router.currentRoute.value.name).toBe('orderCreate');
    expect(input(wrapper, 'customerAppellation').element.value).toBe('');
    // The typed 150 and the gift setting, which would show 0, are both gone. The cart survived, so
    // the amount follows its total again.
    expect(paidAmount(wrapper)).toBe('199');
    expect(wrapper.findAll('[data-testid="cart-product"]')).toHaveLength(1);
  });
});

describe('the paid amount', () => {
  it('follows the member total and replaces a typed amount when the total changes, but not when it stays', async () => {
    // The member price equals the retail price on purpose: merging it changes the cart's data but
    // not its total.
    server = fakeServer()
      .on('isMember', ok({ member: [lin] }))
      .on('memberPrice', ok([{ pid: 1, spec: [{ id: 11, member_price: '199.00' }] }]));
    const { wrapper } = await openTill([inCart(pillow)]);
    expect(paidAmount(wrapper)).toBe('199');
    await type(wrapper, 'actualSum', '150');
    await wrapper.find('.van-stepper__plus').trigger('click');
    await settle();
    // The second pillow moves the total from 199 to 398, and that change is what discards the
    // typed 150.
    expect(paidAmount(wrapper)).toBe('398');

    // A member whose prices equal the retail prices leaves the member total, and so a typed amount, as it is.
    await type(wrapper, 'actualSum', '300');
    await type(wrapper, 'customerAppellation', '林夏');
    await tap(wrapper, 'check-name');
    await tapInPopup('member-option');
    expect(paidAmount(wrapper)).toBe('300');
  });
});

describe('the member check by name', () => {
  it('asks for a name, then shows a refusal, an empty result and a found member apart', async () => {
    // The handler reads this variable on each call, so assigning a new answer scripts the next
    // reply without replacing the server. Other tests below use the same pattern.
    let answer: Answer = refused(3, '会员系统维护中');
    server = fakeServer().on('isMember', () => answer);
    const { wrapper } = await openTill();
    await tap(wrapper, 'check-name');
    expect(lastNotice()).toBe('请填写客户姓名再验证');
    expect(server.callsTo('isMember')).toHaveLength(0);

    await type(wrapper, 'customerAppellation', '林夏');
    await tap(wrapper, 'check-name');
    expect(lastNotice()).toBe('会员系统维护中');
    // The check by name sends type 2 and passes the phone number even when it is empty; the lookup
    // made while creating an order sends type 1.
    expect(server.lastInfo('isMember')).toEqual({ userId: 42, name: '林夏', mobile: '', type: 2 });
    expect(Object.keys(server.lastInfo('isMember') ?? {})).toEqual(['userId', 'name', 'mobile', 'type']);

    answer = ok({ member: [] });
    await tap(wrapper, 'check-name');
    expect(lastNotice()).toBe('查找不到该会员');
    expect(popupOpen('member-chooser')).toBe(false);

    answer = ok({ member: [lin, { ...lin, memberId: 8, nickname: '', mobile: '13900000008' }] });
    await type(wrapper, 'customerPhoneNum', '139');
    await tap(wrapper, 'check-name');
    // A partial phone number is passed on as typed and does not block the check.
    expect(server.lastInfo('isMember')).toMatchObject({ mobile: '139' });
    expect(popupOpen('member-chooser')).toBe(true);
    // The second member has an empty nickname, so its brackets are left out as well.
    expect(popupTexts('member-option')).toEqual(['林夏（小夏）13800000007', '林夏13900000008']);
  });

  it('merges the chosen member prices into the cart, fills name and phone, and the paid amount takes the member total', async () => {
    let prices: Answer = refused(2, '该会员已冻结');
    server = fakeServer()
      .on('isMember', ok({ member: [lin] }))
      .on('memberPrice', () => prices);
    const { wrapper, appState } = await openTill([inCart(pillow, 2), inCart(duvet)]);
    await type(wrapper, 'customerAppellation', '林');
    await tap(wrapper, 'check-name');
    await tapInPopup('member-option');
    expect(lastNotice()).toBe('该会员已冻结');
    // After a refused price lookup the chooser stays open for another pick, and the total stays at
    // retail: 2 × 199 + 59.5 = 457.5.
    expect(popupOpen('member-chooser')).toBe(true);
    expect(paidAmount(wrapper)).toBe('457.5');

    // The duvet comes back without a member price and has to fall back to retail, so the member
    // total is 2 × 150 + 59.5 = 359.5.
    prices = ok([{ pid: 1, spec: [{ id: 11, member_price: 150 }] }, { pid: 2, spec: [{ id: 21 }] }]);
    await tapInPopup('member-option');
    const sent = server.lastInfo('memberPrice');
    expect(Object.keys(sent ?? {})).toEqual(['memberId', 'createOrderProductList']);
    // The cart is sent as it stood before the merge, quantities included and without member
    // prices.
    expect(sent).toEqual({ memberId: 7, createOrderProductList: [inCart(pillow, 2), inCart(duvet)] });
    expect(popupOpen('member-chooser')).toBe(false);
    expect(input(wrapper, 'customerAppellation').element.value).toBe('林夏');
    expect(input(wrapper, 'customerPhoneNum').element.value).toBe('13800000007');
    // The store keeps the total as text with two decimals, while the field shows the same amount
    // as a plain number.
    expect(appState.createOrderMemberTotalPrice).toBe('359.50');
    expect(paidAmount(wrapper)).toBe('359.5');
    expect(quantities(wrapper)).toEqual(['2', '1']);
  });
});

describe('coupons', () => {
  // The middle coupon has an empty price, which must count as 0 in the sum rather than spoil it.
  const coupons = ok({ coupon: [{ id: 301, price: '30.00' }, { id: 302, price: '' }, { id: 303, price: '80' }] });

  it('need products and a phone number, and tell a refusal and an empty list apart', async () => {
    let answer: Answer = refused(1, 'x');
    server = fakeServer().on('memberCoupons', () => answer);
    const { wrapper, appState } = await openTill();
    await tap(wrapper, 'coupons');
    expect(lastNotice()).toBe('请检查商品并填写客户手机号');
    appState.ENTER_PRODUCT([inCart(pillow)]);
    // The cart is filled now but the phone number is still missing. Both gaps give the same
    // notice, so the call count below confirms that neither attempt reached the server.
    await tap(wrapper, 'coupons');
    expect(lastNotice()).toBe('请检查商品并填写客户手机号');
    expect(server.callsTo('memberCoupons')).toHaveLength(0);

    await type(wrapper, 'customerPhoneNum', '13800000007');
    await tap(wrapper, 'coupons');
    // A fixed text is shown here instead of the server's own 'x', unlike the member check, which
    // passes the server's message on.
    expect(lastNotice()).toBe('获取该用户的优惠券列表失败');
    // `pIds` holds product ids, not specification ids: the pillow appears as 1, not 11.
    expect(server.lastInfo('memberCoupons')).toEqual({ userId: 42, pIds: [1], goodsPrice: '199.00', mobile: '13800000007' });
    expect(Object.keys(server.lastInfo('memberCoupons') ?? {})).toEqual(['userId', 'pIds', 'goodsPrice', 'mobile']);
    answer = ok({ coupon: [] });
    await tap(wrapper, 'coupons');
    expect(lastNotice()).toBe('暂无可使用的优惠券');
    expect(popupOpen('coupon-chooser')).toBe(false);
  });

  it('subtract their sum from the retail total for the order amount, never below 0, leaving the paid amount', async () => {
    server = fakeServer().on('memberCoupons', coupons);
    const { wrapper } = await openTill([inCart({ ...pillow, spec: [{ id: 11, ps_title: '标准款', retail_price: '100.00' }] })]);
    expect(cellValue(wrapper, 'order-amount')).toBe('￥100');
    expect(cellValue(wrapper, 'coupons')).toBe('已抵扣￥0');
    await type(wrapper, 'customerPhoneNum', '13800000007');
    await tap(wrapper, 'coupons');
    expect(popupTexts('coupon-option')).toEqual(['￥30.00', '￥', '￥80']);
    await tapInPopup('coupon-option', 0);
    expect(cellValue(wrapper, 'coupons')).toBe('已抵扣￥30');
    expect(cellValue(wrapper, 'order-amount')).toBe('￥70');
    // The coupon lowers the order amount from 100 to 70, but the paid amount keeps following the
    // member total.
    expect(paidAmount(wrapper)).toBe('100');
    await tapInPopup('coupon-option', 1);
    await tapInPopup('coupon-option', 2);
    // The deduction is shown in full, 30 + 0 + 80 = 110, even though it exceeds the total of 100.
    // Only the order amount stops at 0.
    expect(cellValue(wrapper, 'coupons')).toBe('已抵扣￥110');
    expect(cellValue(wrapper, 'order-amount')).toBe('￥0');
  });

  it('are cleared by the walk-in switch either way', async () => {
    // Creating a member order reads `memberId` from the `isMember` answer, whereas the check by
    // name reads a `member` list, hence the different shape.
    server = fakeServer().on('memberCoupons', coupons).on('isMember', ok({ memberId: 7 })).on('createOrder', ok());
    const { wrapper } = await openTill([inCart(pillow)]);
    await type(wrapper, 'customerPhoneNum', '13800000007');
    await tap(wrapper, 'coupons');
    await tapInPopup('coupon-option', 0);
    expect(cellValue(wrapper, 'coupons')).toBe('已抵扣￥30');
    await tap(wrapper, 'walk-in');
    expect(wrapper.find('[data-testid="coupons"]').exists()).toBe(false);
    await tap(wrapper, 'walk-in');
    expect(cellValue(wrapper, 'coupons')).toBe('已抵扣￥0');
    // The switch is back on a member order, which cannot be created without a phone number.
    await type(wrapper, 'customerPhoneNum', '13800000007');
    await tap(wrapper, 'create-order');
    // Confirms that the coupon is gone from the request too, not just from the cell.
    expect(server.lastInfo('createOrder')).toMatchObject({ couponIds: [], couponsPrice: 0 });
  });

  it('that a newly loaded list lacks are no longer chosen', async () => {
    let answer: Answer = coupons;
    server = fakeServer().on('memberCoupons', () => answer);
    const { wrapper } = await openTill([inCart(pillow)]);
    await type(wrapper, 'customerPhoneNum', '13800000007');
    await tap(wrapper, 'coupons');
    await tapInPopup('coupon-option', 0);
    await tapInPopup('coupon-option', 2);
    // Coupons 301 and 303 are chosen at this point. The new list holds just 303, so 301 with its
    // 30 drops out and the deduction falls from 110 to 80.
    answer = ok({ coupon: [{ id: 303, price: '80' }] });
    await type(wrapper, 'customerPhoneNum', '13900000008');
    await tap(wrapper, 'coupons');
    expect(cellValue(wrapper, 'coupons')).toBe('已抵扣￥80');
  });
});

describe('a gift order', () => {
  it('takes cash, locks the payment kind, pays 0 and says so in the order', async () => {
    server = fakeServer().on('createOrder', ok());
    const { wrapper } = await openTill([inCart(pillow)]);
    await tap(wrapper, 'pay-method');
    // Cash is the starting choice, so another kind is picked first; otherwise the later check for
    // cash would prove nothing.
    await tapInPopup('pay-option', 3);
    expect(cellValue(wrapper, 'pay-method')).toBe('微信支付');
    // A walk-in order needs no member lookup, so `createOrder` is the one endpoint this test has
    // to script.
    await tap(wrapper, 'walk-in');
    await tap(wrapper, 'gift');
    expect(cellValue(wrapper, 'pay-method')).toBe('现金支付');
    await tap(wrapper, 'pay-method');
    expect(popupOpen('pay-chooser')).toBe(false);
    expect(input(wrapper, 'actualSum').element.value).toBe('0');
    expect(input(wrapper, 'actualSum').element.readOnly).toBe(true);
    expect(cellValue(wrapper, 'order-amount')).toBe('￥0.00');
    await tap(wrapper, 'create-order');
    // Both values are numbers here, while a kind picked from the list goes out as text, such as
    // '3' in the walk-in test below. The comparison is strict about that difference.
    expect(server.lastInfo('createOrder')).toMatchObject({ payment_type: 2, all_price: 0, is_gifts: 1 });

    // Turned off again, the paid amount input shows the member total and the kind stays cash.
    await tap(wrapper, 'gift');
    expect(cellValue(wrapper, 'pay-method')).toBe('现金支付');
    expect(input(wrapper, 'actualSum').element.readOnly).toBe(false);
  });
});

describe('creating a walk-in order', () => {
  it('needs a non-empty cart and a paid amount; a typed "0" counts, a followed 0 does not', async () => {
    server = fakeServer().on('createOrder', ok());
    const { wrapper, appState } = await openTill();
    await tap(wrapper, 'walk-in');
    await tap(wrapper, 'create-order');
    expect(lastNotice()).toBe('请检查是否填写完整');
    // A member price of '0' brings the member total, and with it the followed paid amount, to 0
    // while the cart is not empty.
    appState.ENTER_PRODUCT([inCart(pillow, 1, { member_price: '0' })]);
    await settle();
    expect(paidAmount(wrapper)).toBe('0');
    await tap(wrapper, 'create-order');
    expect(lastNotice()).toBe('请检查是否填写完整');
    await type(wrapper, 'actualSum', '');
    await tap(wrapper, 'create-order');
    expect(lastNotice()).toBe('请检查是否填写完整');
    expect(server.callsTo('createOrder')).toHaveLength(0);
    // Typing turns the amount into the text '0', which counts as filled in and is sent as text.
    // The followed 0 above was rejected as missing.
    await type(wrapper, 'actualSum', '0');
    await tap(wrapper, 'create-order');
    expect(server.lastInfo('createOrder')).toMatchObject({ memberId: 0, all_price: '0' });
  });

  it('sends every field in order, then empties the cart and keeps the rest of the form', async () => {
    server = fakeServer().on('createOrder', ok({}, '下单成功'));
    const { wrapper, appState } = await openTill([inCart(pillow, 2), inCart(duvet)]);
    await tap(wrapper, 'walk-in');
    await tap(wrapper, 'pay-method');
    // Index 2 is the third entry of the built-in list and is sent as payment type '3'.
    await tapInPopup('pay-option', 2);
    await type(wrapper, 'actualSum', '450');
    await wrapper.find('textarea[name="orderRemark"]').setValue('顾客自提');
    await tap(wrapper, 'create-order');
    const sent = server.lastInfo('createOrder');
    expect(Object.keys(sent ?? {})).toEqual([
      'userId',
      'memberId',
      'payment_type',
      'remark',
      'goods_price',
      'all_price',
      'is_gifts',
      'inventoryIds',
      'couponIds',
      'couponsPrice',
      'storesId',
      'requestId',
    ]);
    // `goods_price` is the retail total, 2 × 199 + 59.5 = 457.50, independent of the typed 450.
    // The request id differs per order, so only its form of 32 hexadecimal digits is checked.
    expect(sent).toEqual({
      userId: 42,
      memberId: 0,
      payment_type: '3',
      remark: '顾客自提',
      goods_price: '457.50',
      all_price: '450',
      is_gifts: 0,
      inventoryIds: [
        { id: 11, number: 2 },
        { id: 21, number: 1 },
      ],
      couponIds: [],
      couponsPrice: 0,
      storesId: 3,
      requestId: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    // The screen shows its own success text, not the message sent with the server's answer.
    expect(lastNotice()).toBe('订单创建成功');
    expect(appState.createOrderProList).toHaveLength(0);
    // Emptying the cart changes the total to 0, and the typed 450 gives way to it as with other
    // total changes.
    expect(paidAmount(wrapper)).toBe('0');
    expect(cellValue(wrapper, 'pay-method')).toBe('支付宝支付');
    expect((wrapper.find('textarea[name="orderRemark"]').element as HTMLTextAreaElement).value).toBe('顾客自提');
  });

  it('keeps the cart and every field when the order is refused', async () => {
    server = fakeServer().on('createOrder', refused(3, '商品价格已变动，请重新录入'));
    const { wrapper, appState } = await openTill([inCart(pillow)]);
    await tap(wrapper, 'walk-in');
    await type(wrapper, 'actualSum', '180');
    await tap(wrapper, 'create-order');
    expect(lastNotice()).toBe('商品价格已变动，请重新录入');
    expect(appState.createOrderProList).toHaveLength(1);
    // The cart and its total did not change, so the typed amount survives and the clerk can try
    // again.
    expect(paidAmount(wrapper)).toBe('180');
  });

  it('sends one order for two taps while the first is on its way', async () => {
    // The first reply has to stay open during the second tap. If it came at once, the emptied cart
    // would stop the second tap and the test would pass without a guard against double sending.
    const reply = deferred<Answer>();
    server = fakeServer().on('createOrder', () => reply.promise);
    const { wrapper } = await openTill([inCart(pillow)]);
    await tap(wrapper, 'walk-in');
    await tap(wrapper, 'create-order');
    await tap(wrapper, 'create-order');
    reply.resolve(ok());
    await settle();
    expect(server.callsTo('createOrder')).toHaveLength(1);
  });
});

describe('creating a member order', () => {
  it('needs a phone number whatever else is filled in, but no name', async () => {
    server = fakeServer().on('isMember', ok({ memberId: 7 })).on('createOrder', ok());
    const { wrapper } = await openTill([inCart(pillow)]);
    await tap(wrapper, 'create-order');
    expect(lastNotice()).toBe('请检查是否填写完整');
    // The missing phone number is noticed before the member lookup is sent.
    expect(server.callsTo('isMember')).toHaveLength(0);
    await type(wrapper, 'customerPhoneNum', '13800000007');
    await tap(wrapper, 'create-order');
    expect(server.lastInfo('isMember')).toEqual({ userId: 42, name: '', mobile: '13800000007', type: 1 });
    // The member id comes from the lookup's answer. The paid amount was not typed, so it goes out
    // as the number 199 rather than as text.
    expect(server.lastInfo('createOrder')).toMatchObject({ memberId: 7, all_price: 199 });
    expect(lastNotice()).toBe('订单创建成功');
  });

  it('offers to create an unknown member, creates them on confirmation, and creates no order', async () => {
    let added: Answer = refused(1, '手机号已注册');
    // A lookup that succeeds with member id 0 stands for an unknown member and leads to the
    // dialog, unlike a refused lookup, which the next test covers.
    server = fakeServer().on('isMember', ok({ memberId: 0 })).on('memberAdd', () => added).on('createOrder', ok());
    const { wrapper } = await openTill([inCart(pillow)]);
    await type(wrapper, 'customerAppellation', '周宁');
    await type(wrapper, 'customerPhoneNum', '13700000003');
    await tap(wrapper, 'create-order');
    expect(document.querySelector('.van-dialog__header')?.textContent).toBe('提示');
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('没有查找到此会员，是否新建会员？');
    document.querySelector<HTMLElement>('.van-dialog__cancel')?.click();
    await settle();
    expect(server.callsTo('memberAdd')).toHaveLength(0);

    // Cancelling left the form filled in, so the same tap asks again without retyping.
    await tap(wrapper, 'create-order');
    document.querySelector<HTMLElement>('.van-dialog__confirm')?.click();
    await settle();
    expect(lastNotice()).toBe('会员新建失败');
    added = ok();
    await tap(wrapper, 'create-order');
    document.querySelector<HTMLElement>('.van-dialog__confirm')?.click();
    await settle();
    expect(server.lastInfo('memberAdd')).toEqual({ userId: 42, name: '周宁', mobile: '13700000003', storesId: 3, requestId: expect.stringMatching(/^[0-9a-f]{32}$/) });
    expect(lastNotice()).toBe('会员新建成功');
    // Even a successfully created member does not carry on into the order; the clerk has to tap
    // again for that.
    expect(server.callsTo('createOrder')).toHaveLength(0);
  });

  it('does nothing when the member lookup is refused', async () => {
    server = fakeServer().on('isMember', refused(4, '查询失败')).on('createOrder', ok());
    const { wrapper } = await openTill([inCart(pillow)]);
    await type(wrapper, 'customerPhoneNum', '13800000007');
    await tap(wrapper, 'create-order');
    // A refused check by name shows the server's text, but a refused lookup during order creation
    // ends without a notice.
    expect(lastNotice()).toBeUndefined();
    expect(server.callsTo('createOrder')).toHaveLength(0);
  });
});
