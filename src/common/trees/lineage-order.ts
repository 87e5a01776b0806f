// The lineage order: how the members of one generation follow each other in a
// printed genealogy, line by line from the founders down, each married-in spouse
// directly after the member it married.
import type { PersonRecord } from './records.js';
import { IdNumbers, sortRange } from './id-numbers.js';
import { hasParents, spousesOf, type RelationIndex } from './kinship.js';

/** The key of a member caught in a cycle or in a chain too deep to follow. */
export const CYCLE_KEY_HEAD = 999999;
const MAX_CHAIN = 80;
/** Marks a key being computed further up the chain. */
const BUSY = -2;
const UNKNOWN = -1;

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
 * Lineage keys as a forest: a key is either a root of two elements or the key
 * of the line above it (`up`) followed by one element. Keys share their lines,
 * so a deep chain costs one node per member.
 */
class KeyForest {
  readonly up: number[] = [];
  readonly last: number[] = [];
  /** The first element of a root key (unused for the others). */
  readonly first: number[] = [];

  root(first: number, second: number): number {
    this.first.push(first);
    return this.add(UNKNOWN, second);
  }

  extend(up: number, element: number): number {
    this.first.push(0);
    return this.add(up, element);
  }

  private add(up: number, element: number): number {
    this.up.push(up);
    this.last.push(element);
    return this.up.length - 1;
  }

  /** The key of node `k` as a list of numbers. */
  elements(k: number): number[] {
    const out: number[] = [];
    for (; this.up[k]! >= 0; k = this.up[k]!) out.push(this.last[k]!);
    out.push(this.last[k]!, this.first[k]!);
    return out.reverse();
  }
}

/** Members and their keys: `node[n]` is the key of member number n (its place in the list). */
interface LineageKeys {
  members: readonly PersonRecord[];
  at: IdNumbers;
  forest: KeyForest;
  node: Int32Array;
}

/**
 * Items grouped by `groupOf` (a negative group: in none). Group g holds
 * `items[start[g]]` up to `items[start[g + 1] − 1]`, in the order of `order`
 * (ascending by default).
 */
function groupBy(
  groupOf: ArrayLike<number>,
  groups: number,
  order?: ArrayLike<number>,
): { start: Int32Array; items: Int32Array } {
  const start = new Int32Array(groups + 1);
  for (let i = 0; i < groupOf.length; i++) if (groupOf[i]! >= 0) start[groupOf[i]! + 1]++;
  for (let g = 0; g < groups; g++) start[g + 1] += start[g]!;
  const next = start.slice(0, groups);
  const items = new Int32Array(start[groups]!);
  const count = order ? order.length : groupOf.length;
  for (let k = 0; k < count; k++) {
    const i = order ? order[k]! : k;
    if (groupOf[i]! >= 0) items[next[groupOf[i]!]!++] = i;
  }
  return { start, items };
}

/** Each member's place within its group (-1 in none), groups sorted by `cmp`. */
function placesIn(
  groupOf: Int32Array,
  groups: number,
  members: readonly PersonRecord[],
  cmp: (a: PersonRecord, b: PersonRecord) => number,
): Int32Array {
  const place = new Int32Array(members.length).fill(-1);
  const { start, items } = groupBy(groupOf, groups);
  const byMember = (a: number, b: number) => cmp(members[a]!, members[b]!);
  for (let g = 0; g < groups; g++) {
    sortRange(items, start[g]!, start[g + 1]!, byMember);
    for (let i = start[g]!; i < start[g + 1]!; i++) place[items[i]!] = i - start[g]!;
  }
  return place;
}

/**
 * The places that the `chosen` items (some of `pool`) have in `pool` sorted by
 * `cmp`, written to `place`: the chosen are sorted, every other item of the
 * pool is counted where it falls between them.
 */
function placesAmong(
  pool: readonly number[],
  chosen: number[],
  cmp: (a: number, b: number) => number,
  place: Int32Array,
): void {
  chosen.sort(cmp);
  // Pool items (other than the chosen) below chosen[i] and not below chosen[i − 1].
  const between = new Int32Array(chosen.length + 1);
  const isChosen = new Uint8Array(place.length);
  for (const item of chosen) isChosen[item] = 1;
  for (const item of pool) {
    if (isChosen[item]) continue;
    let lo = 0;
    let hi = chosen.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (cmp(chosen[mid]!, item) < 0) lo = mid + 1;
      else hi = mid;
    }
    between[lo]++;
  }
  let below = 0;
  chosen.forEach((item, i) => {
    below += between[i]!;
    place[item] = below + i;
  });
}

/**
 * The keys of all members, computed once each in list order: a member below its
 * reference parent extends the parent's key by its place among the siblings; a
 * member who married in extends its spouse's key by 0.5; a founder's key is its
 * branch order and place among the founders.
 */
function buildKeys(members: readonly PersonRecord[], index: RelationIndex): LineageKeys {
  const at = new IdNumbers(members.map((p) => p.id));
  const count = members.length;
  /** The number of the first listed spouse the member married into, or -1. */
  const marriedInto = (p: PersonRecord): number => {
    for (const s of spousesOf(index, p.id)) {
      const n = at.get(s);
      if (n < 0) continue;
      if (hasParents(index, s) || (female(p) && !female(members[n]))) return n;
    }
    return -1;
  };
  // The reference parent's number, or -1 when that parent is not in the list;
  // the spouse married into for the others.
  const parentOf = new Int32Array(count);
  const spouseOf = new Int32Array(count).fill(-1);
  const parentless: number[] = [];
  members.forEach((p, n) => {
    const parent = refParent(index, p.id);
    parentOf[n] = parent === undefined ? -1 : at.get(parent);
    if (parentOf[n]! >= 0) return;
    spouseOf[n] = marriedInto(p);
    if (!hasParents(index, p.id)) parentless.push(n);
  });
  const siblingPlace = placesIn(parentOf, count, members, siblingCmp);
  // Only founders whose key is a root need their place among the founders.
  const founderPlace = new Int32Array(count).fill(-1);
  const roots = parentless.filter((n) => spouseOf[n]! < 0);
  placesAmong(parentless, roots, (a, b) => founderCmp(members[a]!, members[b]!), founderPlace);

  const forest = new KeyForest();
  const node = new Int32Array(count).fill(UNKNOWN);
  const keyOf = (n: number, depth: number): number => {
    const known = node[n]!;
    const p = members[n]!;
    if (known >= 0) return known;
    if (known === BUSY || depth > MAX_CHAIN) return forest.root(CYCLE_KEY_HEAD, p.id);
    node[n] = BUSY;
    const parent = parentOf[n]!;
    const spouse = spouseOf[n]!;
    const key =
      parent >= 0
        ? forest.extend(keyOf(parent, depth + 1), siblingPlace[n]!)
        : spouse >= 0
          ? forest.extend(keyOf(spouse, depth + 1), 0.5)
          : forest.root(order(p), founderPlace[n]!);
    node[n] = key;
    return key;
  };
  for (let n = 0; n < count; n++) keyOf(n, 0);
  return { members, at, forest, node };
}

/** The lineage key of each member of `members` (and [999999, id] for any other id). */
export function lineageKeys(
  members: readonly PersonRecord[],
  index: RelationIndex,
): (id: number) => number[] {
  const { at, forest, node } = buildKeys(members, index);
  return (id) => {
    const n = at.get(id);
    return n < 0 ? [CYCLE_KEY_HEAD, id] : forest.elements(node[n]!);
  };
}

/**
 * Each member's place in lineage order. Keys are visited depth first, a key
 * before those that extend it, extensions by ascending last element; keys that
 * agree element by element, a missing element counting as 0, are visited as one
 * group. A key and its extensions by 0 are equal: their members go by id.
 */
function rankMembers({ members, forest, node }: LineageKeys): Int32Array {
  const { up, last, first } = forest;
  const count = up.length;
  // Each key's extensions by ascending last element: a counting sort by element
  // (places and 0.5, doubled to whole numbers), then by the key extended.
  const code = new Int32Array(count);
  for (let k = 0; k < count; k++) code[k] = up[k]! < 0 ? -1 : last[k]! * 2;
  const below = groupBy(up, count, groupBy(code, 2 * members.length + 2).items);
  const memberOf = new Int32Array(count).fill(-1);
  node.forEach((k, n) => (memberOf[k] = n));

  // Work stack of groups of equal keys, three numbers each: a range of `pending`
  // and the tie of its members (members of equal keys share a tie). Every key
  // enters `pending` once.
  const pending = new Int32Array(count);
  let pended = 0;
  const work = new Int32Array(3 * count);
  let top = 0;
  let ties = 0;
  const pushGroup = (keys: ArrayLike<number>, begin: number, end: number, tie: number) => {
    work[top++] = pended;
    for (let i = begin; i < end; i++) pending[pended++] = keys[i]!;
    work[top++] = pended;
    work[top++] = tie;
  };
  /** Pushes `keys[begin … end − 1]`, sorted, as groups of equal last elements, the first on top. */
  const pushGroups = (keys: ArrayLike<number>, from: number, to: number, tie: number) => {
    for (let end = to; end > from;) {
      let begin = end - 1;
      while (begin > from && last[keys[begin - 1]!] === last[keys[end - 1]!]) begin--;
      pushGroup(keys, begin, end, tie >= 0 && last[keys[begin]!] === 0 ? tie : ties++);
      end = begin;
    }
  };
  const roots: number[] = [];
  for (let k = 0; k < count; k++) if (up[k]! < 0) roots.push(k);
  roots.sort((a, b) => first[b]! - first[a]! || last[b]! - last[a]!);
  for (let end = 0; end < roots.length;) {
    const begin = end++;
    const same = (k: number) =>
      first[k] === first[roots[begin]!] && last[k] === last[roots[begin]!];
    while (end < roots.length && same(roots[end]!)) end++;
    pushGroup(roots, begin, end, ties++);
  }

  const sequence = new Int32Array(members.length);
  const tieOf = new Int32Array(members.length);
  let emitted = 0;
  const next = new Int32Array(count);
  while (top > 0) {
    const tie = work[--top]!;
    const end = work[--top]!;
    const begin = work[--top]!;
    for (let i = begin; i < end; i++) {
      const n = memberOf[pending[i]!]!;
      if (n < 0) continue;
      sequence[emitted] = n;
      tieOf[emitted++] = tie;
    }
    if (end - begin === 1) {
      const k = pending[begin]!;
      pushGroups(below.items, below.start[k]!, below.start[k + 1]!, tie);
      continue;
    }
    // The extensions of several equal keys, merged by element.
    let length = 0;
    for (let i = begin; i < end; i++) {
      const k = pending[i]!;
      for (let j = below.start[k]!; j < below.start[k + 1]!; j++) next[length++] = below.items[j]!;
    }
    next.subarray(0, length).sort((a, b) => last[a]! - last[b]!);
    pushGroups(next, 0, length, tie);
  }

  const rank = new Int32Array(members.length);
  for (let begin = 0, end = 0; begin < emitted; begin = end) {
    while (end < emitted && tieOf[end] === tieOf[begin]) end++;
    if (end - begin === 1) rank[sequence[begin]!] = begin;
    if (end - begin === 1) continue;
    const equal = sequence.slice(begin, end).sort((a, b) => members[a]!.id - members[b]!.id);
    equal.forEach((n, i) => (rank[n] = begin + i));
  }
  return rank;
}

/** A comparison over members (or member ids) of `members` in lineage order. */
export function lineageOrderCmp(
  members: readonly PersonRecord[],
  index: RelationIndex,
): LineageCmp {
  const keys = buildKeys(members, index);
  const rank = rankMembers(keys);
  const { at, forest, node } = keys;
  const keyOf = (id: number, n: number) =>
    n < 0 ? [CYCLE_KEY_HEAD, id] : forest.elements(node[n]!);
  const idOf = (m: PersonRecord | number): number => (typeof m === 'number' ? m : Number(m.id));
  return (a, b) => {
    const ia = idOf(a);
    const ib = idOf(b);
    const na = at.get(ia);
    const nb = at.get(ib);
    if (na >= 0 && nb >= 0) return rank[na]! - rank[nb]!;
    // An id outside the list: compare the keys themselves.
    return compareKeys(keyOf(ia, na), keyOf(ib, nb)) || ia - ib;
  };
}
