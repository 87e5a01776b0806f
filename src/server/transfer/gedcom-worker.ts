// Worker thread that reads imported GEDCOM files.
import { parentPort } from 'node:worker_threads';
import { serveJobs } from '../docs/worker-runner.js';
import { gedcomPlan } from './gedcom-import.js';
import type { ImportPlan } from './plan.js';

// Answers each job's file bytes with an import plan; outside a worker thread parentPort is null
// and nothing is served.
if (parentPort) {
  serveJobs<Uint8Array, ImportPlan>(parentPort, async (bytes) =>
    gedcomPlan(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)),
  );
}
