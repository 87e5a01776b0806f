// The book (mode `book`): one block per generation, each member a card of
// vertical text, blocks flowing from right to left like the pages of a genealogy.
import { html, insertHtml, joinHtml, type Html } from '../shell/html.js';
import type { PersonRecord } from '../members/records.js';
import { bookWindow } from './book-window.js';
import { fmtDate } from '../shell/helpers.js';
import {
  bookDetails,
  bookGenerations,
  bookRelationLines,
  bookYearLine,
  type BookGeneration,
} from '../../common/trees/card-text.js';
import {
  fangxuLabel,
  isDeceased,
  type PersonLookup,
  type RelationIndex,
} from '../../common/trees/kinship.js';
import { lineageOrderCmp } from '../../common/trees/lineage-order.js';
import { memoOn } from './memo.js';
import { RESTORE_SCROLL_EVENT } from '../members/workbench-state.js';
import { mountLineage, resizeStage, ZOOM_EVENT } from './zoom.js';

const MIN_WIDTH = 220;
const MIN_HEIGHT = 200;

export const BOOK_HINT =
  '提示：书籍式按传统竖排（右→左、上→下）分世展示，点击成员查看详情。滚轮（Ctrl/⌘+滚轮）或上方按钮可缩放，拖动滚动条可移动查阅。';

function renderCard(p: PersonRecord, index: RelationIndex, lookup: PersonLookup): Html {
  const marks = [p.gender === '女' && 'female', isDeceased(p) && 'deceased'].filter(Boolean);
  const rank = fangxuLabel(p);
  const lines = [
    html`<b class="bcard-n">${p.name}</b>${rank ? html`<span class="bcard-tag">${rank}</span>` : ''}`,
    ...bookRelationLines(p, index, lookup).map(
      (line) => html`<span class="bcard-rel">${line}</span>`,
    ),
  ];
  const years = bookYearLine(p, fmtDate);
  if (years) lines.push(html`<span class="bcard-years">${years}</span>`);
  const details = bookDetails(p, index, lookup);
  if (details) lines.push(html`<span class="bcard-details">${details}</span>`);
  return html`<div class="bcard ${marks.join(' ')}" data-pid="${Number(p.id)}" title="${p.name}">${joinHtml(lines, html`<br>`)}</div>`;
}

/** Cards added at a time; the next ones follow as the reader nears the book's end. */
export const BOOK_CHUNK = 400;
/** How far (screen px) before the end of the drawn pages the next cards are added. */
const MORE_MARGIN = '1200px';

/**
 * Adds the book's cards chunk by chunk, in reading order: each chunk continues the
 * generation block where the last one stopped, so the pages flow exactly as if
 * drawn at once. Answers whether cards remain.
 */
function bookFiller(
  pages: HTMLElement,
  generations: readonly BookGeneration[],
  cards: (generation: number, from: number, to: number) => Html,
): () => boolean {
  let g = 0;
  let next = 0;
  return () => {
    let budget = BOOK_CHUNK;
    while (budget > 0 && g < generations.length) {
      const { generation, members } = generations[g]!;
      if (next === 0) {
        insertHtml(
          pages,
          'beforeend',
          html`<section class="book-gen"><div class="book-gen-tag">第${generation}世</div></section>`,
        );
      }
      const to = Math.min(members.length, next + budget);
      insertHtml(pages.lastElementChild!, 'beforeend', cards(g, next, to));
      budget -= to - next;
      next = to;
      if (next >= members.length) [g, next] = [g + 1, 0];
    }
    return g < generations.length;
  };
}

/** The canvas takes the drawn book's height. */
function fitStage(container: HTMLElement, width: number): void {
  const drawn = container.querySelector<HTMLElement>('.book')!.offsetHeight;
  resizeStage(container, width, Math.max(drawn, MIN_HEIGHT));
}

/** Adds chunks while the end of the drawn pages is near the view. */
function bindMore(scroll: HTMLElement, end: HTMLElement, grow: () => boolean): void {
  const observer = new IntersectionObserver(
    (entries) => {
      if (!entries.some((entry) => entry.isIntersecting)) return;
      const more = grow();
      observer.unobserve(end);
      // Observed again, the end reports once more: still near, the next chunk follows.
      if (more && end.isConnected) observer.observe(end);
    },
    { root: scroll, rootMargin: MORE_MARGIN },
  );
  observer.observe(end);
  // A reload puts the old offsets back: the pages are first drawn as far as they reach.
  scroll.addEventListener(RESTORE_SCROLL_EVENT, (event) => {
    const { top } = (event as CustomEvent<{ top: number }>).detail;
    let more = true;
    while (more && scroll.scrollHeight < top + 2 * scroll.clientHeight) more = grow();
  });
}

/** Draws the book of the shown members into the container. */
export function renderBookView(
  container: HTMLElement,
  shown: PersonRecord[],
  index: RelationIndex,
  personByIdMap: PersonLookup,
): void {
  const generations = memoOn(shown, index, 'book', () =>
    bookGenerations(shown, index, personByIdMap, lineageOrderCmp(shown, index)),
  );
  const width = Math.max(container.clientWidth, MIN_WIDTH);
  const book = html`<div class="book" style="width:${width}px"><div class="book-head">族谱 · 世系</div><div class="book-pages"></div><div class="book-end"></div></div>`;
  mountLineage(container, 'book', { width, height: MIN_HEIGHT }, book, BOOK_HINT);
  const scroll = container.querySelector<HTMLElement>('.lineage-scroll')!;
  const pages = container.querySelector<HTMLElement>('.book-pages')!;
  const cards = (g: number, from: number, to: number) =>
    html`${generations[g]!.members.slice(from, to).map((p) => renderCard(p, index, personByIdMap))}`;
  const fill = bookFiller(pages, generations, cards);
  const view = bookWindow({
    scroll,
    canvas: container.querySelector<HTMLElement>('.lineage-canvas')!,
    pages,
    sizes: generations.map((g) => g.members.length),
    cards,
  });
  // The book is laid out at its drawn width; the canvas then takes its height.
  const grow = () => {
    const more = fill();
    fitStage(container, width);
    view.settle();
    view.update();
    return more;
  };
  if (grow()) bindMore(scroll, container.querySelector<HTMLElement>('.book-end')!, grow);
  scroll.addEventListener('scroll', view.update, { passive: true });
  scroll.addEventListener(ZOOM_EVENT, view.update);
  // The first generation stands at the top right, where the book opens.
  scroll.scrollLeft = scroll.scrollWidth;
  scroll.scrollTop = 0;
}
