// A ledger of 2,000 entries: PDF export (the table and the 传统礼簿), JSON and spreadsheet
// export and import, and recognition of a 1600 × 1200 photo, as median seconds; and how
// long a small request takes over real HTTP while a PDF or a recognition runs.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import PDFDocument from 'pdfkit';
import { cnMoneyUpper } from '../src/common/money.js';
import { median, seconds as timed } from './timing.js';
import { createTestApp, type TestApp } from '../test/helpers/app.js';

const ENTRIES = 2_000;
const RUNS = 5;
const OCR_RUNS = 3;
/**
 * Rows are drawn 30 points apart from y = 24, so the last of the 18 starts at 24 + 17 × 30 = 534,
 * inside the 576-point page height.
 */
const PHOTO_ROWS = 18;
const SURNAMES = '王李张刘陈杨赵黄周吴徐孙胡朱高林何郭马罗';
const PLACES = ['大湾村', '东村三组', '西山镇', '南庄', '北坡村'];

const seconds = (work: () => Promise<unknown>, runs = RUNS) => timed(work, runs);

/**
 * Depends on the index alone, so the imported entries, the lines printed on the photo and the
 * lines expected back from recognition agree without being stored. Guest 21 is 李文21 with 200 and
 * 东村三组: surnames and amounts repeat after 20, given names and places after 5, and the index at the
 * end keeps names distinct.
 */
function guest(i: number) {
  const amount = String((1 + (i % 20)) * 100);
  return {
    seq: i + 1,
    name: `${SURNAMES[i % SURNAMES.length]}${'德文明志国'[i % 5]}${i}`,
    amount_lower: amount,
    amount_upper: cnMoneyUpper(amount),
    address: PLACES[i % PLACES.length]!,
  };
}

/** A photo-sized page of printed ledger lines, as a JPEG of 1600 × 1200 pixels. */
async function ledgerPhoto(): Promise<Buffer> {
  const font = readFileSync(
    createRequire(import.meta.url).resolve(
      '@expo-google-fonts/noto-serif-sc/400Regular/NotoSerifSC_400Regular.ttf',
    ),
  );
  // A PDF point is 1/72 inch, so at the 150 dpi used below 768 × 576 points become 1600 × 1200
  // pixels. Changing the size or the resolution alone changes the photo's dimensions.
  const doc = new PDFDocument({ size: [768, 576], margin: 0 });
  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  // Subscribed before doc.end() is called, so the event cannot pass unheard; the chunks make a
  // complete PDF only once it has fired.
  const ended = new Promise((resolve) => doc.on('end', resolve));
  doc.registerFont('serif', font).font('serif').fontSize(16);
  for (let row = 0; row < PHOTO_ROWS; row++) {
    const g = guest(row);
    // One x position per field, in the order name, figures, capitals, address. Without wrapping,
    // each guest stays on a single printed line, which the line-by-line comparison in run relies
    // on.
    [g.name, g.amount_lower, g.amount_upper, g.address].forEach((text, col) =>
      doc.text(text, [40, 200, 320, 560][col]!, 24 + row * 30, { lineBreak: false }),
    );
  }
  doc.end();
  await ended;
  const dir = mkdtempSync(join(tmpdir(), 'ledger-bench-'));
  try {
    writeFileSync(join(dir, 'page.pdf'), Buffer.concat(chunks));
    // Needs pdftoppm on the PATH; a missing program or a failing exit throws. With -singlefile no
    // page number is added to the name, so the output is photo.jpg, as read below.
    execFileSync('pdftoppm', [
      '-r',
      '150',
      '-jpeg',
      '-singlefile',
      join(dir, 'page.pdf'),
      join(dir, 'photo'),
    ]);
    return readFileSync(join(dir, 'photo.jpg'));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Milliseconds of GET /api/auth/me, sent one after another over HTTP while `heavy`
 * runs: the median and the slowest.
 */
async function latencyDuring(
  base: string,
  token: string,
  heavy: () => Promise<unknown>,
): Promise<{ median: number; max: number; count: number }> {
  const times: number[] = [];
  let running = true;
  // The flag is cleared in a later microtask at the earliest, so the loop sends at least one
  // request and the median and maximum have a value. It is checked only between requests, so the
  // last one may outlast the heavy job.
  const job = heavy().finally(() => (running = false));
  while (running) {
    const start = performance.now();
    const res = await fetch(`${base}/api/auth/me`, {
      headers: { authorization: `Bearer ${token}` },
    });
    // Reading the body to its end puts the whole response, not just its headers, inside the
    // measured time.
    await res.arrayBuffer();
    times.push(performance.now() - start);
  }
  await job;
  return { median: median(times), max: Math.max(...times), count: times.length };
}

/**
 * Turns an error status into an exception, so a quickly refused request is not timed as a fast
 * run.
 */
async function expectOk(res: { statusCode: number; body: string }): Promise<void> {
  if (res.statusCode >= 300) throw new Error(`${res.statusCode} ${res.body.slice(0, 200)}`);
}

export async function run(): Promise<void> {
  const t: TestApp = await createTestApp('sqlite');
  try {
    const me = await t.register('bench');
    const call = async (method: 'GET' | 'POST', url: string, payload?: object) => {
      const res = await t.call(me.token, { method, url, ...(payload ? { payload } : {}) });
      await expectOk(res);
      return res;
    };
    const id = (await call('POST', '/api/ledgers', { type: 'red', title: '王府喜宴礼簿' })).json()
      .id;
    const backup = {
      mode: 'replace',
      entries: Array.from({ length: ENTRIES }, (_, i) => guest(i)),
      gifts: Array.from({ length: 50 }, (_, i) => ({
        item: `喜糖 ${i}`,
        quantity: '2 盒',
        giver: guest(i).name,
      })),
    };
    await call('POST', `/api/ledgers/${id}/import/json`, backup);

    // Both exports are fetched once, outside the timings, so the import figures below don't
    // include producing their input.
    const json = (await call('GET', `/api/ledgers/${id}/export/json`)).json();
    const xlsx = (await call('GET', `/api/ledgers/${id}/export/excel`)).rawPayload.toString(
      'base64',
    );
    const image = `data:image/jpeg;base64,${(await ledgerPhoto()).toString('base64')}`;
    const pdf = () => call('GET', `/api/ledgers/${id}/export/pdf`);
    const traditional = () => call('GET', `/api/ledgers/${id}/export/pdf?style=traditional`);
    const ocr = () => call('POST', '/api/ledgers/ocr', { image });

    // The awaits in this array run in order, so no measurement overlaps another.
    const figures: [string, number, string][] = [
      ['PDF export, 2,000 entries', await seconds(pdf), '< 5 s'],
      ['传统礼簿 PDF, 2,000 entries', await seconds(traditional), '< 2 s'],
      ['JSON export', await seconds(() => call('GET', `/api/ledgers/${id}/export/json`)), ''],
      [
        'JSON import (replace)',
        await seconds(() =>
          call('POST', `/api/ledgers/${id}/import/json`, { ...json, mode: 'replace' }),
        ),
        '< 2 s',
      ],
      [
        'spreadsheet export',
        await seconds(() => call('GET', `/api/ledgers/${id}/export/excel`)),
        '',
      ],
      [
        'spreadsheet import (replace)',
        await seconds(() =>
          call('POST', `/api/ledgers/${id}/import/excel?mode=replace`, { base64: xlsx }),
        ),
        '< 2 s',
      ],
      ['recognition, 1600 × 1200 photo', await seconds(ocr, OCR_RUNS), ''],
    ];
    // Targets are only printed beside the medians; missing one doesn't fail the run.
    console.table(figures.map(([step, s, target]) => ({ step, 'median s': s.toFixed(3), target })));

    // One more recognition, outside the timings, to count exact lines. Lines are matched by
    // position: if the first were dropped, each later one would be compared with the wrong guest
    // and count as misread.
    const lines: string[] = (await ocr()).json().text.split('\n');
    const right = lines.filter((line, i) => {
      const g = guest(i);
      return line === `${g.name} ${g.amount_lower} ${g.amount_upper} ${g.address}`;
    });
    console.log(`recognised lines read exactly: ${right.length} of ${PHOTO_ROWS}`);

    // The latency probe uses fetch and so needs a listening socket; port 0 lets the system pick a
    // free one, and the returned address carries it.
    const base = await t.app.listen({ host: '127.0.0.1', port: 0 });
    const during = [
      ['during a PDF export', await latencyDuring(base, me.token, pdf)],
      ['during a recognition', await latencyDuring(base, me.token, ocr)],
    ] as const;
    console.table(
      during.map(([when, l]) => ({
        'GET /api/auth/me': when,
        requests: l.count,
        'median ms': l.median.toFixed(1),
        'max ms': l.max.toFixed(1),
        target: '< 100 ms',
      })),
    );
  } finally {
    await t.close();
  }
}
