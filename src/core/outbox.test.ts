/*
 * Runs the outbox through the mounted app against a fake server, with the browser's online flag
 * under the tests' control. Orders enter through the till's own buttons; the tests then change the
 * flag, the clerk or the server's answer, call `sendWaiting`, and read the outcome from
 * `myKeptOrders` and the recorded requests. The outbox keeps its state in its module, so a run
 * left over from one test has to end before the next begins. The transition table alone is tested
 * without the app.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CartProduct } from '@contract/theorder/orderCreate';
import { fakeServer, ok, refused, type Answer, type FakeServer } from '@/testing/fakeServer';
import { lastNotice, mountApp, settle, tap } from '@/testing/appHarness';
import { answerConfirms, dialog } from '@/testing/confirms';
import { loadOutbox, myKeptOrders, resetOutbox, sendWaiting, setOutboxClerk, waitingCount } from './outbox';
import { nextState, type KeptOrder, type SyncEvent, type SyncState } from './outboxStates';
import { putKeptOrder } from './phoneStore';

vi.mock('@/ui/confirm', () => import('@/testing/confirms'));

let server: FakeServer | undefined;
/**
 * The mocked `navigator.onLine` reads this on each access, so a test can go offline midway by
 * assigning it.
 */
let online = true;
beforeEach(() => {
  online = true;
  vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online);
  answerConfirms();
});
afterEach(async () => {
  // Sends the app started by itself (at each sign-in) end before the next test's outbox starts.
  await sendWaiting();
  server?.restore();
  vi.restoreAllMocks();
});

const pillow: CartProduct = { pid: 1, ioc: '/img/pillow.jpg', title: '岚栖乳胶枕', spec: [{ id: 11, ps_title: '标准款', retail_price: '199.00', specNum: 1 }] };
/** Answers the queued answers in turn, then the last one for good. */
const inTurn = (...answers: Answer[]) => () => (answers.length > 1 ? answers.shift() : answers[0]) ?? ok();
const sentOrders = () => (server?.callsTo('createOrder') ?? []).map((call) => call.envelope.info as Record<string, unknown>);

/** The till of clerk 42 in store 3 with a pillow in the cart, as a walk-in sale. */
async function tillWithPillow() {
  const app = await mountApp('/home/salesclerk/orderCreate', { token: 42, profile: { userName: '周晓岚', storeId: 3 } });
  app.appState.ENTER_PRODUCT([pillow]);
  await settle();
  await tap(app.wrapper, 'walk-in');
  return app;
}

describe('the states of a kept order', () => {
  // A null is the table's way to forbid a step; `change` turns it into an error before it touches
  // the list or the stored row.
  const table: Array<[SyncState, SyncEvent, SyncState | null]> = [
    ['made', 'kept', 'waiting'],
    ['waiting', 'send', 'sending'],
    ['sending', 'booked', 'booked'],
    ['sending', 'refused', 'refused'],
    ['sending', 'lost', 'waiting'],
    // What cannot happen: no send without a stored row, no second send at once, no way back from an answer.
    ['made', 'send', null],
    ['waiting', 'booked', null],
    ['sending', 'send', null],
    ['booked', 'send', null],
    ['booked', 'lost', null],
    ['refused', 'send', null],
  ];
  it.each(table)('%s, then %s: %s', (state, event, next) => {
    expect(nextState(state, event)).toBe(next);
  });
});

describe('the till without the server', () => {
  it('keeps an order made offline with its moment, empties the cart, and books it once the server answers', async () => {
    server = fakeServer().on('paymentKind', ok({ paymentInfo: [] })).on('createOrder', ok({ orderNo: 'LQ20250618000123' }, '订单创建成功'));
    const { wrapper, appState } = await tillWithPillow();
    online = false;

    await tap(wrapper, 'create-order');
    expect(lastNotice()).toBe('已保存，联网后自动提交');
    expect(appState.createOrderProList).toHaveLength(0);
    expect(sentOrders()).toHaveLength(0);
    const [kept] = myKeptOrders.value;
    // One pillow at '199.00' gives `goods_price` as text and `all_price` as the number 199. Clerk
    // 42 and store 3 are kept as text, since `myKeptOrders` compares `userId` with the clerk as a
    // string, while the request keeps `storesId` as a number.
    expect(kept).toMatchObject({ state: 'waiting', userId: '42', storeId: '3', request: { goods_price: '199.00', all_price: 199, storesId: 3 } });
    expect(kept?.request.madeAt).toBe(new Date(kept?.madeMs ?? 0).toISOString());

    online = true;
    // Assigning the flag fires no online event, so the test starts the send itself.
    await sendWaiting();
    expect(sentOrders()).toEqual([{ ...kept?.request, requestId: kept?.requestId }]);
    expect(myKeptOrders.value[0]).toMatchObject({ state: 'booked', orderNo: 'LQ20250618000123' });
    expect(waitingCount.value).toBe(0);
  });

  it('keeps an order whose reply was lost with its id and sends it again unchanged', async () => {
    server = fakeServer().on('paymentKind', ok({ paymentInfo: [] })).on('createOrder', inTurn('unreachable', ok({ orderNo: 'LQ1' }, '订单创建成功')));
    const { wrapper, appState } = await tillWithPillow();

    await tap(wrapper, 'create-order');
    expect(lastNotice()).toBe('已保存，联网后自动提交');
    expect(appState.createOrderProList).toHaveLength(0);
    await sendWaiting();

    const [lost, again] = sentOrders().length === 2 ? (server?.callsTo('createOrder') ?? []).map((call) => call.body) : [];
    // The raw body text is compared, so the repeat has to match the first send in every field,
    // `requestId` included.
    expect(again).toBe(lost);
    expect(JSON.parse(lost ?? '{}').info).not.toHaveProperty('madeAt');
    expect(myKeptOrders.value.map((order) => order.state)).toEqual(['booked']);
  });

  it.each<[string, string]>([
    ['a member check', 'check-name'],
    ['coupons', 'coupons'],
  ])('says %s is not available offline', async (_case, control) => {
    server = fakeServer().on('paymentKind', ok({ paymentInfo: [] }));
    const { wrapper } = await tillWithPillow();
    await tap(wrapper, 'walk-in');
    await wrapper.find('input[name="customerAppellation"]').setValue('许安然');
    await wrapper.find('input[name="customerPhoneNum"]').setValue('13700000001');
    online = false;
    await tap(wrapper, control);
    expect(lastNotice()).toBe('离线时不可用');
    expect(server?.callsTo('isMember')).toHaveLength(0);
    expect(server?.callsTo('memberCoupons')).toHaveLength(0);
  });
});

describe('sending kept orders', () => {
  /** One order kept by clerk 42; the server then out of reach until a test answers it otherwise. */
  async function keptByClerk42(): Promise<FakeServer> {
    // This answer stays until a test replaces it, so a send that starts by itself meanwhile puts
    // the order back to waiting instead of booking it.
    const fake = fakeServer().on('paymentKind', ok({ paymentInfo: [] })).on('createOrder', 'unreachable');
    server = fake;
    const { wrapper } = await tillWithPillow();
    online = false;
    await tap(wrapper, 'create-order');
    online = true;
    return fake;
  }

  it('sends a clerk’s orders only under that clerk’s own sign-in', async () => {
    (await keptByClerk42()).on('createOrder', ok({ orderNo: 'LQ2' }, '订单创建成功'));
    // Changing the clerk already starts a run, and the `sendWaiting` below joins it. The order is
    // still held, but `myKeptOrders` filters by clerk, so 43 sees an empty list and the run finds
    // nothing to send.
    setOutboxClerk(43);
    await sendWaiting();
    expect(sentOrders()).toHaveLength(0);
    expect(myKeptOrders.value).toHaveLength(0);

    setOutboxClerk(42);
    await sendWaiting();
    expect(sentOrders()).toHaveLength(1);
    expect(myKeptOrders.value[0]?.state).toBe('booked');
  });

  // `sendOne` judges the `code` in the reply's body, not the HTTP status: 1 is a refusal and
  // final, 500 or more counts as 'lost' and goes back to waiting, just as a missing reply does.
  it.each<[string, Answer, Partial<KeptOrder>]>([
    ['a refusal is kept with its reason', refused(1, '库存不足：岚栖乳胶枕（标准款）仅剩 0 件'), { state: 'refused', reason: '库存不足：岚栖乳胶枕（标准款）仅剩 0 件' }],
    ['a server fault waits to be sent again', { status: 500, body: JSON.stringify(refused(500, '服务器内部错误，请稍后再试')) }, { state: 'waiting' }],
    ['no reply waits to be sent again', 'unreachable', { state: 'waiting' }],
  ])('%s', async (_case, answer, after) => {
    (await keptByClerk42()).on('createOrder', answer);
    await sendWaiting();
    expect(myKeptOrders.value[0]).toMatchObject(after);
  });

  it('finds its orders again after the app was closed; one on its way then waits again', async () => {
    await keptByClerk42();
    await sendWaiting();
    const [kept] = myKeptOrders.value;
    if (kept === undefined) throw new Error('the order was not kept');
    // Written straight to the store, past the transition table, to leave the row as an app stopped
    // between send and reply would.
    await putKeptOrder({ ...kept, state: 'sending' });

    // Also forgets the finished load; otherwise `loadOutbox` would return its old promise and read
    // nothing from the store.
    resetOutbox();
    await loadOutbox();
    setOutboxClerk(42);
    // Checked without an await after `setOutboxClerk`, whose run is still at its first await, so
    // 'waiting' comes from loading and not from a failed send.
    expect(myKeptOrders.value).toMatchObject([{ requestId: kept.requestId, state: 'waiting', cart: [pillow] }]);
  });

  it('asks before signing out while orders wait, and stays signed in when the clerk says no', async () => {
    const fake = (await keptByClerk42()).on('set', ok({})).on('version', ok({})).on('signOut', ok({}));
    online = false;
    const { wrapper, router } = await mountApp('/home/salesclerk/set/setIndex', { token: 42, profile: { userName: '周晓岚', storeId: 3 } });
    dialog.answer = false;
    await tap(wrapper, 'exit-account');
    // `createOrder` is still unreachable, so the one kept order counts as waiting and the message
    // says 1.
    expect(dialog.asked).toEqual([{ title: '提示', message: '还有1笔订单未同步，退出后将在下次登录时提交' }]);
    expect(router.currentRoute.value.name).toBe('setIndex');
    expect(fake.callsTo('signOut')).toHaveLength(0);
  });
});
