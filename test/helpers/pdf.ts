// Reading a PDF back with the poppler tools, as a reader's machine would.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Runs a poppler tool (pdftotext, …) on the bytes; answers what it writes. */
export function pdfTool(tool: string, args: string[], bytes: Buffer): string {
  const dir = mkdtempSync(join(tmpdir(), 'tree-pdf-'));
  try {
    writeFileSync(join(dir, 't.pdf'), bytes);
    return execFileSync(tool, [...args, join(dir, 't.pdf'), '-'], {
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A drawn character (or run) of a page, with its box in points from the top left. */
export interface PdfWord {
  x: number;
  y: number;
  xMax: number;
  yMax: number;
  text: string;
}

/** The words of each page, as `pdftotext -bbox` finds them. */
export function pdfWords(bytes: Buffer): PdfWord[][] {
  return pdfTool('pdftotext', ['-bbox'], bytes)
    .split('<page ')
    .slice(1)
    .map((page) =>
      [
        ...page.matchAll(
          /xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)</g,
        ),
      ].map((m) => ({
        x: Number(m[1]),
        y: Number(m[2]),
        xMax: Number(m[3]),
        yMax: Number(m[4]),
        text: m[5]!,
      })),
    );
}
