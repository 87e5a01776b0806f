// Heavy document work (spreadsheets, PDFs, GEDCOM) runs in a small pool of worker threads,
// one job per account at a time and a bounded number in all, so one account's large file
// never stalls anybody else's requests. The limits are this process's own: they shed load,
// they hold no data.
import { availableParallelism } from 'node:os';
import type { FastifyReply } from 'fastify';
import { tooManyRequests } from '../http/errors.js';
import { JobAborted, workerRunner } from './worker-runner.js';

/** Most document jobs running at once; the others wait their turn in order. */
export const JOBS_AT_ONCE = Math.max(1, Math.min(2, availableParallelism() - 1));

export const JOB_BUSY = '已有导出或导入正在进行，请稍候';

/** A call of one of a module's `jobs`, by the module's address and the job's name. */
interface TaskCall {
  module: string;
  name: string;
  input: unknown;
}

const pool = workerRunner<TaskCall, unknown>(
  new URL('./job-worker.ts', import.meta.url),
  JOBS_AT_ONCE,
);

/** What a module offers the pool: named functions of one cloneable input. */
export type Jobs = Record<string, (input: never) => unknown>;

/** The name of the call that loads every module with jobs into a thread ahead of its jobs. */
export const WARM_UP = '*warm-up*';

const jobModules = new Set<string>();
let warm: Promise<unknown> | null = null;

/**
 * Starts a thread of the pool and loads every module with jobs into it, in the background:
 * the first export or import after the service starts does not wait for them.
 */
export function warmJobs(): void {
  warm ??= pool.run({ module: '', name: WARM_UP, input: [...jobModules] }).catch(() => {
    warm = null;
  });
}

/**
 * The caller of the `jobs` a module exports, run in the pool: `module` is the module's own
 * `import.meta.url`, `Of` the type of its `jobs`.
 */
export function jobsOf<Of extends Jobs>(module: string) {
  jobModules.add(module);
  return <K extends keyof Of & string>(
    name: K,
    input: Parameters<Of[K]>[0],
    signal?: AbortSignal,
  ): Promise<Awaited<ReturnType<Of[K]>>> =>
    pool.run({ module, name, input }, signal) as Promise<Awaited<ReturnType<Of[K]>>>;
}

/** Bytes a job answered with (a thread hands over a plain Uint8Array) as a Buffer. */
export const asBuffer = (bytes: Uint8Array) =>
  Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);

export function closeJobs(): Promise<void> {
  return pool.close();
}

const accountsAtWork = new Set<number>();
const turns: (() => void)[] = [];
let running = 0;

/** Waits for one of the JOBS_AT_ONCE places; an abort leaves the line. */
function takePlace(signal: AbortSignal): Promise<void> {
  if (running < JOBS_AT_ONCE) {
    running++;
    return Promise.resolve();
  }
  return new Promise<void>((resolve, reject) => {
    const go = () => {
      signal.removeEventListener('abort', leave);
      running++;
      resolve();
    };
    const leave = () => {
      turns.splice(turns.indexOf(go), 1);
      reject(new JobAborted());
    };
    turns.push(go);
    signal.addEventListener('abort', leave, { once: true });
  });
}

function givePlace(): void {
  running--;
  turns.shift()?.();
}

/** Aborted when the client goes away before its answer is sent. */
function clientGone(reply: FastifyReply | null): { signal: AbortSignal; done(): void } {
  const controller = new AbortController();
  if (!reply) return { signal: controller.signal, done: () => {} };
  const onClose = () => {
    if (!reply.raw.writableEnded) controller.abort();
  };
  reply.raw.once('close', onClose);
  return { signal: controller.signal, done: () => reply.raw.off('close', onClose) };
}

/**
 * Runs one account's document job: a second while one is running or waiting is refused
 * (429); beyond JOBS_AT_ONCE it waits in line. `work` reads what it needs only once it is
 * its turn, so a waiting job holds no data; a client that leaves gives up its job, and
 * every end of the job (answer, error, abort) gives back its places.
 */
export async function accountJob<T>(
  accountId: number,
  reply: FastifyReply | null,
  work: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  if (accountsAtWork.has(accountId)) throw tooManyRequests(JOB_BUSY);
  accountsAtWork.add(accountId);
  const gone = clientGone(reply);
  try {
    await takePlace(gone.signal);
    try {
      return await work(gone.signal);
    } finally {
      givePlace();
    }
  } finally {
    gone.done();
    accountsAtWork.delete(accountId);
  }
}

/** How many document jobs run and wait now (for the tests and benchmarks). */
export const jobLoad = () => ({ running, waiting: turns.length, accounts: accountsAtWork.size });
