import type { Kysely, QueryCreator } from 'kysely';
import { nowIso } from '../context.js';
import type { Dialect } from '../db/connection.js';
import type { Database } from '../db/schema.js';

/** One entry of a tree's operation log. */
export interface TreeLogEntry {
  treeId: number;
  userId: number;
  action: string;
  detail?: string;
  target?: string;
}

const logRow = (entry: TreeLogEntry) => ({
  tree_id: entry.treeId,
  user_id: entry.userId,
  action: entry.action,
  target: entry.target ?? '',
  detail: entry.detail ?? '',
  created_at: nowIso(),
});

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
    .values(logRow({ treeId, userId, action, detail, target }))
    .execute();
}

/**
 * Runs a statement of a change together with its log entry: on PostgreSQL in one
 * statement (the entry written by a leading data-modifying step), elsewhere as two.
 */
export async function withTreeLog<T>(
  db: Kysely<Database>,
  dialect: Dialect,
  entry: TreeLogEntry,
  statement: (db: QueryCreator<Database>) => { execute(): Promise<T> },
): Promise<T> {
  if (dialect !== 'postgres') {
    await db.insertInto('tree_logs').values(logRow(entry)).execute();
    return statement(db).execute();
  }
  const logged = db.with('logged', (d) =>
    d.insertInto('tree_logs').values(logRow(entry)).returning('id'),
  );
  // The step's name is not one the statement reads, so it runs on the plain tables.
  return statement(logged as unknown as QueryCreator<Database>).execute();
}
