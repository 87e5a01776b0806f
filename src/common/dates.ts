// Gregorian dates written `YYYY-MM-DD`: reading, checking and counting days. Shared by the
// page and the service, so it uses neither the DOM nor Node.

/** A Gregorian date by its parts. */
export interface Ymd {
  y: number;
  m: number;
  d: number;
}

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;
const MONTH_LENGTHS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
export const DAY_MS = 86_400_000;

export function isLeapYear(y: number): boolean {
  return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
}

/** The parts of a real date written `YYYY-MM-DD` from year 1 on, or null for any other text. */
export function parseDate(text: string | null | undefined): Ymd | null {
  const match = DATE_TEXT.exec(text ?? '');
  if (!match) return null;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (y < 1 || m < 1 || m > 12 || d < 1) return null;
  const length = m === 2 && isLeapYear(y) ? 29 : MONTH_LENGTHS[m - 1]!;
  return d <= length ? { y, m, d } : null;
}

/** Whether a text names a day of the Gregorian calendar as `YYYY-MM-DD` ("2023-02-30" does not). */
export function isRealDate(text: string): boolean {
  return parseDate(text) !== null;
}

export function dateText({ y, m, d }: Ymd): string {
  return `${String(y).padStart(4, '0')}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

/** Days since 1970-01-01 of a Gregorian date (proleptic; H. Hinnant's days_from_civil). */
export function dayNumber({ y, m, d }: Ymd): number {
  const year = m <= 2 ? y - 1 : y;
  const era = Math.floor(year / 400);
  const yearOfEra = year - era * 400;
  const dayOfYear = Math.floor((153 * (m + (m > 2 ? -3 : 9)) + 2) / 5) + d - 1;
  const dayOfEra =
    yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

/** The `YYYY-MM-DD` text of a day number. */
export function dayNumberText(day: number): string {
  const date = new Date(day * DAY_MS);
  return dateText({ y: date.getUTCFullYear(), m: date.getUTCMonth() + 1, d: date.getUTCDate() });
}

/** The date `days` after a `YYYY-MM-DD` text. */
export function addDays(text: string, days: number): string {
  const date = parseDate(text);
  if (!date) throw new RangeError(`not a date: ${text}`);
  const time = Date.UTC(date.y, date.m - 1, date.d) + days * DAY_MS;
  return new Date(time).toISOString().slice(0, 10);
}

/** Whole days from `from` to `to`. */
export function daysBetween(from: string, to: string): number {
  const [a, b] = [parseDate(from), parseDate(to)];
  if (!a || !b) return NaN;
  return Math.round((Date.UTC(b.y, b.m - 1, b.d) - Date.UTC(a.y, a.m - 1, a.d)) / DAY_MS);
}

/** "今天", "明天", "后天", "3 天后". */
export function daysAwayText(days: number): string {
  if (days === 0) return '今天';
  if (days === 1) return '明天';
  if (days === 2) return '后天';
  return `${days} 天后`;
}
