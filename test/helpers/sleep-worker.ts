// A worker thread for tests of the worker runner: sleeps, or meets the other jobs at a
// barrier (which only jobs running at the same time can pass).
import { parentPort } from 'node:worker_threads';
import { serveJobs } from '../../src/server/docs/worker-runner.js';

export type SleepJob = { sleep: number } | { barrier: SharedArrayBuffer; parties: number };

function run(job: SleepJob): boolean {
  const cell = new Int32Array('barrier' in job ? job.barrier : new SharedArrayBuffer(4));
  if (!('barrier' in job)) {
    Atomics.wait(cell, 0, 0, job.sleep);
    return true;
  }
  Atomics.add(cell, 0, 1);
  Atomics.notify(cell, 0);
  const deadline = Date.now() + 10_000;
  for (let seen = Atomics.load(cell, 0); seen < job.parties; seen = Atomics.load(cell, 0)) {
    if (Date.now() > deadline) return false;
    Atomics.wait(cell, 0, seen, 100);
  }
  return true;
}

if (parentPort) serveJobs<SleepJob, boolean>(parentPort, run);
