export type ToastKind = 'ok' | 'err';

export const TOAST_MS = 2400;
const FADE_REMOVE_MS = 320;

/** Shows a message in the toast layer for 2.4 s, then fades it out. */
export function toast(message: string, kind?: ToastKind): void {
  const root = document.getElementById('toast-root');
  if (!root) return;
  const el = document.createElement('div');
  el.className = `toast${kind ? ` toast-${kind}` : ''}`;
  el.textContent = message;
  root.appendChild(el);
  setTimeout(() => {
    el.classList.add('toast-out');
    setTimeout(() => el.remove(), FADE_REMOVE_MS);
  }, TOAST_MS);
}

/** The message of any failure, for an error toast. */
export function errorMessage(error: unknown, fallback = '操作失败'): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  return fallback;
}
