/*
 * Property test of ancestry lookup: random link orders and member pairs must give the answer plain
 * number comparison gives.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { TreeLinks } from './tree-links.js';

describe('TreeLinks.descends', () => {
  it('follows a line joined link by link in any order, both ways', () => {
    fc.assert(
      fc.property(
        fc.shuffledSubarray(
          Array.from({ length: 40 }, (_, i) => i + 1),
          { minLength: 40 },
        ),
        fc.integer({ min: 1, max: 40 }),
        fc.integer({ min: 1, max: 40 }),
        (order, a, b) => {
          // Member i + 1 is the son of member i, and his wife (100 + i) his sons' mother.
          const links = new TreeLinks(1);
          // The order is a permutation of 1 to 40, so the finished line always runs from member 1
          // to 41.
          for (const i of order) {
            links.add({ personId: i + 1, relativeId: i, type: 'FATHER' });
            links.add({ personId: i + 1, relativeId: 100 + i, type: 'MOTHER' });
          }
          expect(links.descends(a, b)).toBe(a >= b);
          // Wife 100 + b is mother of b + 1, so 3 descends from 102 but 2 does not.
          expect(links.descends(a, 100 + b)).toBe(a > b);
          // Wives have no parents here.
          expect(links.descends(100 + a, b)).toBe(false);
        },
      ),
    );
  });
});
