// The thread chart (mode `thread`): the generation chart's layout with small
// name cards hung from their parents by vertical and horizontal threads.
import type { PersonRecord } from '../members/records.js';
import { esc } from '../shell/toast.js';
import { firstSpouseName, threadLifeLine } from './card-text.js';
import { fangxuLabel, type PersonLookup, type RelationIndex } from './kinship.js';
import {
  descentPairs,
  layoutChart,
  threadSizes,
  threadStrokes,
  type ChartLayout,
} from './layout.js';
import {
  cardSlotStyle,
  chartStart,
  dotPath,
  marriagePaths,
  mountLineage,
  renderSvgLayer,
} from './zoom.js';

const DOT_R = 3;

export const THREAD_HINT = '提示：吊线式为传统吊线谱样式，竖线与横线表示父子/母子承继关系。';

function renderCard(
  p: PersonRecord,
  layout: ChartLayout,
  index: RelationIndex,
  lookup: PersonLookup,
): string {
  const rank = fangxuLabel(p);
  const spouse = firstSpouseName(p, index, lookup);
  return `<div class="tcard" data-pid="${Number(p.id)}" title="${esc(p.name)}" style="${cardSlotStyle(layout, p.id)}">
<div class="tcard-name"><span class="tcard-n">${esc(p.name)}</span>${rank ? `<span class="tcard-tag">${esc(rank)}</span>` : ''}</div>
<div class="tcard-life">${esc(threadLifeLine(p))}</div>
${spouse !== null ? `<div class="tcard-spouse">配 ${esc(spouse)}</div>` : ''}
</div>`;
}

function renderThreads(
  shown: readonly PersonRecord[],
  index: RelationIndex,
  layout: ChartLayout,
): string {
  const { points, sizes } = layout;
  const threads: string[] = [];
  const dots: string[] = [];
  for (const [parentId, childId] of descentPairs(shown, index, points)) {
    // Three separate strokes: down, across, down.
    const [[px, y1, , m], , [cx, , , y2]] = threadStrokes(
      points.get(parentId)!,
      points.get(childId)!,
      sizes,
    );
    threads.push(`M${px} ${y1}V${m}M${px} ${m}H${cx}M${cx} ${m}V${y2}`);
    dots.push(dotPath(cx, y2, DOT_R));
  }
  return renderSvgLayer(layout, [
    ['thread', threads],
    ['thread-dot', dots],
    ['marriage', marriagePaths(layout)],
  ]);
}

/** Draws the thread chart of the shown members into the container. */
export function renderThreadView(
  container: HTMLElement,
  shown: PersonRecord[],
  index: RelationIndex,
  personByIdMap: PersonLookup,
): void {
  const layout = layoutChart(shown, index, personByIdMap, threadSizes(window.innerWidth));
  const cards = shown.map((p) => renderCard(p, layout, index, personByIdMap)).join('');
  mountLineage(
    container,
    'thread',
    layout,
    `${renderThreads(shown, index, layout)}${cards}`,
    THREAD_HINT,
    chartStart(layout, shown, index),
  );
}
