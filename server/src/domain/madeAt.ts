/**
 * When a sale made on a phone without a network may still be booked at the moment it was made: not later than
 * the server's clock (with a minute for a phone's clock running ahead) and not older than the days a phone may
 * keep an order (`OFFLINE_ORDER_DAYS`). Shop times are local texts, which compare in time order.
 *
 * A phone sends the moment with its offset from UTC, so a phone set to another zone than the shop's still books
 * the sale at the shop's time of that moment. Orders kept by phones of older versions carry the shop's local text
 * instead (they were written in the shop's zone when the phone was in it), and are taken as they are.
 */
import { localTimestamp, readDay } from '../db/localTime.ts';

/** How far a phone's clock may run ahead of the server's. */
export const CLOCK_SKEW_MS = 60_000;
const DAY_MS = 24 * 60 * 60 * 1000;

export interface MadeAt {
  /** The shop's local 'YYYY-MM-DD HH:mm:ss' of the moment the till made the order (`madeAtOnShopClock`). */
  at: string;
  /** OFFLINE_ORDER_DAYS. */
  withinDays: number;
}

/**
 * The shop's local text of a sent made moment: one with an offset read on the shop's clock, a local text as it
 * is; null for a moment on a day that does not exist (such as February 30th, which Date would roll over).
 */
export function madeAtOnShopClock(sent: string): string | null {
  if (!sent.includes('T')) return sent;
  if (readUtcDay(sent.slice(0, 10)) === null) return null;
  const moment = Date.parse(sent);
  return Number.isNaN(moment) ? null : localTimestamp(new Date(moment));
}

/** A calendar day 'YYYY-MM-DD' as written, zone aside; null when it does not exist. */
function readUtcDay(text: string): Date | null {
  const [year, month, day] = text.split('-').map(Number) as [number, number, number];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day ? date : null;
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
