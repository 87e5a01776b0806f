// "参考往来" in the gift form: the give-and-take with the recipient typed, in brief.
import { runAction } from '../shell/action.js';
import { html, Html, insertHtml, setHtml } from '../shell/html.js';
import { toast } from '../shell/toast.js';
import { fetchGiveback, givebackHref, type Giveback } from './records.js';
import { groupSummary } from './rules.js';

function renderHint(view: Giveback): Html {
  const none = view.received.length + view.given.length === 0;
  const summary = none ? `礼簿与送礼记账中还没有与“${view.name}”的往来` : groupSummary(view);
  const near = view.near_matches.length
    ? html`<p>另有同名不同地址的记录 ${view.near_matches.length} 处，未计入</p>`
    : '';
  const suggestion = view.suggestion ? html`<p class="gb-suggestion">${view.suggestion}</p>` : '';
  return html`<p>${summary}</p>${suggestion}${near}<a class="btn btn-small" href="${givebackHref(view.name, view.address)}">查看往来明细</a>`;
}

/**
 * Adds "参考往来" under the recipient field of the gift form at `box`; the summary
 * is fetched for the name and address typed, and cleared when the name changes. Its
 * link leaves for the full page, which closes the form (asking first when it holds
 * changes).
 */
export function bindGivebackHint(box: HTMLElement): void {
  const nameField = box.querySelector<HTMLInputElement>('[data-field="name"]');
  const addressField = box.querySelector<HTMLInputElement>('[data-field="address"]');
  const label = nameField?.closest('.field');
  if (!nameField || !label) return;
  insertHtml(
    label,
    'afterend',
    html`<div class="gb-hint-row"><button type="button" class="btn btn-small" data-act="giveback">参考往来</button></div><div class="gb-hint" data-role="giveback" hidden></div>`,
  );
  const button = box.querySelector<HTMLButtonElement>('[data-act="giveback"]')!;
  const panel = box.querySelector<HTMLElement>('[data-role="giveback"]')!;
  nameField.addEventListener('input', () => {
    panel.hidden = true;
    panel.innerHTML = '';
  });
  button.addEventListener('click', async () => {
    const name = nameField.value.trim();
    if (!name) return toast('请先输入对方（收礼人）', 'err');
    await runAction(
      async () => {
        setHtml(panel, renderHint(await fetchGiveback(name, addressField?.value.trim() ?? '')));
        panel.hidden = false;
      },
      { button },
    );
  });
}
