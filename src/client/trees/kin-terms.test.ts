/*
 * Checks how one member addresses another, from the path through the links to the finished text. A
 * table of expected terms is run against the same fixture family twice, with a male and with a
 * female speaker, and small hand-made trees cover missing paths, missing terms and absent members.
 * Age order is tested apart, since it decides between words for elder and younger relatives. The
 * last test compares the two ways of finding a term with each other for the whole fixture family.
 * The term tables must be loaded before any look-up, which the beforeAll hook takes care of.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { person, links } from '../../common/trees/fixtures.test-util.js';
import { kinFamily } from './kin-family.test-util.js';
import { kinPath, kinTerm, kinTermText, loadKinTerms, seniority } from '../members/kin-terms.js';
import { buildPersonByIdMap, buildRelationIndex } from '../../common/trees/kinship.js';

/**
 * [member, how a male speaker calls it, how a female speaker does when that differs].
 * The spouse's side reads as the wife's for a man and as the husband's for a woman.
 */
const TERMS: [string, string, string?][] = [
  ['配偶', '妻子', '丈夫'],
  ['配偶的父亲', '岳父（妻子的父亲）', '公公（丈夫的父亲）'],
  ['配偶的母亲', '岳母（妻子的母亲）', '婆婆（丈夫的母亲）'],
  ['配偶的哥哥', '大舅子（妻子的哥哥）', '大伯子（丈夫的哥哥）'],
  ['配偶的姐姐', '大姨子（妻子的姐姐）', '大姑子（丈夫的姐姐）'],
  ['配偶的姐姐的丈夫', '襟兄（妻子的姐姐的丈夫）', '姐夫（丈夫的姐姐的丈夫）'],
  ['配偶的弟弟', '小舅子（妻子的弟弟）', '小叔子（丈夫的弟弟）'],
  ['配偶的妹妹', '小姨子（妻子的妹妹）', '小姑子（丈夫的妹妹）'],
  ['配偶的哥哥的妻子', '舅嫂（妻子的哥哥的妻子）', '嫂子（丈夫的哥哥的妻子）'],
  ['配偶的弟弟的妻子', '舅弟媳（妻子的弟弟的妻子）', '弟妹（丈夫的弟弟的妻子）'],
  ['配偶的哥哥的儿子', '内侄（妻子的哥哥的儿子）', '侄子（丈夫的哥哥的儿子）'],
  ['配偶的哥哥的女儿', '内侄女（妻子的哥哥的女儿）', '侄女（丈夫的哥哥的女儿）'],
  ['配偶的弟弟的儿子', '内侄（妻子的弟弟的儿子）', '侄子（丈夫的弟弟的儿子）'],
  ['配偶的姐姐的儿子', '外甥（妻子的姐姐的儿子）', '外甥（丈夫的姐姐的儿子）'],
  ['配偶的姐姐的女儿', '外甥女（妻子的姐姐的女儿）', '外甥女（丈夫的姐姐的女儿）'],
  ['配偶的妹妹的女儿', '外甥女（妻子的妹妹的女儿）', '外甥女（丈夫的妹妹的女儿）'],
  ['配偶的祖父', '太岳父（妻子的父亲的父亲）', '爷爷（丈夫的父亲的父亲）'],
  ['配偶的祖母', '太岳母（妻子的父亲的母亲）', '奶奶（丈夫的父亲的母亲）'],
  ['配偶的外祖父', '外太岳父（妻子的母亲的父亲）', '外公（丈夫的母亲的父亲）'],
  ['配偶的外祖母', '外太岳母（妻子的母亲的母亲）', '外婆（丈夫的母亲的母亲）'],
  ['配偶的父亲的哥哥', '伯岳父（妻子的父亲的哥哥）', '伯父（丈夫的父亲的哥哥）'],
  ['配偶的父亲的哥哥的妻子', '伯岳母（妻子的父亲的哥哥的妻子）', '伯母（丈夫的父亲的哥哥的妻子）'],
  ['配偶的父亲的弟弟', '叔岳父（妻子的父亲的弟弟）', '叔叔（丈夫的父亲的弟弟）'],
  ['配偶的父亲的妹妹', '姑岳母（妻子的父亲的妹妹）', '小姑（丈夫的父亲的妹妹）'],
  ['父亲', '爸爸（父亲）'],
  ['母亲', '妈妈（母亲）'],
  ['祖父', '爷爷（父亲的父亲）'],
  ['祖母', '奶奶（父亲的母亲）'],
  ['祖母的父亲', '曾外祖父（父亲的母亲的父亲）'],
  ['曾祖父', '曾祖父（父亲的父亲的父亲）'],
  ['曾祖母', '曾祖母（父亲的父亲的母亲）'],
  ['高祖父', '高祖父（父亲的父亲的父亲的父亲）'],
  ['天祖父', '天祖父（父亲的父亲的父亲的父亲的父亲）'],
  ['外祖父', '外公（母亲的父亲）'],
  ['外祖母', '外婆（母亲的母亲）'],
  ['外曾祖父', '外曾祖父（母亲的父亲的父亲）'],
  ['外曾祖母', '外曾祖母（母亲的母亲的母亲）'],
  ['外祖母的姐姐', '姨外婆（母亲的母亲的姐姐）'],
  ['外祖父的弟弟', '叔外公（母亲的父亲的弟弟）'],
  ['祖父的哥哥', '伯祖父（父亲的父亲的哥哥）'],
  ['祖父的弟弟', '叔祖父（父亲的父亲的弟弟）'],
  ['祖父的妹妹', '姑奶奶（父亲的父亲的妹妹）'],
  ['父亲的哥哥', '伯父（父亲的哥哥）'],
  ['父亲的哥哥的妻子', '伯母（父亲的哥哥的妻子）'],
  ['父亲的弟弟', '叔叔（父亲的弟弟）'],
  ['父亲的弟弟的妻子', '婶婶（父亲的弟弟的妻子）'],
  ['父亲的姐姐', '姑妈（父亲的姐姐）'],
  ['父亲的姐姐的丈夫', '姑父（父亲的姐姐的丈夫）'],
  ['父亲的妹妹', '小姑（父亲的妹妹）'],
  ['父亲的兄弟（排行第一）', '伯父（父亲的哥哥）'],
  ['父亲的兄弟（房序第四）', '叔叔（父亲的弟弟）'],
  ['父亲的兄弟（长幼不详）', '伯父/叔叔（父亲的兄弟）'],
  ['父亲的堂兄', '堂伯（父亲的堂兄）'],
  ['父亲的堂弟', '堂叔（父亲的堂弟）'],
  ['父亲的堂弟的妻子', '堂婶（父亲的堂弟的妻子）'],
  ['父亲的堂弟的儿子', '从堂弟（父亲的堂弟的儿子）'],
  ['父亲的哥哥的儿子', '堂兄（父亲的哥哥的儿子）'],
  ['父亲的哥哥的儿子的儿子', '堂侄（堂兄的儿子）'],
  ['父亲的弟弟的女儿', '堂妹（父亲的弟弟的女儿）'],
  ['父亲的弟弟的儿子（生年不详）', '堂兄/堂弟（父亲的弟弟的儿子）'],
  ['父亲的姐姐的儿子', '表兄（父亲的姐姐的儿子）'],
  ['母亲的哥哥', '大舅（母亲的哥哥）'],
  ['母亲的哥哥的妻子', '大舅妈（母亲的哥哥的妻子）'],
  ['母亲的哥哥的儿子', '表兄（母亲的哥哥的儿子）'],
  ['母亲的哥哥的女儿', '表妹（母亲的哥哥的女儿）'],
  ['母亲的哥哥的儿子的女儿', '舅表侄女（表兄的女儿）'],
  ['母亲的弟弟', '小舅（母亲的弟弟）'],
  ['母亲的姐姐', '姨妈（母亲的姐姐）'],
  ['母亲的姐姐的丈夫', '姨父（母亲的姐姐的丈夫）'],
  ['母亲的姐姐的女儿', '表姐（母亲的姐姐的女儿）'],
  ['母亲的妹妹', '小姨（母亲的妹妹）'],
  ['哥哥', '哥哥'],
  ['哥哥的妻子', '嫂子（哥哥的妻子）'],
  ['哥哥的儿子', '侄子（哥哥的儿子）'],
  ['哥哥的女儿', '侄女（哥哥的女儿）'],
  ['姐姐', '姐姐'],
  ['姐姐的丈夫', '姐夫（姐姐的丈夫）'],
  ['姐姐的儿子', '外甥（姐姐的儿子）'],
  ['弟弟', '弟弟'],
  ['弟弟的妻子', '弟妹（弟弟的妻子）'],
  ['弟弟的儿子', '侄子（弟弟的儿子）'],
  ['妹妹', '妹妹'],
  ['妹妹的丈夫', '妹夫（妹妹的丈夫）'],
  ['妹妹的女儿', '外甥女（妹妹的女儿）'],
  ['儿子', '儿子'],
  ['儿子的妻子', '儿媳（儿子的妻子）'],
  ['儿子的妻子的父亲', '亲家公（儿子的妻子的父亲）'],
  ['女儿', '女儿'],
  ['女儿的丈夫', '女婿（女儿的丈夫）'],
  ['儿子的儿子', '孙子（儿子的儿子）'],
  ['儿子的女儿', '孙女（儿子的女儿）'],
  ['儿子的儿子的儿子', '曾孙（儿子的儿子的儿子）'],
  ['儿子的儿子的儿子的儿子', '玄孙（儿子的儿子的儿子的儿子）'],
  ['儿子的儿子的儿子的儿子的儿子', '来孙（儿子的儿子的儿子的儿子的儿子）'],
  ['女儿的儿子', '外孙（女儿的儿子）'],
  ['女儿的女儿', '外孙女（女儿的女儿）'],
  ['女儿的儿子的儿子', '外曾孙（女儿的儿子的儿子）'],
];

// The arrow function returns the call's result, so a promise from it is awaited before the first
// test runs.
beforeAll(() => loadKinTerms());

describe('kinship terms through a family of five generations', () => {
  // The number is the column of a TERMS row that holds this speaker's text, counted from the
  // relation at 0.
  const speakers = [
    ['male', '男', 1],
    ['female', '女', 2],
  ] as const;
  // This loop body runs while the tests are being collected, before beforeAll. Only the family and
  // its indexes may be built here; a look-up of terms belongs inside the test.
  for (const [label, gender, column] of speakers) {
    const family = kinFamily(gender);
    const index = buildRelationIndex(family.relationships);
    const lookup = buildPersonByIdMap(family.persons);
    it.each(TERMS)(`a ${label} speaker calls %s`, (relation, ...texts) => {
      const kin = kinTerm(family.id('我'), family.id(relation), index, lookup);
      // The relation is already split off, so column 1 reads texts[0] and column 2 reads texts[1].
      // For a female speaker 配偶 expects '丈夫', while 父亲 has no second text and falls back to
      // '爸爸（父亲）'. A null result is passed on as null, so it fails as a mismatch instead of
      // throwing in kinTermText.
      expect(kin && kinTermText(kin)).toBe(texts[column - 1] ?? texts[0]);
    });
  }

  it('holds the examples families ask about most', () => {
    const family = kinFamily('男');
    const index = buildRelationIndex(family.relationships);
    const lookup = buildPersonByIdMap(family.persons);
    // Takes the bare term without the chain in brackets, so these expectations are shorter than
    // the texts in TERMS.
    const term = (relation: string) =>
      kinTerm(family.id('我'), family.id(relation), index, lookup)?.term;
    expect(
      ['父亲的哥哥', '母亲的姐姐', '父亲的堂弟', '配偶的父亲', '姐姐的儿子', '儿子的妻子'].map(
        term,
      ),
    ).toEqual(['伯父', '姨妈', '堂叔', '岳父', '外甥', '儿媳']);
    expect(['曾祖父', '外曾祖母', '天祖父', '儿子的儿子的儿子的儿子的儿子'].map(term)).toEqual([
      '曾祖父',
      '外曾祖母',
      '天祖父',
      '来孙',
    ]);
  });
});

describe('the path between two members', () => {
  it('is the shortest one, and of equal ones the one with fewer marriages', () => {
    const family = kinFamily('男');
    const index = buildRelationIndex(family.relationships);
    const lookup = buildPersonByIdMap(family.persons);
    // 母亲的哥哥的儿子 is also the husband of 配偶的妹妹: both paths have four links.
    const path = kinPath(family.id('我'), family.id('母亲的哥哥的儿子'), index, lookup);
    // Read from the speaker: mother, her father, his son, that man's son. S is a son here, whereas
    // in the links helper it marks a marriage. The rival road runs through 配偶, her father and her
    // sister to the sister's husband, which takes two marriages against none. The expectation also
    // fixes F as the second step, although the mother's mother would lead to the same uncle in as
    // many links.
    expect(path?.map((h) => h.step).join('')).toBe('MFSS');
    // A direct link beats any longer road through a spouse.
    expect(kinPath(family.id('我'), family.id('儿子'), index, lookup)?.length).toBe(1);
  });

  it('is none for members no links join, and empty for the speaker itself', () => {
    const persons = [person({ id: 1 }), person({ id: 2 }), person({ id: 3 })];
    // The single link joins 2 and 3, which leaves 1 on its own.
    const index = buildRelationIndex(links([2, 'F', 3]));
    const lookup = buildPersonByIdMap(persons);
    expect(kinPath(1, 2, index, lookup)).toBeNull();
    expect(kinTerm(1, 2, index, lookup)).toBeNull();
    // The speaker is a case of its own: a term but an empty chain, not null as for an unreachable
    // member.
    expect(kinTerm(1, 1, index, lookup)).toEqual({ term: '本人', chain: '' });
    // No member has the id 99, and the answer is null rather than an error.
    expect(kinTerm(1, 99, index, lookup)).toBeNull();
  });

  it('gives the chain alone to a relation without a usual term', () => {
    // 儿子的妻子的母亲的母亲的哥哥: the library has no term for it.
    const persons = [
      person({ id: 1 }),
      person({ id: 2, birthYear: 2015 }),
      person({ id: 3, gender: '女', birthYear: 2016 }),
      person({ id: 4, gender: '女', birthYear: 1990 }),
      person({ id: 5, gender: '女', birthYear: 1965 }),
      person({ id: 6, birthYear: 1940 }),
      person({ id: 7, birthYear: 1962 }),
    ];
    // The road from 1 to 7 has six links: son 2, his wife 3, her mother 4, that woman's mother 5,
    // then up to father 6 and down to 7. The last two are read together as one brother, and he is
    // 哥哥 because 7 was born in 1962 and 5 in 1965.
    const index = buildRelationIndex(
      links([2, 'F', 1], [2, 'S', 3], [3, 'M', 4], [4, 'M', 5], [5, 'F', 6], [7, 'F', 6]),
    );
    const kin = kinTerm(1, 7, index, buildPersonByIdMap(persons));
    expect(kin).toEqual({ term: null, chain: '儿子的妻子的母亲的母亲的哥哥' });
    // With no term to put in front, the text is the chain alone, without brackets.
    expect(kinTermText(kin!)).toBe('儿子的妻子的母亲的母亲的哥哥');
  });

  it('skips links to members the tree does not hold', () => {
    const persons = [person({ id: 1 }), person({ id: 3 })];
    // Member 2 is the father of both and would join them in two links, but has no record in the
    // list, so the path may not run through him.
    const index = buildRelationIndex(links([1, 'F', 2], [3, 'F', 2]));
    expect(kinPath(1, 3, index, buildPersonByIdMap(persons))).toBeNull();
  });
});

describe('seniority', () => {
  // Each case holds a description, the two members' fields, whether they share a father, and the
  // expected sign: 1 when the first is the elder, -1 when the second is, 0 when it cannot be told.
  // A lower rank or branch order means elder, but counts between siblings only: ranks 1 and 2 give
  // 1 for siblings and 0 for others. Birth comes first, so rank decides only where the dates are
  // equal or unknown.
  const CASES: [
    string,
    Partial<Parameters<typeof person>[0]>,
    Partial<Parameters<typeof person>[0]>,
    boolean,
    -1 | 0 | 1,
  ][] = [
    ['an earlier birth date', { birthDate: '1960-03-01' }, { birthDate: '1960-08-01' }, false, 1],
    ['a later birth year', { birthYear: 1965 }, { birthYear: 1960 }, false, -1],
    ['a year against a full date', { birthYear: 1958 }, { birthDate: '1960-08-01' }, false, 1],
    ['a lower family rank among siblings', { rank: 1 }, { rank: 2 }, true, 1],
    ['a higher branch order among siblings', { branchOrder: 3 }, { branchOrder: 2 }, true, -1],
    ['ranks of members who are not siblings', { rank: 1 }, { rank: 2 }, false, 0],
    ['nothing known', {}, {}, true, 0],
    [
      'the same birth date, then the rank',
      { birthDate: '1960-03-01', rank: 2 },
      { birthDate: '1960-03-01', rank: 1 },
      true,
      -1,
    ],
  ];
  it.each(CASES)('follows %s', (_what, a, b, siblings, expected) => {
    // Member 3 serves as the common father. He is present in each case, but only the links below
    // make the other two siblings.
    const persons = [person({ id: 1, ...a }), person({ id: 2, ...b }), person({ id: 3 })];
    const index = buildRelationIndex(siblings ? links([1, 'F', 3], [2, 'F', 3]) : []);
    expect(seniority(persons[0]!, persons[1]!, index)).toBe(expected);
  });
});

describe('the table look-up', () => {
  // Reading as text copies the library's tables for each chain: slow by design.
  it('answers as the library reading the chain as text', { timeout: 60_000 }, () => {
    // Both genders are needed, because the terms on the spouse's side differ between a husband and
    // a wife as speaker.
    for (const gender of ['男', '女'] as const) {
      const family = kinFamily(gender);
      const index = buildRelationIndex(family.relationships);
      const lookup = buildPersonByIdMap(family.persons);
      const me = family.id('我');
      // The speaker is among these members too, so the path of no links is compared as well.
      for (const p of family.persons) {
        const fast = kinTerm(me, p.id, index, lookup);
        // The message names the speaker's gender and the member, without which a failure inside
        // the double loop would not tell which pair differed.
        expect(fast, `${gender} ${p.name}`).toEqual(
          kinTerm(me, p.id, index, lookup, { viaText: true }),
        );
      }
    }
  });
});
