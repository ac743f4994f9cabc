/**
 * `/app/annualfee/…`: the annual-fee and recharge order screens, one screen over two kinds. Both kinds take the
 * same parameters and answer the same fields; only the state codes differ (annual fee 0 pending, 1 completed,
 * 2 cancelled; recharge 2 pending, 1 completed, 3 cancelled). No store is sent: an order must belong to one of
 * the caller's stores.
 */
import { z } from 'zod';
import { TEXT_LENGTHS } from '../textLengths.ts';
import type { EndpointName } from '../paths.ts';
import { accepts, boundedText, idSchema, type EndpointRecord, type Id } from '../wire.ts';

/** The `state` each kind's tabs ask for, "all" first. */
export const annualFeeListStates = ['all', '0', '1', '2'] as const;
export const topUpListStates = ['all', '2', '1', '3'] as const;

const page = z.number().int().nonnegative();
/** The order number text the clerk searches for, possibly empty. */
const query = boundedText(TEXT_LENGTHS.search);

export const annualFeeListParams = z.object({ userId: idSchema, state: z.enum(annualFeeListStates), query, page });
export const topUpListParams = z.object({ userId: idSchema, state: z.enum(topUpListStates), query, page });

/** A row of either list. */
export interface FeeOrderRow {
  id: Id;
  order_no: string;
  created_at: string;
  /** The state as a text to show. */
  state: string;
  name: string;
  mobile: string;
  /** The annual fee, or the amount recharged. */
  price: number | string;
  /** The kind's payment state code. */
  is_pay: number;
  /** The clerk who processed or cancelled the order; empty while pending. */
  memShopName: string;
}

export interface FeeOrderListReply {
  /** The rows of the page asked for; may be absent, which counts as none. */
  feeInfo?: FeeOrderRow[];
  /** Pages of the result. */
  total: number;
  /** Orders that match. */
  count: number;
}

/** The list's parameters as the screen sends them: its tab's state, whichever kind it shows. */
export type FeeOrderListParams = { userId: Id | undefined; state: string; query: string; page: number };

/** Processing: the chosen payment kind's key (one of `/app/theorder/paymentKind`) and a remark. */
export const feeOrderDealParams = z.object({ userId: idSchema, feeId: idSchema, remark: boundedText(TEXT_LENGTHS.remark), payment_type: idSchema });
export const feeOrderCancelParams = z.object({ userId: idSchema, feeId: idSchema });

/** What processing and cancelling answer: the clerk who did it. */
export interface FeeOrderDone {
  dispose_member: string;
}

export const feeOrdersContract = {
  annualFeeList: accepts(annualFeeListParams).replies<FeeOrderListReply, FeeOrderListParams>(),
  annualFeeDeal: accepts(feeOrderDealParams).replies<FeeOrderDone>(),
  annualFeeCancel: accepts(feeOrderCancelParams).replies<FeeOrderDone>(),
  topUpList: accepts(topUpListParams).replies<FeeOrderListReply, FeeOrderListParams>(),
  topUpDeal: accepts(feeOrderDealParams).replies<FeeOrderDone>(),
  topUpCancel: accepts(feeOrderCancelParams).replies<FeeOrderDone>(),
} satisfies Partial<Record<EndpointName, EndpointRecord>>;
