/*
 * Checks the family tree layout from card sizes and slot positions through to pixels, connector
 * lines, the opening member and the scroll position. Each test builds a few members and links,
 * indexes the links, and runs either the slot stage alone or the whole chart layout. Expected
 * positions are written as literals, so a change to a gap constant, a rounding or the order of the
 * layout passes shows up here. Slot tests compare abstract units, while geometry tests fix a
 * viewport width because pixel sizes depend on it.
 */
import { describe, expect, it } from 'vitest';
import type { PersonRecord, RelationshipRecord } from '../members/records.js';
import { links, person } from '../../common/trees/fixtures.test-util.js';
import {
  buildPersonByIdMap,
  buildRelationIndex,
  treeFilteredPersons,
} from '../../common/trees/kinship.js';
import {
  chartSizes,
  descentPairs,
  layoutChart,
  layoutSlots,
  cardScrollOffsets,
  familyBox,
  marriageLines,
  startMemberId,
  threadSizes,
  threadStrokes,
  type LayoutSizes,
} from './layout.js';

/**
 * The lookup is built from all persons even when fewer are shown, so the layout can still read the
 * branch order of hidden members its descent passes. Those hidden members get slots too, which is
 * why a caller can ask for the slot of someone who is not in `shown`.
 */
function lay(persons: PersonRecord[], rels: RelationshipRecord[], shown = persons) {
  const index = buildRelationIndex(rels);
  return layoutSlots(shown, index, buildPersonByIdMap(persons)).slots;
}

/** Ids ordered from left to right among the given ones. */
const leftToRight = (slots: ReadonlyMap<number, number>, ids: number[]) =>
  [...ids].sort((a, b) => slots.get(a)! - slots.get(b)!);

describe('sizes', () => {
  // The widths cover each scale step: 600 is raised to 640 and gives factor 1, 800 gives 1.2, 1280
  // gives 1.5, and a missing width counts as 1280. Every size is rounded on its own, so 118 × 1.2
  // = 141.6 becomes 142. `top` is not scaled and stays 70 or 60.
  const cases: [number | undefined, LayoutSizes, LayoutSizes][] = [
    [
      600,
      { nodeW: 118, nodeH: 128, gapX: 10, gapY: 48, top: 70 },
      { nodeW: 128, nodeH: 76, gapX: 8, gapY: 56, top: 60 },
    ],
    [
      800,
      { nodeW: 142, nodeH: 154, gapX: 12, gapY: 58, top: 70 },
      { nodeW: 154, nodeH: 91, gapX: 10, gapY: 67, top: 60 },
    ],
    [
      1280,
      { nodeW: 177, nodeH: 192, gapX: 15, gapY: 72, top: 70 },
      { nodeW: 192, nodeH: 114, gapX: 12, gapY: 84, top: 60 },
    ],
    [
      undefined,
      { nodeW: 177, nodeH: 192, gapX: 15, gapY: 72, top: 70 },
      { nodeW: 192, nodeH: 114, gapX: 12, gapY: 84, top: 60 },
    ],
  ];
  it.each(cases)('at a viewport of %s px', (width, chart, thread) => {
    expect(chartSizes(width)).toEqual(chart);
    expect(threadSizes(width)).toEqual(thread);
  });
});

describe('layoutChart geometry', () => {
  // A lone card sits at slot 0.5, and one slot is a card plus its gap. For the chart, x = 0.5 ×
  // (118 + 10) = 64, the width is 64 + 118 + 40 of padding = 222, and the height is 70 + 128 + 40
  // = 238. The thread chart gives 0.5 × 136 = 68, then 236 and 176.
  it.each([
    ['chart', chartSizes(640), { x: 64, y: 70 }, [222, 238]],
    ['thread', threadSizes(640), { x: 68, y: 60 }, [236, 176]],
  ] as const)('places a lone member in the %s', (_name, sizes, point, [w, h]) => {
    const persons = [person({ id: 7, generation: 3 })];
    const layout = layoutChart(persons, buildRelationIndex([]), buildPersonByIdMap(persons), sizes);
    expect(layout.slots.get(7)).toBe(0.5);
    expect(layout.points.get(7)).toEqual(point);
    expect([layout.width, layout.height]).toEqual([w, h]);
  });

  it('puts generation rows NODE_H + GAP_Y apart from the top row', () => {
    // Generation 5 is left out on purpose: rows are listed only for generations with shown
    // members, but their tops follow the generation number, so the empty row still takes up its
    // height. The lowest shown generation, here 4, defines the top row.
    const persons = [person({ id: 1, generation: 4 }), person({ id: 2, generation: 6 })];
    const sizes = chartSizes(640);
    const layout = layoutChart(
      persons,
      buildRelationIndex(links([2, 'F', 1])),
      buildPersonByIdMap(persons),
      sizes,
    );
    expect(layout.rows).toEqual([
      { generation: 4, top: 70 },
      { generation: 6, top: 70 + 2 * (128 + 48) },
    ]);
  });

  it('joins a founder couple by a dashed line and draws one connector per shown parent', () => {
    const persons = [
      person({ id: 1, gender: '男' }),
      person({ id: 2, gender: '女' }),
      person({ id: 3, generation: 2 }),
    ];
    const rels = links([1, 'S', 2], [3, 'F', 1], [3, 'M', 2]);
    const index = buildRelationIndex(rels);
    const layout = layoutChart(persons, index, buildPersonByIdMap(persons), chartSizes(640));
    const wife = layout.points.get(2)!;
    const husband = layout.points.get(1)!;
    // One slot at this width is 118 + 10 = 128 px.
    expect(husband.x - wife.x).toBe(128);
    // The wife ends up at slot 0.5 and the husband at 1.5, so the line runs from 64 + 118 = 182 to
    // 192, bridging just the 10 px gap, at half the card height: 70 + 64 = 134.
    expect(marriageLines(layout)).toEqual([[wife.x + 118, husband.x, wife.y + 64]]);
    expect(descentPairs(persons, index, layout.points)).toEqual([
      [1, 3],
      [2, 3],
    ]);
  });
});

describe('layoutSlots', () => {
  // A missing branch order counts as 0, which is why it sorts behind 2 and 1. The second list
  // names member 6 before 5, so keeping the input order would fail.
  it('orders brothers by descending branch order, unset last; unset brothers by id', () => {
    const persons = [
      person({ id: 1 }),
      person({ id: 2, generation: 2, branchOrder: 1 }),
      person({ id: 3, generation: 2, branchOrder: 2 }),
      person({ id: 4, generation: 2 }),
    ];
    const slots = lay(persons, links([2, 'F', 1], [3, 'F', 1], [4, 'F', 1]));
    expect(leftToRight(slots, [2, 3, 4])).toEqual([3, 2, 4]);
    const twins = [
      person({ id: 1 }),
      person({ id: 6, generation: 2 }),
      person({ id: 5, generation: 2 }),
    ];
    expect(leftToRight(lay(twins, links([6, 'F', 1], [5, 'F', 1])), [5, 6])).toEqual([5, 6]);
  });

  it('spreads children 1.5 slots apart and centres the parent over them', () => {
    const persons = [1, 2, 3].map((id) => person({ id, generation: id === 1 ? 1 : 2 }));
    const slots = lay(persons, links([2, 'F', 1], [3, 'F', 1]));
    // The gap lies between spans, not centres. The children span [0, 1] and [2.5, 3.5], so their
    // centres are 0.5 and 3, and the parent takes the mean, 1.75.
    expect([slots.get(2), slots.get(3), slots.get(1)]).toEqual([0.5, 3, 1.75]);
  });

  // The founder is first placed at 1 with his wife at 0. Shifting the couple left by half the
  // number of wives gives 0.5 and -0.5, and the last pass moves everything right by 1 so that the
  // leftmost card stands at 0.5.
  it('puts the attached wife of a founder one slot left of him, both in view', () => {
    const persons = [person({ id: 1 }), person({ id: 2, gender: '女' })];
    const slots = lay(persons, links([1, 'S', 2]));
    expect(slots.get(1)! - slots.get(2)!).toBe(1);
    expect(slots.get(2)).toBe(0.5);
  });

  it('lines up a husband with two attached wives as wife 9, wife 5, husband', () => {
    const persons = [
      person({ id: 1 }),
      person({ id: 5, gender: '女' }),
      person({ id: 9, gender: '女' }),
      person({ id: 4, generation: 2 }),
    ];
    const slots = lay(persons, links([1, 'S', 5], [1, 'S', 9], [4, 'F', 1]));
    // The husband starts above his child at 0.5 with the wives at -0.5 and -1.5. The shift by 2 /
    // 2 = 1 takes wife 9 to -2.5, and the final move adds 3 to every position.
    expect([slots.get(9), slots.get(5), slots.get(1)]).toEqual([0.5, 1.5, 2.5]);
  });

  it('keeps blocks 1.05 slots apart and members of a block exactly one slot apart', () => {
    // Son 3's two wives (4, 5) crowd his brother 2 in the second row.
    const persons = [
      person({ id: 1 }),
      person({ id: 2, generation: 2 }),
      person({ id: 3, generation: 2 }),
      person({ id: 4, generation: 2, gender: '女' }),
      person({ id: 5, generation: 2, gender: '女' }),
    ];
    // Before overlaps are removed, brother 2 is at 0.5 and the block 5, 4, 3 at 1, 2, 3. The
    // block's start is pushed to 0.5 + 1.05 = 1.55 and its other members follow in whole slots.
    const slots = lay(persons, links([2, 'F', 1], [3, 'F', 1], [3, 'S', 4], [3, 'S', 5]));
    const row = leftToRight(slots, [2, 3, 4, 5]);
    expect(row).toEqual([2, 5, 4, 3]);
    const at = row.map((id) => slots.get(id)!);
    [0.5, 1.55, 2.55, 3.55].forEach((x, i) => expect(at[i]).toBeCloseTo(x, 9));
  });

  it('starts the second founder family 3 slots after the end of the first', () => {
    const persons = [person({ id: 1 }), person({ id: 2 }), person({ id: 3, generation: 2 })];
    const slots = lay(persons, links([3, 'F', 1]));
    // Family 1 spans [0, 1]; family 2 spans [4, 5], centred at 4.5.
    expect([slots.get(1), slots.get(3), slots.get(2)]).toEqual([0.5, 0.5, 4.5]);
  });

  it('keeps a shown grandson beneath his hidden father under the deceased filter', () => {
    const persons = [
      person({ id: 1, deathYear: 1900 }),
      person({ id: 2, generation: 2 }),
      person({ id: 3, generation: 2, deathYear: 1950 }),
      person({ id: 4, generation: 3, deathYear: 1990 }),
    ];
    const rels = links([2, 'F', 1], [3, 'F', 1], [4, 'F', 2]);
    const index = buildRelationIndex(rels);
    // Father 2 has no death year and drops out of the shown list, yet the descent from founder 1
    // runs through the full relation index and still gives him a place.
    const shown = treeFilteredPersons({ persons }, index, 'deceased');
    const sizes = chartSizes(640);
    const layout = layoutChart(shown, index, buildPersonByIdMap(persons), sizes);
    expect(layout.slots.get(4)).toBe(layout.slots.get(2));
    expect([...layout.points.keys()]).toEqual([1, 3, 4]);
    // Member 4 gets no connector, because pairs are made only when the parent has a drawn card.
    expect(descentPairs(shown, index, layout.points)).toEqual([[1, 3]]);
  });

  // The climb from 3 stops at once, since its only parent married in, so 3 becomes a root itself.
  // It starts after 9's span plus the family gap.
  it('lays out a member no founder reaches as a family of its own, to the right', () => {
    // 3 is linked only to its mother 2, who married into the family.
    const persons = [
      person({ id: 1, generation: 1 }),
      person({ id: 9, generation: 1 }),
      person({ id: 2, generation: 2, gender: '女' }),
      person({ id: 5, generation: 2 }),
      person({ id: 3, generation: 3 }),
    ];
    const slots = lay(persons, links([5, 'F', 1], [5, 'S', 2], [3, 'M', 2]));
    expect(persons.every((p) => Number.isFinite(slots.get(p.id)))).toBe(true);
    expect(slots.get(3)!).toBeGreaterThan(slots.get(9)!);
  });

  // Every shown member has a father in the tree, so each stands as a family of its
  // own, four slots apart (width 1, gap 3), and keeps the place the last family
  // containing it gives it.
  const CHAIN = 60;
  // Roots are sorted by id and placed from the last one back. With ascending ids the deepest
  // member is the last root, and each ancestor placed afterwards leaves its descendants where they
  // are. With descending ids the top member 61 is the last root and takes the whole chain to 0.5 +
  // 4 × 59 = 236.5.
  it.each([
    [
      'ids ascending downwards: each member in its own family',
      (depth: number) => 2 + depth,
      (depth: number) => 0.5 + 4 * depth,
    ],
    [
      "ids descending downwards: all in the top member's family, the last",
      (depth: number) => CHAIN + 1 - depth,
      () => 0.5 + 4 * (CHAIN - 1),
    ],
  ])('lays out a chain below a hidden founder, %s', (_name, idAt, slotAt) => {
    const depths = Array.from({ length: CHAIN }, (_, depth) => depth);
    const founder = person({ id: 1 });
    const chain = depths.map((depth) => person({ id: idAt(depth), generation: depth + 2 }));
    const rels = links(
      ...depths.map((d): [number, 'F', number] => [idAt(d), 'F', d ? idAt(d - 1) : 1]),
    );
    const slots = lay([founder, ...chain], rels, chain);
    expect(chain.map((p) => slots.get(p.id))).toEqual(depths.map(slotAt));
    // The descent only goes downwards from the roots, so the hidden founder is never visited and
    // gets no slot.
    expect(slots.has(1)).toBe(false);
  });

  // Neither member of the cycle lacks a father. Beside founder 9 they are picked up afterwards as
  // unreached members; alone, there is no founder and every shown member serves as a root. The
  // guards against members already being measured or placed end the recursion.
  it.each([
    ['a father cycle with a founder beside it', [person({ id: 9 })]],
    ['a father cycle alone', []],
  ])('places every member of %s', (_name, extra) => {
    const persons = [person({ id: 1 }), person({ id: 2, generation: 2 }), ...extra];
    const slots = lay(persons, links([2, 'F', 1], [1, 'F', 2]));
    expect(persons.map((p) => Number.isFinite(slots.get(p.id)))).toEqual(persons.map(() => true));
  });
});

describe('threadStrokes', () => {
  it('hangs the horizontal thread 35% of the way down the gap between the slots', () => {
    const sizes = threadSizes(640);
    // The x values are card centres: 0 + 128 / 2 = 64 for the parent and 136 + 64 = 200 for the
    // child.
    const strokes = threadStrokes({ x: 0, y: 60 }, { x: 136, y: 192 }, sizes);
    // Parent slot bottom 136, child slot top 192: 136 + 56 × 0.35.
    expect(strokes).toEqual([
      [64, 136, 64, 155.6],
      [64, 155.6, 200, 155.6],
      [200, 155.6, 200, 192],
    ]);
  });
});

describe('where a chart opens', () => {
  // Founder 1 married 2 (she married in); sons 3 and 4; 5 is a second founder, 6 his son.
  const persons = [
    person({ id: 1 }),
    person({ id: 2, gender: '女' }),
    person({ id: 3, generation: 2, branchOrder: 2 }),
    person({ id: 4, generation: 2, branchOrder: 1 }),
    person({ id: 5 }),
    person({ id: 6, generation: 2 }),
  ];
  const rels = links([1, 'S', 2], [3, 'F', 1], [3, 'M', 2], [4, 'F', 1], [6, 'F', 5]);
  const index = buildRelationIndex(rels);
  // Only the shown list varies; the index and the lookup keep all six members, so a filtered chart
  // still knows about parents it does not draw.
  const chart = (shown = persons) =>
    layoutChart(shown, index, buildPersonByIdMap(persons), chartSizes(1366));

  // Wife 2 stands left of founder 1 and has no recorded parents, so only her spouse attachment
  // rules her out. In the last case both sons have a father on record and share a row, and 3 wins
  // as the leftmost because its higher branch order puts it first.
  it.each([
    ['the selected member when it is drawn', persons, 4, 4],
    ['the leftmost founder of the top row, never the wife who married in', persons, null, 1],
    ['the founder when the selected member is hidden', persons.slice(0, 4), 6, 1],
    ['the topmost drawn member when no founder is drawn', persons.slice(2, 4), null, 3],
  ] as const)('is %s', (_, shown, selected, expected) => {
    expect(startMemberId(chart([...shown]), shown, index, selected)).toBe(expected);
  });

  it('centres the card in the view, never scrolling before the canvas start', () => {
    const layout = chart();
    const { x, y } = layout.points.get(4)!;
    const { nodeW, nodeH } = layout.sizes;
    const view = { width: 400, height: 300 };
    // The zoom applies to the card's centre but not to the view, whose size is already in screen
    // pixels. Both offsets are positive here, so the lower limit of 0 plays no part.
    expect(cardScrollOffsets(layout, 4, 2, view)).toEqual({
      left: Math.round((x + nodeW / 2) * 2 - 200),
      top: Math.round((y + nodeH / 2) * 2 - 150),
    });
    // Half of this view is 2500 px, far beyond the card's centre, so both offsets would be
    // negative and are held at 0.
    expect(cardScrollOffsets(layout, 1, 1, { width: 5000, height: 5000 })).toEqual({
      left: 0,
      top: 0,
    });
  });

  it('fits the whole tree, or the selected member with its spouse and descendants', () => {
    const layout = chart();
    const { nodeW, nodeH } = layout.sizes;
    // Points are top left corners, so the card size is added only to the right and bottom edges.
    const boxOf = (ids: number[]) => {
      const points = ids.map((id) => layout.points.get(id)!);
      return {
        left: Math.min(...points.map((p) => p.x)),
        top: Math.min(...points.map((p) => p.y)),
        right: Math.max(...points.map((p) => p.x)) + nodeW,
        bottom: Math.max(...points.map((p) => p.y)) + nodeH,
      };
    };
    expect(familyBox(layout, index, null)).toEqual(boxOf([1, 2, 3, 4, 5, 6]));
    // Founder 1's family: his wife and their sons, not founder 5's branch.
    expect(familyBox(layout, index, 1)).toEqual(boxOf([1, 2, 3, 4]));
    expect(familyBox(layout, index, 5)).toEqual(boxOf([5, 6]));
    // A selected member the chart does not draw: the whole tree.
    const part = chart(persons.slice(0, 4));
    // Member 6 exists in the index but has no card in this chart, and the test for a drawn card
    // comes before any family is collected.
    expect(familyBox(part, index, 6)).toEqual(familyBox(part, index, null));
  });
});
