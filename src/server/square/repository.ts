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
    // SQLite's LIKE ignores the case of ASCII letters itself; PostgreSQL's plain LIKE
    // on lowered texts is several times quicker than its ILIKE.
    const postgres = dialect === 'postgres';
    const pattern = containsPattern(postgres ? text.toLowerCase() : text);
    query = query.where((eb) =>
      eb.or(
        SEARCHED.map((column) => {
          const value = postgres ? sql`lower(${eb.ref(column)})` : eb.ref(column);
          return sql<boolean>`${value} like ${pattern} escape '\\'`;
        }),
      ),
    );
  }
  return query.orderBy('trees.id', 'desc').limit(limit).execute();
}

/**
 * Member count and deepest generation of each of the given trees, each read from the
 * (tree, generation) index of its own members, whatever the planner knows of the table.
 */
export function publicFigures(db: Db, treeIds: number[]) {
  if (treeIds.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('trees')
    .select((eb) => [
      'trees.id',
      eb
        .selectFrom('persons')
        .select((sub) => sub.fn.countAll<number>().as('n'))
        .whereRef('persons.tree_id', '=', 'trees.id')
        .as('members'),
      eb
        .selectFrom('persons')
        .select((sub) => sub.fn.max('persons.generation').as('g'))
        .whereRef('persons.tree_id', '=', 'trees.id')
        .as('deepest'),
    ])
    .where('trees.id', 'in', treeIds)
    .execute();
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
