/*
 * Stores who shares a tree with which right, and the marks left by removals. Withdrawing a share
 * deletes its row and sets a mark; joining by code compares that mark with the code's creation
 * time. Both changes belong in one transaction, which the caller opens and passes as db.
 */
import type { Kysely } from 'kysely';
import type { Database, TreeSharesTable } from '../db/schema.js';

type Db = Kysely<Database>;
type Permission = TreeSharesTable['permission'];

export function findShare(db: Db, treeId: number, userId: number) {
  return db
    .selectFrom('tree_shares')
    .select(['id', 'permission'])
    .where('tree_id', '=', treeId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

/** Adds a share; answers false when the account shares the tree already. */
export async function insertShare(
  db: Db,
  share: { treeId: number; userId: number; permission: Permission; now: string },
): Promise<boolean> {
  // On a conflict nothing is written and no row is returned, so undefined means the share was
  // there already. Its permission stays as it was; changing it takes updateShare.
  const row = await db
    .insertInto('tree_shares')
    .values({
      tree_id: share.treeId,
      user_id: share.userId,
      permission: share.permission,
      created_at: share.now,
    })
    .onConflict((oc) => oc.columns(['tree_id', 'user_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return row !== undefined;
}

export async function updateShare(db: Db, shareId: number, permission: Permission) {
  await db.updateTable('tree_shares').set({ permission }).where('id', '=', shareId).execute();
}

export async function deleteShare(db: Db, shareId: number): Promise<void> {
  await db.deleteFrom('tree_shares').where('id', '=', shareId).execute();
}

export function findUserByName(db: Db, username: string) {
  return db
    .selectFrom('users')
    .select(['id', 'username'])
    .where('username', '=', username)
    .executeTakeFirst();
}

export function findUsername(db: Db, userId: number) {
  return db.selectFrom('users').select('username').where('id', '=', userId).executeTakeFirst();
}

/** Marks an account as removed from a tree (a later removal moves the mark on). */
export async function insertRemoval(
  db: Db,
  removal: { treeId: number; userId: number; now: string },
): Promise<void> {
  // One mark per tree and account, holding the latest removal. Removed at 10:00 and again at
  // 12:00, the account has the mark 12:00, so a code made at 11:00 no longer lets it in.
  await db
    .insertInto('tree_removals')
    .values({ tree_id: removal.treeId, user_id: removal.userId, created_at: removal.now })
    .onConflict((oc) => oc.columns(['tree_id', 'user_id']).doUpdateSet({ created_at: removal.now }))
    .execute();
}

/** Lifts an account's removal: the owner brought it back in. */
export async function deleteRemoval(db: Db, treeId: number, userId: number): Promise<void> {
  // Deleting no row is fine: callers run it without looking for a mark first.
  await db
    .deleteFrom('tree_removals')
    .where('tree_id', '=', treeId)
    .where('user_id', '=', userId)
    .execute();
}

/** When the account was last removed from the tree, if ever. */
export async function removedAt(db: Db, treeId: number, userId: number): Promise<string | null> {
  // Null means no mark, either because the account was never removed or because the mark was
  // lifted since.
  const row = await db
    .selectFrom('tree_removals')
    .select('created_at')
    .where('tree_id', '=', treeId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row?.created_at ?? null;
}
