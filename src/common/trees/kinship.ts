// The kinship index: look-up maps over one tree's links, the attachment of
// married-in spouses, rank labels and the member filters. Pure functions; every
// display builds a fresh index from the tree it draws.
import type { PersonRecord, RelationshipRecord, TreeDocument } from './records.js';
import { IdNumbers } from './id-numbers.js';

/** Four maps keyed by member id; an absent key means there is none. */
export interface RelationIndex {
  father: Map<number, number>;
  mother: Map<number, number>;
  children: Map<number, number[]>;
  spouses: Map<number, number[]>;
}

/** Married-in member id → the id of the spouse it is attached to (its main spouse). */
export type SpouseAttachMap = Map<number, number>;

/** Main spouse id → the ids attached to it, ascending. */
export type SpouseGroups = Map<number, number[]>;

/** An id, as a number or as numeric text, to the tree's member, or none. */
export type PersonLookup = (id: number | string | null | undefined) => PersonRecord | undefined;

/** Either form of member look-up the kinship functions accept. */
export type PersonLookupLike = PersonLookup | ReadonlyMap<number, PersonRecord>;

export type TreeFilter = 'all' | 'direct' | 'blood' | 'deceased';

function pushTo(map: Map<number, number[]>, key: number, value: number): void {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}

function addOnce(map: Map<number, number[]>, key: number, value: number): void {
  const list = map.get(key);
  if (!list) map.set(key, [value]);
  else if (!list.includes(value)) list.push(value);
}

/** One pass over the link records, in their order. */
export function buildRelationIndex(relationships: readonly RelationshipRecord[]): RelationIndex {
  const index: RelationIndex = {
    father: new Map(),
    mother: new Map(),
    children: new Map(),
    spouses: new Map(),
  };
  for (const r of relationships) {
    const person = Number(r.personId);
    const relative = Number(r.relativeId);
    if (r.type === 'FATHER' || r.type === 'MOTHER') {
      (r.type === 'FATHER' ? index.father : index.mother).set(person, relative);
      pushTo(index.children, relative, person);
    } else if (r.type === 'SPOUSE') {
      addOnce(index.spouses, person, relative);
      addOnce(index.spouses, relative, person);
    }
  }
  return index;
}

/** The index of a tree document (an absent tree gives an empty index). */
export function relIndex(
  tree: Pick<TreeDocument, 'relationships'> | null | undefined,
): RelationIndex {
  return buildRelationIndex(tree?.relationships ?? []);
}

/** The look-up `personByIdMap` over a member list (a repeated id finds its last member). */
export function buildPersonByIdMap(persons: readonly PersonRecord[]): PersonLookup {
  const list = persons.slice();
  const numbers = new IdNumbers(list.map((p) => Number(p.id)));
  return (id) => {
    if (id === null || id === undefined || id === '') return undefined;
    const n = numbers.get(Number(id));
    return n < 0 ? undefined : list[n];
  };
}

/** A member look-up in function form. */
export function lookupFn(lookup: PersonLookupLike): PersonLookup {
  if (typeof lookup === 'function') return lookup;
  return (id) => (id === null || id === undefined ? undefined : lookup.get(Number(id)));
}

/** Whether the index records a father or a mother for the member. */
export function hasParents(index: RelationIndex, id: number): boolean {
  return index.father.has(id) || index.mother.has(id);
}

export function childrenOf(index: RelationIndex, id: number): readonly number[] {
  return index.children.get(id) ?? [];
}

export function spousesOf(index: RelationIndex, id: number): readonly number[] {
  return index.spouses.get(id) ?? [];
}

/** Whether the member counts as deceased (a death year or a death date is set). */
export function isDeceased(p: PersonRecord): boolean {
  return Boolean(p.deathYear) || Boolean(p.deathDate);
}

const isFemale = (p: PersonRecord | undefined): boolean => p?.gender === '女';

/**
 * Attaches each member who married into the family to its main spouse. Pass 1: a
 * member without parents goes to its first spouse with parents. Pass 2, founder
 * couples: the childless side goes to a spouse with children; at equal counts the
 * woman goes to the man.
 */
export function buildSpouseAttach(
  members: readonly PersonRecord[],
  index: RelationIndex,
  lookup: PersonLookupLike,
): SpouseAttachMap {
  const find = lookupFn(lookup);
  const attach: SpouseAttachMap = new Map();
  for (const m of members) {
    if (hasParents(index, m.id)) continue;
    for (const s of spousesOf(index, m.id)) {
      if (!hasParents(index, s)) continue;
      attach.set(m.id, s);
      break;
    }
  }
  for (const m of members) {
    if (attach.has(m.id) || hasParents(index, m.id)) continue;
    const own = childrenOf(index, m.id).length;
    for (const s of spousesOf(index, m.id)) {
      if (attach.has(s)) continue;
      const theirs = childrenOf(index, s).length;
      const childless = own === 0 && theirs > 0;
      const wifeOfEqual = own === theirs && isFemale(m) && !isFemale(find(s));
      if (childless || wifeOfEqual) {
        attach.set(m.id, s);
        break;
      }
    }
  }
  return attach;
}

/** Main spouse → its attached members, each group in ascending id order. */
export function groupSpouses(
  attach: SpouseAttachMap,
  members: readonly PersonRecord[],
): SpouseGroups {
  const groups: SpouseGroups = new Map();
  for (const m of members) {
    const main = attach.get(m.id);
    if (main !== undefined) pushTo(groups, main, m.id);
  }
  for (const list of groups.values()) if (list.length > 1) list.sort((a, b) => a - b);
  return groups;
}

const DIGITS = ['', '一', '二', '三', '四', '五', '六', '七', '八', '九'];

/** The Chinese numeral of 1 to 9999 (十 for 10, 十二 for 12, 一百零一 for 101). */
export function chineseNumeral(n: number): string {
  if (n < 10) return DIGITS[n]!;
  if (n < 20) return `十${DIGITS[n - 10]}`;
  if (n < 100) return `${DIGITS[Math.floor(n / 10)]}十${DIGITS[n % 10]}`;
  const units: [number, string][] = [
    [1000, '千'],
    [100, '百'],
    [10, '十'],
    [1, ''],
  ];
  let text = '';
  let zero = false;
  for (const [size, unit] of units) {
    const digit = Math.floor(n / size) % 10;
    if (digit === 0) {
      zero = text !== '';
      continue;
    }
    text += `${zero ? '零' : ''}${DIGITS[digit]}${unit}`;
    zero = false;
  }
  return text;
}

/**
 * The rank label of `n` (长子, 次女, 十二子 …); empty for a missing, zero or
 * negative number. From 10 000 on the number is written in digits.
 */
export function rankLabel(n: number | null | undefined, gender: string | null | undefined): string {
  const k = Math.trunc(Number(n));
  if (!Number.isFinite(k) || k <= 0) return '';
  const head = k === 1 ? '长' : k === 2 ? '次' : k < 10000 ? chineseNumeral(k) : String(k);
  return head + (gender === '女' ? '女' : '子');
}

/** The branch-order label (房序) of a member, possibly empty. */
export function fangxuLabel(p: PersonRecord | null | undefined): string {
  if (!p || !p.branchOrder || p.branchOrder <= 0) return '';
  return rankLabel(p.branchOrder, p.gender);
}

const BRANCHES = '子丑寅卯辰巳午未申酉戌亥';

/** Double hours in the order of the day (子时 first); none before any, free texts after. */
function hourCmp(a: string | null | undefined, b: string | null | undefined): number {
  const place = (h: string | null | undefined) =>
    !h
      ? -1
      : h.length === 2 && h[1] === '时' && BRANCHES.includes(h[0]!)
        ? BRANCHES.indexOf(h[0]!)
        : 12;
  return place(a) - place(b) || (a ?? '').localeCompare(b ?? '');
}

function siblingCmp(a: PersonRecord, b: PersonRecord): number {
  const ra = a.rank && a.rank > 0 ? a.rank : 0;
  const rb = b.rank && b.rank > 0 ? b.rank : 0;
  if (ra !== rb) return !ra || !rb ? (ra ? -1 : 1) : ra - rb;
  const byDate = (a.birthDate || '9999-99-99').localeCompare(b.birthDate || '9999-99-99');
  const byText = byDate || hourCmp(a.birthHour, b.birthHour);
  if (byText) return byText;
  const ya = a.birthYear || 9999;
  const yb = b.birthYear || 9999;
  return ya !== yb ? ya - yb : a.id - b.id;
}

/**
 * The member's place among its siblings, counted from 1: among all of them with
 * mode `all`, else among those of its own gender. None without a found parent.
 */
export function siblingRankOf(
  member: PersonRecord,
  index: RelationIndex,
  lookup: PersonLookupLike,
  mode?: 'all',
): number | null {
  const find = lookupFn(lookup);
  const parent = index.father.get(member.id) ?? index.mother.get(member.id);
  if (parent === undefined || !find(parent)) return null;
  const seen = new Set<number>();
  const siblings: PersonRecord[] = [];
  for (const id of childrenOf(index, parent)) {
    if (seen.has(id)) continue;
    seen.add(id);
    if (index.father.get(id) !== parent && index.mother.get(id) !== parent) continue;
    const p = find(id);
    if (p) siblings.push(p);
  }
  const gender = member.gender ?? '';
  const pool = mode === 'all' ? siblings : siblings.filter((s) => (s.gender ?? '') === gender);
  pool.sort(siblingCmp);
  const place = pool.findIndex((s) => s.id === member.id);
  return place < 0 ? null : place + 1;
}

/** The founders: members without recorded parents that did not marry into the family. */
export function founderIds(
  persons: readonly PersonRecord[],
  index: RelationIndex,
  lookup: PersonLookupLike,
): number[] {
  const attach = buildSpouseAttach(persons, index, lookup);
  return persons.filter((p) => !hasParents(index, p.id) && !attach.has(p.id)).map((p) => p.id);
}

/** Every member reached from `starts` by repeatedly following `next`, starts included. */
function walk(starts: readonly number[], next: (id: number) => Iterable<number>): Set<number> {
  const reached = new Set(starts);
  const queue = [...starts];
  while (queue.length) {
    for (const id of next(queue.pop()!)) {
      if (!reached.has(id)) {
        reached.add(id);
        queue.push(id);
      }
    }
  }
  return reached;
}

function* parentsOf(index: RelationIndex, id: number): Iterable<number> {
  const f = index.father.get(id);
  const m = index.mother.get(id);
  if (f !== undefined) yield f;
  if (m !== undefined) yield m;
}

/** The direct line of the starts: their ancestors and their descendants, starts included. */
export function lineOf(starts: readonly number[], index: RelationIndex): Set<number> {
  const line = walk(starts, (id) => parentsOf(index, id));
  for (const id of walk(starts, (id) => childrenOf(index, id))) line.add(id);
  return line;
}

/**
 * `direct`: the line of the starts and the spouses of everyone on it. `blood`: the
 * line and every member who shares a recorded father or mother with one on it.
 */
export function kinSelection(
  kind: 'direct' | 'blood',
  starts: readonly number[],
  index: RelationIndex,
): Set<number> {
  const line = lineOf(starts, index);
  const result = new Set(line);
  for (const id of line) {
    if (kind === 'direct') {
      for (const s of spousesOf(index, id)) result.add(s);
      continue;
    }
    for (const [map, parent] of [
      [index.father, index.father.get(id)],
      [index.mother, index.mother.get(id)],
    ] as const) {
      if (parent === undefined) continue;
      for (const c of childrenOf(index, parent)) if (map.get(c) === parent) result.add(c);
    }
  }
  return result;
}

/**
 * The members that pass the filter, in tree order. `direct` and `blood` are
 * reckoned from `startId` when it names a member of the tree (the selected
 * member), else from all founders at once.
 */
export function treeFilteredPersons(
  tree: Pick<TreeDocument, 'persons'>,
  index: RelationIndex,
  filter: string | null | undefined,
  startId?: number | null,
): PersonRecord[] {
  const persons = tree.persons;
  if (filter === 'deceased') return persons.filter(isDeceased);
  if (filter !== 'direct' && filter !== 'blood') return persons.slice();
  const lookup = buildPersonByIdMap(persons);
  const starts =
    startId !== null && startId !== undefined && lookup(startId)
      ? [Number(startId)]
      : founderIds(persons, index, lookup);
  const chosen = kinSelection(filter, starts, index);
  return persons.filter((p) => chosen.has(p.id));
}
