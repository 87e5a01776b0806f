// Pure rules of the ledger pages: the words that follow the kind of event, the
// filters of the list and of the ledger's two tables, and export file names.
import type { GiftKind, LedgerBook, LedgerEntry, LedgerGift } from './records.js';

export interface LedgerWords {
  kind: string;
  money: string;
  goods: string;
  giver: string;
  giftKind: GiftKind;
}

const RED_WORDS: LedgerWords = {
  kind: '红事',
  money: '礼金',
  goods: '礼品',
  giver: '赠送人',
  giftKind: 'gift',
};
const WHITE_WORDS: LedgerWords = {
  kind: '白事',
  money: '奠仪',
  goods: '祭品',
  giver: '奠赠人',
  giftKind: 'sacrifice',
};

export const isRed = (book: Pick<LedgerBook, 'type'>) => book.type === 'red';

/** Words by kind: any type but `red` reads as a white ledger. */
export function ledgerWords(book: Pick<LedgerBook, 'type'>): LedgerWords {
  return isRed(book) ? RED_WORDS : WHITE_WORDS;
}

export const PERMISSION_TEXT: Record<string, string> = { read: '只读', edit: '可编辑' };

export function permissionText(permission: string | undefined): string {
  return permission === 'edit' ? PERMISSION_TEXT.edit! : PERMISSION_TEXT.read!;
}

/** The line under a card's title: occasion, date and, when shared, whose it is. */
export function cardLine(book: LedgerBook): string {
  let line = book.event_name || '';
  if (book.event_date) line += ` · ${book.event_date}`;
  if (book.isShared) {
    line += ` · 共享自 ${book.ownerUsername ?? ''}（${permissionText(book.permission)}）`;
  }
  return line;
}

const lower = (text: string | null | undefined) => (text ?? '').toLowerCase();
const query = (text: string) => text.trim().toLowerCase();

/** The ledgers whose title holds the query, of the chosen type (empty: any). */
export function filterLedgers(books: LedgerBook[], search: string, type: string): LedgerBook[] {
  const q = query(search);
  return books.filter(
    (book) => (!q || lower(book.title).includes(q)) && (!type || book.type === type),
  );
}

/** Money entries matching by name, figures or address. */
export function filterEntries(entries: LedgerEntry[], search: string): LedgerEntry[] {
  const q = query(search);
  if (!q) return entries;
  return entries.filter(
    (e) =>
      lower(e.name).includes(q) ||
      (e.amount_lower ?? '').includes(q) ||
      lower(e.address).includes(q),
  );
}

/** Goods entries matching by item, quantity or giver. */
export function filterGifts(gifts: LedgerGift[], search: string): LedgerGift[] {
  const q = query(search);
  if (!q) return gifts;
  return gifts.filter(
    (g) =>
      lower(g.item).includes(q) || (g.quantity ?? '').includes(q) || lower(g.giver).includes(q),
  );
}

/** The saved name of an export: title (or "礼簿"), "-", the UTC date, the extension. */
export function exportFileName(title: string | null | undefined, ext: string, now = new Date()) {
  return `${title || '礼簿'}-${now.toISOString().slice(0, 10)}.${ext}`;
}

/** The lower-cased text after the file name's last full stop; none gives the empty text. */
export function fileExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}
