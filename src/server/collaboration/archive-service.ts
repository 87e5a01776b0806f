import type { AppContext } from '../context.js';
import { ARCHIVE_LABELS, type ArchiveKind } from '../../common/circle.js';
import { decodePicture } from '../files/images.js';
import { filePath, storeFile } from '../files/repository.js';
import { badRequest, notFound } from '../http/errors.js';
import { logTreeChange } from '../trees/oplog.js';
import { isRealDate } from '../http/dates.js';
import { requireEdit, resolveTree } from '../trees/rights.js';
import * as repo from './archive-repository.js';
import { announceTree } from '../live/feed.js';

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
} as const;

export type ArchiveKey = keyof typeof COLUMNS;

export interface ArchiveField {
  key: ArchiveKey;
  label: string;
  maxLength: number;
  required?: boolean;
}

export interface ArchiveKindInfo {
  fields: ArchiveField[];
}

const LINE = 200;
const LONG = 2000;

/** Every kind with its fields; the photo's own field is its picture. */
export const ARCHIVE_KINDS: Record<ArchiveKind, ArchiveKindInfo> = {
  docs: {
    fields: [
      { key: 'title', label: '标题', maxLength: LINE, required: true },
      { key: 'content', label: '内容', maxLength: LONG },
    ],
  },
  photos: { fields: [{ key: 'caption', label: '照片说明', maxLength: LINE }] },
  events: {
    fields: [
      { key: 'title', label: '标题', maxLength: LINE, required: true },
      { key: 'eventDate', label: '日期', maxLength: 10 },
      { key: 'content', label: '内容', maxLength: LONG },
    ],
  },
  merits: {
    fields: [
      { key: 'name', label: '姓名', maxLength: LINE, required: true },
      { key: 'amount', label: '金额', maxLength: LINE },
      { key: 'year', label: '年份', maxLength: LINE },
      { key: 'note', label: '备注', maxLength: LONG },
    ],
  },
  halls: {
    fields: [
      { key: 'name', label: '祠堂名', maxLength: LINE, required: true },
      { key: 'location', label: '位置', maxLength: LINE },
      { key: 'history', label: '历史沿革', maxLength: LONG },
    ],
  },
};

export const ARCHIVE_KIND_KEYS = Object.keys(ARCHIVE_KINDS) as ArchiveKind[];

export const ITEM_NOT_FOUND = '资料不存在或无权查看';

export type ArchiveInput = Partial<Record<ArchiveKey, string>> & { base64?: string };
export type ArchiveItem = { id: number } & Partial<Record<ArchiveKey | 'url', string>>;

function toItem(kind: ArchiveKind, row: repo.ArchiveRow, base: string): ArchiveItem {
  const item: ArchiveItem = { id: row.id };
  for (const { key } of ARCHIVE_KINDS[kind].fields) item[key] = row[COLUMNS[key]];
  if (row.file_id) item.url = base + filePath(row.file_id);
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
  if (kind === 'events') rows.sort(byEventDate);
  return rows.map((row) => toItem(kind, row, base));
}

/** The item's columns, trimmed and checked. */
function itemColumns(kind: ArchiveKind, input: ArchiveInput) {
  const columns: Partial<Record<(typeof COLUMNS)[ArchiveKey], string>> = {};
  for (const { key, label, required } of ARCHIVE_KINDS[kind].fields) {
    const value = (input[key] ?? '').trim();
    if (required && !value) throw badRequest(`请填写${label}`);
    if (key === 'eventDate' && value && !isRealDate(value)) {
      throw badRequest(`${label}不是有效的日期`);
    }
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
  const picture = kind === 'photos' ? decodePicture(input.base64 ?? '') : null;
  return ctx.db.transaction().execute(async (trx) => {
    await announceTree(trx, ctx.dialect, treeId, 'archive');
    const fileId = picture ? await storeFile(trx, { treeId, ...picture }) : null;
    const id = await repo.insertItem(trx, {
      ...columns,
      tree_id: treeId,
      kind,
      created_by: user.id,
      file_id: fileId,
    });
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
  if (!item) throw notFound(ITEM_NOT_FOUND);
  requireEdit(permission);
  await ctx.db.transaction().execute(async (trx) => {
    await repo.deleteItem(trx, item);
    await announceTree(trx, ctx.dialect, treeId, 'archive');
    const target = item.title || item.name || item.caption;
    await logTreeChange(trx, treeId, user.id, `删除${ARCHIVE_LABELS[kind]}`, '', target);
  });
}
