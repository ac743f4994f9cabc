/**
 * When a member's coupon can be used on a basket: unused, within its validity, its minimum goods total reached,
 * and its scope (all goods, a category with its sub-categories, or listed products) met by at least one line.
 * The coupon list of the till and the check of a new order apply the same rules.
 */
import type { Kysely, Selectable } from 'kysely';
import type { CouponsTable, Database } from '../db/types.ts';
import { COUPON_STATE } from '../db/shopValues.ts';

export type CouponRow = Pick<
  Selectable<CouponsTable>,
  'id' | 'member_id' | 'value_cents' | 'min_goods_cents' | 'scope' | 'category_id' | 'issued_at' | 'expires_at' | 'state'
> & {
  /** For scope 'products': the products it may be used on. */
  productIds: number[];
};

/** A product in the basket with its place in the two-level catalogue. */
export interface BasketProduct {
  productId: number;
  categoryId: number;
  /** The first-level category above `categoryId`; null when the product hangs on a first-level one. */
  parentCategoryId: number | null;
}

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

/** Coupons chosen by `where`, with the product lists of those limited to products. */
export async function loadCoupons(
  db: Kysely<Database>,
  where: { memberId: number; unusedOnly?: boolean } | { ids: readonly number[] },
): Promise<CouponRow[]> {
  let query = db
    .selectFrom('coupons')
    .select(['id', 'member_id', 'value_cents', 'min_goods_cents', 'scope', 'category_id', 'issued_at', 'expires_at', 'state']);
  if ('ids' in where) {
    if (where.ids.length === 0) return [];
    query = query.where('id', 'in', [...where.ids]);
  } else {
    query = query.where('member_id', '=', where.memberId);
    if (where.unusedOnly === true) query = query.where('state', '=', COUPON_STATE.unused);
  }
  const rows = await query.orderBy('expires_at').orderBy('id').execute();
  const limited = rows.filter((row) => row.scope === 'products').map((row) => row.id);
  const links =
    limited.length === 0
      ? []
      : await db.selectFrom('coupon_products').select(['coupon_id', 'product_id']).where('coupon_id', 'in', limited).execute();
  return rows.map((row) => ({
    ...row,
    productIds: links.filter((link) => link.coupon_id === row.id).map((link) => link.product_id),
  }));
}

/** The catalogue places of products, for the scope rules; unknown ids are left out. */
export async function basketProducts(db: Kysely<Database>, productIds: readonly number[]): Promise<BasketProduct[]> {
  if (productIds.length === 0) return [];
  const rows = await db
    .selectFrom('products as p')
    .innerJoin('categories as c', 'c.id', 'p.category_id')
    .select(['p.id', 'p.category_id', 'c.parent_id'])
    .where('p.id', 'in', [...new Set(productIds)])
    .execute();
  return rows.map((row) => ({ productId: row.id, categoryId: row.category_id, parentCategoryId: row.parent_id }));
}
