/** `/app/theorder/…` of the new order (`orderCreate`) and its product picker: payment kinds, catalogue, members, coupons and the order. */
import type { MemberPriceSpec, orderCreateContract } from '../../../../contract/theorder/orderCreate.ts';
import { loadCoupons } from '../../db/coupons.ts';
import { localTimestamp } from '../../db/localTime.ts';
import { addMember, memberForOrder, memberIdByMobile, membersNamed } from '../../db/members.ts';
import { amountToCents, centsToText } from '../../db/money.ts';
import { newOrderKinds } from '../../db/paymentKinds.ts';
import { basketProducts, categoryEntries, levelPrices, productPage, quickProduct } from '../../db/products.ts';
import { endpoint, type RouteGroup } from '../../defineEndpoint.ts';
import { couponFault } from '../../domain/coupons.ts';
import { createOrder } from '../../domain/createOrder.ts';
import { madeAtOnShopClock, offlineKeptUntilMs } from '../../domain/madeAt.ts';
import { once, requestKey } from '../../domain/exactlyOnce.ts';
import { answer, ok, refuse } from '../../envelope.ts';
import { replaysAnswered } from '../../operations/metrics.ts';

/**
 * Eleven digits anchored at both ends: a 1, then 3 to 9, then nine more. 13600001111 passes;
 * 12600001111, or a number with a space or country code in it, fails.
 */
const MOBILE = /^1[3-9]\d{9}$/;

/**
 * The entries that declare storeBound are the ones that read storeId from their context; the
 * others answer without a store. satisfies checks the group against the contract while each entry
 * keeps its own inferred type.
 */
export const orderCreateRoutes = {
  paymentKind: endpoint('paymentKind', {
    async handler(_info, { db }) {
      return ok({ paymentInfo: await newOrderKinds(db) });
    },
  }),

  getQuickProduct: endpoint('getQuickProduct', {
    // The new order's requests name the store the clerk chose; a request without one sells from the clerk's first.
    storeBound: 'firstWhenAbsent',
    async handler({ code }, { db, storeId }) {
      return ok(await quickProduct(db, storeId, code));
    },
  }),

  classifyReturn: endpoint('classifyReturn', {
    async handler(_info, { db }) {
      return ok(await categoryEntries(db));
    },
  }),

  getProduct: endpoint('getProduct', {
    storeBound: 'firstWhenAbsent',
    async handler(filter, { db, storeId }) {
      return ok(await productPage(db, storeId, filter));
    },
  }),

  isMember: endpoint('isMember', {
    // Type 2 lists the members matching a name; any other type looks for a single id by mobile,
    // and the two replies differ in shape: `member` against `memberId`.
    async handler({ name, mobile, type }, { db }) {
      const [wantedName, wantedMobile] = [name.trim(), mobile.trim()];
      // Members are the brand's, not a store's: a customer of one shop is known in every other.
      if (type === 2) {
        // The name is required here even when a mobile was sent.
        if (wantedName === '') return refuse('请填写客户姓名再验证');
        return ok({ member: await membersNamed(db, wantedName, wantedMobile) });
      }
      // 0 stands for "no member" in this reply, as in the fallback below, so a blank mobile is
      // answered without a query.
      if (wantedMobile === '') return ok({ memberId: 0 });
      return ok({ memberId: (await memberIdByMobile(db, wantedMobile, wantedName)) ?? 0 });
    },
  }),

  memberAdd: endpoint('memberAdd', {
    storeBound: 'firstWhenAbsent',
    async handler(info, { db, caller, storeId, now }) {
      const { name, mobile } = info;
      const [memberName, memberMobile] = [name.trim(), mobile.trim()];
      if (memberName === '') return refuse('请填写客户姓名');
      if (!MOBILE.test(memberMobile)) return refuse('手机号格式不正确，请填写11位手机号');
      // Read once, so the request key's moment and the member's createdAt are the same instant.
      const at = now();
      // The key is made from info as it was sent, not from the trimmed values. The callback must
      // write through trx rather than db, or the insert would fall outside the work that once
      // runs.
      return once(db, requestKey('memberAdd', { storeId, userId: caller.userId }, info), at, async (trx) => {
        const added = await addMember(trx, { name: memberName, mobile: memberMobile, storeId, clerkUserId: caller.userId, createdAt: localTimestamp(at) });
        return added ? ok({}, '会员新建成功') : refuse('该手机号已注册会员，请直接查找会员');
      });
    },
  }),

  memberPrice: endpoint('memberPrice', {
    async handler({ memberId, createOrderProductList }, { db }) {
      const member = await memberForOrder(db, memberId);
      if (member === undefined) return refuse('会员不存在');
      // Gathering the ids of the whole basket first lets a single levelPrices call serve every
      // product.
      const specIds = createOrderProductList.flatMap((product) => product.spec.map((spec) => spec.id));
      const prices = await levelPrices(db, member.level_id, specIds);
      return ok(
        createOrderProductList.map((product) => ({
          pid: product.pid,
          spec: product.spec.map((spec): MemberPriceSpec => {
            // A spec with no price at the member's level still appears, with its id alone, so the
            // reply keeps the products and specs of the request in their order. 12900 cents
            // becomes "129.00".
            const cents = prices.get(spec.id);
            return cents === undefined ? { id: spec.id } : { id: spec.id, member_price: centsToText(cents) };
          }),
        })),
      );
    },
  }),

  memberCoupons: endpoint('memberCoupons', {
    async handler({ pIds, goodsPrice, mobile }, { db, now }) {
      const goodsCents = amountToCents(goodsPrice);
      // Only null means unreadable; an amount of 0 is a valid basket value and goes on.
      if (goodsCents === null) return refuse('商品金额格式不正确');
      const memberId = await memberIdByMobile(db, mobile.trim());
      // An unknown mobile is no error: the customer simply has no coupons to offer.
      if (memberId === undefined) return ok({ coupon: [] });
      const basket = { goodsCents, products: await basketProducts(db, pIds) };
      const at = localTimestamp(now());
      const coupons = await loadCoupons(db, { memberId, unusedOnly: true });
      // The unused coupons are judged against one basket and one moment, and those for which
      // couponFault finds nothing are offered.
      return ok({
        coupon: coupons
          .filter((coupon) => couponFault(coupon, basket, at) === null)
          .map((coupon) => ({ id: coupon.id, price: centsToText(coupon.value_cents) })),
      });
    },
  }),

  createOrder: endpoint('createOrder', {
    storeBound: 'firstWhenAbsent',
    async handler(info, { db, caller, storeId, now, settings }) {
      // Used both for a fresh order and as the reply handed over with the key, so a repeated
      // request gets the same wording as the first.
      const created = (orderNo: string) => ok({ orderNo }, '订单创建成功');
      // When the till made the sale is not what the order is: a till may send an order whose reply it lost
      // again from its waiting list, then with the moment it made it.
      const { madeAt: _madeAt, ...order } = info;
      // Three results: undefined when no moment was sent, null when it could not be read,
      // otherwise the moment on the shop's clock.
      const madeAt = info.madeAt === undefined ? undefined : madeAtOnShopClock(info.madeAt);
      if (madeAt === null) return refuse('下单时间格式不正确');
      const key = requestKey('createOrder', { storeId, userId: caller.userId }, order);
      const at = now();
      // `made` is left out altogether when the request had no moment. Its day limit and
      // keptUntilMs both come from offlineOrderDays, so changing that setting moves the two
      // together. Without a key, null is passed and no reply is handed over.
      const outcome = await createOrder(
        db,
        {
          storeId,
          userId: caller.userId,
          memberId: info.memberId,
          paymentKindId: info.payment_type,
          remark: info.remark,
          goodsPrice: info.goods_price,
          allPrice: info.all_price,
          isGift: info.is_gifts === 1,
          lines: info.inventoryIds.map((line) => ({ specificationId: line.id, number: line.number })),
          couponIds: info.couponIds,
          couponsPrice: info.couponsPrice,
          ...(madeAt === undefined ? {} : { made: { at: madeAt, withinDays: settings.offlineOrderDays } }),
        },
        at,
        key === null ? null : { key, reply: created, keptUntilMs: offlineKeptUntilMs(at, settings.offlineOrderDays) },
      );
      if (!outcome.ok) return answer(outcome);
      // `written` marks an order stored by this very call; what remains below is a request that
      // was answered before.
      if ('written' in outcome.value) return created(outcome.value.written.orderNo);
      // A seen id's reply is the `created` reply recorded with its order.
      replaysAnswered.inc();
      return outcome.value.seen as ReturnType<typeof created>;
    },
  }),
} satisfies RouteGroup<typeof orderCreateContract>;
