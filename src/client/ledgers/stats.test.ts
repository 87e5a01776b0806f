/*
 * Pins the statistics derived from a ledger's rows: the amount buckets, the totals with their
 * rounded average, the ranked sums per giver and place, and the split of goods. Two small builders
 * make the rows and share one id counter, and each test passes them straight to the functions
 * under test. No assertion looks at an id, so the tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { LedgerEntry, LedgerGift } from './records.js';
import {
  AMOUNT_BUCKETS,
  bucketCounts,
  bucketOf,
  goodsSlices,
  ledgerFigures,
  topGivers,
  topPlaces,
} from './stats.js';

/**
 * Shared by both builders, so an entry and a gift never get the same id.
 */
let nextId = 1;
function entry(amount: string | null, name = '张三', address = ''): LedgerEntry {
  const id = nextId++;
  return { id, seq: id, name, amount_lower: amount, amount_upper: '', address };
}
const gift = (kind: string): LedgerGift => ({ id: nextId++, kind, item: '花圈' });

describe('amount buckets', () => {
  it.each([
    [0, '<100'],
    [99.99, '<100'],
    [100, '100-200'],
    [199, '100-200'],
    [200, '200-500'],
    [499.5, '200-500'],
    [500, '500-1k'],
    [999, '500-1k'],
    [1000, '1k-2k'],
    [1999.99, '1k-2k'],
    [2000, '>2k'],
    [1e9, '>2k'],
  ])('%d falls into %s', (value, label) => {
    // The optional chaining turns a missing bucket into a failed comparison with undefined instead
    // of a thrown TypeError.
    expect(bucketOf(value)?.label).toBe(label);
  });

  it('puts a negative value into no bucket', () => {
    expect(bucketOf(-0.01)).toBeUndefined();
  });

  it('counts entries by the leading number of their figures', () => {
    // The arrow matters: passing `entry` itself to map would hand the index and the array to its
    // name and address parameters.
    const entries = ['200元', '贰佰', null, '1,000', '100', '2000', '-50', ' 650 '].map((a) =>
      entry(a),
    );
    // 贰佰, no amount and 1,000 (reads 1) count in "<100"; -50 in none
    expect(bucketCounts(entries)).toEqual([3, 1, 1, 1, 0, 1]);
  });

  it('gives six zero bars without entries', () => {
    expect(bucketCounts([])).toEqual(AMOUNT_BUCKETS.map(() => 0));
  });
});

describe('ledger figures', () => {
  it.each([
    [[], 0, 0],
    [['100', '250'], 350, 175],
    [['100', '101'], 201, 101],
    [['200', '贰佰'], 200, 100],
    [['-101', '100'], -1, -1],
    [['-100', '-1'], -101, -51],
  ])('amounts %j: sum %d, average %d', (amounts, sum, average) => {
    // Halves round away from zero: 201 / 2 = 100.5 gives 101, and -101 / 2 = -50.5 gives -51,
    // where Math.round alone would give -50. An amount in capitals adds 0 but still counts in the
    // divisor, so 200 / 2 = 100.
    const figures = ledgerFigures(
      amounts.map((a) => entry(a)),
      [],
    );
    expect(figures).toEqual({ sum, count: amounts.length, goods: 0, average });
  });

  it('counts goods entries', () => {
    expect(ledgerFigures([], [gift('gift'), gift('sacrifice')]).goods).toBe(2);
  });
});

describe('top givers and places', () => {
  it('keeps the ten largest sums, one group per name, ties in first-seen order', () => {
    // Twelve groups with sums from 10 (客0) to 120 (客11), two more than the limit keeps.
    const entries = Array.from({ length: 12 }, (_, i) => entry(String((i + 1) * 10), `客${i}`));
    entries.push(entry('115', '客0'), entry('50', '客5'));
    const top = topGivers(entries);
    expect(top).toHaveLength(10);
    // 客0: 10 + 115; 客5: 60 + 50; 客10 also sums 110 but comes later
    expect(top.slice(0, 4)).toEqual([
      { key: '客0', sum: 125 },
      { key: '客11', sum: 120 },
      { key: '客5', sum: 110 },
      { key: '客10', sum: 110 },
    ]);
    // With 20 and 30, 客1 and 客2 are the two smallest sums and drop out.
    expect(top.map((g) => g.key)).not.toContain('客1');
  });

  it('groups untrimmed names and marks empty ones as unfilled', () => {
    const top = topGivers([entry('5', ' 李四'), entry('5', '李四'), entry('7', '')]);
    expect(top).toEqual([
      { key: '未填', sum: 7 },
      { key: ' 李四', sum: 5 },
      { key: '李四', sum: 5 },
    ]);
  });

  it('groups trimmed places, at most eight', () => {
    const entries = Array.from({ length: 9 }, (_, i) => entry('1', '甲', `村${i}`));
    // The two spellings of 大湾村 merge to 200 + 100 = 300, and the blank address trims to an empty
    // key. With the nine villages that makes eleven groups, cut to eight.
    entries.push(
      entry('200', '乙', ' 大湾村 '),
      entry('100', '丙', '大湾村'),
      entry('3', '丁', ' '),
    );
    const top = topPlaces(entries);
    expect(top).toHaveLength(8);
    expect(top[0]).toEqual({ key: '大湾村', sum: 300 });
    expect(top[1]).toEqual({ key: '未填', sum: 3 });
  });

  it('adds nothing for an amount in capitals', () => {
    // A group whose sum is 0 stays in the list.
    expect(topGivers([entry('贰佰', '王五')])).toEqual([{ key: '王五', sum: 0 }]);
  });
});

describe('goods slices', () => {
  it('counts offerings as 祭品 and every other kind as 礼品', () => {
    expect(
      goodsSlices([gift('sacrifice'), gift('gift'), gift('other'), gift('sacrifice')]),
    ).toEqual([
      { name: '礼品', value: 2 },
      { name: '祭品', value: 2 },
    ]);
  });
});
