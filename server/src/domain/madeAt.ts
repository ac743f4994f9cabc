/**
 * When a sale made on a phone without a network may still be booked at the moment it was made: not later than
 * the server's clock (with a minute for a phone's clock running ahead) and not older than the days a phone may
 * keep an order (`OFFLINE_ORDER_DAYS`). Shop times are local texts, which compare in time order.
 */
import { localTimestamp, readDay } from '../db/localTime.ts';

/** How far a phone's clock may run ahead of the server's. */
export const CLOCK_SKEW_MS = 60_000;
const DAY_MS = 24 * 60 * 60 * 1000;

export interface MadeAt {
  /** The till's local 'YYYY-MM-DD HH:mm:ss'. */
  at: string;
  /** OFFLINE_ORDER_DAYS. */
  withinDays: number;
}

/** Why the order cannot be booked at its made moment, or null when it can. */
export function madeAtFault(made: MadeAt, now: Date): string | null {
  if (readDay(made.at.slice(0, 10)) === null) return '下单时间格式不正确';
  if (made.at > localTimestamp(new Date(now.getTime() + CLOCK_SKEW_MS))) return '下单时间晚于当前时间，请检查手机的日期和时间';
  if (made.at < localTimestamp(new Date(now.getTime() - made.withinDays * DAY_MS))) return `订单已保存超过${made.withinDays}天，无法提交`;
  return null;
}

/**
 * Until when the reply of a till's order written now is kept: as long as a phone may send it again. Also for an
 * order sent online: its reply may have been lost on the way, and the phone keeps it to send again, unchanged.
 */
export function offlineKeptUntilMs(now: Date, withinDays: number): number {
  return now.getTime() + withinDays * DAY_MS;
}
