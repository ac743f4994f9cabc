/**
 * The product-order endpoints of `/app/theorder/…` that the order list uses: the list itself, processing,
 * cancelling, returns and the ticket print (which the annual-fee and recharge screens send too).
 */
import { z } from 'zod';
import { TEXT_LENGTHS } from '../textLengths.ts';
import type { EndpointName } from '../paths.ts';
import { accepts, boundedText, idSchema, storeScoped, type AsSent, type EndpointRecord, type Id, type NoInfo } from '../wire.ts';

/** An amount as the app sends it: the server's own value unchanged, or the digits the clerk typed. */
const amountSchema = z.union([
  z.number().finite().nonnegative(),
  boundedText(TEXT_LENGTHS.typedNumber).trim().regex(/^\d+(\.\d{1,2})?$/, '金额格式不正确'),
]);

/** A remark the clerk writes; the cap only keeps a runaway paste out of the database. */
const remarkSchema = boundedText(TEXT_LENGTHS.remark);

// Order list ------------------------------------------------------------------------------------------

/** Order states as a row's `state` codes them: 0 pending and not paid, 1 pending and paid, 2 completed, 4 cancelled. */
export type OrderState = 0 | 1 | 2 | 4;
/** Return states as a row's `is_refund` codes them: 0 none, 1 asked for, 2 returned, 3 a third state that still allows a return. */
export type RefundState = 0 | 1 | 2 | 3;

/**
 * The values of `state` the order list asks for: all, pending (0 and 1), not paid (0), paid (1), completed,
 * cancelled, and the empty text that the payment-state filter sends when it closes with nothing chosen.
 */
export const orderListStates = ['all', 'pending', '0', '1', '2', '4', ''] as const;
export type OrderListState = (typeof orderListStates)[number];

export const orderListParams = storeScoped.extend({
  state: z.enum(orderListStates),
  /** The search text; the payment-state filter sends the number 0, which searches for nothing. */
  query: z.union([boundedText(TEXT_LENGTHS.search), z.literal(0)]),
  page: z.number().int().nonnegative(),
});
/** `GetOrders` sends the state its screen was opened with as it is; the server refuses one it does not know. */
export type OrderListParams = AsSent<Omit<z.input<typeof orderListParams>, 'state' | 'query'>> & {
  state: string;
  query: string | number;
};

/** One ordered product of a row's `pro_list`. */
export interface OrderProduct {
  /** Address of the product's picture. */
  ioc: string;
  title: string;
  price: number | string;
  size: string;
  spec: string;
  num: number | string;
}

/** The coupons an order earned, and what became of them: used, given on to others, cancelled. */
export interface OrderCoupons {
  num: number | string;
  price: number | string;
  use: {
    use_1: number | string;
    gc_price_1: number | string;
    use_2: number | string;
    gc_price_2: number | string;
    use_3: number | string;
    gc_price_3: number | string;
  };
}

/**
 * The lines of an order as an order card shows them; the order list's rows and the clerk's own sales share
 * them. A field marked optional may be absent (or null) when it has no value.
 */
export interface OrderSummary {
  order_no: string;
  created_at: string;
  pro_list: OrderProduct[];
  /** True (or 1) for a gift order. */
  is_gifts?: boolean | number | null;
  is_refund: RefundState;
  state_title: string;
  belong_shop: string;
  delivery_type: string;
  /** The payment kind's name; absent while unpaid. */
  payment_type?: string | null;
  payment_state: string;
  mem_name: string;
  mem_nickname: string;
  mem_mobile: string;
  /** The customer's message. */
  remark?: string | null;
  /** The remark written when the order was processed. */
  dispose_remark?: string | null;
  /** The clerk who processed the order. */
  dispose_member?: string | null;
  coupons_price: number | string;
  /** Present when the order earned coupons. */
  coupons?: OrderCoupons | null;
  goods_price: number | string;
  /** The promotion deduction; absent or 0 without one. */
  activity_deduction?: number | string | null;
  /** The amount paid; absent or 0 while unpaid. */
  all_price?: number | string | null;
}

/** A row of the order list: an order with its id, its state code and its buyer's member id. */
export interface OrderRow extends OrderSummary {
  id: Id;
  state: OrderState;
  /** The buyer's member id; absent or 0 when the buyer is no member. */
  m_id?: Id | null;
}

export interface OrderListReply {
  /** The rows of the page asked for; may be absent, which counts as none. */
  order?: OrderRow[];
  /** Orders matching the state and search text. */
  count: number;
  /** Pages of the result. */
  total: number;
}

// Actions on one order --------------------------------------------------------------------------------

export const orderCancelParams = storeScoped.extend({ orderId: idSchema });

/** The processing data of one order; the app sends the order id alone. */
export const dealWithReturnParams = z.object({ orderId: idSchema });
/** A payment kind this order can be paid with. */
export interface OrderPaymentKind {
  /** The kind's id, sent back as `payment_type` when processing. */
  payment_type: Id;
  /** The kind's name. */
  currency_name: string;
}
export interface DealWithReturnReply {
  /** The amount to take. */
  all_price: number | string;
  paymentInfo: OrderPaymentKind[];
}

/** Processing an order: payment taken with a kind and an amount. Reply codes: 0 done, 2 already completed, 4 already cancelled. */
export const dealWithParams = storeScoped.extend({
  orderId: idSchema,
  payment_type: idSchema,
  dispose_remark: remarkSchema,
  all_price: amountSchema,
});
export interface DealWithReply {
  all_price: number | string;
  dispose_remark: string;
  /** The processing clerk's name. */
  ms_name: string;
  /** The payment kind's name. */
  payment_type: string;
}

/** Booking a return. Reply codes: 0 done, 1 refused with `msg`. */
export const salesReturnParams = storeScoped.extend({ orderId: idSchema, refund_remark: remarkSchema });

/** Withdrawing a return that was asked for. Reply codes: 0 done, 1 refused with `msg`. */
export const cancelSalesReturnParams = storeScoped.extend({ orderId: idSchema });

/**
 * The ticket print request, with the kind of order: 1 product order, 2 annual-fee order, 3 recharge order.
 * The app reads only `code` (0 printed) and `msg`. No store is sent.
 */
export const orderPrintParams = z.object({
  userId: idSchema,
  ordersId: idSchema,
  type: z.union([z.literal(1), z.literal(2), z.literal(3)]),
});
export type PrintedOrderType = z.output<typeof orderPrintParams>['type'];

export const orderListContract = {
  orderList: accepts(orderListParams).replies<OrderListReply, OrderListParams>(),
  orderCancel: accepts(orderCancelParams).replies<NoInfo>(),
  dealWithReturn: accepts(dealWithReturnParams).replies<DealWithReturnReply>(),
  dealWith: accepts(dealWithParams).replies<DealWithReply>(),
  salesReturn: accepts(salesReturnParams).replies<NoInfo>(),
  cancelSalesReturn: accepts(cancelSalesReturnParams).replies<NoInfo>(),
  orderPrint: accepts(orderPrintParams).replies<NoInfo>(),
} satisfies Partial<Record<EndpointName, EndpointRecord>>;
