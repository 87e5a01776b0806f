/*
 * Checks how members are placed into generations and how spouses are collected. Small builders
 * make members and links from bare ids, and the results are reduced to ids, so each case reads as
 * a list of rows. The cases cover ordinary families, broken or circular parent links, and one very
 * long lineage.
 */
import { describe, expect, it } from 'vitest';
import { publicGenerations, type PublicLink, type PublicPerson } from './generations.js';

const person = (id: number, name = `m${id}`): PublicPerson => ({ id, name });
const father = (child: number, parent: number): PublicLink => ({
  personId: child,
  relativeId: parent,
  type: 'FATHER',
});
const mother = (child: number, parent: number): PublicLink => ({
  personId: child,
  relativeId: parent,
  type: 'MOTHER',
});
/**
 * A marriage is given as two links, one from each side, because the walk records a spouse only
 * under the link's `personId`.
 */
const spouse = (a: number, b: number): PublicLink[] => [
  { personId: a, relativeId: b, type: 'SPOUSE' },
  { personId: b, relativeId: a, type: 'SPOUSE' },
];
const ids = (rows: PublicPerson[][]) => rows.map((row) => row.map((p) => p.id));

describe('the generation walk of a public tree', () => {
  // Each row holds a label, the members, the links and the expected ids per generation. In the
  // loop case both members have a parent, so all become roots: 1 is placed first, its child 2
  // lands in generation 2, and 2 is then skipped as a root.
  it.each<[string, PublicPerson[], PublicLink[], number[][]]>([
    [
      'a couple without parents and their son',
      [person(1), person(2), person(3)],
      [...spouse(1, 2), father(3, 1), mother(3, 2)],
      [[1, 2], [3]],
    ],
    [
      'children walked depth first in link order',
      [person(1), person(2), person(3), person(4), person(5)],
      [father(2, 1), father(3, 1), father(4, 2), father(5, 3)],
      [[1], [2, 3], [4, 5]],
    ],
    [
      'a parent link to a member not in the tree',
      [person(1), person(2)],
      [father(2, 99)],
      [[1, 2]],
    ],
    [
      'a loop of parents, so nobody is a root',
      [person(1), person(2)],
      [father(1, 2), father(2, 1)],
      [[1], [2]],
    ],
    [
      'a member reached twice stays where it was placed first',
      [person(1), person(2), person(3), person(4)],
      [father(3, 1), mother(3, 2), father(4, 3), mother(2, 4)],
      [[1], [3], [4], [2]],
    ],
    ['no members', [], [], []],
  ])('%s', (_label, persons, links, expected) => {
    expect(ids(publicGenerations(persons, links).rows)).toEqual(expected);
  });

  it('keeps each member’s spouses in link order', () => {
    const { spouses } = publicGenerations(
      [person(1), person(2), person(3)],
      [...spouse(1, 2), ...spouse(1, 3)],
    );
    // The links arrive as 1→2, 2→1, 1→3, 3→1, so member 1 collects 2 and then 3, while member 3
    // collects only 1.
    expect(spouses.get(1)).toEqual([2, 3]);
    expect(spouses.get(3)).toEqual([1]);
  });

  it('walks a lineage of 20 000 generations without running out of stack', () => {
    const persons = Array.from({ length: 20_000 }, (_, i) => person(i + 1));
    // Leaving out the first member makes it the only root; each later one is the child of the
    // member before, so there is one row per member.
    const links = persons.slice(1).map((p) => father(p.id, p.id - 1));
    expect(publicGenerations(persons, links).rows).toHaveLength(20_000);
  });
});
