/*
 * Checks the admission rules of `accountJob` and the thread handling of `workerRunner`. The first
 * group runs in this thread with promises held open by hand, so a test decides exactly when a job
 * ends and reads the counts through `jobLoad`. Those counts are state of the whole module, so a
 * test has to finish every job it starts or the next one begins with places taken. The second
 * group starts real worker threads and closes them at the end.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { HttpError } from '../http/errors.js';
import { accountJob, closeJobs, JOB_BUSY, jobLoad, JOBS_AT_ONCE } from './jobs.js';
import type { SleepJob } from '../../../test/helpers/sleep-worker.js';
import { JobAborted, workerRunner } from './worker-runner.js';

/** A job that runs until `finish` is called, noting when it started. */
function heldJob() {
  // Both are assigned only once `work` runs, so a job still waiting in line cannot be finished or
  // failed yet.
  let finish!: (value: string) => void;
  let fail!: (error: Error) => void;
  const state = { started: false };
  const work = () => {
    state.started = true;
    return new Promise<string>((resolve, reject) => {
      finish = resolve;
      fail = reject;
    });
  };
  // The wrappers look up `finish` and `fail` when called; returning the variables themselves would
  // hand out undefined.
  return { state, work, finish: (v = 'done') => finish(v), fail: (e: Error) => fail(e) };
}

/**
 * An immediate runs after the pending promise callbacks, so every job that can start has started
 * by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('accountJob', () => {
  it('refuses a second job of the same account with 429 while its first runs', async () => {
    const held = heldJob();
    // Not awaited: the account is entered before the first await inside `accountJob`, so the next
    // call already finds it there.
    const first = accountJob(1, null, held.work);
    const second = await accountJob(1, null, async () => 'never').catch((e: unknown) => e);
    expect(second).toBeInstanceOf(HttpError);
    expect((second as HttpError).status).toBe(429);
    expect((second as HttpError).message).toBe(JOB_BUSY);
    held.finish();
    expect(await first).toBe('done');
    expect(await accountJob(1, null, async () => 'again')).toBe('again');
  });

  it('runs a bounded number at once; the others wait their turn in order', async () => {
    const jobs = Array.from({ length: JOBS_AT_ONCE + 2 }, () => heldJob());
    // Each job has an account of its own, so only the shared limit can hold one back.
    const answers = jobs.map((job, i) => accountJob(100 + i, null, job.work));
    await settle();
    expect(jobs.map((j) => j.state.started)).toEqual(jobs.map((_, i) => i < JOBS_AT_ONCE));
    expect(jobLoad()).toMatchObject({ running: JOBS_AT_ONCE, waiting: 2 });
    // A waiting job is the account's one job too.
    const extra = await accountJob(100 + JOBS_AT_ONCE, null, async () => '').catch((e) => e);
    expect((extra as HttpError).status).toBe(429);
    // A failing job must free its place too: with two places, job 0 ends, job 2 starts and job 3
    // still waits.
    jobs[0]!.fail(new Error('broken file'));
    await expect(answers[0]).rejects.toThrow('broken file');
    await settle();
    expect(jobs[JOBS_AT_ONCE]!.state.started).toBe(true);
    expect(jobs[JOBS_AT_ONCE + 1]!.state.started).toBe(false);
    // Finishing the jobs in order hands each freed place to the next in line, so every job has
    // started by the time its index comes up.
    for (const [i, job] of jobs.entries()) {
      if (i === 0) continue;
      await settle();
      expect(job.state.started).toBe(true);
      job.finish();
      await answers[i];
    }
    expect(jobLoad()).toEqual({ running: 0, waiting: 0, accounts: 0 });
  });

  it('gives its places back when the client leaves, waiting or running', async () => {
    const holders = Array.from({ length: JOBS_AT_ONCE }, () => heldJob());
    const running = holders.map((h, i) => accountJob(200 + i, null, h.work));
    const close = new Set<() => void>();
    const raw = {
      writableEnded: false,
      // Stands in for the raw response: it collects the close handlers for the test to call, and
      // `writableEnded` stays false so a close counts as the client leaving early.
      once: (_: string, f: () => void) => close.add(f),
      off: (_: string, f: () => void) => close.delete(f),
    };
    const reply = { raw } as unknown as Parameters<typeof accountJob>[1];
    let started = false;
    const waiting = accountJob(300, reply, async () => {
      started = true;
    });
    await settle();
    expect(jobLoad().waiting).toBe(1);
    for (const f of close) f();
    await expect(waiting).rejects.toBeInstanceOf(JobAborted);
    expect(started).toBe(false);
    // Account 300 is gone from the count at once, while the holders keep theirs.
    expect(jobLoad()).toMatchObject({ waiting: 0, accounts: JOBS_AT_ONCE });
    for (const h of holders) h.finish();
    await Promise.all(running);
    expect(jobLoad()).toEqual({ running: 0, waiting: 0, accounts: 0 });
  });
});

describe('workerRunner', () => {
  const sleeper = new URL('../../../test/helpers/sleep-worker.ts', import.meta.url);
  const runner = workerRunner<SleepJob, boolean>(sleeper, 2);
  afterAll(async () => {
    await runner.close();
    await closeJobs();
  });

  it('runs jobs side by side in its threads, and an abort ends the thread of a running job', async () => {
    const barrier = new SharedArrayBuffer(4);
    const meet = () => runner.run({ barrier, parties: 2 });
    expect(await Promise.all([meet(), meet()])).toEqual([true, true]);
    const controller = new AbortController();
    // The sleep far outlasts the abort after 50 ms, so the rejection can only come from the abort.
    const long = runner.run({ sleep: 60_000 }, controller.signal);
    setTimeout(() => controller.abort(), 50);
    await expect(long).rejects.toBeInstanceOf(JobAborted);
    // Both threads serve again: the aborted one was replaced.
    const again = new SharedArrayBuffer(4);
    const meetAgain = () => runner.run({ barrier: again, parties: 2 });
    expect(await Promise.all([meetAgain(), meetAgain()])).toEqual([true, true]);
  });
});
