/**
 * The gift and allocation records of `/app/storerecord/…`: the store's stock that left as gifts to members, and
 * the stock moved between the store and elsewhere. The screens name no store; the app sends the current one last.
 */
import { z } from 'zod';
import { TEXT_LENGTHS } from '../textLengths.ts';
import type { EndpointName } from '../paths.ts';
import { accepts, boundedText, idSchema, storeIdSchema, type EndpointRecord, type Page } from '../wire.ts';

/** The product name text a record search narrows by. */
const recordQuerySchema = boundedText(TEXT_LENGTHS.search);

export const giftRecordParams = z.object({
  userId: idSchema,
  page: z.number().int().nonnegative(),
  query: recordQuerySchema,
  /** The chosen clerk's key, or the empty text for every clerk. */
  memberShop: z.union([z.literal(''), idSchema]),
  storesId: storeIdSchema,
});

export interface GiftRecordRow {
  p_title: string;
  number: number;
  spec: string;
  size: string;
  member_name: string;
  created_at: string;
  /** The clerk who handed the gift over. */
  dispose_member: string;
}

export type GiftRecordReply = Page<'gpInfo', GiftRecordRow>;

export const allotRecordParams = z.object({
  userId: idSchema,
  page: z.number().int().nonnegative(),
  query: recordQuerySchema,
  storesId: storeIdSchema,
});

export interface AllotRecordRow {
  p_title: string;
  number: number;
  size: string;
  spec: string;
  /** The kind of transfer, as the clerk reads it ("总仓调入", "调往 …"). */
  type: string;
  created_at: string;
}

export type AllotRecordReply = Page<'iaInfo', AllotRecordRow>;

export const stockRecordsContract = {
  giftRecord: accepts(giftRecordParams).replies<GiftRecordReply>(),
  allotRecord: accepts(allotRecordParams).replies<AllotRecordReply>(),
} satisfies Partial<Record<EndpointName, EndpointRecord>>;
