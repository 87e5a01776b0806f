import type { Kysely } from 'kysely';
import { nowIso } from '../context.js';
import type { Database } from '../db/schema.js';

/** Records one change of a tree: who did what, to what. Run inside the change's transaction. */
export async function logTreeChange(
  db: Kysely<Database>,
  treeId: number,
  userId: number,
  action: string,
  detail = '',
  target = '',
): Promise<void> {
  await db
    .insertInto('tree_logs')
    .values({ tree_id: treeId, user_id: userId, action, target, detail, created_at: nowIso() })
    .execute();
}
