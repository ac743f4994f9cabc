/** The scripted orders and coupons that show every line and button of the order screens, with known ids. */
import { COUPON_STATE, ORDER_STATE, RETURN_STATE } from '../../stateCodes.ts';
import type { SeedContext } from '../context.ts';
import { onShopClock } from '../../localTime.ts';
import { addDays, shopTime, yearDayAt } from '../time.ts';
import { specOf, SPEC_KEYS, type Catalogue, type SpecRef } from './catalogue.ts';
import { coupon, useCoupon, type CouponPlan } from './coupons.ts';
import type { MemberRef } from './members.ts';
import { ADDRESSES, counterSale, DELIVERY, item, onlineOrder, type OrderPlan } from './orders.ts';

/**
 * Builds a fixed set of order and coupon plans in memory, dated backwards from the context's now,
 * and returns both lists for the caller to store. Stores, clerks, members and product
 * specifications are looked up by key in the context, the catalogue and the member map, so those
 * have to be filled first. The add helper registers an order straight away and hands the same
 * object back, and the lines after it set items, states and dates on that shared object. Coupons
 * are created before the orders that spend them, because useCoupon takes both the order and the
 * coupon plan.
 */
export function scriptedOrders(context: SeedContext, catalogue: Catalogue, members: Map<string, MemberRef>): { orders: OrderPlan[]; coupons: CouponPlan[] } {
  const { now } = context;
  const store = (key: string): number => context.id(`store.${key}`);
  // An unknown user key gives null instead of an error, and that null is passed on as the order's
  // clerk.
  const user = (key: string): number | null => context.ids.get(`user.${key}`) ?? null;
  // Fails with the missing key in the message, because the orders below read fields such as
  // clerkUserId straight from the result.
  const member = (key: string): MemberRef => {
    const found = members.get(key);
    if (found === undefined) throw new Error(`seed: no scripted member ${key}`);
    return found;
  };
  const spec = (key: string): SpecRef => specOf(catalogue, key);
  const [demo, silver, plain, namesake] = [member('demo'), member('silver'), member('plain'), member('namesake')];
  const at = (daysAgo: number, hour: number, minute: number): Date => shopTime(now, daysAgo, hour, minute);
  const orders: OrderPlan[] = [];
  const coupons: CouponPlan[] = [];
  const add = (key: string, order: OrderPlan): OrderPlan => {
    order.key = key;
    orders.push(order);
    return order;
  };
  // The demo member's wallet: usable coupons of every scope, one expired, one used by an order below.
  const longAgo = at(90, 10, 0);
  const inTwoMonths = addDays(now, 60);
  coupons.push(coupon(demo, '无门槛30元券', 30, 0, longAgo, inTwoMonths, 'coupon.demo-any'));
  coupons.push(coupon(demo, '满1000减100', 100, 1000, longAgo, inTwoMonths, 'coupon.demo-over-1000'));
  // The spread narrows an ordinary coupon to one category. If the catalogue has no category of
  // that name, the id becomes null.
  coupons.push({ ...coupon(demo, '枕芯专享20元券', 20, 0, longAgo, inTwoMonths, 'coupon.demo-pillows'), scope: 'category', categoryId: catalogue.categoryIds.get('枕芯') ?? null });
  // Bound to the product of the specification that order.unpaid also contains, so that order has a
  // line this coupon covers.
  coupons.push({ ...coupon(demo, '长绒棉四件套50元券', 50, 500, longAgo, inTwoMonths, 'coupon.demo-product'), scope: 'products', productIds: [spec(SPEC_KEYS.quick).productId] });
  // Runs from 120 days ago until 23:59 ten days ago, so it has ended relative to now whatever day
  // the seed runs.
  coupons.push(coupon(demo, '满500减50', 50, 500, at(120, 10, 0), at(10, 23, 59), 'coupon.demo-expired'));
  // Starts 60 days ago, so it is already valid when order.returned spends it 12 days ago.
  const demoUsed = coupon(demo, '满300减40', 40, 300, at(60, 10, 0), inTwoMonths, 'coupon.demo-used');
  coupons.push(demoUsed);
  const silverUsed = coupon(silver, '满200减30', 30, 200, at(40, 10, 0), inTwoMonths, 'coupon.silver-used');
  coupons.push(silverUsed);
  coupons.push(coupon(namesake, '无门槛20元券', 20, 0, at(30, 10, 0), inTwoMonths, 'coupon.namesake-any'));

  const mainClerk = user('demo');

  const unpaid = add('order.unpaid', onlineOrder(store('main'), demo, at(0, 8, 10), null, DELIVERY.express, ADDRESSES[0] ?? ''));
  unpaid.items = [item(spec(SPEC_KEYS.quick), 1), item(spec(SPEC_KEYS.pillow), 2)];
  // Activity discounts are in cents while the coupon amounts above are in yuan: 2000 here is 20
  // yuan.
  unpaid.activityCents = 2000;
  unpaid.remark = '请尽快发货，谢谢';

  const guest = add('order.unpaid-guest', onlineOrder(store('main'), null, at(1, 15, 20), null, DELIVERY.pickup, ''));
  // No member is linked to this order, so the contact details are carried on the order itself.
  guest.guest = { name: '张先生', nickname: '张', mobile: '13600001111' };
  guest.items = [item(spec('14.2'), 1)];

  const paid = add('order.paid', onlineOrder(store('main'), silver, at(0, 12, 30), 4, DELIVERY.express, ADDRESSES[1] ?? ''));
  paid.items = [item(spec(SPEC_KEYS.homewear), 2)];
  paid.remark = '颜色要和图片一致';
  useCoupon(paid, silverUsed);

  const completed = add('order.completed', counterSale(store('main'), mainClerk, at(2, 11, 5), 2));
  completed.member = demo;
  completed.clerkUserId = demo.clerkUserId;
  completed.items = [item(spec(SPEC_KEYS.quilt), 1), item(spec('19.1'), 2)];
  completed.disposeRemark = '老顾客，赠送枕套一对';
  // It earned four coupons: one used by the next order, one given on, one cancelled, one still unused.
  const earned = (title: string, yuan: number, state: number): CouponPlan => {
    const plan = coupon(demo, title, yuan, 0, completed.createdAt, addDays(completed.createdAt, 90));
    plan.sourceOrder = completed;
    plan.state = state;
    plan.closedAt = state === COUPON_STATE.given || state === COUPON_STATE.cancelled ? addDays(completed.createdAt, 1) : null;
    coupons.push(plan);
    return plan;
  };
  // Created as unused with no closing time; the useCoupon call for order.coupon-used is what ties
  // it to the order that spends it.
  const earnedUsed = earned('消费返券 30元', 30, COUPON_STATE.unused);
  earned('消费返券 20元', 20, COUPON_STATE.given);
  earned('消费返券 10元', 10, COUPON_STATE.cancelled);
  earned('消费返券 50元', 50, COUPON_STATE.unused);

  const couponUsed = add('order.coupon-used', counterSale(store('main'), mainClerk, at(0, 10, 45), 4));
  couponUsed.member = demo;
  couponUsed.clerkUserId = demo.clerkUserId;
  couponUsed.items = [item(spec('21.2'), 1), item(spec('18.1'), 1)];
  useCoupon(couponUsed, earnedUsed);

  const walkIn = add('order.walk-in', counterSale(store('main'), user('wangfang'), at(0, 16, 0), 1));
  walkIn.items = [item(spec('6.2'), 1)];

  const gift = add('order.gift', counterSale(store('main'), mainClerk, at(1, 16, 40), 2));
  gift.member = plain;
  gift.isGifts = true;
  gift.items = [item(spec('20.1'), 1)];
  gift.disposeRemark = '会员生日礼';

  const asked = add('order.refund-requested', onlineOrder(store('main'), silver, at(5, 20, 15), 4, DELIVERY.express, ADDRESSES[1] ?? ''));
  asked.items = [item(spec('13.2'), 1)];
  // The dates must run forward: ordered five days ago, completed four days ago, return requested
  // yesterday. No refundedAt is set, because the request is still open.
  asked.state = ORDER_STATE.completed;
  asked.completedAt = at(4, 10, 30);
  asked.disposeUserId = user('wangfang');
  asked.disposeRemark = '已顺丰发出';
  asked.isRefund = RETURN_STATE.requested;
  asked.refundRequestedAt = at(1, 9, 0);
  asked.refundRemark = '尺寸买错了，申请退货';

  const returned = add('order.returned', counterSale(store('main'), mainClerk, at(12, 14, 0), 3));
  returned.member = demo;
  returned.clerkUserId = demo.clerkUserId;
  // The third argument is the number of pieces returned: one bought and one returned, which
  // matches the fully returned state below.
  returned.items = [item(spec('2.2'), 1, 1)];
  useCoupon(returned, demoUsed);
  returned.isRefund = RETURN_STATE.returned;
  returned.refundRequestedAt = at(11, 15, 0);
  returned.refundedAt = at(11, 15, 20);
  returned.refundRemark = '颜色与预期不符';

  const partly = add('order.partly-returned', onlineOrder(store('main'), demo, at(35, 19, 40), 4, DELIVERY.express, ADDRESSES[0] ?? ''));
  // One of the two pieces of the first line comes back and the second line is kept whole, which is
  // why the state below is partlyReturned.
  partly.items = [item(spec('25.1'), 2, 1), item(spec('27.1'), 1)];
  partly.state = ORDER_STATE.completed;
  partly.completedAt = at(34, 10, 0);
  partly.disposeUserId = mainClerk;
  partly.isRefund = RETURN_STATE.partlyReturned;
  partly.refundRequestedAt = at(30, 11, 0);
  partly.refundedAt = at(29, 16, 0);
  partly.refundRemark = '一件尺码偏小，退一件';

  const cancelled = add('order.cancelled', onlineOrder(store('main'), plain, at(3, 21, 5), null, DELIVERY.pickup, ''));
  cancelled.items = [item(spec('21.1'), 1)];
  cancelled.state = ORDER_STATE.cancelled;
  // Two days ago at 09:30, the morning after the order was placed at 21:05.
  cancelled.cancelledAt = at(2, 9, 30);
  cancelled.disposeUserId = mainClerk;

  const promotion = add('order.promotion', counterSale(store('main'), user('wangfang'), at(20, 15, 30), 6));
  promotion.member = silver;
  promotion.clerkUserId = silver.clerkUserId;
  promotion.items = [item(spec('10.1'), 1)];
  // 10,000 cents, a 100 yuan reduction.
  promotion.activityCents = 10_000;
  promotion.disposeRemark = '商场满减活动';

  // Months count from zero and are read on the shop clock, so the shop's calendar decides which
  // month is current. In July getMonth gives 6, so 5 is passed and the sale falls on 15 June. In
  // January the value passed is -1.
  const lastMonth = yearDayAt(now, 0, onShopClock(now).getMonth() - 1, 15, 14);
  const lastMonthSale = add('order.last-month', counterSale(store('main'), mainClerk, lastMonth, 4));
  lastMonthSale.items = [item(spec('7.2'), 1)];

  const january = yearDayAt(now, 0, 0, 10, 11);
  // In the first days of a year 10 January has not come yet, and a sale must not lie ahead of now.
  // Seeded on 5 January, the order is dated 5 January at 07:00 instead, which still falls in this
  // year.
  const thisYear = add('order.this-year', counterSale(store('main'), mainClerk, january <= now ? january : at(0, 7, 0), 3));
  thisYear.items = [item(spec('16.1'), 1)];

  // Month 11 of one year back, so 15 December of last year.
  const lastYear = add('order.last-year', counterSale(store('main'), mainClerk, yearDayAt(now, 1, 11, 15, 13), 2));
  lastYear.items = [item(spec('12.1'), 1)];

  const xixi = add('order.other-store', onlineOrder(store('xixi'), namesake, at(0, 9, 50), null, DELIVERY.express, ADDRESSES[5] ?? ''));
  xixi.items = [item(spec('9.1'), 1)];

  const ningbo = add('order.other-store-paid', onlineOrder(store('ningbo'), null, at(1, 13, 10), 3, DELIVERY.pickup, ''));
  ningbo.guest = { name: '何女士', nickname: '', mobile: '13566002233' };
  ningbo.items = [item(spec('27.2'), 1)];

  return { orders, coupons };
}

