/**
 * The units and codes of the shop tables and how they are written on the wire: cents as decimal texts, local
 * time texts, order, return and coupon state codes, and the search text of an order.
 */
import type { OrdersTable } from './types.ts';

export const ORDER_STATE = { unpaid: 0, paid: 1, completed: 2, cancelled: 4 } as const;
export const RETURN_STATE = { none: 0, requested: 1, returned: 2, partlyReturned: 3 } as const;
export const COUPON_STATE = { unused: 0, used: 1, given: 2, cancelled: 3 } as const;

export type OrderStateCode = (typeof ORDER_STATE)[keyof typeof ORDER_STATE];
export type ReturnStateCode = (typeof RETURN_STATE)[keyof typeof RETURN_STATE];

const ORDER_STATES: readonly number[] = Object.values(ORDER_STATE);
const RETURN_STATES: readonly number[] = Object.values(RETURN_STATE);

/** The stored state as its code; the table's check constraint admits no other value. */
export function orderStateCode(state: number): OrderStateCode {
  if (!ORDER_STATES.includes(state)) throw new Error(`order state ${state} is not one of ${ORDER_STATES.join(', ')}`);
  return state as OrderStateCode;
}

export function returnStateCode(state: number): ReturnStateCode {
  if (!RETURN_STATES.includes(state)) throw new Error(`return state ${state} is not one of ${RETURN_STATES.join(', ')}`);
  return state as ReturnStateCode;
}

/** The kind a gift order is booked with, and the kind a new order starts with. */
export const DEFAULT_PAYMENT_KIND = 2;

/** 12800 → "128.00"; −550 → "-5.50". Integer arithmetic only, so no binary fraction leaks into the text. */
export function centsToText(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const whole = Math.abs(Math.round(cents));
  return `${sign}${Math.floor(whole / 100)}.${String(whole % 100).padStart(2, '0')}`;
}

/**
 * Reads an amount of the wire (a number, or a decimal text such as "128", "128.5", "128.50") as whole cents.
 * Null for anything else, and for more than two decimals: an amount the till cannot have meant is refused,
 * not rounded.
 */
export function amountToCents(value: unknown): number | null {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : typeof value === 'string' ? value.trim() : '';
  const match = /^(-?)(\d{1,12})(?:\.(\d{0,2}))?$/.exec(text);
  if (match === null) return null;
  const [, sign, whole = '0', fraction = ''] = match;
  const cents = Number(whole) * 100 + Number(fraction.padEnd(2, '0'));
  return sign === '-' ? -cents : cents;
}

const pad = (value: number): string => String(value).padStart(2, '0');

/** The local 'YYYY-MM-DD HH:mm:ss' text in which shop times are stored and shown. */
export function localTimestamp(moment: Date): string {
  return `${localDay(moment)} ${pad(moment.getHours())}:${pad(moment.getMinutes())}:${pad(moment.getSeconds())}`;
}

/** The local 'YYYY-MM-DD' day of a moment: the prefix of its `localTimestamp`. */
export function localDay(moment: Date): string {
  return `${moment.getFullYear()}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}`;
}

/**
 * The stored bounds of a range of local days, for `column >= from and column < until`. Accepts the app's date
 * strings without leading zeros ("2025-3-7"); null when a date is not a real day.
 */
export function dayRange(startDate: string, endDate: string): { from: string; until: string } | null {
  const start = readDay(startDate);
  const end = readDay(endDate);
  if (start === null || end === null) return null;
  const after = new Date(end.getFullYear(), end.getMonth(), end.getDate() + 1);
  return { from: `${localDay(start)} 00:00:00`, until: `${localDay(after)} 00:00:00` };
}

function readDay(text: string): Date | null {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim());
  if (match === null) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day ? date : null;
}

export function orderStateTitle(state: number): string {
  switch (state) {
    case ORDER_STATE.unpaid:
      return '待付款';
    case ORDER_STATE.paid:
      return '待处理';
    case ORDER_STATE.completed:
      return '已完成';
    case ORDER_STATE.cancelled:
      return '已取消';
    default:
      return '';
  }
}

export function paymentStateText(paidAt: string | null): string {
  return paidAt === null ? '未支付' : '已支付';
}

/** The name of a specification as the picker and the till show it (`ps_title`). */
export function specificationTitle(size: string, spec: string): string {
  return spec === '' ? size : `${spec} ${size}`;
}

export type OrderSearchParts = Pick<
  OrdersTable,
  'order_no' | 'buyer_name' | 'buyer_nickname' | 'buyer_mobile' | 'receiver_name' | 'receiver_mobile' | 'receiver_address' | 'delivery_type'
> & {
  /** The titles of the ordered products. */
  titles: readonly string[];
};

/**
 * The `search_text` of an order: what the order list's search box matches (order number, buyer, delivery
 * details, product names), lower-cased and joined by line breaks, which a search text never holds.
 * Search with `search_text like '%' || lower(query) || '%'` after escaping `%`, `_` and `\\` in the query.
 */
export function orderSearchText(parts: OrderSearchParts): string {
  return [
    parts.order_no,
    parts.buyer_name,
    parts.buyer_nickname,
    parts.buyer_mobile,
    parts.receiver_name,
    parts.receiver_mobile,
    parts.receiver_address,
    parts.delivery_type,
    ...parts.titles,
  ]
    .filter((part): part is string => part !== null && part !== '')
    .join('\n')
    .toLowerCase();
}

/** A search text as a LIKE pattern that matches it anywhere, with its wildcards taken literally (escape '\\'). */
export function containsPattern(query: string): string {
  return `%${query.trim().toLowerCase().replace(/[\\%_]/g, (character) => `\\${character}`)}%`;
}
