import { html, Html } from './html.js';

/** `YYYY-MM-DD` shown as `YYYY.MM.DD`; no date gives the empty text. */
export function fmtDate(text: string | null | undefined): string {
  return text ? String(text).replace(/-/g, '.') : '';
}

/** The markup of a date cell: the date, and its lunar reading as a second, muted line. */
export function dateDisplay(
  date: string | null | undefined,
  lunarText: string | null | undefined,
  calendar?: string | null,
): Html {
  if (!date && !lunarText) return html`<span class="muted">不详</span>`;
  const main = date ? html`<span class="date-main">${fmtDate(date)}</span>` : '';
  const lunar = lunarText
    ? html`<span class="date-lunar muted">${calendar === 'lunar' ? '农历录入 · ' : ''}${lunarText}</span>`
    : '';
  return html`<span class="date-cell">${main}${lunar}</span>`;
}

export function pad2(n: number): string {
  return n >= 0 && n < 10 ? `0${n}` : String(n);
}

/** A wrapper that runs the action once, `delay` ms after the last of a burst of calls. */
export function debounce<A extends unknown[]>(
  action: (...args: A) => void,
  delay: number,
): (...args: A) => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return (...args: A) => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      action(...args);
    }, delay);
  };
}

/** The whole file as one `data:<type>;base64,…` address. */
export function fileToBase64(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('文件读取失败'));
    reader.readAsDataURL(file);
  });
}

/** The Enter key, except while an input method is still composing text. */
export function isEnter(event: KeyboardEvent): boolean {
  return event.key === 'Enter' && !event.isComposing;
}

export const PICTURE_LIMIT = 5 * 1024 * 1024;
export const FILE_LIMIT = 20 * 1024 * 1024;
