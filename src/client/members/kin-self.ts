// "这是我": the member the signed-in account marked as itself in the open tree, kept
// by the service per account and tree, and the tree tab's switch that shows each
// member's term on the chart's cards.
import type { TreeDocument } from './records.js';
import { API } from '../shell/api.js';
import {
  buildPersonByIdMap,
  relIndex,
  type PersonLookup,
  type RelationIndex,
} from '../../common/trees/kinship.js';
import { kinTermsFrom, loadKinTerms, type KinTerm } from './kin-terms.js';

const marks = new Map<string, number | null>();
const markKey = (treeId: number) => `${API.user?.id ?? 0}:${treeId}`;
const changeListeners: (() => void)[] = [];

/** The tree tab's switch: terms on the chart's cards, off until the user turns it on. */
export const KIN_CARDS = { on: false };

/** The member the account marked in the tree: an id, null for none, undefined before it is known. */
export function selfMark(treeId: number): number | null | undefined {
  return marks.get(markKey(treeId));
}

/**
 * Fetches the account's mark for the tree once per page life, and the kinship terms with
 * it: a mark is known only once the terms it leads to can be told.
 */
export async function loadSelfMark(treeId: number): Promise<number | null> {
  const known = selfMark(treeId);
  if (known !== undefined) return known;
  const [res] = await Promise.all([
    API.get<{ personId: number | null }>(`/api/trees/${treeId}/me`),
    loadKinTerms(),
  ]);
  marks.set(markKey(treeId), res.personId ?? null);
  return res.personId ?? null;
}

/** Marks a member as the account itself, or clears the mark with null. */
export async function saveSelfMark(treeId: number, personId: number | null): Promise<void> {
  const [res] = await Promise.all([
    API.put<{ personId: number | null }>(`/api/trees/${treeId}/me`, { personId }),
    loadKinTerms(),
  ]);
  marks.set(markKey(treeId), res.personId ?? null);
  changeListeners.forEach((listener) => listener());
}

/** Runs `listener` after every change of the mark. */
export function onSelfMarkChanged(listener: () => void): void {
  changeListeners.push(listener);
}

/** The marked member when the tree still holds it. */
export function selfMember(tree: TreeDocument): number | null {
  const id = selfMark(tree.id);
  return id !== null && id !== undefined && tree.persons.some((p) => p.id === id) ? id : null;
}

/** How the account addresses each member of the tree, or null without a mark. */
export function selfTerms(
  tree: TreeDocument,
  options: { tableOnly?: boolean } = {},
  index: RelationIndex = relIndex(tree),
  lookup: PersonLookup = buildPersonByIdMap(tree.persons),
): ((targetId: number) => KinTerm | null) | null {
  const me = selfMember(tree);
  return me === null ? null : kinTermsFrom(me, index, lookup, options);
}
