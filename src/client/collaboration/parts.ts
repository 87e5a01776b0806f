// Pieces the circle, archive and log tabs share: the dialog head, counters and the body.
import { runAction } from '../shell/action.js';
import { html, Html } from '../shell/html.js';
import { openDialog, type DialogHandle } from '../shell/dialogs.js';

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

/** A stored picture's addresses: shown when opened, its square for lists, its full size. */
export interface PictureAddresses {
  url: string;
  thumbUrl: string;
  originalUrl?: string;
}

/** A list's square of a picture (loaded when scrolled into view); a click opens the picture. */
export function pictureSquare(picture: PictureAddresses, className: string): Html {
  const original = picture.originalUrl ? html` data-original="${picture.originalUrl}"` : '';
  return html`<img class="${className} collab-openable" src="${picture.thumbUrl}" alt="" loading="lazy" decoding="async" data-open="${picture.url}"${original}>`;
}

/**
 * Opens the picture of a square clicked inside `container`, with a link to its full
 * size. The container outlives its redrawn contents, so it is bound once.
 */
export function bindPictureViewer(container: HTMLElement): void {
  if (container.dataset.pictureViewer) return;
  container.dataset.pictureViewer = 'bound';
  container.addEventListener('click', (event) => {
    const square = (event.target as HTMLElement).closest<HTMLElement>('[data-open]');
    if (!square) return;
    const original = square.dataset.original
      ? html`<a class="btn btn-small" href="${square.dataset.original}" target="_blank" rel="noopener">查看原图</a>`
      : '';
    const dialog = openDialog(
      html`<div class="collab-viewer"><img src="${square.dataset.open}" alt=""></div>
      <div class="collab-dialog-foot"><span>${original}</span><span class="collab-dialog-buttons"><button type="button" class="btn" data-act="close">关 闭</button></span></div>`,
      { width: 900, className: 'collab-dialog' },
    );
    dialog.box.querySelector('[data-act="close"]')!.addEventListener('click', dialog.close);
  });
}

/** The "保留原图" choice of an upload form; unticked, pictures are kept at a viewing size. */
export const KEEP_ORIGINAL_FIELD = html`<label class="collab-keep-original"><input type="checkbox" data-role="keep-original"> 保留原图</label>`;

export const keepOriginalChosen = (box: HTMLElement) =>
  box.querySelector<HTMLInputElement>('[data-role="keep-original"]')?.checked === true;
