// The generation chart (mode `graph`): member cards in generation rows, elbow
// connectors from parents to children and dashed marriage lines.
import { html, Html } from '../shell/html.js';
import type { PersonRecord } from '../members/records.js';
import { firstSpouseName, infoLine, kinCardLine, lifeYears } from '../../common/trees/card-text.js';
import { cardTerms, cardTermsKey, type CardTerms } from './kin-cards.js';
import {
  fangxuLabel,
  hasParents,
  isDeceased,
  type PersonLookup,
  type RelationIndex,
} from '../../common/trees/kinship.js';
import { chartSizes, familyBox, type ChartLayout, type LayoutSizes } from './layout.js';
import {
  bindLineageWindow,
  EMPTY_STAGE,
  lineageScene,
  sharedLayout,
  type DescentStyle,
} from './lineage-window.js';
import { memoOn } from './memo.js';
import { WB } from '../members/workbench-state.js';
import {
  cardSlotStyle,
  chartStart,
  dotPath,
  mountLineage,
  viewOffset,
  ZOOM_EVENT,
} from './zoom.js';

/** Connectors start and end this far inside the slot's top and bottom edges. */
const CONNECTOR_INSET = 12;
const DOT_R = 2.8;

export const GRAPH_HINT =
  '提示：上下为世代，竖线为父子/母子关系；点击节点查看详情并设定上下支系关系。滚轮（Ctrl/⌘+滚轮）或上方按钮可缩放。';

function portrait(p: PersonRecord): Html {
  if (p.photoUrl) return html`<img src="${p.photoUrl}" alt="" loading="lazy">`;
  // Array.from splits by code point, so a rare character stored as a surrogate pair stays whole,
  // where indexing the string would cut it in half. A missing or empty name gives an empty array
  // and falls back to '？'.
  return html`${Array.from(p.name || '')[0] ?? '？'}`;
}

function renderCard(
  p: PersonRecord,
  layout: ChartLayout,
  index: RelationIndex,
  lookup: PersonLookup,
  terms: CardTerms,
): Html {
  // Each entry is a class name or false, and the filter drops the false ones: a living, unselected
  // woman with no recorded parents gets "female root".
  const marks = [
    p.gender === '女' && 'female',
    isDeceased(p) && 'deceased',
    !hasParents(index, p.id) && 'root',
    p.id === WB.detailPid && 'selected',
  ].filter(Boolean);
  // Null stands for no spouse to show, and the template tests for exactly that; the years, rank,
  // info and kin lines below are left out whenever they are falsy, an empty string included.
  const spouse = firstSpouseName(p, index, lookup);
  const years = lifeYears(p);
  const rank = fangxuLabel(p);
  const info = infoLine(p);
  const kin = kinCardLine(p, terms);
  const slot = cardSlotStyle(layout, p.id);
  return html`<div class="gcard ${marks.join(' ')}" data-pid="${Number(p.id)}" title="${p.name}" style="${slot}"><div class="gcard-box">
<div class="gcard-photo">${portrait(p)}</div>
<div class="gcard-name"><span class="gcard-n">${p.name}</span>${spouse !== null ? html`<span class="gcard-spouse">配 ${spouse}</span>` : ''}</div>
${years || rank ? html`<div class="gcard-years">${years ? html`<span class="gcard-y">${years}</span>` : ''}${rank ? html`<span class="gcard-tag">${rank}</span>` : ''}</div>` : ''}
${info ? html`<div class="gcard-info" title="${info}">${info}</div>` : ''}
${kin ? html`<div class="gcard-kin" title="${kin}">${kin}</div>` : ''}
</div></div>`;
}

/** Elbow connectors from a parent's slot to a child's, with a dot at the child's end. */
function connector(sizes: LayoutSizes): DescentStyle {
  const half = sizes.nodeW / 2;
  return {
    line: 'descent',
    dot: 'descent-dot',
    // With slots 100 wide and 140 high, a parent at (0, 0) and a child at (200, 180) give "M50
    // 128V160H250V192" and a dot at (250, 192).
    paths: (parent, child) => {
      const x1 = parent.x + half;
      const y1 = parent.y + sizes.nodeH - CONNECTOR_INSET;
      const x2 = child.x + half;
      const y2 = child.y + CONNECTOR_INSET;
      // The bend lies halfway between the two ends, so children in the same row share its height
      // and their horizontal parts merge into one bar.
      return [`M${x1} ${y1}V${(y1 + y2) / 2}H${x2}V${y2}`, dotPath(x2, y2, DOT_R)];
    },
  };
}

/** A row's label, just above its cards' visible tops, where no card stands. */
function renderLabels(layout: ChartLayout): Html {
  const labels = layout.rows.map(
    (row) =>
      html`<div class="gen-label" style="top:${row.top + CONNECTOR_INSET}px">${row.generation}世</div>`,
  );
  return html`<div class="gen-labels">${labels}</div>`;
}

/** Keeps the generation labels at the visible left edge while the chart scrolls sideways. */
function bindLabels(container: HTMLElement): void {
  const scroll = container.querySelector<HTMLElement>('.lineage-scroll');
  const canvas = container.querySelector<HTMLElement>('.lineage-canvas');
  const labels = container.querySelector<HTMLElement>('.gen-labels');
  if (!scroll || !canvas || !labels) return;
  const follow = () => {
    // A missing, unreadable or zero zoom counts as 1, which keeps the division below from giving
    // NaN or Infinity.
    const zoom = Number(canvas.dataset.zoom) || 1;
    // The shift is written in the canvas's unscaled units: at zoom 0.5, a view offset of 300 needs
    // a translation of 600px.
    labels.style.transform = `translateX(${viewOffset(scroll).left / zoom}px)`;
  };
  scroll.addEventListener('scroll', follow, { passive: true });
  // A zoom changes the divisor even when the scroll position stays put, so scroll events alone
  // would leave the labels out of place.
  scroll.addEventListener(ZOOM_EVENT, follow);
}

/** Draws the generation chart of the shown members into the container. */
export function renderGraphView(
  container: HTMLElement,
  shown: PersonRecord[],
  index: RelationIndex,
  personByIdMap: PersonLookup,
): void {
  // The layout and the connectors must use the same sizes, or the lines would miss the card slots.
  const sizes = chartSizes(window.innerWidth);
  const layout = sharedLayout(shown, index, personByIdMap, sizes);
  // The key carries the term switch and the marked member, for example "graph" or "graph:kin12",
  // so cards built with other term lines are not taken for these.
  const scene = memoOn(shown, layout, `graph${cardTermsKey()}`, () => {
    const terms = cardTerms(index, personByIdMap);
    return lineageScene(
      shown,
      index,
      layout,
      (p) => renderCard(p, layout, index, personByIdMap, terms),
      connector(sizes),
    );
  });
  const content = html`${EMPTY_STAGE}${renderLabels(layout)}`;
  const start = chartStart(layout, shown, index);
  // A function rather than a value: the selected member is read when the fit is asked for, not
  // when the chart is drawn.
  const fit = () => familyBox(layout, index, WB.detailPid);
  mountLineage(
    container,
    'graph',
    layout,
    content,
    GRAPH_HINT,
    start,
    (stage) => bindLineageWindow(stage, scene),
    fit,
  );
  // Has to follow mountLineage, because it looks up the scroll box, canvas and labels inside the
  // container and gives up silently when one is absent.
  bindLabels(container);
}
