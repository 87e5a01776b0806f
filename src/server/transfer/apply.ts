// Writes an import plan into a tree in one transaction: members matched by name or
// added, links checked by the rules of the link endpoint, generations recomputed.
import type { AppContext } from '../context.js';
import type { RelationshipType } from '../db/schema.js';
import { badRequest, HttpError } from '../http/errors.js';
import { recomputeGenerations } from '../trees/generation.js';
import { LinkRules, type LinkSpec } from '../trees/link-rules.js';
import { logTreeChange } from '../trees/oplog.js';
import { newPersonColumns, personChanges, type PersonChanges } from '../trees/persons.js';
import * as trees from '../trees/repository.js';
import { requireEdit, requireOwner, resolveTree } from '../trees/rights.js';
import { treeChanges } from '../trees/service.js';
import {
  MAX_IMPORT_MEMBERS,
  type ImportMode,
  type ImportPlan,
  type ImportResult,
  type MemberRow,
  type SkippedRow,
} from './plan.js';
import * as repo from './repository.js';
import { announceTree } from '../live/feed.js';

type StoredPerson = repo.StoredPerson;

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
      ? `${word}“${name}”不在家谱中，未建立关系`
      : `${word}“${name}”有 ${ids.length} 位同名成员，无法确定是哪一位，未建立关系`;
  }
}

interface Outcome {
  skipped: SkippedRow[];
  newLinks: LinkSpec[];
}

/** Checks a wanted link; made ones are collected, refused ones reported with the reason. */
function wantLink(rules: LinkRules, out: Outcome, where: string, link: LinkSpec): void {
  const refusal = rules.refusal(link);
  if (refusal?.status === 409 && refusal.message === '该关系已存在') return;
  if (refusal) {
    out.skipped.push({
      row: where,
      reason: `${RELATIVE_WORDS[link.type]}关系未建立：${refusal.message}`,
    });
    return;
  }
  rules.add(link);
  out.newLinks.push(link);
  if (link.type === 'SPOUSE') {
    out.newLinks.push({ personId: link.relativeId, relativeId: link.personId, type: 'SPOUSE' });
  }
}

function nameLinks(
  row: MemberRow,
  id: number,
  names: NameDirectory,
  rules: LinkRules,
  out: Outcome,
) {
  const wanted: [string, RelationshipType][] = [
    ...(row.fatherName ? [[row.fatherName, 'FATHER'] as [string, RelationshipType]] : []),
    ...(row.motherName ? [[row.motherName, 'MOTHER'] as [string, RelationshipType]] : []),
    ...(row.spouseNames ?? []).map((name) => [name, 'SPOUSE'] as [string, RelationshipType]),
  ];
  for (const [name, type] of wanted) {
    const relative = names.find(name, RELATIVE_WORDS[type]);
    if (typeof relative === 'string') out.skipped.push({ row: row.where, reason: relative });
    else wantLink(rules, out, row.where, { personId: id, relativeId: relative, type });
  }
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
    await trees.bumpRevision(trx, treeId);
    await announceTree(trx, ctx.dialect, treeId, 'members');
    if (mode === 'replace') {
      await repo.clearMembers(trx, treeId);
      if (plan.tree) await trees.updateTree(trx, treeId, treeChanges(plan.tree));
    }
    const stored = mode === 'replace' ? [] : await repo.listStoredPersons(trx, treeId);
    const rules = new LinkRules(mode === 'replace' ? [] : await trees.listLinks(trx, treeId));
    const matcher = new NameMatcher(stored);
    const names = new NameDirectory();
    for (const p of stored) names.addTree(p.name, p.id);
    const out: Outcome = { skipped: [...(plan.skipped ?? [])], newLinks: [] };

    // Members: matched ones updated, the others added in the file's order.
    const rowIds = new Array<number | undefined>(plan.members.length);
    const fresh: { index: number; person: repo.NewPerson }[] = [];
    let sortOrder = await trees.nextSortOrder(trx, treeId);
    let updated = 0;
    for (const [index, row] of plan.members.entries()) {
      const match = mode === 'merge' ? matcher.match(row) : null;
      if (match === 'ambiguous') {
        out.skipped.push({
          row: row.where,
          reason: `家谱中有多位“${row.input.name}”，出生年份无法区分，未导入`,
        });
        continue;
      }
      if (match) {
        rowIds[index] = match.id;
        const changes = changedColumns(rowColumns(row, match), match);
        if (Object.keys(changes).length > 0) {
          await trees.updatePerson(trx, match.id, changes);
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
      fresh.push({ index, person });
    }
    const freshIds = await repo.insertPersons(
      trx,
      fresh.map((f) => f.person),
    );
    fresh.forEach((f, i) => (rowIds[f.index] = freshIds[i]));

    // Links: by the file's keys, then by the names a row gives.
    const byKey = new Map<number, number | undefined>();
    plan.members.forEach((row, i) => {
      if (row.key !== undefined) byKey.set(row.key, rowIds[i]);
      if (rowIds[i] !== undefined) names.addFile(row.input.name, rowIds[i]);
    });
    for (const link of plan.links) {
      const personId = byKey.get(link.personKey);
      const relativeId = byKey.get(link.relativeKey);
      if (personId === undefined || relativeId === undefined) {
        out.skipped.push({ row: link.where, reason: '所连成员未导入，关系未建立' });
        continue;
      }
      wantLink(rules, out, link.where, { personId, relativeId, type: link.type });
    }
    plan.members.forEach((row, i) => {
      if (rowIds[i] !== undefined) nameLinks(row, rowIds[i], names, rules, out);
    });
    await repo.insertLinks(trx, treeId, out.newLinks);
    await recomputeGenerations(trx, treeId);

    const skipped = new Set(out.skipped.map((s) => s.row)).size;
    const result: ImportResult = {
      imported: fresh.length,
      updated,
      linked: out.newLinks.filter((l) => l.type !== 'SPOUSE' || l.personId < l.relativeId).length,
      skipped,
      skippedRows: out.skipped,
    };
    const how = mode === 'replace' ? '覆盖' : '合并';
    const detail = `${plan.format} ${how}：新增 ${result.imported} 人，更新 ${updated} 人${skipped ? `，跳过 ${skipped} 行` : ''}`;
    await logTreeChange(trx, treeId, user.id, '导入成员', detail);
    return result;
  });
}
