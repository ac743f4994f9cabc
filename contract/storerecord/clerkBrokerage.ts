/** `/app/storerecord/commission`: the signed-in clerk's commission totals and records (`clerkBrokerage`). */
import { z } from 'zod';
import { TEXT_LENGTHS } from '../textLengths.ts';
import type { EndpointName } from '../paths.ts';
import { accepts, boundedText, idSchema, storeIdSchema, type EndpointRecord } from '../wire.ts';

export const commissionParams = z.object({
  userId: idSchema,
  page: z.number().int().nonnegative(),
  /** An order number or a product name; the empty text for all. */
  query: boundedText(TEXT_LENGTHS.search),
  storesId: storeIdSchema,
});

/** A named share of a record's commission. */
export interface CommissionShare {
  name: string;
  price: string;
}

/** The commission of one product line of a completed sale. */
export interface CommissionRecord {
  order_no: string;
  /** When the sale was completed. */
  created_at: string;
  p_title: string;
  totalPrice: string;
  others: CommissionShare[];
}

export interface CommissionReply {
  commInfo: CommissionRecord[];
  count: number;
  total: number;
  /** All commission of the clerk in the store. */
  all_price: string;
  /** This month's. */
  un_price: string;
  /** Last month's. */
  on_price: string;
  /** The promotion shares among all commission. */
  promotePrice: string;
}

export const clerkBrokerageContract = {
  commission: accepts(commissionParams).replies<CommissionReply>(),
} satisfies Partial<Record<EndpointName, EndpointRecord>>;
