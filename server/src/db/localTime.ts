/**
 * Shop times: stored and shown as the shop's own clock texts ('YYYY-MM-DD HH:mm:ss'), ranges of the shop's days.
 *
 * Every day bound, period and time text is read on the clock of the shop's time zone (SHOP_TIME_ZONE), never on
 * the machine's: a server in UTC serves a shop in China. The zone arithmetic is @date-fns/tz's, over Intl's
 * time-zone data, so zones with daylight saving keep their real days (23 or 25 hours long).
 */
import { TZDate, tzOffset } from '@date-fns/tz';

export const DEFAULT_SHOP_TIME_ZONE = 'Asia/Shanghai';

// One shop zone per server process, set from its settings before the first request or seed.
let shopZone = DEFAULT_SHOP_TIME_ZONE;

/** Whether `name` is an IANA time zone that this runtime knows ("Asia/Shanghai", "UTC"); offsets such as "+08:00" are not. */
export function isTimeZoneName(name: string): boolean {
  if (!/^[A-Za-z][A-Za-z0-9_+-]*(\/[A-Za-z0-9_+-]+)*$/.test(name)) return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

/** Makes `zone` the shop's clock for every time text and day bound from now on; an unknown zone is refused. */
export function setShopTimeZone(zone: string): void {
  if (!isTimeZoneName(zone)) throw new Error(`unknown time zone "${zone}"`);
  shopZone = zone;
}

export function shopTimeZone(): string {
  return shopZone;
}

/** `moment` as read on the shop's clock: its getDate(), getHours() … are the shop's. */
export function onShopClock(moment: Date | number): TZDate {
  return new TZDate(typeof moment === 'number' ? moment : moment.getTime(), shopZone);
}

/**
 * The moment at which the shop's clock reads the given time; fields out of range roll over as Date's do (day 0
 * is the last of the month before). A time that the clock skips at a daylight-saving change lands after the gap.
 */
export function shopMoment(year: number, monthIndex: number, day = 1, hour = 0, minute = 0, second = 0): TZDate {
  return new TZDate(year, monthIndex, day, hour, minute, second, shopZone);
}

/** The midnight that starts the shop's day `days` after the shop's day of `moment`. */
export function shopDayStart(moment: Date, days = 0): TZDate {
  const clock = onShopClock(moment);
  return shopMoment(clock.getFullYear(), clock.getMonth(), clock.getDate() + days);
}

const pad = (value: number): string => String(value).padStart(2, '0');

/** The fields of the shop's clock at `moment`, read through Intl's offset of the zone at that moment. */
function clockFields(moment: Date): Date {
  return new Date(moment.getTime() + offsetAt(moment) * 60_000);
}

/**
 * The zone's offset in minutes, asked of Intl once a minute: reading it costs microseconds, and a busy server
 * asks for the same minute many times over. Offsets change on whole minutes (but for the local mean times of
 * the nineteenth century).
 */
let lastOffset = { zone: '', minute: Number.NaN, offset: 0 };
function offsetAt(moment: Date): number {
  const minute = Math.floor(moment.getTime() / 60_000);
  if (lastOffset.minute !== minute || lastOffset.zone !== shopZone) lastOffset = { zone: shopZone, minute, offset: tzOffset(shopZone, moment) };
  return lastOffset.offset;
}

/** The shop's 'YYYY-MM-DD HH:mm:ss' text in which shop times are stored and shown. */
export function localTimestamp(moment: Date): string {
  const clock = clockFields(moment);
  return `${dayText(clock)} ${pad(clock.getUTCHours())}:${pad(clock.getUTCMinutes())}:${pad(clock.getUTCSeconds())}`;
}

/** The shop's 'YYYY-MM-DD' day of a moment: the prefix of its `localTimestamp`. */
export function localDay(moment: Date): string {
  return dayText(clockFields(moment));
}

const dayText = (clock: Date): string => `${clock.getUTCFullYear()}-${pad(clock.getUTCMonth() + 1)}-${pad(clock.getUTCDate())}`;

/** The stored time text of the shop's midnight that starts the day `days` after the shop's day of `moment`. */
export function dayStartText(moment: Date, days = 0): string {
  return `${localDay(shopDayStart(moment, days))} 00:00:00`;
}

/** The stored time text of the shop's midnight that starts the month `months` after the shop's month of `moment`. */
export function monthStartText(moment: Date, months = 0): string {
  const clock = onShopClock(moment);
  return `${localDay(shopMoment(clock.getFullYear(), clock.getMonth() + months, 1))} 00:00:00`;
}

/**
 * The stored bounds of a range of the shop's days, for `column >= from and column < until`. Accepts the app's
 * date strings without leading zeros ("2025-3-7"); null when a date is not a real day.
 */
export function dayRange(startDate: string, endDate: string): { from: string; until: string } | null {
  const start = readDay(startDate);
  const end = readDay(endDate);
  if (start === null || end === null) return null;
  return { from: `${localDay(start)} 00:00:00`, until: dayStartText(end, 1) };
}

/** The moment of a stored 'YYYY-MM-DD HH:mm:ss' text of the shop's clock; null when it is no such text. */
export function readTimestamp(text: string): TZDate | null {
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (match === null) return null;
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number) as [number, number, number, number, number, number];
  return shopMoment(year, month - 1, day, hour, minute, second);
}

/** Whole days from the day of the stored time text `at` to the shop's day of `now`; 0 for a later day or an unreadable text. */
export function daysSince(at: string, now: Date): number {
  const calendarDay = (text: string): number | null => {
    const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
    return match === null ? null : Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  };
  const then = calendarDay(at);
  const today = calendarDay(localDay(now));
  if (then === null || today === null) return 0;
  return Math.max(0, Math.round((today - then) / 86_400_000));
}

/** The shop's midnight of a date string with or without leading zeros; null when it names no real day. */
export function readDay(text: string): TZDate | null {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim());
  if (match === null) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = shopMoment(year, month - 1, day);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day ? date : null;
}
