import type { Kysely } from 'kysely';
import type { Dialect } from '../connection.js';
import { blobType, withId } from '../columns.js';

/**
 * A picture's other forms beside the one shown when opened: the square for lists and,
 * when the uploader asked for it, the picture at full size. And the accounts an owner
 * removed from a tree, so that a code made before the removal no longer lets them in.
 */
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  const forms = [
    ['thumb_mime', 'text'],
    ['thumb_bytes', blobType(dialect)],
    ['original_mime', 'text'],
    ['original_bytes', blobType(dialect)],
  ] as const;
  // One column a statement: SQLite adds no more.
  for (const [name, type] of forms) {
    await db.schema.alterTable('files').addColumn(name, type).execute();
  }

  await withId(db.schema.createTable('tree_removals'), dialect)
    .addColumn('tree_id', 'integer', (c) => c.notNull().references('trees.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('tree_removals_tree_user')
    .on('tree_removals')
    .columns(['tree_id', 'user_id'])
    .unique()
    .execute();
  await db.schema.createIndex('tree_removals_user').on('tree_removals').column('user_id').execute();
}
