/** `/app/index/salesData`: the sales figures of a day or a month (day and month sales screens). */
import type { EndpointName } from '../paths.ts';
import { accepts, dayText, storeScoped, type EndpointRecord, type Id } from '../wire.ts';

/** A date string: year, month and day, with or without leading zeros ("2025-3-7", "2025-03-07"). */
const dateText = dayText('日期格式不正确');

export const salesDataParams = storeScoped.extend({ startDate: dateText, endDate: dateText });

/** An amount, shown exactly as received: the server writes decimal texts with two decimals. */
export type Amount = number | string;

/** The six income kinds of the ring, each the reply field that carries its amount. */
export type IncomeKind = 'zfb' | 'wxpay' | 'wx' | 'card' | 'cash' | 'mall';

/** The order kinds of a day's order rows; the number is what the order detail takes as `orderType`. */
export const SALES_ORDER_KIND = { product: 0, annualFee: 1, recharge: 2 } as const;
export type SalesOrderKind = (typeof SALES_ORDER_KIND)[keyof typeof SALES_ORDER_KIND];

/** One order of a single day's figures. */
export interface SalesOrderRow {
  oid: Id;
  orderNo: string;
  /** The payment kind's name without its closing "支付", which the screen writes after it. */
  paymentType: string;
  /** The order kind's name without "订单": "商品", "年费", "充值". */
  type: string;
  type_id: SalesOrderKind;
  /** What the order counts for: the amount taken less any amount refunded. */
  price: Amount;
  dispose_member: string;
  name: string;
}

/** One day of a longer range's figures; `date` is the server's own day text, which it also accepts back. */
export interface SalesDayRow {
  date: string;
  income: Amount;
  price: Amount;
}

export type SalesData = Record<IncomeKind, Amount> & {
  /** Income of the range: the six kinds together, recharges of the coin included, coin spending not. */
  income: Amount;
  /** Sales amount: goods (`order`, coin spending included) and annual fees (`fee`). */
  sales: Amount;
  order: Amount;
  fee: Amount;
  /** The orders of a single day, or one row per day of a longer range. */
  content: SalesOrderRow[] | SalesDayRow[];
};

export const salesDataContract = {
  salesData: accepts(salesDataParams).replies<SalesData>(),
} satisfies Partial<Record<EndpointName, EndpointRecord>>;
