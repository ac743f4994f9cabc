/** The till's endpoints of `/app/theorder/…`: payment kinds, catalogue, members, coupons and new orders. */
import { sql } from 'kysely';
import { ENDPOINT_PATHS } from '../../../contract/paths.ts';
import {
  classifyReturnParams,
  createOrderParams,
  getProductParams,
  getQuickProductParams,
  isMemberParams,
  memberAddParams,
  memberCouponsParams,
  memberPriceParams,
  paymentKindParams,
  type CategoryEntry,
  type MemberPriceSpec,
  type MemberRecord,
  type ProductRow,
} from '../../../contract/till.ts';
import type { Id } from '../../../contract/wire.ts';
import type { Db } from '../db/connection.ts';
import { amountToCents, centsToText, containsPattern, localTimestamp, specificationTitle } from '../db/shopValues.ts';
import { basketProducts, couponFault, loadCoupons } from '../domain/coupons.ts';
import { createOrder } from '../domain/createOrder.ts';
import { levelPrices } from '../domain/memberPrices.ts';
import { endpoint, type EndpointDefinition } from '../endpoint.ts';
import { ok, refuse } from '../envelope.ts';

/** Products per page of the picker. */
export const PRODUCT_PAGE_SIZE = 10;
/** At most this many members answer one name check. */
const NAME_CHECK_LIMIT = 50;
/**
 * Eleven digits in all: a 1, then 3 to 9, then nine more. 13600001111 passes; 12600001111 fails on
 * its second digit.
 */
const MOBILE = /^1[3-9]\d{9}$/;

/** An id as the app sends it; digits beyond a safe integer name nothing. */
function toId(value: Id): number {
  // Text that is no number becomes NaN, which is not a safe integer either, so it also ends as -1.
  // Callers can then query as usual and find no row, without a separate error path.
  const id = typeof value === 'number' ? value : Number(value);
  return Number.isSafeInteger(id) ? id : -1;
}

/** The products of `productIds` with their specifications that `storeId` stocks, in the order of `productIds`. */
async function stockedProducts(db: Db, storeId: number, productIds: number[], onlySpecificationId?: number): Promise<ProductRow[]> {
  // Returns early because an empty list would leave the condition below as an IN without values.
  if (productIds.length === 0) return [];
  // The inner join on stock drops specifications the store has no stock row for, while a row with
  // quantity 0 stays, so sold-out goods are still listed.
  let query = db
    .selectFrom('specifications as s')
    .innerJoin('products as p', 'p.id', 's.product_id')
    .innerJoin('stock as st', (join) => join.onRef('st.specification_id', '=', 's.id').on('st.store_id', '=', storeId))
    .select(['p.id as pid', 'p.ioc', 'p.title', 's.id', 's.size', 's.spec', 's.retail_price_cents', 'st.quantity'])
    .where('p.id', 'in', productIds);
  if (onlySpecificationId !== undefined) query = query.where('s.id', '=', onlySpecificationId);
  // This orders the specifications within a product; the order of the products themselves comes
  // from the loop over productIds.
  const rows = await query.orderBy('s.position').orderBy('s.id').execute();
  return productIds.flatMap((pid) => {
    const specs = rows.filter((row) => row.pid === pid);
    const first = specs[0];
    // A product without any remaining specification is left out, so the result can be shorter than
    // the input: for ids 7 and 3 with rows only for 3, one entry comes back.
    if (first === undefined) return [];
    return [
      {
        pid,
        ioc: first.ioc,
        title: first.title,
        spec: specs.map((row) => ({
          id: row.id,
          ps_title: specificationTitle(row.size, row.spec),
          retail_price: centsToText(row.retail_price_cents),
          stock: row.quantity,
        })),
      },
    ];
  });
}

/**
 * A missing nickname or picture becomes empty text, so the app never receives null in these
 * fields.
 */
function memberRecord(row: { id: number; name: string; nickname: string | null; mobile: string; head_img: string | null }): MemberRecord {
  return { memberId: row.id, name: row.name, nickname: row.nickname ?? '', mobile: row.mobile, head_img: row.head_img ?? '' };
}

export const tillEndpoints: EndpointDefinition[] = [
  endpoint({
    path: ENDPOINT_PATHS.paymentKind,
    schema: paymentKindParams,
    // Only kinds flagged for new orders are offered, and their ids go out as text in key.
    async handler(_info, { db }) {
      const kinds = await db
        .selectFrom('payment_kinds')
        .select(['id', 'name', 'icon'])
        .where('for_new_orders', '=', 1)
        .orderBy('position')
        .execute();
      return ok({ paymentInfo: kinds.map((kind) => ({ key: String(kind.id), value: kind.name, icon: kind.icon })) });
    },
  }),

  endpoint({
    path: ENDPOINT_PATHS.getQuickProduct,
    schema: getQuickProductParams,
    // The till's requests name the store the clerk chose; a request without one sells from the clerk's first.
    storeBound: 'firstWhenAbsent',
    async handler({ code }, { db, storeId }) {
      const spec = await db.selectFrom('specifications').select(['id', 'product_id']).where('quick_code', '=', code).executeTakeFirst();
      // An unknown code is answered with an empty list, not with a refusal. The same reply follows
      // below when the store does not stock the specification.
      if (spec === undefined) return ok([]);
      // Only the product specification that carries the code: the till enters every specification it is given.
      return ok(await stockedProducts(db, storeId, [spec.product_id], spec.id));
    },
  }),

  endpoint({
    path: ENDPOINT_PATHS.classifyReturn,
    schema: classifyReturnParams,
    async handler(_info, { db }) {
      // The whole table is read once and nested in memory. The filters keep the query's order, so
      // parents and the children under each one stay sorted by position.
      const rows = await db.selectFrom('categories').select(['id', 'parent_id', 'name']).orderBy('position').orderBy('id').execute();
      const entries: CategoryEntry[] = [];
      // Builds a flat list with each parent directly before its children. A parent 1 with children
      // 4 and 5 gives values 1, 4, 5 with parents 0, 1, 1. Only two levels are walked, so a
      // category below a child would not appear.
      for (const parent of rows.filter((row) => row.parent_id === null)) {
        entries.push({ name: parent.name, value: parent.id, parent: 0 });
        for (const child of rows.filter((row) => row.parent_id === parent.id)) {
          entries.push({ name: child.name, value: child.id, parent: parent.id });
        }
      }
      return ok(entries);
    },
  }),

  endpoint({
    path: ENDPOINT_PATHS.getProduct,
    schema: getProductParams,
    storeBound: 'firstWhenAbsent',
    async handler({ categoryId, title, page }, { db, storeId }) {
      // EXISTS is used instead of a join so that a product counts once however many of its
      // specifications are stocked. With a join, three stocked sizes would make three rows and
      // spoil both count and paging.
      let matching = db
        .selectFrom('products as p')
        .where((eb) =>
          eb.exists(
            eb
              .selectFrom('specifications as s')
              .innerJoin('stock as st', 'st.specification_id', 's.id')
              .select(sql<number>`1`.as('one'))
              .whereRef('s.product_id', '=', 'p.id')
              .where('st.store_id', '=', storeId),
          ),
        );
      // Empty text and 'all' both mean no category filter.
      if (categoryId !== '' && categoryId !== 'all') {
        const category = toId(categoryId);
        // A first-level category stands for its sub-categories; a second-level one for itself.
        matching = matching.where((eb) =>
          eb.or([
            eb('p.category_id', '=', category),
            eb('p.category_id', 'in', eb.selectFrom('categories').select('id').where('parent_id', '=', category)),
          ]),
        );
      }
      // The column is lowered to ignore case. The escape clause names the backslash as escape
      // character, so a wildcard the clerk typed can be matched as plain text.
      if (title.trim() !== '') matching = matching.where(sql<boolean>`lower(p.title) like ${containsPattern(title)} escape '\\'`);

      // Query builders are immutable in Kysely, so counting here leaves matching as it was, and
      // the page below is cut from exactly the same filters.
      const counted = await matching.select((eb) => eb.fn.countAll<number | string>().as('count')).executeTakeFirstOrThrow();
      const count = Number(counted.count);
      // The id breaks ties between equal positions, which keeps pages from overlapping. Pages
      // start at 0, so page 2 skips 20 products.
      const ids = await matching
        .select('p.id')
        .orderBy('p.position')
        .orderBy('p.id')
        .limit(PRODUCT_PAGE_SIZE)
        .offset(page * PRODUCT_PAGE_SIZE)
        .execute();
      // Specifications are loaded in a second step so that the limit applies to products. A limit
      // on joined rows could cut a product off in the middle of its sizes.
      const productInfo = await stockedProducts(
        db,
        storeId,
        ids.map((row) => row.id),
      );
      // The total is the number of pages, rounded up: 23 products make 3 pages.
      return ok({ productInfo, count, total: Math.ceil(count / PRODUCT_PAGE_SIZE) });
    },
  }),

  endpoint({
    path: ENDPOINT_PATHS.isMember,
    schema: isMemberParams,
    async handler({ name, mobile, type }, { db }) {
      const [wantedName, wantedMobile] = [name.trim(), mobile.trim()];
      // Members are the brand's, not a store's: a customer of one shop is known in every other.
      if (type === 2) {
        if (wantedName === '') return refuse('请填写客户姓名再验证');
        // The name must match exactly, and several members may share it, so this branch answers
        // with a list. A phone number, when given, narrows it further.
        let query = db.selectFrom('members').select(['id', 'name', 'nickname', 'mobile', 'head_img']).where('name', '=', wantedName);
        if (wantedMobile !== '') query = query.where('mobile', '=', wantedMobile);
        const rows = await query.orderBy('id').limit(NAME_CHECK_LIMIT).execute();
        return ok({ member: rows.map(memberRecord) });
      }
      // A memberId of 0 means no member was found; without a phone number this branch does not
      // query at all.
      if (wantedMobile === '') return ok({ memberId: 0 });
      let query = db.selectFrom('members').select('id').where('mobile', '=', wantedMobile);
      // When both are given, both must fit: a known phone number with a different name also
      // answers 0.
      if (wantedName !== '') query = query.where('name', '=', wantedName);
      const found = await query.executeTakeFirst();
      return ok({ memberId: found?.id ?? 0 });
    },
  }),

  endpoint({
    path: ENDPOINT_PATHS.memberAdd,
    schema: memberAddParams,
    storeBound: 'firstWhenAbsent',
    async handler({ name, mobile }, { db, caller, storeId, now }) {
      const [memberName, memberMobile] = [name.trim(), mobile.trim()];
      if (memberName === '') return refuse('请填写客户姓名');
      if (!MOBILE.test(memberMobile)) return refuse('手机号格式不正确，请填写11位手机号');
      // New members start at the level with the lowest position, or with none when no levels are
      // set up.
      const level = await db.selectFrom('member_levels').select('id').orderBy('position').executeTakeFirst();
      // The unique phone settles two clerks adding the same customer at once.
      const added = await db
        .insertInto('members')
        .values({
          name: memberName,
          mobile: memberMobile,
          store_id: storeId,
          clerk_user_id: caller.userId,
          level_id: level?.id ?? null,
          created_at: localTimestamp(now()),
        })
        .onConflict((conflict) => conflict.column('mobile').doNothing())
        .returning('id')
        .executeTakeFirst();
      // On a conflict the insert does nothing and so returns no id; an undefined result therefore
      // means the phone number is already taken.
      if (added === undefined) return refuse('该手机号已注册会员，请直接查找会员');
      return ok({}, '会员新建成功');
    },
  }),

  endpoint({
    path: ENDPOINT_PATHS.memberPrice,
    schema: memberPriceParams,
    async handler({ memberId, createOrderProductList }, { db }) {
      // An id that toId cannot read becomes -1 and ends in the same refusal as an unknown member.
      const member = await db.selectFrom('members').select('level_id').where('id', '=', toId(memberId)).executeTakeFirst();
      if (member === undefined) return refuse('会员不存在');
      // The ids of all products are gathered first so that one call fetches every price, instead
      // of one call per product.
      const specIds = createOrderProductList.flatMap((product) => product.spec.map((spec) => toId(spec.id)));
      const prices = await levelPrices(db, member.level_id, specIds);
      return ok(
        createOrderProductList.map((product) => ({
          pid: product.pid,
          spec: product.spec.map((spec): MemberPriceSpec => {
            // A specification without a price for this level is still returned, just without
            // member_price, so the reply keeps the shape and order of the request. Ids are echoed
            // as they were sent.
            const cents = prices.get(toId(spec.id));
            return cents === undefined ? { id: spec.id } : { id: spec.id, member_price: centsToText(cents) };
          }),
        })),
      );
    },
  }),

  endpoint({
    path: ENDPOINT_PATHS.memberCoupons,
    schema: memberCouponsParams,
    async handler({ pIds, goodsPrice, mobile }, { db, now }) {
      // An unreadable amount is refused here, before any database work, because the coupon check
      // below needs it in cents.
      const goodsCents = amountToCents(goodsPrice);
      if (goodsCents === null) return refuse('商品金额格式不正确');
      const member = await db.selectFrom('members').select('id').where('mobile', '=', mobile.trim()).executeTakeFirst();
      // A phone number that belongs to no member is not an error; there are simply no coupons to
      // offer.
      if (member === undefined) return ok({ coupon: [] });
      const basket = { goodsCents, products: await basketProducts(db, pIds.map(toId)) };
      // One timestamp serves for every coupon, so all are judged at the same moment.
      const at = localTimestamp(now());
      const coupons = await loadCoupons(db, { memberId: member.id, unusedOnly: true });
      // Only coupons for which couponFault finds nothing wrong with this basket are offered, and
      // only their id and value are sent.
      return ok({
        coupon: coupons
          .filter((coupon) => couponFault(coupon, basket, at) === null)
          .map((coupon) => ({ id: coupon.id, price: centsToText(coupon.value_cents) })),
      });
    },
  }),

  endpoint({
    path: ENDPOINT_PATHS.createOrder,
    schema: createOrderParams,
    storeBound: 'firstWhenAbsent',
    async handler(info, { db, caller, storeId, now }) {
      // Ids are converted here, while prices are handed on as sent. The clerk and store come from
      // the context, not from the order's own fields.
      const outcome = await createOrder(
        db,
        {
          storeId,
          userId: caller.userId,
          memberId: toId(info.memberId),
          paymentKindId: toId(info.payment_type),
          remark: info.remark,
          goodsPrice: info.goods_price,
          allPrice: info.all_price,
          isGift: info.is_gifts === 1,
          lines: info.inventoryIds.map((line) => ({ specificationId: toId(line.id), number: line.number })),
          couponIds: info.couponIds.map(toId),
          couponsPrice: info.couponsPrice,
        },
        now(),
      );
      // Only the message of a failed outcome is passed on, without a code of its own.
      return outcome.ok ? ok({}, '订单创建成功') : refuse(outcome.msg);
    },
  }),
];
