/*
 * Checks the numbers behind the gift statistics: the four figures, then the series for years,
 * types, amount ranges, rankings and statuses. Every case builds its records with one helper and
 * compares plain results, so no chart is drawn. Together the cases fix how unreadable amounts,
 * empty names and unknown statuses are counted, and which order ties keep.
 */
import { describe, expect, it } from 'vitest';
import type { GiftRecord } from './records.js';
import {
  giftBuckets,
  giftFigures,
  statusSlices,
  topAddresses,
  topRecipients,
  typeSlices,
  yearRows,
} from './stats.js';

/**
 * Shared by the whole file, so every record gets its own id; no expectation depends on the value.
 */
let nextId = 1;
/**
 * Gives a pending wedding gift of 100 unless told otherwise. `fields` is spread last, so an
 * explicit null or empty string replaces the default too.
 */
function gift(fields: Partial<GiftRecord> = {}): GiftRecord {
  return {
    id: nextId++,
    type_name: '婚嫁',
    name: '张三',
    amount: '100',
    status: 'pending',
    ...fields,
  };
}

describe('gift figures', () => {
  // In the second row the amounts read as 600, 88.5, 0 and 0: the sum is 688.5, and 688.5 / 4 =
  // 172.125 rounds to 172. Unreadable amounts still count as records. The last two rows average
  // 1.5 and -1.5 and expect 2 and -2, where `Math.round` would turn -1.5 into -1.
  it.each([
    ['an empty log', [], { count: 0, sum: 0, pending: 0, average: 0 }],
    [
      'amounts by their leading number',
      [
        gift({ amount: '600元' }),
        gift({ amount: 88.5 }),
        gift({ amount: null }),
        gift({ amount: '贰佰' }),
      ],
      { count: 4, sum: 688.5, pending: 4, average: 172 },
    ],
    [
      'only exactly pending as pending',
      [gift({ status: 'none' }), gift({ status: 'returned' }), gift({ status: 'odd' }), gift()],
      { count: 4, sum: 400, pending: 1, average: 100 },
    ],
    [
      'a half rounded away from zero',
      [gift({ amount: '1' }), gift({ amount: '2' })],
      { count: 2, sum: 3, pending: 2, average: 2 },
    ],
    [
      'a negative half rounded away from zero',
      [gift({ amount: '-1' }), gift({ amount: '-2' })],
      { count: 2, sum: -3, pending: 2, average: -2 },
    ],
  ])('counts %s', (_case, records, expected) => {
    expect(giftFigures(records)).toEqual(expected);
  });
});

describe('gift charts', () => {
  it('sums each year in ascending order, leaving undated records out and no gap years', () => {
    const records = [
      gift({ send_date: '2026-03-01', amount: '200' }),
      gift({ send_date: '2024-12-31', amount: '500' }),
      gift({ send_date: '', amount: '9999' }),
      gift({ send_date: null, amount: '9999' }),
      gift({ send_date: '2026-01-01', amount: '1千' }),
    ];
    // 2026 adds 200 and the leading 1 of "1千". The two undated records of 9999 would stand out in
    // any sum they slipped into, and 2025 gets no row of its own.
    expect(yearRows(records)).toEqual([
      { year: '2024', sum: 500, count: 1 },
      { year: '2026', sum: 201, count: 2 },
    ]);
  });

  it('counts types in the order they first occur, an empty type as 未填', () => {
    // The repeated 满月 comes last, to show that it adds to the first slice without moving it.
    const records = [
      gift({ type_name: '满月' }),
      gift({ type_name: '婚嫁' }),
      gift({ type_name: '' }),
      gift({ type_name: '满月' }),
    ];
    expect(typeSlices(records)).toEqual([
      { name: '满月', value: 2 },
      { name: '婚嫁', value: 1 },
      { name: '未填', value: 1 },
    ]);
  });

  // "50", null, the empty string and "无" share the first bucket, the last three as 0. The limits
  // belong to the upper bucket: 100 sits with 199.9, while 200 starts the next and 1000 leaves the
  // one holding 999. -5 falls in no bucket, so eleven amounts give ten counts.
  it.each([
    [
      ['50', null, '', '无', '100', '199.9', '200', '999', '1000', '2000', '-5'],
      [4, 2, 1, 1, 1, 1],
    ],
    [[], [0, 0, 0, 0, 0, 0]],
  ])('buckets the amounts %j', (amounts, counts) => {
    expect(giftBuckets(amounts.map((amount) => gift({ amount })))).toEqual(counts);
  });

  it('ranks recipients by sum, same names together, ties in first order, ten at most', () => {
    // These make fourteen groups, so the limit of ten cuts the last four guests. The name with a
    // leading space stays a group of its own, because recipients are not trimmed.
    const records = [
      gift({ name: '李四', amount: '300' }),
      gift({ name: '张三', amount: '200' }),
      gift({ name: '张三', amount: '200' }),
      gift({ name: ' 张三', amount: '50' }),
      gift({ name: '', amount: '300' }),
      ...Array.from({ length: 10 }, (_, i) => gift({ name: `客${i}`, amount: '1' })),
    ];
    const top = topRecipients(records);
    expect(top).toHaveLength(10);
    // 李四 and the unnamed group tie at 300 and keep the order of the records.
    expect(top.slice(0, 4)).toEqual([
      { key: '张三', sum: 400 },
      { key: '李四', sum: 300 },
      { key: '未填', sum: 300 },
      { key: ' 张三', sum: 50 },
    ]);
    expect(top.slice(4).map((g) => g.key)).toEqual(['客0', '客1', '客2', '客3', '客4', '客5']);
  });

  it('ranks addresses trimmed, eight at most', () => {
    // Unlike names, addresses are trimmed: the two spellings of 王家庄 add up to 200, and the blank
    // one counts as 未填. Eleven groups are cut to eight.
    const records = [
      gift({ address: ' 王家庄 ', amount: '100' }),
      gift({ address: '王家庄', amount: '100' }),
      gift({ address: '  ', amount: '150' }),
      ...Array.from({ length: 9 }, (_, i) => gift({ address: `村${i}`, amount: '1' })),
    ];
    const top = topAddresses(records);
    expect(top).toHaveLength(8);
    expect(top.slice(0, 2)).toEqual([
      { key: '王家庄', sum: 200 },
      { key: '未填', sum: 150 },
    ]);
  });

  // The slices follow the fixed order of the status options, not that of the records. `odd` is
  // counted nowhere, so the slices can add up to less than the number of records.
  it.each([
    [
      ['pending', 'returned', 'none', 'pending'],
      [
        ['待回礼', 2],
        ['已回礼', 1],
        ['无需回礼', 1],
      ],
    ],
    [['returned', 'odd'], [['已回礼', 1]]],
    [[], []],
  ])('counts the statuses %j without empty slices', (statuses, slices) => {
    const records = statuses.map((status) => gift({ status }));
    expect(statusSlices(records).map((s) => [s.name, s.value])).toEqual(slices);
  });
});
