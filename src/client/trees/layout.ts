// Layout of the generation chart (and of the thread chart, with other sizes):
// generations are rows, each member's descendants spread beneath it, married-in
// spouses directly to the left of the member they married. Positions are
// computed in slots, then turned into pixels. Pure: no document access.
import type { PersonRecord } from '../members/records.js';
import { IdNumbers, NumberedMap, sortRange } from '../../common/trees/id-numbers.js';
import {
  buildSpouseAttach,
  childrenOf,
  groupSpouses,
  hasParents,
  lookupFn,
  spousesOf,
  type PersonLookup,
  type PersonLookupLike,
  type RelationIndex,
  type SpouseAttachMap,
  type SpouseGroups,
} from '../../common/trees/kinship.js';

/** Slots between the spans of neighbouring children. */
export const CHILD_GAP = 1.5;
/** Slots between the spans of neighbouring founder families. */
export const FAMILY_GAP = 3.0;
/** Least distance, in slots, between neighbouring blocks of one row. */
export const BLOCK_GAP = 1.05;
/** The leftmost card never stands left of this slot position (a lone member's place). */
export const LEFT_MARGIN = 0.5;
const CANVAS_PAD = 40;

/** Pixel sizes of one chart; `top` is the top of the first generation row. */
export interface LayoutSizes {
  nodeW: number;
  nodeH: number;
  gapX: number;
  gapY: number;
  top: number;
}

/** The scale factor of a viewport width: 1.5 from 1280 px, 1.2 from 768 px, else 1. */
export function scaleFactor(viewportWidth?: number | null): number {
  const w = Math.max(640, viewportWidth || 1280);
  return w >= 1280 ? 1.5 : w >= 768 ? 1.2 : 1;
}

function scaled(base: Omit<LayoutSizes, 'top'>, top: number, k: number): LayoutSizes {
  return {
    nodeW: Math.round(base.nodeW * k),
    nodeH: Math.round(base.nodeH * k),
    gapX: Math.round(base.gapX * k),
    gapY: Math.round(base.gapY * k),
    top,
  };
}

/** Sizes of the generation chart at a viewport width. */
export function chartSizes(viewportWidth?: number | null): LayoutSizes {
  return scaled({ nodeW: 118, nodeH: 128, gapX: 10, gapY: 48 }, 70, scaleFactor(viewportWidth));
}

/** Sizes of the thread chart at a viewport width. */
export function threadSizes(viewportWidth?: number | null): LayoutSizes {
  return scaled({ nodeW: 128, nodeH: 76, gapX: 8, gapY: 56 }, 60, scaleFactor(viewportWidth));
}

export interface Point {
  x: number;
  y: number;
}

export interface ChartRow {
  generation: number;
  top: number;
}

export interface ChartLayout {
  /** Pixel corner of each shown member's card. */
  points: ReadonlyMap<number, Point>;
  /** Slot position of every member the layout placed, hidden ones included. */
  slots: ReadonlyMap<number, number>;
  width: number;
  height: number;
  rows: ChartRow[];
  attach: SpouseAttachMap;
  groups: SpouseGroups;
  sizes: LayoutSizes;
}

/**
 * Working state of one layout run. Members get dense numbers (the shown ones by
 * their places in the list, the hidden ones the descent passes on first sight),
 * under which their data is kept in plain arrays.
 */
interface Run {
  index: RelationIndex;
  find: PersonLookup;
  at: IdNumbers;
  branch: Float64Array;
  groupSize: Int32Array;
  kids: (readonly number[] | undefined)[];
  width: Float64Array;
  placing: Uint8Array;
  /** Slot position, NaN while unplaced. */
  pos: Float64Array;
  /** The family whose descent gave the position (-1 for none). */
  family: Int32Array;
  /** Families laid out so far. */
  families: number;
}

/** Descent deeper than this many generations is not followed (a guard, not a real limit). */
const MAX_DEPTH = 1000;
const UNMEASURED = -2;
/** Marks a member whose width is being measured, to leave out links that form a cycle. */
const MEASURING = -1;
const NO_FAMILY = -1;

/** The dense number of a member, given on first sight. */
function slotOf(run: Run, id: number): number {
  const known = run.at.get(id);
  return known >= 0 ? known : setUp(run, run.at.add(id));
}

/** A copy of `list` with room for `size` entries. */
function widened<T extends Float64Array | Int32Array | Uint8Array>(list: T, size: number): T {
  const wider = new (list.constructor as new (size: number) => T)(size);
  wider.set(list);
  return wider;
}

/** Room for member number n in the typed columns (hidden members come on top of the shown). */
function makeRoom(run: Run, n: number): void {
  if (n < run.pos.length) return;
  const size = 2 * n + 16;
  run.branch = widened(run.branch, size);
  run.groupSize = widened(run.groupSize, size);
  run.width = widened(run.width, size);
  run.placing = widened(run.placing, size);
  run.pos = widened(run.pos, size);
  run.family = widened(run.family, size);
}

/** Starting data of member number n. */
function setUp(run: Run, n: number): number {
  makeRoom(run, n);
  run.branch[n] = run.find(run.at.ids[n])?.branchOrder || 0;
  run.groupSize[n] = 0;
  run.kids[n] = undefined;
  run.width[n] = UNMEASURED;
  run.placing[n] = 0;
  run.pos[n] = NaN;
  run.family[n] = NO_FAMILY;
  return n;
}

function newRun(
  shown: readonly PersonRecord[],
  index: RelationIndex,
  find: PersonLookup,
  groups: SpouseGroups,
): Run {
  const room = shown.length + (shown.length >> 2) + 16;
  const run: Run = {
    index,
    find,
    at: new IdNumbers(shown.map((p) => p.id)),
    branch: new Float64Array(room),
    groupSize: new Int32Array(room),
    kids: [],
    width: new Float64Array(room),
    placing: new Uint8Array(room),
    pos: new Float64Array(room),
    family: new Int32Array(room),
    families: 0,
  };
  for (let n = 0; n < run.at.size; n++) setUp(run, n);
  groups.forEach((group, main) => (run.groupSize[slotOf(run, main)] = group.length));
  return run;
}

const isPlaced = (run: Run, n: number): boolean => n >= 0 && !Number.isNaN(run.pos[n]!);

/** Members by descending branch order (missing = 0), then ascending id. */
function childOrder(run: Run, ids: readonly number[]): number[] {
  const list = ids.map((id) => slotOf(run, id));
  const { branch, at } = run;
  sortRange(list, 0, list.length, (a, b) => branch[b]! - branch[a]! || at.ids[a]! - at.ids[b]!);
  return list;
}

const NO_KIDS: readonly number[] = [];

function kidsOf(run: Run, n: number, depth: number): readonly number[] {
  if (depth >= MAX_DEPTH) return NO_KIDS;
  let list = run.kids[n];
  if (!list) {
    const ids = childrenOf(run.index, run.at.ids[n]!);
    list = ids.length ? childOrder(run, ids) : NO_KIDS;
    run.kids[n] = list;
  }
  return list;
}

/** Subtree width in slots; a child already on the path being measured is left out. */
function widthOf(run: Run, n: number, depth = 0): number {
  const known = run.width[n]!;
  if (known !== UNMEASURED) return known;
  run.width[n] = MEASURING;
  let sum = 0;
  let counted = 0;
  for (const c of kidsOf(run, n, depth)) {
    const w = widthOf(run, c, depth + 1);
    if (w === MEASURING) continue;
    sum += w;
    counted++;
  }
  const own = 1 + run.groupSize[n]!;
  const width = counted ? Math.max(own, sum + CHILD_GAP * (counted - 1)) : own;
  run.width[n] = width;
  return width;
}

/**
 * Places a member's span centred at x0 and everything below it: children from
 * the span's left edge, the member at the mean of its children's centres. A
 * member placed again keeps the later position; one already being placed further
 * up (a cycle) is skipped. A member that a later family (a higher `family`)
 * has placed keeps that place and is not visited again.
 */
function place(run: Run, n: number, x0: number, family: number, depth = 0): void {
  run.placing[n] = 1;
  let edge = x0 - widthOf(run, n) / 2;
  let centres = 0;
  let counted = 0;
  for (const c of kidsOf(run, n, depth)) {
    if (run.placing[c]) continue;
    const w = widthOf(run, c);
    const centre = edge + w / 2;
    if (run.family[c]! <= family) place(run, c, centre, family, depth + 1);
    centres += centre;
    counted++;
    edge += w + CHILD_GAP;
  }
  run.placing[n] = 0;
  run.pos[n] = counted ? centres / counted : x0;
  run.family[n] = family;
}

/**
 * The topmost ancestor from which an unplaced member's descent is laid out: up
 * through father, else mother, while that parent is unplaced and did not marry in.
 */
function topAncestor(run: Run, id: number, attach: SpouseAttachMap): number {
  const seen = new Set<number>([id]);
  let top = id;
  for (;;) {
    const up = run.index.father.get(top) ?? run.index.mother.get(top);
    if (up === undefined || seen.has(up) || isPlaced(run, run.at.get(up)) || attach.has(up)) {
      return top;
    }
    seen.add(up);
    top = up;
  }
}

/**
 * Lays out families side by side from `edge`, answering the edge after the last.
 * Where families share members, each keeps the place the last of them gives it:
 * the families are placed from the last one back, and a member already placed
 * by a later family is not placed again (so every member is placed once, also
 * when every shown member stands as a family of its own).
 */
function placeFamilies(run: Run, roots: readonly number[], edge: number): number {
  const first = run.families;
  run.families += roots.length;
  const centres = roots.map((r) => {
    const w = widthOf(run, r);
    const centre = edge + w / 2;
    edge += w + FAMILY_GAP;
    return centre;
  });
  for (let f = roots.length - 1; f >= 0; f--) {
    if (run.family[roots[f]!]! <= first + f) place(run, roots[f]!, centres[f]!, first + f);
  }
  return edge;
}

/**
 * Members no founder's descent reached (a child of a married-in mother only, a
 * line whose founder is filtered out, a cycle) get families of their own, to the
 * right of the founders', laid out from their topmost unplaced ancestor.
 */
function placeUnreached(
  run: Run,
  shown: readonly PersonRecord[],
  attach: SpouseAttachMap,
  edge: number,
): void {
  const unplaced = shown.filter((p) => !isPlaced(run, run.at.get(p.id))).map((p) => p.id);
  for (const n of childOrder(run, unplaced)) {
    if (isPlaced(run, n)) continue;
    const id = run.at.ids[n]!;
    const target = attach.get(id) ?? id;
    if (isPlaced(run, run.at.get(target))) continue;
    const top = attach.has(target) ? target : topAncestor(run, target, attach);
    edge = placeFamilies(run, [slotOf(run, top)], edge);
  }
}

/** Married-in spouses to the left of their main spouse, then each group shifted left. */
function placeSpouses(run: Run, attach: SpouseAttachMap, groups: SpouseGroups): void {
  const mains = [...groups.keys()].sort((a, b) => a - b);
  for (const main of mains) {
    const m = run.at.get(main);
    if (!isPlaced(run, m)) continue;
    const at = run.pos[m]!;
    groups.get(main)!.forEach((id, i) => {
      const n = run.at.get(id);
      if (!isPlaced(run, n)) run.pos[n] = at - 1 - i;
    });
  }
  const moved = new Uint8Array(run.at.size);
  const move = (n: number, by: number, attached: boolean) => {
    if (!isPlaced(run, n) || (attached && moved[n])) return;
    if (attached) moved[n] = 1;
    run.pos[n]! -= by;
  };
  for (const main of mains) {
    const group = groups.get(main)!;
    const m = run.at.get(main);
    if (!isPlaced(run, m) || !group.length) continue;
    const by = group.length / 2;
    move(m, by, attach.has(main));
    for (const id of group) move(run.at.get(id), by, true);
  }
}

/**
 * Fills `block` with a member and everyone reachable from it through spouse
 * links that has a position; answers how many that are.
 */
function blockOf(run: Run, first: number, handled: Int32Array, row: number, block: Int32Array) {
  let size = 0;
  block[size++] = first;
  handled[first] = row;
  for (let i = 0; i < size; i++) {
    for (const s of spousesOf(run.index, run.at.ids[block[i]!]!)) {
      const n = run.at.get(s);
      if (!isPlaced(run, n) || handled[n] === row) continue;
      handled[n] = row;
      block[size++] = n;
    }
  }
  return size;
}

/** Members ordered by their positions; ties keep the given order. */
function byPosition(run: Run, list: readonly number[]): number[] {
  return list.slice().sort((a, b) => run.pos[a]! - run.pos[b]!);
}

/** Row by row: blocks at least BLOCK_GAP apart, members of a block one slot apart. */
function removeOverlaps(run: Run, rows: readonly PersonRecord[][]): void {
  // The row during whose pass a member was handled.
  const handled = new Int32Array(run.at.size).fill(-1);
  const block = new Int32Array(run.at.size);
  const byPos = (a: number, b: number) => run.pos[a]! - run.pos[b]!;
  rows.forEach((row, r) => {
    const placed: number[] = [];
    for (const p of row) {
      const n = run.at.get(p.id);
      if (isPlaced(run, n)) placed.push(n);
    }
    let reference = -Infinity;
    for (const n of byPosition(run, placed)) {
      if (handled[n] === r) continue;
      const size = blockOf(run, n, handled, r, block);
      const start = Math.max(run.pos[n]!, reference + BLOCK_GAP);
      run.pos[n] = start;
      // The others follow by position, ties in the order found.
      sortRange(block, 1, size, byPos);
      for (let i = 1; i < size; i++) run.pos[block[i]!] = start + i;
      reference = start + size - 1;
    }
  });
}

/** The shown members grouped by generation, rows ascending, each in tree order. */
function rowsOf(shown: readonly PersonRecord[]): PersonRecord[][] {
  const byGeneration = new Map<number, PersonRecord[]>();
  for (const p of shown) {
    const g = Number(p.generation) || 0;
    const row = byGeneration.get(g);
    if (row) row.push(p);
    else byGeneration.set(g, [p]);
  }
  return [...byGeneration.entries()].sort((a, b) => a[0] - b[0]).map(([, row]) => row);
}

/** Moves everything right so that no shown member stands left of LEFT_MARGIN. */
function keepInView(run: Run, shown: readonly PersonRecord[]): void {
  let least = Infinity;
  for (const p of shown) {
    const at = run.pos[run.at.get(p.id)]!;
    if (at < least) least = at;
  }
  if (least >= LEFT_MARGIN) return;
  for (let n = 0; n < run.at.size; n++) run.pos[n]! += LEFT_MARGIN - least;
}

/** The slot layout of one member list, before it is put on pixels of some size. */
export interface SlotLayout {
  slots: NumberedMap<number>;
  attach: SpouseAttachMap;
  groups: SpouseGroups;
  rows: PersonRecord[][];
  at: IdNumbers;
  /** Slot position by member number, NaN for none. */
  pos: Float64Array;
}

function layoutRun(
  shown: readonly PersonRecord[],
  index: RelationIndex,
  lookup: PersonLookupLike,
): SlotLayout {
  const find = lookupFn(lookup);
  const attach = buildSpouseAttach(shown, index, find);
  const groups = groupSpouses(attach, shown);
  const run = newRun(shown, index, find, groups);
  const founders: number[] = [];
  for (const p of shown) if (!hasParents(index, p.id) && !attach.has(p.id)) founders.push(p.id);
  const roots = childOrder(run, founders.length ? founders : shown.map((p) => p.id));
  placeUnreached(run, shown, attach, placeFamilies(run, roots, 0));
  placeSpouses(run, attach, groups);
  const rows = rowsOf(shown);
  removeOverlaps(run, rows);
  keepInView(run, shown);
  const positions = new Array<number | undefined>(run.at.size);
  for (let n = 0; n < run.at.size; n++) {
    positions[n] = Number.isNaN(run.pos[n]!) ? undefined : run.pos[n];
  }
  const slots = new NumberedMap(run.at, positions);
  return { slots, attach, groups, rows, at: run.at, pos: run.pos };
}

/** Slot positions of the shown members (and of the hidden ones their descent passes). */
export function layoutSlots(
  shown: readonly PersonRecord[],
  index: RelationIndex,
  lookup: PersonLookupLike,
): { slots: ReadonlyMap<number, number>; attach: SpouseAttachMap; groups: SpouseGroups } {
  const { slots, attach, groups } = layoutRun(shown, index, lookup);
  return { slots, attach, groups };
}

/** The slot layout of the shown members, to be put on pixels by `placeOnPixels`. */
export function slotLayout(
  shown: readonly PersonRecord[],
  index: RelationIndex,
  lookup: PersonLookupLike,
): SlotLayout {
  return layoutRun(shown, index, lookup);
}

/** The whole chart layout: slots, then pixel corners, rows and canvas size. */
export function layoutChart(
  shown: readonly PersonRecord[],
  index: RelationIndex,
  lookup: PersonLookupLike,
  sizes: LayoutSizes,
): ChartLayout {
  return placeOnPixels(layoutRun(shown, index, lookup), shown, sizes);
}

/** Pixel corners, rows and canvas size of a slot layout at the given sizes. */
export function placeOnPixels(
  layout: SlotLayout,
  shown: readonly PersonRecord[],
  sizes: LayoutSizes,
): ChartLayout {
  const { slots, attach, groups, rows: shownRows, at, pos } = layout;
  const g0 = shown.reduce((g, p) => Math.min(g, Number(p.generation) || 0), Infinity);
  const rowTop = (g: number) => sizes.top + (g - g0) * (sizes.nodeH + sizes.gapY);
  const slotW = sizes.nodeW + sizes.gapX;
  const pointOf: (Point | undefined)[] = new Array<undefined>(at.size).fill(undefined);
  let right = 0;
  let bottom = 0;
  for (const p of shown) {
    const n = at.get(p.id);
    const point = { x: pos[n]! * slotW, y: rowTop(Number(p.generation) || 0) };
    pointOf[n] = point;
    right = Math.max(right, point.x + sizes.nodeW);
    bottom = Math.max(bottom, point.y + sizes.nodeH);
  }
  const rows = shownRows.map((row) => {
    const generation = Number(row[0]!.generation) || 0;
    return { generation, top: rowTop(generation) };
  });
  return {
    points: new NumberedMap(at, pointOf),
    slots,
    width: right + CANVAS_PAD,
    height: bottom + CANVAS_PAD,
    rows,
    attach,
    groups,
    sizes,
  };
}

/** Parent → child pairs to join: for each shown member its father, then its mother, when shown. */
export function descentPairs(
  shown: readonly PersonRecord[],
  index: RelationIndex,
  points: ReadonlyMap<number, Point>,
): [number, number][] {
  const pairs: [number, number][] = [];
  for (const p of shown) {
    for (const parent of [index.father.get(p.id), index.mother.get(p.id)]) {
      if (parent !== undefined && points.has(parent)) pairs.push([parent, p.id]);
    }
  }
  return pairs;
}

/** Dashed marriage lines: [x1, x2, y] between neighbouring shown members of each spouse group. */
export function marriageLines(layout: ChartLayout): [number, number, number][] {
  const { points, groups, sizes } = layout;
  const lines: [number, number, number][] = [];
  for (const [main, group] of groups) {
    const members = [main, ...group]
      .map((id) => points.get(id))
      .filter((pt): pt is Point => pt !== undefined)
      .sort((a, b) => a.x - b.x);
    for (let i = 1; i < members.length; i++) {
      const a = members[i - 1]!;
      const b = members[i]!;
      const ends = [a.x + sizes.nodeW, b.x];
      lines.push([Math.min(...ends), Math.max(...ends), a.y + sizes.nodeH / 2]);
    }
  }
  return lines;
}

/** The horizontal thread lies this far down the gap between parent and child slots. */
export const THREAD_DROP = 0.35;

/** Thread strokes [x1, y1, x2, y2] from a parent's slot to a child's: down, across, down. */
export function threadStrokes(
  parent: Point,
  child: Point,
  sizes: Pick<LayoutSizes, 'nodeW' | 'nodeH'>,
): [number, number, number, number][] {
  const px = parent.x + sizes.nodeW / 2;
  const cx = child.x + sizes.nodeW / 2;
  const y1 = parent.y + sizes.nodeH;
  const y2 = child.y;
  const m = y1 + (y2 - y1) * THREAD_DROP;
  return [
    [px, y1, px, m],
    [px, m, cx, m],
    [cx, m, cx, y2],
  ];
}

/**
 * The member a chart opens on: the selected member when it is drawn, else the first
 * founder (a drawn member without recorded parents who did not marry in, topmost,
 * then leftmost), else the first drawn member.
 */
export function startMemberId(
  layout: ChartLayout,
  shown: readonly PersonRecord[],
  index: RelationIndex,
  selected: number | null,
): number | null {
  if (selected !== null && layout.points.has(selected)) return selected;
  const drawn = shown.filter((p) => layout.points.has(p.id));
  const founders = drawn.filter((p) => !hasParents(index, p.id) && !layout.attach.has(p.id));
  const corner = (p: PersonRecord) => layout.points.get(p.id)!;
  const first = (founders.length ? founders : drawn).reduce<PersonRecord | null>((best, p) => {
    if (!best) return p;
    const [a, b] = [corner(p), corner(best)];
    return a.y < b.y || (a.y === b.y && a.x < b.x) ? p : best;
  }, null);
  return first?.id ?? null;
}

/** Scroll offsets that centre a member's card in a view of the given size at a zoom. */
export function cardScrollOffsets(
  layout: ChartLayout,
  id: number,
  zoom: number,
  view: { width: number; height: number },
): { left: number; top: number } {
  const { x, y } = layout.points.get(id)!;
  const { nodeW, nodeH } = layout.sizes;
  return {
    left: Math.max(0, Math.round((x + nodeW / 2) * zoom - view.width / 2)),
    top: Math.max(0, Math.round((y + nodeH / 2) * zoom - view.height / 2)),
  };
}

/**
 * The box of the cards "适应窗口" brings into view: the selected member's family (the
 * member, its descendants and their spouses, as drawn) or, with none selected, every card.
 */
export function familyBox(
  layout: ChartLayout,
  index: RelationIndex,
  selected: number | null,
): { left: number; top: number; right: number; bottom: number } {
  const ids: Iterable<number> =
    selected !== null && layout.points.has(selected)
      ? familyOf(index, selected)
      : layout.points.keys();
  const box = { left: Infinity, top: Infinity, right: -Infinity, bottom: -Infinity };
  for (const id of ids) {
    const point = layout.points.get(id);
    if (!point) continue;
    box.left = Math.min(box.left, point.x);
    box.top = Math.min(box.top, point.y);
    box.right = Math.max(box.right, point.x + layout.sizes.nodeW);
    box.bottom = Math.max(box.bottom, point.y + layout.sizes.nodeH);
  }
  return Number.isFinite(box.left)
    ? box
    : { left: 0, top: 0, right: layout.width, bottom: layout.height };
}

/** A member, its spouses and all its descendants with theirs. */
function familyOf(index: RelationIndex, id: number): Set<number> {
  const family = new Set<number>();
  const queue = [id];
  while (queue.length) {
    const at = queue.pop()!;
    if (family.has(at)) continue;
    family.add(at);
    for (const s of spousesOf(index, at)) family.add(s);
    queue.push(...childrenOf(index, at));
  }
  return family;
}
