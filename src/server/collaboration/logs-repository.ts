/*
 * Reads a tree's change log in two ways: one query fetches a bounded page of entries, the other
 * counts the whole log, so that a caller can tell whether the page left any out.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

type Db = Kysely<Database>;

/** The newest entries of a tree's log, newest first, with the acting account's name. */
export function listLogs(db: Db, treeId: number, limit: number) {
  // The left join keeps entries whose user_id is null, as it becomes when the account is deleted;
  // their username comes back null.
  return db
    .selectFrom('tree_logs')
    .leftJoin('users', 'users.id', 'tree_logs.user_id')
    .select([
      'tree_logs.action',
      'tree_logs.target',
      'tree_logs.detail',
      'tree_logs.created_at',
      'users.username',
    ])
    .where('tree_logs.tree_id', '=', treeId)
    .orderBy('tree_logs.id', 'desc')
    .limit(limit)
    .execute();
}

export async function countLogs(db: Db, treeId: number): Promise<number> {
  const row = await db
    .selectFrom('tree_logs')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('tree_id', '=', treeId)
    .executeTakeFirst();
  return Number(row?.count ?? 0);
}
