/*
 * Checks the order, product picker and member price schemas by parsing plain objects, with no
 * server involved. The order cases each lay a small change over one valid base order, so a result
 * can be traced to the changed field. The later cases cover the category union and the survival of
 * undeclared product fields.
 */
import { describe, expect, it } from 'vitest';
import { createOrderParams, getProductParams, memberPriceParams } from './orderCreate.ts';

/**
 * Leaves out `storesId`, `madeAt` and `requestId`, so the accepted cases also rely on these being
 * optional.
 */
const walkIn = {
  userId: 42,
  memberId: 0,
  payment_type: 2,
  remark: '',
  goods_price: '457.50',
  all_price: 457.5,
  is_gifts: 0,
  inventoryIds: [{ id: 11, number: 2 }],
  couponIds: [],
  couponsPrice: 0,
};

describe('the order request schema', () => {
  it.each<[string, Record<string, unknown>]>([
    ['a walk-in order as the new order sends it', {}],
    ['a typed paid amount and a chosen kind as texts', { all_price: '450.5', payment_type: '3', memberId: '7' }],
    ['a typed "0"', { all_price: '0' }],
    ['the moment a sale was made without a network', { madeAt: '2025-06-18T01:30:05.123Z' }],
    ['a made moment with an offset', { madeAt: '2025-06-18T09:30:05+08:00' }],
    ["a made moment as older phones keep it, on the shop's clock", { madeAt: '2025-06-18 09:30:05' }],
  ])('accepts %s', (_case, change) => {
    expect(createOrderParams.safeParse({ ...walkIn, ...change }).success).toBe(true);
  });

  // The base must itself stay valid, which the empty change above proves; otherwise these cases
  // would pass whatever they change. "2025-06-18T09:30:05" fits neither made-moment pattern: the
  // local one needs a space, the ISO one a `Z` or an offset.
  it.each<[string, Record<string, unknown>]>([
    ['a retail total that read as no number', { goods_price: 'NaN' }],
    ['a coupon sum that was not a number (sent as null)', { couponsPrice: null }],
    ['an empty cart', { inventoryIds: [] }],
    ['a quantity of 0', { inventoryIds: [{ id: 11, number: 0 }] }],
    ['a paid amount finer than cents', { all_price: '12.345' }],
    ['a negative paid amount', { all_price: -1 }],
    ['a gift flag other than 0 or 1', { is_gifts: 2 }],
    ['a made moment without seconds', { madeAt: '2025-06-18 09:30' }],
    ['a made moment without its offset', { madeAt: '2025-06-18T09:30:05' }],
    ['a made moment with an offset out of range', { madeAt: '2025-06-18T09:30:05+24:00' }],
  ])('refuses %s', (_case, change) => {
    expect(createOrderParams.safeParse({ ...walkIn, ...change }).success).toBe(false);
  });
});

describe('the picker and member price schemas', () => {
  // `%j` keeps the empty text visible and tells 3 from "12" in the test names.
  it.each(['', 'all', 3, '12'])('accept the category %j', (categoryId) => {
    expect(getProductParams.safeParse({ userId: 42, categoryId, title: '', page: 0 }).success).toBe(true);
  });

  it('keep the further fields of a cart product that the server gave', () => {
    // `brand` is not declared in the schema; it survives because the product is a `looseObject`,
    // where a plain `z.object` would strip it silently.
    const parsed = memberPriceParams.parse({
      memberId: 7,
      createOrderProductList: [{ pid: 1, ioc: '', title: '枕', brand: '岚栖', spec: [{ id: 11, ps_title: '标准', retail_price: '199.00', specNum: 2 }] }],
    });
    expect(parsed.createOrderProductList[0]).toMatchObject({ brand: '岚栖' });
  });
});
