// Reading an imported tree file into a plan, in a worker thread: parsing a spreadsheet
// or GEDCOM file of 50,000 members holds up no one's requests.
import { workerRunner } from '../docs/worker-runner.js';
import type { ImportPlan } from './plan.js';

export type PlanFormat = 'excel' | 'gedcom';

export interface PlanJob {
  format: PlanFormat;
  bytes: Uint8Array;
}

const runner = workerRunner<PlanJob, ImportPlan>(new URL('./plan-worker.ts', import.meta.url));

/** The import plan of a file's bytes, read off the event loop. */
export function filePlan(format: PlanFormat, bytes: Uint8Array): Promise<ImportPlan> {
  return runner.run({ format, bytes });
}
