import type { LiveChange, LivePart } from '../../common/live.js';
import { followLive } from '../shell/live.js';
import { errorMessage, toast } from '../shell/toast.js';
import { reloadTree, WB } from '../members/workbench-state.js';

/** Parts after which the whole open tree is fetched again: members, links, settings, rights. */
const TREE_PARTS = new Set<LivePart>(['members', 'shares', 'removed', 'reset']);

/** The tab that shows a part of the tree other than its members. */
const TAB_OF_PART: Partial<Record<LivePart, string>> = {
  circle: 'circle',
  archive: 'archive',
  invites: 'invites',
};

/**
 * Keeps the open tree's workbench current while others change the tree: the tree is
 * fetched again (the reader keeps the tab, the scroll and the open drawer), or, for a
 * change only one tab shows, that tab is drawn again when it is the one shown.
 */
export function followOpenTree(treeId: number, redrawTab: () => void): void {
  followLive({ topic: 'tree', id: treeId }, async (change: LiveChange) => {
    if (WB.tree?.id !== treeId) return;
    // The operation log lists every change.
    if (WB.tab === 'logs' || TAB_OF_PART[change.part] === WB.tab) return redrawTab();
    if (!TREE_PARTS.has(change.part)) return;
    try {
      await reloadTree();
    } catch (error) {
      toast(errorMessage(error), 'err');
    }
  });
}
