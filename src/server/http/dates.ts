/** A calendar date as the service takes it: `YYYY-MM-DD`. */
export const DATE_PATTERN = '^\\d{4}-\\d{2}-\\d{2}$';

const DAYS_IN_MONTH = [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** Whether a `YYYY-MM-DD` text names a day of the Gregorian calendar ("2023-02-30" does not). */
export function isRealDate(text: string): boolean {
  if (!new RegExp(DATE_PATTERN).test(text)) return false;
  const [y, m, d] = text.split('-').map(Number) as [number, number, number];
  if (y < 1 || m < 1 || m > 12 || d < 1 || d > DAYS_IN_MONTH[m - 1]!) return false;
  const leapYear = (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
  return m !== 2 || d <= 28 || leapYear;
}
