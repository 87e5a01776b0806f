import { Worker } from 'node:worker_threads';
import { HttpError } from '../http/errors.js';

const TSX_API = import.meta.resolve('tsx/esm/api');

/** Worker code that loads the TypeScript module at `url` through tsx. */
function bootstrap(url: URL): string {
  const api = JSON.stringify(TSX_API);
  return `import(${api}).then((tsx) => tsx.tsImport(${JSON.stringify(url.href)}, ${api}));`;
}

/** A job's result, or its error message with the HTTP status of a refusal meant for the user. */
interface JobAnswer {
  id: number;
  result?: unknown;
  error?: string;
  status?: number;
}

interface Job {
  input: unknown;
  resolve(value: unknown): void;
  reject(error: Error): void;
  signal: AbortSignal | undefined;
  onAbort(): void;
}

export interface WorkerRunner<I, O> {
  /** Runs one job; an abort drops it from the queue, or ends the thread that runs it. */
  run(input: I, signal?: AbortSignal): Promise<O>;
  close(): Promise<void>;
}

/** A thread that sat idle this long is ended; the next job starts a fresh one. */
const IDLE_MS = 30_000;

/** The error of a job whose caller gave up on it. */
export class JobAborted extends Error {
  constructor() {
    super('job aborted');
  }
}

/**
 * Runs jobs in up to `threads` worker threads started from the TypeScript module at `url`
 * (loaded through tsx, like the service itself), so heavy work never blocks the event loop.
 * Each thread does one job at a time; the others wait in order. Threads start on demand and
 * again after one dies, end after a while idle and never keep the process alive.
 */
export function workerRunner<I, O>(url: URL, threads = 1): WorkerRunner<I, O> {
  const waiting: Job[] = [];
  const idle: Worker[] = [];
  const busy = new Map<Worker, Job>();
  const idleTimers = new Map<Worker, NodeJS.Timeout>();

  const live = () => idle.length + busy.size;

  function settle(job: Job, answer: JobAnswer | Error): void {
    job.signal?.removeEventListener('abort', job.onAbort);
    if (answer instanceof Error) job.reject(answer);
    else if (answer.error === undefined) job.resolve(answer.result);
    else {
      const { error, status } = answer;
      job.reject(status ? new HttpError(status, error) : new Error(error));
    }
  }

  function forget(w: Worker): Job | undefined {
    clearTimeout(idleTimers.get(w));
    idleTimers.delete(w);
    const at = idle.indexOf(w);
    if (at >= 0) idle.splice(at, 1);
    const job = busy.get(w);
    busy.delete(w);
    return job;
  }

  function rest(w: Worker): void {
    w.unref();
    idle.push(w);
    const timer = setTimeout(() => {
      forget(w);
      void w.terminate();
    }, IDLE_MS);
    timer.unref();
    idleTimers.set(w, timer);
  }

  function start(): Worker {
    const w = new Worker(bootstrap(url), { eval: true });
    w.on('message', (answer: JobAnswer) => {
      const job = busy.get(w);
      busy.delete(w);
      if (job) settle(job, answer);
      rest(w);
      dispatch();
    });
    const lost = (error: Error) => {
      const job = forget(w);
      if (job) settle(job, error);
      dispatch();
    };
    w.on('error', lost);
    w.on('exit', (code) => lost(new Error(`worker exited with ${code}`)));
    return w;
  }

  function dispatch(): void {
    while (waiting.length > 0) {
      const w = idle.pop() ?? (live() < threads ? start() : undefined);
      if (!w) return;
      clearTimeout(idleTimers.get(w));
      idleTimers.delete(w);
      const job = waiting.shift()!;
      busy.set(w, job);
      w.ref();
      w.postMessage({ id: 0, input: job.input });
    }
  }

  function abort(job: Job): void {
    const at = waiting.indexOf(job);
    if (at >= 0) waiting.splice(at, 1);
    for (const [w, running] of busy) {
      if (running !== job) continue;
      forget(w);
      void w.terminate();
    }
    settle(job, new JobAborted());
    dispatch();
  }

  return {
    run(input, signal) {
      if (signal?.aborted) return Promise.reject(new JobAborted());
      return new Promise<O>((resolve, reject) => {
        const job: Job = {
          input,
          resolve: resolve as (value: unknown) => void,
          reject,
          signal,
          onAbort: () => abort(job),
        };
        signal?.addEventListener('abort', job.onAbort, { once: true });
        waiting.push(job);
        dispatch();
      });
    },
    async close() {
      const all = [...idle, ...busy.keys()];
      for (const w of all) {
        const job = forget(w);
        if (job) settle(job, new Error('worker closed'));
      }
      await Promise.all(all.map((w) => w.terminate()));
    },
  };
}

/**
 * The worker's side: answers every job with `handle`'s result or its error message; a
 * refusal for the user keeps its status.
 */
export function serveJobs<I, O>(
  port: import('node:worker_threads').MessagePort,
  handle: (input: I) => Promise<O> | O,
): void {
  port.on('message', async ({ id, input }: { id: number; input: I }) => {
    try {
      port.postMessage({ id, result: await handle(input) });
    } catch (error) {
      const answer: JobAnswer = {
        id,
        error: error instanceof Error ? error.message : String(error),
      };
      if (error instanceof HttpError) answer.status = error.status;
      port.postMessage(answer);
    }
  });
}
