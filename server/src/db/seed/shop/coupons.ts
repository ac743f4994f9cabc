/**
 * The shop's coupons: the plan of one, the generated members' wallets walked along their orders in time order,
 * and writing them.
 */
import { localTimestamp } from '../../localTime.ts';
import { COUPON_STATE, ORDER_STATE } from '../../stateCodes.ts';
import type { SeedContext, SeedTransaction } from '../context.ts';
import { inChunks } from '../inChunks.ts';
import type { SeededRandom } from '../random.ts';
import { addDays, daysBetween, earliest, shopTime, timestampOrNull } from '../time.ts';
import type { Catalogue } from './catalogue.ts';
import type { MemberRef } from './members.ts';
import type { OrderPlan } from './orders.ts';

export interface CouponPlan {
  key?: string;
  member: MemberRef;
  title: string;
  valueCents: number;
  minGoodsCents: number;
  scope: 'all' | 'category' | 'products';
  categoryId: number | null;
  productIds: number[];
  issuedAt: Date;
  expiresAt: Date;
  state: number;
  usedAt: Date | null;
  /** The order, and once it is written only its id, so that written orders are not kept for their coupons. */
  usedOrder: { id?: number } | null;
  sourceOrder: { id?: number } | null;
  closedAt: Date | null;
}

export function coupon(member: MemberRef, title: string, yuan: number, minYuan: number, issuedAt: Date, expiresAt: Date, key?: string): CouponPlan {
  return {
    key,
    member,
    title,
    valueCents: yuan * 100,
    minGoodsCents: minYuan * 100,
    scope: 'all',
    categoryId: null,
    productIds: [],
    issuedAt,
    expiresAt,
    state: COUPON_STATE.unused,
    usedAt: null,
    usedOrder: null,
    sourceOrder: null,
    closedAt: null,
  };
}

export function useCoupon(order: OrderPlan, plan: CouponPlan): void {
  plan.state = COUPON_STATE.used;
  plan.usedAt = order.createdAt;
  plan.usedOrder = order;
  order.couponsUsed.push(plan);
}

/**
 * Walks the generated members' orders in time order with a wallet per member: welcome and campaign coupons,
 * coupons earned by completed orders, and later orders that use what the wallet holds. Used coupons are thus
 * always tied to the order that used them, and no coupon is used before it was issued or after it expired.
 */
export function couponWallets(random: SeededRandom, now: Date, members: MemberRef[], catalogue: Catalogue) {
  const all: CouponPlan[] = [];
  const wallets = new Map<number, CouponPlan[]>();
  const quiltCategory = catalogue.categoryIds.get('被芯') ?? null;
  const give = (plan: CouponPlan): void => {
    all.push(plan);
    const wallet = wallets.get(plan.member.id) ?? [];
    wallet.push(plan);
    wallets.set(plan.member.id, wallet);
  };
  for (const member of members) {
    if (random.chance(0.6)) give(coupon(member, '新会员无门槛10元券', 10, 0, member.createdAt, addDays(member.createdAt, 30)));
    if (random.chance(0.4)) {
      const issued = shopTime(now, random.int(0, Math.min(364, daysBetween(member.createdAt, now))), 9, 0);
      give(coupon(member, '满500减50', 50, 500, issued, addDays(issued, 60)));
    }
    if (quiltCategory !== null && random.chance(0.2)) {
      const issued = shopTime(now, random.int(0, Math.min(364, daysBetween(member.createdAt, now))), 9, 0);
      give({ ...coupon(member, '被芯专享满1000减100', 100, 1000, issued, addDays(issued, 90)), scope: 'category', categoryId: quiltCategory });
    }
  }

  return {
    /** The next orders in time order: they use what the wallets hold and earn coupons; answers the coupons they used or earned. */
    walk(orders: readonly OrderPlan[]): CouponPlan[] {
      const touched: CouponPlan[] = [];
      for (const order of orders) {
        const member = order.member;
        if (member === null || member.scripted || order.isGifts || order.state === ORDER_STATE.cancelled) continue;
        const goods = order.items.reduce((sum, line) => sum + line.spec.priceCents * line.num, 0);
        const usable = (wallets.get(member.id) ?? []).filter(
          (plan) =>
            plan.state === COUPON_STATE.unused &&
            plan.issuedAt <= order.createdAt &&
            plan.expiresAt > order.createdAt &&
            plan.minGoodsCents <= goods &&
            (plan.scope !== 'category' || order.items.some((line) => line.spec.parentCategoryId === plan.categoryId || line.spec.categoryId === plan.categoryId)),
        );
        if (usable.length > 0 && random.chance(0.5)) {
          usable.sort((a, b) => b.valueCents - a.valueCents);
          const first = usable[0];
          if (first !== undefined) useCoupon(order, first);
          const second = usable[1];
          if (second !== undefined && random.chance(0.15) && (first?.valueCents ?? 0) + second.valueCents < goods) useCoupon(order, second);
          touched.push(...order.couponsUsed);
        }
        if (order.state === ORDER_STATE.completed && order.completedAt !== null && random.chance(0.1)) {
          for (let earnedIndex = random.int(1, 3); earnedIndex > 0; earnedIndex--) {
            const yuan = random.pick([10, 20, 30, 50]);
            const plan = coupon(member, `消费返券 ${yuan}元`, yuan, random.pick([0, 200, 500]), order.completedAt, addDays(order.completedAt, 90));
            plan.sourceOrder = order;
            give(plan);
            touched.push(plan);
          }
        }
      }
      return touched;
    },
    /** After the last order: the coupons never used that were given on or cancelled; every coupon planned. */
    close(): CouponPlan[] {
      // Some coupons that were never used were given on to friends or cancelled by the shop.
      for (const plan of all) {
        if (plan.state !== COUPON_STATE.unused || daysBetween(plan.issuedAt, now) < 7) continue;
        const fate = random.weighted([[COUPON_STATE.unused, 80], [COUPON_STATE.given, 12], [COUPON_STATE.cancelled, 8]] as const);
        if (fate === COUPON_STATE.unused) continue;
        plan.state = fate;
        plan.closedAt = earliest(addDays(plan.issuedAt, random.int(1, 6)), plan.expiresAt, now);
      }
      return all;
    },
  };
}

export async function writeCoupons(trx: SeedTransaction, context: SeedContext, coupons: CouponPlan[]): Promise<void> {
  const values = (plan: CouponPlan) => ({
    member_id: plan.member.id,
    title: plan.title,
    value_cents: plan.valueCents,
    min_goods_cents: plan.minGoodsCents,
    scope: plan.scope,
    category_id: plan.categoryId,
    issued_at: localTimestamp(plan.issuedAt),
    expires_at: localTimestamp(plan.expiresAt),
    state: plan.state,
    used_at: timestampOrNull(plan.usedAt),
    used_order_id: plan.usedOrder?.id ?? null,
    source_order_id: plan.sourceOrder?.id ?? null,
    closed_at: timestampOrNull(plan.closedAt),
  });
  // Coupons with a known name or a product list need their ids; the rest go in bulk.
  const single = coupons.filter((plan) => plan.key !== undefined || plan.productIds.length > 0);
  for (const plan of single) {
    const row = await trx.insertInto('coupons').values(values(plan)).returning('id').executeTakeFirstOrThrow();
    if (plan.key !== undefined) context.ids.set(plan.key, row.id);
    if (plan.productIds.length > 0) {
      await trx.insertInto('coupon_products').values(plan.productIds.map((productId) => ({ coupon_id: row.id, product_id: productId }))).execute();
    }
  }
  const bulk = coupons.filter((plan) => plan.key === undefined && plan.productIds.length === 0).map(values);
  await inChunks(bulk, 1000, (chunk) => trx.insertInto('coupons').values(chunk).execute());
}

