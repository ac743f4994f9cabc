/*
 * Runs the order actions of orderStates.ts against a shop fixture backed by a database and checks
 * three things after each: the outcome's code, the order row and the stock left. A table of
 * transitions covers the states an action may start from. The later groups look at what processing
 * books and refuses, the payment choices offered beforehand, and the coupons and pieces that go
 * back. Several tests start two actions at once, and there the assertions accept either winner.
 * Tests share the fixture and one specification with 10 in stock, both made anew before each test,
 * so the expected stock is always counted from 10.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { shopMoment } from '../db/localTime.ts';
import { COUPON_STATE } from '../db/stateCodes.ts';
import { shopFixture, type FixtureOrder, type ShopFixture } from '../testing/shopFixture.ts';
import { bookReturn, cancelOrder, processingData, processOrder, withdrawReturn } from './orderStates.ts';
import type { Outcome } from './outcome.ts';

/**
 * The month counts from zero, so 5 is June: the processing test expects this moment stored as
 * '2025-06-18 10:00:00'.
 */
const NOW = shopMoment(2025, 5, 18, 10, 0);
let shop: ShopFixture;
let specification: number;

beforeEach(async () => {
  shop = await shopFixture(NOW);
  specification = await shop.specification(10);
});
afterEach(async () => {
  await shop.close();
});

/**
 * Flattens an outcome to one number so that success and refusals fit one table column: 0 for
 * success, otherwise the refusal's code. Refusals given without a code of their own come out as 1;
 * processing uses 2 for a completed order and 4 for a cancelled one.
 */
const codeOf = (outcome: Outcome<unknown>): number => (outcome.ok ? 0 : outcome.code);

/**
 * Reads the stored row directly instead of going through the domain functions, so a test sees what
 * was really written and not what the outcome claims.
 */
async function orderState(orderId: number) {
  return shop.db
    .selectFrom('orders')
    .select(['state', 'is_refund', 'payment_kind_id', 'all_price_cents', 'dispose_user_id', 'dispose_remark', 'paid_at', 'completed_at'])
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow();
}

type Action = 'process' | 'cancel' | 'return' | 'withdraw';

/**
 * Runs one action as the fixture's clerk in the fixture's store. Processing always offers 200.00,
 * that is 20000 cents, and processOrder refuses more than the amount due, so an order processed
 * through here must have at least that much due; a paid one must have been paid exactly that.
 */
function act(action: Action, orderId: number, paymentKindId = 2): Promise<Outcome<unknown>> {
  const common = { orderId, storeId: shop.storeId, userId: shop.userId, at: NOW };
  if (action === 'process') return processOrder(shop.db, { ...common, paymentKindId, amount: '200.00', remark: '' });
  if (action === 'cancel') return cancelOrder(shop.db, common);
  if (action === 'return') return bookReturn(shop.db, { ...common, remark: '' });
  return withdrawReturn(shop.db, common);
}

// The columns of a row are the test name, the action, the order to start from, the expected code,
// the expected state and return state, and the change in stock. As the rows use them, states 0, 1,
// 2 and 4 are unpaid, paid, completed and cancelled; return states 0 to 3 are none, asked for,
// returned and partly returned.
describe('order state transitions', () => {
  // Each order holds two pieces of a specification of which the store had 10.
  const cases: Array<[string, Action, Omit<FixtureOrder, 'items'> & { refundedNum?: number }, number, { state: number; is_refund: number }, number]> = [
    ['processing an unpaid online order takes its stock', 'process', { state: 0 }, 0, { state: 2, is_refund: 0 }, -2],
    ['processing a paid online order takes its stock', 'process', { state: 1, paymentKindId: 2, dueCents: 20_000 }, 0, { state: 2, is_refund: 0 }, -2],
    ['processing a counter order does not take its stock twice', 'process', { state: 0, counter: true }, 0, { state: 2, is_refund: 0 }, 0],
    ['processing a completed order answers 2', 'process', { state: 2 }, 2, { state: 2, is_refund: 0 }, 0],
    ['processing a cancelled order answers 4', 'process', { state: 4 }, 4, { state: 4, is_refund: 0 }, 0],
    ['cancelling an online order puts back no stock it never took', 'cancel', { state: 0 }, 0, { state: 4, is_refund: 0 }, 0],
    ['cancelling a paid counter order puts its stock back', 'cancel', { state: 1, counter: true }, 0, { state: 4, is_refund: 0 }, 2],
    ['cancelling a completed order is refused', 'cancel', { state: 2 }, 1, { state: 2, is_refund: 0 }, 0],
    ['cancelling a cancelled order is refused', 'cancel', { state: 4 }, 1, { state: 4, is_refund: 0 }, 0],
    ['returning a completed order puts its stock back', 'return', { state: 2 }, 0, { state: 2, is_refund: 2 }, 2],
    ['returning an order whose return was asked for', 'return', { state: 2, isRefund: 1 }, 0, { state: 2, is_refund: 2 }, 2],
    ['returning the rest of a partly returned order puts back only the rest', 'return', { state: 2, isRefund: 3, refundedNum: 1 }, 0, { state: 2, is_refund: 2 }, 1],
    ['returning a returned order is refused', 'return', { state: 2, isRefund: 2, refundedNum: 2 }, 1, { state: 2, is_refund: 2 }, 0],
    ['returning a pending order is refused', 'return', { state: 1 }, 1, { state: 1, is_refund: 0 }, 0],
    ['withdrawing an asked-for return', 'withdraw', { state: 2, isRefund: 1 }, 0, { state: 2, is_refund: 0 }, 0],
    ['withdrawing a further return of a partly returned order leaves it partly returned', 'withdraw', { state: 2, isRefund: 1, refundedNum: 1 }, 0, { state: 2, is_refund: 3 }, 0],
    ['withdrawing where nothing was asked for is refused', 'withdraw', { state: 2 }, 1, { state: 2, is_refund: 0 }, 0],
  ];

  // The refunded count belongs to the order's item line, not to the order, so it is split off
  // before the rest is passed on. With 2 pieces and 1 refunded earlier, one piece is still open,
  // and a return brings the stock from 10 to 11.
  it.each(cases)('%s', async (_name, action, { refundedNum, ...order }, code, after, stockChange) => {
    const orderId = await shop.order({ ...order, items: [{ specificationId: specification, num: 2, refundedNum }] });
    expect(codeOf(await act(action, orderId))).toBe(code);
    expect(await orderState(orderId)).toMatchObject(after);
    expect(await shop.stock(specification)).toBe(10 + stockChange);
  });
});

describe('processing', () => {
  // Sends the amount as a number, where the other tests send text, and a remark with spaces around
  // it that must be stored trimmed. The order had no payment time, so paying and completing get
  // the same moment.
  it('books the kind, amount, remark and clerk, and answers with the kind name and clerk name', async () => {
    const orderId = await shop.order({ state: 0, items: [{ specificationId: specification, num: 1 }] });
    const outcome = await processOrder(shop.db, {
      orderId,
      storeId: shop.storeId,
      userId: shop.userId,
      paymentKindId: 7,
      amount: 90,
      remark: ' 已电话确认 ',
      at: NOW,
    });
    expect(outcome).toEqual({ ok: true, value: { all_price: '90.00', dispose_remark: '已电话确认', ms_name: '林小溪', payment_type: '微信收款' } });
    expect(await orderState(orderId)).toMatchObject({
      state: 2,
      payment_kind_id: 7,
      all_price_cents: 9000,
      dispose_user_id: shop.userId,
      dispose_remark: '已电话确认',
      paid_at: '2025-06-18 10:00:00',
      completed_at: '2025-06-18 10:00:00',
    });
  });

  // Each row fails at a different check. A paid order is offered only its own kind, so kind 2 is
  // turned down before the amount is compared; with the right kind 4, the differing 150.00 is what
  // fails.
  it.each([
    ['a kind not meant for processing', { state: 0 }, 5, '200.00', '该订单不能使用此收款方式'],
    ['a paid order with another kind than its own', { state: 1, paymentKindId: 4 }, 2, '200.00', '该订单不能使用此收款方式'],
    ['a paid order with another amount than was paid', { state: 1, paymentKindId: 4 }, 4, '150.00', '此订单已付款，支付金额不能更改'],
    ['an order of another store', { state: 0, elsewhere: true }, 2, '200.00', '订单不存在'],
  ] as Array<[string, FixtureOrder & { elsewhere?: boolean }, number, string, string]>)('refuses %s and changes nothing', async (_name, { elsewhere, ...order }, paymentKindId, amount, msg) => {
    const orderId = await shop.order({ ...order, store: elsewhere === true ? shop.otherStoreId : undefined, items: [{ specificationId: specification, num: 2 }] });
    // Taken before the attempt, so the comparison below covers every selected column and not just
    // the state.
    const before = await orderState(orderId);
    const outcome = await processOrder(shop.db, { orderId, storeId: shop.storeId, userId: shop.userId, paymentKindId, amount, remark: '', at: NOW });
    expect(outcome).toEqual({ ok: false, code: 1, msg });
    expect(await orderState(orderId)).toEqual(before);
    expect(await shop.stock(specification)).toBe(10);
  });

  // The order row is set to completed before any stock is taken, and the refusal is returned, not
  // thrown. The test therefore depends on inTransaction rolling back for a refused outcome as
  // well.
  it('refuses an order the store has not enough stock for and leaves it pending', async () => {
    const scarce = await shop.specification(1, '天丝四件套');
    const orderId = await shop.order({ state: 0, items: [{ specificationId: specification, num: 2 }, { specificationId: scarce, num: 2 }] });
    expect(await act('process', orderId)).toEqual({ ok: false, code: 1, msg: '库存不足：天丝四件套 1.8m床[燕麦白]' });
    // The first line's stock was taken before the second failed: the transaction gives it back.
    expect(await orderState(orderId)).toMatchObject({ state: 0, paid_at: null });
    expect([await shop.stock(specification), await shop.stock(scarce)]).toEqual([10, 1]);
  });

  it('completes an order exactly once when two clerks process it at the same moment', async () => {
    const orderId = await shop.order({ state: 0, items: [{ specificationId: specification, num: 3 }] });
    // Both kinds, 2 and 4, are open to an unpaid order, so only the race can turn one down. The
    // update matches unpaid or paid rows, so the second finds none and answers 2 from the state it
    // rereads. Codes are sorted because either call may win.
    const outcomes = await Promise.all([act('process', orderId), act('process', orderId, 4)]);
    expect(outcomes.map(codeOf).sort()).toEqual([0, 2]);
    expect(await shop.stock(specification)).toBe(7);
  });

  it('lets only one of a processing and a cancelling at the same moment happen', async () => {
    const orderId = await shop.order({ state: 0, items: [{ specificationId: specification, num: 3 }] });
    const [processed, cancelled] = await Promise.all([act('process', orderId), act('cancel', orderId)]);
    expect([processed.ok, cancelled.ok].filter(Boolean)).toHaveLength(1);
    const { state } = await orderState(orderId);
    // If processing won, the 3 pieces left and 7 remain. If cancelling won, the stock stays at 10,
    // because an online order had taken nothing that could be put back.
    expect(state).toBe(processed.ok ? 2 : 4);
    expect(await shop.stock(specification)).toBe(processed.ok ? 7 : 10);
  });
});

describe('the processing data of an order', () => {
  // The unpaid order shows its amount due, 18050 cents as '180.50', and the paid one the amount
  // taken, 17000 cents as '170.00'.
  it('offers an unpaid order every kind for processing with the amount due, a paid one only its own kind and what was paid', async () => {
    const unpaid = await shop.order({ state: 0, dueCents: 18_050 });
    const paid = await shop.order({ state: 1, paymentKindId: 4, allPriceCents: 17_000 });
    const scope = { storeIds: [shop.storeId] };
    expect(await processingData(shop.db, unpaid, scope)).toEqual({
      ok: true,
      value: {
        all_price: '180.50',
        paymentInfo: [
          { payment_type: 1, currency_name: '刷卡支付' },
          { payment_type: 2, currency_name: '现金支付' },
          { payment_type: 4, currency_name: '微信支付' },
          { payment_type: 7, currency_name: '微信收款' },
        ],
      },
    });
    expect(await processingData(shop.db, paid, scope)).toEqual({
      ok: true,
      value: { all_price: '170.00', paymentInfo: [{ payment_type: 4, currency_name: '微信支付' }] },
    });
  });

  it("answers 2 and 4 for closed orders and knows no order outside the caller's stores", async () => {
    const completed = await shop.order({ state: 2 });
    const cancelled = await shop.order({ state: 4 });
    const elsewhere = await shop.order({ state: 0, store: shop.otherStoreId });
    const scope = { storeIds: [shop.storeId] };
    expect(codeOf(await processingData(shop.db, completed, scope))).toBe(2);
    expect(codeOf(await processingData(shop.db, cancelled, scope))).toBe(4);
    expect(await processingData(shop.db, elsewhere, scope)).toEqual({ ok: false, code: 1, msg: '订单不存在' });
    // An empty list of stores must match no order; it must not be read as having no restriction.
    expect(codeOf(await processingData(shop.db, elsewhere, { storeIds: [] }))).toBe(1);
  });
});

describe('stock and coupons going back', () => {
  // The coupon is inserted as already used and tied to the order by used_order_id. Cancelling must
  // clear that link and the time of use along with the state.
  it('gives a cancelled order’s coupons back to the member, unused', async () => {
    const member = await shop.member({});
    const orderId = await shop.order({ state: 0, memberId: member });
    const coupon = await shop.db
      .insertInto('coupons')
      .values({ member_id: member, title: '满300减40', value_cents: 4000, scope: 'all', issued_at: '2025-06-01 00:00:00', expires_at: '2025-08-01 00:00:00', state: COUPON_STATE.used, used_at: '2025-06-18 09:00:00', used_order_id: orderId })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect(codeOf(await act('cancel', orderId))).toBe(0);
    expect(await shop.db.selectFrom('coupons').select(['state', 'used_at', 'used_order_id']).where('id', '=', coupon.id).executeTakeFirstOrThrow()).toEqual({
      state: COUPON_STATE.unused,
      used_at: null,
      used_order_id: null,
    });
  });

  // The refunded counts may be raised only after the open pieces were put back: done first, no
  // piece would count as open and the stock would not reach 2. As the order had no reason from the
  // customer, the clerk's note is stored alone, without the joining '；'.
  it('lists a returned item again in a store that no longer held it, and marks every piece returned', async () => {
    const unlisted = await shop.specification(null);
    const orderId = await shop.order({ state: 2, items: [{ specificationId: unlisted, num: 2 }] });
    expect(codeOf(await bookReturn(shop.db, { orderId, storeId: shop.storeId, userId: shop.userId, at: NOW, remark: '尺寸买错了' }))).toBe(0);
    expect(await shop.stock(unlisted)).toBe(2);
    const items = await shop.db.selectFrom('order_items').select(['num', 'refunded_num']).where('order_id', '=', orderId).execute();
    expect(items).toEqual([{ num: 2, refunded_num: 2 }]);
    expect((await shop.db.selectFrom('orders').select('refund_remark').where('id', '=', orderId).executeTakeFirstOrThrow()).refund_remark).toBe('尺寸买错了');
  });

  // The update accepts only return states that can still be returned, so the second booking
  // changes no row and is refused with 1. The 2 pieces go back once, giving 12 and not 14.
  it('returns an order once when the return is booked twice at the same moment', async () => {
    const orderId = await shop.order({ state: 2, items: [{ specificationId: specification, num: 2 }] });
    const outcomes = await Promise.all([act('return', orderId), act('return', orderId)]);
    expect(outcomes.map(codeOf).sort()).toEqual([0, 1]);
    expect(await shop.stock(specification)).toBe(12);
  });
});
