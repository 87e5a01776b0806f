// Imports against everybody else: how long another account's small request (a read, or
// an entry added to its own ledger) takes over real HTTP while one account imports a
// large ledger (50,000 rows) as a JSON backup or a spreadsheet, while it sends a
// spreadsheet of 1.2 million tiny rows, refused for its row count, and while it imports
// its tree as a chain of fathers 50,000 generations deep (IMPORTS_CHAIN sets the depth,
// IMPORTS_PARTS=ledger or chain runs one part).
import ExcelJS from 'exceljs';
import { deflateRawSync } from 'node:zlib';
import { performance } from 'node:perf_hooks';
import { createTestApp, type DbKind } from '../test/helpers/app.js';
import { makeZip } from '../test/helpers/zip.js';

const ROWS = 50_000;
const BOMB_ROWS = 1_200_000;
/**
 * Unset or empty, the variable leaves the depth at 50,000. It is read once, when the module loads.
 */
const CHAIN = Number(process.env.IMPORTS_CHAIN || 50_000);

/**
 * Sorts a copy, so the caller's order survives. For an even count it takes the upper of the two
 * middle values: [1, 2, 3, 4] gives 3. The list must not be empty.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * Returns bare Base64 of an .xlsx file with a heading row and ROWS entries. It is built once in
 * `run` and shared by the databases, so making it is not part of any measurement.
 */
async function ledgerSheet(): Promise<string> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('礼金');
  sheet.addRow(['序号', '姓名', '礼币(小写)', '礼币(大写)', '地址']);
  for (let i = 0; i < ROWS; i++) sheet.addRow([i + 1, `来宾${i}`, '200', '贰佰元整', '大湾村']);
  return Buffer.from(await workbook.xlsx.writeBuffer()).toString('base64');
}

/** One worksheet part of 1.2 million near-empty rows: a small upload that unpacks large. */
function rowBomb(): string {
  // Each row is 15 bytes of XML, so the part unpacks to about 18 MB, while the repetition lets it
  // deflate to a small fraction of that.
  const xml = Buffer.from(
    `<worksheet><sheetData>${'<row><c/></row>'.repeat(BOMB_ROWS)}</sheetData></worksheet>`,
  );
  // Zip entries hold raw deflate data, without the zlib header that `deflateSync` would add. The
  // size claimed for the entry is the true unpacked length.
  const data = deflateRawSync(xml);
  return makeZip([
    { name: 'xl/worksheets/sheet1.xml', data, deflated: true, claimedSize: xml.length },
  ]).toString('base64');
}

/**
 * What one measurement yields: `count`, `median`, `p99` and `max` describe the probes, times in
 * ms, while `importMs` and `status` belong to the import they ran beside.
 */
interface Latency {
  count: number;
  median: number;
  p99: number;
  max: number;
  importMs: number;
  status: number;
}

/** A small request of another account: a read, or a write to its own ledger. */
type Probe = () => Promise<Response>;

/**
 * Starts the import, then sends probes one after another until it has been answered. A new probe
 * waits for the last one's answer, so the number of probes depends on their speed, and a long
 * stall shows in `max` as a single slow probe.
 */
async function latencyDuring(probe: Probe, heavy: () => Promise<Response>): Promise<Latency> {
  const times: number[] = [];
  let running = true;
  const started = performance.now();
  const job = heavy().then(async (res) => {
    // The import counts as finished only when its whole body has arrived; clearing `running` then
    // ends the loop below.
    await res.arrayBuffer();
    running = false;
    return { status: res.status, ms: performance.now() - started };
  });
  // The flag is looked at between probes, so at least one is always timed, which `median` and the
  // p99 index rely on. The probe under way when the import ends is still counted.
  while (running) {
    const start = performance.now();
    const res = await probe();
    await res.arrayBuffer();
    times.push(performance.now() - start);
  }
  const done = await job;
  // The p99 is the entry at index floor(count × 0.99) of the sorted times: 250 probes give index
  // 247, the third slowest. Up to 100 probes it is the same as `max`.
  return {
    count: times.length,
    median: median(times),
    p99: [...times].sort((a, b) => a - b)[Math.floor(times.length * 0.99)]!,
    max: Math.max(...times),
    importMs: done.ms,
    status: done.status,
  };
}

async function lane(kind: DbKind, sheet: string, bomb: string) {
  const t = await createTestApp(kind);
  try {
    const owner = await t.register('owner');
    const other = await t.register('other');
    const book = (
      await t.call(owner.token, { method: 'POST', url: '/api/ledgers', payload: { title: '礼簿' } })
    ).json().id;
    // Port 0 lets the system choose a free port. The service listens within this process, so the
    // probes' client and the service share one event loop, and work that blocks it delays both.
    const base = await t.app.listen({ host: '127.0.0.1', port: 0 });
    // Returns a function rather than a request, since `latencyDuring` must start the import
    // itself, after its clock. Mode `replace` lets the same ledger be imported again and again
    // without growing.
    const excel = (base64: string) => () =>
      fetch(`${base}/api/ledgers/${book}/import/excel?mode=replace`, {
        method: 'POST',
        headers: { authorization: `Bearer ${owner.token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ base64 }),
      });
    // Turned into text once, before any measurement, so that serialising 50,000 entries does not
    // add to the import's time.
    const backup = JSON.stringify({
      mode: 'replace',
      entries: Array.from({ length: ROWS }, (_, i) => ({
        seq: i + 1,
        name: `来宾${i}`,
        amount_lower: '200',
      })),
    });
    const json = () =>
      fetch(`${base}/api/ledgers/${book}/import/json`, {
        method: 'POST',
        headers: { authorization: `Bearer ${owner.token}`, 'content-type': 'application/json' },
        body: backup,
      });
    const otherBook = (
      await t.call(other.token, { method: 'POST', url: '/api/ledgers', payload: { title: '另簿' } })
    ).json().id;
    const auth = { authorization: `Bearer ${other.token}`, 'content-type': 'application/json' };
    const read: Probe = () => fetch(`${base}/api/auth/me`, { headers: auth });
    const write: Probe = () =>
      fetch(`${base}/api/ledgers/${otherBook}/entries`, {
        method: 'POST',
        headers: auth,
        body: JSON.stringify({ name: '来宾', amountLower: '100' }),
      });
    await excel(sheet)(); // warm-up: starts the worker thread
    // The awaits inside this array run in order, so one import is over before the next begins and
    // no two are measured together.
    return [
      [
        `${kind}: JSON backup of ${ROWS.toLocaleString('en')} rows`,
        await latencyDuring(read, json),
      ],
      [
        `${kind}: importing ${ROWS.toLocaleString('en')} rows`,
        await latencyDuring(read, excel(sheet)),
      ],
      [
        `${kind}: importing ${ROWS.toLocaleString('en')} rows (an entry added)`,
        await latencyDuring(write, excel(sheet)),
      ],
      [
        `${kind}: refusing ${BOMB_ROWS.toLocaleString('en')} rows`,
        await latencyDuring(read, excel(bomb)),
      ],
    ] as const;
  } finally {
    await t.close();
  }
}

/** A tree backup in which every member is the father of the next. */
function chainBackup(depth: number): string {
  // The first member has no father, so a depth of 3 gives persons 1 to 3 and two relationships: 1
  // is the father of 2, and 2 of 3.
  const persons = Array.from({ length: depth }, (_, i) => ({ id: i + 1, name: `第${i + 1}代` }));
  const relationships = persons
    .slice(1)
    .map((p) => ({ personId: p.id, relativeId: p.id - 1, type: 'FATHER' }));
  return JSON.stringify({ mode: 'replace', tree: { persons, relationships } });
}

async function chainLane(kind: DbKind, backup: string) {
  const t = await createTestApp(kind);
  try {
    const owner = await t.register('owner');
    const other = await t.register('other');
    const tree = (
      await t.call(owner.token, { method: 'POST', url: '/api/trees', payload: { name: '长谱' } })
    ).json().id;
    const otherTree = (
      await t.call(other.token, { method: 'POST', url: '/api/trees', payload: { name: '邻谱' } })
    ).json().id;
    const base = await t.app.listen({ host: '127.0.0.1', port: 0 });
    const json = () =>
      fetch(`${base}/api/trees/${tree}/import/json`, {
        method: 'POST',
        headers: { authorization: `Bearer ${owner.token}`, 'content-type': 'application/json' },
        body: backup,
      });
    const auth = { authorization: `Bearer ${other.token}` };
    // The probe reads the other account's own tree, which has no members, so its time reflects
    // waiting on the service rather than work on a large answer.
    const read: Probe = () => fetch(`${base}/api/trees/${otherTree}`, { headers: auth });
    const depth = CHAIN.toLocaleString('en');
    const rows = [
      [`${kind}: a chain of ${depth} fathers (its own tree read)`, await latencyDuring(read, json)],
    ] as const;
    // Read back after the measurement, so it costs the figures nothing; the line printed shows
    // whether the whole chain was stored and how deep its generations were counted.
    const imported = (
      await t.call(owner.token, { method: 'GET', url: `/api/trees/${tree}` })
    ).json().tree;
    const deepest = Math.max(...imported.persons.map((p: { generation: number }) => p.generation));
    console.log(
      `${kind}: ${imported.persons.length} members imported, deepest generation ${deepest}`,
    );
    return rows;
  } finally {
    await t.close();
  }
}

/** IMPORTS_PARTS=ledger,chain (both by default) picks what runs. */
const runs = (part: 'ledger' | 'chain') =>
  !process.env.IMPORTS_PARTS || process.env.IMPORTS_PARTS.split(',').includes(part);

export async function run(): Promise<void> {
  // PostgreSQL joins in only when a database is configured for it; SQLite runs either way.
  const kinds: DbKind[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
  const rows = [];
  if (runs('ledger')) {
    const sheet = await ledgerSheet();
    const bomb = rowBomb();
    console.log(
      `upload sizes: ${(sheet.length / 1e6).toFixed(1)} MB and ${(bomb.length / 1e6).toFixed(1)} MB (Base64)`,
    );
    for (const kind of kinds) rows.push(...(await lane(kind, sheet, bomb)));
  }
  if (runs('chain')) {
    const backup = chainBackup(CHAIN);
    for (const kind of kinds) rows.push(...(await chainLane(kind, backup)));
  }
  // The answer column tells an accepted import from a refused one. The target is printed for the
  // reader and not compared with the figures.
  console.table(
    rows.map(([when, l]) => ({
      'another account, while': when,
      answer: l.status,
      'import ms': l.importMs.toFixed(0),
      requests: l.count,
      'median ms': l.median.toFixed(1),
      'p99 ms': l.p99.toFixed(1),
      'max ms': l.max.toFixed(1),
      target: '< 100 ms',
    })),
  );
}
