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
