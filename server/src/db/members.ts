/**
 * The queries of one member: the new order's name check and lookup, creating a member, a member as an order
 * reads them; the member record, footprint, purchases, snapshot and the rows of referrals (their rules are in
 * domain/members.ts). The member list and search are in memberList.ts.
 */
import { sql } from 'kysely';
import type {
  FootprintRow,
  LabelPair,
  MemberOrderRow,
  MemberRecord,
  MemberSnapshot,
  Referral,
} from '../../../contract/usermember/memberInfo.ts';
import type { MemberRecord as OrderMember } from '../../../contract/theorder/orderCreate.ts';
import type { Db } from './connection.ts';
import { whole } from './counts.ts';
import { takeTurns } from './dialect.ts';
import { daysSince, localTimestamp, onShopClock, shopMoment } from './localTime.ts';
import { centsToText } from './money.ts';
import { loadOrderRows } from './orders.ts';
import { countOf, newestIds, readPage } from './paging.ts';
import { standingSale } from './sales.ts';

/** What a member of another store, or no member, is to the caller. */
export const MEMBER_MISSING = '会员不存在';

/** The label classes by the `classId` the app sends. */
export const LABEL_CLASS = { occupations: 19, brands: 28, customerMarks: 45, houseTypes: 60, decorationStyles: 64, followUpThemes: 68 } as const;

/** At most this many members answer one name check. */
const NAME_CHECK_LIMIT = 50;

/** Members named `name` (with phone `mobile` when it is not empty), oldest first. */
export async function membersNamed(db: Db, name: string, mobile: string): Promise<OrderMember[]> {
  let query = db.selectFrom('members').select(['id', 'name', 'nickname', 'mobile', 'head_img']).where('name', '=', name);
  if (mobile !== '') query = query.where('mobile', '=', mobile);
  const rows = await query.orderBy('id').limit(NAME_CHECK_LIMIT).execute();
  return rows.map((row) => ({ memberId: row.id, name: row.name, nickname: row.nickname ?? '', mobile: row.mobile, head_img: row.head_img ?? '' }));
}

/** The id of the member with phone `mobile` (and name `name` when it is not empty); undefined when none. */
export async function memberIdByMobile(db: Db, mobile: string, name = ''): Promise<number | undefined> {
  let query = db.selectFrom('members').select('id').where('mobile', '=', mobile);
  if (name !== '') query = query.where('name', '=', name);
  return (await query.executeTakeFirst())?.id;
}

/** A member as an order is written for them; undefined when there is none. */
export async function memberForOrder(db: Db, memberId: number) {
  return db
    .selectFrom('members')
    .select(['id', 'name', 'nickname', 'mobile', 'level_id', 'clerk_user_id'])
    .where('id', '=', memberId)
    .executeTakeFirst();
}

/** Adds a member at the first member level; false when the phone is registered already. */
export async function addMember(db: Db, member: { name: string; mobile: string; storeId: number; clerkUserId: number; createdAt: string }): Promise<boolean> {
  const level = await db.selectFrom('member_levels').select('id').orderBy('position').executeTakeFirst();
  // The unique phone settles two clerks adding the same customer at once.
  const added = await db
    .insertInto('members')
    .values({
      name: member.name,
      mobile: member.mobile,
      store_id: member.storeId,
      clerk_user_id: member.clerkUserId,
      level_id: level?.id ?? null,
      created_at: member.createdAt,
    })
    .onConflict((conflict) => conflict.column('mobile').doNothing())
    .returning('id')
    .executeTakeFirst();
  return added !== undefined;
}

// ---------------------------------------------------------------- the member record, profile and referrals

export const FOOTPRINT_PAGE_SIZE = 10;
export const MEMBER_ORDER_PAGE_SIZE = 10;

/** The member of one of `storeIds`, with what a check needs; undefined for another store's member or none. */
export async function memberInStores(db: Db, memberId: number, storeIds: readonly number[]) {
  if (storeIds.length === 0) return undefined;
  return db
    .selectFrom('members')
    .select(['id', 'name', 'store_id', 'clerk_user_id'])
    .where('id', '=', memberId)
    .where('store_id', 'in', [...storeIds])
    .executeTakeFirst();
}

/** What members have spent on sales that stand, and how many purchases, for `memberIds`. */
async function spendingOf(db: Db, memberIds: readonly number[]) {
  if (memberIds.length === 0) return new Map<number, { cents: number; orders: number }>();
  const rows = await db
    .selectFrom('orders as o')
    .select((eb) => [
      'o.member_id',
      eb.fn.sum<number | string | null>('o.all_price_cents').as('cents'),
      eb.fn.countAll<number | string>().as('orders'),
    ])
    .where('o.member_id', 'in', [...memberIds])
    .where(standingSale('o'))
    .groupBy('o.member_id')
    .execute();
  return new Map(rows.map((row) => [Number(row.member_id), { cents: whole(row.cents), orders: Number(row.orders) }]));
}

const SEX_TITLES: Record<number, string> = { 1: '男', 2: '女' };

/** The member record of `memberId` in one of `storeIds`; undefined for another store's member or none. */
export async function memberRecord(db: Db, memberId: number, storeIds: readonly number[], now: Date): Promise<MemberRecord | undefined> {
  if (storeIds.length === 0) return undefined;
  const member = await db
    .selectFrom('members as m')
    .leftJoin('users as u', 'u.id', 'm.clerk_user_id')
    .leftJoin('labels as job', 'job.id', 'm.job')
    .leftJoin('labels as house', 'house.id', 'm.house_type')
    .leftJoin('labels as decoration', 'decoration.id', 'm.home_decoration')
    .select([
      'm.id',
      'm.head_img',
      'm.name',
      'm.nickname',
      'm.mobile',
      'm.sex',
      'm.birthday',
      'm.integral',
      'm.address',
      'm.home_info',
      'm.remark',
      'm.job',
      'job.value as job_title',
      'm.house_type',
      'house.value as house_type_title',
      'm.home_decoration',
      'decoration.value as home_decoration_title',
      'm.created_at',
      'm.last_order_at',
      'm.gold',
      'u.name as clerk_name',
    ])
    .where('m.id', '=', memberId)
    .where('m.store_id', 'in', [...storeIds])
    .executeTakeFirst();
  if (member === undefined) return undefined;

  const [labels, photos, spending] = await Promise.all([
    db
      .selectFrom('member_labels as ml')
      .innerJoin('labels as l', 'l.id', 'ml.label_id')
      .select(['l.id', 'l.value', 'l.class_id'])
      .where('ml.member_id', '=', memberId)
      .orderBy('ml.position')
      .execute(),
    db.selectFrom('member_photos').select(['ioc', 'img']).where('member_id', '=', memberId).orderBy('position').execute(),
    spendingOf(db, [memberId]),
  ]);
  const of = (classId: number): LabelPair[] => labels.filter((label) => label.class_id === classId).map((label) => ({ key: label.id, value: label.value }));
  const spent = spending.get(memberId) ?? { cents: 0, orders: 0 };
  return {
    id: member.id,
    head_img: member.head_img ?? '',
    name: member.name,
    nickname: member.nickname ?? '',
    sumPrice: centsToText(spent.cents),
    orderNum: spent.orders,
    day: daysSince(member.last_order_at ?? member.created_at, now),
    sex: member.sex,
    sex_title: SEX_TITLES[member.sex] ?? '未知',
    gold: centsToText(member.gold),
    integral: member.integral,
    birthday: member.birthday ?? 0,
    birthday_title: member.birthday ?? '',
    mobile: member.mobile,
    address: member.address ?? '',
    home_info: member.home_info ?? '',
    job: member.job ?? 0,
    job_title: member.job_title ?? '',
    house_type: member.house_type ?? 0,
    house_type_title: member.house_type_title ?? '',
    home_decoration: member.home_decoration ?? 0,
    home_decoration_title: member.home_decoration_title ?? '',
    label_title: of(LABEL_CLASS.customerMarks),
    use_brand_title: of(LABEL_CLASS.brands),
    customerImg: '',
    imgHtml: photos,
    remark: member.remark ?? '',
    ms_name: member.clerk_name ?? '',
  };
}

/** One page of the member's visits, newest first. */
export async function memberFootprint(db: Db, memberId: number, page: number) {
  const visits = db.selectFrom('visits as v').where('v.member_id', '=', memberId);
  const { rows, count, total } = await readPage(
    countOf(visits),
    visits
      .leftJoin('products as p', 'p.id', 'v.product_id')
      .select(['p.ioc', 'v.head_img', 'v.viewed_title', 'v.visited_at'])
      .orderBy('v.visited_at', 'desc')
      .orderBy('v.id', 'desc'),
    { page, size: FOOTPRINT_PAGE_SIZE },
  );
  const maInfo: FootprintRow[] = rows.map((row) => ({ src: row.ioc ?? row.head_img ?? '', title: row.viewed_title, desc: row.visited_at }));
  return { maInfo, count, total };
}

/** One page of the member's orders, newest first, every state. */
export async function memberOrders(db: Db, memberId: number, page: number) {
  const { rows: ids, count, total } = await newestIds(db.selectFrom('orders').where('member_id', '=', memberId), { page, size: MEMBER_ORDER_PAGE_SIZE });
  const rows = await loadOrderRows(db, ids);
  const orderInfo: MemberOrderRow[] = rows.map((row) => ({
    all_price: row.all_price ?? '0.00',
    order_no: row.order_no,
    created_at: row.created_at,
    payment_type: row.payment_type ?? '',
    goods_price: row.goods_price,
    coupons_price: row.coupons_price,
    remark: row.remark ?? '',
    dispose_remark: row.dispose_remark ?? '',
    dispose_member: row.dispose_member ?? '',
    order_product: row.pro_list.map((item) => ({ ioc: item.ioc, p_title: item.title, spec: [item.size, item.spec].filter(Boolean).join(' '), num: item.num })),
  }));
  return { orderInfo, count, total };
}

/** The members `memberId` referred, oldest referral first, with what each has spent. */
export async function referralsOf(db: Db, memberId: number, referralId?: number): Promise<Referral[]> {
  let query = db
    .selectFrom('referrals as r')
    .innerJoin('members as m', 'm.id', 'r.referred_member_id')
    .select(['r.id', 'm.id as member_id', 'm.head_img', 'm.name', 'm.nickname', 'm.mobile'])
    .where('r.member_id', '=', memberId);
  if (referralId !== undefined) query = query.where('r.id', '=', referralId);
  const rows = await query.orderBy('r.id').execute();
  const spending = await spendingOf(db, rows.map((row) => row.member_id));
  return rows.map((row) => ({
    id: row.id,
    head_img: row.head_img ?? '',
    name: row.name,
    nickname: row.nickname ?? '',
    mobile: row.mobile,
    priceSum: centsToText(spending.get(row.member_id)?.cents ?? 0),
  }));
}

/** Spending figures of one member over sales that stand, with the members they referred. */
export async function memberSnapshot(db: Db, memberId: number, now: Date): Promise<MemberSnapshot> {
  const clock = onShopClock(now);
  const yearAgo = localTimestamp(shopMoment(clock.getFullYear() - 1, clock.getMonth(), clock.getDate(), clock.getHours(), clock.getMinutes(), clock.getSeconds()));
  const [figures, pieces, mrInfo] = await Promise.all([
    db
      .selectFrom('orders as o')
      .select((eb) => [
        eb.fn.sum<number | string | null>('o.all_price_cents').as('cents'),
        eb.fn.countAll<number | string>().as('orders'),
        eb.fn.max('o.paid_at').as('last'),
        eb.fn.sum<number | string | null>(sql`case when o.paid_at >= ${yearAgo} then 1 else 0 end`).as('recent'),
      ])
      .where('o.member_id', '=', memberId)
      .where(standingSale('o'))
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('order_items as i')
      .innerJoin('orders as o', 'o.id', 'i.order_id')
      .select(sql<number | string | null>`sum(i.num - i.refunded_num)`.as('pieces'))
      .where('o.member_id', '=', memberId)
      .where(standingSale('o'))
      .executeTakeFirstOrThrow(),
    referralsOf(db, memberId),
  ]);
  const cents = whole(figures.cents);
  const orderNum = Number(figures.orders);
  const orderProNum = whole(pieces.pieces);
  return {
    unitPrice: centsToText(orderNum > 0 ? cents / orderNum : 0),
    thingsPrice: centsToText(orderProNum > 0 ? cents / orderProNum : 0),
    sumPrice: centsToText(cents),
    orderNum,
    orderProNum,
    front: whole(figures.recent),
    recentlyTime: figures.last ?? '',
    mrInfo,
  };
}

/** The member who referred `memberId`, or undefined. */
export async function referrerOf(db: Db, memberId: number): Promise<number | undefined> {
  return (await db.selectFrom('referrals').select('member_id').where('referred_member_id', '=', memberId).executeTakeFirst())?.member_id;
}

/** The id of the member with phone `mobile` in one of `storeIds`, or undefined. */
export async function memberIdInStores(db: Db, mobile: string, storeIds: readonly number[]): Promise<number | undefined> {
  if (storeIds.length === 0) return undefined;
  return (await db.selectFrom('members').select('id').where('mobile', '=', mobile).where('store_id', 'in', [...storeIds]).executeTakeFirst())?.id;
}

/** The advisory lock class of adding referrals (PostgreSQL). */
const REFERRAL_LOCK = 29_001;

/**
 * Holds, until the transaction ends, the one lock of adding referrals, so that additions run one after
 * another and each one's checks see every referral committed before it.
 */
export const lockReferrals = (trx: Db): Promise<void> => takeTurns(trx, REFERRAL_LOCK);

/** Writes a referral; null when the referred member has a referrer already. */
export async function insertReferral(
  trx: Db,
  referral: { memberId: number; referredMemberId: number; relation: string; userId: number; at: Date },
): Promise<number | null> {
  const added = await trx
    .insertInto('referrals')
    .values({
      member_id: referral.memberId,
      referred_member_id: referral.referredMemberId,
      relation: referral.relation,
      created_by_user_id: referral.userId,
      created_at: localTimestamp(referral.at),
    })
    .onConflict((conflict) => conflict.column('referred_member_id').doNothing())
    .returning('id')
    .executeTakeFirst();
  return added?.id ?? null;
}

/** Removes a referral whose referring member belongs to one of `storeIds`; false when there is none. */
export async function removeReferral(db: Db, referralId: number, storeIds: readonly number[]): Promise<boolean> {
  if (storeIds.length === 0) return false;
  const removed = await db
    .deleteFrom('referrals')
    .where('id', '=', referralId)
    .where('member_id', 'in', (eb) => eb.selectFrom('members').select('id').where('store_id', 'in', [...storeIds]))
    .executeTakeFirst();
  return Number(removed.numDeletedRows) > 0;
}
