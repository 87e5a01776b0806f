/*
 * Builds small families from the fixtures and compares what the kinship functions return with
 * results worked out by hand. Link records go through `buildRelationIndex` first, and the other
 * tests hand that index, together with the members, to the attachment, rank and filter functions.
 * Members and links are given separately, so a test can have a link to an id with no member behind
 * it. Expected values are plain arrays, which makes the order within them part of what is checked.
 */
import { describe, expect, it } from 'vitest';
import type { PersonRecord, RelationshipRecord } from './records.js';
import { links, person } from './fixtures.test-util.js';
import {
  buildPersonByIdMap,
  buildRelationIndex,
  buildSpouseAttach,
  fangxuLabel,
  groupSpouses,
  rankLabel,
  siblingRankOf,
  treeFilteredPersons,
} from './kinship.js';

/**
 * Sorting by key makes the expectations independent of the order in which a map was filled. The
 * values are left as they are, so the order inside a group such as [5, 9] is still tested.
 */
const entries = (m: Map<number, unknown>) => [...m.entries()].sort((a, b) => a[0] - b[0]);

describe('buildRelationIndex', () => {
  // `links` stores the pair as two records, and the index enters each record on both sides, so
  // every partner arrives twice. Without the duplicate check in `addOnce` the lists would read [2,
  // 2] and [1, 1].
  it('lists a spouse stored in both directions once on each side', () => {
    const index = buildRelationIndex(links([1, 'S', 2]));
    expect(entries(index.spouses)).toEqual([
      [1, [2]],
      [2, [1]],
    ]);
  });

  it('puts a child under both recorded parents, a mother-only child under her alone', () => {
    const index = buildRelationIndex(links([3, 'F', 1], [3, 'M', 2], [4, 'M', 2]));
    expect(index.children.get(1)).toEqual([3]);
    expect(index.children.get(2)).toEqual([3, 4]);
    expect(index.father.get(4)).toBeUndefined();
    expect(index.mother.get(4)).toBe(2);
  });

  // The father map holds one value per child, while the children lists are only ever added to. A
  // list can therefore name a child whose recorded father is now someone else, which is why
  // `siblingRankOf` and `kinSelection` check each listed child against the parent maps.
  it('lets a later father record replace the earlier, keeping the child under both', () => {
    const index = buildRelationIndex(links([3, 'F', 1], [3, 'F', 2]));
    expect(index.father.get(3)).toBe(2);
    expect(index.children.get(1)).toEqual([3]);
    expect(index.children.get(2)).toEqual([3]);
  });

  // The cast through `unknown` gets a type past the compiler that the index has no branch for.
  // Sizes of 0 show that keys stay absent, rather than being created with empty lists.
  it('ignores records of other types and gives no entry to a member without links', () => {
    const odd = {
      id: 9,
      personId: 5,
      relativeId: 6,
      type: 'FRIEND',
    } as unknown as RelationshipRecord;
    const index = buildRelationIndex([odd]);
    expect([index.father, index.mother, index.children, index.spouses].map((m) => m.size)).toEqual([
      0, 0, 0, 0,
    ]);
  });
});

/**
 * Test name, members, links, and the expected pairs of attached id and main spouse id, sorted by
 * attached id.
 */
type AttachCase = [string, PersonRecord[], RelationshipRecord[], [number, number][]];

describe('buildSpouseAttach', () => {
  // The first case shows that parents outrank children: 3 has a child and 2 has none, yet 3 goes
  // to 2 because only 2 has a recorded father. Counts matter only in the second pass, between
  // partners who both lack parents. There 2 children against 1 attaches nobody, since neither side
  // is childless and the counts differ. In the last case the links name 3 before 2, so the spouse
  // list of 4 is [3, 2] and the search stops at 3.
  const cases: AttachCase[] = [
    [
      'a wife without parents goes to the son of the family, whatever the counts',
      [person({ id: 1 }), person({ id: 2 }), person({ id: 3, gender: '女' }), person({ id: 4 })],
      links([2, 'F', 1], [2, 'S', 3], [4, 'M', 3]),
      [[3, 2]],
    ],
    [
      'a husband without parents goes to the daughter of the family (入赘)',
      [person({ id: 1 }), person({ id: 2, gender: '女' }), person({ id: 3 })],
      links([2, 'F', 1], [3, 'S', 2]),
      [[3, 2]],
    ],
    [
      'a founder wife without children goes to the husband who has some',
      [person({ id: 1 }), person({ id: 2, gender: '女' }), person({ id: 3 })],
      links([1, 'S', 2], [3, 'F', 1]),
      [[2, 1]],
    ],
    [
      'a founder husband without children goes to the wife who has some',
      [person({ id: 1 }), person({ id: 2, gender: '女' }), person({ id: 3 })],
      links([1, 'S', 2], [3, 'M', 2]),
      [[1, 2]],
    ],
    [
      'equal counts (both zero): the woman goes to the man',
      [person({ id: 1 }), person({ id: 2, gender: '女' })],
      links([1, 'S', 2]),
      [[2, 1]],
    ],
    [
      'equal counts, woman listed first: the woman still goes to the man',
      [person({ id: 2, gender: '女' }), person({ id: 1 })],
      links([1, 'S', 2]),
      [[2, 1]],
    ],
    [
      'childless wife listed first: still the wife goes to the husband',
      [person({ id: 2, gender: '女' }), person({ id: 1 }), person({ id: 3 })],
      links([1, 'S', 2], [3, 'F', 1]),
      [[2, 1]],
    ],
    [
      'both with children in different numbers: neither is attached',
      [person({ id: 1 }), person({ id: 2, gender: '女' }), person({ id: 3 }), person({ id: 4 })],
      links([1, 'S', 2], [3, 'F', 1], [4, 'F', 1], [3, 'M', 2]),
      [],
    ],
    [
      'two spouses of the same gender with equal counts: neither is attached',
      [person({ id: 1 }), person({ id: 2 })],
      links([1, 'S', 2]),
      [],
    ],
    [
      'a member with two spouses of the family goes to the first in index order',
      [person({ id: 1 }), person({ id: 2 }), person({ id: 3 }), person({ id: 4, gender: '女' })],
      links([2, 'F', 1], [3, 'F', 1], [4, 'S', 3], [4, 'S', 2]),
      [[4, 3]],
    ],
  ];
  it.each(cases)('%s', (_name, persons, rels, expected) => {
    const index = buildRelationIndex(rels);
    const attach = buildSpouseAttach(persons, index, buildPersonByIdMap(persons));
    expect(entries(attach)).toEqual(expected);
  });

  // Both wives lack parents and 1 has a father, so the first pass attaches them to 1. Members are
  // visited in list order, which collects [9, 5] before the group is sorted.
  it('groups attached members under their main spouse in ascending id order', () => {
    const persons = [1, 9, 5, 2].map((id) =>
      person({ id, gender: id === 1 || id === 2 ? '男' : '女' }),
    );
    const rels = links([1, 'F', 2], [9, 'S', 1], [5, 'S', 1]);
    const index = buildRelationIndex(rels);
    const attach = buildSpouseAttach(persons, index, buildPersonByIdMap(persons));
    expect(entries(groupSpouses(attach, persons))).toEqual([[1, [5, 9]]]);
  });
});

describe('rankLabel and fangxuLabel', () => {
  // Any gender other than 女 takes 子, as 未知 shows. For 101 the empty tens place sets the zero flag,
  // so 零 is written before the last 一; for 100 no digit follows and no 零 appears. `null` becomes 0
  // through `Number` and gives the empty label.
  const cases: [number | null, string, string][] = [
    [1, '男', '长子'],
    [1, '未知', '长子'],
    [2, '女', '次女'],
    [3, '男', '三子'],
    [10, '女', '十女'],
    [11, '男', '十一子'],
    [12, '女', '十二女'],
    [20, '男', '二十子'],
    [21, '女', '二十一女'],
    [99, '男', '九十九子'],
    [100, '男', '一百子'],
    [101, '女', '一百零一女'],
    [0, '男', ''],
    [-3, '女', ''],
    [null, '男', ''],
  ];
  it.each(cases)('rankLabel(%s, %s) = %s', (n, gender, label) => {
    expect(rankLabel(n, gender)).toBe(label);
  });

  it.each([
    [1, '男', '长子'],
    [3, '女', '三女'],
    [0, '男', ''],
    [null, '女', ''],
  ] as const)('fangxuLabel of branch order %s, %s = %s', (branchOrder, gender, label) => {
    expect(fangxuLabel(person({ id: 1, branchOrder, gender }))).toBe(label);
  });

  it('fangxuLabel of no member is empty', () => {
    expect(fangxuLabel(undefined)).toBe('');
  });
});

describe('siblingRankOf', () => {
  // Father 1 with the given children, linked in list order. The children need ids other than 1,
  // and only these members can be found through `lookup`.
  const family = (kids: PersonRecord[]) => {
    const persons = [person({ id: 1 }), ...kids];
    const index = buildRelationIndex(
      links(...kids.map((k) => [k.id, 'F', 1] as [number, 'F', number])),
    );
    return { persons, index, lookup: buildPersonByIdMap(persons) };
  };

  // Member 1 has no parent link at all. Member 5 has one, but its father 77 is unknown to the
  // look-up, and that ends in `null` as well.
  it('gives none to a member without recorded parents or with a parent not found', () => {
    const { index, lookup } = family([person({ id: 2 })]);
    expect(siblingRankOf(person({ id: 1 }), index, lookup)).toBeNull();
    const orphan = buildRelationIndex(links([5, 'F', 77]));
    expect(siblingRankOf(person({ id: 5 }), orphan, lookup)).toBeNull();
  });

  it('orders ranked brothers first by rank, then the unranked', () => {
    const kids = [person({ id: 2, rank: 2 }), person({ id: 3 }), person({ id: 4, rank: 1 })];
    const { index, lookup } = family(kids);
    expect(kids.map((k) => siblingRankOf(k, index, lookup, 'all'))).toEqual([2, 3, 1]);
  });

  // The expected numbers are the places of the children as listed, not the sorted ids. In the
  // first case 4 is born earliest, then 子时 puts 3 before 2 on the shared date, so 2, 3 and 4 get
  // places 3, 2 and 1.
  const byBirth: [string, PersonRecord[], (number | null)[]][] = [
    [
      'birth dates, then the double hour in the order of the day',
      [
        person({ id: 2, birthDate: '1950-03-01', birthHour: '午时' }),
        person({ id: 3, birthDate: '1950-03-01', birthHour: '子时' }),
        person({ id: 4, birthDate: '1948-01-01' }),
      ],
      [3, 2, 1],
    ],
    [
      'no date sorts after dates; then birth year, a missing year last; then id',
      [
        person({ id: 2 }),
        person({ id: 3, birthYear: 1960 }),
        person({ id: 4, birthDate: '1970-01-01' }),
        person({ id: 5 }),
      ],
      [3, 2, 1, 4],
    ],
  ];
  it.each(byBirth)('orders unranked siblings by %s', (_name, kids, expected) => {
    const { index, lookup } = family(kids);
    expect(kids.map((k) => siblingRankOf(k, index, lookup, 'all'))).toEqual(expected);
  });

  // The daughter has rank 5 behind four brothers. The gender filter runs before the counting, so
  // she is fifth among all but first among the daughters, and her label is 长女 whatever her stored
  // rank.
  it('counts within the own gender unless the mode is all', () => {
    const kids = [1, 2, 3, 4].map((n) => person({ id: n + 1, rank: n }));
    const daughter = person({ id: 6, rank: 5, gender: '女' });
    const { index, lookup } = family([...kids, daughter]);
    expect(siblingRankOf(daughter, index, lookup, 'all')).toBe(5);
    expect(siblingRankOf(daughter, index, lookup)).toBe(1);
    expect(rankLabel(siblingRankOf(daughter, index, lookup), daughter.gender)).toBe('长女');
  });

  // For 3 the father decides, and his only child is 3. Member 4 has no father, so the mother's
  // list [3, 4] is used and the tie is settled by id, giving place 2.
  it('leaves out children linked only to the other parent and accepts a map look-up', () => {
    const persons = [1, 2, 3, 4].map((id) => person({ id }));
    const index = buildRelationIndex(links([3, 'F', 1], [3, 'M', 2], [4, 'M', 2]));
    const map = new Map(persons.map((p) => [p.id, p]));
    expect(siblingRankOf(persons[2]!, index, map, 'all')).toBe(1);
    expect(siblingRankOf(persons[3]!, index, map, 'all')).toBe(2);
  });
});

describe('treeFilteredPersons', () => {
  // Founder 1 ∞ 2; their sons 3 (∞ 6, son 7) and 4 (∞ 5, son 8); 9 stands alone.
  // 2 and 7 are deceased.
  const persons = [
    person({ id: 1 }),
    person({ id: 2, gender: '女', deathYear: 1990 }),
    person({ id: 3 }),
    person({ id: 4 }),
    person({ id: 5, gender: '女' }),
    person({ id: 6, gender: '女' }),
    person({ id: 7, deathDate: '2001-01-01' }),
    person({ id: 8 }),
    person({ id: 9 }),
  ];
  const rels = links(
    [1, 'S', 2],
    [3, 'F', 1],
    [3, 'M', 2],
    [4, 'F', 1],
    [4, 'M', 2],
    [3, 'S', 6],
    [7, 'F', 3],
    [7, 'M', 6],
    [4, 'S', 5],
    [8, 'F', 4],
    [8, 'M', 5],
  );
  const tree = { persons };
  const index = buildRelationIndex(rels);
  // The filter keeps tree order, so the ids come out ascending here without sorting.
  const ids = (filter: string, start?: number | null) =>
    treeFilteredPersons(tree, index, filter, start).map((p) => p.id);

  // With no start, 2 is not a founder: she and 1 have two children each, so the equal-count rule
  // attaches her to him. From 7 the ancestor walk reaches 3 and 6, then 1 and 2; their spouses are
  // already on that line, so `direct` adds nobody and leaves out 4, 5 and 8.
  const cases: [string, number | null, number[]][] = [
    ['all', null, [1, 2, 3, 4, 5, 6, 7, 8, 9]],
    ['unknown', null, [1, 2, 3, 4, 5, 6, 7, 8, 9]],
    ['deceased', null, [2, 7]],
    // From the founders (1 and the lone 9): everyone descended, with spouses.
    ['direct', null, [1, 2, 3, 4, 5, 6, 7, 8, 9]],
    // Blood from the founders leaves out the wives who married in.
    ['blood', null, [1, 3, 4, 7, 8, 9]],
    // From grandson 7: his ancestors, his descendants and their spouses.
    ['direct', 7, [1, 2, 3, 6, 7]],
    // Blood from 7 adds his uncle 4, who shares father and mother with 3.
    ['blood', 7, [1, 2, 3, 4, 6, 7]],
    // A start that is not a member falls back to the founders.
    ['blood', 404, [1, 3, 4, 7, 8, 9]],
  ];
  it.each(cases)('filter %s from %s', (filter, start, expected) => {
    expect(ids(filter, start)).toEqual(expected);
  });

  // Each member is the other's father. The walk queues an id only the first time it is reached;
  // without that check it would go round between 1 and 2 forever.
  it('terminates on links that form a cycle', () => {
    const loop = buildRelationIndex(links([1, 'F', 2], [2, 'F', 1]));
    const shown = treeFilteredPersons({ persons: persons.slice(0, 2) }, loop, 'blood', 1);
    expect(shown.map((p) => p.id)).toEqual([1, 2]);
  });
});
