// The lineage order: how the members of one generation follow each other in a
// printed genealogy, line by line from the founders down, each married-in spouse
// directly after the member it married.
import type { PersonRecord } from '../members/records.js';
import { hasParents, spousesOf, type RelationIndex } from './kinship.js';

/** The key of a member caught in a cycle or in a chain too deep to follow. */
export const CYCLE_KEY_HEAD = 999999;
const MAX_CHAIN = 80;
/** Marks a key being computed further up the chain. */
const BUSY: number[] = [];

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

/**
 * The lineage keys of the members of `members`, each computed once. Members are
 * numbered by their place in the list; a key is its line's key plus one element.
 */
export function lineageKeys(
  members: readonly PersonRecord[],
  index: RelationIndex,
): (id: number) => number[] {
  const at = new Map<number, number>();
  members.forEach((p, i) => at.set(p.id, i));
  // The reference parent's number, or -1 when that parent is not in the list.
  const parentOf = members.map((p) => at.get(refParent(index, p.id) ?? NaN) ?? -1);
  const byParent = new Map<number, PersonRecord[]>();
  const founders: PersonRecord[] = [];
  members.forEach((p, i) => {
    const parent = parentOf[i]!;
    if (parent >= 0) {
      const list = byParent.get(parent);
      if (list) list.push(p);
      else byParent.set(parent, [p]);
    } else if (!hasParents(index, p.id)) founders.push(p);
  });
  const siblingPlace = positions(byParent.values(), siblingCmp);
  const founderPlace = positions([founders], founderCmp);
  const keys: (number[] | undefined)[] = new Array(members.length);

  /** The number of the first listed spouse the member married into, or -1. */
  const marriedInto = (p: PersonRecord): number => {
    for (const s of spousesOf(index, p.id)) {
      const n = at.get(s);
      if (n === undefined) continue;
      if (hasParents(index, s) || (female(p) && !female(members[n]))) return n;
    }
    return -1;
  };

  const keyOf = (n: number, depth: number): number[] => {
    const known = keys[n];
    const p = members[n]!;
    if (known && known !== BUSY) return known;
    if (known === BUSY || depth > MAX_CHAIN) return [CYCLE_KEY_HEAD, p.id];
    keys[n] = BUSY;
    const parent = parentOf[n]!;
    const spouse = parent >= 0 ? -1 : marriedInto(p);
    const key =
      parent >= 0
        ? keyOf(parent, depth + 1).concat(siblingPlace.get(p.id)!)
        : spouse >= 0
          ? keyOf(spouse, depth + 1).concat(0.5)
          : [order(p), founderPlace.get(p.id) ?? -1];
    keys[n] = key;
    return key;
  };
  return (id) => {
    const n = at.get(id);
    return n === undefined ? [CYCLE_KEY_HEAD, id] : keyOf(n, 0);
  };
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
