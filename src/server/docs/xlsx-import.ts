import type { LedgerType } from '../db/schema.js';
import type { ImportRows } from '../ledgers/service.js';
import { workerRunner } from './worker-runner.js';

export interface XlsxJob {
  bytes: Uint8Array;
  type: LedgerType;
}

const runner = workerRunner<XlsxJob, ImportRows>(new URL('./xlsx-worker.ts', import.meta.url));

/**
 * The checked rows of an imported ledger spreadsheet, read in a worker thread: unpacking,
 * parsing and checking a large file never hold up other requests.
 */
export function xlsxToRows(bytes: Buffer, type: LedgerType): Promise<ImportRows> {
  return runner.run({ bytes, type });
}
