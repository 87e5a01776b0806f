/*
 * Pins down the wording, address and ordering rules of the give-and-take page with plain values,
 * without drawing the page. Addresses go out through `givebackHref` and back through
 * `givebackQuery`, so the two must change together. The list test feeds one hand-made group to
 * `exchangeLines` and compares whole lines, which fixes order and wording at once.
 */
import { describe, expect, it } from 'vitest';
import { givebackHref, type GivebackGroup } from './records.js';
import { balanceWords, exchangeLines, givebackQuery } from './rules.js';

describe('give-and-take page rules', () => {
  it.each([
    [300, { figure: '¥300', label: '收多于送' }],
    [-88.5, { figure: '¥88.5', label: '送多于收' }],
    [0, { figure: '¥0', label: '收送持平' }],
  ])('weighs a balance of %s', (balance, words) => {
    expect(balanceWords(balance)).toEqual(words);
  });

  // "A&B=C" and "东村?2组" hold characters that mean something in a query. They have to be
  // percent-encoded, or splitting at "?" below would cut the address short.
  it.each([
    ['张三', '大湾村 三组'],
    ['欧阳 明远', ''],
    ['A&B=C', '东村?2组'],
  ])('reads back the address it makes for %s at %s', (name, address) => {
    // The added spaces check that the name is trimmed; the expected name has none.
    const href = givebackHref(` ${name} `, address);
    expect(href.startsWith('#/giveback')).toBe(true);
    expect(givebackQuery(href.split('?')[1])).toEqual({ name, address });
  });

  it('lists both sides by date, newest first, what was received first on one day', () => {
    // Shared by both received items; the second overrides `shared`, so its line must name the
    // owner.
    const base = {
      book_id: 1,
      book_type: 'red',
      event_name: '长子新婚',
      dated: true,
      address: '',
      shared: false,
    };
    const group: GivebackGroup = {
      address: '',
      received: [
        {
          ...base,
          kind: 'money',
          id: 1,
          book_title: '陈府喜宴礼簿',
          date: '2025-10-01',
          amount: '600元',
          value: 600,
          item: '',
          quantity: '',
          owner_username: 'me',
        },
        {
          ...base,
          kind: 'goods',
          id: 2,
          book_title: '李府礼簿',
          date: '2023-03-08',
          amount: '',
          value: 0,
          item: '寿桃',
          quantity: '1 盒',
          shared: true,
          owner_username: 'lisi',
        },
      ],
      given: [
        {
          id: 3,
          type_name: '婚嫁',
          date: '2025-10-01',
          dated: true,
          amount: '800',
          value: 800,
          gift: '花篮',
          address: '',
          note: '',
          status: 'pending',
        },
        {
          id: 4,
          type_name: '探病',
          date: '2024-01-01',
          dated: false,
          amount: null,
          value: 0,
          gift: '',
          address: '',
          note: '',
          status: 'pending',
        },
      ],
      received_total: 600,
      given_total: 800,
      balance: -200,
      suggestion: null,
    };
    // On 2025-10-01 the received line sorts as 0 and the given one as 1, so 0 - 1 puts the
    // received line first. The last gift has neither amount nor gift text and falls back to "送礼".
    expect(exchangeLines(group).map((l) => [l.date, l.what, l.received, l.given])).toEqual([
      ['2025-10-01', '陈府喜宴礼簿 · 长子新婚', '¥600', ''],
      ['2025-10-01', '婚嫁 · 花篮', '', '¥800'],
      ['2024-01-01', '探病', '', '送礼'],
      ['2023-03-08', '李府礼簿 · 长子新婚（共享自 lisi）', '寿桃 1 盒', ''],
    ]);
  });
});
