/**
 * The member profile of `/app/usermember/…`: the member record, the footprint, the purchases, the snapshot
 * with the referrals, adding and removing a referral; and the record shapes the editor and the follow-ups share.
 */
import { z } from 'zod';
import type { EndpointName } from '../paths.ts';
import { accepts, boundedText, idSchema, type EndpointRecord, type NoInfo } from '../wire.ts';
import { requestIdSchema } from '../requestIds.ts';
import { TEXT_LENGTHS } from '../textLengths.ts';

/** A label a member holds: its key (a label id) and its text. */
export interface LabelPair {
  key: number;
  value: string;
}

/** A photo of the member: the address it is shown from, and the reference the editor sends back. */
export interface MemberPhoto {
  ioc: string;
  img: string;
}

/** The member record. Amounts are decimal texts; keys of single labels are label ids, 0 when none is chosen. */
export interface MemberRecord {
  id: number;
  head_img: string;
  name: string;
  nickname: string;
  /** What the member has spent on sales that stand. */
  sumPrice: string;
  orderNum: number;
  /** Days since the last purchase. */
  day: number;
  /** 1 male, 2 female, 0 not recorded. */
  sex: number;
  sex_title: string;
  gold: string;
  integral: number;
  /** The stored birthday, or 0 when none is recorded. */
  birthday: string | 0;
  birthday_title: string;
  mobile: string;
  address: string;
  home_info: string;
  job: number;
  job_title: string;
  house_type: number;
  house_type_title: string;
  home_decoration: number;
  home_decoration_title: string;
  label_title: LabelPair[];
  use_brand_title: LabelPair[];
  customerImg: string;
  imgHtml: MemberPhoto[];
  remark: string;
  ms_name: string;
}

/** A visit of the member's: the product's picture, what was looked at, and when. */
export interface FootprintRow {
  src: string;
  title: string;
  desc: string;
}

export interface MemberOrderProduct {
  ioc: string;
  p_title: string;
  spec: string;
  num: number;
}

export interface MemberOrderRow {
  all_price: string;
  order_no: string;
  created_at: string;
  payment_type: string;
  goods_price: string;
  coupons_price: string;
  remark: string;
  dispose_remark: string;
  dispose_member: string;
  order_product: MemberOrderProduct[];
}

/** A member another member referred, with what they have spent. */
export interface Referral {
  id: number;
  head_img: string;
  name: string;
  nickname: string;
  mobile: string;
  priceSum: string;
}

export interface MemberSnapshot {
  unitPrice: string;
  thingsPrice: string;
  sumPrice: string;
  orderNum: number;
  orderProNum: number;
  /** Purchases in the last twelve months. */
  front: number;
  /** The time of the last purchase; empty when none. */
  recentlyTime: string;
  mrInfo: Referral[];
}

/** A follow-up of a member; `reply` is empty while it is open. */
export interface FollowUpRecord {
  id: number;
  title: string;
  content: string;
  reply: string;
  dispose_time: string;
  member_shop_name: string;
  member_name: string;
}

const memberOnly = z.object({ memberId: idSchema });
const memberPage = z.object({ memberId: idSchema, page: z.number().int().nonnegative() });

export const recommendAddParams = z.object({
  memberId: idSchema,
  mobile: boundedText(TEXT_LENGTHS.mobile).trim().min(1, '请输入手机号'),
  relation: boundedText(TEXT_LENGTHS.relation).trim().min(1, '请输入他们的关系'),
  requestId: requestIdSchema,
});

export const memberInfoContract = {
  memberInfo: accepts(memberOnly).replies<MemberRecord>(),
  memberFootprint: accepts(memberPage).replies<{ maInfo: FootprintRow[]; count: number; total: number }>(),
  memberOrders: accepts(memberPage).replies<{ orderInfo?: MemberOrderRow[]; count: number; total: number }>(),
  memberSnapshot: accepts(memberOnly).replies<MemberSnapshot>(),
  recommendAdd: accepts(recommendAddParams).replies<Referral>(),
  recommendDel: accepts(z.object({ recommendId: idSchema })).replies<NoInfo>(),
} satisfies Partial<Record<EndpointName, EndpointRecord>>;
