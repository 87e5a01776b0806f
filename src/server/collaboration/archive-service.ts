/*
 * Reads and changes a tree's archive on behalf of an account. Each operation first resolves the
 * tree for the user, and adding or deleting also needs the edit right. ARCHIVE_FIELDS decides
 * which texts a kind has, and COLUMNS carries them between request keys and database columns in
 * both directions. Writes run in a tree transaction together with their log entry, so a change and
 * its record are kept or dropped as one.
 */
import type { AppContext } from '../context.js';
import {
  ARCHIVE_FIELDS,
  type ArchiveItem,
  type ArchiveKey,
} from '../../common/collaboration/archive.js';
import { ARCHIVE_LABELS, type ArchiveKind } from '../../common/circle.js';
import { readPicture } from '../pictures/pictures.js';
import { pictureAddresses, storeFile } from '../files/repository.js';
import { badRequest, notFound } from '../http/errors.js';
import { logTreeChange } from '../trees/oplog.js';
import { requireEdit, resolveTree } from '../trees/rights.js';
import { inTreeTransaction } from './tree-lock.js';
import * as repo from './archive-repository.js';

type User = { id: number };

/** The texts of archive items: request key, column. */
const COLUMNS = {
  title: 'title',
  content: 'content',
  eventDate: 'event_date',
  name: 'name',
  amount: 'amount',
  year: 'year',
  note: 'note',
  location: 'location',
  history: 'history',
  caption: 'caption',
} as const satisfies Record<ArchiveKey, string>;

export const ITEM_NOT_FOUND = '资料不存在或无权查看';

export type ArchiveInput = Partial<Record<ArchiveKey, string>> & {
  /**
   * Read only when the kind is photos; other kinds ignore it, as they do keepOriginal.
   */
  base64?: string;
  /** Keep the photo at its full size too ("保留原图"). */
  keepOriginal?: boolean;
};

function toItem(kind: ArchiveKind, row: repo.ArchiveRow, base: string): ArchiveItem {
  const item: ArchiveItem = { id: row.id };
  for (const { key } of ARCHIVE_FIELDS[kind]) item[key] = row[COLUMNS[key]];
  // Repeating file_id in the copy gives the compiler the non-null type, since the check narrows
  // that property and not the row as a whole.
  if (row.file_id) Object.assign(item, pictureAddresses(base, { ...row, file_id: row.file_id }));
  return item;
}

/** Undated events go after the dated ones, which follow the calendar. */
const byEventDate = (a: repo.ArchiveRow, b: repo.ArchiveRow) =>
  Number(!a.event_date) - Number(!b.event_date) ||
  a.event_date.localeCompare(b.event_date) ||
  a.id - b.id;

/** One kind of a tree's archive: events by date, the others in the order added. */
export async function listItems(
  ctx: AppContext,
  user: User,
  treeId: number,
  kind: ArchiveKind,
  base: string,
): Promise<ArchiveItem[]> {
  await resolveTree(ctx, user, treeId);
  const rows = await repo.listItems(ctx.db, treeId, kind);
  // Rows come by id, which the other kinds keep. Events dated 2020-05-01, none and 1998-01-01 come
  // out as 1998, 2020, then the undated one; equal dates fall back to the id.
  if (kind === 'events') rows.sort(byEventDate);
  return rows.map((row) => toItem(kind, row, base));
}

/** The item's columns, trimmed and checked. */
function itemColumns(kind: ArchiveKind, input: ArchiveInput) {
  const columns: Partial<Record<(typeof COLUMNS)[ArchiveKey], string>> = {};
  // Walks the kind's own fields, not the input's, so keys that belong to another kind are dropped.
  // An optional text left out is stored as an empty string, and a required one of spaces only is
  // refused.
  for (const { key, label, required } of ARCHIVE_FIELDS[kind]) {
    const value = (input[key] ?? '').trim();
    if (required && !value) throw badRequest(`请填写${label}`);
    columns[COLUMNS[key]] = value;
  }
  return columns;
}

/** Adds an item; a photo's picture is stored with it in one transaction. */
export async function addItem(
  ctx: AppContext,
  user: User,
  treeId: number,
  kind: ArchiveKind,
  input: ArchiveInput,
): Promise<number> {
  requireEdit((await resolveTree(ctx, user, treeId)).permission);
  const columns = itemColumns(kind, input);
  // The picture is read before the transaction opens, so a bad one fails without any write and the
  // work on it does not prolong the transaction.
  const picture =
    kind === 'photos' ? await readPicture(input.base64 ?? '', 'gallery', input.keepOriginal) : null;
  return inTreeTransaction(ctx, treeId, async (trx) => {
    // The file goes in first because the item row stores its id.
    const fileId = picture ? await storeFile(trx, { treeId, ...picture }) : null;
    const id = await repo.insertItem(trx, {
      ...columns,
      tree_id: treeId,
      kind,
      created_by: user.id,
      file_id: fileId,
    });
    // The log names the item by its first filled text among these; a kind without such a column
    // leaves it undefined and the next is tried.
    const target = columns.title || columns.name || columns.caption || '';
    await logTreeChange(trx, treeId, user.id, `添加${ARCHIVE_LABELS[kind]}`, '', target);
    return id;
  });
}

export async function deleteItem(
  ctx: AppContext,
  user: User,
  treeId: number,
  kind: ArchiveKind,
  itemId: number,
): Promise<void> {
  const { permission } = await resolveTree(ctx, user, treeId);
  const item = await repo.findItem(ctx.db, treeId, kind, itemId);
  // Looked up before the edit right is checked: a reader without that right gets 404 for a missing
  // item and the refusal only for one that exists.
  if (!item) throw notFound(ITEM_NOT_FOUND);
  requireEdit(permission);
  await inTreeTransaction(ctx, treeId, async (trx) => {
    await repo.deleteItem(trx, item);
    const target = item.title || item.name || item.caption;
    await logTreeChange(trx, treeId, user.id, `删除${ARCHIVE_LABELS[kind]}`, '', target);
  });
}
