/** The follow-up endpoints of `/app/usermember/…`: one member's or the clerk's list, writing and closing a follow-up. */
import { z } from 'zod';
import type { EndpointName } from '../paths.ts';
import { accepts, boundedText, dayText, idSchema, type EndpointRecord, type NoInfo } from '../wire.ts';
import type { FollowUpRecord } from './memberInfo.ts';
import { requestIdSchema } from '../requestIds.ts';
import { TEXT_LENGTHS } from '../textLengths.ts';

export type { FollowUpRecord } from './memberInfo.ts';

export const followUpListParams = z.object({
  userId: idSchema,
  /** 0: the caller's open follow-ups of every member; otherwise every follow-up of that member. */
  memberId: idSchema,
  page: z.number().int().nonnegative(),
});
export interface FollowUpListReply {
  foInfo: FollowUpRecord[];
  count: number;
  total: number;
}

/** The follow-up types: "1" done at the time of writing, "0" a to-do, '' when neither was chosen. */
export const followUpTypes = ['1', '0', ''] as const;

export const followUpAddParams = z.object({
  userId: idSchema,
  memberId: idSchema,
  /** The name the editor shows; the server writes the member's own. */
  memberName: boundedText(TEXT_LENGTHS.personName),
  is_dispose: z.enum(followUpTypes),
  /** A theme: a label of class 68. */
  type: idSchema,
  dispose_time: dayText('跟进日期格式不正确'),
  content: boundedText(TEXT_LENGTHS.remark).trim().min(1, '请填写完整信息'),
  requestId: requestIdSchema,
});

export const followUpDealParams = z.object({
  followId: idSchema,
  /** The result; an empty one closes the follow-up too. */
  reply: boundedText(TEXT_LENGTHS.remark),
});

export const followUpsContract = {
  followUpList: accepts(followUpListParams).replies<FollowUpListReply>(),
  followUpAdd: accepts(followUpAddParams).replies<NoInfo>(),
  followUpDeal: accepts(followUpDealParams).replies<NoInfo>(),
} satisfies Partial<Record<EndpointName, EndpointRecord>>;
