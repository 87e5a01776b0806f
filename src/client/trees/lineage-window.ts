// Windowed drawing of the chart and the thread chart: only the cards and strokes
// in view, plus a margin, stand in the document. As the reader pans or zooms,
// cards that stay in view are kept, those that leave are removed and those that
// come into view are added, in the members' order; the strokes are redrawn for
// the new window. The layout itself is made once and shared by every window.
import { html, setHtml, type Html } from '../shell/html.js';
import type { PersonRecord } from '../members/records.js';
import type { PersonLookupLike, RelationIndex } from '../../common/trees/kinship.js';
import {
  descentPairs,
  marriageLines,
  placeOnPixels,
  slotLayout,
  type ChartLayout,
  type LayoutSizes,
  type Point,
} from './layout.js';
import { memoOn } from './memo.js';
import { stageZoom, viewOffset, ZOOM_EVENT } from './zoom.js';
import { covers, TileIndex, viewRect, type Boxes, type Rect } from './windowing.js';

/** One kind of stroke on the drawing layer: its class and each item's path segment. */
export interface StrokeKind {
  kind: string;
  segment: (item: number) => string;
}

/** Items drawn on the drawing layer, found through their boxes. */
export interface StrokeLayer {
  items: TileIndex;
  kinds: StrokeKind[];
}

/** What a windowed display draws: cards by member number, strokes by item. */
export interface LineageScene {
  cards: TileIndex;
  card: (n: number) => Html;
  strokes: StrokeLayer[];
}

/** The window reaches this far past the view on each side, in view sizes. */
export const WINDOW_MARGIN = 0.5;
/** …and at least this many canvas pixels. */
const LEAST_MARGIN = 300;
/**
 * A display of at most this many cards draws them all at once: windowing pays
 * only past a few screens of cards, and a small family then never redraws.
 */
export const DRAW_ALL_UP_TO = 500;
const EVERYTHING: Rect = { left: -Infinity, top: -Infinity, right: Infinity, bottom: Infinity };
/** A new window is drawn once the view comes this close (in view sizes) to its edge. */
const REDRAW_SLACK = WINDOW_MARGIN / 3;

/** Boxes of the shown members' cards, by their places in the list. */
export function cardBoxes(shown: readonly PersonRecord[], layout: ChartLayout): Boxes {
  const { nodeW, nodeH } = layout.sizes;
  const boxes = new Float64Array(4 * shown.length);
  shown.forEach((p, n) => {
    const { x, y } = layout.points.get(p.id)!;
    boxes.set([x, y, x + nodeW, y + nodeH], 4 * n);
  });
  return boxes;
}

/** Parent → child pairs and their boxes (from the parent's slot to the child's). */
export function descentItems(
  shown: readonly PersonRecord[],
  index: RelationIndex,
  layout: ChartLayout,
): { pairs: [number, number][]; items: TileIndex } {
  const { points, sizes } = layout;
  const pairs = descentPairs(shown, index, points);
  const boxes = new Float64Array(4 * pairs.length);
  pairs.forEach(([parentId, childId], i) => {
    const parent = points.get(parentId)!;
    const child = points.get(childId)!;
    const left = Math.min(parent.x, child.x);
    const right = Math.max(parent.x, child.x) + sizes.nodeW;
    const top = Math.min(parent.y, child.y);
    const bottom = Math.max(parent.y, child.y) + sizes.nodeH;
    boxes.set([left, top, right, bottom], 4 * i);
  });
  return { pairs, items: new TileIndex(boxes) };
}

/** Horizontal lines [x1, x2, y] as a stroke layer of one kind. */
export function lineLayer(lines: [number, number, number][], kind: string): StrokeLayer {
  const boxes = new Float64Array(4 * lines.length);
  lines.forEach(([x1, x2, y], i) => boxes.set([x1, y, x2, y], 4 * i));
  const segment = (i: number) => {
    const [x1, x2, y] = lines[i]!;
    return `M${x1} ${y}H${x2}`;
  };
  return { items: new TileIndex(boxes), kinds: [{ kind, segment }] };
}

/** How a display draws the link of a parent to a child: the classes and paths of stroke and dot. */
export interface DescentStyle {
  line: string;
  dot: string;
  paths: (parent: Point, child: Point) => [line: string, dot: string];
}

/** The cards, descent strokes and marriage lines of a chart layout, found by where they stand. */
export function lineageScene(
  shown: readonly PersonRecord[],
  index: RelationIndex,
  layout: ChartLayout,
  card: (p: PersonRecord) => Html,
  descent: DescentStyle,
): LineageScene {
  const { pairs, items } = descentItems(shown, index, layout);
  const paths = (i: number) => {
    const [parentId, childId] = pairs[i]!;
    return descent.paths(layout.points.get(parentId)!, layout.points.get(childId)!);
  };
  return {
    cards: new TileIndex(cardBoxes(shown, layout)),
    card: (n) => card(shown[n]!),
    strokes: [
      {
        items,
        kinds: [
          { kind: descent.line, segment: (i) => paths(i)[0] },
          { kind: descent.dot, segment: (i) => paths(i)[1] },
        ],
      },
      lineLayer(marriageLines(layout), 'marriage'),
    ],
  };
}

/** The drawing layer's paths of the strokes in `rect`, one path per kind. */
function strokePaths(layers: readonly StrokeLayer[], rect: Rect): Html {
  const paths: Html[] = [];
  for (const { items, kinds } of layers) {
    const found = items.query(rect);
    if (!found.length) continue;
    for (const { kind, segment } of kinds) {
      paths.push(html`<path class="${kind}" d="${found.map(segment)}"/>`);
    }
  }
  return html`${paths}`;
}

interface Mounted {
  scroll: HTMLElement;
  canvas: HTMLElement;
  svg: SVGSVGElement;
  box: HTMLElement;
  scene: LineageScene;
  cards: Map<number, Element>;
  drawn: Rect | null;
  /** The canvas size, which the drawing layer never passes. */
  size: { width: number; height: number };
}

function viewOf(m: Mounted, margin: number, least = 0): Rect {
  const { scroll } = m;
  const at = viewOffset(scroll);
  const view = {
    scrollLeft: at.left,
    scrollTop: at.top,
    width: scroll.clientWidth,
    height: scroll.clientHeight,
  };
  return viewRect(view, stageZoom(m.canvas), margin, least);
}

/** Puts the cards of `wanted` (ascending member numbers) into the box, in that order. */
function placeCards(m: Mounted, wanted: readonly number[]): void {
  const keep = new Set(wanted);
  for (const [n, el] of m.cards) {
    if (keep.has(n)) continue;
    el.remove();
    m.cards.delete(n);
  }
  const fresh = wanted.filter((n) => !m.cards.has(n));
  if (fresh.length) {
    const template = document.createElement('template');
    setHtml(template, html`${fresh.map(m.scene.card)}`);
    const made = template.content.children;
    fresh.forEach((n, i) => m.cards.set(n, made[i]!));
  }
  let cursor = m.box.firstElementChild;
  for (const n of wanted) {
    const el = m.cards.get(n)!;
    if (el === cursor) cursor = cursor.nextElementSibling;
    else m.box.insertBefore(el, cursor);
  }
}

/** Draws the window around the view when the view has come near the last window's edge. */
function refresh(m: Mounted, force = false): void {
  if (!force && m.drawn && covers(m.drawn, viewOf(m, REDRAW_SLACK))) return;
  const all = m.scene.cards.size <= DRAW_ALL_UP_TO;
  const rect = all ? EVERYTHING : viewOf(m, WINDOW_MARGIN, LEAST_MARGIN);
  if (all && m.drawn) return;
  m.drawn = rect;
  placeCards(m, m.scene.cards.query(rect));
  const left = Math.max(0, Math.floor(rect.left));
  const top = Math.max(0, Math.floor(rect.top));
  const width = Math.max(0, Math.ceil(Math.min(rect.right, m.size.width)) - left);
  const height = Math.max(0, Math.ceil(Math.min(rect.bottom, m.size.height)) - top);
  m.svg.style.left = `${left}px`;
  m.svg.style.top = `${top}px`;
  m.svg.setAttribute('width', String(width));
  m.svg.setAttribute('height', String(height));
  m.svg.setAttribute('viewBox', `${left} ${top} ${width} ${height}`);
  setHtml(m.svg, strokePaths(m.scene.strokes, rect));
}

/** The class of the element that holds a windowed display's cards. */
export const CARD_BOX = 'lineage-cards';

/**
 * Binds windowed drawing to a mounted display: its canvas must hold an empty
 * drawing layer and an empty card box. Answers the function that draws the
 * window around the current view at once (after the caller scrolled).
 */
export function bindLineageWindow(container: HTMLElement, scene: LineageScene): () => void {
  const scroll = container.querySelector<HTMLElement>('.lineage-scroll');
  const canvas = container.querySelector<HTMLElement>('.lineage-canvas');
  const svg = canvas?.querySelector<SVGSVGElement>('.lineage-svg');
  const box = canvas?.querySelector<HTMLElement>(`.${CARD_BOX}`);
  if (!scroll || !canvas || !svg || !box) return () => {};
  const size = { width: Number(canvas.dataset.w), height: Number(canvas.dataset.h) };
  const m: Mounted = { scroll, canvas, svg, box, scene, cards: new Map(), drawn: null, size };
  let pending = 0;
  const later = () => {
    if (!pending) pending = requestAnimationFrame(() => ((pending = 0), refresh(m)));
  };
  scroll.addEventListener('scroll', later, { passive: true });
  scroll.addEventListener(ZOOM_EVENT, later);
  const resized = new ResizeObserver(() => {
    if (!scroll.isConnected) resized.disconnect();
    else refresh(m, true);
  });
  resized.observe(scroll);
  refresh(m, true);
  return () => refresh(m, true);
}

/** The stage of a windowed display before its first window: an empty layer and card box. */
export const EMPTY_STAGE = html`<svg class="lineage-svg"></svg><div class="${CARD_BOX}"></div>`;

/**
 * The layout of the shown members at these sizes: the slots are made once per
 * member list (shared by the chart and the thread chart), the pixels once per size.
 */
export function sharedLayout(
  shown: readonly PersonRecord[],
  index: RelationIndex,
  lookup: PersonLookupLike,
  sizes: LayoutSizes,
): ChartLayout {
  const slots = memoOn(shown, index, 'slots', () => slotLayout(shown, index, lookup));
  const key = [sizes.nodeW, sizes.nodeH, sizes.gapX, sizes.gapY, sizes.top].join(':');
  return memoOn(shown, slots, key, () => placeOnPixels(slots, shown, sizes));
}
