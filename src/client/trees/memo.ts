// Results kept for as long as the records they were computed from: the open tree
// document (replaced on every reload) and the member list a display draws. A
// switch of tab or mode thus finds the index, the filter and the layout made.

const kept = new WeakMap<object, WeakMap<object, Map<string, unknown>>>();

/** The result of `make` for these two records and this key, made on first use. */
export function memoOn<T>(first: object, second: object, key: string, make: () => T): T {
  let bySecond = kept.get(first);
  if (!bySecond) kept.set(first, (bySecond = new WeakMap()));
  let byKey = bySecond.get(second);
  if (!byKey) bySecond.set(second, (byKey = new Map()));
  if (byKey.has(key)) return byKey.get(key) as T;
  const made = make();
  byKey.set(key, made);
  return made;
}
