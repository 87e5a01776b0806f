/*
 * Checks the gift log's helpers that need no page or service: the query text, the look and
 * switching of a status, the amount cell and the local date. The cases are tables of inputs and
 * expected results, chosen around fallbacks and edges.
 */
import { describe, expect, it } from 'vitest';
import { giftQueryText, type GiftRecord } from './records.js';
import { amountCell, localToday, statusLook, switchedRecord } from './rules.js';

describe('the list query', () => {
  const base = { type: '', status: '', q: '', page: 1, size: 20 };
  // `URLSearchParams` writes a blank as `+`, where `encodeURIComponent` gives `%20`, so the search
  // `张 三&` has its expected form spelled out.
  it.each([
    ['the defaults', {}, 'size=20'],
    ['page 2', { page: 2 }, 'size=20&page=2'],
    [
      'every filter, in the fixed order',
      { page: 3, q: '张 三&', status: 'returned', type: '满月' },
      `type=${encodeURIComponent('满月')}&status=returned&q=%E5%BC%A0+%E4%B8%89%26&size=20&page=3`,
    ],
    ['a search alone', { q: '花篮' }, `q=${encodeURIComponent('花篮')}&size=20`],
    ['the page size of the statistics', { size: 50, page: 2 }, 'size=50&page=2'],
  ])('for %s', (_case, changes, expected) => {
    expect(giftQueryText({ ...base, ...changes })).toBe(expected);
  });
});

describe('a record in the list', () => {
  // A status outside the three known ones must look like `pending`. `constructor` is among the
  // cases because plain objects inherit a property of that name, which a bare lookup by key would
  // find.
  it.each([
    ['pending', '待回礼', 'orange', '已回礼', 'returned'],
    ['returned', '已回礼', 'green', '改待回礼', 'pending'],
    ['none', '无需回礼', 'grey', '改待回礼', 'pending'],
    ['unknown', '待回礼', 'orange', '已回礼', 'returned'],
    ['constructor', '待回礼', 'orange', '已回礼', 'returned'],
  ])('with the status %s shows %s and switches to %s', (status, text, tone, button, next) => {
    expect(statusLook(status)).toEqual({ text, tone, switchText: button, next });
  });

  it('switches with all eight fields as received', () => {
    const fields = {
      type_name: '满月',
      name: '李四',
      amount: 88,
      gift: '长命锁',
      address: '',
      send_date: '2026-02-01',
      note: null,
    };
    const record: GiftRecord = { id: 7, ...fields, status: 'none' };
    // The expected object has no `id`, and the null note must come through as null.
    expect(switchedRecord(record)).toEqual({ ...fields, status: 'pending' });
  });

  it.each([
    [null, '-'],
    [undefined, '-'],
    ['', '-'],
    [0, '¥0'],
    ['0', '¥0'],
    ['600元', '¥600元'],
  ])('shows the amount %j as %s', (amount, shown) => {
    expect(amountCell(amount)).toBe(shown);
  });

  it('dates a new record by the local day', () => {
    // Five minutes past midnight is still the previous day in UTC for zones ahead of it, so a date
    // taken from UTC would fail there; the late evening below does the same for zones behind it.
    expect(localToday(new Date(2026, 0, 2, 0, 5))).toBe('2026-01-02');
    expect(localToday(new Date(2025, 11, 31, 23, 59))).toBe('2025-12-31');
  });
});
