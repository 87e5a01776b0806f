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
import { mountLineage } from './zoom.js';

const MIN_WIDTH = 220;
const MIN_HEIGHT = 200;
/** The book is measured this much narrower than its container. */
const MEASURE_INSET = 44;

export const BOOK_HINT =
  '提示：书籍式按传统竖排（右→左、上→下）分世展示，点击成员查看详情。滚轮（Ctrl/⌘+滚轮）或上方按钮可缩放，拖动滚动条可移动查阅。';

function renderCard(p: PersonRecord, index: RelationIndex, lookup: PersonLookup): string {
  const marks = [p.gender === '女' && 'female', isDeceased(p) && 'deceased'].filter(Boolean);
  const rank = fangxuLabel(p);
  const lines = bookRelationLines(p, index, lookup).map(
    (line) => `<div class="bcard-rel">${esc(line)}</div>`,
  );
  const years = bookYearLine(p);
  const details = bookDetails(p, index, lookup);
  return `<div class="bcard ${marks.join(' ')}" data-pid="${p.id}" title="${esc(p.name)}">
<div class="bcard-name"><span class="bcard-n">${esc(p.name)}</span>${rank ? `<span class="bcard-tag">${esc(rank)}</span>` : ''}</div>
${lines.join('')}
${years ? `<div class="bcard-years">${esc(years)}</div>` : ''}
${details ? `<div class="bcard-details">${esc(details)}</div>` : ''}
</div>`;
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

/** Height of the book laid out unseen at the given width. */
function measureBook(markup: string, width: number): number {
  const probe = document.createElement('div');
  probe.className = 'lineage lineage-book book-probe';
  probe.style.cssText = `position:absolute;left:-100000px;top:0;visibility:hidden;width:${width}px`;
  probe.innerHTML = `<div class="book" style="width:${width}px">${markup}</div>`;
  document.body.appendChild(probe);
  const height = probe.firstElementChild!.getBoundingClientRect().height;
  probe.remove();
  return Math.ceil(height);
}

/** Draws the book of the shown members into the container. */
export function renderBookView(
  container: HTMLElement,
  shown: PersonRecord[],
  index: RelationIndex,
  personByIdMap: PersonLookup,
): void {
  const generations = bookGenerations(shown, index, personByIdMap, lineageOrderCmp(shown, index));
  const markup = renderBook(generations, index, personByIdMap);
  const available = container.clientWidth;
  const measured = measureBook(markup, Math.max(available - MEASURE_INSET, MIN_WIDTH));
  const width = Math.max(available, MIN_WIDTH);
  const height = Math.max(measured, MIN_HEIGHT);
  const book = `<div class="book" style="width:${width}px;min-height:${height}px">${markup}</div>`;
  mountLineage(container, 'book', { width, height }, book, BOOK_HINT);
}
