// Document jobs against everybody else: while one account of a service process exports or
// imports a large file (a gift log and a ledger of 50,000 rows, a tree of 10,000 members,
// GEDCOM, PDF, a GEDCOM note referenced by 30 members), another account checks its sign-in
// and adds a ledger entry over real HTTP, one due every 20 ms; its p99 is the figure (target
// < 100 ms). A tree's JSON import, which reads no file, is the yardstick of what writing a
// tree costs. Then six accounts export their 50,000-row gift logs at once: the time until
// all six are done and the service's peak memory.
import ExcelJS from 'exceljs';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { startServerProcess } from '../test/reliability/server-process.js';
import { family } from './tree-transfer.bench.js';

const ROWS = 50_000;
const MEMBERS = 10_000;
const EXPORTERS = 6;
/** How often another account's request is due, in ms. */
const PERIOD = 20;

interface Account {
  token: string;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;
}

async function giftSheet(): Promise<string> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('送礼记账');
  sheet.addRow(['类型', '对方', '金额', '礼品', '地址', '日期', '备注', '状态']);
  for (let i = 0; i < ROWS; i++) {
    sheet.addRow(['婚嫁', `亲友${i}`, '600', '喜糖', '湖南长沙大湾村', '2024-05-01', '', '待回礼']);
  }
  return `data:;base64,${Buffer.from(await workbook.xlsx.writeBuffer()).toString('base64')}`;
}

/** A 10 MB NOTE referenced by 30 members. */
function noteBomb(): string {
  const chunk = '谱'.repeat(10_000);
  const lines = ['0 HEAD', '1 GEDC', '2 VERS 5.5.1', '1 CHAR UTF-8', `0 @N1@ NOTE ${chunk}`];
  for (let size = chunk.length * 3; size < 10_000_000; size += chunk.length * 3) {
    lines.push(`1 CONC ${chunk}`);
  }
  for (let i = 0; i < 30; i++) lines.push(`0 @I${i}@ INDI`, `1 NAME 注${i}`, '1 NOTE @N1@');
  lines.push('0 TRLR', '');
  return `data:;base64,${Buffer.from(lines.join('\n')).toString('base64')}`;
}

interface Figures {
  job: string;
  status: number;
  jobMs: number;
  requests: number;
  p99: number;
  max: number;
}

export async function run(): Promise<void> {
  // The service runs in a process of its own, on SQLite: its pauses are its own, and so is
  // the memory measured.
  const dir = mkdtempSync(join(tmpdir(), 'yxp-exports-'));
  const server = await startServerProcess({ DATA_DIR: dir });
  const base = server.url;
  const register = async (username: string): Promise<Account> => {
    const res = await fetch(`${base}/api/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username, password: 'secret123' }),
    });
    if (res.status !== 200) throw new Error(`register ${username}: ${res.status}`);
    return { token: ((await res.json()) as { token: string }).token };
  };
  try {
    const send = async (who: Account, method: string, url: string, body?: object) => {
      const res = await fetch(`${base}${url}`, {
        method,
        headers: { authorization: `Bearer ${who.token}`, 'content-type': 'application/json' },
        ...(body && { body: JSON.stringify(body) }),
      });
      const bytes = Buffer.from(await res.arrayBuffer());
      return { status: res.status, bytes };
    };
    const must = async (who: Account, method: string, url: string, body?: object) => {
      const res = await send(who, method, url, body);
      if (res.status >= 300) throw new Error(`${method} ${url}: ${res.status} ${res.bytes}`);
      return res;
    };
    const owner = await register('owner');
    const other = await register('other');
    const exporters = [owner];
    for (let i = 1; i < EXPORTERS; i++) exporters.push(await register(`exporter${i}`));

    const gifts = await giftSheet();
    for (const who of exporters)
      await must(who, 'POST', '/api/gift-logs/import', { base64: gifts });
    const book = JSON.parse(
      (await must(owner, 'POST', '/api/ledgers', { title: '婚礼' })).bytes.toString(),
    ).id;
    const entries = Array.from({ length: ROWS }, (_, i) => ({
      seq: i + 1,
      name: `来宾${i}`,
      amount_lower: '200',
      amount_upper: '贰佰元整',
      address: '大湾村',
    }));
    await must(owner, 'POST', `/api/ledgers/${book}/import/json`, { mode: 'replace', entries });
    const tree = JSON.parse(
      (await must(owner, 'POST', '/api/trees', { name: '李氏宗谱' })).bytes.toString(),
    ).id;
    await must(owner, 'POST', `/api/trees/${tree}/import/json`, {
      tree: family(MEMBERS),
      mode: 'replace',
    });
    const ledgerXlsx = (await must(owner, 'GET', `/api/ledgers/${book}/export/excel`)).bytes;
    const treeXlsx = (await must(owner, 'GET', `/api/trees/${tree}/export/excel`)).bytes;
    const gedcom = (await must(owner, 'GET', `/api/trees/${tree}/export/gedcom`)).bytes;
    const backup = JSON.parse(
      (await must(owner, 'GET', `/api/trees/${tree}/export/json`)).bytes.toString(),
    ).tree;
    const otherBook = JSON.parse(
      (await must(other, 'POST', '/api/ledgers', { title: '另簿' })).bytes.toString(),
    ).id;
    const asData = (bytes: Buffer) => `data:;base64,${bytes.toString('base64')}`;
    const bomb = noteBomb();
    const bombTree = JSON.parse(
      (await must(owner, 'POST', '/api/trees', { name: '注释' })).bytes.toString(),
    ).id;

    // Another account's sign-in check and ledger entry, taking turns.
    let turn = 0;
    const probe = () =>
      turn++ % 2 === 0
        ? send(other, 'GET', '/api/auth/me')
        : send(other, 'POST', `/api/ledgers/${otherBook}/entries`, {
            name: '来宾',
            amountLower: '100',
          });

    // Probes are due every PERIOD ms whatever happens; each counts from when it was due,
    // so a stall of the service (which also holds up this client) counts for every probe
    // it delayed, not only for the one that was on its way.
    const during = async (job: string, heavy: () => Promise<{ status: number }>) => {
      const times: number[] = [];
      let running = true;
      const started = performance.now();
      const done = heavy().finally(() => (running = false));
      for (let slot = 0; running;) {
        const wait = started + slot * PERIOD - performance.now();
        if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
        const now = performance.now();
        const due: number[] = [];
        while (started + slot * PERIOD <= now) due.push(started + slot++ * PERIOD);
        await probe();
        const answered = performance.now();
        for (const at of due) times.push(answered - at);
      }
      const { status } = await done;
      const sorted = times.sort((a, b) => a - b);
      const figures: Figures = {
        job,
        status,
        jobMs: performance.now() - started,
        requests: times.length,
        p99: percentile(sorted, 0.99),
        max: sorted[sorted.length - 1]!,
      };
      return figures;
    };

    const jobs: [string, () => Promise<{ status: number }>][] = [
      ['gift-log export (50,000 rows)', () => send(owner, 'GET', '/api/gift-logs/export')],
      [
        'gift-log import (50,000 rows)',
        () => send(owner, 'POST', '/api/gift-logs/import', { base64: gifts }),
      ],
      ['ledger spreadsheet export', () => send(owner, 'GET', `/api/ledgers/${book}/export/excel`)],
      [
        'ledger spreadsheet import',
        () =>
          send(owner, 'POST', `/api/ledgers/${book}/import/excel?mode=replace`, {
            base64: asData(ledgerXlsx),
          }),
      ],
      ['ledger PDF', () => send(owner, 'GET', `/api/ledgers/${book}/export/pdf`)],
      ['tree spreadsheet export', () => send(owner, 'GET', `/api/trees/${tree}/export/excel`)],
      [
        'tree spreadsheet import',
        () =>
          send(owner, 'POST', `/api/trees/${tree}/import/excel`, {
            base64: asData(treeXlsx),
            mode: 'merge',
          }),
      ],
      ['tree book (PDF)', () => send(owner, 'GET', `/api/trees/${tree}/export/pdf`)],
      ['GEDCOM export', () => send(owner, 'GET', `/api/trees/${tree}/export/gedcom`)],
      [
        'GEDCOM import',
        () =>
          send(owner, 'POST', `/api/trees/${tree}/import/gedcom`, {
            base64: asData(gedcom),
            mode: 'merge',
          }),
      ],
      [
        'tree JSON import (no file work)',
        () =>
          send(owner, 'POST', `/api/trees/${tree}/import/json`, { tree: backup, mode: 'merge' }),
      ],
      [
        'GEDCOM note × 30 references',
        () =>
          send(owner, 'POST', `/api/trees/${bombTree}/import/gedcom`, {
            base64: bomb,
            mode: 'replace',
          }),
      ],
    ];
    const rows: Figures[] = [];
    for (const [name, heavy] of jobs) {
      await heavy(); // warm-up: threads started, caches filled
      rows.push(await during(name, heavy));
    }
    console.table(
      rows.map((r) => ({
        'another account, while': r.job,
        answer: r.status,
        'job ms': r.jobMs.toFixed(0),
        'probes due': r.requests,
        'p99 ms': r.p99.toFixed(1),
        'max ms': r.max.toFixed(1),
        target: 'p99 < 100 ms',
      })),
    );

    // Six accounts export at once; memory is sampled while they run.
    let peak = server.rssMiB();
    const rssBefore = peak;
    const sampler = setInterval(() => (peak = Math.max(peak, server.rssMiB())), 20);
    const six = await during('six gift-log exports at once', async () => {
      const answers = await Promise.all(
        exporters.map((who) => send(who, 'GET', '/api/gift-logs/export')),
      );
      return { status: Math.max(...answers.map((a) => a.status)) };
    });
    clearInterval(sampler);
    const same = await Promise.all(
      Array.from({ length: EXPORTERS }, () => send(owner, 'GET', '/api/gift-logs/export')),
    );
    const mib = (value: number) => `${value.toFixed(0)} MiB`;
    console.table([
      {
        'six accounts export 50,000 rows each at once': `${(six.jobMs / 1000).toFixed(1)} s`,
        'others p99 ms': six.p99.toFixed(1),
        'others max ms': six.max.toFixed(1),
        'memory before': mib(rssBefore),
        'memory peak': mib(peak),
        'one account, six at once': same.map((a) => a.status).join(' '),
      },
    ]);
  } finally {
    await server.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}
