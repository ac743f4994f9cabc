/** The seed's times: moments laid out around the seeding run's `now`, on the shop's clock. */
import { localTimestamp, onShopClock, shopMoment } from '../localTime.ts';

/** The moment `daysAgo` shop days before `now` at the given clock time, even when that is still to come. */
export function dayAt(now: Date, daysAgo: number, hour: number, minute = 0, second = 0): Date {
  const clock = onShopClock(now);
  return shopMoment(clock.getFullYear(), clock.getMonth(), clock.getDate() - daysAgo, hour, minute, second);
}

/** The moment of the shop's clock at the given month (0-based, may roll over into other years) and day of `now`'s year. */
export function yearDayAt(now: Date, yearsAgo: number, monthIndex: number, day: number, hour: number, minute = 0): Date {
  return shopMoment(onShopClock(now).getFullYear() - yearsAgo, monthIndex, day, hour, minute);
}

/**
 * A moment `daysAgo` shop days before `now` at the given clock time. On the day of `now` itself, a clock time
 * still to come is pressed into the part of the day already gone, keeping the order of the times: nothing
 * seeded lies in the future.
 */
export function shopTime(now: Date, daysAgo: number, hour: number, minute: number, second = 0): Date {
  const moment = dayAt(now, daysAgo, hour, minute, second);
  if (moment <= now) return moment;
  const midnight = dayAt(now, 0, 0);
  const fraction = (hour * 3600 + minute * 60 + second) / 86400;
  return new Date(midnight.getTime() + Math.floor((now.getTime() - midnight.getTime()) * fraction));
}

/** The same clock time of the shop `days` days later. */
export function addDays(moment: Date, days: number): Date {
  const next = onShopClock(moment);
  next.setDate(next.getDate() + days);
  return next;
}

export function addMinutes(moment: Date, minutes: number): Date {
  return new Date(moment.getTime() + minutes * 60_000);
}

export function earliest(...moments: Date[]): Date {
  return new Date(Math.min(...moments.map((moment) => moment.getTime())));
}

export function daysBetween(earlier: Date, later: Date): number {
  return Math.round((later.getTime() - earlier.getTime()) / 86_400_000);
}

/** The stored text of a moment that may not have happened. */
export function timestampOrNull(moment: Date | null): string | null {
  return moment === null ? null : localTimestamp(moment);
}
