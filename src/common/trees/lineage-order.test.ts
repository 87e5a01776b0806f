/*
 * Sorts the members of small families with the comparator from `lineageOrderCmp` and compares the
 * resulting ids with the expected sequence. Most tests go through `sorted`, which builds the index
 * from the links. Where the order alone would not show enough, a test reads the key arrays from
 * `lineageKeys` directly. Many inputs are listed out of order, so that leaving the list untouched
 * would fail.
 */
import { describe, expect, it } from 'vitest';
import type { PersonRecord, RelationshipRecord } from './records.js';
import { links, person } from './fixtures.test-util.js';
import { buildRelationIndex, treeFilteredPersons } from './kinship.js';
import { CYCLE_KEY_HEAD, lineageKeys, lineageOrderCmp } from './lineage-order.js';

/**
 * The comparator is built from all members even when `ids` narrows the result, so parents and
 * spouses left out of the output still count. `ids` only selects: the chosen members enter the
 * sort in the order of `persons`, not that of `ids`.
 */
function sorted(persons: PersonRecord[], rels: RelationshipRecord[], ids?: number[]): number[] {
  const cmp = lineageOrderCmp(persons, buildRelationIndex(rels));
  const chosen = ids ? persons.filter((p) => ids.includes(p.id)) : persons;
  return chosen.map((p) => p.id).sort(cmp);
}

/**
 * Founder 1 and his children, numbered from 10 in the order of the specs. `fathered` must be
 * called with the same count, or some would stay without a father.
 */
const sons = (...specs: Partial<PersonRecord>[]) => [
  person({ id: 1 }),
  ...specs.map((s, i) => person({ id: 10 + i, generation: 2, ...s })),
];
const fathered = (n: number) =>
  links(...Array.from({ length: n }, (_, i) => [10 + i, 'F', 1] as [number, 'F', number]));

describe('lineageOrderCmp', () => {
  const cases: [string, PersonRecord[], RelationshipRecord[], number[]][] = [
    [
      'brothers with branch orders 2, unset and 1 go unset, 1, 2',
      sons({ branchOrder: 2 }, {}, { branchOrder: 1 }),
      fathered(3),
      [11, 12, 10],
    ],
    [
      'a brother before a sister of the same branch order',
      sons({ gender: '女', branchOrder: 1 }, { branchOrder: 1 }),
      fathered(2),
      [11, 10],
    ],
    [
      'brothers without branch order by birth year, a missing year first',
      sons({ birthYear: 1960 }, { birthYear: 1950 }, {}),
      fathered(3),
      [12, 11, 10],
    ],
  ];
  // `expected` also serves as the selection, which leaves founder 1 out of the comparison.
  it.each(cases)('%s', (_name, persons, rels, expected) => {
    expect(sorted(persons, rels, expected)).toEqual(expected);
  });

  // Sorted by id, wife 30 would come last; the expected order has her between the brothers 10 and
  // 11.
  it("puts a son's married-in wife directly after him, before his younger brother", () => {
    const persons = [
      ...sons({ branchOrder: 1 }, { branchOrder: 2 }),
      person({ id: 30, gender: '女', generation: 2 }),
    ];
    const rels = [...fathered(2), ...links([10, 'S', 30])];
    expect(sorted(persons, rels, [10, 11, 30])).toEqual([10, 30, 11]);
  });

  // Array sorting is stable and the lists name 31 before 30 and 41 before 40, so equal keys
  // without the tie-break by id would keep those pairs reversed.
  it('orders equal keys by id: two married-in wives, and children linked only to them', () => {
    // Wives 31 and 30 of son 10 both follow him; child 41 of wife 30 and child 40
    // of wife 31 have equal keys too, and both follow 42, the son linked to 10.
    const persons = [
      ...sons({ branchOrder: 1 }, { branchOrder: 2 }),
      person({ id: 31, gender: '女', generation: 2 }),
      person({ id: 30, gender: '女', generation: 2 }),
      ...[41, 40, 42].map((id) => person({ id, generation: 3 })),
    ];
    const rels = [
      ...fathered(2),
      ...links([10, 'S', 31], [10, 'S', 30], [41, 'M', 30], [40, 'M', 31], [42, 'F', 10]),
    ];
    expect(sorted(persons, rels, [11, 31, 10, 30])).toEqual([10, 30, 31, 11]);
    expect(sorted(persons, rels, [41, 40, 42])).toEqual([42, 40, 41]);
  });

  // By branch order alone 22 would come last, as 20 and 21 both have 1. It precedes 21 because its
  // father 10 is the elder brother of 11.
  it('keeps the lines depth first: the elder line before the younger within a generation', () => {
    const persons = [
      ...sons({ branchOrder: 1 }, { branchOrder: 2 }),
      person({ id: 20, generation: 3, branchOrder: 1 }),
      person({ id: 21, generation: 3, branchOrder: 1 }),
      person({ id: 22, generation: 3, branchOrder: 2 }),
    ];
    const rels = [...fathered(2), ...links([21, 'F', 11], [20, 'F', 10], [22, 'F', 10])];
    expect(sorted(persons, rels, [20, 21, 22])).toEqual([20, 22, 21]);
  });

  it('puts a founder husband before his wife', () => {
    const persons = [person({ id: 2, gender: '女' }), person({ id: 1 })];
    expect(sorted(persons, links([1, 'S', 2]))).toEqual([1, 2]);
  });

  // Member 3 has no links and is listed last, yet comes first. The two in the cycle follow,
  // ordered by id.
  it('gives members caught in a cycle keys after all others, and completes', () => {
    const persons = [person({ id: 1 }), person({ id: 2 }), person({ id: 3 })];
    const rels = links([1, 'F', 2], [2, 'F', 1]);
    const keyOf = lineageKeys(persons, buildRelationIndex(rels));
    expect(keyOf(1)[0]).toBe(CYCLE_KEY_HEAD);
    expect(keyOf(2)[0]).toBe(CYCLE_KEY_HEAD);
    expect(sorted(persons, rels)).toEqual([3, 1, 2]);
  });

  // The filter keeps 1, 3 and 4, while the index still names 2 as the father of 3. That gives 3
  // the place -1, whereas 4 has place 1, counted from 0 after founder 1.
  it('orders a deceased grandson of a living father as one whose parent is outside the list', () => {
    const persons = [
      person({ id: 1, deathYear: 1900 }),
      person({ id: 2, generation: 2 }),
      person({ id: 3, generation: 3, deathYear: 1990 }),
      person({ id: 4, generation: 1, deathYear: 1910 }),
    ];
    const index = buildRelationIndex(links([2, 'F', 1], [3, 'F', 2]));
    const shown = treeFilteredPersons({ persons }, index, 'deceased');
    expect(lineageKeys(shown, index)(3)).toEqual([0, -1]);
    expect(lineageKeys(shown, index)(4)).toEqual([0, 1]);
  });

  // Members 1, 5 and 9 have no parents and take places 0, 1 and 2. The key of 5 does not show its
  // place, but 9 still gets 2 rather than 1.
  it("counts a founder's place among all members without parents, married-in ones too", () => {
    // 5 married daughter 3 of founder 1: his key extends hers, but he still
    // stands between founders 1 and 9 in the founders' ordering.
    const persons = [
      person({ id: 1 }),
      person({ id: 3, gender: '女', generation: 2 }),
      person({ id: 5, generation: 2 }),
      person({ id: 9 }),
    ];
    const keyOf = lineageKeys(persons, buildRelationIndex(links([3, 'F', 1], [5, 'S', 3])));
    expect([keyOf(1), keyOf(5), keyOf(9)]).toEqual([
      [0, 0],
      [0, 0, 0, 0.5],
      [0, 2],
    ]);
  });

  // Only the signs are compared, since a comparator's result has no meaning beyond its sign.
  // Member 11 has the lower branch order and so precedes 10.
  it('accepts member records as well as ids', () => {
    const persons = sons({ branchOrder: 2 }, { branchOrder: 1 });
    const cmp = lineageOrderCmp(persons, buildRelationIndex(fathered(2)));
    expect(Math.sign(cmp(persons[1]!, persons[2]!))).toBe(Math.sign(cmp(10, 11)));
    expect(cmp(11, 10)).toBeLessThan(0);
  });
});
