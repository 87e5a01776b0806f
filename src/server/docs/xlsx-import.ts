import type { SheetRows } from './ledger-xlsx.js';
import { workerRunner } from './worker-runner.js';

const runner = workerRunner<Uint8Array, SheetRows>(new URL('./xlsx-worker.ts', import.meta.url));

/**
 * The rows of an imported ledger spreadsheet, read in a worker thread: unpacking and
 * parsing a large file never holds up other requests.
 */
export function xlsxToRows(bytes: Buffer): Promise<SheetRows> {
  return runner.run(bytes);
}
