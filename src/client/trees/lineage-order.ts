// The lineage order: how the members of one generation follow each other in a
// printed genealogy, line by line from the founders down, each married-in spouse
// directly after the member it married.
import type { PersonRecord } from '../members/records.js';
import { hasParents, spousesOf, type RelationIndex } from './kinship.js';

/** The key of a member caught in a cycle or in a chain too deep to follow. */
export const CYCLE_KEY_HEAD = 999999;
const MAX_CHAIN = 80;

export type LineageCmp = (a: PersonRecord | number, b: PersonRecord | number) => number;

const female = (p: PersonRecord | undefined): boolean => p?.gender === '女';
const order = (p: PersonRecord): number => p.branchOrder || 0;

/** Sons before daughters, then ascending branch order, birth year, id. */
function siblingCmp(a: PersonRecord, b: PersonRecord): number {
  return (
    Number(female(a)) - Number(female(b)) ||
    order(a) - order(b) ||
    (a.birthYear || 0) - (b.birthYear || 0) ||
    a.id - b.id
  );
}

/** Founders: sons before daughters, then ascending branch order, id. */
function founderCmp(a: PersonRecord, b: PersonRecord): number {
  return Number(female(a)) - Number(female(b)) || order(a) - order(b) || a.id - b.id;
}

const refParent = (index: RelationIndex, id: number): number | undefined =>
  index.father.get(id) ?? index.mother.get(id);

/** Position of each member within its group, groups sorted by `cmp`. */
function positions(groups: Iterable<PersonRecord[]>, cmp: typeof siblingCmp): Map<number, number> {
  const place = new Map<number, number>();
  for (const group of groups) group.sort(cmp).forEach((p, i) => place.set(p.id, i));
  return place;
}

/** Compares two keys element by element, a missing element counting as 0. */
export function compareKeys(a: readonly number[], b: readonly number[]): number {
  const n = Math.max(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0);
    if (d) return d;
  }
  return 0;
}

/** The lineage keys of the members of `members`, computed on demand and kept. */
export function lineageKeys(
  members: readonly PersonRecord[],
  index: RelationIndex,
): (id: number) => number[] {
  const byId = new Map(members.map((p) => [p.id, p]));
  const byParent = new Map<number, PersonRecord[]>();
  const founders: PersonRecord[] = [];
  for (const p of members) {
    const parent = refParent(index, p.id);
    if (parent !== undefined && byId.has(parent)) {
      const list = byParent.get(parent);
      if (list) list.push(p);
      else byParent.set(parent, [p]);
    } else if (!hasParents(index, p.id)) founders.push(p);
  }
  const siblingPlace = positions(byParent.values(), siblingCmp);
  const founderPlace = positions([founders], founderCmp);
  const keys = new Map<number, number[]>();
  const busy = new Set<number>();

  const marriedInto = (p: PersonRecord): number | undefined =>
    spousesOf(index, p.id).find((s) => {
      const spouse = byId.get(s);
      return spouse && (hasParents(index, s) || (female(p) && !female(spouse)));
    });

  const keyOf = (id: number, depth: number): number[] => {
    const known = keys.get(id);
    if (known) return known;
    if (busy.has(id) || depth > MAX_CHAIN) return [CYCLE_KEY_HEAD, id];
    const p = byId.get(id);
    if (!p) return [CYCLE_KEY_HEAD, id];
    busy.add(id);
    const parent = refParent(index, id);
    const spouse = parent !== undefined && byId.has(parent) ? undefined : marriedInto(p);
    let key: number[];
    if (parent !== undefined && byId.has(parent)) {
      key = keyOf(parent, depth + 1).concat(siblingPlace.get(id)!);
    } else if (spouse !== undefined) key = keyOf(spouse, depth + 1).concat(0.5);
    else key = [order(p), founderPlace.get(id) ?? -1];
    busy.delete(id);
    keys.set(id, key);
    return key;
  };
  return (id) => keyOf(id, 0);
}

/** A comparison over members (or member ids) of `members` in lineage order. */
export function lineageOrderCmp(
  members: readonly PersonRecord[],
  index: RelationIndex,
): LineageCmp {
  const keyOf = lineageKeys(members, index);
  const idOf = (m: PersonRecord | number): number => (typeof m === 'number' ? m : Number(m.id));
  return (a, b) => {
    const ia = idOf(a);
    const ib = idOf(b);
    return compareKeys(keyOf(ia), keyOf(ib)) || ia - ib;
  };
}
