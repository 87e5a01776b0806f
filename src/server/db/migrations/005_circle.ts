/*
 * Creates the tables for a tree's posts, their pictures and its archive. `trees`, `users` and
 * `files` must already exist, and posts come before the pictures that reference them. Content
 * belongs to the tree and is deleted with it, whereas deleting an author's account only empties
 * the author column.
 */
import type { Kysely } from 'kysely';
import type { Dialect } from '../connection.js';
import { withId } from '../columns.js';

/** The texts an archive item may hold; each kind uses a few of them. */
const ARCHIVE_TEXTS = [
  'title',
  'content',
  'event_date',
  'name',
  'amount',
  'year',
  'note',
  'location',
  'history',
  'caption',
] as const;

export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  await withId(db.schema.createTable('tree_posts'), dialect)
    .addColumn('tree_id', 'integer', (c) => c.notNull().references('trees.id').onDelete('cascade'))
    .addColumn('author_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('event_date', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // With `id` after `tree_id`, one tree's posts can be read in id order, forwards or backwards,
  // without sorting.
  await db.schema
    .createIndex('tree_posts_tree')
    .on('tree_posts')
    .columns(['tree_id', 'id'])
    .execute();

  // The pictures of a post, in the order they were sent.
  await withId(db.schema.createTable('tree_post_images'), dialect)
    .addColumn('post_id', 'integer', (c) =>
      c.notNull().references('tree_posts.id').onDelete('cascade'),
    )
    .addColumn('file_id', 'text', (c) => c.notNull().references('files.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('tree_post_images_post')
    .on('tree_post_images')
    .columns(['post_id', 'position'])
    .execute();

  // Kysely builders are immutable: `addColumn` returns a new one, so the loop below must reassign
  // `archive` or its columns would be lost.
  let archive = withId(db.schema.createTable('tree_archive'), dialect)
    .addColumn('tree_id', 'integer', (c) => c.notNull().references('trees.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('created_by', 'integer', (c) => c.references('users.id').onDelete('set null'));
  // Adds ten text columns, each defaulting to an empty string, so an item may leave out the texts
  // its kind doesn't use. The names must match those in `TreeArchiveTable`.
  for (const column of ARCHIVE_TEXTS) {
    archive = archive.addColumn(column, 'text', (c) => c.notNull().defaultTo(''));
  }
  // Nothing reaches the database before this `execute`. Items without a file keep null here; an
  // item with one is deleted along with its file.
  await archive
    .addColumn('file_id', 'text', (c) => c.references('files.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('tree_archive_tree_kind')
    .on('tree_archive')
    .columns(['tree_id', 'kind', 'id'])
    .execute();
}
