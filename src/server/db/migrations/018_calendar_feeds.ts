import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../connection.js';
import { withId } from '../columns.js';

/**
 * Calendar feeds per account and tree, each named for a device. The token is kept sealed
 * under the secret key, so that its owner can see the address again, and looked up by its
 * SHA-256. The one feed a tree had becomes its owner's feed "默认", at the same address;
 * only that token's hash was kept, so its address cannot be shown until it is renewed.
 */
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  await withId(db.schema.createTable('calendar_feeds'), dialect)
    .addColumn('tree_id', 'integer', (c) => c.notNull().references('trees.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('token_sealed', 'text')
    .addColumn('reminder', 'text', (c) => c.notNull().defaultTo('day-before'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('renewed_at', 'text')
    .addUniqueConstraint('calendar_feeds_name', ['tree_id', 'user_id', 'name'])
    .execute();
  await db.schema
    .createIndex('calendar_feeds_user')
    .on('calendar_feeds')
    .columns(['user_id', 'tree_id'])
    .execute();
  await sql`
    insert into calendar_feeds (tree_id, user_id, name, token_hash, reminder, created_at)
    select f.tree_id, t.owner_id, ${'默认'}, f.token_hash, ${'day-before'}, f.created_at
    from tree_calendar_feeds f join trees t on t.id = f.tree_id
  `.execute(db);
  await db.schema.dropTable('tree_calendar_feeds').execute();
}
