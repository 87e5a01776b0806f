// Recognition of photographed paper ledgers with Tesseract (tesseract.js runs it in its
// own worker thread). The Chinese language data comes from node_modules, never from
// the network.
import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createWorker, OEM, type Worker } from 'tesseract.js';
import { workerRunner } from '../docs/worker-runner.js';
import { badRequest, HttpError, tooManyRequests } from '../http/errors.js';
import { entryText, readLines, type ReadLine } from './lines.js';
import type { Prepared } from './prepare-worker.js';

/** A recognition that takes longer is given up, and its worker replaced. */
export const OCR_TIME_LIMIT_MS = 60_000;

// The full chi_sim model of the data package: on photographed printed ledgers it reads
// names and addresses far better than the small integer one (see the accuracy bench).
const LANG_PATH = join(
  dirname(createRequire(import.meta.url).resolve('@tesseract.js-data/chi_sim/package.json')),
  '4.0.0',
);
const CACHE_PATH = join(tmpdir(), 'yunxiupu-ocr-4.0.0');

let worker: Promise<Worker> | null = null;
/** The pixel work on a photo runs in a thread of its own, off the event loop. */
const preparer = workerRunner<Uint8Array, Prepared>(
  new URL('./prepare-worker.ts', import.meta.url),
);
/**
 * Recognitions run one after another; the time limit counts from a job's own start. An
 * account has at most one photo in line, so the line takes the accounts in turn.
 */
let queue: Promise<unknown> = Promise.resolve();
const accountsInLine = new Set<number>();

export const OCR_BUSY = '已有照片正在识别，请等这张识别完成后再试';

async function startWorker(): Promise<Worker> {
  mkdirSync(CACHE_PATH, { recursive: true });
  const w = await createWorker('chi_sim', OEM.LSTM_ONLY, {
    langPath: LANG_PATH,
    cachePath: CACHE_PATH,
    gzip: true,
    // A failed job already rejects its own promise; without a handler tesseract.js would
    // also throw the failure from its message listener and end the process.
    errorHandler: () => {},
  });
  // Keeps wide gaps as runs of spaces and puts none between Chinese characters.
  await w.setParameters({ preserve_interword_spaces: '1' });
  return w;
}

export async function closeOcr(): Promise<void> {
  const current = worker;
  worker = null;
  await preparer.close();
  if (current) await (await current.catch(() => null))?.terminate();
}

/** The photo readied for recognition; a photo that cannot be decoded is refused (400). */
async function prepared(image: Buffer): Promise<Buffer> {
  const result = await preparer.run(image);
  if ('refused' in result) throw badRequest(result.refused);
  return Buffer.from(result.png);
}

async function recognizeNow(image: Buffer, timeLimitMs: number): Promise<string> {
  worker ??= startWorker();
  const current = worker;
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new HttpError(503, '识别超时，请换一张更清晰的照片或手动录入')),
      timeLimitMs,
    );
  });
  try {
    const w = await Promise.race([current, timeout]);
    const page = await Promise.race([prepared(image), timeout]);
    const result = await Promise.race([w.recognize(page), timeout]);
    return result.data.text;
  } catch (error) {
    // A picture it could not read leaves the worker as it was; anything else replaces it.
    const healthy = error instanceof HttpError && error.status === 400;
    if (worker === current && !healthy) await closeOcr();
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

export interface Recognition {
  /** The entry lines, one per line: name, figures, capitals, address. */
  text: string;
  /** Every recognised line with the pieces that found no field, for the user to check. */
  lines: ReadLine[];
}

/**
 * The entry lines read from a photo of a paper ledger, for `account`; a second photo of
 * the account while one is in line is refused (429).
 */
export async function recognizeLedger(
  account: number,
  image: Buffer,
  timeLimitMs = OCR_TIME_LIMIT_MS,
): Promise<Recognition> {
  if (accountsInLine.has(account)) throw tooManyRequests(OCR_BUSY);
  accountsInLine.add(account);
  try {
    const job = queue.then(() => recognizeNow(image, timeLimitMs));
    queue = job.catch(() => undefined);
    const lines = readLines(await job);
    return { text: entryText(lines), lines };
  } finally {
    accountsInLine.delete(account);
  }
}
