// Field accuracy of photo recognition on the generated corpus of printed ledger pages
// (five CJK fonts, ruled and plain paper, turned up to 3°, blur, noise, uneven light,
// JPEG; one page stored sideways with its EXIF orientation): the share of names,
// figures, capitals and addresses read exactly, and the seconds per page.
import { performance } from 'node:perf_hooks';
import { closeOcr, recognizeLedger } from '../src/server/ocr/recognize.js';
import {
  compareFields,
  corpusPages,
  FIELD_NAMES,
  renderCorpus,
  TUNING_SEED,
  type CorpusLine,
} from '../scripts/ocr-corpus.js';

/** Pages the reading was not tuned on. */
const UNSEEN_SEED = 7_349;

async function measure(title: string, seed: number): Promise<void> {
  const pages = await renderCorpus(corpusPages(seed));
  const exact: Record<keyof CorpusLine, number> = { name: 0, figures: 0, capitals: 0, address: 0 };
  let lines = 0;
  let totalMs = 0;
  for (const page of pages) {
    const start = performance.now();
    const { text } = await recognizeLedger(1, page.jpeg);
    totalMs += performance.now() - start;
    const scores = compareFields(text, page.lines);
    for (const field of FIELD_NAMES) exact[field] += scores[field];
    lines += page.lines.length;
  }
  const all = FIELD_NAMES.reduce((sum, f) => sum + exact[f], 0);
  const share = (n: number, of: number) => `${((100 * n) / of).toFixed(1)} %`;
  console.log(
    `${title}: pages ${pages.length}, lines ${lines}, fields ${lines * FIELD_NAMES.length}`,
  );
  for (const field of FIELD_NAMES) console.log(`${field.padEnd(9)} ${share(exact[field], lines)}`);
  console.log(`all fields exact  ${share(all, lines * FIELD_NAMES.length)} (target 95 %)`);
  console.log(`seconds per page  ${(totalMs / pages.length / 1000).toFixed(2)}`);
}

export async function run(): Promise<void> {
  try {
    await measure('tuning corpus', TUNING_SEED);
    await measure('unseen corpus', UNSEEN_SEED);
  } finally {
    await closeOcr();
  }
}
