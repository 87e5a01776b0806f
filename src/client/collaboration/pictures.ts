// The circle's and the archive's pictures: a square in the lists, opened in a viewer,
// and the "保留原图" choice of an upload.
import { openDialog } from '../shell/dialogs.js';
import { html, Html } from '../shell/html.js';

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
