// The book keeps in the document only the cards near the view. Its cards wrap into
// rows inside each generation block; once a row is complete (a later row began, or
// the generation is all drawn), its place and height are known and stay fixed. A
// complete row far from the view then gives way to an empty box of the same
// height, and its cards are drawn again when the reader comes back, so the pages
// look exactly as if every card stood in them.
import { insertHtml, type Html } from '../shell/html.js';
import { viewRect } from './windowing.js';

/** A vertical extent in canvas pixels. */
export interface Span {
  top: number;
  bottom: number;
}

/** One row of boxes: `count` boxes from box `start` on. */
export interface Row extends Span {
  start: number;
  count: number;
}

/** Boxes whose tops differ by less than this (canvas px) stand in one row. */
const SAME_ROW = 0.5;

/**
 * Splits boxes in reading order into rows: a box starts a new row where its top
 * differs from the row's. A row reaches down to its lowest box.
 */
export function splitRows(boxes: readonly Span[]): Row[] {
  const rows: Row[] = [];
  boxes.forEach((box, i) => {
    const row = rows[rows.length - 1];
    if (row && Math.abs(box.top - row.top) < SAME_ROW) {
      row.count++;
      row.bottom = Math.max(row.bottom, box.bottom);
    } else {
      rows.push({ start: i, count: 1, top: box.top, bottom: box.bottom });
    }
  });
  return rows;
}

/**
 * The spans [from, to) that meet [top, bottom], for spans in ascending order that do
 * not overlap. Binary search: the cost does not grow with the book.
 */
export function spansMeeting(
  spans: readonly Span[],
  top: number,
  bottom: number,
): { from: number; to: number } {
  const firstWhere = (past: (s: Span) => boolean) => {
    let [lo, hi] = [0, spans.length];
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (past(spans[mid]!)) hi = mid;
      else lo = mid + 1;
    }
    return lo;
  };
  const from = firstWhere((s) => s.bottom >= top);
  return {
    from,
    to: Math.max(
      from,
      firstWhere((s) => s.top > bottom),
    ),
  };
}

/** Layout works in 1/64 px: a measured length rounded to that unit is exact again. */
export const toLayoutUnit = (px: number): number => Math.round(px * 64) / 64;

/** Rows drawn around the view: this many view heights above and below it. */
const BOOK_MARGIN = 1;
/** The gap between cards (px), as the style sheet sets it. */
const CARD_GAP = 8;
/** Slack (px) left beside the generation tag, so that a rounded width never wraps. */
const TAG_SLACK = 4;

/** A complete row of a generation block, drawn or standing as an empty box. */
interface BookRow extends Span {
  generation: number;
  /** The members [from, to) of the generation shown in this row. */
  from: number;
  to: number;
  /** Canvas px the generation tag takes from the first row of its block; 0 for others. */
  tagWidth: number;
  /** The row's first card while drawn, else the empty box standing in for the row. */
  head: Element;
}

/** Where the next complete rows begin: generation `generation`, from member `from`. */
interface Open {
  generation: number;
  from: number;
  /** The first card not in a complete row yet; null: the block's first card. */
  head: Element | null;
  /** Complete rows found in the block so far. */
  rows: number;
}

export interface BookWindowParts {
  scroll: HTMLElement;
  canvas: HTMLElement;
  pages: HTMLElement;
  /** The member count of each generation, in block order. */
  sizes: readonly number[];
  /** The markup of the cards of members [from, to) of a generation. */
  cards: (generation: number, from: number, to: number) => Html;
}

export interface BookWindow {
  /** Takes in the rows that the cards added since the last call completed. */
  settle(): void;
  /** Draws the rows near the view and puts empty boxes in place of the others. */
  update(): void;
}

/** Rectangles of the elements in canvas px (their tops and bottoms). */
function spansOf(elements: readonly Element[], canvas: HTMLElement, zoom: number): Span[] {
  const origin = canvas.getBoundingClientRect().top;
  return elements.map((el) => {
    const box = el.getBoundingClientRect();
    return { top: (box.top - origin) / zoom, bottom: (box.bottom - origin) / zoom };
  });
}

function siblingsFrom(head: Element | null): Element[] {
  const list: Element[] = [];
  for (let el = head; el; el = el.nextElementSibling) list.push(el);
  return list;
}

function emptyBox(row: BookRow): HTMLElement {
  const box = document.createElement('div');
  box.className = 'book-skip';
  box.style.height = `${toLayoutUnit(row.bottom - row.top)}px`;
  // Beside the tag the box fills the rest of the first row; elsewhere a whole row.
  if (row.tagWidth) box.style.flex = `1 0 calc(100% - ${row.tagWidth}px)`;
  return box;
}

/** Binds the book's window to its mounted pages. */
export function bookWindow(parts: BookWindowParts): BookWindow {
  const { scroll, canvas, pages, sizes } = parts;
  const rows: BookRow[] = [];
  /** The rows whose cards are in the document. */
  const drawn = new Set<number>();
  let open: Open = { generation: 0, from: 0, head: null, rows: 0 };
  const zoom = () => Number(canvas.dataset.zoom) || 1;

  /** Adds the complete rows of the open block; answers whether the block is done. */
  function settleBlock(block: Element): boolean {
    const tag = block.firstElementChild!;
    const cards = siblingsFrom(open.head ?? tag.nextElementSibling);
    if (!cards.length) return false;
    const z = zoom();
    const found = splitRows(spansOf(cards, canvas, z));
    const done = open.from + cards.length === sizes[open.generation];
    // A block of one row stays as drawn: it may still share its row of the page.
    const complete = done && open.rows + found.length > 1 ? found.length : found.length - 1;
    for (const row of found.slice(0, complete)) {
      let tagWidth = 0;
      if (open.rows === 0) {
        // Several rows: the block spans the page; kept so when its rows are empty boxes.
        (block as HTMLElement).style.width = '100%';
        const [tagSpan] = spansOf([tag], canvas, z);
        row.bottom = Math.max(row.bottom, tagSpan!.bottom);
        tagWidth = Math.ceil(tag.getBoundingClientRect().width / z) + CARD_GAP + TAG_SLACK;
      }
      rows.push({
        generation: open.generation,
        from: open.from,
        to: open.from + row.count,
        top: row.top,
        bottom: row.bottom,
        tagWidth,
        head: cards[row.start]!,
      });
      drawn.add(rows.length - 1);
      open.from += row.count;
      open.rows++;
    }
    const next = found[complete];
    open.head = next ? cards[next.start]! : null;
    return done;
  }

  function settle(): void {
    for (;;) {
      const block = pages.children[open.generation];
      if (!block) return;
      if (!settleBlock(block)) return;
      open = { generation: open.generation + 1, from: 0, head: null, rows: 0 };
    }
  }

  function stow(i: number): void {
    const row = rows[i]!;
    const box = emptyBox(row);
    const range = document.createRange();
    range.setStartBefore(row.head);
    let last = row.head;
    for (let k = row.from + 1; k < row.to; k++) last = last.nextElementSibling!;
    range.setEndAfter(last);
    range.deleteContents();
    range.insertNode(box);
    row.head = box;
    drawn.delete(i);
  }

  function show(i: number): void {
    const row = rows[i]!;
    const box = row.head;
    const before = box.previousElementSibling!;
    insertHtml(box, 'beforebegin', parts.cards(row.generation, row.from, row.to));
    row.head = before.nextElementSibling!;
    box.remove();
    drawn.add(i);
  }

  function update(): void {
    const view = viewRect(
      {
        scrollLeft: scroll.scrollLeft,
        scrollTop: scroll.scrollTop,
        width: scroll.clientWidth,
        height: scroll.clientHeight,
      },
      zoom(),
      BOOK_MARGIN,
    );
    const { from, to } = spansMeeting(rows, view.top, view.bottom);
    for (const i of drawn) if (i < from || i >= to) stow(i);
    for (let i = from; i < to; i++) if (!drawn.has(i)) show(i);
  }

  return { settle, update };
}
