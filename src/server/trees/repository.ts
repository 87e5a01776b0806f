// Trees: their rows, their accounts' rights on them, and their removal.
import { type Insertable, type Kysely, type Updateable } from 'kysely';
import { nowIso } from '../context.js';
import type { Dialect } from '../db/connection.js';
import type { Database, TreesTable } from '../db/schema.js';
import { deleteTreeFiles } from '../files/repository.js';

type Db = Kysely<Database>;

export const TREE_FIELDS = [
  'trees.id',
  'trees.owner_id',
  'trees.name',
  'trees.hall_name',
  'trees.ancestor',
  'trees.ancestral_home',
  'trees.zibei_poem',
  'trees.family_precepts',
  'trees.privacy',
  'trees.revision',
] as const;

/** A tree with its owner's name and the share, if any, of one account. */
export function findTreeFor(db: Db, treeId: number, userId: number) {
  return db
    .selectFrom('trees')
    .innerJoin('users as owner', 'owner.id', 'trees.owner_id')
    .leftJoin('tree_shares as share', (join) =>
      join.onRef('share.tree_id', '=', 'trees.id').on('share.user_id', '=', userId),
    )
    .select([...TREE_FIELDS, 'owner.username as owner_username', 'share.permission as shared'])
    .where('trees.id', '=', treeId)
    .executeTakeFirst();
}

export type TreeRow = NonNullable<Awaited<ReturnType<typeof findTreeFor>>>;

/** A tree's descriptive fields and revision. */
export function findTreeFields(db: Db, treeId: number) {
  return db
    .selectFrom('trees')
    .select(TREE_FIELDS)
    .where('trees.id', '=', treeId)
    .executeTakeFirst();
}

/** The trees an account owns or shares. */
export function listTreesFor(db: Db, userId: number) {
  return db
    .selectFrom('trees')
    .innerJoin('users as owner', 'owner.id', 'trees.owner_id')
    .leftJoin('tree_shares as share', (join) =>
      join.onRef('share.tree_id', '=', 'trees.id').on('share.user_id', '=', userId),
    )
    .select([
      'trees.id',
      'trees.name',
      'trees.owner_id',
      'owner.username as owner_username',
      'share.permission as shared',
    ])
    .where((eb) => eb.or([eb('trees.owner_id', '=', userId), eb('share.user_id', '=', userId)]))
    .orderBy('trees.id')
    .execute();
}

/** Member count and deepest generation of each of the given trees. */
export function memberFigures(db: Db, treeIds: number[]) {
  if (treeIds.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('persons')
    .select((eb) => [
      'tree_id',
      eb.fn.countAll<number>().as('members'),
      eb.fn.max('generation').as('deepest'),
    ])
    .where('tree_id', 'in', treeIds)
    .groupBy('tree_id')
    .execute();
}

export async function insertTree(
  db: Db,
  tree: Omit<Insertable<TreesTable>, 'created_at' | 'updated_at'>,
): Promise<number> {
  const now = nowIso();
  // An empty tree's generations trivially follow the rule.
  const row = await db
    .insertInto('trees')
    .values({ generations_incremental: 1, ...tree, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function updateTree(
  db: Db,
  treeId: number,
  changes: Updateable<TreesTable>,
): Promise<void> {
  if (Object.keys(changes).length === 0) return;
  await db.updateTable('trees').set(changes).where('id', '=', treeId).execute();
}

/**
 * Marks a change of the tree's document. Run first in every changing transaction: on
 * PostgreSQL the row lock also queues concurrent changes of one tree.
 */
export async function bumpRevision(db: Db, treeId: number): Promise<number> {
  return (await openTreeChange(db, treeId, 0))?.revision ?? 0;
}

/** What the first statement of a change of a tree answers. */
export interface OpenedChange {
  revision: number;
  /** The account's right on the tree; null when it has none. */
  permission: 'owner' | 'edit' | 'read' | null;
  /** Whether the stored generations are known to follow the rule without loops. */
  incremental: boolean;
}

/**
 * Marks a change of the tree as `bumpRevision` does and, in the same statement, reads
 * the account's right on it and whether its generations may be updated member by member.
 * Undefined when the tree does not exist.
 */
export async function openTreeChange(
  db: Db,
  treeId: number,
  userId: number,
): Promise<OpenedChange | undefined> {
  const row = await db
    .updateTable('trees')
    .set((eb) => ({ revision: eb('revision', '+', 1), updated_at: nowIso() }))
    .where('id', '=', treeId)
    .returning((eb) => [
      'revision',
      'owner_id',
      'generations_incremental',
      eb
        .selectFrom('tree_shares')
        .select('permission')
        .where('tree_shares.tree_id', '=', treeId)
        .where('tree_shares.user_id', '=', userId)
        .as('shared'),
    ])
    .executeTakeFirst();
  if (!row) return undefined;
  const shared = row.shared as OpenedChange['permission'] | null;
  return {
    revision: row.revision,
    permission: row.owner_id === userId ? 'owner' : (shared ?? null),
    incremental: row.generations_incremental === 1,
  };
}

/**
 * Whether the tree still exists, holding its row (on PostgreSQL) against a removal of the
 * tree until the transaction ends, as its rows' references do (key share): holders wait
 * neither for each other nor for changes of the tree's own fields. Taken first by a
 * transaction that writes rows belonging to the tree without changing the tree itself,
 * so that it and a removal of the tree lock in the same order. SQLite write transactions
 * lock the whole file at their start already.
 */
export async function holdTree(db: Db, dialect: Dialect, treeId: number): Promise<boolean> {
  const query = db.selectFrom('trees').select('id').where('id', '=', treeId);
  const row = await (dialect === 'postgres' ? query.forKeyShare() : query).executeTakeFirst();
  return row !== undefined;
}

/**
 * Removes a tree with everything that belongs to it. The tree's row is locked first, as
 * every change of the tree does.
 */
export async function deleteTreeRows(db: Db, treeId: number): Promise<void> {
  await bumpRevision(db, treeId);
  await db.deleteFrom('relationships').where('tree_id', '=', treeId).execute();
  await db.deleteFrom('persons').where('tree_id', '=', treeId).execute();
  const posts = db.selectFrom('tree_posts').select('id').where('tree_id', '=', treeId);
  await db.deleteFrom('tree_post_images').where('post_id', 'in', posts).execute();
  await db.deleteFrom('tree_posts').where('tree_id', '=', treeId).execute();
  await db.deleteFrom('tree_archive').where('tree_id', '=', treeId).execute();
  await deleteTreeFiles(db, treeId);
  await db.deleteFrom('tree_shares').where('tree_id', '=', treeId).execute();
  await db.deleteFrom('tree_logs').where('tree_id', '=', treeId).execute();
  await db.deleteFrom('trees').where('id', '=', treeId).execute();
}

/** Removes every tree an account owns, files included (for deleting the account). */
export async function deleteOwnedTrees(db: Db, ownerId: number): Promise<void> {
  const owned = await db.selectFrom('trees').select('id').where('owner_id', '=', ownerId).execute();
  for (const { id } of owned) await deleteTreeRows(db, id);
}

export function listShares(db: Db, treeId: number) {
  return db
    .selectFrom('tree_shares')
    .innerJoin('users', 'users.id', 'tree_shares.user_id')
    .select(['tree_shares.user_id as userId', 'users.username', 'tree_shares.permission'])
    .where('tree_shares.tree_id', '=', treeId)
    .orderBy('tree_shares.id')
    .execute();
}
