import type { Insertable, Kysely } from 'kysely';
import type { Database, TreeInvitesTable } from '../db/schema.js';

type Db = Kysely<Database>;

export function listInvites(db: Db, treeId: number) {
  return db
    .selectFrom('tree_invites')
    .select(['id', 'code', 'role', 'used_count', 'max_count', 'expire_at', 'created_at'])
    .where('tree_id', '=', treeId)
    .orderBy('id', 'desc')
    .execute();
}

/** Who joined with the given codes, in the order they joined. */
export function listJoins(db: Db, inviteIds: number[]) {
  if (inviteIds.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('tree_invite_joins')
    .innerJoin('users', 'users.id', 'tree_invite_joins.user_id')
    .select([
      'tree_invite_joins.invite_id',
      'users.id as userId',
      'users.username',
      'tree_invite_joins.created_at as joinedAt',
    ])
    .where('tree_invite_joins.invite_id', 'in', inviteIds)
    .orderBy('tree_invite_joins.id')
    .execute();
}

/** Stores a code; answers null when the code is taken already. */
export async function insertInvite(
  db: Db,
  invite: Insertable<TreeInvitesTable>,
): Promise<number | null> {
  const row = await db
    .insertInto('tree_invites')
    .values(invite)
    .onConflict((oc) => oc.column('code').doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id ?? null;
}

export function findInvite(db: Db, inviteId: number) {
  return db.selectFrom('tree_invites').selectAll().where('id', '=', inviteId).executeTakeFirst();
}

export function findInviteByCode(db: Db, code: string) {
  return db.selectFrom('tree_invites').selectAll().where('code', '=', code).executeTakeFirst();
}

export async function deleteInvite(db: Db, inviteId: number): Promise<void> {
  await db.deleteFrom('tree_invites').where('id', '=', inviteId).execute();
}

/**
 * Counts one use, only while the code has uses left and is still valid. One statement,
 * so joins racing for the last use cannot both pass; answers whether it counted.
 */
export async function takeUse(db: Db, inviteId: number, now: string): Promise<boolean> {
  const result = await db
    .updateTable('tree_invites')
    .set((eb) => ({ used_count: eb('used_count', '+', 1) }))
    .where('id', '=', inviteId)
    .whereRef('used_count', '<', 'max_count')
    .where('expire_at', '>', now)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export async function recordJoin(db: Db, inviteId: number, userId: number, now: string) {
  await db
    .insertInto('tree_invite_joins')
    .values({ invite_id: inviteId, user_id: userId, created_at: now })
    .execute();
}
