// Windowing arithmetic of the lineage displays: which part of the canvas a scroll
// area shows, and which items (cards, connectors) lie in it. Items are kept in a
// grid of tiles, so that a look-up costs the tiles in view, not the whole tree.
// Pure: no document access.

/** A rectangle in canvas pixels. */
export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** What a scroll area shows: its scroll offsets and its inner size, in screen pixels. */
export interface ScrollView {
  scrollLeft: number;
  scrollTop: number;
  width: number;
  height: number;
}

/**
 * The canvas rectangle a scroll area shows at a zoom, widened on each side by
 * `margin` times the view's own size (and by at least `least` canvas pixels).
 */
export function viewRect(view: ScrollView, zoom: number, margin = 0, least = 0): Rect {
  const left = view.scrollLeft / zoom;
  const top = view.scrollTop / zoom;
  const width = view.width / zoom;
  const height = view.height / zoom;
  const dx = Math.max(width * margin, least);
  const dy = Math.max(height * margin, least);
  return { left: left - dx, top: top - dy, right: left + width + dx, bottom: top + height + dy };
}

/** Whether `outer` holds all of `inner`. */
export function covers(outer: Rect, inner: Rect): boolean {
  return (
    outer.left <= inner.left &&
    outer.top <= inner.top &&
    outer.right >= inner.right &&
    outer.bottom >= inner.bottom
  );
}

/** Boxes of items, four numbers each: left, top, right, bottom. */
export type Boxes = Float64Array;

/** Tiles of this size (canvas pixels) hold the items that touch them. */
export const TILE = 1024;

/**
 * Items (numbered 0 … n − 1 by their boxes) in a grid of square tiles; an item
 * stands in every tile its box touches, so long connectors are found from any
 * of the tiles they cross.
 */
export class TileIndex {
  private readonly cols: number;
  private readonly rows: number;
  /** Items of tile t: entries[start[t] … start[t + 1] − 1]. */
  private readonly start: Int32Array;
  private readonly entries: Int32Array;
  /** The query during which an item was last found, so that each is reported once. */
  private readonly seen: Uint32Array;
  private query_ = 0;

  constructor(
    private readonly boxes: Boxes,
    private readonly tile = TILE,
  ) {
    const count = boxes.length / 4;
    let right = 0;
    let bottom = 0;
    for (let i = 0; i < count; i++) {
      right = Math.max(right, boxes[4 * i + 2]!);
      bottom = Math.max(bottom, boxes[4 * i + 3]!);
    }
    this.cols = Math.floor(right / tile) + 1;
    this.rows = Math.floor(bottom / tile) + 1;
    this.start = new Int32Array(this.cols * this.rows + 1);
    this.eachTile((t) => this.start[t + 1]!++);
    for (let t = 0; t < this.cols * this.rows; t++) this.start[t + 1]! += this.start[t]!;
    this.entries = new Int32Array(this.start[this.cols * this.rows]!);
    const fill = this.start.slice(0, -1);
    this.eachTile((t, item) => (this.entries[fill[t]!++] = item));
    this.seen = new Uint32Array(count);
  }

  get size(): number {
    return this.seen.length;
  }

  private clampCol = (x: number) => Math.min(this.cols - 1, Math.max(0, Math.floor(x / this.tile)));
  private clampRow = (y: number) => Math.min(this.rows - 1, Math.max(0, Math.floor(y / this.tile)));

  /** Calls `visit` with every tile of every item's box, items in ascending order. */
  private eachTile(visit: (tile: number, item: number) => void): void {
    const { boxes } = this;
    for (let i = 0; i < boxes.length / 4; i++) {
      const c0 = this.clampCol(boxes[4 * i]!);
      const c1 = this.clampCol(boxes[4 * i + 2]!);
      const r0 = this.clampRow(boxes[4 * i + 1]!);
      const r1 = this.clampRow(boxes[4 * i + 3]!);
      for (let r = r0; r <= r1; r++) for (let c = c0; c <= c1; c++) visit(r * this.cols + c, i);
    }
  }

  /** The items whose boxes meet `rect` (edges touching count), in ascending order. */
  query(rect: Rect): number[] {
    const found: number[] = [];
    if (!this.size || rect.right < 0 || rect.bottom < 0) return found;
    const stamp = ++this.query_;
    const { boxes } = this;
    const c0 = this.clampCol(rect.left);
    const c1 = this.clampCol(rect.right);
    const r0 = this.clampRow(rect.top);
    const r1 = this.clampRow(rect.bottom);
    for (let r = r0; r <= r1; r++) {
      for (let c = c0; c <= c1; c++) {
        const t = r * this.cols + c;
        for (let e = this.start[t]!; e < this.start[t + 1]!; e++) {
          const i = this.entries[e]!;
          if (this.seen[i] === stamp) continue;
          this.seen[i] = stamp;
          if (
            boxes[4 * i]! <= rect.right &&
            boxes[4 * i + 2]! >= rect.left &&
            boxes[4 * i + 1]! <= rect.bottom &&
            boxes[4 * i + 3]! >= rect.top
          ) {
            found.push(i);
          }
        }
      }
    }
    return found.sort((a, b) => a - b);
  }
}
