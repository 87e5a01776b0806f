import { fetchTree, type PersonRecord, type TreeDocument } from './records.js';
import { errorMessage, toast } from '../shell/toast.js';

/** The open tree and the workbench's view settings; lives as long as the page, across trees. */
export interface WorkbenchState {
  tree: TreeDocument | null;
  tab: string;
  detailPid: number | null;
  zoom: number;
  treeViewMode: string;
  treeFilter: string;
  archiveTab?: string;
}

const state: WorkbenchState = {
  tree: null,
  tab: 'tree',
  detailPid: null,
  zoom: 1,
  treeViewMode: 'graph',
  treeFilter: 'all',
};

/** The workbench state, read-only outside this module: it changes through the setters below. */
export const WB: Readonly<WorkbenchState> = state;

/** Makes `tree` the open tree; the view settings carry over from the tree before. */
export function setOpenTree(tree: TreeDocument): void {
  state.tree = tree;
}

export function setActiveTab(tab: string): void {
  state.tab = tab;
}

/** The member whose drawer is open. */
export function setDetailPid(id: number | null): void {
  state.detailPid = id;
}

export function setZoom(zoom: number): void {
  state.zoom = zoom;
}

export function setTreeViewMode(mode: string): void {
  state.treeViewMode = mode;
}

export function setTreeFilter(filter: string): void {
  state.treeFilter = filter;
}

export function setArchiveTab(kind: string | undefined): void {
  state.archiveTab = kind;
}

let redrawWorkbench: () => void = () => {};

/** The workbench module registers how the open tree is drawn; the views only ask for a redraw. */
export function setWorkbenchRenderer(render: () => void): void {
  redrawWorkbench = render;
}

/** The member of the open tree with this id (a number or numeric text). */
export function personById(id: number | string | null | undefined): PersonRecord | undefined {
  const wanted = Number(id);
  return WB.tree?.persons.find((p) => p.id === wanted);
}

const reloadListeners: (() => void)[] = [];

/** Runs `listener` after each redraw that follows a reload of the open tree. */
export function onTreeReloaded(listener: () => void): void {
  reloadListeners.push(listener);
}

/**
 * Fired on a redrawn lineage display's scroll area just before its old scroll offsets
 * (`detail`: left and top) are put back, so a display that draws its content in parts
 * can first draw as far as they reach.
 */
export const RESTORE_SCROLL_EVENT = 'lineage-restore';

/** The page's and the lineage display's scroll offsets, to put back after a redraw. */
function keepScroll(): () => void {
  const page = { x: window.scrollX, y: window.scrollY };
  const area = document.querySelector<HTMLElement>('#wb-body .lineage-scroll');
  const lineage = area && { left: area.scrollLeft, top: area.scrollTop };
  return () => {
    const redrawn = document.querySelector<HTMLElement>('#wb-body .lineage-scroll');
    if (redrawn && lineage) {
      redrawn.dispatchEvent(new CustomEvent(RESTORE_SCROLL_EVENT, { detail: lineage }));
      redrawn.scrollLeft = lineage.left;
      redrawn.scrollTop = lineage.top;
    }
    window.scrollTo(page.x, page.y);
  };
}

/**
 * Fetches the open tree again and redraws the workbench; `tab` becomes the active tab.
 * On the same tab the reader stays where they were.
 */
export async function reloadTree(tab?: string): Promise<void> {
  const sameTab = !tab || tab === WB.tab;
  if (tab) state.tab = tab;
  if (!state.tree) return;
  state.tree = await fetchTree(state.tree.id);
  const restore = sameTab ? keepScroll() : null;
  redrawWorkbench();
  restore?.();
  reloadListeners.forEach((listener) => listener());
}

/** Runs a reload after a change and reports a failure in a toast. */
export function reloadAfterChange(tab?: string): void {
  reloadTree(tab).catch((error) => toast(errorMessage(error), 'err'));
}
