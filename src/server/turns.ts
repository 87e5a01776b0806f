// Long work on the main thread gives the event loop a turn now and then, so other
// requests are answered while it runs.
import { performance } from 'node:perf_hooks';

/** Resolves on the event loop's next turn, after waiting I/O has been handled. */
export const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Maps `items` in order, pausing for a turn after every `every` of them. */
export async function mapInTurns<T, U>(
  items: readonly T[],
  map: (item: T, index: number) => U,
  every = 2000,
): Promise<U[]> {
  const out: U[] = new Array(items.length);
  for (let i = 0; i < items.length; i++) {
    if (i > 0 && i % every === 0) await nextTurn();
    out[i] = map(items[i]!, i);
  }
  return out;
}

/**
 * Runs `work` on `items` `size` at a time, in order, with a turn between chunks; answers
 * the chunks' results in one list.
 */
export async function inChunks<T, U>(
  items: readonly T[],
  size: number,
  work: (chunk: T[]) => Promise<U[]>,
): Promise<U[]> {
  const out: U[] = [];
  for (let i = 0; i < items.length; i += size) {
    if (i > 0) await nextTurn();
    for (const result of await work(items.slice(i, i + size))) out.push(result);
  }
  return out;
}

/** Rows read from the database in pages of this many. */
export const PAGE_ROWS = 5000;

/**
 * Every row of a query read PAGE_ROWS at a time, with a turn between pages: `page(last)`
 * reads the rows after `last` (none: from the first), in the query's order.
 */
export async function inPages<R>(page: (last: R | undefined) => Promise<R[]>): Promise<R[]> {
  const rows: R[] = [];
  for (;;) {
    const read = await page(rows.at(-1));
    for (const row of read) rows.push(row);
    if (read.length < PAGE_ROWS) return rows;
    await nextTurn();
  }
}

/** Work on the main thread between two turns, in milliseconds. */
const TURN_MS = 8;

/**
 * A pause to await between steps of long work: it gives the event loop a turn once the
 * work has run for a few milliseconds since the last one, and is free otherwise.
 */
export function pacer(): () => Promise<void> | undefined {
  let since = performance.now();
  return () => {
    if (performance.now() - since < TURN_MS) return undefined;
    return nextTurn().then(() => {
      since = performance.now();
    });
  };
}
