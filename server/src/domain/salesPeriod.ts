/** The period of a sales record request, read from the app's date strings; a date that names no day is refused. */
import { dayRange } from '../db/localTime.ts';
import type { TimeRange } from '../db/salesRecords.ts';
import { done, refused, type Outcome } from './outcome.ts';

export const BAD_DATE = '日期不正确，请重新选择';
export const DATES_REVERSED = '开始日期不能晚于结束日期';

/** The stored bounds of the days from `startDate` to `endDate`, each side open when its date is absent. */
export function periodOf(startDate: string | undefined, endDate: string | undefined): Outcome<TimeRange> {
  const start = startDate === undefined ? undefined : dayRange(startDate, startDate);
  const end = endDate === undefined ? undefined : dayRange(endDate, endDate);
  if (start === null || end === null) return refused(BAD_DATE);
  if (start !== undefined && end !== undefined && start.from > end.from) return refused(DATES_REVERSED);
  return done({ from: start?.from, until: end?.until });
}
