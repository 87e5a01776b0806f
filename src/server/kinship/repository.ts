/*
 * Keeps one account's mark per tree in `tree_self`: read, upsert and delete. Nothing here checks
 * rights or membership, so the service does that first, and passes its transaction as `db` when
 * writing.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

type Db = Kysely<Database>;

/** The member the account marked as itself in the tree, or none. */
export async function findSelf(db: Db, userId: number, treeId: number): Promise<number | null> {
  const row = await db
    .selectFrom('tree_self')
    .select('person_id')
    .where('user_id', '=', userId)
    .where('tree_id', '=', treeId)
    .executeTakeFirst();
  return row ? Number(row.person_id) : null;
}

export async function saveSelf(
  db: Db,
  userId: number,
  treeId: number,
  personId: number,
  now: string,
): Promise<void> {
  // The upsert relies on user_id and tree_id being unique together: marking another member
  // overwrites the same row, so findSelf has one answer.
  await db
    .insertInto('tree_self')
    .values({ user_id: userId, tree_id: treeId, person_id: personId, updated_at: now })
    .onConflict((oc) =>
      oc.columns(['user_id', 'tree_id']).doUpdateSet({ person_id: personId, updated_at: now }),
    )
    .execute();
}

export async function clearSelf(db: Db, userId: number, treeId: number): Promise<void> {
  // Matching no row is no error, so clearing an absent mark succeeds.
  await db
    .deleteFrom('tree_self')
    .where('user_id', '=', userId)
    .where('tree_id', '=', treeId)
    .execute();
}
