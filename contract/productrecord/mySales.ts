/** `/app/productrecord/mySalesRank`: the signed-in clerk's own sales of a period, with its orders page by page. */
import { z } from 'zod';
import { TEXT_LENGTHS } from '../textLengths.ts';
import type { EndpointName } from '../paths.ts';
import type { OrderSummary } from '../theorder/orderList.ts';
import { accepts, boundedText, storeScoped, type EndpointRecord } from '../wire.ts';

/** A date string of the app, year-month-day without leading zeros ("2025-3-7"); the server checks it names a day. */
export const dateStringSchema = z.string().max(32, '日期格式不正确').trim().regex(/^\d{4}-\d{1,2}-\d{1,2}$/, '日期格式不正确');

/** The store is the current one when the app sends it, otherwise the clerk's first. */
export const mySalesRankParams = storeScoped.extend({
  page: z.number().int().nonnegative(),
  /** Narrows the orders by order number, buyer or product name. */
  query: boundedText(TEXT_LENGTHS.search),
  startDate: dateStringSchema,
  endDate: dateStringSchema,
});

export interface MySalesRankReply {
  /** The clerk's sales of the period matching the keyword, newest first. */
  order: OrderSummary[];
  /** Orders of the result. */
  count: number;
  /** Pages of the result. */
  total: number;
  /** What those orders took, less refunds. */
  all_price: string;
  /** Pieces those orders sold, less pieces returned. */
  salesCount: number;
}

export const mySalesContract = {
  mySalesRank: accepts(mySalesRankParams).replies<MySalesRankReply>(),
} satisfies Partial<Record<EndpointName, EndpointRecord>>;
