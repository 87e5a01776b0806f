import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../db/connection.js';
import type { Database } from '../db/schema.js';

type Db = Kysely<Database>;

/** The four texts the square searches in. */
const SEARCHED = [
  'trees.name',
  'trees.hall_name',
  'trees.ancestor',
  'trees.ancestral_home',
] as const;

/** A LIKE pattern that finds the text anywhere, its own wildcards taken literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * Public trees whose name, hall name, first ancestor or ancestral home holds the text
 * (any text when empty), newest first, at most `limit`. Letters match in either case.
 */
export function searchPublicTrees(db: Db, dialect: Dialect, text: string, limit: number) {
  let query = db
    .selectFrom('trees')
    .innerJoin('users as owner', 'owner.id', 'trees.owner_id')
    .select([
      'trees.id',
      'trees.name',
      'trees.hall_name',
      'trees.ancestor',
      'trees.ancestral_home',
      'owner.username as owner_username',
    ])
    .where('trees.privacy', '=', 'public');
  if (text) {
    const pattern = containsPattern(text);
    const like = sql.raw(dialect === 'postgres' ? 'ilike' : 'like');
    query = query.where((eb) =>
      eb.or(
        SEARCHED.map((column) => sql<boolean>`${eb.ref(column)} ${like} ${pattern} escape '\\'`),
      ),
    );
  }
  return query.orderBy('trees.id', 'desc').limit(limit).execute();
}

export function findPublicTree(db: Db, treeId: number) {
  return db
    .selectFrom('trees')
    .select(['name', 'hall_name', 'ancestor', 'ancestral_home', 'zibei_poem', 'family_precepts'])
    .where('id', '=', treeId)
    .where('privacy', '=', 'public')
    .executeTakeFirst();
}

/** The members of a tree with the only fields the square shows of them. */
export function listPublicMembers(db: Db, treeId: number) {
  return db
    .selectFrom('persons')
    .select(['id', 'name', 'birth_date', 'birth_year', 'death_date', 'death_year'])
    .where('tree_id', '=', treeId)
    .orderBy('sort_order')
    .execute();
}

export function listPublicLinks(db: Db, treeId: number) {
  return db
    .selectFrom('relationships')
    .select(['person_id as personId', 'relative_id as relativeId', 'type'])
    .where('tree_id', '=', treeId)
    .orderBy('id')
    .execute();
}
