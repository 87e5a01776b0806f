import type { Kysely } from 'kysely';
import { randomBytes } from 'node:crypto';
import { nowIso } from '../context.js';
import type { Database } from '../db/schema.js';
import type { PictureFile } from '../pictures/pictures.js';

/** A stored file's address: 128 random bits, so knowing it is the right to read it. */
const FILE_ID = /^[0-9a-f]{32}$/;

export function isFileId(text: string): boolean {
  return FILE_ID.test(text);
}

/** The forms a picture is served in beside the one shown when opened. */
export type FileForm = 'thumb' | 'original';

export function filePath(id: string, form?: FileForm): string {
  return form ? `/api/files/${id}/${form}` : `/api/files/${id}`;
}

/** The addresses of a stored picture's forms; one stored before lists had their own square is listed whole. */
export function pictureAddresses(
  base: string,
  file: { file_id: string; thumb_mime: string | null; original_mime: string | null },
): { url: string; thumbUrl: string; originalUrl: string } {
  const url = base + filePath(file.file_id);
  return {
    url,
    thumbUrl: file.thumb_mime ? base + filePath(file.file_id, 'thumb') : url,
    originalUrl: file.original_mime ? base + filePath(file.file_id, 'original') : '',
  };
}

/** Stores a picture that belongs to a tree or to an account, with its forms; answers its id. */
export async function storeFile(
  db: Kysely<Database>,
  file: PictureFile & {
    treeId?: number;
    userId?: number;
    thumb?: PictureFile | null;
    original?: PictureFile | null;
  },
): Promise<string> {
  const id = randomBytes(16).toString('hex');
  const { thumb, original } = file;
  await db
    .insertInto('files')
    .values({
      id,
      tree_id: file.treeId ?? null,
      user_id: file.userId ?? null,
      mime: file.mime,
      bytes: file.bytes,
      size: file.bytes.length,
      thumb_mime: thumb?.mime ?? null,
      thumb_bytes: thumb?.bytes ?? null,
      original_mime: original?.mime ?? null,
      original_bytes: original?.bytes ?? null,
      created_at: nowIso(),
    })
    .execute();
  return id;
}

/** One form of a stored file: its type and bytes, or nothing when it has no such form. */
export async function findFile(
  db: Kysely<Database>,
  id: string,
  form?: FileForm,
): Promise<{ mime: string; bytes: Buffer } | undefined> {
  const files = db.selectFrom('files').where('id', '=', id);
  if (form === 'thumb') {
    const row = await files.select(['thumb_mime', 'thumb_bytes']).executeTakeFirst();
    return row?.thumb_mime ? { mime: row.thumb_mime, bytes: row.thumb_bytes! } : undefined;
  }
  if (form === 'original') {
    const row = await files.select(['original_mime', 'original_bytes']).executeTakeFirst();
    return row?.original_mime ? { mime: row.original_mime, bytes: row.original_bytes! } : undefined;
  }
  return files.select(['mime', 'bytes']).executeTakeFirst();
}

export async function deleteFile(db: Kysely<Database>, id: string | null): Promise<void> {
  if (id) await db.deleteFrom('files').where('id', '=', id).execute();
}

export async function deleteTreeFiles(db: Kysely<Database>, treeId: number): Promise<void> {
  await db.deleteFrom('files').where('tree_id', '=', treeId).execute();
}

/** Removes the files an account uploaded outside any tree. */
export async function deleteUserFiles(db: Kysely<Database>, userId: number): Promise<void> {
  await db.deleteFrom('files').where('user_id', '=', userId).where('tree_id', 'is', null).execute();
}
