// The drawer's "这是我" block: the mark itself, or how the account addresses the
// member ("称呼：堂叔（父亲的堂弟）") and the button that marks the member as the account.
import { runAction } from '../shell/action.js';
import { html, Html, setHtml } from '../shell/html.js';
import { kinTermText } from './kin-terms.js';
import { loadSelfMark, saveSelfMark, selfMark, selfMember, selfTerms } from './kin-self.js';
import { errorMessage, toast } from '../shell/toast.js';
import type { PersonRecord, TreeDocument } from './records.js';

function termLine(tree: TreeDocument, person: PersonRecord): Html {
  const kin = selfTerms(tree)?.(person.id);
  if (kin === undefined) return html``;
  if (kin === null)
    return html`<span class="drawer-kin-none muted">称呼：家谱中没有连到您的关系</span>`;
  // A relation with no usual term is told by its chain alone.
  const label = kin.term ? '称呼' : '关系';
  return html`<span class="drawer-kin-term">${label}：${kinTermText(kin)}</span>`;
}

function blockMarkup(tree: TreeDocument, person: PersonRecord): Html {
  if (selfMark(tree.id) === undefined) return html``;
  if (selfMember(tree) === person.id) {
    return html`<span class="drawer-kin-self">这是我</span><button type="button" class="drawer-kin-op outline-pill" data-kin-op="clear">取消“这是我”</button>`;
  }
  return html`${termLine(tree, person)}<button type="button" class="drawer-kin-op outline-pill" data-kin-op="mark">这是我</button>`;
}

/** The block's place in the panel; it is filled once the account's mark is known. */
export function drawerKinSlot(): Html {
  return html`<div class="drawer-kin" data-kin-block></div>`;
}

function fill(box: HTMLElement, tree: TreeDocument, person: PersonRecord): void {
  const block = box.querySelector<HTMLElement>('[data-kin-block]');
  if (block) setHtml(block, blockMarkup(tree, person));
}

async function changeMark(box: HTMLElement, tree: TreeDocument, person: PersonRecord, op: string) {
  await runAction(() => saveSelfMark(tree.id, op === 'mark' ? person.id : null), {
    done: op === 'mark' ? `已标记：这是我（${person.name}）` : '已取消“这是我”',
    live: () => box.dataset.pid === String(person.id),
    redraw: () => fill(box, tree, person),
  });
}

/** Fills the block of a freshly drawn panel and binds its button. */
export function bindDrawerKin(box: HTMLElement, tree: TreeDocument, person: PersonRecord): void {
  const block = box.querySelector<HTMLElement>('[data-kin-block]');
  if (!block) return;
  block.addEventListener('click', (event) => {
    const op = (event.target as HTMLElement).closest<HTMLElement>('[data-kin-op]')?.dataset.kinOp;
    if (op) void changeMark(box, tree, person, op);
  });
  if (selfMark(tree.id) !== undefined) return fill(box, tree, person);
  loadSelfMark(tree.id)
    .then(() => {
      if (box.dataset.pid === String(person.id)) fill(box, tree, person);
    })
    .catch((error) => toast(errorMessage(error), 'err'));
}
