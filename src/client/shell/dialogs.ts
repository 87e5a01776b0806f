import { isEnter } from './helpers.js';
import { esc, toast } from './toast.js';

export interface DialogHandle {
  mask: HTMLElement;
  box: HTMLElement;
  close(): void;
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
}

/**
 * Places a dialog box, centred over a dimming mask, in the dialog layer. Clicks inside
 * the box do not reach the mask. Every dialog of the page is built on this.
 */
export function openDialog(inner: string, options: DialogOptions = {}): DialogHandle {
  const root = document.getElementById('modal-root')!;
  const mask = document.createElement('div');
  mask.className = 'modal-mask';
  const box = document.createElement('div');
  box.className = `modal-box${options.className ? ` ${options.className}` : ''}`;
  if (options.width) box.style.width = `${options.width}px`;
  box.innerHTML = inner;
  mask.appendChild(box);
  root.appendChild(mask);
  const handle: DialogHandle = { mask, box, close: () => mask.remove() };
  // Only a click pressed and released on the mask itself counts: a press inside the
  // box (selecting text in an input) that ends over the mask keeps the dialog.
  let pressedOnMask = false;
  mask.addEventListener('mousedown', (event) => {
    pressedOnMask = event.target === mask;
  });
  mask.addEventListener('click', (event) => {
    if (event.target !== mask || !pressedOnMask || options.closeOnMask === false) return;
    options.onMaskClick?.();
    handle.close();
  });
  return handle;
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
      options.placeholder !== undefined ? ` placeholder="${esc(options.placeholder)}"` : '';
    const dialog = openDialog(
      `<h3 class="modal-title">${esc(options.title)}</h3>
      <label class="field"><span class="field-label">${esc(options.label)}</span>
      <input class="input" type="${type}" maxlength="${options.maxlength ?? 50}" value="${esc(options.value)}"${placeholder}></label>
      <div class="modal-actions"><button type="button" class="btn" data-act="cancel">取消</button><button type="button" class="btn btn-primary" data-act="ok">${esc(options.okText || '确定')}</button></div>`,
      { width: 380, className: 'input-modal', onMaskClick: () => resolve(null) },
    );
    const input = dialog.box.querySelector('input')!;
    const finish = (answer: string | null) => {
      dialog.close();
      resolve(answer);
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
      `<h3 class="modal-title">${esc(options.title)}</h3>
      <p class="modal-message">${esc(options.message)}</p>
      <div class="modal-actions"><button type="button" class="btn" data-act="cancel">取消</button><button type="button" class="btn ${options.danger ? 'btn-danger' : 'btn-primary'}" data-act="ok">${esc(options.okText || '确定')}</button></div>`,
      { width: 380, className: 'confirm-modal', onMaskClick: () => resolve(false) },
    );
    const finish = (answer: boolean) => {
      dialog.close();
      resolve(answer);
    };
    dialog.box.querySelector('[data-act="cancel"]')!.addEventListener('click', () => finish(false));
    dialog.box.querySelector('[data-act="ok"]')!.addEventListener('click', () => finish(true));
  });
}
