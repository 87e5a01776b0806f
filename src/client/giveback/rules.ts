// Words and figures of the give-and-take page, kept apart from the drawing.
import type { GivebackGroup, GivenItem, ReceivedItem } from './records.js';

/** Money as the page shows it: "¥600", "¥88.5". */
export const yuan = (value: number) => `¥${Math.round((Number(value) || 0) * 100) / 100}`;

/** The card that weighs what was received against what was given. */
export function balanceWords(balance: number): { figure: string; label: string } {
  if (balance > 0) return { figure: yuan(balance), label: '收多于送' };
  if (balance < 0) return { figure: yuan(-balance), label: '送多于收' };
  return { figure: yuan(0), label: '收送持平' };
}

/** One line of the side-by-side list: a gift received or a gift given, on its day. */
export interface ExchangeLine {
  date: string;
  dated: boolean;
  what: string;
  received: string;
  given: string;
}

function receivedWhat(item: ReceivedItem): string {
  let what = item.book_title;
  if (item.event_name) what += ` · ${item.event_name}`;
  if (item.shared) what += `（共享自 ${item.owner_username}）`;
  return what;
}

const goodsText = (item: ReceivedItem) => `${item.item}${item.quantity ? ` ${item.quantity}` : ''}`;

function givenWhat(item: GivenItem): string {
  return [item.type_name, item.gift, item.note].filter(Boolean).join(' · ');
}

/** Both sides in one list by date, newest first; on one day what was received comes first. */
export function exchangeLines(group: GivebackGroup): ExchangeLine[] {
  const received = group.received.map((item) => ({
    date: item.date,
    dated: item.dated,
    what: receivedWhat(item),
    received: item.kind === 'goods' ? goodsText(item) : item.amount ? yuan(item.value) : '随礼',
    given: '',
  }));
  const given = group.given.map((item) => ({
    date: item.date,
    dated: item.dated,
    what: givenWhat(item),
    received: '',
    given: item.amount ? yuan(item.value) : item.gift || '送礼',
  }));
  return [...received, ...given].sort(
    (a, b) => b.date.localeCompare(a.date) || Number(a.received === '') - Number(b.received === ''),
  );
}

/** "对方随礼 2 笔 ¥800 · 我方送礼 1 笔 ¥500": a group in one line. */
export function groupSummary(group: GivebackGroup): string {
  return `对方随礼 ${group.received.length} 笔 ${yuan(group.received_total)} · 我方送礼 ${group.given.length} 笔 ${yuan(group.given_total)}`;
}

/** The name and address a `#/giveback?…` query asks for. */
export function givebackQuery(query: string | undefined): { name: string; address: string } {
  const params = new URLSearchParams(query ?? '');
  return { name: (params.get('name') ?? '').trim(), address: (params.get('address') ?? '').trim() };
}
