// Worker thread that reads and checks imported ledger spreadsheets.
import { parentPort } from 'node:worker_threads';
import { ledgerXlsxRows } from './ledger-xlsx.js';
import { packRows, type PackedRows, type XlsxJob } from './xlsx-import.js';
import { serveJobs } from './worker-runner.js';

if (parentPort) {
  // A Buffer posted to a thread arrives as a plain Uint8Array, so it is wrapped again; offset and
  // length keep the view to this job's bytes.
  serveJobs<XlsxJob, PackedRows>(parentPort, async ({ bytes, type }) =>
    packRows(
      await ledgerXlsxRows(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), type),
    ),
  );
}
