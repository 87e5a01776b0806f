// Worker thread that renders tree books.
import { parentPort } from 'node:worker_threads';
import { renderTreePdf, type PdfTree } from './tree-pdf.js';
import { serveJobs } from './worker-runner.js';

if (parentPort) serveJobs<PdfTree, Uint8Array>(parentPort, renderTreePdf);
