import { Worker } from 'node:worker_threads';
import { HttpError } from '../http/errors.js';

const TSX_API = import.meta.resolve('tsx/esm/api');

/** Worker code that loads the TypeScript module at `url` through tsx. */
function bootstrap(url: URL): string {
  const api = JSON.stringify(TSX_API);
  return `import(${api}).then((tsx) => tsx.tsImport(${JSON.stringify(url.href)}, ${api}));`;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/** A job's result, or its error message with the HTTP status of a refusal meant for the user. */
interface JobAnswer {
  id: number;
  result?: unknown;
  error?: string;
  status?: number;
}

export interface WorkerRunner<I, O> {
  run(input: I): Promise<O>;
  close(): Promise<void>;
}

/**
 * Runs jobs in one worker thread started from the TypeScript module at `url` (loaded
 * through tsx, like the service itself), so heavy work never blocks the event loop. The thread is
 * started on first use and again after it dies; it does not keep the process alive.
 */
export function workerRunner<I, O>(url: URL): WorkerRunner<I, O> {
  let worker: Worker | null = null;
  let nextId = 0;
  const pending = new Map<number, Pending>();

  function fail(error: Error): void {
    for (const job of pending.values()) job.reject(error);
    pending.clear();
    worker = null;
  }

  function start(): Worker {
    const w = new Worker(bootstrap(url), { eval: true });
    w.on('message', ({ id, result, error, status }: JobAnswer) => {
      const job = pending.get(id);
      pending.delete(id);
      if (pending.size === 0) w.unref();
      if (error === undefined) job?.resolve(result);
      else job?.reject(status ? new HttpError(status, error) : new Error(error));
    });
    w.on('error', fail);
    w.on('exit', (code) => worker === w && fail(new Error(`worker exited with ${code}`)));
    return w;
  }

  return {
    run(input) {
      worker ??= start();
      worker.ref();
      const id = ++nextId;
      return new Promise<O>((resolve, reject) => {
        pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
        worker!.postMessage({ id, input });
      });
    },
    async close() {
      const w = worker;
      worker = null;
      if (w) await w.terminate();
    },
  };
}

/**
 * The worker's side: answers every job with `handle`'s result or its error message; a
 * refusal for the user keeps its status.
 */
export function serveJobs<I, O>(
  port: import('node:worker_threads').MessagePort,
  handle: (input: I) => Promise<O>,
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
