/*
 * Checks the shop-clock conversions against fixed UTC instants around New York's 2025 clock
 * changes. The zone is module state in localTime.ts, so it is set before the cases and put back
 * afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_SHOP_TIME_ZONE, daysSince, localTimestamp, readDay, readTimestamp, setShopTimeZone, shopDayStart, shopMoment } from './localTime.ts';

const HOUR = 3_600_000;

describe('the shop clock in a zone with daylight saving (America/New_York)', () => {
  beforeAll(() => setShopTimeZone('America/New_York'));
  afterAll(() => setShopTimeZone(DEFAULT_SHOP_TIME_ZONE));

  it('reads the clock on either side of both changes', () => {
    expect(localTimestamp(new Date('2025-03-09T06:59:59Z'))).toBe('2025-03-09 01:59:59');
    expect(localTimestamp(new Date('2025-03-09T07:00:00Z'))).toBe('2025-03-09 03:00:00');
    // The hour from 01:00 comes twice in November.
    expect(localTimestamp(new Date('2025-11-02T05:30:00Z'))).toBe('2025-11-02 01:30:00');
    expect(localTimestamp(new Date('2025-11-02T06:30:00Z'))).toBe('2025-11-02 01:30:00');
  });

  it.each([
    ['the spring day', '2025-3-9', 23],
    ['the autumn day', '2025-11-2', 25],
    ['an ordinary day', '2025-6-18', 24],
  ])('gives %s its real length', (_day, text, hours) => {
    const midnight = readDay(text);
    expect(midnight).not.toBeNull();
    const start = midnight ?? new Date(Number.NaN);
    expect(shopDayStart(start, 1).getTime() - start.getTime()).toBe(hours * HOUR);
    // Half an hour before the day ends must still lead to the same next midnight: on the 23-hour
    // day that is 22.5 elapsed hours, when the clock reads 23:30.
    expect(localTimestamp(shopDayStart(new Date(start.getTime() + (hours - 0.5) * HOUR), 1))).toBe(localTimestamp(shopDayStart(start, 1)));
  });

  it('puts a clock time skipped in spring after the gap, and reads stored texts back as their moments', () => {
    expect(localTimestamp(shopMoment(2025, 2, 9, 2, 30))).toBe('2025-03-09 03:30:00');
    // The offset is already -04:00 on this day, so 00:30 is 04:30 UTC.
    expect(readTimestamp('2025-03-10 00:30:00')?.getTime()).toBe(Date.parse('2025-03-10T04:30:00Z'));
    expect(readTimestamp('2025-03-10T00:30:00')).toBeNull();
    // Only 24.5 hours pass, but calendar dates are subtracted, so the 8th to the 10th gives 2.
    expect(daysSince('2025-03-08 23:00:00', new Date('2025-03-10T04:30:00Z'))).toBe(2);
  });
});
