// Worker thread that reads imported tree files.
import { parentPort } from 'node:worker_threads';
import { xlsxToPlan } from '../docs/tree-xlsx.js';
import { serveJobs } from '../docs/worker-runner.js';
import type { PlanJob } from './file-plans.js';
import { gedcomPlan } from './gedcom-import.js';
import type { ImportPlan } from './plan.js';

// Turns a job's bytes into an import plan, by the spreadsheet parser for excel, otherwise as
// GEDCOM.
if (parentPort) {
  serveJobs<PlanJob, ImportPlan>(parentPort, async ({ format, bytes }) => {
    // Offset and length keep the Buffer to this view's bytes, without copying them.
    const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    return format === 'excel' ? xlsxToPlan(buffer) : gedcomPlan(buffer);
  });
}
