// Writes an import plan into a tree in one transaction: members matched by name or
// added, links checked by the same link rules as a link made by itself (read from the
// tree held in memory), generations recomputed.
import type { Kysely } from 'kysely';
import type { AppContext } from '../context.js';
import type { Database, RelationshipType } from '../db/schema.js';
import { badRequest, HttpError } from '../http/errors.js';
import { generationChanges, writeGenerations } from '../trees/generation.js';
import { checkLink, LINK_REFUSALS, type LinkSpec } from '../trees/link-rules.js';
import { logTreeChange } from '../trees/oplog.js';
import { newPersonColumns, personChanges, type PersonChanges } from '../trees/persons.js';
import { listLinks } from '../trees/links-repository.js';
import { nextSortOrder, updatePerson } from '../trees/members-repository.js';
import { bumpRevision, updateTree } from '../trees/repository.js';
import { requireEdit, requireOwner, resolveTree } from '../trees/rights.js';
import { treeChanges } from '../trees/service.js';
import { TreeLinks } from '../trees/tree-links.js';
import { nextTurn, pacer } from '../turns.js';
import {
  MAX_IMPORT_MEMBERS,
  type ImportMode,
  type ImportPlan,
  type ImportResult,
  type MemberRow,
  type SkippedRow,
} from './plan.js';
import * as repo from './repository.js';

type StoredPerson = repo.StoredPerson;
type Db = Kysely<Database>;

const RELATIVE_WORDS: Record<RelationshipType, string> = {
  FATHER: '父亲',
  MOTHER: '母亲',
  SPOUSE: '配偶',
};

/** The year a row's member was born in: from its date, else the year the file gives. */
const rowBirthYear = (row: MemberRow) =>
  row.input.birthDate ? Number(row.input.birthDate.slice(0, 4)) : (row.birthYear ?? null);

/** Runs a check of one row; its refusal names the row. */
function forRow<T>(row: MemberRow, work: () => T): T {
  try {
    return work();
  } catch (error) {
    if (error instanceof HttpError)
      throw new HttpError(error.status, `${row.where}：${error.message}`);
    throw error;
  }
}

/** A row's columns: the fields it brings, and the years it gives without dates. */
function rowColumns(row: MemberRow, stored?: StoredPerson): PersonChanges {
  const columns = forRow(row, () => personChanges(row.input, stored));
  for (const side of ['birth', 'death'] as const) {
    const year = side === 'birth' ? row.birthYear : row.deathYear;
    const date =
      columns[`${side}_date`] ??
      (stored && !(`${side}Date` in row.input) ? stored[`${side}_date`] : null);
    if (year !== undefined && !date) columns[`${side}_year`] = year;
  }
  return columns;
}

/** Only the columns that differ from what is stored. */
function changedColumns(columns: PersonChanges, stored: StoredPerson): PersonChanges {
  const changed: PersonChanges = {};
  for (const [column, value] of Object.entries(columns) as [keyof PersonChanges, unknown][]) {
    if (value !== undefined && value !== stored[column as keyof StoredPerson]) {
      (changed as Record<string, unknown>)[column] = value;
    }
  }
  return changed;
}

/**
 * Members of the tree by name, for merging: each is claimed by one row at most. Among
 * namesakes the one born in the row's year wins (the lowest id of several); namesakes
 * the year cannot tell apart are reported, never guessed.
 */
class NameMatcher {
  readonly #byName = new Map<string, StoredPerson[]>();
  readonly #claimed = new Set<number>();

  constructor(persons: StoredPerson[]) {
    for (const p of persons) {
      const list = this.#byName.get(p.name);
      if (list) list.push(p);
      else this.#byName.set(p.name, [p]);
    }
  }

  match(row: MemberRow): StoredPerson | 'ambiguous' | null {
    const free = (this.#byName.get(row.input.name) ?? []).filter((p) => !this.#claimed.has(p.id));
    if (free.length === 0) return null;
    const year = rowBirthYear(row);
    const found =
      free.length === 1 ? free[0] : free.find((p) => year !== null && p.birth_year === year);
    if (!found) return 'ambiguous';
    this.#claimed.add(found.id);
    return found;
  }
}

/** Resolves a relative's name: members of the file first, then those already in the tree. */
class NameDirectory {
  readonly #file = new Map<string, number[]>();
  readonly #tree = new Map<string, number[]>();

  static #add(map: Map<string, number[]>, name: string, id: number): void {
    const list = map.get(name);
    if (!list) map.set(name, [id]);
    else if (!list.includes(id)) list.push(id);
  }

  addFile(name: string, id: number): void {
    NameDirectory.#add(this.#file, name, id);
  }

  addTree(name: string, id: number): void {
    NameDirectory.#add(this.#tree, name, id);
  }

  /** The member's id, or the reason it cannot be told. */
  find(name: string, word: string): number | string {
    const ids = this.#file.get(name) ?? this.#tree.get(name) ?? [];
    if (ids.length === 1) return ids[0]!;
    return ids.length === 0
      ? `${word}“${name}”不在家谱中`
      : `${word}“${name}”有 ${ids.length} 位同名成员，无法确定是哪一位`;
  }
}

interface Outcome {
  skipped: SkippedRow[];
  newLinks: LinkSpec[];
  /** Gives other requests a turn during a long import. */
  pace: () => Promise<void> | undefined;
  /** Members of the file left out. */
  membersSkipped: number;
  /** Links left out, each said in few words. */
  unlinked: SkippedRow[];
}

/** Reports a link left out: in the list of all, and in few words among the links. */
function skipLink(out: Outcome, row: string, short: string, reason: string): void {
  out.skipped.push({ row, reason });
  out.unlinked.push({ row, reason: short });
}

/** Checks a wanted link; made ones are collected, refused ones reported with the reason. */
async function wantLink(rules: TreeLinks, out: Outcome, where: string, link: LinkSpec) {
  await out.pace();
  const { refusal } = await checkLink(rules.treeId, link, rules);
  if (refusal === 'duplicate') return;
  if (refusal) {
    const word = RELATIVE_WORDS[link.type];
    const message = LINK_REFUSALS[refusal][1];
    skipLink(out, where, `${word}：${message}`, `${word}关系未建立：${message}`);
    return;
  }
  rules.add(link);
  out.newLinks.push(link);
  if (link.type === 'SPOUSE') {
    out.newLinks.push({ personId: link.relativeId, relativeId: link.personId, type: 'SPOUSE' });
  }
}

async function nameLinks(
  row: MemberRow,
  id: number,
  names: NameDirectory,
  rules: TreeLinks,
  out: Outcome,
) {
  const wanted: [string, RelationshipType][] = [
    ...(row.fatherName ? [[row.fatherName, 'FATHER'] as [string, RelationshipType]] : []),
    ...(row.motherName ? [[row.motherName, 'MOTHER'] as [string, RelationshipType]] : []),
    ...(row.spouseNames ?? []).map((name) => [name, 'SPOUSE'] as [string, RelationshipType]),
  ];
  for (const [name, type] of wanted) {
    const relative = names.find(name, RELATIVE_WORDS[type]);
    if (typeof relative === 'string') skipLink(out, row.where, relative, `${relative}，未建立关系`);
    else await wantLink(rules, out, row.where, { personId: id, relativeId: relative, type });
  }
}

/** What an import left out, for the operation log: members and links counted apart. */
function importNotes(result: ImportResult): string {
  const notes = [
    result.membersSkipped ? `跳过 ${result.membersSkipped} 人` : '',
    result.unlinked.length ? `${result.unlinked.length} 条关系未建立` : '',
  ];
  return notes
    .filter(Boolean)
    .map((n) => `，${n}`)
    .join('');
}

/** Editors and the owner merge; only the owner replaces. */
export async function requireImportRight(
  ctx: AppContext,
  user: { id: number },
  treeId: number,
  mode: ImportMode,
): Promise<void> {
  const { permission } = await resolveTree(ctx, user, treeId);
  requireEdit(permission);
  if (mode === 'replace') requireOwner(permission);
}

/**
 * Imports the plan into the tree. Editors merge; only the owner replaces. Any refusal
 * of the file's content throws before the transaction commits, so nothing is half-saved.
 */
export async function applyPlan(
  ctx: AppContext,
  user: { id: number },
  treeId: number,
  mode: ImportMode,
  plan: ImportPlan,
): Promise<ImportResult> {
  await requireImportRight(ctx, user, treeId, mode);
  if (plan.members.length > MAX_IMPORT_MEMBERS) {
    throw badRequest(`导入的成员过多，一次最多 ${MAX_IMPORT_MEMBERS} 人`);
  }
  return ctx.db.transaction().execute(async (trx) => {
    await bumpRevision(trx, treeId);
    if (mode === 'replace') {
      await repo.clearMembers(trx, treeId);
      if (plan.tree) await updateTree(trx, treeId, treeChanges(plan.tree));
    }
    const stored = mode === 'replace' ? [] : await repo.listStoredPersons(trx, treeId);
    const storedLinks = mode === 'replace' ? [] : await listLinks(trx, treeId);
    const out: Outcome = {
      skipped: [...(plan.skipped ?? [])],
      newLinks: [],
      pace: pacer(),
      membersSkipped: plan.membersSkipped ?? 0,
      unlinked: [],
    };
    const rows = await placeRows(trx, treeId, mode, plan, stored, out);
    const members = new Set([...stored.map((p) => p.id), ...rows.fresh.map((f) => f.id)]);
    await wantLinks(plan, rows.ids, stored, new TreeLinks(treeId, storedLinks, members), out);
    const realIds = await writeMembersAndLinks(trx, treeId, stored, rows.fresh, {
      stored: storedLinks,
      fresh: out.newLinks,
    });

    const skipped = new Set(out.skipped.map((s) => s.row)).size;
    const result: ImportResult = {
      imported: realIds.size,
      updated: rows.updated,
      linked: out.newLinks.filter((l) => l.type !== 'SPOUSE' || l.personId < l.relativeId).length,
      skipped,
      skippedRows: out.skipped,
      membersSkipped: out.membersSkipped,
      unlinked: out.unlinked,
    };
    const how = mode === 'replace' ? '覆盖' : '合并';
    const detail = `${plan.format} ${how}：新增 ${result.imported} 人，更新 ${result.updated} 人${importNotes(result)}`;
    await logTreeChange(trx, treeId, user.id, '导入成员', detail);
    return result;
  });
}

/** A member the import adds, known by a stand-in id (below zero) until it is stored. */
interface FreshMember {
  id: number;
  person: repo.NewPerson;
}

/**
 * Members: matched ones updated, the others to be added in the file's order. Answers
 * each row's member id (a stand-in for a new member), the new members, and how many
 * were updated.
 */
async function placeRows(
  trx: Db,
  treeId: number,
  mode: ImportMode,
  plan: ImportPlan,
  stored: StoredPerson[],
  out: Outcome,
) {
  const matcher = new NameMatcher(stored);
  const ids = new Array<number | undefined>(plan.members.length);
  const fresh: FreshMember[] = [];
  let sortOrder = await nextSortOrder(trx, treeId);
  let updated = 0;
  for (const [index, row] of plan.members.entries()) {
    await out.pace();
    const match = mode === 'merge' ? matcher.match(row) : null;
    if (match === 'ambiguous') {
      out.skipped.push({
        row: row.where,
        reason: `家谱中有多位“${row.input.name}”，出生年份无法区分，未导入`,
      });
      out.membersSkipped++;
      continue;
    }
    if (match) {
      ids[index] = match.id;
      const changes = changedColumns(rowColumns(row, match), match);
      if (Object.keys(changes).length > 0) {
        await updatePerson(trx, match.id, changes);
        updated++;
      }
      continue;
    }
    const columns = { ...forRow(row, () => newPersonColumns(row.input)), ...rowColumns(row) };
    const person = {
      ...columns,
      name: row.input.name,
      tree_id: treeId,
      generation: 1,
      sort_order: sortOrder++,
    };
    ids[index] = -(fresh.length + 1);
    fresh.push({ id: ids[index], person });
  }
  return { ids, fresh, updated };
}

/** Links: by the file's keys, then by the names a row gives; those made go to `out`. */
async function wantLinks(
  plan: ImportPlan,
  rowIds: (number | undefined)[],
  stored: StoredPerson[],
  rules: TreeLinks,
  out: Outcome,
): Promise<void> {
  const names = new NameDirectory();
  for (const p of stored) names.addTree(p.name, p.id);
  const byKey = new Map<number, number | undefined>();
  plan.members.forEach((row, i) => {
    if (row.key !== undefined) byKey.set(row.key, rowIds[i]);
    if (rowIds[i] !== undefined) names.addFile(row.input.name, rowIds[i]);
  });
  for (const link of plan.links) {
    const personId = byKey.get(link.personKey);
    const relativeId = byKey.get(link.relativeKey);
    if (personId === undefined || relativeId === undefined) {
      skipLink(out, link.where, '所连成员未导入', '所连成员未导入，关系未建立');
      continue;
    }
    await wantLink(rules, out, link.where, { personId, relativeId, type: link.type });
  }
  for (const [i, row] of plan.members.entries()) {
    if (rowIds[i] !== undefined) await nameLinks(row, rowIds[i], names, rules, out);
  }
}

/**
 * Stores the new members with the generations the rule gives them among the tree's
 * members and links, then the new links by the members' stored ids, and moves the
 * generations of members already stored that the new links change. Answers the new
 * members' ids by their stand-ins.
 */
async function writeMembersAndLinks(
  trx: Db,
  treeId: number,
  stored: StoredPerson[],
  fresh: FreshMember[],
  links: { stored: LinkSpec[]; fresh: LinkSpec[] },
): Promise<Map<number, number>> {
  const members = [...stored, ...fresh.map((f) => ({ id: f.id, generation: 1 }))];
  await nextTurn();
  const placed = generationChanges(members, [...links.stored, ...links.fresh]);
  await nextTurn();
  const persons = fresh.map((f) => ({ ...f.person, generation: placed.generation.get(f.id)! }));
  const ids = await repo.insertPersons(trx, persons);
  const realIds = new Map(fresh.map((f, i) => [f.id, ids[i]!]));
  const real = (id: number) => (id < 0 ? realIds.get(id)! : id);
  await repo.insertLinks(
    trx,
    treeId,
    links.fresh.map((l) => ({ ...l, personId: real(l.personId), relativeId: real(l.relativeId) })),
  );
  const moved = new Map([...placed.changes].filter(([id]) => id > 0));
  await writeGenerations(trx, treeId, { changes: moved, looped: placed.looped });
  return realIds;
}
