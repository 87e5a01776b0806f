// Members of a tree: their rows, read as the page reads them, and their changes.
import { sql, type Insertable, type Kysely, type QueryCreator, type Updateable } from 'kysely';
import { nowIso } from '../context.js';
import { inChunks } from '../db/chunks.js';
import type { Database, PersonsTable } from '../db/schema.js';
import { filePath } from '../files/repository.js';
import { PERSON_SELECT, RECORD_COLUMNS } from './persons.js';

type Db = Kysely<Database>;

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
 * drops the nulls), the portrait's address as a path. Reading one text a row is several
 * times cheaper than reading the columns into objects.
 */
function sqlitePersonText() {
  const fields = RECORD_COLUMNS.map(([key, column]) => sql`${sql.lit(key)}, ${sql.ref(column)}`);
  const photo = sql`case when photo_file_id <> '' then ${filePath('')} || photo_file_id end`;
  return sql<string>`json_patch('{}', json_object(${sql.join(fields)}, 'photoUrl', ${photo}))`;
}

/** Members of a tree (or the given ones) as JSON texts made by SQLite, in the tree's order. */
export async function listSqlitePersonTexts(
  db: Db,
  members: { treeId: number } | { ids: number[] },
) {
  const query = db
    .selectFrom('persons')
    .select(['id', 'sort_order', sqlitePersonText().as('text')]);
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

/** Removes a member without links, answering its portrait's file. */
export function deletePersonRow(db: QueryCreator<Database>, personId: number) {
  return db.deleteFrom('persons').where('id', '=', personId).returning('photo_file_id');
}
