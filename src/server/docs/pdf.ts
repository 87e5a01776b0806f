import type { PdfLedger } from './ledger-pdf.js';
import { workerRunner } from './worker-runner.js';

const runner = workerRunner<PdfLedger, Uint8Array>(new URL('./pdf-worker.ts', import.meta.url));

/** The ledger's PDF, rendered in a worker thread. */
export async function ledgerPdf(ledger: PdfLedger): Promise<Buffer> {
  const bytes = await runner.run(ledger);
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}
