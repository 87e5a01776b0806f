import type { Kysely } from 'kysely';
import type { Dialect } from '../connection.js';
import { withId } from '../columns.js';

export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  await withId(db.schema.createTable('tree_invites'), dialect)
    .addColumn('tree_id', 'integer', (c) => c.notNull().references('trees.id').onDelete('cascade'))
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('max_count', 'integer', (c) => c.notNull())
    .addColumn('used_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('expire_at', 'text', (c) => c.notNull())
    .addColumn('created_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('tree_invites_tree').on('tree_invites').column('tree_id').execute();

  // Who joined with which code; kept with the code and removed with it.
  await withId(db.schema.createTable('tree_invite_joins'), dialect)
    .addColumn('invite_id', 'integer', (c) =>
      c.notNull().references('tree_invites.id').onDelete('cascade'),
    )
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('tree_invite_joins_invite')
    .on('tree_invite_joins')
    .column('invite_id')
    .execute();

  // The square lists public trees newest first and reads each one's member figures
  // from an index instead of the member rows.
  await db.schema.createIndex('trees_public').on('trees').columns(['privacy', 'id']).execute();
  await db.schema
    .createIndex('persons_tree_generation')
    .on('persons')
    .columns(['tree_id', 'generation'])
    .execute();
}
