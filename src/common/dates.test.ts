/*
 * Pins the calendar helpers at their edges: leap years, month and year ends, and text that merely
 * resembles a date.
 */
import { describe, expect, it } from 'vitest';
import { addDays, daysBetween, isRealDate, parseDate } from './dates.js';

describe('Gregorian dates', () => {
  // 1900 fails and 2000 passes because a century year is leap only when divisible by 400;
  // full-width digits fail because `\d` matches ASCII digits alone.
  it.each([
    ['2024-02-29', true],
    ['2000-02-29', true],
    ['0001-01-01', true],
    ['2023-12-31', true],
    ['2023-02-29', false],
    ['1900-02-29', false],
    ['2023-04-31', false],
    ['2023-13-01', false],
    ['2023-00-10', false],
    ['2023-01-00', false],
    ['0000-01-01', false],
    ['2024-1-1', false],
    ['２０２４-０１-０１', false],
    ['2024-01-01T00:00', false],
    ['', false],
  ])('takes "%s" as a real day: %s', (text, real) => {
    expect(isRealDate(text)).toBe(real);
    expect(parseDate(text) !== null).toBe(real);
  });

  it('counts days across months, leap days and years', () => {
    expect(addDays('2024-02-28', 1)).toBe('2024-02-29');
    expect(addDays('2023-02-28', 1)).toBe('2023-03-01');
    expect(addDays('2025-12-31', 1)).toBe('2026-01-01');
    expect(addDays('2026-01-01', -1)).toBe('2025-12-31');
    // The span crosses 2024-02-29, hence 366 rather than 365.
    expect(daysBetween('2024-01-01', '2025-01-01')).toBe(366);
    expect(daysBetween('2025-03-01', '2025-02-28')).toBe(-1);
    // An impossible date gives NaN here, whereas addDays throws on one.
    expect(daysBetween('2025-02-30', '2025-03-01')).toBeNaN();
    expect(() => addDays('2025-02-30', 1)).toThrow(RangeError);
  });
});
