// A ledger's table rows drawn a chunk at a time: the first chunk at once, the next ones
// as the reader scrolls near the end of those drawn, so a ledger of tens of thousands of
// entries opens, and answers a search, as quickly as a small one.
import { html, insertHtml, setHtml, type Html } from '../shell/html.js';

/** Rows drawn at a time; a ledger of this many rows or fewer is drawn whole. */
export const ROW_CHUNK = 300;
/** How far (screen px) before the last drawn row the next chunk is added. */
const MORE_MARGIN = '1500px';

/** The rows a table body keeps drawing, with a way to stop. */
export interface ChunkedRows {
  stop(): void;
}

/**
 * Fills `body` with `rows(items)` in chunks of `ROW_CHUNK`, in order. A marker row after
 * the last drawn row brings the next chunk when it comes within `MORE_MARGIN` of view.
 */
export function drawRowsInChunks<T>(
  body: HTMLElement,
  items: readonly T[],
  row: (item: T) => Html,
  columns: number,
): ChunkedRows {
  const marker = document.createElement('tr');
  marker.className = 'rows-more';
  marker.setAttribute('aria-hidden', 'true');
  setHtml(marker, html`<td colspan="${columns}"></td>`);
  let drawn = 0;
  let observer: IntersectionObserver | null = null;

  const drawMore = () => {
    const part = items.slice(drawn, drawn + ROW_CHUNK);
    marker.remove();
    insertHtml(body, 'beforeend', html`${part.map(row)}`);
    drawn += part.length;
    if (drawn >= items.length) {
      observer?.disconnect();
      return;
    }
    body.append(marker);
    // Observing anew reports at once whether the marker is still near the view.
    observer?.unobserve(marker);
    observer?.observe(marker);
  };

  body.innerHTML = '';
  if (items.length > ROW_CHUNK) {
    observer = new IntersectionObserver(
      (seen) => seen.some((entry) => entry.isIntersecting) && drawMore(),
      { rootMargin: MORE_MARGIN },
    );
  }
  drawMore();
  return { stop: () => observer?.disconnect() };
}
