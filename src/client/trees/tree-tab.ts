// The tree tab (世系图): mode and filter toolbar, the chosen lineage display, and
// the full-screen layer that shows nothing but the lineage.
import { html, Html, setHtml } from '../shell/html.js';
import type { PersonRecord, TreeDocument } from '../members/records.js';
import { toast } from '../shell/toast.js';
import { renderBookView } from './book.js';
import { renderGraphView } from './chart.js';
import { bindKinSwitch, renderKinSwitch } from './kin-cards.js';
import { onSelfMarkChanged } from '../members/kin-self.js';
import {
  buildPersonByIdMap,
  relIndex,
  treeFilteredPersons,
  type PersonLookup,
  type RelationIndex,
} from '../../common/trees/kinship.js';
import { memoOn } from './memo.js';
import { renderThreadView } from './thread.js';
import { WB, setTreeViewMode, setTreeFilter } from '../members/workbench-state.js';

export { bindTreeZoom } from './zoom.js';

type ModeRenderer = (
  container: HTMLElement,
  shown: PersonRecord[],
  index: RelationIndex,
  personByIdMap: PersonLookup,
) => void;

export const TREE_MODES: { key: string; label: string; icon: string; render: ModeRenderer }[] = [
  { key: 'graph', label: '图形式', icon: '🗂', render: renderGraphView },
  { key: 'book', label: '书籍式', icon: '📖', render: renderBookView },
  { key: 'thread', label: '吊线式', icon: '🧵', render: renderThreadView },
];

export const TREE_FILTERS: { key: string; label: string }[] = [
  { key: 'all', label: '显示全部成员' },
  { key: 'direct', label: '仅显示直系成员' },
  { key: 'blood', label: '仅显示血亲成员' },
  { key: 'deceased', label: '仅显示过世成员' },
];

const NO_MEMBERS = '尚无成员，请先添加成员并建立父子/配偶关系';
const NONE_SHOWN = '当前筛选条件下没有成员';
/** A mode click opens the full-screen layer this long after the tab is redrawn. */
const FULLSCREEN_DELAY_MS = 120;

const modeKey = (): string => WB.treeViewMode || 'graph';
const filterKey = (): string => WB.treeFilter || 'all';
const rendererOf = (mode: string): ModeRenderer =>
  (TREE_MODES.find((m) => m.key === mode) ?? TREE_MODES[0]!).render;

interface Shown {
  index: RelationIndex;
  lookup: PersonLookup;
  shown: PersonRecord[];
}

/**
 * The index, the look-up and the members the current filter shows, made once per
 * fetched tree (and filter), so that the displays find their layouts again.
 */
function shownMembers(tree: TreeDocument): Shown {
  const index = memoOn(tree, tree.persons, 'index', () => relIndex(tree));
  const lookup = memoOn(tree, tree.persons, 'lookup', () => buildPersonByIdMap(tree.persons));
  const filter = filterKey();
  // Only the direct and blood filters are reckoned from the selected member.
  const start = filter === 'direct' || filter === 'blood' ? WB.detailPid : null;
  const shown = memoOn(tree, index, `${filter}:${start}`, () =>
    treeFilteredPersons(tree, index, filter, start),
  );
  return { index, lookup, shown };
}

/**
 * The member the direct and blood filters are reckoned from, told beside the
 * filters: the selected member (the one whose panel was opened last), else the founders.
 */
function filterBasis(lookup: PersonLookup): Html {
  const filter = filterKey();
  if (filter !== 'direct' && filter !== 'blood') return html``;
  const start = lookup(WB.detailPid);
  const text = start ? `以「${start.name}」为起点` : '以始祖为起点';
  return html`<span class="tree-filter-basis muted">${text}</span>`;
}

function renderToolbar(lookup: PersonLookup): Html {
  const modes = TREE_MODES.map(
    (m) =>
      html`<button type="button" class="tree-mode${m.key === modeKey() ? ' active' : ''}" data-mode="${m.key}">${m.icon} ${m.label}</button>`,
  );
  const filters = TREE_FILTERS.map(
    (f) =>
      html`<button type="button" class="tree-filter${f.key === filterKey() ? ' active' : ''}" data-filter="${f.key}">${f.label}</button>`,
  );
  return html`<div class="tree-toolbar">
    <div class="tree-modes">${modes}</div>
    <div class="tree-filters">${filters}${filterBasis(lookup)}</div>
    ${renderKinSwitch()}
  </div>`;
}

function bindToolbar(body: HTMLElement): void {
  bindKinSwitch(body, renderTreeView);
  body.querySelectorAll<HTMLElement>('[data-mode]').forEach((button) => {
    button.addEventListener('click', () => {
      setTreeViewMode(button.dataset.mode!);
      renderTreeView();
      setTimeout(openTreeFullscreen, FULLSCREEN_DELAY_MS);
    });
  });
  body.querySelectorAll<HTMLElement>('[data-filter]').forEach((button) => {
    button.addEventListener('click', () => {
      setTreeFilter(button.dataset.filter!);
      renderTreeView();
    });
  });
}

/** Draws the tree tab into the workbench body. */
export function renderTreeView(): void {
  const body = document.getElementById('wb-body');
  const tree = WB.tree;
  if (!body || !tree) return;
  if (!tree.persons.length) {
    setHtml(body, html`<p class="empty-hint">${NO_MEMBERS}</p>`);
    return;
  }
  const { index, lookup, shown } = shownMembers(tree);
  setHtml(body, html`${renderToolbar(lookup)}<div class="tree-mode-body"></div>`);
  bindToolbar(body);
  const modeBody = body.querySelector<HTMLElement>('.tree-mode-body')!;
  if (!shown.length) setHtml(modeBody, html`<p class="empty-hint">${NONE_SHOWN}</p>`);
  else rendererOf(modeKey())(modeBody, shown, index, lookup);
}

// A new "这是我" redraws the chart when it shows the terms.
onSelfMarkChanged(() => {
  if (WB.tab === 'tree' && document.querySelector('#wb-body [data-kin-switch].active')) {
    renderTreeView();
  }
});

let historyBound = false;

/** Any move of the navigation history (a Back step) closes an open layer. */
function bindHistory(): void {
  if (historyBound) return;
  historyBound = true;
  window.addEventListener('popstate', () => closeTreeFullscreen());
}

/** Opens the full-screen layer with the current mode and filter. */
export function openTreeFullscreen(): void {
  closeTreeFullscreen();
  const tree = WB.tree;
  if (!tree || !tree.persons.length) return;
  const mode = modeKey();
  const name = TREE_MODES.find((m) => m.key === mode)?.label ?? mode;
  const { index, lookup, shown } = shownMembers(tree);
  if (!shown.length) {
    toast(NONE_SHOWN, 'err');
    return;
  }
  const layer = document.createElement('div');
  layer.className = 'tree-fullscreen';
  setHtml(
    layer,
    html`<div class="tree-fs-head">
    <span class="tree-fs-title">${name} · 全屏</span>
    <button type="button" class="tree-fs-close" aria-label="关闭全屏" title="关闭全屏">✕</button>
  </div>
  <div class="tree-fs-body"></div>`,
  );
  document.body.appendChild(layer);
  document.documentElement.classList.add('tree-fs-open');
  const fsBody = layer.querySelector<HTMLElement>('.tree-fs-body')!;
  rendererOf(mode)(fsBody, shown, index, lookup);
  fsBody.querySelectorAll('.lineage-hint').forEach((hint) => hint.remove());
  layer.querySelector('.tree-fs-close')!.addEventListener('click', closeTreeFullscreen);
  bindHistory();
  try {
    history.pushState({ treeFullscreen: true }, '');
  } catch {
    // A page loaded from local files may refuse history entries; the button still closes.
  }
}

/** Removes the full-screen layer when present and lets the page scroll again. */
export function closeTreeFullscreen(): void {
  document.querySelectorAll('.tree-fullscreen').forEach((layer) => layer.remove());
  document.documentElement.classList.remove('tree-fs-open');
}
