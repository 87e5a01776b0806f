/*
 * Exercises the pure matching functions on hand-built rows, without a database: when a return
 * suggestion appears and what it cites, how rows split by address, and when a guest counts as
 * answered. Two builders supply complete items, and each case overrides the fields it depends on.
 * Their default dates put the given gift (2024-05-01) before the received one (2025-10-01), so an
 * untouched pair still awaits a return.
 */
import { describe, expect, it } from 'vitest';
import type { GivenItem, ReceivedItem } from '../../common/giveback/schemas.js';
import { returnedStatus, returnSuggestion, splitByAddress } from './match.js';

/**
 * Shared by both builders, so ids rise in the order items are built; the sort falls back on them
 * when dates and kinds tie.
 */
let nextId = 1;
/**
 * Overriding `value` alone leaves `amount` at '600'. That is harmless here, because sums and
 * suggestions read only `value`.
 */
const received = (fields: Partial<ReceivedItem>): ReceivedItem => ({
  kind: 'money',
  id: nextId++,
  book_id: 1,
  book_title: '陈府喜宴礼簿',
  book_type: 'red',
  event_name: '长子新婚',
  date: '2025-10-01',
  dated: true,
  amount: '600',
  value: 600,
  item: '',
  quantity: '',
  address: '',
  shared: false,
  owner_username: 'chen',
  ...fields,
});
const given = (fields: Partial<GivenItem>): GivenItem => ({
  id: nextId++,
  type_name: '婚嫁',
  date: '2024-05-01',
  dated: true,
  amount: '500',
  value: 500,
  gift: '',
  address: '',
  note: '',
  status: 'pending',
  ...fields,
});

describe('return suggestion', () => {
  // In the third case the gift of 2024-05-01 closes the 200 from 2023 and leaves the 600 from 2025
  // to cite. In the last, stripping 礼簿 from the title leaves nothing, so the event name stands in.
  const cases: [string, ReceivedItem[], GivenItem[], string | null][] = [
    ['nothing received', [], [given({})], null],
    [
      'received, nothing given',
      [received({})],
      [],
      '回礼参考：对方曾随礼 600 元（2025-10-01 陈府喜宴）',
    ],
    [
      'received after the last gift given',
      [received({ date: '2023-01-01', value: 200 }), received({ date: '2025-10-01' })],
      [given({ date: '2024-05-01' })],
      '回礼参考：对方曾随礼 600 元（2025-10-01 陈府喜宴）',
    ],
    ['given back later', [received({})], [given({ date: '2026-01-02' })], null],
    ['given back on the same day', [received({})], [given({ date: '2025-10-01' })], null],
    [
      'money is cited before later goods',
      [
        received({ date: '2025-10-01', value: 88.5 }),
        received({ kind: 'goods', date: '2025-11-01', item: '花篮', quantity: '2 个', value: 0 }),
      ],
      [],
      '回礼参考：对方曾随礼 88.5 元（2025-10-01 陈府喜宴）',
    ],
    [
      'goods alone',
      [received({ kind: 'goods', item: '花圈', quantity: '', value: 0, book_title: '哀挽礼簿' })],
      [],
      '回礼参考：对方曾送花圈（2025-10-01 哀挽）',
    ],
    [
      'money without a readable amount, ledger titled by its occasion',
      [received({ value: 0, amount: '贰佰', book_title: '礼簿' })],
      [],
      '回礼参考：对方曾随礼（未记金额）（2025-10-01 长子新婚）',
    ],
  ];
  it.each(cases)('%s', (_label, got, gave, expected) => {
    expect(returnSuggestion(got, gave)).toBe(expected);
  });
});

describe('splitting by address', () => {
  it('keeps another address apart and the rows without one with the person asked for', () => {
    const items = [
      received({ address: '大湾村' }),
      received({ address: '大湾村 ', date: '2024-01-01' }),
      received({ address: '小河村', value: 300 }),
    ];
    const gave = [given({ address: '' }), given({ address: '小 河村', value: 100 })];
    // Both places are named twice and last seen on 2025-10-01, so the stable sort keeps 大湾村, which
    // was met first.
    const { main, near } = splitByAddress(items, gave, '');
    expect(main.address).toBe('大湾村');
    expect(main.received).toHaveLength(2);
    expect(main.given).toHaveLength(1);
    // 600 + 600 received less the 500 given without an address leaves 700.
    expect([main.received_total, main.given_total, main.balance]).toEqual([1200, 500, 700]);
    expect(near.map((g) => [g.address, g.received.length, g.given.length, g.balance])).toEqual([
      ['小河村', 1, 1, 200],
    ]);

    const asked = splitByAddress(items, gave, '小河村');
    expect(asked.main.address).toBe('小河村');
    expect(asked.main.received_total).toBe(300);
    // Both gifts share a date, so the later built one, 100, comes first.
    expect(asked.main.given.map((g) => g.value)).toEqual([100, 500]);
    expect(asked.near.map((g) => g.address)).toEqual(['大湾村']);
  });

  it('lists each side newest first and sums without floating-point dust', () => {
    const items = [received({ date: '2020-01-01', value: 0.1 }), received({ value: 0.2 })];
    const { main, near } = splitByAddress(items, [], '');
    expect(main.received.map((r) => r.date)).toEqual(['2025-10-01', '2020-01-01']);
    // Plain addition gives 0.30000000000000004; rounding to cents restores 0.3.
    expect(main.received_total).toBe(0.3);
    expect(main.address).toBe('');
    expect(near).toEqual([]);
  });
});

describe('returned mark of a guest', () => {
  // An address rules a gift out only when both sides name one and they differ.
  const cases: [string, { address: string; date: string }, GivenItem[], boolean][] = [
    ['nothing given', { address: '大湾村', date: '2025-10-01' }, [], false],
    ['given before only', { address: '', date: '2025-10-01' }, [given({})], false],
    ['given since', { address: '', date: '2025-10-01' }, [given({ date: '2025-12-01' })], true],
    [
      'given since to another place',
      { address: '大湾村', date: '2025-10-01' },
      [given({ date: '2025-12-01', address: '小河村' })],
      false,
    ],
    [
      'given since without an address',
      { address: '大湾村', date: '2025-10-01' },
      [given({ date: '2025-12-01' })],
      true,
    ],
  ];
  it.each(cases)('%s', (_label, guest, gave, returned) => {
    expect(returnedStatus(guest, gave).returned).toBe(returned);
  });
});
