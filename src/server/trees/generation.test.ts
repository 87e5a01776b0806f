/*
 * Checks the generation numbers that computeGenerations gives a family tree, and the ancestry
 * answers of TreeLinks. A generated lineage and random loop-free forests go through one shared
 * check, which compares each member with the computed values of its own relatives instead of
 * working out a second full answer. A loop cannot satisfy that check, so it has a test of its own
 * with weaker expectations.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { syntheticLineage } from '../../../bench/lineage.js';
import { computeGenerations } from './generation.js';
import { TreeLinks } from './tree-links.js';

type Link = { personId: number; relativeId: number; type: 'FATHER' | 'MOTHER' | 'SPOUSE' };

/** The rule itself, checked member by member against a computed result. */
function expectRuleHolds(ids: number[], links: Link[], generation: Map<number, number>) {
  // A link reads from personId to relativeId, so a member's parents are the relativeId ends of its
  // own non-spouse links.
  const parents = (id: number) =>
    links.filter((l) => l.personId === id && l.type !== 'SPOUSE').map((l) => l.relativeId);
  for (const id of ids) {
    const own = parents(id);
    const spousesWithParents = links
      .filter((l) => l.personId === id && l.type === 'SPOUSE' && parents(l.relativeId).length)
      .map((l) => generation.get(l.relativeId)!);
    // Parents come before spouses: parents in 2 and 4 give 5, whatever the spouse has. The length
    // tests also keep Math.max from an empty list, where it returns -Infinity.
    const expected = own.length
      ? Math.max(...own.map((p) => generation.get(p)!)) + 1
      : spousesWithParents.length
        ? Math.max(...spousesWithParents)
        : 1;
    expect(generation.get(id), `member ${id}`).toBe(expected);
  }
}

describe('generations', () => {
  it('follow the rule across a lineage of twenty generations', () => {
    const { persons, relationships } = syntheticLineage(1500, 3);
    const ids = persons.map((p) => p.id);
    const generation = computeGenerations(ids, relationships);
    expectRuleHolds(ids, relationships, generation);
  });

  it('follow the rule for any forest of descent with married-in spouses', () => {
    // Members 1-32 descend from one another (a parent's id is below its child's);
    // members 33-40 marry into the family.
    const forest = fc
      .array(fc.tuple(fc.nat(), fc.nat(), fc.constantFrom('FATHER', 'MOTHER', 'SPOUSE')), {
        maxLength: 60,
      })
      .map((edges) => {
        const links: Link[] = [];
        for (const [a, b, type] of edges) {
          if (type === 'SPOUSE') {
            const [member, spouse] = [(a % 32) + 1, (b % 8) + 33];
            links.push({ personId: member, relativeId: spouse, type });
            // The mirrored link matters: a member takes a spouse's generation only through a link
            // where it is the personId.
            links.push({ personId: spouse, relativeId: member, type });
            continue;
          }
          const [child, parent] = [(a % 31) + 2, (b % 31) + 1];
          const taken = links.some((l) => l.personId === child && l.type === type);
          // Dropping pairs whose parent is not below the child rules out loops: a = 0, b = 5 gives
          // child 2 and parent 6, so no link.
          if (parent < child && !taken) links.push({ personId: child, relativeId: parent, type });
        }
        return links;
      });
    const ids = Array.from({ length: 40 }, (_, i) => i + 1);
    fc.assert(
      fc.property(forest, (links) => {
        expectRuleHolds(ids, links, computeGenerations(ids, links));
      }),
    );
  });

  it('ends on a loop in the data and gives every member a generation', () => {
    const links: Link[] = [
      { personId: 1, relativeId: 2, type: 'FATHER' },
      { personId: 2, relativeId: 1, type: 'FATHER' },
      { personId: 3, relativeId: 2, type: 'MOTHER' },
    ];
    const generation = computeGenerations([1, 2, 3, 4], links);
    // The default sort compares as text, which matches number order for these one-digit ids.
    expect([...generation.keys()].sort()).toEqual([1, 2, 3, 4]);
    expect(generation.get(4)).toBe(1);
  });

  // A member counts as its own descendant, hence 3 and 3 is true.
  it.each([
    [1, 3, true],
    [2, 3, true],
    [3, 3, true],
    [3, 1, false],
    [4, 2, false],
  ])('member %i descends from %i: %s', (member, ancestor, expected) => {
    const links: Link[] = [
      { personId: 2, relativeId: 3, type: 'FATHER' },
      { personId: 1, relativeId: 2, type: 'MOTHER' },
      { personId: 4, relativeId: 3, type: 'SPOUSE' },
    ];
    expect(new TreeLinks(0, links).descends(member, ancestor)).toBe(expected);
  });
});
