/*
 * Checks the vertical setting from glyphs to positions, and the wording of page numbers and host
 * names. The layout cases follow the printer's own path: `verticalGlyphs` splits the text,
 * `fitColumn` chooses size and lanes, and `placeColumn` gives the coordinates.
 */
import { describe, expect, it } from 'vitest';
import { columnHeight, fitColumn, placeColumn, verticalGlyphs } from './ledger-pdf-vertical.js';
import { hostOf, pageNumberText } from './ledger-pdf-traditional.js';

describe('vertical setting', () => {
  it.each([
    ['李四（代表全村）', '李四︵代表全村︶'],
    ['张三，李四。', '张三︐李四︒'],
    ['《礼记》：「礼尚往来」', '︽礼记︾︓﹁礼尚往来﹂'],
    ['Tom 2', 'Ｔｏｍ\u3000２'],
    ['  王   五 ', '王\u3000五'],
    ['阿卜杜·热合曼', '阿卜杜·热合曼'],
  ])('writes %j as %j', (text, vertical) => {
    expect(verticalGlyphs(text).join('')).toBe(vertical);
  });

  // Three glyphs need 3 × 21 × 1.08 = 68.04 of the 190 available, so one lane is enough.
  it('keeps a name that fits on one column at its size', () => {
    const setting = fitColumn(verticalGlyphs('王德华'), 40, 190, 21);
    expect(setting).toEqual({ size: 21, lanes: [['王', '德', '华']] });
  });

  // Nine is the shortest length that overflows: 9 × 21 × 1.08 = 204.12, while eight take 181.44.
  // At 9 and 14 the width sets the size (21 × 0.92 = 19.32); at 50 the height does, 190 / (25 ×
  // 1.08), about 7.04.
  it.each([9, 14, 50])(
    'sets a name of %i characters on two sub-columns inside the box, every character kept',
    (length) => {
      const name = '欧阳诸葛司马上官慕容长孙宇文'.repeat(4).slice(0, length);
      const setting = fitColumn(verticalGlyphs(name), 42, 190, 21);
      expect(setting.lanes).toHaveLength(2);
      expect(setting.lanes.flat().join('')).toBe(name);
      // At 50 characters the lanes fill the height exactly, so the margin absorbs floating-point
      // rounding.
      expect(columnHeight(setting)).toBeLessThanOrEqual(190 + 1e-9);
      const places = [...placeColumn(setting, 100, 0)];
      expect(places.map((p) => p.ch).join('')).toBe(name);
      // The right sub-column is read first and both stay within the column's width.
      expect(places[0]!.x).toBeGreaterThan(places.at(-1)!.x);
      for (const p of places) {
        expect(p.x).toBeGreaterThanOrEqual(100 - 21);
        expect(p.x + setting.size).toBeLessThanOrEqual(100 + 21);
      }
    },
  );
});

describe('the ledger book wording', () => {
  it.each([
    [1, '第一页'],
    [10, '第十页'],
    [105, '第一百零五页'],
    [125, '第一百二十五页'],
  ])('numbers page %i as %s', (n, text) => {
    expect(pageNumberText(n)).toBe(text);
  });

  it.each([
    ['张府喜宴礼簿', '张府'],
    ['欧阳宅乔迁之喜', '欧阳宅'],
    ['哀挽礼簿', ''],
  ])('reads the host of %s as %j', (title, host) => {
    expect(hostOf(title)).toBe(host);
  });
});
