/*
 * Checks the card texts and the book's member order against small in-memory trees. Each tree is a
 * list of person records plus link tuples; the links become a relation index and the records a
 * look-up by id, and the functions under test receive both. The single-member line tests need only
 * a record, with the fields that matter laid over the fixture's defaults. Expected texts are
 * compared exactly, so separators and dash widths count.
 */
import { describe, expect, it } from 'vitest';
import type { PersonRecord } from './records.js';
import {
  bookDetails,
  bookGenerations,
  bookRelationLines,
  bookYearLine,
  infoLine,
  lifeYears,
  threadLifeLine,
} from './card-text.js';
import { links, person } from './fixtures.test-util.js';
import { buildPersonByIdMap, buildRelationIndex } from './kinship.js';
import { lineageOrderCmp } from './lineage-order.js';

describe('chart and thread card lines', () => {
  // Columns are the test name, the fields, the chart line and the thread line. The chart joins
  // with an em dash and fills a missing year, while the thread uses an en dash, omits it, and
  // falls back to the art name only when both years are missing.
  const cases: [string, Partial<PersonRecord>, string, string][] = [
    ['both years', { birthYear: 1900, deathYear: 1970 }, '1900—1970', '1900–卒1970'],
    ['birth year only', { birthYear: 1950 }, '1950—在世', '1950'],
    ['death year only', { deathYear: 1890 }, '?—1890', '卒1890'],
    ['neither, with an art name', { nickname: '松庵' }, '', '号松庵'],
    ['neither', {}, '', ''],
  ];
  it.each(cases)('%s', (_name, fields, chart, thread) => {
    const p = person({ id: 1, ...fields });
    expect(lifeYears(p)).toBe(chart);
    expect(threadLifeLine(p)).toBe(thread);
  });

  it('joins art name, courtesy name and double hour with " · "', () => {
    expect(infoLine(person({ id: 1, nickname: '松庵', courtesy: '子敬', birthHour: '子时' }))).toBe(
      '号松庵 · 字子敬 · 子时',
    );
    expect(infoLine(person({ id: 1, courtesy: '子敬' }))).toBe('字子敬');
  });
});

describe('book card', () => {
  // 1 ∞ 2 founders; 3 son of 1 and 2, ∞ 4; 5 daughter, mother 2 only, father 9 not in the tree.
  const persons = [
    person({ id: 1, name: '王一', generation: 1 }),
    person({ id: 2, name: '李氏', gender: '女', generation: 1 }),
    person({ id: 3, name: '王二', generation: 2 }),
    person({ id: 4, name: '张氏', gender: '女', generation: 2 }),
    person({ id: 5, name: '王三', gender: '女', generation: 2 }),
    person({ id: 6, name: '王五', generation: 1 }),
  ];
  // A parent tuple puts the child first: [3, 'F', 1] makes 1 the father of 3. Each marriage is
  // given once, yet the cases below expect it from both partners.
  const index = buildRelationIndex(
    links([1, 'S', 2], [3, 'F', 1], [3, 'M', 2], [3, 'S', 4], [5, 'F', 9], [5, 'M', 2]),
  );
  const lookup = buildPersonByIdMap(persons);
  // The assertion holds only for ids in `persons`; 9 is linked but has no record.
  const lines = (id: number) => bookRelationLines(lookup(id)!, index, lookup);

  // Member 5 shows the fallback: father 9 is not found, so mother 2 is named. A spouse's
  // generation appears only when no parent is found, hence "配张氏" for 3 but "配2世王二" for 4.
  it.each([
    [1, ['配1世李氏']],
    [2, ['配1世王一']],
    [3, ['王一之子', '配张氏']],
    [4, ['配2世王二']],
    [5, ['李氏之女']],
    [6, ['始祖']],
  ])('relation lines of member %s', (id, expected) => {
    expect(lines(id)).toEqual(expected);
  });

  const years: [string, Partial<PersonRecord>, string][] = [
    ['a year without a date', { birthYear: 1950 }, '1950年'],
    [
      'a Gregorian date and hour',
      { birthDate: '1950-03-07', birthHour: '子时' },
      '公历1950.03.07子时',
    ],
    [
      'a lunar entry',
      { birthDate: '1990-06-27', birthCalendar: 'lunar', birthLunarText: '庚午年五月初六' },
      '农历庚午年五月初六',
    ],
    [
      'birth and death',
      { birthYear: 1900, deathDate: '1970-01-02', deathHour: '午时' },
      '1900年·卒1970.01.02午时',
    ],
    ['a death year only', { deathYear: 1970 }, '卒1970'],
    ['nothing', {}, ''],
  ];
  it.each(years)('year line with %s', (_name, fields, expected) => {
    // Dates written as the page writes them (its date helper's dotted form).
    const dotted = (date: string) => date.replaceAll('-', '.');
    expect(bookYearLine(person({ id: 1, ...fields }), dotted)).toBe(expected);
  });

  it('joins the details by an ideographic space, children last', () => {
    // The spread keeps id 2, by which the children are found, and leaves the shared record
    // unchanged.
    const p = { ...lookup(2)!, nickname: '静斋', birthPlace: '江西', position: '塾师' };
    expect(bookDetails(p, index, lookup)).toBe('号静斋\u3000江西\u3000塾师\u3000子女王二、王三');
  });

  it('lists each generation in lineage order with married-in spouses after their partner', () => {
    const cmp = lineageOrderCmp(persons, index);
    const order = bookGenerations(persons, index, lookup, cmp).map((g) => [
      g.generation,
      g.members.map((p) => p.id),
    ]);
    // 王三's recorded father is not in the tree, so she is ordered as a member whose
    // parent is outside the list (key [0, -1]), before the line of founder 1.
    expect(order).toEqual([
      [1, [1, 2, 6]],
      [2, [5, 3, 4]],
    ]);
  });

  it('lists a member attached to a spouse of another generation by itself', () => {
    const shown = [
      person({ id: 1 }),
      person({ id: 2, generation: 2 }),
      person({ id: 3, gender: '女', generation: 3 }),
    ];
    // Member 3 attaches to 2, who has a parent, but 2 is not among generation 3's members, so 3
    // must lead there or she would vanish from the book.
    const idx = buildRelationIndex(links([2, 'F', 1], [3, 'S', 2]));
    const look = buildPersonByIdMap(shown);
    const gens = bookGenerations(shown, idx, look, lineageOrderCmp(shown, idx));
    expect(gens.map((g) => g.members.map((p) => p.id))).toEqual([[1], [2], [3]]);
  });
});
