// Reading a PDF back with the poppler tools, as a reader's machine would: its text, its
// words with their boxes, its page count, a pixel of a page.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

function withPdf<T>(bytes: Buffer, read: (file: string, dir: string) => T): T {
  const dir = mkdtempSync(join(tmpdir(), 'pdf-'));
  try {
    const file = join(dir, 'doc.pdf');
    writeFileSync(file, bytes);
    return read(file, dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Runs a poppler tool (pdftotext, …) on the bytes; answers what it writes. */
export const pdfTool = (tool: string, args: string[], bytes: Buffer): string =>
  withPdf(bytes, (file) =>
    execFileSync(tool, [...args, file, '-'], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 }),
  );

/** The text pdftotext reads, with its options (-layout, -raw, -f/-l pages). */
export const pdfText = (bytes: Buffer, options: string[] = []) =>
  pdfTool('pdftotext', options, bytes);

export const pdfPages = (bytes: Buffer) =>
  withPdf(bytes, (file) => {
    const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
    return Number(/^Pages:\s+(\d+)/m.exec(info)?.[1]);
  });

/** The colour [r, g, b] of one pixel of a page rendered at 72 dpi (1 pixel a point). */
export function pdfPixel(bytes: Buffer, page: number, x: number, y: number): number[] {
  return withPdf(bytes, (file, dir) => {
    const args = ['-r', '72', '-f', String(page), '-l', String(page), '-singlefile'];
    execFileSync('pdftoppm', [...args, file, join(dir, 'page')]);
    const ppm = readFileSync(join(dir, 'page.ppm'));
    const header = /^P6\s+(\d+)\s+(\d+)\s+255\s/.exec(ppm.toString('latin1', 0, 40))!;
    const width = Number(header[1]);
    const at = header[0].length + (y * width + x) * 3;
    return [ppm[at]!, ppm[at + 1]!, ppm[at + 2]!];
  });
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
