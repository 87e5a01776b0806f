import type { Kysely } from 'kysely';

/**
 * Whether a tree's stored generations are known to follow the rule without a loop, so
 * that a change may update them member by member. Existing trees start unknown: their
 * first change recomputes the whole tree and sets the mark.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('trees')
    .addColumn('generations_incremental', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}
