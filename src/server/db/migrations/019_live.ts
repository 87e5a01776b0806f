import type { Kysely } from 'kysely';
import type { Dialect } from '../connection.js';
import { withId } from '../columns.js';

/**
 * The change feed open pages follow: one row per committed change of a tree or ledger
 * (ids and kind only), kept for a while so a page that lost its connection catches up;
 * and the single-use tickets that open a stream.
 */
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  await withId(db.schema.createTable('live_changes'), dialect)
    .addColumn('topic', 'text', (c) => c.notNull())
    .addColumn('resource_id', 'integer', (c) => c.notNull())
    .addColumn('part', 'text', (c) => c.notNull())
    .addColumn('revision', 'integer')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('live_changes_resource')
    .on('live_changes')
    .columns(['topic', 'resource_id', 'id'])
    .execute();
  await db.schema
    .createIndex('live_changes_created')
    .on('live_changes')
    .column('created_at')
    .execute();

  await db.schema
    .createTable('live_tickets')
    .addColumn('ticket_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull())
    .addColumn('topic', 'text', (c) => c.notNull())
    .addColumn('resource_id', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('live_tickets_expiry')
    .on('live_tickets')
    .column('expires_at')
    .execute();
}
