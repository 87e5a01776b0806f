/*
 * Drives two service processes on one database with concurrent reads and writes, then checks that
 * no acknowledged write was lost and no request failed. A run registers accounts through the first
 * server, warms up, notes the memory, and lets the workers overlap with one very deep tree import
 * before reading everything back. The workers share a record of acknowledged names, a request
 * counter and a keep-alive agent. Warm-up and timed run must fill the same record, because the
 * final comparison looks at all that the ledgers hold. The run is made on SQLite and, when a test
 * database address is set, on PostgreSQL.
 */
import { randomBytes } from 'node:crypto';
import { Agent, request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { SCALE } from './scale.js';
import { api, startServerProcess, type ServerProcess } from './server-process.js';

/**
 * Growth of a process's resident memory over the run that counts as a leak. The tree
 * document caches may hold up to 256 MiB; the run's small trees fill a part of that.
 */
const MEMORY_BOUND_MIB = 200;
const ACCOUNTS = 5;

/**
 * A login with the one ledger and the one tree it owns; the two numbers are the ids put into
 * request addresses and used as keys in Sent.
 */
interface Account {
  token: string;
  ledger: number;
  tree: number;
}

/**
 * Names whose write was acknowledged, by ledger id and by tree id. A refused or failed write is
 * not entered, so a name found here must be found in the database.
 */
interface Sent {
  entries: Map<number, Set<string>>;
  persons: Map<number, Set<string>>;
}

/** Numbers every request of every run, so no two writes carry the same name. */
let counter = 0;

/**
 * The agent's limit applies per host and port. A worker has one request open at a time, so the
 * limit leaves none of them queueing for a socket.
 */
const agent = new Agent({ keepAlive: true, maxSockets: SCALE.loadConnections });

/** One request over the shared keep-alive connections; answers the status and the time taken. */
function send(
  base: string,
  token: string,
  method: string,
  path: string,
  body?: unknown,
): Promise<{ status: number; ms: number; text: string }> {
  const started = performance.now();
  const url = new URL(path, base);
  // Encoded to bytes first because content-length counts bytes, not characters: a Chinese
  // character such as those in the names takes three in UTF-8.
  const data = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
  return new Promise((resolve) => {
    const req = request(
      url,
      {
        method,
        agent,
        headers: {
          authorization: `Bearer ${token}`,
          ...(data && { 'content-type': 'application/json', 'content-length': data.length }),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            ms: performance.now() - started,
            text: Buffer.concat(chunks).toString(),
          }),
        );
      },
    );
    // A failed connection resolves with status 0 instead of rejecting. The worker then records it
    // as an error and goes on, where a rejection would end the whole run.
    req.on('error', (err) =>
      resolve({ status: 0, ms: performance.now() - started, text: String(err) }),
    );
    req.end(data);
  });
}

/**
 * Expects ascending input. With 200 values and q 0.99 it takes index 198; the minimum keeps q = 1
 * inside the array, and an empty array gives 0.
 */
const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? 0;

async function setUp(server: ServerProcess): Promise<Account[]> {
  const accounts: Account[] = [];
  // Accounts are made one after another through a single server. The run uses the same tokens and
  // ids on both, which works only because the processes share their database.
  for (let i = 0; i < ACCOUNTS; i++) {
    const reg = await api(server.url, null, 'POST', '/api/auth/register', {
      username: `压测${i}`,
      password: 'secret123',
    });
    const token = String(reg.json.token);
    const ledger = Number(
      (await api(server.url, token, 'POST', '/api/ledgers', { title: `礼簿${i}` })).json.id,
    );
    const tree = Number(
      (await api(server.url, token, 'POST', '/api/trees', { name: `家谱${i}` })).json.id,
    );
    accounts.push({ token, ledger, tree });
  }
  return accounts;
}

/** 50 connections of mixed reads and writes across the servers for the set time. */
async function drive(servers: ServerProcess[], accounts: Account[], seconds: number, sent: Sent) {
  const latencies: number[] = [];
  const errors: string[] = [];
  // The deadline is looked at only before a request is sent, so the last requests may end after
  // it. That is why the elapsed time is measured separately for the rate.
  const stopAt = Date.now() + seconds * 1000;
  const worker = async (w: number) => {
    // A worker stays with one server: of two, the even-numbered workers use the first and the
    // odd-numbered the second, so both write to the same ledgers and trees.
    const base = servers[w % servers.length]!.url;
    while (Date.now() < stopAt) {
      const account = accounts[(w + counter) % accounts.length]!;
      // No await stands between reading and raising the counter, so two workers cannot get the
      // same number.
      const n = counter++;
      // The last digit chooses the request: 0 to 2 add an entry, 3 adds a member, 4 to 6 read a
      // ledger, 7 and 8 read a tree, 9 lists gift logs. So four in ten are writes; request 123
      // adds a member.
      const pick = n % 10;
      let res;
      if (pick < 3) {
        const name = `客${w}-${n}`;
        res = await send(base, account.token, 'POST', `/api/ledgers/${account.ledger}/entries`, {
          name,
          amountLower: '200',
        });
        // Noted only once the server has answered 201. An entry that was stored but not
        // acknowledged will turn up as a surplus in lostUpdates.
        if (res.status === 201) {
          const set = sent.entries.get(account.ledger) ?? new Set();
          sent.entries.set(account.ledger, set.add(name));
        }
      } else if (pick === 3) {
        const name = `员${w}-${n}`;
        res = await send(base, account.token, 'POST', `/api/trees/${account.tree}/persons`, {
          name,
        });
        // Adding a member is acknowledged with 200, where adding an entry is with 201.
        if (res.status === 200) {
          const set = sent.persons.get(account.tree) ?? new Set();
          sent.persons.set(account.tree, set.add(name));
        }
      } else if (pick < 7) {
        res = await send(base, account.token, 'GET', `/api/ledgers/${account.ledger}`);
      } else if (pick < 9) {
        res = await send(base, account.token, 'GET', `/api/trees/${account.tree}`);
      } else {
        res = await send(base, account.token, 'GET', '/api/gift-logs?size=20');
      }
      latencies.push(res.ms);
      if (res.status < 200 || res.status >= 300)
        errors.push(`${res.status} ${res.text.slice(0, 120)}`);
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: SCALE.loadConnections }, (_, w) => worker(w)));
  const elapsed = (performance.now() - started) / 1000;
  return { sent, latencies, errors, elapsed };
}

async function lostUpdates(
  server: ServerProcess,
  accounts: Account[],
  sent: Sent,
): Promise<number> {
  // Sums two things for the ledgers, names missing and entries beyond the expected number, but for
  // the trees missing names only. With 100 acknowledged entries, all stored and one of them twice,
  // the ledger holds 101 and the result is 1.
  let lost = 0;
  for (const account of accounts) {
    const book = (await api(server.url, account.token, 'GET', `/api/ledgers/${account.ledger}`))
      .json.ledger as {
      entries: { name: string; seq: number }[];
    };
    const names = new Set(book.entries.map((e) => e.name));
    const expected = sent.entries.get(account.ledger) ?? new Set();
    for (const name of expected) if (!names.has(name)) lost++;
    // An entry stored twice, or one nobody sent, counts as lost too.
    const extra = Math.max(0, book.entries.length - expected.size);
    lost += extra;
    // Sequence numbers must differ within a ledger even though two processes hand them out.
    expect(new Set(book.entries.map((e) => e.seq)).size).toBe(book.entries.length);
    const tree = (await api(server.url, account.token, 'GET', `/api/trees/${account.tree}`))
      .json as {
      persons?: { name: string }[];
      tree?: { persons?: { name: string }[] };
    };
    // Accepts the members either at the top of the answer or inside its tree; with neither, the
    // list is empty and every acknowledged member counts as lost.
    const persons = new Set((tree.persons ?? tree.tree?.persons ?? []).map((p) => p.name));
    for (const name of sent.persons.get(account.tree) ?? []) {
      if (!persons.has(name)) lost++;
    }
  }
  return lost;
}

/**
 * One more account imports its tree as a line of fathers many generations deep, while
 * the others work; answers the import's status and time and the deepest generation.
 */
async function deepLineImport(server: ServerProcess) {
  const reg = await api(server.url, null, 'POST', '/api/auth/register', {
    username: '长谱',
    password: 'secret123',
  });
  const token = String(reg.json.token);
  const tree = Number(
    (await api(server.url, token, 'POST', '/api/trees', { name: '长谱' })).json.id,
  );
  const depth = SCALE.chainDepth;
  const persons = Array.from({ length: depth }, (_, i) => ({ id: i + 1, name: `第${i + 1}代` }));
  // The first member has no father and is skipped; each later one points to the id before it. A
  // depth of 3 gives the links 2 to 1 and 3 to 2, and so a deepest generation of 3.
  const relationships = persons
    .slice(1)
    .map((p) => ({ personId: p.id, relativeId: p.id - 1, type: 'FATHER' }));
  // Goes through send rather than api because the caller needs the status and the time taken.
  const res = await send(server.url, token, 'POST', `/api/trees/${tree}/import/json`, {
    mode: 'replace',
    tree: { persons, relationships },
  });
  const read = await api(server.url, token, 'GET', `/api/trees/${tree}`);
  const members = (read.json.tree as { persons: { generation: number }[] }).persons;
  return { ...res, deepest: Math.max(...members.map((p) => p.generation)) };
}

async function loadRun(label: string, servers: ServerProcess[]): Promise<void> {
  const accounts = await setUp(servers[0]!);
  // A short warm-up, so the memory compared is that of a running service.
  const sent: Sent = { entries: new Map(), persons: new Map() };
  // The warm-up fills the same record as the timed run; with a record of its own, its entries
  // would be counted as surplus at the end.
  await drive(servers, accounts, 1, sent);
  const before = servers.map((s) => s.rssMiB());
  // Started but not awaited, so that the import overlaps the load. It goes to the last server, the
  // second of the pair.
  const line = deepLineImport(servers.at(-1)!);
  const run = await drive(servers, accounts, SCALE.loadSeconds, sent);
  const deep = await line;
  const after = servers.map((s) => s.rssMiB());
  // Sorts a copy with a numeric comparison, since the default sort compares numbers as text and
  // would put 10 before 9.
  const sorted = [...run.latencies].sort((a, b) => a - b);
  const lost = await lostUpdates(servers[0]!, accounts, run.sent);
  // Counts the warm-up's writes too, unlike the number of requests, which is that of the timed
  // run.
  const writes = [...run.sent.entries.values(), ...run.sent.persons.values()].reduce(
    (n, s) => n + s.size,
    0,
  );
  console.log(
    [
      `load ${label}: ${SCALE.loadConnections} connections, ${run.elapsed.toFixed(1)} s, ${run.latencies.length} requests (${writes} writes in all)`,
      `  ${(run.latencies.length / run.elapsed).toFixed(0)} requests/s, p50 ${quantile(sorted, 0.5).toFixed(1)} ms, p99 ${quantile(sorted, 0.99).toFixed(1)} ms`,
      `  errors ${run.errors.length}, lost updates ${lost}`,
      `  meanwhile a line of ${SCALE.chainDepth} generations imported: ${deep.status} in ${deep.ms.toFixed(0)} ms`,
      ...servers.map(
        (_, i) =>
          `  process ${i + 1}: ${before[i]!.toFixed(0)} MiB before, ${after[i]!.toFixed(0)} MiB after`,
      ),
    ].join('\n'),
  );
  // Comparing the first few messages rather than their number makes a failure show what the
  // servers answered.
  expect(run.errors.slice(0, 5)).toEqual([]);
  expect(lost).toBe(0);
  expect([deep.status, deep.deepest]).toEqual([200, SCALE.chainDepth]);
  for (let i = 0; i < servers.length; i++) {
    expect(after[i]! - before[i]!, `process ${i + 1} grew`).toBeLessThan(MEMORY_BOUND_MIB);
  }
}

describe('load: two service processes on one database', () => {
  const started: ServerProcess[] = [];
  const cleanups: (() => Promise<void>)[] = [];
  // The processes are stopped before their directories and schema are removed, so none is still
  // using them.
  afterAll(async () => {
    for (const s of started) await s.kill('SIGTERM');
    for (const clean of cleanups) await clean();
    agent.destroy();
  });

  const pair = async (env: { DATA_DIR: string; DATABASE_URL?: string }) => {
    // The first runs the migrations; the second starts on a database already made.
    const first = await startServerProcess(env);
    // Noted before the second process is started, so the first is still stopped if the second
    // fails to come up.
    started.push(first);
    const second = await startServerProcess(env);
    started.push(second);
    return [first, second];
  };

  it('on one SQLite file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'yxp-load-'));
    cleanups.push(async () => rmSync(dir, { recursive: true, force: true }));
    await loadRun('SQLite', await pair({ DATA_DIR: dir }));
  }, 300_000);

  it.skipIf(!process.env.TEST_DATABASE_URL)(
    'on one PostgreSQL database',
    async () => {
      const url = process.env.TEST_DATABASE_URL!;
      // A random name keeps runs on the same database server apart. Letters, digits and an
      // underscore let it stand unquoted in the statements below.
      const schema = `load_${randomBytes(5).toString('hex')}`;
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      await admin.query(`create schema ${schema}`);
      await admin.end();
      // Registered once the schema exists, and with a client of its own because the one that
      // created it is already closed. Cascade takes the tables along with the schema.
      cleanups.push(async () => {
        const c = new pg.Client({ connectionString: url });
        await c.connect();
        await c.query(`drop schema ${schema} cascade`);
        await c.end();
      });
      const dir = mkdtempSync(join(tmpdir(), 'yxp-load-'));
      cleanups.push(async () => rmSync(dir, { recursive: true, force: true }));
      const withSchema = new URL(url);
      // Sets the search path for each connection opened with this address, so table names without
      // a schema resolve to the run's own one.
      withSchema.searchParams.set('options', `-c search_path=${schema}`);
      await loadRun(
        'PostgreSQL',
        await pair({ DATA_DIR: dir, DATABASE_URL: withSchema.toString() }),
      );
    },
    300_000,
  );
});
