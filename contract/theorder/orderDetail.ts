/** `/app/theorder/returnDetail`: one order in full, for the order detail screen, by order kind. */
import { z } from 'zod';
import type { EndpointName } from '../paths.ts';
import { accepts, idSchema, type EndpointRecord, type Id } from '../wire.ts';
import type { OrderProduct } from './orderList.ts';

/** Order kinds: 0 a product order, 1 an annual-fee order, 2 a recharge order. */
export const ORDER_KIND = { product: 0, annualFee: 1, recharge: 2 } as const;

/** `type` as the route gives it: a number, or its digits as text. */
export const returnDetailParams = z.object({ userId: idSchema, oid: idSchema, type: idSchema });
export type ReturnDetailParams = { userId: Id | undefined; oid: Id; type: Id };

export interface ProductOrderDetail {
  order_no: string;
  created_at: string;
  state_title: string;
  belong_shop: string;
  delivery_type: string;
  pro_list: OrderProduct[];
  activity_deduction: number | string;
  goods_price: number | string;
  coupons_price: number | string;
  all_price: number | string;
  mem_name: string;
  mem_nickname: string;
  mem_mobile: string;
  remark: string;
  dispose_remark: string;
  /** The payment kind's name; empty while unpaid. */
  payment_type: string;
  dispose_member: string;
}

export interface FeeOrderDetail {
  order_no: string;
  created_at: string;
  /** The state as a text. */
  state: string;
  name: string;
  mobile: string;
  price: number | string;
  /** The clerk who handled the order. */
  memShopName: string;
}

/** The screen tells the two apart by the kind it asked for. */
export type ReturnDetailReply = ProductOrderDetail | FeeOrderDetail;

export const orderDetailContract = {
  returnDetail: accepts(returnDetailParams).replies<ReturnDetailReply, ReturnDetailParams>(),
} satisfies Partial<Record<EndpointName, EndpointRecord>>;
