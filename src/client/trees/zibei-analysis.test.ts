/*
 * Checks how the characters of a generation poem are compared with the names members actually
 * bear. Poem text is split into characters, zibeiRows sets them against the members of each
 * generation, and the cards, the summary and the fill targets are all derived from those rows. The
 * tests therefore build rows with the real zibeiRows instead of writing them by hand, so a fault
 * there shows up in the later suites too.
 */
import { describe, expect, it } from 'vitest';
import type { PersonRecord } from '../members/records.js';
import {
  fillTargets,
  nameChar,
  poemCards,
  poemChars,
  poemLines,
  zibeiRows,
  zibeiSummary,
} from './zibei-analysis.js';

/**
 * Shared by the whole file, so ids are unique but depend on which tests ran before; expectations
 * read `id` from the member instead of writing a number.
 */
let nextId = 1;
function member(name: string, generation: number, zibei: string | null = null): PersonRecord {
  // Every member gets the same gender, so being married in is told by the set of ids passed to
  // zibeiRows and by nothing else here.
  return { id: nextId++, name, gender: '男', generation, zibei };
}

const NOBODY = new Set<number>();

describe('poemChars and poemLines', () => {
  // Spaces, punctuation, Latin letters and digits all drop out, and an empty or null poem gives an
  // empty list.
  it.each([
    ['永世昌隆', ['永', '世', '昌', '隆']],
    ['永 世 昌 隆', ['永', '世', '昌', '隆']],
    ['永，世。昌、隆！', ['永', '世', '昌', '隆']],
    ['A永1世 (昌)', ['永', '世', '昌']],
    ['', []],
    [null, []],
  ])('characters of %j', (poem, chars) => {
    expect(poemChars(poem)).toEqual(chars);
  });

  // Punctuation ends a phrase but a space does not: spaces inside a phrase stay, those at its ends
  // are trimmed, and empty phrases are dropped.
  it.each([
    ['永世昌隆，德泽绵长。', ['永世昌隆', '德泽绵长']],
    ['永 世 昌 隆', ['永 世 昌 隆']],
    [' 文章（华国）「诗书」—传家 ', ['文章', '华国', '诗书', '传家']],
    ['a,b.c;d:e!f?g-h\'i"j', ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j']],
    ['，，。', []],
    [null, []],
  ])('phrases of %j', (poem, lines) => {
    expect(poemLines(poem)).toEqual(lines);
  });
});

describe('nameChar', () => {
  // The second character counts after trimming. A name of one character, one ending in 氏 as in
  // '王李氏', or a second character that is not Chinese gives null.
  it.each([
    ['王明德', '明'],
    ['  李亮 ', '亮'],
    ['张', null],
    ['王李氏', null],
    ['王a德', null],
    ['', null],
  ])('%j gives %j', (name, char) => {
    expect(nameChar(name)).toBe(char);
  });
});

describe('zibeiRows', () => {
  // In generation 1, 亮 comes first but 明 wins by 3 to 2. In generation 2, 武 reaches two uses
  // before 文 does, yet 文 wins the tie because it appeared first.
  it('takes the most used second character, a tie going to the first member in tree order', () => {
    const rows = zibeiRows(
      [
        member('王亮一', 1),
        member('王明一', 1),
        member('王明二', 1),
        member('王亮二', 1),
        member('王明三', 1),
        member('王文甲', 2),
        member('王武甲', 2),
        member('王武乙', 2),
        member('王文乙', 2),
      ],
      NOBODY,
      ['明', '文'],
    );
    expect(rows.map((row) => [row.main, row.counts])).toEqual([
      [
        '明',
        [
          { char: '明', count: 3 },
          { char: '亮', count: 2 },
        ],
      ],
      [
        '文',
        [
          { char: '文', count: 2 },
          { char: '武', count: 2 },
        ],
      ],
    ]);
  });

  it('leaves married-in members out of the generation and orders generations', () => {
    // The founder is passed last on purpose, so the ascending order of the rows cannot come from
    // the input. Generation 3 has just a married-in member and still gets a row, with no members
    // and the status 'empty'.
    const son = member('王明德', 2);
    const wife = member('李秀英', 2);
    const onlyWife = member('赵氏', 3);
    const founder = member('王永福', 1);
    const rows = zibeiRows([son, wife, onlyWife, founder], new Set([wife.id, onlyWife.id]), [
      '永',
      '明',
      '昌',
    ]);
    expect(rows.map((row) => [row.generation, row.members.map((m) => m.id), row.status])).toEqual([
      [1, [founder.id], 'match'],
      [2, [son.id], 'match'],
      [3, [], 'empty'],
    ]);
  });

  // Names without a second character count as 'mismatch', not 'empty', because the generation does
  // have members.
  it.each([
    ['the main character equals the poem character', ['王明德'], ['明'], 'match'],
    ['another character is used', ['王亮德'], ['明'], 'mismatch'],
    ['only single-character names', ['王', '李'], ['明'], 'mismatch'],
    ['no poem character for the generation', ['王明德'], [], 'beyond'],
  ])('status when %s', (_case, names, chars, status) => {
    const rows = zibeiRows(
      names.map((name) => member(name, 1)),
      NOBODY,
      chars,
    );
    expect(rows[0]!.status).toBe(status);
  });

  it('gives every generation with members "beyond" and a rate of 0 without a poem', () => {
    const rows = zibeiRows([member('王明德', 1), member('王永昌', 2)], NOBODY, poemChars(null));
    expect(rows.map((row) => row.status)).toEqual(['beyond', 'beyond']);
    // No row is a match or a mismatch here, so the rate has nothing to divide by and must come out
    // as 0, not NaN.
    expect(zibeiSummary(rows, 0)).toMatchObject({ beyond: 2, match: 0, mismatch: 0, rate: 0 });
  });
});

describe('poemCards', () => {
  // The present count is the number of rows, 3, not the highest generation, 5. Generation 3 is
  // therefore 'empty' while 4 is already 'future', although 5 has a member. `actual` is filled for
  // the mismatch alone.
  it('marks missing generations "empty" within the present count and "future" beyond it', () => {
    const chars = poemChars('永世昌隆德泽');
    const rows = zibeiRows(
      [member('王永一', 1), member('王亮二', 2), member('王德五', 5)],
      NOBODY,
      chars,
    );
    expect(poemCards(chars, rows).map((card) => [card.index, card.status, card.actual])).toEqual([
      [1, 'match', null],
      [2, 'mismatch', '亮'],
      [3, 'empty', null],
      [4, 'future', null],
      [5, 'match', null],
      [6, 'future', null],
    ]);
  });
});

describe('zibeiSummary', () => {
  it('counts statuses and rounds the agreement rate', () => {
    // Generations 1 and 2 match, 3 has 亮 instead of 昌, and 4 lies beyond the poem. The rate leaves
    // the last one out: 2 of 3 is 66.7, rounded to 67; counting all four would give 50.
    const rows = zibeiRows(
      [member('王永一', 1), member('王世二', 2), member('王亮三', 3), member('王隆四', 4)],
      NOBODY,
      poemChars('永世昌'),
    );
    expect(zibeiSummary(rows, 3)).toEqual({
      poemChars: 3,
      generations: 4,
      match: 2,
      mismatch: 1,
      empty: 0,
      beyond: 1,
      rate: 67,
    });
  });
});

describe('fillTargets', () => {
  // A null zibei counts as differing, so `single` is a target though the name has no second
  // character. `wife` is left out as married in, and `outside` because the poem has no third
  // character. `wrong` is passed first but comes second, after generation 1.
  it('pairs born-in members whose zibei differs with their poem character, in row order', () => {
    const done = member('王永一', 1, '永');
    const single = member('王', 1);
    const wrong = member('王亮二', 2, '亮');
    const wife = member('李氏', 2);
    const outside = member('王德三', 3);
    const rows = zibeiRows([wrong, done, single, wife, outside], new Set([wife.id]), ['永', '世']);
    expect(fillTargets(rows).map((t) => [t.person.id, t.char])).toEqual([
      [single.id, '永'],
      [wrong.id, '世'],
    ]);
  });

  it('is empty when every member already carries its character', () => {
    const rows = zibeiRows([member('王永一', 1, '永')], NOBODY, ['永']);
    expect(fillTargets(rows)).toEqual([]);
  });
});
