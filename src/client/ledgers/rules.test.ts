/*
 * Pins the pure rules of the ledger pages: filtering, card lines, words by kind and file names.
 * Most cases are tables of input and expected result, and the filters are compared by id, which
 * checks the order of the results as well as their content. No page or request is needed.
 */
import { describe, expect, it } from 'vitest';
import type { LedgerBook, LedgerEntry, LedgerGift } from './records.js';
import {
  cardLine,
  exportFileName,
  fileExtension,
  filterEntries,
  filterGifts,
  filterLedgers,
  ledgerWords,
} from './rules.js';

/**
 * The cast allows a book with only the fields a case needs; `extra` comes last, so it overrides
 * the empty occasion and date.
 */
const book = (id: number, title: string, type: string, extra: Partial<LedgerBook> = {}) =>
  ({ id, title, type, event_name: '', event_date: '', ...extra }) as LedgerBook;

describe('ledger list filter', () => {
  const books = [
    book(1, 'abc家宴', 'red', { event_name: '长子新婚', event_date: '2024-05-01' }),
    book(2, '哀挽礼簿', 'white'),
    book(3, '王府喜宴礼簿', 'red'),
  ];
  // 长子 and 2024 occur only in the first book's occasion and date, so their empty results prove
  // that the title alone is searched. The first query also proves trimming and case folding.
  it.each([
    [' ABC ', '', [1]],
    ['长子', '', []],
    ['2024', '', []],
    ['', 'white', [2]],
    ['礼簿', 'red', [3]],
    ['', '', [1, 2, 3]],
  ])('query %j, type %j', (q, type, ids) => {
    expect(filterLedgers(books, q, type).map((b) => b.id)).toEqual(ids);
  });
});

describe('card line', () => {
  // Each later part brings its own leading " · ", so a book with a date but no occasion starts
  // with the separator.
  it.each([
    [{}, ''],
    [{ event_name: '长子新婚', event_date: '2024-05-01' }, '长子新婚 · 2024-05-01'],
    [{ event_date: '2024-05-01' }, ' · 2024-05-01'],
    [{ isShared: true, ownerUsername: 'lisi', permission: 'read' }, ' · 共享自 lisi（只读）'],
    [
      { event_name: '寿宴', isShared: true, ownerUsername: 'lisi', permission: 'edit' },
      '寿宴 · 共享自 lisi（可编辑）',
    ],
  ])('%j', (extra, line) => {
    expect(cardLine(book(1, 't', 'red', extra))).toBe(line);
  });
});

describe('ledger search', () => {
  const entries: LedgerEntry[] = [
    { id: 1, seq: 1, name: 'Zhang 三', amount_lower: '200', address: '大湾村' },
    { id: 2, seq: 2, name: '李四', amount_lower: '1200元', address: '东村' },
    { id: 3, seq: 3, name: '王五', amount_lower: null, address: null },
  ];
  const gifts: LedgerGift[] = [
    { id: 1, kind: 'gift', item: '花圈', quantity: '2 个', giver: '大湾村委' },
    { id: 2, kind: 'gift', item: 'Wine', quantity: '1 箱', giver: '李四' },
  ];
  // Each query runs against both tables. Figures match as text, so 200 finds both "200" and
  // "1200元", and a blank query keeps every row. The third entry's null amount and address must
  // count as empty text instead of throwing.
  it.each([
    ['大湾', [1], [1]],
    ['zhang', [1], []],
    ['200', [1, 2], []],
    ['WINE', [], [2]],
    ['1 箱', [], [2]],
    ['李四', [2], [2]],
    ['  ', [1, 2, 3], [1, 2]],
  ])('%j', (q, entryIds, giftIds) => {
    expect(filterEntries(entries, q).map((e) => e.id)).toEqual(entryIds);
    expect(filterGifts(gifts, q).map((g) => g.id)).toEqual(giftIds);
  });
});

describe('words by kind', () => {
  // The type `other` stands for any unknown value and must fall to the white words.
  it('reads every type but red as white', () => {
    expect(ledgerWords({ type: 'red' })).toMatchObject({ money: '礼金', giftKind: 'gift' });
    expect(ledgerWords({ type: 'white' })).toMatchObject({
      giver: '奠赠人',
      giftKind: 'sacrifice',
    });
    expect(ledgerWords({ type: 'other' }).kind).toBe('白事');
  });
});

describe('file names', () => {
  it('names an export by title and UTC date', () => {
    // 23:30 at five hours behind UTC is 04:30 UTC on the next day, so the expected name carries 2
    // March, whatever time zone the test runs in.
    const late = new Date('2025-03-01T23:30:00-05:00');
    expect(exportFileName('张府喜宴礼簿', 'json', late)).toBe('张府喜宴礼簿-2025-03-02.json');
    expect(exportFileName('', 'pdf', late)).toBe('礼簿-2025-03-02.pdf');
  });

  // Only the text after the last full stop counts, so `a.b.xlsx` gives `xlsx`.
  it.each([
    ['BACKUP.JSON', 'json'],
    ['a.b.xlsx', 'xlsx'],
    ['data.csv', 'csv'],
    ['noext', ''],
  ])('%s has the extension %j', (name, ext) => {
    expect(fileExtension(name)).toBe(ext);
  });
});
