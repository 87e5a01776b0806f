import type { Kysely, Updateable } from 'kysely';
import type { AppContext } from '../context.js';
import type { Dialect } from '../db/connection.js';
import type { Database, RelationshipType, TreesTable } from '../db/schema.js';
import { deleteFile, storeFile } from '../files/repository.js';
import { readPicture } from '../pictures/pictures.js';
import { badRequest, notFound } from '../http/errors.js';
import { ancestryReaches, updateGenerations } from './generation.js';
import { noteTreeChange } from './document.js';
import { checkStoredLink, type StoredEnd } from './link-checks.js';
import { logTreeChange, withTreeLog } from './oplog.js';
import {
  newPersonColumns,
  personChanges,
  type PersonInput,
  type PersonRecordRow,
} from './persons.js';
import * as generationRows from './generations-repository.js';
import * as linkRows from './links-repository.js';
import * as memberRows from './members-repository.js';
import * as repo from './repository.js';
import {
  requireEdit,
  requireOwner,
  resolveLink,
  resolveMember,
  resolveTree,
  TREE_NOT_FOUND,
  type TreePermission,
} from './rights.js';

type Db = Kysely<Database>;
type User = { id: number };

/** The members and links a change wrote, so the cached document is patched, not rebuilt. */
interface Touched {
  persons: Set<number>;
  links: Set<number>;
}

/** What a change of a tree works with inside its transaction. */
interface Change {
  touched: Touched;
  /** The tree's generations may be updated member by member. */
  incremental: boolean;
}

/**
 * Runs a change of a tree in one transaction whose first statement marks the tree's new
 * revision and reads the account's right (404 without one, 403 read-only); once
 * committed, notes what the change touched for the document cache.
 */
async function changeTree<T>(
  ctx: AppContext,
  user: User,
  treeId: number,
  work: (db: Db, change: Change) => Promise<T>,
): Promise<T> {
  const touched: Touched = { persons: new Set(), links: new Set() };
  let revision = 0;
  const result = await ctx.db.transaction().execute(async (trx) => {
    const opened = await repo.openTreeChange(trx, treeId, user.id);
    if (!opened?.permission) throw notFound(TREE_NOT_FOUND);
    requireEdit(opened.permission);
    revision = opened.revision;
    return work(trx, { touched, incremental: opened.incremental });
  });
  noteTreeChange(ctx, treeId, revision, touched);
  return result;
}

const touch = (set: Set<number>, ids: Iterable<number>) => {
  for (const id of ids) set.add(id);
};

// Trees

export interface TreeSummary {
  id: number;
  name: string;
  role: TreePermission;
  memberCount: number;
  maxGeneration: number;
  ownerUsername: string;
}

export async function listTrees(ctx: AppContext, user: User): Promise<TreeSummary[]> {
  const trees = await repo.listTreesFor(ctx.db, user.id);
  const figures = new Map(
    (
      await repo.memberFigures(
        ctx.db,
        trees.map((t) => t.id),
      )
    ).map((f) => [f.tree_id, f]),
  );
  return trees.map((tree) => ({
    id: tree.id,
    name: tree.name,
    role: tree.owner_id === user.id ? 'owner' : (tree.shared ?? 'read'),
    memberCount: Number(figures.get(tree.id)?.members ?? 0),
    maxGeneration: Number(figures.get(tree.id)?.deepest ?? 0),
    ownerUsername: tree.owner_username,
  }));
}

export interface TreeInput {
  name?: string;
  hallName?: string | null;
  ancestor?: string | null;
  ancestralHome?: string | null;
  zibeiPoem?: string | null;
  familyPrecepts?: string | null;
  privacy?: string | null;
}

const blankToNull = (text: string | null | undefined) => text?.trim() || null;

/** The columns a tree body sets: only the keys present; null or empty clears a field. */
export function treeChanges(input: TreeInput): Updateable<TreesTable> {
  const changes: Updateable<TreesTable> = {};
  if (input.name !== undefined) {
    const name = input.name.trim();
    if (!name) throw badRequest('家谱名称不能为空');
    changes.name = name;
  }
  if (input.hallName !== undefined) changes.hall_name = blankToNull(input.hallName);
  if (input.ancestor !== undefined) changes.ancestor = blankToNull(input.ancestor);
  if (input.ancestralHome !== undefined) changes.ancestral_home = blankToNull(input.ancestralHome);
  if (input.zibeiPoem !== undefined) changes.zibei_poem = blankToNull(input.zibeiPoem);
  if (input.familyPrecepts !== undefined) {
    changes.family_precepts = blankToNull(input.familyPrecepts);
  }
  if (input.privacy !== undefined) changes.privacy = input.privacy ?? 'private';
  return changes;
}

export async function createTree(ctx: AppContext, user: User, input: TreeInput): Promise<number> {
  const { name, ...rest } = treeChanges({ ...input, name: input.name?.trim() || '我的家谱' });
  return ctx.db.transaction().execute(async (trx) => {
    const id = await repo.insertTree(trx, { ...rest, name: name!, owner_id: user.id });
    await logTreeChange(trx, id, user.id, '创建家谱', '', name);
    return id;
  });
}

const TREE_LABELS: Record<string, string> = {
  name: '名称',
  hall_name: '堂号',
  ancestor: '始祖',
  ancestral_home: '祖籍',
  zibei_poem: '字辈谱诗',
  family_precepts: '家训',
  privacy: '隐私设置',
};

/**
 * Changes the keys sent. Editors keep the generation poem (the register's work); the
 * other fields are the owner's settings, which an editor may send only unchanged.
 */
export async function updateTree(
  ctx: AppContext,
  user: User,
  treeId: number,
  input: TreeInput,
): Promise<void> {
  const { tree, permission } = await resolveTree(ctx, user, treeId);
  requireEdit(permission);
  const changes = treeChanges(input);
  const changed = (Object.keys(changes) as (keyof typeof changes & keyof typeof tree)[]).filter(
    (column) => changes[column] !== tree[column],
  );
  if (changed.some((column) => column !== 'zibei_poem')) requireOwner(permission);
  if (changed.length === 0) return;
  await changeTree(ctx, user, treeId, async (trx) => {
    await repo.updateTree(trx, treeId, changes);
    const detail = changed.map((column) => TREE_LABELS[column]).join('、');
    await logTreeChange(trx, treeId, user.id, '修改家谱信息', detail, changes.name ?? tree.name);
  });
}

export async function deleteTree(ctx: AppContext, user: User, treeId: number): Promise<void> {
  requireOwner((await resolveTree(ctx, user, treeId)).permission);
  await ctx.db.transaction().execute(async (trx) => {
    // The tree's row first: changes that hold it finish before its rows go, and later
    // ones find it gone (SQLite write transactions lock the whole file already).
    if (ctx.dialect === 'postgres') {
      await trx.selectFrom('trees').select('id').where('id', '=', treeId).forUpdate().execute();
    }
    await repo.deleteTreeRows(trx, treeId);
  });
}

// Members

/** Adds a member last in the tree's order; answers it as stored. */
export async function addPersonRecord(
  ctx: AppContext,
  user: User,
  treeId: number,
  input: PersonInput,
): Promise<PersonRecordRow> {
  // A new member has no links yet, so the generations of the tree stay as they are.
  return changeTree(ctx, user, treeId, async (trx, { touched }) => {
    const columns = newPersonColumns(input);
    const entry = { treeId, userId: user.id, action: '添加成员', target: columns.name };
    const [row] = await withTreeLog(trx, ctx.dialect, entry, (db) =>
      memberRows.insertPersonLast(db, { ...columns, tree_id: treeId, generation: 1 }),
    );
    touched.persons.add(row!.id);
    return row!;
  });
}

export async function addPerson(
  ctx: AppContext,
  user: User,
  treeId: number,
  input: PersonInput,
): Promise<number> {
  return (await addPersonRecord(ctx, user, treeId, input)).id;
}

export async function updatePerson(
  ctx: AppContext,
  user: User,
  personId: number,
  input: PersonInput,
): Promise<void> {
  const { person, permission } = await resolveMember(ctx, user, personId);
  requireEdit(permission);
  await changeTree(ctx, user, person.tree_id, async (trx, { touched }) => {
    touched.persons.add(personId);
    const stored = (await memberRows.findPerson(trx, personId)) ?? person;
    const changes = personChanges(input, stored);
    await memberRows.updatePerson(trx, personId, changes);
    const keys = Object.keys(input);
    const action = keys.length === 1 && keys[0] === 'zibei' ? '填写字辈' : '修改成员';
    await logTreeChange(trx, person.tree_id, user.id, action, '', changes.name ?? stored.name);
  });
}

export async function deletePerson(ctx: AppContext, user: User, personId: number): Promise<void> {
  const { person, permission } = await resolveMember(ctx, user, personId);
  requireEdit(permission);
  const treeId = person.tree_id;
  await changeTree(ctx, user, treeId, async (trx, { touched, incremental }) => {
    touched.persons.add(personId);
    const links = await linkRows.deletePersonLinks(trx, personId);
    touch(
      touched.links,
      links.map((link) => link.id),
    );
    const entry = { treeId, userId: user.id, action: '删除成员', target: person.name };
    const [removed] = await withTreeLog(trx, ctx.dialect, entry, (db) =>
      memberRows.deletePersonRow(db, personId),
    );
    await deleteFile(trx, removed?.photo_file_id ?? null);
    const children = links
      .filter((link) => link.relative_id === personId && link.type !== 'SPOUSE')
      .map((link) => link.person_id);
    const spouses = links
      .filter((link) => link.person_id === personId && link.type === 'SPOUSE')
      .map((link) => link.relative_id);
    let loops = false;
    const seeds = [...children, ...spouses];
    for (const child of children) {
      const parentless = await becameParentless(trx, ctx.dialect, child);
      loops ||= parentless.loops;
      seeds.push(...parentless.spouses);
    }
    const change = { seeds, loops, incremental };
    touch(touched.persons, await updateGenerations(trx, treeId, change));
  });
}

/** Stores a new portrait for a member and drops the old one; answers the file's id. */
export async function setPhoto(
  ctx: AppContext,
  user: User,
  personId: number,
  dataAddress: string,
): Promise<string> {
  const { person, permission } = await resolveMember(ctx, user, personId);
  requireEdit(permission);
  const picture = await readPicture(dataAddress, 'portrait');
  return changeTree(ctx, user, person.tree_id, async (trx, { touched }) => {
    touched.persons.add(personId);
    const stored = await memberRows.findPerson(trx, personId);
    const fileId = await storeFile(trx, { treeId: person.tree_id, ...picture });
    await memberRows.updatePerson(trx, personId, { photo_file_id: fileId });
    await deleteFile(trx, stored?.photo_file_id ?? null);
    await logTreeChange(trx, person.tree_id, user.id, '更换照片', '', person.name);
    return fileId;
  });
}

// Links

export interface LinkInput {
  personId: number;
  relativeId: number;
  type: RelationshipType;
}

const RELATION_WORDS: Record<RelationshipType, string> = {
  FATHER: '父亲',
  MOTHER: '母亲',
  SPOUSE: '配偶',
};

/**
 * For a member that may just have lost its last parent: its spouses, and whether now
 * taking a spouse's generation closes a loop (the spouse descends from the member).
 */
async function becameParentless(db: Db, dialect: Dialect, personId: number) {
  const spouses = await generationRows.listSpousesOf(db, [personId]);
  const ids = spouses.map((s) => s.spouseId);
  if (spouses.length === 0 || (await generationRows.listParentsOf(db, [personId])).length > 0) {
    return { spouses: ids, loops: false };
  }
  let loops = false;
  for (const spouse of spouses) {
    if (!spouse.hasParents || loops) continue;
    loops = await ancestryReaches(db, dialect, spouse.spouseId, personId, { throughSpouses: true });
  }
  return { spouses: ids, loops };
}

/** The deeper of two generations a rule reads, either of which may be missing. */
const deeper = (a: number | null, b: number | null) => (a === null ? b : Math.max(a, b ?? a));

/**
 * Where a new link starts to move generations, with the rule's inputs of its members
 * as the link leaves them when the checks' reading tells them.
 */
function linkedGenerations(input: LinkInput, person: StoredEnd, relative: StoredEnd) {
  if (input.type === 'SPOUSE') {
    // Each spouse's rule now also reads the other, if the other has parents.
    const joined = (member: StoredEnd, spouse: StoredEnd) => ({
      ...member.rule,
      spouseGeneration: spouse.hasParents
        ? deeper(member.rule.spouseGeneration, spouse.rule.generation)
        : member.rule.spouseGeneration,
    });
    // A member without children and parents places no one: its spouse's rule reads
    // it, not the other way round.
    const unplacing = [person, relative].filter((m) => !m.hasChildren && !m.hasParents);
    return {
      seeds: [person.id, relative.id],
      known: [joined(person, relative), joined(relative, person)],
      withoutDependents: unplacing.map((m) => m.id),
    };
  }
  const child = {
    ...person.rule,
    parentGeneration: deeper(person.rule.parentGeneration, relative.rule.generation),
  };
  // The spouses of a member who gains parents are read afresh.
  if (person.hasSpouses) return { seeds: [person.id], spousesOf: [person.id] };
  return {
    seeds: [person.id],
    known: [child],
    withoutDependents: person.hasChildren ? [] : [person.id],
  };
}

/** Makes a link; a spouse link is stored in both directions. Answers the new ids. */
export async function addLink(
  ctx: AppContext,
  user: User,
  treeId: number,
  input: LinkInput,
): Promise<number[]> {
  const { personId, relativeId, type } = input;
  return changeTree(ctx, user, treeId, async (trx, { touched, incremental }) => {
    const { person, relative, loops } = await checkStoredLink(trx, ctx.dialect, treeId, input);
    const links = [{ personId, relativeId, type }];
    if (type === 'SPOUSE') links.push({ personId: relativeId, relativeId: personId, type });
    const detail = `${RELATION_WORDS[type]}：${relative.name}`;
    const entry = { treeId, userId: user.id, action: '建立关系', detail, target: person.name };
    const rows = await withTreeLog(trx, ctx.dialect, entry, (db) =>
      linkRows.insertLinks(db, treeId, links),
    );
    const ids = links.map((link) => rows.find((row) => row.person_id === link.personId)!.id);
    const change = { ...linkedGenerations(input, person, relative), loops, incremental };
    touch(touched.links, ids);
    touch(touched.persons, await updateGenerations(trx, treeId, change));
    return ids;
  });
}

export async function deleteLink(ctx: AppContext, user: User, linkId: number): Promise<void> {
  const { link, permission } = await resolveLink(ctx, user, linkId);
  requireEdit(permission);
  const { tree_id: treeId, person_id: personId, relative_id: relativeId } = link;
  await changeTree(ctx, user, treeId, async (trx, { touched, incremental }) => {
    const detail = `${RELATION_WORDS[link.type]}：${link.relative_name}`;
    const entry = { treeId, userId: user.id, action: '解除关系', detail, target: link.person_name };
    const removed = await withTreeLog(trx, ctx.dialect, entry, (db) =>
      linkRows.deleteLink(db, link),
    );
    touch(
      touched.links,
      removed.map((row) => row.id),
    );
    let change;
    if (link.type === 'SPOUSE') {
      change = { seeds: [personId, relativeId], incremental };
    } else {
      const child = await becameParentless(trx, ctx.dialect, personId);
      change = { seeds: [personId, ...child.spouses], loops: child.loops, incremental };
    }
    touch(touched.persons, await updateGenerations(trx, treeId, change));
  });
}
