// The chart's term line: with the tree tab's switch on and a member marked "这是我",
// each card shows how the account addresses that member.
import { html, Html } from '../shell/html.js';
import { errorMessage, toast } from '../shell/toast.js';
import { KIN_CARDS, loadSelfMark, selfMark, selfMember, selfTerms } from '../members/kin-self.js';
import type { PersonLookup, RelationIndex } from '../../common/trees/kinship.js';
import { WB } from '../members/workbench-state.js';

export type CardTerms = ((id: number) => { term: string | null } | null) | null;

/** The terms for the cards of one draw; table look-ups only, so large trees stay quick. */
export function cardTerms(index: RelationIndex, lookup: PersonLookup): CardTerms {
  if (!KIN_CARDS.on || !WB.tree) return null;
  return selfTerms(WB.tree, { tableOnly: true }, index, lookup);
}

/** What the cards' term lines depend on: the switch and the marked member. */
export function cardTermsKey(): string {
  if (!KIN_CARDS.on || !WB.tree) return '';
  return `:kin${selfMark(WB.tree.id) ?? ''}`;
}

/**
 * The toolbar switch "显示称呼" of the generation chart, and a hint when no member is
 * marked "这是我". The book and thread modes have no term line, so no switch.
 */
export function renderKinSwitch(): Html {
  if ((WB.treeViewMode || 'graph') !== 'graph') return html``;
  const tree = WB.tree;
  const on = KIN_CARDS.on;
  const unmarked = on && tree && selfMark(tree.id) !== undefined && selfMember(tree) === null;
  const hint = unmarked
    ? html`<span class="tree-kin-hint muted">请先在成员详情中点“这是我”</span>`
    : '';
  return html`<div class="tree-kin"><button type="button" class="tree-kin-switch${on ? ' active' : ''}" data-kin-switch aria-pressed="${on}">显示称呼</button>${hint}</div>`;
}

/** Draws again once the account's mark for the open tree is known. */
function redrawWithMark(redraw: () => void): void {
  const tree = WB.tree;
  if (!tree || selfMark(tree.id) !== undefined) return redraw();
  loadSelfMark(tree.id)
    .then(redraw)
    .catch((error) => toast(errorMessage(error), 'err'));
}

/**
 * Turns the switch over; the account's mark is fetched first when it is not known yet,
 * also when another tree is opened with the switch on.
 */
export function bindKinSwitch(root: HTMLElement, redraw: () => void): void {
  const button = root.querySelector('[data-kin-switch]');
  button?.addEventListener('click', () => {
    KIN_CARDS.on = !KIN_CARDS.on;
    if (KIN_CARDS.on) redrawWithMark(redraw);
    else redraw();
  });
  const tree = WB.tree;
  if (button && KIN_CARDS.on && tree && selfMark(tree.id) === undefined) redrawWithMark(redraw);
}
