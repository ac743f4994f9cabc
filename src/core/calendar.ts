/** Date strings of the usual periods, from the phone's local clock at the moment they are asked for. */

export interface DateRange {
  startDate: string;
  endDate: string;
}

export function getlastDay(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

const dateString = (year: number, month: number, day: number) => `${year}-${month}-${day}`;

/** The calendar values for the day `now` falls on (local time); a fresh `Date` when not given. */
export function calendarValues(now: Date = new Date()) {
  const year = now.getFullYear();
  const month = now.getMonth() + 1;
  const day = now.getDate();
  const [lastMonthYear, lastMonth] = month === 1 ? [year - 1, 12] : [year, month - 1];
  const yesterday =
    day > 1
      ? dateString(year, month, day - 1)
      : dateString(lastMonthYear, lastMonth, getlastDay(lastMonthYear, lastMonth));
  return {
    today: dateString(year, month, day),
    yesterday,
    thisMonthFirst: dateString(year, month, 1),
    thisMonthLast: dateString(year, month, getlastDay(year, month)),
    lastMonthFirst: dateString(lastMonthYear, lastMonth, 1),
    lastMonthLast: dateString(lastMonthYear, lastMonth, getlastDay(lastMonthYear, lastMonth)),
    thisYearFirst: `${year}-01-01`,
    thisYearLast: `${year}-12-31`,
  };
}

export type CalendarValues = ReturnType<typeof calendarValues>;

/** The usual pairs of the figures screens. */
export const periods = {
  today: (c: CalendarValues): DateRange => ({ startDate: c.today, endDate: c.today }),
  yesterday: (c: CalendarValues): DateRange => ({ startDate: c.yesterday, endDate: c.yesterday }),
  thisMonth: (c: CalendarValues): DateRange => ({ startDate: c.thisMonthFirst, endDate: c.thisMonthLast }),
  lastMonth: (c: CalendarValues): DateRange => ({ startDate: c.lastMonthFirst, endDate: c.lastMonthLast }),
  thisYear: (c: CalendarValues): DateRange => ({ startDate: c.thisYearFirst, endDate: c.thisYearLast }),
};
