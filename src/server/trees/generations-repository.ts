// The stored generations of a tree's members and what the generation rule reads.
import { sql, type Kysely, type RawBuilder, type SelectQueryBuilder } from 'kysely';
import { IN_CHUNK, inChunks } from '../db/chunks.js';
import type { Database, RelationshipType } from '../db/schema.js';

type Db = Kysely<Database>;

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

/** Sets each member's own generation, in one statement for a few members. */
async function setEachGeneration(db: Db, changes: [number, number][]): Promise<void> {
  const each = changes.map(([id, value]) => sql`when id = ${id} then cast(${value} as integer)`);
  const ids = changes.map(([id]) => id);
  await setGeneration(db, sql<number>`case ${sql.join(each, sql` `)} end`, ids);
}

/** Members per statement when each brings its own generation in a list of values. */
const JOINED_CHUNK = 1000;

/** Sets many members' own generations, joining the persons to a list of values. */
async function setGenerationsJoined(db: Db, changes: Map<number, number>): Promise<void> {
  const all = [...changes];
  for (let i = 0; i < all.length; i += JOINED_CHUNK) {
    const values = all
      .slice(i, i + JOINED_CHUNK)
      .map(([id, value]) => sql`(cast(${id} as integer), cast(${value} as integer))`);
    await sql`with v(id, generation) as (values ${sql.join(values)})
      update persons set generation = v.generation from v where persons.id = v.id`.execute(db);
  }
}

/**
 * Writes new generations: a few members (a change's round) in one statement; many (a
 * recomputation) in a statement per generation number and run of members, unless the
 * numbers are so many (a line of thousands of generations) that runs of members, each
 * with its own numbers, take fewer statements.
 */
export async function setGenerations(db: Db, changes: Map<number, number>): Promise<void> {
  const byValue = new Map<number, number[]>();
  for (const [id, generation] of changes) {
    const ids = byValue.get(generation);
    if (ids) ids.push(id);
    else byValue.set(generation, [id]);
  }
  if (byValue.size > 1 && changes.size <= IN_CHUNK) return setEachGeneration(db, [...changes]);
  let byNumber = 0;
  for (const ids of byValue.values()) byNumber += Math.ceil(ids.length / IN_CHUNK);
  if (byNumber > 2 * Math.ceil(changes.size / IN_CHUNK)) return setGenerationsJoined(db, changes);
  for (const [generation, ids] of byValue) await setGeneration(db, generation, ids);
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

// Lineage walks: a few members at a time, each query served by an index on
// relationships (person_id first for a member's parents and spouses, relative_id for
// its children). A member's children are its links of a type other than SPOUSE: named
// as FATHER or MOTHER, the condition lets PostgreSQL combine the relative_id index with
// the partial index of parent links, which it then reads whole when the table's
// statistics are missing or stale (a freshly entered or imported tree).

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
export const hasParents = (column: string) =>
  sql<boolean>`exists (select 1 from relationships up
    where up.person_id = ${sql.ref(column)} and up.type in ('FATHER', 'MOTHER'))`;

/** The deepest generation among the parents of member `p`. */
export const PARENT_GENERATION = sql<number | null>`(select max(q.generation)
  from relationships r join persons q on q.id = r.relative_id
  where r.person_id = p.id and r.type in ('FATHER', 'MOTHER'))`.as('parentGeneration');

/** The deepest generation among the spouses of member `p` who have parents. */
export const SPOUSE_GENERATION = sql<number | null>`(select max(q.generation)
  from relationships r join persons q on q.id = r.relative_id
  where r.person_id = p.id and r.type = 'SPOUSE' and exists (select 1 from relationships up
    where up.person_id = q.id and up.type in ('FATHER', 'MOTHER')))`.as('spouseGeneration');

/** The spouses of the given members. */
function spouseIds(db: Db, memberIds: number[]) {
  return db
    .selectFrom('relationships')
    .select('relative_id as id')
    .where('person_id', 'in', memberIds)
    .where('type', '=', 'SPOUSE');
}

/** The members related to others as a front asks, in one union of index look-ups. */
async function relatedIds(db: Db, spousesOf: number[], dependentsOf: number[]) {
  const queries: SelectQueryBuilder<Database, 'relationships', { id: number }>[] = [];
  if (spousesOf.length) queries.push(spouseIds(db, spousesOf));
  if (dependentsOf.length) {
    queries.push(
      db
        .selectFrom('relationships')
        .select('person_id as id')
        .where('relative_id', 'in', dependentsOf)
        .where('type', '<>', 'SPOUSE'),
      // All spouses, though only those without parents read a spouse who has them:
      // reading a few more members than needed keeps the query simple.
      spouseIds(db, dependentsOf),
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
