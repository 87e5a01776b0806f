// The thread chart (mode `thread`): the generation chart's layout with small
// name cards hung from their parents by vertical and horizontal threads.
import type { PersonRecord } from '../members/records.js';
import { esc } from '../shell/toast.js';
import { firstSpouseName, threadLifeLine } from './card-text.js';
import { fangxuLabel, type PersonLookup, type RelationIndex } from './kinship.js';
import { marriageLines, threadSizes, threadStrokes, type ChartLayout } from './layout.js';
import {
  bindLineageWindow,
  cardBoxes,
  descentItems,
  EMPTY_STAGE,
  lineLayer,
  sharedLayout,
  type LineageScene,
} from './lineage-window.js';
import { memoOn } from './memo.js';
import { TileIndex } from './windowing.js';
import { cardSlotStyle, chartStart, dotPath, mountLineage } from './zoom.js';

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

/** The cards, threads and marriage lines of a thread layout, found by where they stand. */
function threadScene(
  shown: readonly PersonRecord[],
  index: RelationIndex,
  lookup: PersonLookup,
  layout: ChartLayout,
): LineageScene {
  const { points, sizes } = layout;
  const { pairs, items } = descentItems(shown, index, layout);
  const strokes = (i: number) => {
    const [parentId, childId] = pairs[i]!;
    return threadStrokes(points.get(parentId)!, points.get(childId)!, sizes);
  };
  // Three separate strokes: down, across, down.
  const thread = (i: number) => {
    const [[px, y1, , m], , [cx, , , y2]] = strokes(i);
    return `M${px} ${y1}V${m}M${px} ${m}H${cx}M${cx} ${m}V${y2}`;
  };
  const dot = (i: number) => {
    const [, , [cx, , , y2]] = strokes(i);
    return dotPath(cx, y2, DOT_R);
  };
  return {
    cards: new TileIndex(cardBoxes(shown, layout)),
    card: (n) => renderCard(shown[n]!, layout, index, lookup),
    strokes: [
      {
        items,
        kinds: [
          { kind: 'thread', segment: thread },
          { kind: 'thread-dot', segment: dot },
        ],
      },
      lineLayer(marriageLines(layout), 'marriage'),
    ],
  };
}

/** Draws the thread chart of the shown members into the container. */
export function renderThreadView(
  container: HTMLElement,
  shown: PersonRecord[],
  index: RelationIndex,
  personByIdMap: PersonLookup,
): void {
  const layout = sharedLayout(shown, index, personByIdMap, threadSizes(window.innerWidth));
  const scene = memoOn(shown, layout, 'thread', () =>
    threadScene(shown, index, personByIdMap, layout),
  );
  const start = chartStart(layout, shown, index);
  mountLineage(container, 'thread', layout, EMPTY_STAGE, THREAD_HINT, start, (stage) =>
    bindLineageWindow(stage, scene),
  );
}
