// Worker thread that readies ledger photos for recognition (the pixel work of prepare.ts).
import { parentPort } from 'node:worker_threads';
import { serveJobs } from '../docs/worker-runner.js';
import { HttpError } from '../http/errors.js';
import { preparePhoto } from './prepare.js';

/** A readied photo, or the message of a photo the sender must replace. */
export type Prepared = { png: Uint8Array } | { refused: string };

async function prepare(image: Uint8Array): Promise<Prepared> {
  try {
    return { png: await preparePhoto(Buffer.from(image)) };
  } catch (error) {
    if (error instanceof HttpError && error.status === 400) return { refused: error.message };
    throw error;
  }
}

if (parentPort) serveJobs<Uint8Array, Prepared>(parentPort, prepare);
