// Links between the members of a tree.
import { sql, type Kysely, type QueryCreator } from 'kysely';
import { nowIso } from '../context.js';
import { inChunks } from '../db/chunks.js';
import type { Database, RelationshipType } from '../db/schema.js';
import {
  hasParents,
  PARENT_GENERATION,
  SPOUSE_GENERATION,
  type RuleRow,
} from './generations-repository.js';

type Db = Kysely<Database>;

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

/** Removes every link of a member, answering the links removed. */
export function deletePersonLinks(db: Db, personId: number) {
  return db
    .deleteFrom('relationships')
    .where((eb) => eb.or([eb('person_id', '=', personId), eb('relative_id', '=', personId)]))
    .returning(['id', 'person_id', 'relative_id', 'type'])
    .execute();
}
