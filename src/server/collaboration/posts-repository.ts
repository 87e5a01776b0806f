/*
 * Reads and writes the posts of a tree and the rows that link them to their picture files. The
 * functions check no rights and open no transaction. Callers do both, and pass their transaction
 * as db so that several statements succeed or fail together.
 */
import type { Insertable, Kysely } from 'kysely';
import { nowIso } from '../context.js';
import type { Database, TreePostsTable } from '../db/schema.js';

type Db = Kysely<Database>;

/** A tree's posts, newest first, with their authors' names. */
export function listPosts(db: Db, treeId: number) {
  // The left join keeps posts whose author has no users row; username and nickname are then null.
  return db
    .selectFrom('tree_posts')
    .leftJoin('users', 'users.id', 'tree_posts.author_id')
    .select([
      'tree_posts.id',
      'tree_posts.type',
      'tree_posts.title',
      'tree_posts.content',
      'tree_posts.event_date',
      'tree_posts.author_id',
      'tree_posts.created_at',
      'users.username',
      'users.nickname',
    ])
    .where('tree_posts.tree_id', '=', treeId)
    .orderBy('tree_posts.id', 'desc')
    .execute();
}

/** The picture files of the given posts, in each post's order, with the forms they have. */
export function listPostImages(db: Db, postIds: number[]) {
  // Without posts there is nothing to look up, and no query with an empty id list is sent.
  if (postIds.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('tree_post_images')
    .innerJoin('files', 'files.id', 'tree_post_images.file_id')
    .select([
      'tree_post_images.post_id',
      'tree_post_images.file_id',
      'files.thumb_mime',
      'files.original_mime',
    ])
    .where('tree_post_images.post_id', 'in', postIds)
    .orderBy('tree_post_images.post_id')
    .orderBy('tree_post_images.position')
    .execute();
}

/**
 * Matching the tree as well keeps a post id of another tree from being found through this one.
 */
export function findPost(db: Db, treeId: number, postId: number) {
  return db
    .selectFrom('tree_posts')
    .select(['id', 'author_id', 'type', 'title', 'content'])
    .where('id', '=', postId)
    .where('tree_id', '=', treeId)
    .executeTakeFirst();
}

export async function insertPost(
  db: Db,
  post: Omit<Insertable<TreePostsTable>, 'created_at'>,
  fileIds: string[],
): Promise<number> {
  const { id } = await db
    .insertInto('tree_posts')
    .values({ ...post, created_at: nowIso() })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (fileIds.length > 0) {
    // The index in fileIds becomes the position: three files get 0, 1 and 2, the order
    // listPostImages reads them back in.
    await db
      .insertInto('tree_post_images')
      .values(fileIds.map((fileId, position) => ({ post_id: id, file_id: fileId, position })))
      .execute();
  }
  return id;
}

/** Removes a post together with its picture files. */
export async function deletePost(db: Db, postId: number): Promise<void> {
  // Read first, because the file ids can't be found from the post once its link rows are gone.
  const images = await listPostImages(db, [postId]);
  await db.deleteFrom('tree_post_images').where('post_id', '=', postId).execute();
  await db.deleteFrom('tree_posts').where('id', '=', postId).execute();
  const fileIds = images.map((image) => image.file_id);
  if (fileIds.length > 0) await db.deleteFrom('files').where('id', 'in', fileIds).execute();
}
