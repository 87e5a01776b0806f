/*
 * Pins the exact texts of the square's cards, of the public tree's heading and of a member's life
 * line, separators and spaces included.
 */
import { describe, expect, it } from 'vitest';
import { lifeLine, publicHeadLine, squareCardLine } from './lines.js';

describe('square texts', () => {
  it.each([
    [
      { hallName: '三槐堂', ancestor: '王祯', ancestralHome: '太原' },
      '堂号 三槐堂 ｜ 始祖 王祯 ｜ 祖籍 太原',
    ],
    [{ ancestor: '王祯' }, '始祖 王祯 ｜ '],
    [{ hallName: '三槐堂', ancestralHome: '' }, '堂号 三槐堂 ｜ '],
    [{ ancestralHome: '太原' }, '祖籍 太原'],
    [{ hallName: null, ancestor: null, ancestralHome: null }, ''],
  ])('card line of %j', (tree, line) => {
    expect(squareCardLine(tree)).toBe(line);
  });

  // Here the separator leads an item, so a heading without a hall name starts with it; on a card
  // it trails the item instead.
  it.each([
    [
      { hallName: '三槐堂', ancestor: '王祯', ancestralHome: '太原' },
      '堂号 三槐堂 ｜ 始祖 王祯 ｜ 祖籍 太原',
    ],
    [{ ancestor: '王祯', ancestralHome: '太原' }, ' ｜ 始祖 王祯 ｜ 祖籍 太原'],
    [{ hallName: '三槐堂' }, '堂号 三槐堂'],
    [{}, ''],
  ])('heading line of %j', (tree, line) => {
    expect(publicHeadLine(tree)).toBe(line);
  });

  // A full date is shown with dots; a bare year stands in when there is no date, and fixed words
  // when there is neither.
  it.each([
    [{ birthDate: '1901-03-04', deathDate: '1970-05-06' }, '1901.03.04 — 1970.05.06'],
    [{ birthYear: 1985 }, '1985 — 存'],
    [{ birthDate: null, birthYear: null, deathYear: 1990 }, '生不详 — 1990'],
    [{}, '生不详 — 存'],
  ])('life line of %j', (person, line) => {
    expect(lifeLine({ id: 1, name: '王甲', ...person })).toBe(line);
  });
});
