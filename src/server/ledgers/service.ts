/*
 * Holds the rules for ledgers between the HTTP routes and the repository's queries. A call on a
 * known ledger starts with `resolveBook`, which answers 404 for a ledger the account cannot see,
 * and then asks for the edit or owner right where the action needs one. Input is trimmed and
 * checked before a transaction opens. Changes to an existing ledger run in `inBookTransaction`,
 * which locks the ledger's row and may run its callback more than once, so a callback must do
 * nothing that cannot be repeated; withdrawing a link is a single statement outside it. Joining by
 * link finds its ledger through the token's hash instead.
 */
import { createHash, randomBytes } from 'node:crypto';
import { findUserByName, type UserRow } from '../auth/repository.js';
import { nowIso, type AppContext } from '../context.js';
import type {
  GiftKind,
  ImportMode,
  LedgerPermission,
  LedgerType,
} from '../../common/ledgers/choices.js';
import {
  LINK_TOKEN,
  type CreateBookBody,
  type EntryBody,
  type GiftBody,
  type LedgerFields,
  type LedgerRecord,
  type LedgerSummary,
  type UpdateBookBody,
} from '../../common/ledgers/schemas.js';
import { badRequest, forbidden, notFound } from '../http/errors.js';
import { countJoinAttempt } from '../http/rate-limit.js';
import { nextTurn } from '../turns.js';
import { inBookTransaction } from './book-lock.js';
import * as repo from './repository.js';
import type { BookRow, EntryFields, EntryRow, GiftFields, GiftRow } from './repository.js';
import {
  ENTRY_NOT_FOUND,
  GIFT_NOT_FOUND,
  pagePermission,
  requireEdit,
  requireOwner,
  resolveBook,
} from './rights.js';

export type { ImportMode };

/** The rows a backup or spreadsheet brings; `seq` is kept when every entry has a distinct one. */
export interface ImportRows {
  entries: (EntryFields & { seq?: number })[];
  gifts: GiftFields[];
}

/** The heading word of the money column when none is given. */
export const defaultHeadline = (type: LedgerType) => (type === 'red' ? '礼金' : '奠仪');

/** The goods kind that fits a ledger. */
export const giftKindFor = (type: LedgerType): GiftKind => (type === 'red' ? 'gift' : 'sacrifice');

/**
 * A missing text and one of spaces alone both become the empty string, so the text columns filled
 * through this get '' and not null.
 */
const trimmed = (text: string | undefined) => (text ?? '').trim();

/**
 * Answers the trimmed text, or fails with a 400 carrying `message` when nothing is left after
 * trimming.
 */
function requiredText(text: string | undefined, message: string): string {
  const value = trimmed(text);
  if (!value) throw badRequest(message);
  return value;
}

/**
 * Names the fields one by one so that the row's `book_id` and `created_at` stay out of the answer,
 * as would a column added later.
 */
export function toEntryRecord(entry: EntryRow) {
  const { id, seq, name, amount_lower, amount_upper, address } = entry;
  return { id, seq, name, amount_lower, amount_upper, address };
}

export function toGiftRecord(gift: GiftRow) {
  const { id, kind, item, quantity, giver } = gift;
  return { id, kind, item, quantity, giver };
}

export async function listBooks(ctx: AppContext, user: UserRow): Promise<LedgerSummary[]> {
  const rows = await repo.listBooksFor(ctx.db, user.id);
  // PostgreSQL's driver can hand a count back as text, hence the `Number`. An owner has no share
  // row to read a permission from, so ownership decides first and gives 'edit'; the share's own
  // permission applies to the others.
  return rows.map((row) => ({
    id: row.id,
    type: row.type,
    title: row.title,
    event_name: row.event_name,
    event_date: row.event_date,
    entryCount: Number(row.entry_count ?? 0),
    isShared: row.owner_id !== user.id,
    ownerUsername: row.owner_username,
    permission: row.owner_id === user.id ? 'edit' : (row.shared ?? 'read'),
  }));
}

/** A ledger's own descriptive fields, as the page reads them and a backup keeps them. */
export function ledgerFields(book: LedgerFields): LedgerFields {
  // Copies these seven fields alone, so a whole database row can be passed in without its id,
  // owner or timestamps leaking into the result.
  const { type, title, event_name, event_date, headline, address, note } = book;
  return { type, title, event_name, event_date, headline, address, note };
}

/** The full ledger as the page reads it, with its entries and goods entries. */
export async function getBook(
  ctx: AppContext,
  user: UserRow,
  bookId: number,
): Promise<LedgerRecord> {
  const { book, right } = await resolveBook(ctx, user, bookId);
  // The two lists do not depend on each other and are read side by side, once the right is
  // settled.
  const [entries, gifts] = await Promise.all([
    repo.listEntries(ctx.db, book.id),
    repo.listGifts(ctx.db, book.id),
  ]);
  return {
    id: book.id,
    ...ledgerFields(book),
    permission: pagePermission(right),
    created_by: book.owner_id,
    created_at: book.created_at,
    entries: entries.map(toEntryRecord),
    gifts: gifts.map(toGiftRecord),
  };
}

export type BookRecord = LedgerRecord;

export async function createBook(ctx: AppContext, user: UserRow, input: CreateBookBody) {
  // The type is settled first because the headline's default depends on it: with neither given,
  // the ledger is 'red' and its headline 礼金.
  const type = input.type ?? 'red';
  const now = nowIso();
  return repo.insertBook(ctx.db, {
    owner_id: user.id,
    type,
    title: requiredText(input.title, '请输入标题'),
    event_name: trimmed(input.eventName),
    event_date: input.eventDate ?? '',
    headline: trimmed(input.headline) || defaultHeadline(type),
    address: trimmed(input.address),
    note: trimmed(input.note),
    created_at: now,
    updated_at: now,
  });
}

/** The headline after a change of type: one filled in for the old type follows the new one. */
const retitled = (book: BookRow, type: LedgerType) =>
  book.headline === defaultHeadline(book.type) ? defaultHeadline(type) : book.headline;

export async function updateBook(
  ctx: AppContext,
  user: UserRow,
  bookId: number,
  input: UpdateBookBody,
): Promise<void> {
  const { book, right } = await resolveBook(ctx, user, bookId);
  requireEdit(right);
  // A field missing from the input spreads `false`, which adds nothing, so its column is not
  // written. An empty text does count as given: it clears the event name or address, but is a 400
  // for the title. A 'red' ledger still headed 礼金 that changes to the other type becomes 奠仪, while
  // a headline worded by hand stays.
  const changes = {
    ...(input.type !== undefined && { type: input.type, headline: retitled(book, input.type) }),
    ...(input.title !== undefined && { title: requiredText(input.title, '请输入标题') }),
    ...(input.eventName !== undefined && { event_name: trimmed(input.eventName) }),
    ...(input.eventDate !== undefined && { event_date: input.eventDate }),
    ...(input.address !== undefined && { address: trimmed(input.address) }),
    updated_at: nowIso(),
  };
  await inBookTransaction(ctx, bookId, (trx) => repo.updateBook(trx, bookId, changes));
}

export async function deleteBook(ctx: AppContext, user: UserRow, bookId: number): Promise<void> {
  const { right } = await resolveBook(ctx, user, bookId);
  // An `edit` share is not enough here. The shares, links and rows go in the same transaction as
  // the ledger, so a failure part way leaves it whole.
  requireOwner(right);
  await inBookTransaction(ctx, bookId, (trx) => repo.deleteBook(trx, bookId));
}

export async function addEntry(
  ctx: AppContext,
  user: UserRow,
  bookId: number,
  input: EntryBody,
): Promise<number> {
  const { right } = await resolveBook(ctx, user, bookId);
  requireEdit(right);
  const entry: EntryFields = {
    name: requiredText(input.name, '请输入姓名'),
    amount_lower: trimmed(input.amountLower),
    amount_upper: trimmed(input.amountUpper),
    address: trimmed(input.address),
  };
  // One entry goes in, so exactly one id comes back, which is what `id!` below relies on. The
  // running number is taken inside this transaction: `insertEntries` reads and moves the ledger's
  // counter, and without the lock two writers could take the same number.
  const [id] = await inBookTransaction(ctx, bookId, (trx) =>
    repo.insertEntries(trx, bookId, [entry], nowIso()),
  );
  return id!;
}

export async function addGift(
  ctx: AppContext,
  user: UserRow,
  bookId: number,
  input: GiftBody,
): Promise<number> {
  const { book, right } = await resolveBook(ctx, user, bookId);
  requireEdit(right);
  // A kind given by the caller is kept even if it is not the usual one for this type of ledger;
  // the default applies only when it is left out.
  const gift: GiftFields = {
    kind: input.kind ?? giftKindFor(book.type),
    item: requiredText(input.item, '请输入品名'),
    quantity: trimmed(input.quantity),
    giver: trimmed(input.giver),
  };
  const [id] = await inBookTransaction(ctx, bookId, (trx) =>
    repo.insertGifts(trx, bookId, [gift], nowIso()),
  );
  return id!;
}

export async function removeRow(
  ctx: AppContext,
  user: UserRow,
  bookId: number,
  kind: 'entry' | 'gift',
  rowId: number,
): Promise<void> {
  const { right } = await resolveBook(ctx, user, bookId);
  const table = kind === 'entry' ? 'ledger_entries' : 'ledger_gifts';
  const missing = kind === 'entry' ? ENTRY_NOT_FOUND : GIFT_NOT_FOUND;
  requireEdit(right);
  const deleted = await inBookTransaction(ctx, bookId, (trx) =>
    repo.deleteRow(trx, table, bookId, rowId),
  );
  // `deleteRow` matches on the ledger as well as the row, so this also covers a row that exists in
  // a different ledger and one that somebody else deleted first.
  if (!deleted) throw notFound(missing);
}

/** Keeps the backup's running numbers when they are usable, else numbers the rows anew. */
function ownNumbers(entries: ImportRows['entries']): (EntryFields & { seq: number })[] | null {
  const seqs = entries.map((entry) => entry.seq);
  // A missing number fails `isInteger`, so a single entry without one is enough to have them all
  // numbered anew.
  const usable = seqs.every((seq) => Number.isInteger(seq) && seq! > 0);
  // Gaps are fine, repeats are not: 3, 5, 9 is kept, whereas 3, 3, 9 makes a set of two from three
  // numbers and answers null. An empty list passes both tests and comes back as an empty list, not
  // null.
  if (!usable || new Set(seqs).size !== seqs.length) return null;
  return entries.map((entry) => ({ ...entry, seq: entry.seq! }));
}

/**
 * Replaces a ledger's rows with imported ones, or adds them after the current ones, in
 * one transaction. `parse` reads the file once the caller's right is known.
 */
export async function importRows(
  ctx: AppContext,
  user: UserRow,
  bookId: number,
  mode: ImportMode,
  parse: (book: BookRow) => ImportRows | Promise<ImportRows>,
): Promise<{ imported: number; gifts: number }> {
  const { book, right } = await resolveBook(ctx, user, bookId);
  requireEdit(right);
  // The file is read before the transaction opens, so a slow parse does not hold the ledger's
  // lock, and a file that fails to parse has changed nothing.
  const rows = await parse(book);
  // Reading a large file ends in a long stretch of work; others get a turn before writing.
  await nextTurn();
  // Taken once, outside the callback, so the new rows and the ledger's `updated_at` carry the same
  // time even if the transaction is run again.
  const now = nowIso();
  // Clearing and inserting belong together: if an insert fails, the old rows are back after the
  // rollback. The callback only reads `rows`, so another attempt writes the same data.
  await inBookTransaction(ctx, bookId, async (trx) => {
    const numbered = mode === 'replace' ? ownNumbers(rows.entries) : null;
    if (mode === 'replace') {
      // The counter must end up past the highest number kept: with 3, 5 and 9 restored, `last` is
      // 9 and the next entry gets 10. When the rows are to be numbered anew, `last` is 0 and
      // numbering starts at 1.
      const last = numbered ? numbered.reduce((max, entry) => Math.max(max, entry.seq), 0) : 0;
      await repo.clearRows(trx, bookId, last + 1);
    }
    // The old rows must be gone by now, since `insertEntries` numbers from beyond the highest one
    // still present. When adding, that is the aim: three rows added to a ledger whose next number
    // is 10 become 10, 11 and 12, whatever numbers the file gave them.
    if (numbered) await repo.insertNumbered(trx, bookId, numbered, now);
    else await repo.insertEntries(trx, bookId, rows.entries.map(withoutSeq), now);
    await repo.insertGifts(trx, bookId, rows.gifts, now);
    await repo.updateBook(trx, bookId, { updated_at: now });
  });
  return { imported: rows.entries.length, gifts: rows.gifts.length };
}

/**
 * Picks the four written columns by name, so a number from the file, or anything else on a parsed
 * row, does not go along to `insertEntries`.
 */
const withoutSeq = ({ name, amount_lower, amount_upper, address }: EntryFields): EntryFields => ({
  name,
  amount_lower,
  amount_upper,
  address,
});

export async function listShares(ctx: AppContext, user: UserRow, bookId: number) {
  const { right } = await resolveBook(ctx, user, bookId);
  requireOwner(right);
  return repo.listShares(ctx.db, bookId);
}

export async function shareWith(
  ctx: AppContext,
  user: UserRow,
  bookId: number,
  username: string,
  permission: LedgerPermission,
): Promise<void> {
  const { right } = await resolveBook(ctx, user, bookId);
  requireOwner(right);
  // The name must belong to an existing account other than the owner's own; an owner's right comes
  // from the ledger row and needs no share.
  const target = await findUserByName(ctx.db, requiredText(username, '请输入用户名'));
  if (!target) throw notFound('用户不存在');
  if (target.id === user.id) throw badRequest('不能分享给自己');
  // Sharing by name is the owner's own choice: it also lifts an earlier removal.
  await inBookTransaction(ctx, bookId, async (trx) => {
    // Without the `keep` argument an existing share takes on the new permission. Its `link_id` is
    // left alone, so an account that joined by a link still counts among those who did.
    await repo.upsertShare(trx, {
      book_id: bookId,
      user_id: target.id,
      permission,
      created_at: nowIso(),
    });
    await repo.deleteRemoval(trx, bookId, target.id);
  });
}

export async function unshare(
  ctx: AppContext,
  user: UserRow,
  bookId: number,
  userId: number,
): Promise<void> {
  const { right } = await resolveBook(ctx, user, bookId);
  requireOwner(right);
  const removed = await inBookTransaction(ctx, bookId, async (trx) => {
    // The removal mark is set only where there was a share to take away; an account that never had
    // one can still join by link later. `acceptLink` runs under the same ledger lock, so the
    // deletion and the mark take effect together for it.
    if (!(await repo.deleteShare(trx, bookId, userId))) return false;
    await repo.insertRemoval(trx, { book_id: bookId, user_id: userId, created_at: nowIso() });
    return true;
  });
  if (!removed) throw notFound('该用户没有此礼簿的权限');
}

export { LINK_TOKEN };
/**
 * The same token gives the same digest each time, which lets `acceptLink` find the link by
 * comparing hashes.
 */
const hashLinkToken = (token: string) => createHash('sha256').update(token).digest('hex');

/** A new read-only share link; answers its token, of which only the hash is kept. */
export async function makeLink(ctx: AppContext, user: UserRow, bookId: number): Promise<string> {
  const { right } = await resolveBook(ctx, user, bookId);
  requireOwner(right);
  // 20 random bytes written as 40 hex characters. This return value is the one chance to show the
  // token, as it cannot be worked back from the hash. Each call adds a link; earlier ones keep
  // working.
  const token = randomBytes(20).toString('hex');
  await inBookTransaction(ctx, bookId, (trx) =>
    repo.insertLink(trx, {
      book_id: bookId,
      token_hash: hashLinkToken(token),
      permission: 'read',
      created_by: user.id,
      created_at: nowIso(),
    }),
  );
  return token;
}

/** The ledger's live share links, for its owner. */
export async function listLinks(ctx: AppContext, user: UserRow, bookId: number) {
  const { right } = await resolveBook(ctx, user, bookId);
  requireOwner(right);
  const rows = await repo.listLinks(ctx.db, bookId);
  // `joined` counts the shares that still exist with this link's id, so it drops when the owner
  // removes one of those accounts.
  return rows.map((row) => ({ ...row, joined: Number(row.joined ?? 0) }));
}

/** Ends a share link; the accounts that joined by it keep their access until removed. */
export async function withdrawLink(
  ctx: AppContext,
  user: UserRow,
  bookId: number,
  linkId: number,
): Promise<void> {
  const { right } = await resolveBook(ctx, user, bookId);
  requireOwner(right);
  // The ledger id is part of the match, so an owner cannot end another ledger's link by guessing
  // its id; that answers the same 404 as a link already withdrawn.
  if (!(await repo.deleteLink(ctx.db, bookId, linkId))) throw notFound('共享链接不存在或已撤回');
}

export const REMOVED_FROM_LEDGER = '你已被移出该礼簿，需礼簿创建者重新分享';

/**
 * Gives the account read access through a link; an access it already has is kept. An
 * account the owner removed stays out, whatever link it holds.
 */
export async function acceptLink(
  ctx: AppContext,
  user: UserRow,
  token: string,
  address: string,
): Promise<number> {
  // Counted before the token is looked up, so attempts with a wrong token count as well.
  await countJoinAttempt(ctx, 'ledger-link', user.id, address);
  const link = await repo.findLinkByHash(ctx.db, hashLinkToken(token));
  if (!link) throw notFound('共享链接无效或已失效');
  const { book_id } = link;
  await inBookTransaction(ctx, book_id, async (trx) => {
    // Read through `trx`, after the lock is taken, so that the checks below and the insert work on
    // the same state of the ledger's shares.
    const own = await repo.findBookFor(trx, book_id, user.id);
    // Leaves the callback only: the owner and an account that already has a share still get the
    // ledger's id, with nothing written. Their `edit` right is thus not lowered to the link's
    // 'read'.
    if (!own || own.owner_id === user.id || own.shared) return;
    // Throwing here rolls the transaction back and is not retried, since this error is no database
    // conflict. The mark goes away when the owner shares by name.
    if (await repo.wasRemoved(trx, book_id, user.id)) throw forbidden(REMOVED_FROM_LEDGER);
    // `link_id` is what `listLinks` counts by. The closing `true` is `keep`: a share that is
    // already there stays as it is.
    await repo.upsertShare(
      trx,
      {
        book_id,
        user_id: user.id,
        permission: link.permission,
        created_at: nowIso(),
        link_id: link.id,
      },
      true,
    );
  });
  return book_id;
}
