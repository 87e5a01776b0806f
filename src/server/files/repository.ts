import type { Kysely } from 'kysely';
import { randomBytes } from 'node:crypto';
import { nowIso } from '../context.js';
import type { Database } from '../db/schema.js';

/** A stored file's address: 128 random bits, so knowing it is the right to read it. */
const FILE_ID = /^[0-9a-f]{32}$/;

export function isFileId(text: string): boolean {
  return FILE_ID.test(text);
}

export function filePath(id: string): string {
  return `/api/files/${id}`;
}

/** Stores a file that belongs to a tree or to an account; answers its id. */
export async function storeFile(
  db: Kysely<Database>,
  file: { treeId?: number; userId?: number; mime: string; bytes: Buffer },
): Promise<string> {
  const id = randomBytes(16).toString('hex');
  await db
    .insertInto('files')
    .values({
      id,
      tree_id: file.treeId ?? null,
      user_id: file.userId ?? null,
      mime: file.mime,
      bytes: file.bytes,
      size: file.bytes.length,
      created_at: nowIso(),
    })
    .execute();
  return id;
}

export function findFile(db: Kysely<Database>, id: string) {
  return db.selectFrom('files').select(['mime', 'bytes']).where('id', '=', id).executeTakeFirst();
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
