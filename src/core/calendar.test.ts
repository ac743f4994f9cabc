/*
 * Checks the date strings and month lengths at the borders where subtracting a day or a month can
 * go wrong: month start, leap February and New Year.
 */
import { describe, expect, it } from 'vitest';
import { calendarValues, getlastDay } from './calendar';

describe('calendar values', () => {
  // `Date` months count from 0, so `new Date(2024, 2, 1)` is 1 March, and its yesterday is
  // 2024-2-29.
  it.each([
    // date, today, yesterday, this month, last month
    [new Date(2024, 2, 7), '2024-3-7', '2024-3-6', ['2024-3-1', '2024-3-31'], ['2024-2-1', '2024-2-29']],
    [new Date(2024, 2, 1), '2024-3-1', '2024-2-29', ['2024-3-1', '2024-3-31'], ['2024-2-1', '2024-2-29']],
    [new Date(2025, 2, 1), '2025-3-1', '2025-2-28', ['2025-3-1', '2025-3-31'], ['2025-2-1', '2025-2-28']],
    [new Date(2026, 0, 1), '2026-1-1', '2025-12-31', ['2026-1-1', '2026-1-31'], ['2025-12-1', '2025-12-31']],
    [new Date(2026, 9, 15), '2026-10-15', '2026-10-14', ['2026-10-1', '2026-10-31'], ['2026-9-1', '2026-9-30']],
  ])('on %s', (now, today, yesterday, [thisFirst, thisLast], [lastFirst, lastLast]) => {
    const values = calendarValues(now);
    // Year bounds are zero-padded, while the month and day strings are not.
    expect(values).toEqual({
      today,
      yesterday,
      thisMonthFirst: thisFirst,
      thisMonthLast: thisLast,
      lastMonthFirst: lastFirst,
      lastMonthLast: lastLast,
      thisYearFirst: `${now.getFullYear()}-01-01`,
      thisYearLast: `${now.getFullYear()}-12-31`,
    });
  });

  // 1900 divides by 100 but not by 400, so its February has 28 days; 2000 divides by 400 and has
  // 29.
  it.each([
    [1900, 2, 28],
    [2000, 2, 29],
    [2024, 2, 29],
    [2023, 2, 28],
    [2023, 4, 30],
    [2023, 12, 31],
  ])('getlastDay(%i, %i) is %i', (year, month, days) => {
    expect(getlastDay(year, month)).toBe(days);
  });
});
