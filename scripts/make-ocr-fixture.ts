// Draws the printed ledger lines that the recognition test reads back, and writes them
// as a small grey PNG: test/fixtures/ledger-lines.png. Needs pdftoppm (poppler).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import PDFDocument from 'pdfkit';

/** The lines as printed: name, figures (may be absent), capitals, address, in columns. */
export const FIXTURE_LINES = [
  ['张三', '200', '贰佰元整', '大湾村'],
  ['李四', '500', '伍佰元整', '东村'],
  ['王五', '', '壹仟元整', '西山镇'],
];
const COLUMNS = [30, 130, 220, 380];

const font = readFileSync(
  createRequire(import.meta.url).resolve(
    '@expo-google-fonts/noto-serif-sc/400Regular/NotoSerifSC_400Regular.ttf',
  ),
);
const doc = new PDFDocument({ size: [520, 40 + FIXTURE_LINES.length * 40], margin: 0 });
const chunks: Buffer[] = [];
doc.on('data', (chunk: Buffer) => chunks.push(chunk));
const done = new Promise((resolve) => doc.on('end', resolve));
doc.registerFont('serif', font).font('serif').fontSize(18).fillColor('#000');
FIXTURE_LINES.forEach((line, row) => {
  line.forEach((text, col) => doc.text(text, COLUMNS[col]!, 20 + row * 40, { lineBreak: false }));
});
doc.end();
await done;

const dir = mkdtempSync(join(tmpdir(), 'ocr-fixture-'));
try {
  writeFileSync(join(dir, 'lines.pdf'), Buffer.concat(chunks));
  execFileSync('pdftoppm', [
    '-r',
    '150',
    '-gray',
    '-png',
    '-singlefile',
    join(dir, 'lines.pdf'),
    join(dir, 'lines'),
  ]);
  writeFileSync('test/fixtures/ledger-lines.png', readFileSync(join(dir, 'lines.png')));
} finally {
  rmSync(dir, { recursive: true, force: true });
}
