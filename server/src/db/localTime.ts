/** Shop times: stored and shown as local time texts ('YYYY-MM-DD HH:mm:ss'), ranges of local days. */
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

/** The local midnight of a date string with or without leading zeros; null when it names no real day. */
export function readDay(text: string): Date | null {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim());
  if (match === null) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day ? date : null;
}
