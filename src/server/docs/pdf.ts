import type { PdfTree } from './tree-pdf.js';
import type { PdfLedger } from './ledger-pdf.js';
import { workerRunner } from './worker-runner.js';

const runner = workerRunner<PdfLedger, Uint8Array>(new URL('./pdf-worker.ts', import.meta.url));

/** The ledger's PDF, rendered in a worker thread. */
export async function ledgerPdf(ledger: PdfLedger): Promise<Buffer> {
  const bytes = await runner.run(ledger);
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

const treeRunner = workerRunner<PdfTree, Uint8Array>(
  new URL('./tree-pdf-worker.ts', import.meta.url),
);

/** The tree's printed book, rendered in a worker thread. */
export async function treePdf(tree: PdfTree): Promise<Buffer> {
  const bytes = await treeRunner.run(tree);
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}
