// The thread chart (mode `thread`): the generation chart's layout with small
// name cards hung from their parents by vertical and horizontal threads.
import { html, Html } from '../shell/html.js';
import type { PersonRecord } from '../members/records.js';
import { firstSpouseName, threadLifeLine } from '../../common/trees/card-text.js';
import { fangxuLabel, type PersonLookup, type RelationIndex } from '../../common/trees/kinship.js';
import { threadSizes, threadStrokes, type ChartLayout, type LayoutSizes } from './layout.js';
import {
  bindLineageWindow,
  EMPTY_STAGE,
  lineageScene,
  sharedLayout,
  type DescentStyle,
} from './lineage-window.js';
import { memoOn } from './memo.js';
import { cardSlotStyle, chartStart, dotPath, mountLineage } from './zoom.js';

const DOT_R = 3;

export const THREAD_HINT = '提示：吊线式为传统吊线谱样式，竖线与横线表示父子/母子承继关系。';

function renderCard(
  p: PersonRecord,
  layout: ChartLayout,
  index: RelationIndex,
  lookup: PersonLookup,
): Html {
  const rank = fangxuLabel(p);
  const spouse = firstSpouseName(p, index, lookup);
  return html`<div class="tcard" data-pid="${Number(p.id)}" title="${p.name}" style="${cardSlotStyle(layout, p.id)}">
<div class="tcard-name"><span class="tcard-n">${p.name}</span>${rank ? html`<span class="tcard-tag">${rank}</span>` : ''}</div>
<div class="tcard-life">${threadLifeLine(p)}</div>
${spouse !== null ? html`<div class="tcard-spouse">配 ${spouse}</div>` : ''}
</div>`;
}

/** Threads from a parent's slot to a child's, as three separate strokes: down, across, down. */
function thread(sizes: LayoutSizes): DescentStyle {
  return {
    line: 'thread',
    dot: 'thread-dot',
    paths: (parent, child) => {
      const [[px, y1, , m], , [cx, , , y2]] = threadStrokes(parent, child, sizes);
      return [`M${px} ${y1}V${m}M${px} ${m}H${cx}M${cx} ${m}V${y2}`, dotPath(cx, y2, DOT_R)];
    },
  };
}

/** Draws the thread chart of the shown members into the container. */
export function renderThreadView(
  container: HTMLElement,
  shown: PersonRecord[],
  index: RelationIndex,
  personByIdMap: PersonLookup,
): void {
  const sizes = threadSizes(window.innerWidth);
  const layout = sharedLayout(shown, index, personByIdMap, sizes);
  const scene = memoOn(shown, layout, 'thread', () =>
    lineageScene(
      shown,
      index,
      layout,
      (p) => renderCard(p, layout, index, personByIdMap),
      thread(sizes),
    ),
  );
  const start = chartStart(layout, shown, index);
  mountLineage(container, 'thread', layout, EMPTY_STAGE, THREAD_HINT, start, (stage) =>
    bindLineageWindow(stage, scene),
  );
}
