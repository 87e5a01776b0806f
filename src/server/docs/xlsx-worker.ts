// Worker thread that reads imported ledger spreadsheets.
import { parentPort } from 'node:worker_threads';
import { readLedgerXlsx, type SheetRows } from './ledger-xlsx.js';
import { serveJobs } from './worker-runner.js';

if (parentPort) {
  serveJobs<Uint8Array, SheetRows>(parentPort, (bytes) =>
    readLedgerXlsx(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)),
  );
}
