/** The queries of coupons: a member's or chosen ones with their product lists, using them on an order and giving them back. */
import type { Selectable } from 'kysely';
import type { Db } from './connection.ts';
import { COUPON_STATE } from './stateCodes.ts';
import type { CouponsTable } from './types.ts';

export type CouponRow = Pick<
  Selectable<CouponsTable>,
  'id' | 'member_id' | 'value_cents' | 'min_goods_cents' | 'scope' | 'category_id' | 'issued_at' | 'expires_at' | 'state'
> & {
  /** For scope 'products': the products it may be used on. */
  productIds: number[];
};

/** Coupons chosen by `where`, with the product lists of those limited to products. */
export async function loadCoupons(
  db: Db,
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

/** Marks unused coupons as used on an order; false when one of them was no longer unused (then the caller rolls back). */
export async function useCoupons(db: Db, couponIds: readonly number[], orderId: number, at: string): Promise<boolean> {
  if (couponIds.length === 0) return true;
  const used = await db
    .updateTable('coupons')
    .set({ state: COUPON_STATE.used, used_at: at, used_order_id: orderId })
    .where('id', 'in', [...couponIds])
    .where('state', '=', COUPON_STATE.unused)
    .executeTakeFirst();
  return used.numUpdatedRows === BigInt(couponIds.length);
}

/** The coupons an order used are unused again. */
export async function giveBackCoupons(db: Db, orderId: number): Promise<void> {
  await db
    .updateTable('coupons')
    .set({ state: COUPON_STATE.unused, used_at: null, used_order_id: null })
    .where('used_order_id', '=', orderId)
    .where('state', '=', COUPON_STATE.used)
    .execute();
}
