import type { AppContext } from '../context.js';
import { rightOn } from '../auth/rights.js';
import type { LedgerPermission } from '../db/schema.js';
import { forbidden, notFound } from '../http/errors.js';
import { findBookFor, type BookRow } from './repository.js';

export type BookRight = 'owner' | LedgerPermission;

export interface BookAccess {
  book: BookRow;
  right: BookRight;
}

export const BOOK_NOT_FOUND = '礼簿不存在或无权查看';
export const ENTRY_NOT_FOUND = '礼金记录不存在或无权查看';
export const GIFT_NOT_FOUND = '礼品记录不存在或无权查看';

/** The ledger and the account's right on it; a ledger the account cannot see is 404. */
export async function resolveBook(ctx: AppContext, user: { id: number }, bookId: number) {
  const row = await findBookFor(ctx.db, bookId, user.id);
  if (!row) throw notFound(BOOK_NOT_FOUND);
  const { shared, ...book } = row;
  const right = rightOn({ owner_id: book.owner_id, shared }, user.id);
  if (!right) throw notFound(BOOK_NOT_FOUND);
  return { book, right } satisfies BookAccess;
}

/** The right as the page reads it: the owner holds `edit`. */
export const pagePermission = (right: BookRight): LedgerPermission =>
  right === 'read' ? 'read' : 'edit';

export function requireEdit(right: BookRight): void {
  if (right === 'read') throw forbidden('只读权限，无法修改该礼簿');
}

export function requireOwner(right: BookRight): void {
  if (right !== 'owner') throw forbidden('只有礼簿创建者有权限执行此操作');
}
