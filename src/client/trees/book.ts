// The book (mode `book`): one block per generation, each member a card of
// vertical text, blocks flowing from right to left like the pages of a genealogy.
import type { PersonRecord } from '../members/records.js';
import { esc } from '../shell/toast.js';
import {
  bookDetails,
  bookGenerations,
  bookRelationLines,
  bookYearLine,
  type BookGeneration,
} from './card-text.js';
import { fangxuLabel, isDeceased, type PersonLookup, type RelationIndex } from './kinship.js';
import { lineageOrderCmp } from './lineage-order.js';
import { mountLineage, resizeStage } from './zoom.js';

const MIN_WIDTH = 220;
const MIN_HEIGHT = 200;

export const BOOK_HINT =
  '提示：书籍式按传统竖排（右→左、上→下）分世展示，点击成员查看详情。滚轮（Ctrl/⌘+滚轮）或上方按钮可缩放，拖动滚动条可移动查阅。';

function renderCard(p: PersonRecord, index: RelationIndex, lookup: PersonLookup): string {
  const marks = [p.gender === '女' && 'female', isDeceased(p) && 'deceased'].filter(Boolean);
  const rank = fangxuLabel(p);
  const lines = [
    `<b class="bcard-n">${esc(p.name)}</b>${rank ? `<span class="bcard-tag">${esc(rank)}</span>` : ''}`,
    ...bookRelationLines(p, index, lookup).map(
      (line) => `<span class="bcard-rel">${esc(line)}</span>`,
    ),
  ];
  const years = bookYearLine(p);
  if (years) lines.push(`<span class="bcard-years">${esc(years)}</span>`);
  const details = bookDetails(p, index, lookup);
  if (details) lines.push(`<span class="bcard-details">${esc(details)}</span>`);
  return `<div class="bcard ${marks.join(' ')}" data-pid="${Number(p.id)}" title="${esc(p.name)}">${lines.join('<br>')}</div>`;
}

function renderBook(
  generations: BookGeneration[],
  index: RelationIndex,
  lookup: PersonLookup,
): string {
  const blocks = generations.map(
    ({ generation, members }) =>
      `<section class="book-gen"><div class="book-gen-tag">第${generation}世</div>${members
        .map((p) => renderCard(p, index, lookup))
        .join('')}</section>`,
  );
  return `<div class="book-head">族谱 · 世系</div><div class="book-pages">${blocks.join('')}</div>`;
}

/** Draws the book of the shown members into the container. */
export function renderBookView(
  container: HTMLElement,
  shown: PersonRecord[],
  index: RelationIndex,
  personByIdMap: PersonLookup,
): void {
  const generations = bookGenerations(shown, index, personByIdMap, lineageOrderCmp(shown, index));
  const width = Math.max(container.clientWidth, MIN_WIDTH);
  const book = `<div class="book" style="width:${width}px">${renderBook(generations, index, personByIdMap)}</div>`;
  mountLineage(container, 'book', { width, height: MIN_HEIGHT }, book, BOOK_HINT);
  // The book is laid out once, at its drawn width; the canvas then takes its height.
  const drawn = container.querySelector<HTMLElement>('.book')!.offsetHeight;
  resizeStage(container, width, Math.max(drawn, MIN_HEIGHT));
  // The first generation stands at the top right, where the book opens.
  const scroll = container.querySelector<HTMLElement>('.lineage-scroll');
  if (scroll) {
    scroll.scrollLeft = scroll.scrollWidth;
    scroll.scrollTop = 0;
  }
}
