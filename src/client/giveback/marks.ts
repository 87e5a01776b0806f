// The "已回礼" / "未回礼" marks of a ledger's guests, fetched for the whole ledger at
// once and drawn beside each guest's name while they are switched on.
import { html, Html } from '../shell/html.js';
import { errorMessage, toast } from '../shell/toast.js';
import { fetchLedgerMarks, givebackHref, type GuestMark } from './records.js';

/** The marks of one ledger by row id, or null while they are switched off. */
export type GuestMarks = { entries: Map<number, GuestMark>; gifts: Map<number, GuestMark> } | null;

interface MarkedView {
  book: { id: number };
  marks: GuestMarks;
}

const byId = (marks: GuestMark[]) => new Map(marks.map((mark) => [mark.id, mark]));

function markTitle(mark: GuestMark): string {
  const last = mark.last;
  if (!last) return '送礼记账中没有此后送给对方的记录';
  const amount = last.amount ? ` ¥${last.amount}` : '';
  return `最近一次：${last.date} ${last.type_name}${amount}`;
}

/** A guest's mark, leading to the give-and-take with them; nothing while marks are off. */
export function renderGuestMark(
  marks: GuestMarks,
  kind: 'entries' | 'gifts',
  row: { id: number; name: string; address?: string | null },
): Html {
  const mark = marks?.[kind].get(row.id);
  if (!mark) return html``;
  const look = mark.returned ? ['gb-mark-done', '已回礼'] : ['gb-mark-open', '未回礼'];
  return html`<a class="gb-mark ${look[0]}" href="${givebackHref(row.name, row.address ?? '')}" title="${markTitle(mark)}">${look[1]}</a>`;
}

export const MARKS_TOGGLE = html`<button type="button" class="btn btn-small gb-marks-toggle" data-role="marks" aria-pressed="false">回礼情况</button>`;

/** Switches the marks on (one request for the ledger) or off, then `redraw`s the rows. */
export async function toggleGuestMarks(
  view: MarkedView,
  button: HTMLButtonElement,
  redraw: () => void,
): Promise<void> {
  if (view.marks) {
    view.marks = null;
  } else {
    button.disabled = true;
    try {
      const marks = await fetchLedgerMarks(view.book.id);
      view.marks = { entries: byId(marks.entries), gifts: byId(marks.gifts) };
    } catch (error) {
      toast(errorMessage(error), 'err');
      return;
    } finally {
      button.disabled = false;
    }
  }
  const on = Boolean(view.marks);
  button.setAttribute('aria-pressed', String(on));
  button.classList.toggle('btn-primary', on);
  button.textContent = on ? '隐藏回礼情况' : '回礼情况';
  redraw();
}
