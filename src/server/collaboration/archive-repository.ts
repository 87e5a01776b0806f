/*
 * Queries for the archive rows of a tree and the pictures they point to. Access rights are not
 * checked here, so callers settle them first, and they pass a transaction as `db` when several
 * writes belong together.
 */
import type { Insertable, Kysely } from 'kysely';
import { nowIso } from '../context.js';
import type { ArchiveKind } from '../../common/circle.js';
import type { Database, TreeArchiveTable } from '../db/schema.js';

type Db = Kysely<Database>;

/** The items of one kind of a tree's archive, in the order added, with their pictures' forms. */
export function listItems(db: Db, treeId: number, kind: ArchiveKind) {
  // The left join keeps items without a picture; both mime columns are then null.
  return db
    .selectFrom('tree_archive')
    .leftJoin('files', 'files.id', 'tree_archive.file_id')
    .selectAll('tree_archive')
    .select(['files.thumb_mime', 'files.original_mime'])
    .where('tree_archive.tree_id', '=', treeId)
    .where('tree_archive.kind', '=', kind)
    .orderBy('tree_archive.id')
    .execute();
}

export type ArchiveRow = Awaited<ReturnType<typeof listItems>>[number];

/**
 * Matching tree and kind besides the id keeps an item of another tree from being reached through a
 * tree the caller may edit.
 */
export function findItem(db: Db, treeId: number, kind: ArchiveKind, itemId: number) {
  return db
    .selectFrom('tree_archive')
    .selectAll()
    .where('id', '=', itemId)
    .where('tree_id', '=', treeId)
    .where('kind', '=', kind)
    .executeTakeFirst();
}

export async function insertItem(
  db: Db,
  item: Omit<Insertable<TreeArchiveTable>, 'created_at'>,
): Promise<number> {
  const { id } = await db
    .insertInto('tree_archive')
    .values({ ...item, created_at: nowIso() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** Removes an item and its picture, if it has one. */
export async function deleteItem(db: Db, item: { id: number; file_id: string | null }) {
  // Two separate statements: outside a transaction, a failure between them would leave the
  // picture's row behind without its item.
  await db.deleteFrom('tree_archive').where('id', '=', item.id).execute();
  if (item.file_id) await db.deleteFrom('files').where('id', '=', item.file_id).execute();
}
