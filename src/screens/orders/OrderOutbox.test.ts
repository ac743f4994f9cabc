/*
 * Checks the screen that lists orders kept on the phone, and the way a refused order goes back
 * into the till. Orders are written straight into phone storage, then `loadOutbox` reads them in
 * and the mounted list shows them. From there the tests discard an order, or edit it and follow it
 * through the till to a new request. `myKeptOrders` tells whether an order is still kept, and the
 * fake server tells what was sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CartProduct } from '@contract/theorder/orderCreate';
import { fakeServer, ok, type FakeServer } from '@/testing/fakeServer';
import { mountApp, settle, tap } from '@/testing/appHarness';
import { answerConfirms, dialog } from '@/testing/confirms';
import { loadOutbox, myKeptOrders } from '@/core/outbox';
import type { KeptOrder } from '@/core/outboxStates';
import { putKeptOrder } from '@/core/phoneStore';

// Vitest moves this call above the imports, so the app receives the testing module in place of the
// real confirmation. The `dialog` imported here belongs to that same module, which lets a test set
// the answer and read the questions asked.
vi.mock('@/ui/confirm', () => import('@/testing/confirms'));

let server: FakeServer;
beforeEach(() => {
  answerConfirms();
  // Nothing waits, so nothing is sent while the list is shown.
  server = fakeServer().on('paymentKind', ok({ paymentInfo: [] }));
});
afterEach(() => server.restore());

/**
 * Two at 1299.00 make the 2598.00 that `kept` uses as its goods price.
 */
const quilt: CartProduct = { pid: 5, ioc: '', title: '蚕丝被', spec: [{ id: 51, ps_title: '200×230', retail_price: '1299.00', specNum: 2 }] };

/**
 * Builds a complete kept order for the clerk and store that `openList` signs in. `changes` is
 * spread last, so a test can replace the default 'waiting' state and add a reason or an order
 * number.
 */
function kept(requestId: string, changes: Partial<KeptOrder>): KeptOrder {
  return {
    requestId,
    userId: '42',
    storeId: '3',
    madeAt: '2025-06-18 09:30:00',
    madeMs: Date.parse('2025-06-18T09:30:00'),
    request: {
      userId: 42,
      memberId: 0,
      payment_type: '4',
      remark: '客人自提',
      goods_price: '2598.00',
      all_price: '2500',
      is_gifts: 0,
      inventoryIds: [{ id: 51, number: 2 }],
      couponIds: [],
      couponsPrice: 0,
      storesId: 3,
      madeAt: '2025-06-18 09:30:00',
    },
    cart: [quilt],
    till: { isIndividual: true, customerAppellation: '', customerPhoneNum: '', payMethod: '4', isGiftOrder: false, orderRemark: '客人自提' },
    state: 'waiting',
    ...changes,
  };
}

/**
 * Storage is filled before the app is mounted, and the explicit `loadOutbox` afterwards makes sure
 * the list has read those orders before a test looks at it.
 */
async function openList(...orders: KeptOrder[]) {
  for (const order of orders) await putKeptOrder(order);
  const app = await mountApp('/home/salesclerk/orderOutbox', { token: 42, profile: { userName: '周晓岚', storeId: 3 } });
  await loadOutbox();
  await settle();
  return app;
}

const texts = (wrapper: Awaited<ReturnType<typeof mountApp>>['wrapper'], testId: string) => wrapper.findAll(`[data-testid="${testId}"]`).map((node) => node.text());

describe('the waiting list', () => {
  it('shows each kept order with its goods, amount and state; a booked one leaves once seen', async () => {
    const booked = kept('booked-one', { state: 'booked', orderNo: 'LQ20250618000042' });
    // One millisecond later than the booked order, so the expected order of the two entries does
    // not rest on equal times.
    const refused = kept('refused-one', { state: 'refused', reason: '库存不足：蚕丝被（200×230）仅剩 1 件', madeMs: booked.madeMs + 1 });
    const { wrapper, router } = await openList(booked, refused);
    expect(texts(wrapper, 'kept-order-state')).toEqual(['已同步', '未能提交']);
    // A list of one shows that the refused entry has no order number; the reason below is likewise
    // missing from the booked entry.
    expect(texts(wrapper, 'kept-order-number')).toEqual(['订单号 LQ20250618000042']);
    expect(texts(wrapper, 'kept-order-reason')).toEqual(['库存不足：蚕丝被（200×230）仅剩 1 件']);
    expect(wrapper.find('[data-testid="kept-order"]').text()).toContain('蚕丝被（200×230）×2');
    // The amount shown is the paid 2500, not the goods price of 2598.
    expect(wrapper.find('[data-testid="kept-order"]').text()).toContain('实付 ￥2500');

    // Leaving the list and coming back counts as having seen the booked order, so the second visit
    // shows just the refused one.
    await router.push('/home/salesclerk/orders?orderState=all');
    await router.push('/home/salesclerk/orderOutbox');
    await settle();
    expect(texts(wrapper, 'kept-order-state')).toEqual(['未能提交']);
  });

  it('asks before 放弃, and removes the order from the phone only on confirmation', async () => {
    const { wrapper } = await openList(kept('refused-two', { state: 'refused', reason: '库存不足' }));
    dialog.answer = false;
    await tap(wrapper, 'discard-kept-order');
    // Comparing the whole list also proves that the question was asked exactly once.
    expect(dialog.asked).toEqual([{ title: '提示', message: '放弃后此订单将从手机上删除，不再提交，确定放弃吗？' }]);
    expect(myKeptOrders.value).toHaveLength(1);

    dialog.answer = true;
    await tap(wrapper, 'discard-kept-order');
    expect(myKeptOrders.value).toHaveLength(0);
    expect(wrapper.text()).toContain('暂无待同步订单');
  });

  it('修改 takes the goods and fields back into the till, and the refused order leaves once the new one is booked', async () => {
    server.on('createOrder', ok({ orderNo: 'LQ20250618000043' }, '订单创建成功'));
    const { wrapper, appState, router } = await openList(kept('refused-three', { state: 'refused', reason: '库存不足' }));
    await tap(wrapper, 'edit-kept-order');
    await vi.waitFor(() => expect(wrapper.find('[data-testid="create-order"]').exists()).toBe(true));
    expect(router.currentRoute.value.name).toBe('orderCreate');
    expect(appState.createOrderProList).toEqual([quilt]);
    expect((wrapper.find('textarea[name="orderRemark"]').element as HTMLTextAreaElement).value).toBe('客人自提');

    // No walk-in tap is needed, because the kept order's `isIndividual` setting came back with the
    // other fields. Without it the empty phone number would block the order.
    await tap(wrapper, 'create-order');
    const sent = server.lastInfo('createOrder');
    expect(sent).toMatchObject({ payment_type: '4', all_price: '2500', remark: '客人自提' });
    // The changed order goes out under a request id of its own instead of reusing the refused one.
    expect(sent?.requestId).not.toBe('refused-three');
    expect(myKeptOrders.value).toHaveLength(0);
  });

  it('keeps the refused order when the clerk leaves the till without making the changed one', async () => {
    server.on('createOrder', ok({ orderNo: 'LQ20250618000044' }, '订单创建成功'));
    const { wrapper, router, appState } = await openList(kept('refused-four', { state: 'refused', reason: '库存不足' }));
    await tap(wrapper, 'edit-kept-order');
    await vi.waitFor(() => expect(wrapper.find('[data-testid="create-order"]').exists()).toBe(true));
    // Leaving the till has to end its tie to the refused order, so that a later sale does not
    // remove it.
    await router.push('/home/salesclerk/salesclerkIndex');
    await router.push('/home/salesclerk/orderCreate');
    await vi.waitFor(() => expect(wrapper.find('[data-testid="create-order"]').exists()).toBe(true));
    // Another sale made afterwards is not the change of the refused order.
    appState.CREATE_ORDER_DEL_CLEAR();
    appState.ENTER_PRODUCT([{ ...quilt, pid: 6, spec: [{ ...quilt.spec[0]!, id: 61, specNum: 1 }] }]);
    await settle();
    // The fresh till no longer has the kept order's walk-in setting, so it is switched on by hand
    // here.
    await tap(wrapper, 'walk-in');
    await tap(wrapper, 'create-order');
    expect(server.callsTo('createOrder')).toHaveLength(1);
    // The other sale was sent, yet the refused order is still kept under its old id.
    expect(myKeptOrders.value.map((order) => order.requestId)).toEqual(['refused-four']);
  });
});
