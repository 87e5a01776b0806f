import type { Insertable, Kysely, Selectable } from 'kysely';
import { nowIso } from '../context.js';
import type { Database, PersonsTable, RelationshipType } from '../db/schema.js';

type Db = Kysely<Database>;
export type StoredPerson = Selectable<PersonsTable>;
export type NewPerson = Omit<Insertable<PersonsTable>, 'created_at' | 'updated_at'>;

/** Rows per statement: well within both databases' limit of bound values. */
const CHUNK = 400;

function chunks<T>(items: T[], size = CHUNK): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/** Every member of a tree with all its columns, oldest first. */
export function listStoredPersons(db: Db, treeId: number): Promise<StoredPerson[]> {
  return db.selectFrom('persons').selectAll().where('tree_id', '=', treeId).orderBy('id').execute();
}

/** Removes every member and link of a tree, with the members' portraits. */
export async function clearMembers(db: Db, treeId: number): Promise<void> {
  const photos = await db
    .selectFrom('persons')
    .select('photo_file_id')
    .where('tree_id', '=', treeId)
    .where('photo_file_id', 'is not', null)
    .execute();
  await db.deleteFrom('relationships').where('tree_id', '=', treeId).execute();
  await db.deleteFrom('persons').where('tree_id', '=', treeId).execute();
  for (const ids of chunks(photos.map((p) => p.photo_file_id!))) {
    await db.deleteFrom('files').where('id', 'in', ids).execute();
  }
}

/** Inserts members; answers their ids in the order given. */
export async function insertPersons(db: Db, persons: NewPerson[]): Promise<number[]> {
  const now = nowIso();
  const ids: number[] = [];
  for (const part of chunks(persons)) {
    const rows = await db
      .insertInto('persons')
      // Every row names the columns with defaults: a statement of several rows leaves a
      // column one row lacks NULL, not its default.
      .values(
        part.map((p) => ({
          ...p,
          branch_order: p.branch_order ?? 0,
          created_at: now,
          updated_at: now,
        })),
      )
      .returning(['id', 'sort_order'])
      .execute();
    // The order of returned rows is not promised; the sort order tells them apart.
    const bySort = new Map(rows.map((r) => [r.sort_order, r.id]));
    for (const p of part) ids.push(bySort.get(p.sort_order)!);
  }
  return ids;
}

export async function insertLinks(
  db: Db,
  treeId: number,
  links: { personId: number; relativeId: number; type: RelationshipType }[],
): Promise<void> {
  const now = nowIso();
  for (const part of chunks(links)) {
    await db
      .insertInto('relationships')
      .values(
        part.map((l) => ({
          tree_id: treeId,
          person_id: l.personId,
          relative_id: l.relativeId,
          type: l.type,
          created_at: now,
        })),
      )
      .execute();
  }
}
