/** The member figures of `/app/usermember/…`: the overview's twelve figures, the member list and its filtered search. */
import { z } from 'zod';
import { TEXT_LENGTHS } from '../textLengths.ts';
import type { EndpointName } from '../paths.ts';
import { accepts, boundedText, idSchema, type EndpointRecord } from '../wire.ts';

/** A day of the app's calendar ("2025-3-7" or "2025-03-07"); the server refuses one that is not a real day. */
const daySchema = z.string().max(10);

export const memberIndexParams = z.object({ userId: idSchema, startDate: daySchema, endDate: daySchema });

/** A figure as the server writes it: a count, or an amount as a decimal text. */
type Figure = number | string;

export interface MemberIndexReply {
  sumPrice: Figure;
  vipSumPrice: Figure;
  noVipSumPrice: Figure;
  followNum: Figure;
  returnMem: Figure;
  returnMemPrice: Figure;
  cont: Figure;
  proCont: Figure;
  mem: Figure;
  unitPrice: Figure;
  thingsPrice: Figure;
  recommendNum: Figure;
}

/** 0 the members of the clerk's stores, 1 the clerk's own members. */
const scopeSchema = z.union([z.literal(0), z.literal(1)]);
/** A nickname, name or phone number, or a part of one. */
const memberQuerySchema = boundedText(TEXT_LENGTHS.memberSearch);

export const memberListParams = z.object({
  userId: idSchema,
  is_clerk: scopeSchema,
  page: z.number().int().nonnegative(),
  query: memberQuerySchema,
});

/** One member of the list and of the search. */
export interface MemberRow {
  id: number;
  head_img: string;
  name: string;
  /** Empty when the member has none. */
  nickname: string;
  mobile: string;
  /** The day the membership runs out; empty when none is recorded. */
  deadline: string;
  /** Days since the member last came to the shop (a purchase counts). */
  day: number;
  /** Days since the member last bought. */
  order_day: number;
}

/** The four figures of the list's card. */
export interface MemberFigures {
  memCount: number;
  gzCount: number;
  memShop: number;
  myMemShop: number;
}

export interface MemberListReply extends MemberFigures {
  memInfo: MemberRow[];
  count: number;
  total: number;
}

/** 1 "未进店" (days since the last visit), 2 "未购物" (days since the last purchase), or '' for neither. */
export const memberSearchTypes = [1, 2, ''] as const;

export const memberSearchListParams = z.object({
  userId: idSchema,
  is_clerk: scopeSchema,
  query: memberQuerySchema,
  type: z.union([z.literal(1), z.literal(2), z.literal('')]),
  /** A range of days away, from `startDate` (included) to `endDate` (excluded); equal bounds mean that many days or more. */
  startDate: z.number().int().min(0).max(36500).optional(),
  endDate: z.number().int().min(0).max(36500).optional(),
});

export interface MemberSearchListReply {
  memInfo: MemberRow[];
}

export const memberListContract = {
  memberIndex: accepts(memberIndexParams).replies<MemberIndexReply>(),
  memberList: accepts(memberListParams).replies<MemberListReply>(),
  memberSearchList: accepts(memberSearchListParams).replies<MemberSearchListReply>(),
} satisfies Partial<Record<EndpointName, EndpointRecord>>;
