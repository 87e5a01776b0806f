import { renderLedgerPdf, type PdfLedger } from './ledger-pdf.js';
import { asBuffer, jobsOf } from './jobs.js';
import { renderTraditionalLedgerPdf } from './ledger-pdf-traditional.js';
import { renderTreePdf, type PdfTree } from './tree-pdf.js';

/** The PDFs the document pool renders. */
export const jobs = {
  ledger: (ledger: PdfLedger): Promise<Uint8Array> => renderLedgerPdf(ledger),
  traditionalLedger: (ledger: PdfLedger): Promise<Uint8Array> => renderTraditionalLedgerPdf(ledger),
  tree: (tree: PdfTree): Promise<Uint8Array> => renderTreePdf(tree),
};

const run = jobsOf<typeof jobs>(import.meta.url);

/** The ledger's PDF, rendered in the document pool. */
export async function ledgerPdf(ledger: PdfLedger, signal?: AbortSignal): Promise<Buffer> {
  return asBuffer(await run('ledger', ledger, signal));
}

/** The ledger as it is kept by hand (传统礼簿), rendered in the document pool. */
export async function traditionalLedgerPdf(
  ledger: PdfLedger,
  signal?: AbortSignal,
): Promise<Buffer> {
  return asBuffer(await run('traditionalLedger', ledger, signal));
}

/** The tree's printed book, rendered in the document pool. */
export async function treePdf(tree: PdfTree, signal?: AbortSignal): Promise<Buffer> {
  return asBuffer(await run('tree', tree, signal));
}
