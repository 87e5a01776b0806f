/*
 * Pins the text and markup the date helpers produce and the timing of the debounce wrapper. Markup
 * is compared as plain strings, so these cases need no DOM. Only the debounce case swaps in fake
 * timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dateDisplay, debounce, fmtDate, pad2 } from './helpers.js';

describe('fmtDate and pad2', () => {
  it.each([
    ['1950-03-07', '1950.03.07'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('fmtDate(%s) is %s', (date, text) => {
    expect(fmtDate(date)).toBe(text);
  });

  it.each([
    [0, '00'],
    [7, '07'],
    [10, '10'],
    [2024, '2024'],
  ])('pad2(%s) is %s', (n, text) => {
    expect(pad2(n)).toBe(text);
  });
});

describe('dateDisplay', () => {
  it('shows 不详 when neither a date nor a lunar text is known', () => {
    expect(dateDisplay(null, '', 'solar').markup).toBe('<span class="muted">不详</span>');
  });

  it('shows one line for a date without lunar text', () => {
    const html = dateDisplay('1950-03-07', null, 'solar').markup;
    expect(html).toContain('1950.03.07');
    expect(html).not.toContain('date-lunar');
  });

  // A lunar text alone must not leave an empty main line behind.
  it('shows only the lunar line for a lunar text without a date', () => {
    const html = dateDisplay('', '庚寅年正月十九', 'lunar').markup;
    expect(html).not.toContain('date-main');
    expect(html).toContain('农历录入 · 庚寅年正月十九');
  });

  it.each([
    ['lunar', true],
    ['solar', false],
  ])('calendar %s shows the lunar line, with the entry prefix: %s', (calendar, prefixed) => {
    const html = dateDisplay('1950-03-07', '庚寅年正月十九', calendar).markup;
    expect(html).toContain('1950.03.07');
    expect(html).toContain('庚寅年正月十九</span>');
    expect(html.includes('农历录入 · 庚寅年正月十九')).toBe(prefixed);
  });

  // `fmtDate` only swaps hyphens for dots, so the escaping has to come from the `html` template.
  it('escapes the texts it is given', () => {
    expect(dateDisplay('<b>', '<i>', 'lunar').markup).not.toMatch(/<b>|<i>/);
  });
});

describe('debounce', () => {
  // Runs even after a failed assertion, so fake timers never leak into a later test.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs once, the delay after the last call of a burst, with its arguments', () => {
    vi.useFakeTimers();
    const calls: number[] = [];
    const wrapped = debounce((n: number) => calls.push(n), 200);
    wrapped(1);
    vi.advanceTimersByTime(150);
    wrapped(2);
    // The second call at 150 ms restarts the wait, making the action due at 350 ms; 150 + 199 =
    // 349 stops just short of it.
    vi.advanceTimersByTime(199);
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual([2]);
  });
});
