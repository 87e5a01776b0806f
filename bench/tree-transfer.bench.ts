// A tree of 10,000 members: export as PDF, spreadsheet and JSON, and import of the
// spreadsheet and the JSON backup, as median seconds; the book's cost against pdfkit's
// own cost for the same pages; and the p99 of a small request while the book renders.
import PDFDocument from 'pdfkit';
import { performance } from 'node:perf_hooks';
import { cjkFont } from '../src/server/docs/ledger-pdf.js';
import { layoutBook, renderTreePdf, type PdfTree } from '../src/server/docs/tree-pdf.js';
import type { Sink } from '../src/server/docs/tree-pdf-typeset.js';
import { median, seconds as timed } from './timing.js';
import { createTestApp, type TestApp } from '../test/helpers/app.js';

const MEMBERS = 10_000;
const RUNS = 3;
/**
 * These 35 distinct characters act as the digits of a base-35 number, lowest digit first: given(0)
 * is 德德德 and given(36) is 文文德. Three digits give 42,875 names, more than MEMBERS needs; a repeated
 * character here would let two members share a name.
 */
const CHARS = '德文明志国光华永福安仁义礼智信忠孝廉耻勤俭和平昌盛兴旺家传诗书继世长荣';

const seconds = (work: () => Promise<unknown>, runs = RUNS) => timed(work, runs);

/** A distinct three-character given name for member `i`. */
const given = (i: number) =>
  [0, 1, 2].map((k) => CHARS[Math.floor(i / CHARS.length ** k) % CHARS.length]).join('');

/** A lineage of sons and daughters, each son married, until there are `count` members. */
export function family(count: number) {
  // Ids count from 1 in the order of insertion, so a member's id is its index here plus one. Names
  // take given(persons.length) before the push, which is why the founder's wife, id 2, gets
  // given(1).
  const persons: Record<string, unknown>[] = [];
  const relationships: { personId: number; relativeId: number; type: string }[] = [];
  const add = (fields: Record<string, unknown>) => {
    const id = persons.length + 1;
    persons.push({ id, ...fields });
    return id;
  };
  const sons = [add({ name: `李${given(0)}`, gender: '男', birthYear: 1700 })];
  // Birth year by member id, seeded with the founder, whose id is 1. A son's entry has to be set
  // before the loop reaches him, because his wife's and children's years are derived from it.
  const born = new Map([[1, 1700]]);
  // The list grows while it is walked, so sons are taken generation by generation. The size is
  // tested again before each child, which stops the tree exactly at the count: for 5 it holds the
  // founder, his wife and three children, and the two new sons stay unmarried.
  for (let s = 0; s < sons.length && persons.length < count; s++) {
    const father = sons[s]!;
    const year = born.get(father)!;
    const wife = add({ name: `王${given(persons.length)}`, gender: '女', birthYear: year + 2 });
    // A marriage is stored as two records, one from each side, while parent links below run one
    // way, from the child to the parent.
    relationships.push({ personId: father, relativeId: wife, type: 'SPOUSE' });
    relationships.push({ personId: wife, relativeId: father, type: 'SPOUSE' });
    for (let k = 0; k < 3 && persons.length < count; k++) {
      // The third child is a daughter and is not queued, so a full family hands on two sons and
      // their number doubles with each generation.
      const gender = k === 2 ? '女' : '男';
      // With a father born in 1700 the children are born on 1725-01-10, 1726-02-11 and 1727-03-12.
      // The literal zero and one in the date keep it well formed because k stays below 3.
      const child = add({
        name: `李${given(persons.length)}`,
        gender,
        branchOrder: k + 1,
        birthDate: `${year + 25 + k}-0${k + 1}-1${k}`,
        birthPlace: '湖南长沙',
        position: k === 0 ? '塾师' : undefined,
        intro: k === 1 ? '幼承庭训，长而好学，乡里称其孝友。' : undefined,
      });
      relationships.push({ personId: child, relativeId: father, type: 'FATHER' });
      relationships.push({ personId: child, relativeId: wife, type: 'MOTHER' });
      born.set(child, year + 25 + k);
      if (gender === '男') sons.push(child);
    }
  }
  return { persons, relationships };
}

/**
 * The first element tells the kinds apart, and the replay reads the rest by position: a text has
 * its size at index 4 and colour at 5, a line has its width at 5 and colour at 6.
 */
type Op =
  | [kind: 'page']
  | [kind: 'text', string, number, number, number, string]
  | [kind: 'line', number, number, number, number, number, string];

/** Keeps every drawing call, to replay into bare pdfkit. */
class RecordingSink implements Sink {
  readonly ops: Op[] = [];
  page(): void {
    this.ops.push(['page']);
  }
  text(text: string, x: number, y: number, size: number, color: string): void {
    this.ops.push(['text', text, x, y, size, color]);
  }
  line(x1: number, y1: number, x2: number, y2: number, width: number, color: string): void {
    this.ops.push(['line', x1, y1, x2, y2, width, color]);
  }
  /**
   * Counts one full em per UTF-16 unit, so three characters at size 10 measure 30 and no font has
   * to be loaded for the recording.
   */
  width(text: string, size: number): number {
    return text.length * size;
  }
}

/** pdfkit alone drawing the same pages: every text and line, in the same font and states. */
function pdfkitOnly(ops: Op[]): Promise<Buffer> {
  // Without autoFirstPage: false pdfkit would open a page of its own, and the output would have
  // one page more than was recorded.
  const doc = new PDFDocument({ size: 'A4', margin: 0, autoFirstPage: false });
  doc.registerFont('serif', cjkFont());
  const chunks: Buffer[] = [];
  const done = new Promise<Buffer>((resolve) =>
    doc.on('end', () => resolve(Buffer.concat(chunks))),
  );
  // The data listener also sets the stream flowing; unless the chunks are consumed, the end event
  // that resolves the promise does not come.
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  // The last size and colours set, so that an operation repeats a setting only when it differs
  // from the one in force.
  let size = 0;
  let fill = '';
  let stroke = '';
  for (const op of ops) {
    if (op[0] === 'page') {
      doc.addPage({ size: 'A4', margin: 0 }).font('serif');
      // A PDF page starts with a fresh graphics state, so the remembered values are dropped and
      // the first text and line on the page set theirs again.
      [size, fill, stroke] = [0, '', ''];
    } else if (op[0] === 'text') {
      if (op[4] !== size) doc.fontSize((size = op[4]));
      if (op[5] !== fill) doc.fillColor((fill = op[5]));
      doc.text(op[1], op[2], op[3], { lineBreak: false });
    } else {
      if (op[6] !== stroke) doc.strokeColor((stroke = op[6]));
      doc.lineWidth(op[5]).moveTo(op[1], op[2]).lineTo(op[3], op[4]).stroke();
    }
  }
  doc.end();
  return done;
}

async function latencyDuring(base: string, token: string, heavy: () => Promise<unknown>) {
  const times: number[] = [];
  let running = true;
  // The flag falls whether the work succeeds or fails, so the loop below ends either way; awaiting
  // the job afterwards passes a failure on to the caller.
  const job = heavy().finally(() => (running = false));
  while (running) {
    const start = performance.now();
    const res = await fetch(`${base}/api/trees`, { headers: { authorization: `Bearer ${token}` } });
    // The body is read to its end before the clock stops, so the figure covers the whole answer
    // and not just its headers.
    await res.arrayBuffer();
    times.push(performance.now() - start);
  }
  await job;
  // With up to 100 samples the p99 is the same as the maximum; with 200 it is index 198, the
  // second largest.
  const sorted = [...times].sort((a, b) => a - b);
  return {
    count: times.length,
    median: median(times),
    p99: sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))]!,
    max: sorted[sorted.length - 1]!,
  };
}

export async function run(): Promise<void> {
  const t: TestApp = await createTestApp('sqlite');
  try {
    const me = await t.register('bench');
    const call = async (method: 'GET' | 'POST' | 'PUT', url: string, payload?: object) => {
      const res = await t.call(me.token, { method, url, ...(payload ? { payload } : {}) });
      // A refused request ends the benchmark here, so a quick error answer cannot pass for a fast
      // run.
      if (res.statusCode >= 300) throw new Error(`${res.statusCode} ${res.body.slice(0, 200)}`);
      return res;
    };
    const id = (await call('POST', '/api/trees', { name: '李氏宗谱' })).json().id;
    const tree = family(MEMBERS);
    const replaceJson = () =>
      call('POST', `/api/trees/${id}/import/json`, { tree, mode: 'replace' });
    // Besides being timed, this fills the tree that the exports below read, so it has to come
    // first.
    const jsonImport = await seconds(replaceJson);
    const exported = (await call('GET', `/api/trees/${id}/export/json`)).json().tree;
    const xlsx = (await call('GET', `/api/trees/${id}/export/excel`)).rawPayload.toString('base64');
    const excel = (mode: string) =>
      call('POST', `/api/trees/${id}/import/excel`, { base64: `data:;base64,${xlsx}`, mode });

    const figures: [string, number, string][] = [
      ['JSON import (replace)', jsonImport, '< 3 s'],
      [
        'JSON import (merge, nothing new)',
        await seconds(() =>
          call('POST', `/api/trees/${id}/import/json`, { tree: exported, mode: 'merge' }),
        ),
        '',
      ],
      ['spreadsheet import (replace)', await seconds(() => excel('replace')), '< 3 s'],
      ['spreadsheet import (merge, nothing new)', await seconds(() => excel('merge')), ''],
      ['JSON export', await seconds(() => call('GET', `/api/trees/${id}/export/json`)), ''],
      ['spreadsheet export', await seconds(() => call('GET', `/api/trees/${id}/export/excel`)), ''],
      [
        'PDF export (worker thread)',
        await seconds(() => call('GET', `/api/trees/${id}/export/pdf`)),
        '',
      ],
    ];
    console.table(figures.map(([step, s, target]) => ({ step, 'median s': s.toFixed(3), target })));

    // The book against pdfkit drawing the same pages, both in this thread.
    const book: PdfTree = { ...exported, persons: exported.persons };
    const recorder = new RecordingSink();
    layoutBook(book, recorder);
    const pages = recorder.ops.filter((op) => op[0] === 'page').length;
    const ours = await seconds(() => renderTreePdf(book));
    const bare = await seconds(() => pdfkitOnly(recorder.ops));
    console.table([
      { step: `book, ${pages} pages`, 'median s': ours.toFixed(3) },
      { step: 'pdfkit alone, same pages', 'median s': bare.toFixed(3) },
      { step: 'ratio', 'median s': (ours / bare).toFixed(2), target: '< 1.5' },
    ]);

    const base = await t.app.listen({ host: '127.0.0.1', port: 0 });
    const pdf = () => call('GET', `/api/trees/${id}/export/pdf`);
    // The counter makes the poem differ in each PUT, so no request repeats the value already
    // stored.
    let edits = 0;
    // After a change the export reads the new revision from the database first.
    const pdfAfterChange = async () => {
      await call('PUT', `/api/trees/${id}`, { zibeiPoem: `德明光华${++edits}` });
      await pdf();
    };
    // The entries are awaited in order, so the unchanged tree is measured before the first PUT
    // touches it.
    const rows = [
      ['cached tree document', await latencyDuring(base, me.token, pdf)],
      ['right after a change', await latencyDuring(base, me.token, pdfAfterChange)],
    ] as const;
    console.table(
      rows.map(([when, l]) => ({
        'GET /api/trees during a 10,000-member PDF': when,
        requests: l.count,
        'median ms': l.median.toFixed(1),
        'p99 ms': l.p99.toFixed(1),
        'max ms': l.max.toFixed(1),
        target: '< 100 ms',
      })),
    );
  } finally {
    await t.close();
  }
}
