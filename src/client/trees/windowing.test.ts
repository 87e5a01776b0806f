/*
 * Checks the windowing arithmetic at three levels: hand-worked rectangles, thousands of generated
 * boxes, and the chart layout of a synthetic lineage. For the generated boxes, the answers of
 * `TileIndex` must equal those of a plain scan over every box, which needs no tiles and so cannot
 * share a tiling mistake. The numbers come from a seeded generator, so a failing run repeats
 * exactly. The last group checks that the item numbers an index returns lead back to the right
 * cards and connectors.
 */
import { describe, expect, it } from 'vitest';
import { syntheticLineage } from '../../../bench/lineage.js';
import type { PersonRecord } from '../members/records.js';
import { buildPersonByIdMap, buildRelationIndex } from '../../common/trees/kinship.js';
import { chartSizes, layoutChart } from './layout.js';
import { cardBoxes, descentItems } from './lineage-window.js';
import { covers, TILE, TileIndex, viewRect, type Rect } from './windowing.js';

/** A small deterministic generator (mulberry32). */
function random(seed: number): () => number {
  // The state stays an unsigned 32-bit integer; each call advances it, so the order of the calls
  // decides which boxes and rectangles are made.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * All four comparisons include equality, as in `TileIndex.query`; a strict one here would make the
 * two disagree on touching edges.
 */
const meets = (boxes: Float64Array, i: number, r: Rect) =>
  boxes[4 * i]! <= r.right &&
  boxes[4 * i + 2]! >= r.left &&
  boxes[4 * i + 1]! <= r.bottom &&
  boxes[4 * i + 3]! >= r.top;

/** Every item whose box meets the rectangle, by looking at each one. */
const everyMeeting = (boxes: Float64Array, r: Rect) =>
  Array.from({ length: boxes.length / 4 }, (_, i) => i).filter((i) => meets(boxes, i, r));

describe('viewRect', () => {
  const view = { scrollLeft: 600, scrollTop: 300, width: 1200, height: 800 };
  // With margin 0.5 the view grows by 600 across and 400 down, so left is 600 − 600 = 0 and top is
  // 300 − 400 = −100. With margin 0.1 it would grow by only 120 and 80, so the least of 500 wins
  // on both axes.
  const cases: [string, number, number, number, Rect][] = [
    ['at 100 %', 1, 0, 0, { left: 600, top: 300, right: 1800, bottom: 1100 }],
    ['zoomed in: less canvas in view', 2, 0, 0, { left: 300, top: 150, right: 900, bottom: 550 }],
    ['zoomed out: more', 0.5, 0, 0, { left: 1200, top: 600, right: 3600, bottom: 2200 }],
    ['half a view each side', 1, 0.5, 0, { left: 0, top: -100, right: 2400, bottom: 1500 }],
    ['at least 500 px', 1, 0.1, 500, { left: 100, top: -200, right: 2300, bottom: 1600 }],
  ];
  it.each(cases)('%s', (_, zoom, margin, least, rect) => {
    expect(viewRect(view, zoom, margin, least)).toEqual(rect);
  });

  it('covers a rectangle only when it holds all of it', () => {
    const outer = { left: 0, top: 0, right: 100, bottom: 100 };
    expect(covers(outer, { left: 0, top: 10, right: 100, bottom: 90 })).toBe(true);
    expect(covers(outer, { left: -1, top: 10, right: 50, bottom: 90 })).toBe(false);
    expect(covers(outer, { left: 10, top: 10, right: 50, bottom: 101 })).toBe(false);
  });
});

describe('TileIndex', () => {
  it('finds exactly the boxes that meet a rectangle, each once, in ascending order', () => {
    const rnd = random(7);
    const count = 3000;
    const boxes = new Float64Array(4 * count);
    for (let i = 0; i < count; i++) {
      const x = rnd() * 40 * TILE;
      const y = rnd() * 10 * TILE;
      // Mostly cards, some lines many tiles long, some of no height (marriage lines).
      const w = i % 10 === 0 ? rnd() * 20 * TILE : 100 + rnd() * 200;
      // A box of no height still stands in one row of tiles, because the index walks its rows
      // inclusively.
      const h = i % 7 === 0 ? 0 : 100 + rnd() * 300;
      boxes.set([x, y, x + w, y + h], 4 * i);
    }
    // One index answers all 200 queries, so marks left by an earlier query must not hide items
    // from a later one.
    const index = new TileIndex(boxes);
    for (let q = 0; q < 200; q++) {
      // Left runs from −4.5 to 40.5 tiles, so some rectangles begin, or lie wholly, outside the
      // canvas.
      const left = (rnd() - 0.1) * 45 * TILE;
      const top = (rnd() - 0.1) * 12 * TILE;
      const rect = { left, top, right: left + rnd() * 6 * TILE, bottom: top + rnd() * 3 * TILE };
      expect(index.query(rect)).toEqual(everyMeeting(boxes, rect));
    }
  });

  // This box gives a grid of a single tile, so distant rectangles are clamped onto it and only the
  // box comparison can turn them away.
  const one = new Float64Array([100, 100, 200, 200]);
  const cases: [string, Rect, number[]][] = [
    ['touching its right edge', { left: 200, top: 0, right: 300, bottom: 300 }, [0]],
    ['just past it', { left: 200.5, top: 0, right: 300, bottom: 300 }, []],
    ['left of the canvas', { left: -500, top: -500, right: -1, bottom: -1 }, []],
    ['far past the canvas', { left: 5e6, top: 0, right: 6e6, bottom: 300 }, []],
    ['everything', { left: -Infinity, top: -Infinity, right: Infinity, bottom: Infinity }, [0]],
  ];
  it.each(cases)('a rectangle %s', (_, rect, found) => {
    expect(new TileIndex(one).query(rect)).toEqual(found);
  });

  it('answers nothing when empty', () => {
    expect(
      new TileIndex(new Float64Array(0)).query({ left: 0, top: 0, right: 9, bottom: 9 }),
    ).toEqual([]);
  });
});

describe('the items of a chart layout', () => {
  const { persons, relationships } = syntheticLineage(2000, 3);
  const shown = persons as PersonRecord[];
  const index = buildRelationIndex(relationships);
  const layout = layoutChart(shown, index, buildPersonByIdMap(shown), chartSizes(1366));
  const { nodeW, nodeH } = layout.sizes;

  it('finds a card where the layout put it', () => {
    const cards = new TileIndex(cardBoxes(shown, layout));
    const p = shown[1234]!;
    const { x, y } = layout.points.get(p.id)!;
    // A one-pixel square just inside the card's top left corner; the exact match below also shows
    // that no other card covers it.
    const found = cards.query({ left: x + 1, top: y + 1, right: x + 2, bottom: y + 2 });
    expect(found.map((n) => shown[n]!.id)).toEqual([p.id]);
  });

  it('finds a connector from any point of its path, also far from both its cards', () => {
    const { pairs, items } = descentItems(shown, index, layout);
    // The connector with the longest run across: its middle lies away from both cards.
    const across = (i: number) => {
      const [a, b] = pairs[i]!.map((id) => layout.points.get(id)!);
      return Math.abs(a!.x - b!.x);
    };
    // Connector i of `pairs` is item i of `items`, which lets the index found here be looked up in
    // the query's answer.
    const longest = pairs.reduce((best, _, i) => (across(i) > across(best) ? i : best), 0);
    // Guards the premise: with more than four card widths between the ends, the midpoint is over
    // two widths from either card.
    expect(across(longest)).toBeGreaterThan(4 * nodeW);
    const [parent, child] = pairs[longest]!.map((id) => layout.points.get(id)!);
    // Halfway between the card centres: with left edges 0 and 1000 and a width of 100, x is 550.
    // The y below is halfway between the parent's bottom and the child's top.
    const x = (parent!.x + child!.x) / 2 + nodeW / 2;
    const y = (parent!.y + nodeH + child!.y) / 2;
    const spot = { left: x - 1, top: y - 1, right: x + 1, bottom: y + 1 };
    expect(items.query(spot)).toContain(longest);
    // No card lies at the spot, so only the connector's own path can have produced the hit.
    expect(new TileIndex(cardBoxes(shown, layout)).query(spot)).toEqual([]);
  });
});
