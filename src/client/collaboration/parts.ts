// Pieces the circle, archive and log tabs share: the dialog head, counters and the body.
import { runAction } from '../shell/action.js';
import { html, Html } from '../shell/html.js';
import type { DialogHandle } from '../shell/dialogs.js';

/** A dialog head: its mark, title, a line below and the close mark. */
export function dialogHead(mark: string, title: string, line: string): Html {
  return html`<div class="collab-dialog-head">
    <span class="collab-dialog-mark">${mark}</span>
    <div class="collab-dialog-titles"><h3 class="modal-title">${title}</h3><div class="muted">${line}</div></div>
    <button type="button" class="collab-dialog-close" data-act="close" aria-label="关闭">✕</button>
  </div>`;
}

/** A "{length}/{limit}" counter that follows every keystroke of its field. */
export function bindCounter(field: HTMLInputElement | HTMLTextAreaElement, counter: Element): void {
  const show = () => {
    counter.textContent = `${field.value.length}/${field.maxLength}`;
  };
  field.addEventListener('input', show);
  show();
}

/**
 * The workbench body a tab draws into, and a check that it is still on screen: a tab
 * that waits for the service draws nothing once the user has moved on.
 */
export function tabBody(): { body: HTMLElement; live(): boolean } | null {
  const body = document.getElementById('wb-body');
  return body ? { body, live: () => body.isConnected } : null;
}

/**
 * Binds a dialog's close mark, "取 消" and confirming button. The button stays disabled
 * while `confirm` runs, and a failure is shown in an error toast with the dialog kept.
 */
export function bindDialogActions(dialog: DialogHandle, confirm: () => Promise<void>): void {
  const { box } = dialog;
  box
    .querySelectorAll('[data-act="close"], [data-act="cancel"]')
    .forEach((button) => button.addEventListener('click', dialog.close));
  const ok = box.querySelector<HTMLButtonElement>('[data-act="ok"]')!;
  ok.addEventListener('click', () => void runAction(confirm, { button: ok }));
}
