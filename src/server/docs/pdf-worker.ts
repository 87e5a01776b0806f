// Worker thread that renders ledger PDFs.
import { parentPort } from 'node:worker_threads';
import { renderLedgerPdf, type PdfLedger } from './ledger-pdf.js';
import { serveJobs } from './worker-runner.js';

if (parentPort) serveJobs<PdfLedger, Uint8Array>(parentPort, renderLedgerPdf);
