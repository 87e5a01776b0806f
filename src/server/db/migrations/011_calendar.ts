import type { Kysely } from 'kysely';

/** One calendar feed address per tree; only the hash of its token is kept. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('tree_calendar_feeds')
    .addColumn('tree_id', 'integer', (c) =>
      c.primaryKey().references('trees.id').onDelete('cascade'),
    )
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
}
