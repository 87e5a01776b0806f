// Dense numbers 0, 1, 2 … for member ids, so that the working data of a layout
// or an ordering can live in plain arrays. Ids close together (the usual case)
// are looked up in a typed array, any others in a map.

/** Ids may spread over this many slots per id (plus a few) and still use the table. */
const SPREAD = 4;
const SLACK = 64;
const NONE = -1;

export class IdNumbers {
  /** The id of each number. */
  readonly ids: number[];
  private readonly lo: number;
  private readonly table: Int32Array;
  private readonly rest = new Map<number, number>();

  /** Numbers the ids by their places in the list; a repeated id keeps its last place. */
  constructor(ids: readonly number[]) {
    let lo = Infinity;
    let hi = -Infinity;
    for (const id of ids) {
      if (!Number.isInteger(id)) continue;
      lo = Math.min(lo, id);
      hi = Math.max(hi, id);
    }
    const span = hi - lo + 1;
    const dense = span > 0 && span <= SPREAD * ids.length + SLACK;
    this.lo = dense ? lo : 0;
    this.table = new Int32Array(dense ? span : 0).fill(NONE);
    this.ids = ids.slice();
    ids.forEach((id, n) => this.set(id, n));
  }

  get size(): number {
    return this.ids.length;
  }

  /** The number of `id`, or -1. */
  get(id: number): number {
    const n = this.table[id - this.lo];
    return n === undefined ? (this.rest.get(id) ?? NONE) : n;
  }

  /** The number of `id`, the next free one when it has none yet. */
  add(id: number): number {
    const known = this.get(id);
    return known === NONE ? this.set(id, this.ids.length) : known;
  }

  private set(id: number, n: number): number {
    this.ids[n] = id;
    if (this.table[id - this.lo] === undefined) this.rest.set(id, n);
    else this.table[id - this.lo] = n;
    return n;
  }
}

/**
 * A read-only map from member id to a value, kept in an array under the ids'
 * numbers; entries go in number order.
 */
export class NumberedMap<V> implements ReadonlyMap<number, V> {
  constructor(
    private readonly numbers: IdNumbers,
    /** The value of each number, undefined for none. */
    private readonly values_: readonly (V | undefined)[],
  ) {}

  get size(): number {
    let size = 0;
    for (const v of this.values_) if (v !== undefined) size++;
    return size;
  }

  get(id: number): V | undefined {
    const n = this.numbers.get(id);
    return n < 0 ? undefined : this.values_[n];
  }

  has(id: number): boolean {
    return this.get(id) !== undefined;
  }

  *entries(): MapIterator<[number, V]> {
    for (let n = 0; n < this.values_.length; n++) {
      const v = this.values_[n];
      if (v !== undefined && this.numbers.get(this.numbers.ids[n]!) === n) {
        yield [this.numbers.ids[n]!, v];
      }
    }
  }

  *keys(): MapIterator<number> {
    for (const [id] of this.entries()) yield id;
  }

  *values(): MapIterator<V> {
    for (const [, v] of this.entries()) yield v;
  }

  [Symbol.iterator](): MapIterator<[number, V]> {
    return this.entries();
  }

  forEach(fn: (value: V, id: number, map: ReadonlyMap<number, V>) => void): void {
    for (const [id, v] of this.entries()) fn(v, id, this);
  }
}

const SHORT = 8;

/**
 * Sorts `list[begin … end − 1]` in place: a short range (most sibling groups)
 * by insertion, without the copy Array.prototype.sort makes, a longer one by it.
 */
export function sortRange(
  list: Int32Array | number[],
  begin: number,
  end: number,
  cmp: (a: number, b: number) => number,
): void {
  if (end - begin > SHORT) {
    const part = list.slice(begin, end).sort(cmp);
    for (let i = 0; i < part.length; i++) list[begin + i] = part[i]!;
    return;
  }
  for (let i = begin + 1; i < end; i++) {
    const item = list[i]!;
    let j = i - 1;
    for (; j >= begin && cmp(list[j]!, item) > 0; j--) list[j + 1] = list[j]!;
    list[j + 1] = item;
  }
}
