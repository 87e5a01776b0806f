import type { Kysely } from 'kysely';

/**
 * Which member of a tree an account is ("这是我"), one row per account and tree. The
 * row goes with the member, the tree or the account.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('tree_self')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('tree_id', 'integer', (c) => c.notNull().references('trees.id').onDelete('cascade'))
    .addColumn('person_id', 'integer', (c) =>
      c.notNull().references('persons.id').onDelete('cascade'),
    )
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('tree_self_pk', ['user_id', 'tree_id'])
    .execute();
  await db.schema.createIndex('tree_self_person').on('tree_self').column('person_id').execute();
}
