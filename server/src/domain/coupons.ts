/**
 * When a member's coupon can be used on a basket: unused, within its validity, its minimum goods total reached,
 * and its scope (all goods, a category with its sub-categories, or listed products) met by at least one line.
 * The coupon list of the new order and its check when it is created apply the same rules.
 */
import type { CouponRow } from '../db/coupons.ts';
import type { BasketProduct } from '../db/products.ts';
import { COUPON_STATE } from '../db/stateCodes.ts';

export interface Basket {
  /** Retail total of the basket, in cents. */
  goodsCents: number;
  products: readonly BasketProduct[];
}

export type CouponFault = 'used' | 'closed' | 'notYetValid' | 'expired' | 'minimum' | 'scope';

/** Why the coupon cannot be used on the basket at `now` (a local time text), or null when it can. */
export function couponFault(coupon: CouponRow, basket: Basket, now: string): CouponFault | null {
  if (coupon.state === COUPON_STATE.used) return 'used';
  if (coupon.state !== COUPON_STATE.unused) return 'closed';
  if (coupon.issued_at > now) return 'notYetValid';
  if (coupon.expires_at <= now) return 'expired';
  if (basket.goodsCents < coupon.min_goods_cents) return 'minimum';
  if (!basket.products.some((product) => inScope(coupon, product))) return 'scope';
  return null;
}

function inScope(coupon: CouponRow, product: BasketProduct): boolean {
  switch (coupon.scope) {
    case 'all':
      return true;
    case 'category':
      return coupon.category_id !== null && (product.categoryId === coupon.category_id || product.parentCategoryId === coupon.category_id);
    case 'products':
      return coupon.productIds.includes(product.productId);
  }
}

export const COUPON_FAULT_TEXT: Record<CouponFault, string> = {
  used: '优惠券已使用',
  closed: '优惠券已转赠或已作废',
  notYetValid: '优惠券尚未生效',
  expired: '优惠券已过期',
  minimum: '商品金额未达到优惠券的使用门槛',
  scope: '优惠券不适用于所选商品',
};
