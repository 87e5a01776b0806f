// The give-and-take with one name among 10,000 ledger entries and 10,000 gift records
// (median ms of the answer), and a 500-guest ledger's returned marks, on SQLite and,
// when TEST_DATABASE_URL is set, on PostgreSQL.
import { performance } from 'node:perf_hooks';
import { insertGiftRows } from './giveback-data.js';
import { createTestApp, DB_KINDS, type TestApp } from '../test/helpers/app.js';

const LEDGERS = 20;
const ENTRIES_PER_LEDGER = 500;
const RUNS = 51;

function median(values: number[]): number {
  // Copies before sorting, and compares as numbers. With 51 times the middle is index 25, a value
  // that was really measured.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  // The first call is left out of the times, so cold caches and first-use costs don't count.
  await work();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  return median(times);
}

async function measure(t: TestApp) {
  const { me, ledgerId } = await insertGiftRows(t, LEDGERS, ENTRIES_PER_LEDGER);
  // Parsing the JSON is part of each timed run, and a status other than 200 stops the benchmark
  // rather than passing as a fast answer.
  const get = async (url: string) => {
    const res = await t.call(me.token, { method: 'GET', url });
    if (res.statusCode !== 200) throw new Error(`${url}: ${res.body.slice(0, 200)}`);
    return res.json();
  };
  const name = encodeURIComponent('张德明');
  // Fetched once outside the clock, only to count what the answer holds.
  const sample = await get(`/api/giveback?name=${name}`);
  const page = await timed(() => get(`/api/giveback?name=${name}`));
  const marks = await timed(() => get(`/api/ledgers/${ledgerId}/giveback`));
  // The answer itself is one group and each near match another, all with the same two lists. An
  // answer with two near matches therefore counts as three addresses, and the sum below covers the
  // rows of all three.
  const groups = [sample, ...sample.near_matches];
  const found = groups.reduce((n, g) => n + g.received.length + g.given.length, 0);
  return { page, marks, found, places: groups.length };
}

export async function run(): Promise<void> {
  const rows = [];
  for (const kind of DB_KINDS) {
    const t = await createTestApp(kind);
    try {
      const { page, marks, found, places } = await measure(t);
      rows.push(
        {
          step: `${kind}: one name (${found} rows at ${places} addresses) among ${LEDGERS * ENTRIES_PER_LEDGER} entries and 10000 gifts`,
          median: `${page.toFixed(1)} ms`,
          target: '< 50 ms',
        },
        {
          step: `${kind}: returned marks of a ${ENTRIES_PER_LEDGER}-guest ledger`,
          median: `${marks.toFixed(1)} ms`,
          target: '',
        },
      );
    } finally {
      // Closed before the next database is opened, also when a measurement throws.
      await t.close();
    }
  }
  // Printed after the loop, so that both databases stand in one table.
  console.table(rows);
}
