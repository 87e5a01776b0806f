import { fetchTree, type PersonRecord, type TreeDocument } from '../members/records.js';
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

export const WB: WorkbenchState = {
  tree: null,
  tab: 'tree',
  detailPid: null,
  zoom: 1,
  treeViewMode: 'graph',
  treeFilter: 'all',
};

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

/** Fetches the open tree again and redraws the workbench; `tab` becomes the active tab. */
export async function reloadTree(tab?: string): Promise<void> {
  if (tab) WB.tab = tab;
  if (!WB.tree) return;
  WB.tree = await fetchTree(WB.tree.id);
  redrawWorkbench();
}

/** Runs a reload after a change and reports a failure in a toast. */
export function reloadAfterChange(tab?: string): void {
  reloadTree(tab).catch((error) => toast(errorMessage(error), 'err'));
}
