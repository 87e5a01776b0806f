// Live changes: 50 open streams on one tree, half on the instance that takes the
// changes and half on a second instance on the same database (as another process would
// be), one change a second; each stream timed from the change's request to the event's
// arrival (p50, p99 per instance), with the memory of this process (both instances and
// the clients) before the streams, with them open and after the run. LIVE_BENCH_DB
// picks the database (sqlite, postgres; both by default when TEST_DATABASE_URL is set).
import { performance } from 'node:perf_hooks';
import { createTestApp, DB_KINDS, type DbKind } from '../test/helpers/app.js';
import {
  listen,
  openStream,
  secondInstance,
  ticketFor,
  type LiveReader,
} from '../test/helpers/live.js';
import { share, treeClient } from '../test/helpers/trees.js';

const STREAMS = 50;
const ACCOUNTS = 10;
const CHANGES = Number(process.env.LIVE_BENCH_CHANGES || 20);
const TOLD_WITHIN_MS = 2000;

const mib = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MiB`;

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))]!;
}

function memory(): string {
  (globalThis as { gc?: () => void }).gc?.();
  const { rss, heapUsed } = process.memoryUsage();
  return `rss ${mib(rss)}, heap ${mib(heapUsed)}`;
}

async function runOn(kind: DbKind): Promise<void> {
  const t = await createTestApp(kind);
  const bases = [await listen(t.app)];
  const other = await secondInstance(t);
  bases.push(other.base);
  const owner = await t.register('族长');
  const api = treeClient(t, owner.token);
  const treeId = await api.createTree('王氏族谱');
  const readers = [];
  for (let i = 0; i < ACCOUNTS; i++) {
    const reader = await t.register(`族人${i}`);
    await share(t, treeId, reader.id, 'read');
    readers.push(reader);
  }
  const before = memory();
  const streams: LiveReader[] = [];
  for (let i = 0; i < STREAMS; i++) {
    const { token } = readers[i % ACCOUNTS]!;
    const ticket = (await ticketFor(t, token, 'trees', treeId)).json().ticket;
    const stream = await openStream(bases[i % 2]!, ticket);
    await stream.next((e) => e.event === 'ready');
    streams.push(stream);
  }
  const open = memory();

  const delays: number[][] = [[], []];
  let late = 0;
  for (let n = 0; n < CHANGES; n++) {
    const tick = new Promise((resolve) => setTimeout(resolve, 1000));
    const sent = performance.now();
    const arrivals = streams.map((s) =>
      s.next((e) => e.event === 'change', TOLD_WITHIN_MS * 2).then(() => performance.now() - sent),
    );
    await api.ok('POST', `/api/trees/${treeId}/persons`, { name: `王${n}` });
    for (const [i, ms] of (await Promise.all(arrivals)).entries()) {
      delays[i % 2]!.push(ms);
      if (ms > TOLD_WITHIN_MS) late++;
    }
    await tick;
  }
  const after = memory();
  streams.forEach((s) => s.close());
  await other.close();
  await t.close();
  const figures = (list: number[]) =>
    `p50 ${quantile(list, 0.5).toFixed(1)} ms, p99 ${quantile(list, 0.99).toFixed(1)} ms`;
  console.log(
    `${kind}: ${STREAMS} streams × ${CHANGES} changes (1/s): same instance ${figures(delays[0]!)}; ` +
      `other instance ${figures(delays[1]!)}; ${late} of ${STREAMS * CHANGES} later than ${TOLD_WITHIN_MS} ms`,
  );
  console.log(
    `  memory: before streams ${before}; ${STREAMS} open ${open}; after the run ${after}`,
  );
}

export async function run(): Promise<void> {
  const wanted = process.env.LIVE_BENCH_DB;
  for (const kind of DB_KINDS.filter((k) => !wanted || k === wanted)) await runOn(kind);
}
