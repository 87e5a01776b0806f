/** Least-recently-used values under a budget of bytes. */
export class ByteCache<V> {
  /**
   * A Map iterates in insertion order, so the first entry is the least recently used; `get` keeps
   * it so by removing and reinserting what it finds.
   */
  readonly #entries = new Map<string, { value: V; bytes: number }>();
  #used = 0;
  constructor(readonly budget: number) {}

  get used(): number {
    return this.#used;
  }

  get(key: string): V | undefined {
    const entry = this.#entries.get(key);
    if (!entry) return undefined;
    this.#entries.delete(key);
    this.#entries.set(key, entry);
    return entry.value;
  }

  delete(key: string): void {
    const entry = this.#entries.get(key);
    if (!entry) return;
    this.#entries.delete(key);
    this.#used -= entry.bytes;
  }

  set(key: string, value: V, bytes: number): void {
    if (bytes > this.budget / 2) return;
    this.delete(key);
    this.#entries.set(key, { value, bytes });
    this.#used += bytes;
    // The new entry is last and at most half the budget, so the loop stops before reaching it.
    for (const [oldest, entry] of this.#entries) {
      if (this.#used <= this.budget) break;
      this.#entries.delete(oldest);
      this.#used -= entry.bytes;
    }
  }
}
