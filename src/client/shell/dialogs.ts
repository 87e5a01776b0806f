import { html, setHtml, type Html } from './html.js';
import { isEnter } from './helpers.js';
import { toast } from './toast.js';

export interface DialogHandle {
  mask: HTMLElement;
  box: HTMLElement;
  /** Removes the dialog; the first call runs `onClose`, later calls do nothing. */
  close(): void;
  /** True once the user has changed a field of the dialog. */
  dirty(): boolean;
}

export interface DialogOptions {
  /** Width of the box in pixels. */
  width?: number;
  /** Extra class of the box. */
  className?: string;
  /** Runs when the user clicks the mask outside the box (after which the dialog closes). */
  onMaskClick?: () => void;
  /** Set to false when a mask click must not close the dialog. */
  closeOnMask?: boolean;
  /** Runs once when the dialog closes, however it is closed. */
  onClose?: () => void;
  /** Set to false when what is typed into the dialog is no content to keep (a search field). */
  guardChanges?: boolean;
}

const DISCARD_QUESTION = '放弃未保存的内容？';

interface OpenDialog {
  handle: DialogHandle;
  /** The location fragment of the page the dialog was opened on. */
  page: string;
}

const openDialogs = new Set<OpenDialog>();

/** Asks before typed content is thrown away; an untouched dialog may always go. */
function mayDiscard(dialogs: Iterable<DialogHandle>): Promise<boolean> {
  const changed = [...dialogs].some((handle) => handle.mask.isConnected && handle.dirty());
  if (!changed) return Promise.resolve(true);
  return openConfirmModal({
    title: '提示',
    message: DISCARD_QUESTION,
    okText: '放弃',
    danger: true,
  });
}

/**
 * The dialogs of a page go with it. When one of them holds changes the user is asked
 * first; keeping them leads back to the page they belong to.
 */
async function closeDialogsOfOldPage(event: HashChangeEvent): Promise<void> {
  const stale = [...openDialogs].filter((open) => open.page !== window.location.hash);
  if (!stale.length) return;
  if (await mayDiscard(stale.map((open) => open.handle))) {
    stale.forEach((open) => open.handle.close());
  } else if (event.oldURL) {
    window.location.replace(event.oldURL);
  }
}

let pageChangeBound = false;

function bindPageChange(): void {
  if (pageChangeBound) return;
  pageChangeBound = true;
  window.addEventListener('hashchange', (event) => void closeDialogsOfOldPage(event));
}

/** Marks the dialog changed at the user's first edit of one of its fields. */
function watchChanges(box: HTMLElement, options: DialogOptions): () => boolean {
  let changed = false;
  if (options.guardChanges === false) return () => false;
  const mark = () => {
    changed = true;
  };
  box.addEventListener('input', mark);
  box.addEventListener('change', mark);
  return () => changed;
}

/**
 * Places a dialog box, centred over a dimming mask, in the dialog layer. Clicks inside
 * the box do not reach the mask. Every dialog of the page is built on this: a click
 * outside a dialog whose fields were changed asks before closing, and a change of page
 * closes the dialogs of the old page.
 */
export function openDialog(inner: Html, options: DialogOptions = {}): DialogHandle {
  const root = document.getElementById('modal-root')!;
  const mask = document.createElement('div');
  mask.className = 'modal-mask';
  const box = document.createElement('div');
  box.className = `modal-box${options.className ? ` ${options.className}` : ''}`;
  if (options.width) box.style.width = `${options.width}px`;
  setHtml(box, inner);
  mask.appendChild(box);
  root.appendChild(mask);
  const entry: OpenDialog = { handle: null!, page: window.location.hash };
  let closed = false;
  const handle: DialogHandle = {
    mask,
    box,
    dirty: watchChanges(box, options),
    close: () => {
      mask.remove();
      openDialogs.delete(entry);
      if (closed) return;
      closed = true;
      options.onClose?.();
    },
  };
  entry.handle = handle;
  openDialogs.add(entry);
  bindPageChange();
  bindMaskClick(handle, options);
  return handle;
}

function bindMaskClick(handle: DialogHandle, options: DialogOptions): void {
  const { mask } = handle;
  // Only a click pressed and released on the mask itself counts: a press inside the
  // box (selecting text in an input) that ends over the mask keeps the dialog.
  let pressedOnMask = false;
  let asking = false;
  mask.addEventListener('mousedown', (event) => {
    pressedOnMask = event.target === mask;
  });
  mask.addEventListener('click', (event) => {
    if (event.target !== mask || !pressedOnMask || options.closeOnMask === false || asking) return;
    asking = true;
    void mayDiscard([handle]).then((discard) => {
      asking = false;
      if (!discard) return;
      options.onMaskClick?.();
      handle.close();
    });
  });
}

export interface InputModalOptions {
  title?: string;
  label?: string;
  value?: string;
  placeholder?: string;
  type?: string;
  maxlength?: number;
  okText?: string;
  required?: boolean;
}

/** One line of input; answers the trimmed text, or null when cancelled. */
export function openInputModal(options: InputModalOptions = {}): Promise<string | null> {
  return new Promise((resolve) => {
    const type = options.type === 'password' ? 'password' : 'text';
    const placeholder =
      options.placeholder !== undefined ? html` placeholder="${options.placeholder}"` : '';
    const dialog = openDialog(
      html`<h3 class="modal-title">${options.title}</h3>
      <label class="field"><span class="field-label">${options.label}</span>
      <input class="input" type="${type}" maxlength="${options.maxlength ?? 50}" value="${options.value}"${placeholder}></label>
      <div class="modal-actions"><button type="button" class="btn" data-act="cancel">取消</button><button type="button" class="btn btn-primary" data-act="ok">${options.okText || '确定'}</button></div>`,
      { width: 380, className: 'input-modal', onClose: () => resolve(null) },
    );
    const input = dialog.box.querySelector('input')!;
    const finish = (answer: string | null) => {
      resolve(answer);
      dialog.close();
    };
    const confirm = () => {
      const text = input.value.trim();
      if (options.required && !text) return toast('请填写内容', 'err');
      finish(text);
    };
    dialog.box.querySelector('[data-act="cancel"]')!.addEventListener('click', () => finish(null));
    dialog.box.querySelector('[data-act="ok"]')!.addEventListener('click', confirm);
    input.addEventListener('keydown', (event) => {
      if (isEnter(event)) confirm();
    });
    input.focus();
  });
}

export interface ConfirmModalOptions {
  title?: string;
  message?: string;
  okText?: string;
  danger?: boolean;
}

/** A yes-or-no question; answers true for the confirming button. */
export function openConfirmModal(options: ConfirmModalOptions = {}): Promise<boolean> {
  return new Promise((resolve) => {
    const dialog = openDialog(
      html`<h3 class="modal-title">${options.title}</h3>
      <p class="modal-message">${options.message}</p>
      <div class="modal-actions"><button type="button" class="btn" data-act="cancel">取消</button><button type="button" class="btn ${options.danger ? 'btn-danger' : 'btn-primary'}" data-act="ok">${options.okText || '确定'}</button></div>`,
      { width: 380, className: 'confirm-modal', onClose: () => resolve(false) },
    );
    const finish = (answer: boolean) => {
      resolve(answer);
      dialog.close();
    };
    dialog.box.querySelector('[data-act="cancel"]')!.addEventListener('click', () => finish(false));
    dialog.box.querySelector('[data-act="ok"]')!.addEventListener('click', () => finish(true));
  });
}
