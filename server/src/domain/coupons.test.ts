/*
 * Checks the coupon rules and the reading of coupon sums as whole cents, in plain calls without a
 * database. Each coupon case lays its few changes over one coupon and one basket that fit each
 * other, so the expected fault comes from the changed fields alone.
 */
import { describe, expect, it } from 'vitest';
import type { CouponRow } from '../db/coupons.ts';
import { couponFault, type Basket, type CouponFault } from './coupons.ts';
import { wholeCents } from '../db/money.ts';

const NOW = '2025-06-18 10:00:00';
/**
 * Usable at NOW as it stands. Its minimum equals the basket's 50,000 cents, so one cent less in
 * the basket is enough to fail.
 */
const coupon: CouponRow = {
  id: 1,
  member_id: 1,
  value_cents: 3000,
  min_goods_cents: 50_000,
  scope: 'all',
  category_id: null,
  issued_at: '2025-06-01 00:00:00',
  expires_at: '2025-07-01 00:00:00',
  state: 0,
  productIds: [],
};
/** A pillow (sub-category 10 under 9) and a quilt (6 under 5), 500.00 together. */
const basket: Basket = {
  goodsCents: 50_000,
  products: [
    { productId: 17, categoryId: 10, parentCategoryId: 9 },
    { productId: 10, categoryId: 6, parentCategoryId: 5 },
  ],
};

describe('when a coupon can be used', () => {
  // The first broken rule is returned, so a case must pass the earlier ones. The empty basket
  // therefore lowers the minimum to 0: with 50,000 it would stop at 'minimum' before the scope,
  // which needs one matching line even for 'all'.
  it.each<[string, Partial<CouponRow>, Partial<Basket>, CouponFault | null]>([
    ['a total exactly at the minimum', {}, {}, null],
    ['a total a cent below the minimum', {}, { goodsCents: 49_999 }, 'minimum'],
    ['an expiry at this very second', { expires_at: NOW }, {}, 'expired'],
    ['an issue still to come', { issued_at: '2025-06-18 10:00:01' }, {}, 'notYetValid'],
    ['a used coupon', { state: 1 }, {}, 'used'],
    ['a coupon given on', { state: 2 }, {}, 'closed'],
    ['a cancelled coupon', { state: 3 }, {}, 'closed'],
    ['a first-level category over one line', { scope: 'category', category_id: 9 }, {}, null],
    ['a second-level category over one line', { scope: 'category', category_id: 6 }, {}, null],
    ['a category no line is in', { scope: 'category', category_id: 13 }, {}, 'scope'],
    ['a category scope without its category', { scope: 'category', category_id: null }, {}, 'scope'],
    ['listed products with one in the basket', { scope: 'products', productIds: [3, 10] }, {}, null],
    ['listed products none of which is in the basket', { scope: 'products', productIds: [3] }, {}, 'scope'],
    ['an empty basket', { min_goods_cents: 0 }, { goodsCents: 0, products: [] }, 'scope'],
  ])('%s', (_case, terms, changes, fault) => {
    expect(couponFault({ ...coupon, ...terms }, { ...basket, ...changes }, NOW)).toBe(fault);
  });
});

describe('coupon sums added up in double precision', () => {
  // 0.1 + 0.2 is 0.30000000000000004 in doubles and must still read as 30 cents, while 19.999 lies
  // a tenth of a cent off 2000 and must give null instead of being rounded.
  it.each<[number, number | null]>([
    [30, 3000],
    [10.1 + 20.2, 3030],
    [0.1 + 0.2, 30],
    [19.999, null],
    [Number.MAX_VALUE, null],
  ])('%s reads as %s cents', (sum, cents) => {
    expect(wholeCents(sum)).toBe(cents);
  });
});
