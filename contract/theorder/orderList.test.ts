/*
 * Pins down which order list, processing and ticket print requests the schemas let through, using
 * `safeParse` verdicts alone. Cases that expect a refusal keep the other fields valid, so the
 * field under test decides the result.
 */
import { describe, expect, it } from 'vitest';
import { dealWithParams, orderListParams, orderPrintParams } from './orderList.ts';

/**
 * Spread into the store-scoped requests; the print cases write `userId` themselves, as that schema
 * declares no store.
 */
const clerk = { userId: 42, storesId: 3 };

describe('the order endpoints accept what the order list sends', () => {
  it.each(['all', 'pending', '0', '1', '2', '4', ''])('takes the state %o', (state) => {
    expect(orderListParams.safeParse({ ...clerk, state, query: '', page: 0 }).success).toBe(true);
  });

  // Only the literal 0 is allowed beside text, so 1 fails although it is a number too.
  it.each<[string, unknown, boolean]>([
    ['a search text', '四件套', true],
    ['the number 0 of the payment-state filter', 0, true],
    ['another number', 1, false],
    ['null', null, false],
  ])('takes as query %s: %s', (_case, query, accepted) => {
    expect(orderListParams.safeParse({ ...clerk, state: 'pending', query, page: 0 }).success).toBe(accepted);
  });

  it('refuses a state of its own invention and a negative page', () => {
    expect(orderListParams.safeParse({ ...clerk, state: '3', query: '', page: 0 }).success).toBe(false);
    expect(orderListParams.safeParse({ ...clerk, state: 'all', query: '', page: -1 }).success).toBe(false);
  });

  // The number 199 passes the numeric branch; texts must be plain digits with at most two
  // decimals, so '1e3' fails even though `Number` would read it as 1000.
  it.each<[unknown, boolean]>([
    [199, true],
    ['199.00', true],
    ['0', true],
    ['', false],
    ['12.345', false],
    ['-5', false],
    ['1e3', false],
  ])('takes the processing amount %o: %s', (all_price, accepted) => {
    const info = { ...clerk, orderId: 7, payment_type: 3, dispose_remark: '', all_price };
    expect(dealWithParams.safeParse(info).success).toBe(accepted);
  });

  it('refuses a payment kind that is no id, such as a sample shown before the kinds arrived', () => {
    expect(dealWithParams.safeParse({ ...clerk, orderId: 7, payment_type: 'sample-cash', dispose_remark: '', all_price: 1 }).success).toBe(false);
  });

  // Type 4 is the first value past the union of literals 1, 2 and 3.
  it('prints tickets of the three kinds of order only', () => {
    for (const type of [1, 2, 3]) expect(orderPrintParams.safeParse({ userId: 42, ordersId: 7, type }).success).toBe(true);
    expect(orderPrintParams.safeParse({ userId: 42, ordersId: 7, type: 4 }).success).toBe(false);
  });
});
