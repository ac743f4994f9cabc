/** `/app/storerecord/visitorRecord`: the visits of the store over a period of days, newest first. */
import { z } from 'zod';
import type { EndpointName } from '../paths.ts';
import { dateStringSchema } from '../productrecord/mySales.ts';
import { accepts, storeScoped, type EndpointRecord, type Page } from '../wire.ts';

/** Either date may be left out: the period is then open on that side. */
export const visitorRecordParams = storeScoped.extend({
  page: z.number().int().nonnegative(),
  startDate: dateStringSchema.optional(),
  endDate: dateStringSchema.optional(),
});

export interface VisitRow {
  /** The visitor's picture; empty when they have none. */
  head_img: string;
  nickname: string;
  /** What was viewed. */
  p_title: string;
  /** How many times. */
  number: number;
  created_at: string;
}

export type VisitorRecordReply = Page<'maInfo', VisitRow>;

export const visitorContract = {
  visitorRecord: accepts(visitorRecordParams).replies<VisitorRecordReply>(),
} satisfies Partial<Record<EndpointName, EndpointRecord>>;
