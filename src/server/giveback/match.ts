// The give-and-take with one person: what they gave in the ledgers beside what the
// account gave them, grouped by address so that two people of one name stay apart.
import type { GivebackGroup, GivenItem, ReceivedItem } from '../../common/giveback/schemas.js';
import { amountValue } from '../../common/money.js';
import type { GivenRow, ReceivedEntryRow, ReceivedGoodsRow } from './repository.js';

/** Cents are the finest money a sum shows; anything finer is floating-point dust. */
export const toCents = (value: number) => Math.round(value * 100) / 100;

const dayOf = (iso: string) => iso.slice(0, 10);

/** Addresses compare without their white space: "大湾村 三组" is "大湾村三组". */
export const addressKey = (address: string) => address.replace(/\s+/g, '');

/** Neither address says otherwise: one of them is empty, or both are the same place. */
export const sameOrUnknownPlace = (a: string, b: string) =>
  !addressKey(a) || !addressKey(b) || addressKey(a) === addressKey(b);

/** The ledger's part of a received item. */
function fromBook(row: ReceivedEntryRow | ReceivedGoodsRow, userId: number) {
  return {
    book_id: row.book_id,
    book_title: row.book_title,
    book_type: row.book_type,
    event_name: row.event_name,
    date: row.event_date || dayOf(row.created_at),
    dated: Boolean(row.event_date),
    shared: row.owner_id !== userId,
    owner_username: row.owner_username,
  };
}

export function receivedFromEntry(row: ReceivedEntryRow, userId: number): ReceivedItem {
  return {
    ...fromBook(row, userId),
    kind: 'money',
    id: row.id,
    amount: row.amount_lower,
    value: amountValue(row.amount_lower),
    item: '',
    quantity: '',
    address: row.address,
  };
}

export function receivedFromGoods(row: ReceivedGoodsRow, userId: number): ReceivedItem {
  return {
    ...fromBook(row, userId),
    kind: 'goods',
    id: row.id,
    amount: '',
    value: 0,
    item: row.item,
    quantity: row.quantity,
    address: '',
  };
}

export function givenFromLog(row: GivenRow): GivenItem {
  return {
    id: row.id,
    type_name: row.type_name,
    date: row.send_date || dayOf(row.created_at),
    dated: Boolean(row.send_date),
    amount: row.amount,
    value: Number(row.amount_value) || 0,
    gift: row.gift,
    address: row.address,
    note: row.note,
    status: row.status,
  };
}

/** Newest first; within a day money before goods, then the later recorded first. */
const byDateDesc = <T extends { date: string; id: number; kind?: string }>(a: T, b: T) =>
  b.date.localeCompare(a.date) ||
  Number(a.kind === 'goods') - Number(b.kind === 'goods') ||
  b.id - a.id;

/** The ledger's name as a suggestion cites it: "陈府喜宴礼簿" reads "陈府喜宴". */
function bookLabel(item: ReceivedItem): string {
  return item.book_title.replace(/礼簿$/, '') || item.event_name || item.book_title;
}

const yuan = (value: number) => String(toCents(value));

/** What the person gave, in the words of a suggestion. */
function giftWords(item: ReceivedItem): string {
  if (item.kind === 'goods') return `送${item.item}${item.quantity ? ` ${item.quantity}` : ''}`;
  return item.value > 0 ? `随礼 ${yuan(item.value)} 元` : '随礼（未记金额）';
}

/**
 * A return suggestion when something was received and nothing given back since: the
 * latest such money gift, else the latest such goods. Giving on the same day counts
 * as giving back.
 */
export function returnSuggestion(received: ReceivedItem[], given: GivenItem[]): string | null {
  const lastGiven = given.reduce((latest, g) => (g.date > latest ? g.date : latest), '');
  const open = received.filter((r) => r.date > lastGiven).sort(byDateDesc);
  const cited = open.find((r) => r.kind === 'money') ?? open[0];
  if (!cited) return null;
  return `回礼参考：对方曾${giftWords(cited)}（${cited.date} ${bookLabel(cited)}）`;
}

function group(address: string, received: ReceivedItem[], given: GivenItem[]): GivebackGroup {
  const receivedTotal = toCents(received.reduce((sum, r) => sum + r.value, 0));
  const givenTotal = toCents(given.reduce((sum, g) => sum + g.value, 0));
  return {
    address,
    received: [...received].sort(byDateDesc),
    given: [...given].sort(byDateDesc),
    received_total: receivedTotal,
    given_total: givenTotal,
    balance: toCents(receivedTotal - givenTotal),
    suggestion: returnSuggestion(received, given),
  };
}

/**
 * The address taken as this person's when none is asked for: the one named most
 * often, ties going to the one seen last.
 */
function usualAddress(items: { address: string; date: string }[]): string {
  const seen = new Map<string, { address: string; count: number; last: string }>();
  for (const { address, date } of items) {
    const key = addressKey(address);
    if (!key) continue;
    const entry = seen.get(key) ?? { address: address.trim(), count: 0, last: '' };
    entry.count += 1;
    if (date > entry.last) entry.last = date;
    seen.set(key, entry);
  }
  const best = [...seen.values()].sort((a, b) => b.count - a.count || b.last.localeCompare(a.last));
  return best[0]?.address ?? '';
}

/**
 * The person at `wanted` (or at their usual address) with the rows that carry no
 * address, and apart from them every other address under the same name.
 */
export function splitByAddress(
  received: ReceivedItem[],
  given: GivenItem[],
  wanted: string,
): { main: GivebackGroup; near: GivebackGroup[] } {
  const address = wanted.trim() || usualAddress([...received, ...given]);
  const mainKey = addressKey(address);
  const belongs = (item: { address: string }) =>
    !addressKey(item.address) || addressKey(item.address) === mainKey;
  const main = group(address, received.filter(belongs), given.filter(belongs));
  const others = new Map<
    string,
    { address: string; received: ReceivedItem[]; given: GivenItem[] }
  >();
  const other = (item: { address: string }) => {
    const key = addressKey(item.address);
    const entry = others.get(key) ?? { address: item.address.trim(), received: [], given: [] };
    others.set(key, entry);
    return entry;
  };
  received.filter((r) => !belongs(r)).forEach((r) => other(r).received.push(r));
  given.filter((g) => !belongs(g)).forEach((g) => other(g).given.push(g));
  const near = [...others.values()]
    .map((o) => group(o.address, o.received, o.given))
    .sort((a, b) => b.received.length + b.given.length - (a.received.length + a.given.length));
  return { main, near };
}

/** Whether a guest's gift was answered: a gift to them on or after its day, and the latest one. */
export function returnedStatus(
  guest: { address: string; date: string },
  given: GivenItem[],
): { returned: boolean; last: GivenItem | null } {
  const answers = given
    .filter((g) => g.date >= guest.date && sameOrUnknownPlace(g.address, guest.address))
    .sort(byDateDesc);
  return { returned: answers.length > 0, last: answers[0] ?? null };
}
