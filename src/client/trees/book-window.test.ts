/*
 * Checks the book window's arithmetic on plain numbers, without a DOM: grouping boxes into rows,
 * finding the rows that meet a view, and rounding measured lengths.
 */
import { describe, expect, it } from 'vitest';
import { spansMeeting, splitRows, toLayoutUnit } from './book-window.js';

describe('rows of the book', () => {
  it('splits boxes in reading order into rows reaching down to their lowest box', () => {
    // The third top, 10.2, is within 0.5 of the row's 10, so three boxes share the first row, and
    // the lowest bottom, 250.5, becomes its own.
    const boxes = [
      { top: 10, bottom: 130 },
      { top: 10, bottom: 250.5 },
      { top: 10.2, bottom: 140 },
      { top: 258.5, bottom: 378.5 },
      { top: 390, bottom: 510 },
      { top: 390, bottom: 770 },
    ];
    expect(splitRows(boxes)).toEqual([
      { start: 0, count: 3, top: 10, bottom: 250.5 },
      { start: 3, count: 1, top: 258.5, bottom: 378.5 },
      { start: 4, count: 2, top: 390, bottom: 770 },
    ]);
    expect(splitRows([])).toEqual([]);
  });

  const rows = [
    { top: 0, bottom: 120 },
    { top: 128, bottom: 300 },
    { top: 308, bottom: 428 },
    { top: 500, bottom: 880 },
  ];
  // `to` is exclusive and touching counts as meeting: 120 to 128 takes rows 0 and 1, while a gap
  // gives an empty range.
  it.each([
    ['the whole book', -50, 2000, 0, 4],
    ['rows cut by both edges', 200, 350, 1, 3],
    ['a gap between rows', 430, 490, 3, 3],
    ['edges touching', 120, 128, 0, 2],
    ['above the first row', -300, -10, 0, 0],
    ['below the last row', 900, 1200, 4, 4],
  ])('finds the rows meeting a view: %s', (_, top, bottom, from, to) => {
    expect(spansMeeting(rows, top, bottom)).toEqual({ from, to });
  });

  it('gives a measured height back in the layout unit of 1/64 px', () => {
    // 173.984375 is 11135/64, so rounding removes whatever error the zoom arithmetic leaves.
    expect(toLayoutUnit((1.44 * 173.984375) / 1.44)).toBe(173.984375);
    expect(toLayoutUnit(120.00001)).toBe(120);
    expect(toLayoutUnit((0.3 * 250.515625) / 0.3 - 1e-9)).toBe(250.515625);
  });
});
