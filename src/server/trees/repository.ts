import {
  sql,
  type Insertable,
  type Kysely,
  type QueryCreator,
  type RawBuilder,
  type SelectQueryBuilder,
  type Updateable,
} from 'kysely';
import { nowIso } from '../context.js';
import type { Database, PersonsTable, RelationshipType, TreesTable } from '../db/schema.js';
import { deleteTreeArchive } from '../collaboration/archive-repository.js';
import { deleteTreePosts } from '../collaboration/posts-repository.js';
import { deleteTreeFiles, filePath } from '../files/repository.js';
import { PERSON_SELECT, RECORD_COLUMNS } from './persons.js';

type Db = Kysely<Database>;

export const TREE_FIELDS = [
  'trees.id',
  'trees.owner_id',
  'trees.name',
  'trees.hall_name',
  'trees.ancestor',
  'trees.ancestral_home',
  'trees.zibei_poem',
  'trees.family_precepts',
  'trees.privacy',
  'trees.revision',
] as const;

/** A tree with its owner's name and the share, if any, of one account. */
export function findTreeFor(db: Db, treeId: number, userId: number) {
  return db
    .selectFrom('trees')
    .innerJoin('users as owner', 'owner.id', 'trees.owner_id')
    .leftJoin('tree_shares as share', (join) =>
      join.onRef('share.tree_id', '=', 'trees.id').on('share.user_id', '=', userId),
    )
    .select([...TREE_FIELDS, 'owner.username as owner_username', 'share.permission as shared'])
    .where('trees.id', '=', treeId)
    .executeTakeFirst();
}

export type TreeRow = NonNullable<Awaited<ReturnType<typeof findTreeFor>>>;

/** A tree's descriptive fields and revision. */
export function findTreeFields(db: Db, treeId: number) {
  return db
    .selectFrom('trees')
    .select(TREE_FIELDS)
    .where('trees.id', '=', treeId)
    .executeTakeFirst();
}

/** The trees an account owns or shares. */
export function listTreesFor(db: Db, userId: number) {
  return db
    .selectFrom('trees')
    .innerJoin('users as owner', 'owner.id', 'trees.owner_id')
    .leftJoin('tree_shares as share', (join) =>
      join.onRef('share.tree_id', '=', 'trees.id').on('share.user_id', '=', userId),
    )
    .select([
      'trees.id',
      'trees.name',
      'trees.owner_id',
      'owner.username as owner_username',
      'share.permission as shared',
    ])
    .where((eb) => eb.or([eb('trees.owner_id', '=', userId), eb('share.user_id', '=', userId)]))
    .orderBy('trees.id')
    .execute();
}

/** Member count and deepest generation of each of the given trees. */
export function memberFigures(db: Db, treeIds: number[]) {
  if (treeIds.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('persons')
    .select((eb) => [
      'tree_id',
      eb.fn.countAll<number>().as('members'),
      eb.fn.max('generation').as('deepest'),
    ])
    .where('tree_id', 'in', treeIds)
    .groupBy('tree_id')
    .execute();
}

export async function insertTree(
  db: Db,
  tree: Omit<Insertable<TreesTable>, 'created_at' | 'updated_at'>,
): Promise<number> {
  const now = nowIso();
  // An empty tree's generations trivially follow the rule.
  const row = await db
    .insertInto('trees')
    .values({ generations_incremental: 1, ...tree, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function updateTree(
  db: Db,
  treeId: number,
  changes: Updateable<TreesTable>,
): Promise<void> {
  if (Object.keys(changes).length === 0) return;
  await db.updateTable('trees').set(changes).where('id', '=', treeId).execute();
}

/**
 * Marks a change of the tree's document. Run first in every changing transaction: on
 * PostgreSQL the row lock also queues concurrent changes of one tree.
 */
export async function bumpRevision(db: Db, treeId: number): Promise<number> {
  return (await openTreeChange(db, treeId, 0))?.revision ?? 0;
}

/** What the first statement of a change of a tree answers. */
export interface OpenedChange {
  revision: number;
  /** The account's right on the tree; null when it has none. */
  permission: 'owner' | 'edit' | 'read' | null;
  /** Whether the stored generations are known to follow the rule without loops. */
  incremental: boolean;
}

/**
 * Marks a change of the tree as `bumpRevision` does and, in the same statement, reads
 * the account's right on it and whether its generations may be updated member by member.
 * Undefined when the tree does not exist.
 */
export async function openTreeChange(
  db: Db,
  treeId: number,
  userId: number,
): Promise<OpenedChange | undefined> {
  const row = await db
    .updateTable('trees')
    .set((eb) => ({ revision: eb('revision', '+', 1), updated_at: nowIso() }))
    .where('id', '=', treeId)
    .returning((eb) => [
      'revision',
      'owner_id',
      'generations_incremental',
      eb
        .selectFrom('tree_shares')
        .select('permission')
        .where('tree_shares.tree_id', '=', treeId)
        .where('tree_shares.user_id', '=', userId)
        .as('shared'),
    ])
    .executeTakeFirst();
  if (!row) return undefined;
  const shared = row.shared as OpenedChange['permission'] | null;
  return {
    revision: row.revision,
    permission: row.owner_id === userId ? 'owner' : (shared ?? null),
    incremental: row.generations_incremental === 1,
  };
}

/** Removes a tree with everything that belongs to it. */
export async function deleteTreeRows(db: Db, treeId: number): Promise<void> {
  await db.deleteFrom('relationships').where('tree_id', '=', treeId).execute();
  await db.deleteFrom('persons').where('tree_id', '=', treeId).execute();
  await deleteTreePosts(db, treeId);
  await deleteTreeArchive(db, treeId);
  await deleteTreeFiles(db, treeId);
  await db.deleteFrom('tree_shares').where('tree_id', '=', treeId).execute();
  await db.deleteFrom('tree_logs').where('tree_id', '=', treeId).execute();
  await db.deleteFrom('trees').where('id', '=', treeId).execute();
}

/** Removes every tree an account owns, files included (for deleting the account). */
export async function deleteOwnedTrees(db: Db, ownerId: number): Promise<void> {
  const owned = await db.selectFrom('trees').select('id').where('owner_id', '=', ownerId).execute();
  for (const { id } of owned) await deleteTreeRows(db, id);
}

export function listShares(db: Db, treeId: number) {
  return db
    .selectFrom('tree_shares')
    .innerJoin('users', 'users.id', 'tree_shares.user_id')
    .select(['tree_shares.user_id as userId', 'users.username', 'tree_shares.permission'])
    .where('tree_shares.tree_id', '=', treeId)
    .orderBy('tree_shares.id')
    .execute();
}

// Members

export function findPerson(db: Db, personId: number) {
  return db.selectFrom('persons').selectAll().where('id', '=', personId).executeTakeFirst();
}

/** A member with its tree's owner and the share, if any, of one account. */
export function findPersonAccess(db: Db, personId: number, userId: number) {
  return db
    .selectFrom('persons')
    .innerJoin('trees', 'trees.id', 'persons.tree_id')
    .leftJoin('tree_shares as share', (join) =>
      join.onRef('share.tree_id', '=', 'persons.tree_id').on('share.user_id', '=', userId),
    )
    .selectAll('persons')
    .select(['trees.owner_id as tree_owner_id', 'share.permission as shared'])
    .where('persons.id', '=', personId)
    .executeTakeFirst();
}

/** A link with its members' names, its tree's owner and the share, if any, of one account. */
export function findLinkAccess(db: Db, linkId: number, userId: number) {
  return db
    .selectFrom('relationships')
    .innerJoin('trees', 'trees.id', 'relationships.tree_id')
    .innerJoin('persons as member', 'member.id', 'relationships.person_id')
    .innerJoin('persons as kin', 'kin.id', 'relationships.relative_id')
    .leftJoin('tree_shares as share', (join) =>
      join.onRef('share.tree_id', '=', 'relationships.tree_id').on('share.user_id', '=', userId),
    )
    .selectAll('relationships')
    .select([
      'member.name as person_name',
      'kin.name as relative_name',
      'trees.owner_id as tree_owner_id',
      'share.permission as shared',
    ])
    .where('relationships.id', '=', linkId)
    .executeTakeFirst();
}

/**
 * What the link rules read about the two members of a new link, in one query: their
 * tree and name, whether a link of the type already joins them (from the row's side),
 * whether the member already has a parent of the type, whether it has parents,
 * children and spouses, and what the generation rule reads for it.
 */
export async function linkFacts(
  db: Db,
  personId: number,
  relativeId: number,
  type: RelationshipType,
) {
  const pair = [personId, relativeId];
  const rows = await db
    .selectFrom('persons as p')
    .select((eb) => [
      'p.id',
      'p.tree_id',
      'p.name',
      'p.generation',
      PARENT_GENERATION,
      SPOUSE_GENERATION,
      eb
        .exists(
          eb
            .selectFrom('relationships as r')
            .select('r.id')
            .whereRef('r.person_id', '=', 'p.id')
            .where('r.relative_id', 'in', pair)
            .whereRef('r.relative_id', '<>', 'p.id')
            .where('r.type', '=', type),
        )
        .as('linked'),
      eb
        .exists(
          eb
            .selectFrom('relationships as r')
            .select('r.id')
            .whereRef('r.person_id', '=', 'p.id')
            .where('r.type', '=', type),
        )
        .as('hasType'),
      hasParents('p.id').as('hasParents'),
      sql<boolean>`exists (select 1 from relationships c
        where c.relative_id = p.id and c.type <> 'SPOUSE')`.as('hasChildren'),
      sql<boolean>`(exists (select 1 from relationships s
          where s.person_id = p.id and s.type = 'SPOUSE')
        or exists (select 1 from relationships s
          where s.relative_id = p.id and s.type = 'SPOUSE'))`.as('hasSpouses'),
    ])
    .where('p.id', 'in', pair)
    .execute();
  const facts = (id: number) => {
    const row = rows.find((r) => r.id === id);
    return (
      row && {
        id: row.id,
        treeId: row.tree_id,
        name: row.name,
        linked: Boolean(row.linked),
        hasType: Boolean(row.hasType),
        hasParents: Boolean(row.hasParents),
        hasChildren: Boolean(row.hasChildren),
        hasSpouses: Boolean(row.hasSpouses),
        rule: {
          id: row.id,
          generation: row.generation,
          parentGeneration: row.parentGeneration ?? null,
          spouseGeneration: row.spouseGeneration ?? null,
        } satisfies RuleRow,
      }
    );
  };
  return { person: facts(personId), relative: facts(relativeId) };
}

export function findPersonRecord(db: Db, personId: number) {
  return db
    .selectFrom('persons')
    .select(PERSON_SELECT)
    .where('id', '=', personId)
    .executeTakeFirstOrThrow();
}

export function listPersonRecords(db: Db, treeId: number) {
  return db
    .selectFrom('persons')
    .select(PERSON_SELECT)
    .where('tree_id', '=', treeId)
    .orderBy('sort_order')
    .execute();
}

/**
 * A member as the page reads it, as JSON text made by SQLite: the same fields in the
 * same order as `toPersonRecord`, unset ones left out (a merge into an empty object
 * drops the nulls). Reading one text a row is several times cheaper than reading the
 * columns into objects.
 */
function sqlitePersonText(base: string) {
  const fields = RECORD_COLUMNS.map(([key, column]) => sql`${sql.lit(key)}, ${sql.ref(column)}`);
  const photo = sql`case when photo_file_id <> '' then ${base + filePath('')} || photo_file_id end`;
  return sql<string>`json_patch('{}', json_object(${sql.join(fields)}, 'photoUrl', ${photo}))`;
}

/** Members of a tree (or the given ones) as JSON texts made by SQLite, in the tree's order. */
export async function listSqlitePersonTexts(
  db: Db,
  base: string,
  members: { treeId: number } | { ids: number[] },
) {
  const query = db
    .selectFrom('persons')
    .select(['id', 'sort_order', sqlitePersonText(base).as('text')]);
  if ('treeId' in members) {
    return query.where('tree_id', '=', members.treeId).orderBy('sort_order').execute();
  }
  const rows = await inChunks(members.ids, (chunk) => query.where('id', 'in', chunk).execute());
  return rows.sort((a, b) => a.sort_order - b.sort_order);
}

/** Members by id, as the page reads them, in the tree's order. */
export async function listPersonRecordsByIds(db: Db, ids: number[]) {
  const rows = await inChunks(ids, (chunk) =>
    db.selectFrom('persons').select(PERSON_SELECT).where('id', 'in', chunk).execute(),
  );
  return rows.sort((a, b) => a.sort_order - b.sort_order);
}

export async function nextSortOrder(db: Db, treeId: number): Promise<number> {
  const row = await db
    .selectFrom('persons')
    .select((eb) => eb.fn.max('sort_order').as('last'))
    .where('tree_id', '=', treeId)
    .executeTakeFirst();
  return Number(row?.last ?? 0) + 1;
}

export async function insertPerson(
  db: Db,
  person: Omit<Insertable<PersonsTable>, 'created_at' | 'updated_at'>,
): Promise<number> {
  const now = nowIso();
  const row = await db
    .insertInto('persons')
    .values({ ...person, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Adds a member last in its tree's order, answering it as the page reads it. */
export function insertPersonLast(
  db: QueryCreator<Database>,
  person: Omit<Insertable<PersonsTable>, 'sort_order' | 'created_at' | 'updated_at'>,
) {
  const now = nowIso();
  return db
    .insertInto('persons')
    .values((eb) => ({
      ...person,
      sort_order: eb
        .selectFrom('persons')
        .select(sql<number>`coalesce(max(sort_order), 0) + 1`.as('next'))
        .where('tree_id', '=', person.tree_id),
      created_at: now,
      updated_at: now,
    }))
    .returning(PERSON_SELECT);
}

export async function updatePerson(
  db: Db,
  personId: number,
  changes: Updateable<PersonsTable>,
): Promise<void> {
  await db
    .updateTable('persons')
    .set({ ...changes, updated_at: nowIso() })
    .where('id', '=', personId)
    .execute();
}

/** Removes every link of a member, answering the links removed. */
export function deletePersonLinks(db: Db, personId: number) {
  return db
    .deleteFrom('relationships')
    .where((eb) => eb.or([eb('person_id', '=', personId), eb('relative_id', '=', personId)]))
    .returning(['id', 'person_id', 'relative_id', 'type'])
    .execute();
}

/** Removes a member without links, answering its portrait's file. */
export function deletePersonRow(db: QueryCreator<Database>, personId: number) {
  return db.deleteFrom('persons').where('id', '=', personId).returning('photo_file_id');
}

/** Each member's id and stored generation, for the recomputation. */
export function listGenerations(db: Db, treeId: number) {
  return db
    .selectFrom('persons')
    .select(['id', 'generation'])
    .where('tree_id', '=', treeId)
    .orderBy('sort_order')
    .execute();
}

/** Sets one generation number on the given members. */
async function setGeneration(db: Db, generation: number | RawBuilder<number>, ids: number[]) {
  for (let i = 0; i < ids.length; i += IN_CHUNK) {
    const chunk = ids.slice(i, i + IN_CHUNK);
    await db.updateTable('persons').set({ generation }).where('id', 'in', chunk).execute();
  }
}

/**
 * Writes new generations: a few members (a change's round) in one statement, many (a
 * recomputation) in a statement per generation number and run of members.
 */
export async function setGenerations(db: Db, changes: Map<number, number>): Promise<void> {
  const byValue = new Map<number, number[]>();
  for (const [id, generation] of changes) {
    const ids = byValue.get(generation);
    if (ids) ids.push(id);
    else byValue.set(generation, [id]);
  }
  if (byValue.size <= 1 || changes.size > IN_CHUNK) {
    for (const [generation, ids] of byValue) await setGeneration(db, generation, ids);
    return;
  }
  const each = [...changes].map(
    ([id, value]) => sql`when id = ${id} then cast(${value} as integer)`,
  );
  await setGeneration(db, sql<number>`case ${sql.join(each, sql` `)} end`, [...changes.keys()]);
}

export async function setGenerationsIncremental(
  db: Db,
  treeId: number,
  incremental: boolean,
): Promise<void> {
  await db
    .updateTable('trees')
    .set({ generations_incremental: incremental ? 1 : 0 })
    .where('id', '=', treeId)
    .execute();
}

export async function countMembers(db: Db, treeId: number): Promise<number> {
  const row = await db
    .selectFrom('persons')
    .select((eb) => eb.fn.countAll<number>().as('members'))
    .where('tree_id', '=', treeId)
    .executeTakeFirstOrThrow();
  return Number(row.members);
}

// Lineage walks: a few members at a time, each query served by an index on
// relationships (person_id first for a member's parents and spouses, relative_id for
// its children). A member's children are its links of a type other than SPOUSE: named
// as FATHER or MOTHER, the condition lets PostgreSQL combine the relative_id index with
// the partial index of parent links, which it then reads whole when the table's
// statistics are missing or stale (a freshly entered or imported tree).

/** Longest id list sent in one query. */
const IN_CHUNK = 500;

async function inChunks<T>(ids: number[], read: (chunk: number[]) => Promise<T[]>): Promise<T[]> {
  const rows: T[] = [];
  for (let i = 0; i < ids.length; i += IN_CHUNK)
    rows.push(...(await read(ids.slice(i, i + IN_CHUNK))));
  return rows;
}

const PARENT_TYPES: RelationshipType[] = ['FATHER', 'MOTHER'];

/** The parents of the given members, with each parent's stored generation. */
export function listParentsOf(db: Db, ids: number[]) {
  return inChunks(ids, (chunk) =>
    db
      .selectFrom('relationships as r')
      .innerJoin('persons as p', 'p.id', 'r.relative_id')
      .select(['r.person_id as childId', 'r.relative_id as parentId', 'p.generation'])
      .where('r.person_id', 'in', chunk)
      .where('r.type', 'in', PARENT_TYPES)
      .execute(),
  );
}

/** The spouses of the given members: generation and whether the spouse has a parent. */
export async function listSpousesOf(db: Db, ids: number[]) {
  const rows = await inChunks(ids, (chunk) =>
    db
      .selectFrom('relationships as r')
      .innerJoin('persons as p', 'p.id', 'r.relative_id')
      .select((eb) => [
        'r.person_id as memberId',
        'r.relative_id as spouseId',
        'p.generation',
        eb
          .exists(
            eb
              .selectFrom('relationships as up')
              .select('up.id')
              .whereRef('up.person_id', '=', 'r.relative_id')
              .where('up.type', 'in', PARENT_TYPES),
          )
          .as('hasParents'),
      ])
      .where('r.person_id', 'in', chunk)
      .where('r.type', '=', 'SPOUSE')
      .execute(),
  );
  return rows.map((row) => ({ ...row, hasParents: Boolean(row.hasParents) }));
}

/** A member's stored generation and what the generation rule reads for it. */
export interface RuleRow {
  id: number;
  generation: number;
  /** The deepest generation among its parents, null without parents. */
  parentGeneration: number | null;
  /** The deepest generation among its spouses who have parents, null without such. */
  spouseGeneration: number | null;
}

/** Whom a reading of the rule's inputs covers. */
interface RuleFront {
  /** These members. */
  ids?: number[];
  /** The spouses of these. */
  spousesOf?: number[];
  /** The members whose rule may read these: their children and spouses. */
  dependentsOf?: number[];
}

/** Whether the member a column names has a parent link. */
const hasParents = (column: string) =>
  sql<boolean>`exists (select 1 from relationships up
    where up.person_id = ${sql.ref(column)} and up.type in ('FATHER', 'MOTHER'))`;

/** The deepest generation among the parents of member `p`. */
const PARENT_GENERATION = sql<number | null>`(select max(q.generation)
  from relationships r join persons q on q.id = r.relative_id
  where r.person_id = p.id and r.type in ('FATHER', 'MOTHER'))`.as('parentGeneration');

/** The deepest generation among the spouses of member `p` who have parents. */
const SPOUSE_GENERATION = sql<number | null>`(select max(q.generation)
  from relationships r join persons q on q.id = r.relative_id
  where r.person_id = p.id and r.type = 'SPOUSE' and exists (select 1 from relationships up
    where up.person_id = q.id and up.type in ('FATHER', 'MOTHER')))`.as('spouseGeneration');

/** The members related to others as a front asks, in one union of index look-ups. */
async function relatedIds(db: Db, spousesOf: number[], dependentsOf: number[]) {
  const queries: SelectQueryBuilder<Database, 'relationships', { id: number }>[] = [];
  if (spousesOf.length) {
    queries.push(
      db
        .selectFrom('relationships')
        .select('relative_id as id')
        .where('person_id', 'in', spousesOf)
        .where('type', '=', 'SPOUSE'),
    );
  }
  if (dependentsOf.length) {
    queries.push(
      db
        .selectFrom('relationships')
        .select('person_id as id')
        .where('relative_id', 'in', dependentsOf)
        .where('type', '<>', 'SPOUSE'),
      // All spouses, though only those without parents read a spouse who has them:
      // reading a few more members than needed keeps the query simple.
      db
        .selectFrom('relationships')
        .select('relative_id as id')
        .where('person_id', 'in', dependentsOf)
        .where('type', '=', 'SPOUSE'),
    );
  }
  if (queries.length === 0) return [];
  const rows = await queries.reduce((all, query) => all.union(query)).execute();
  return rows.map((row) => row.id);
}

/**
 * Stored generations and rule inputs of the members a front covers. The members are
 * found first and then read by id, so that each step is an index look-up whatever
 * the planner believes of the tables' sizes.
 */
export async function listRuleInputs(db: Db, front: RuleFront): Promise<RuleRow[]> {
  const ids = new Set(front.ids);
  const [spousesOf, dependentsOf] = [front.spousesOf ?? [], front.dependentsOf ?? []];
  for (let i = 0; i < Math.max(spousesOf.length, dependentsOf.length); i += IN_CHUNK) {
    const chunk = (list: number[]) => list.slice(i, i + IN_CHUNK);
    for (const id of await relatedIds(db, chunk(spousesOf), chunk(dependentsOf))) ids.add(id);
  }
  const rows = await inChunks([...ids], (chunk) =>
    db
      .selectFrom('persons as p')
      .select(['p.id', 'p.generation', PARENT_GENERATION, SPOUSE_GENERATION])
      .where('p.id', 'in', chunk)
      .execute(),
  );
  return rows.map((row) => ({
    id: row.id,
    generation: row.generation,
    parentGeneration: row.parentGeneration ?? null,
    spouseGeneration: row.spouseGeneration ?? null,
  }));
}

// Links

export interface LinkRow {
  id: number;
  personId: number;
  relativeId: number;
  type: RelationshipType;
}

export function listLinks(db: Db, treeId: number): Promise<LinkRow[]> {
  return db
    .selectFrom('relationships')
    .select(['id', 'person_id as personId', 'relative_id as relativeId', 'type'])
    .where('tree_id', '=', treeId)
    .orderBy('id')
    .execute();
}

/** Links of a tree (or the given ones) as JSON texts made by SQLite, in the order of their ids. */
export async function listSqliteLinkTexts(db: Db, links: { treeId: number } | { ids: number[] }) {
  const text = sql<string>`json_object('id', id, 'personId', person_id,
    'relativeId', relative_id, 'type', type)`;
  const query = db.selectFrom('relationships').select(['id', text.as('text')]);
  if ('treeId' in links) {
    return query.where('tree_id', '=', links.treeId).orderBy('id').execute();
  }
  const rows = await inChunks(links.ids, (chunk) => query.where('id', 'in', chunk).execute());
  return rows.sort((a, b) => a.id - b.id);
}

/** Links by id, in the order of their ids. */
export async function listLinksByIds(db: Db, ids: number[]): Promise<LinkRow[]> {
  const rows = await inChunks(ids, (chunk) =>
    db
      .selectFrom('relationships')
      .select(['id', 'person_id as personId', 'relative_id as relativeId', 'type'])
      .where('id', 'in', chunk)
      .execute(),
  );
  return rows.sort((a, b) => a.id - b.id);
}

export async function insertLink(
  db: Db,
  link: { treeId: number; personId: number; relativeId: number; type: RelationshipType },
): Promise<number> {
  const row = await db
    .insertInto('relationships')
    .values({
      tree_id: link.treeId,
      person_id: link.personId,
      relative_id: link.relativeId,
      type: link.type,
      created_at: nowIso(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Removes a link; a spouse link goes together with its other direction. Answers the ids removed. */
export function deleteLink(
  db: QueryCreator<Database>,
  link: { id: number; person_id: number; relative_id: number; type: RelationshipType },
) {
  return db
    .deleteFrom('relationships')
    .where((eb) =>
      eb.or([
        eb('id', '=', link.id),
        ...(link.type === 'SPOUSE'
          ? [
              eb.and([
                eb('type', '=', 'SPOUSE'),
                eb('person_id', '=', link.relative_id),
                eb('relative_id', '=', link.person_id),
              ]),
            ]
          : []),
      ]),
    )
    .returning('id');
}

/** Adds links, answering their ids and members. */
export function insertLinks(
  db: QueryCreator<Database>,
  treeId: number,
  links: { personId: number; relativeId: number; type: RelationshipType }[],
) {
  const now = nowIso();
  return db
    .insertInto('relationships')
    .values(
      links.map((link) => ({
        tree_id: treeId,
        person_id: link.personId,
        relative_id: link.relativeId,
        type: link.type,
        created_at: now,
      })),
    )
    .returning(['id', 'person_id']);
}
