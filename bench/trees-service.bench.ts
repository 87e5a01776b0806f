// The tree service on synthetic lineages of 1,000, 10,000 and 100,000 members: the tree
// answer warm and uncached against the floor of reading and serialising the same rows;
// one member or link change; entering a 10,000-member tree one request per member and
// per link while another account makes small requests; readers of a tree under a
// stream of edits; and the service's memory with the largest tree cached (after a
// collection when node runs with --expose-gc).
import { spawnSync } from 'node:child_process';
import { request } from 'node:http';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { solarText } from '../src/lunar/index.js';
import { clearTreeDocumentCache, treeDocumentFigures } from '../src/server/trees/document.js';
import { recomputeGenerations } from '../src/server/trees/generation.js';
import { listLinks } from '../src/server/trees/links-repository.js';
import { listPersonRecords } from '../src/server/trees/members-repository.js';
import { createTestApp, type DbKind, type TestApp } from '../test/helpers/app.js';
import { syntheticLineage } from './lineage.js';

/**
 * documentsAndReaders looks up its figures and trees by these exact numbers, so dropping a size
 * here also means changing the pairs and the reader sizes there.
 */
const SIZES = [1_000, 10_000, 100_000];
const RUNS = 15;
const ENTERED = 10_000;

/**
 * Sorts a copy, so callers keep their order, and picks one of the values without interpolating.
 * For 15 values and q 0.5 it takes index 7, the middle one; for 4 values index 2, the upper of the
 * middle two. The list must not be empty.
 */
function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))]!;
}
const median = (values: number[]) => quantile(values, 0.5);

/**
 * Runs the work one time more than it measures, strictly one after another, and answers in
 * milliseconds. The untimed first call also fills whatever cache the work reads, which makes the
 * later calls warm.
 */
export async function timed(work: () => Promise<unknown>, runs = RUNS): Promise<number> {
  await work(); // warm-up
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  return median(times);
}

/** Inserts a lineage straight into the tables, as an import would leave it. */
export async function insertLineage(t: TestApp, ownerId: number, count: number): Promise<number> {
  const db = t.store.db;
  const now = new Date().toISOString();
  const { id: treeId } = await db
    .insertInto('trees')
    .values({ owner_id: ownerId, name: `王氏 ${count}`, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const { persons, relationships } = syntheticLineage(count, 7);
  // From the lineage's own ids to those the database gave out; the links are written in the former
  // and stored in the latter.
  const ids = new Map<number, number>();
  // Batches hold a statement to 500 rows of 13 columns, 6,500 bound values, as databases limit how
  // many one statement may carry.
  for (let i = 0; i < persons.length; i += 500) {
    const rows = persons.slice(i, i + 500).map((p) => ({
      tree_id: treeId,
      name: p.name,
      gender: p.gender,
      generation: p.generation,
      sort_order: p.sortOrder,
      branch_order: p.branchOrder,
      birth_date: p.birthDate,
      birth_calendar: p.birthDate ? 'solar' : null,
      birth_lunar_text: solarText(p.birthDate),
      birth_year: p.birthYear,
      death_year: p.deathYear,
      created_at: now,
      updated_at: now,
    }));
    const inserted = await db.insertInto('persons').values(rows).returning('id').execute();
    // Row j of the answer is taken to belong to person i + j: in the second batch, where i is 500,
    // the third row gives the id of persons[502]. The insert and its answer must therefore keep
    // the same order.
    inserted.forEach((row, j) => ids.set(persons[i + j]!.id, row.id));
  }
  // Starts after the last batch of members, because a link may join two members from different
  // batches and both ids must be known.
  for (let i = 0; i < relationships.length; i += 1000) {
    const rows = relationships.slice(i, i + 1000).map((l) => ({
      tree_id: treeId,
      person_id: ids.get(l.personId)!,
      relative_id: ids.get(l.relativeId)!,
      type: l.type,
      created_at: now,
    }));
    await db.insertInto('relationships').values(rows).execute();
  }
  // As an import does: the generations checked once over the whole tree.
  await recomputeGenerations(db, treeId);
  return treeId;
}

type Call = (method: 'GET' | 'POST' | 'DELETE', url: string, payload?: object) => Promise<any>;

/**
 * Ties requests to one account and turns any status of 300 or above into an error, so a failed
 * step stops the benchmark instead of being timed. An answer without a body gives undefined, where
 * parsing it would throw.
 */
function caller(t: TestApp, token: string): Call {
  return async (method, url, payload) => {
    const res = await t.call(token, { method, url, ...(payload ? { payload } : {}) });
    if (res.statusCode >= 300) throw new Error(`${method} ${url}: ${res.body}`);
    return res.body ? res.json() : undefined;
  };
}

/** The member at the end of the deepest line, so a leaf below it moves nothing else. */
async function deepest(t: TestApp, treeId: number): Promise<number> {
  // Goes by the generation stored on the rows and throws for a tree without members. Among several
  // members of the last generation the database is free to return any.
  const row = await t.store.db
    .selectFrom('persons')
    .select('id')
    .where('tree_id', '=', treeId)
    .orderBy('generation', 'desc')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Median milliseconds of each step of: add a member, link it, unlink it, remove it. */
async function memberAndLinkChange(t: TestApp, call: Call, treeId: number) {
  // Chosen once, before the loop, so that all rounds hang their child on the same member and the
  // search stays out of the timings.
  const parent = await deepest(t, treeId);
  const steps = {
    add: [] as number[],
    link: [] as number[],
    unlink: [] as number[],
    remove: [] as number[],
  };
  // Hands the result of the work back, since the ids from adding and linking are needed by the
  // steps after them. A step that throws leaves no time in the list.
  const time = async <T>(list: number[], work: () => Promise<T>): Promise<T> => {
    const start = performance.now();
    const value = await work();
    list.push(performance.now() - start);
    return value;
  };
  // Makes 16 rounds, one more than RUNS, and the first is dropped as warm-up when the medians are
  // taken. Each round removes what it added, so the next one meets a tree of the same size.
  for (let i = 0; i <= RUNS; i++) {
    const child = (
      await time(steps.add, () => call('POST', `/api/trees/${treeId}/persons`, { name: '王新' }))
    ).id;
    const link = await time(steps.link, () =>
      call('POST', `/api/trees/${treeId}/relationships`, {
        personId: child,
        relativeId: parent,
        type: 'FATHER',
      }),
    );
    // The link is taken away by its own request before the member is, so that unlinking and
    // removing have separate figures.
    await time(steps.unlink, () => call('DELETE', `/api/trees/relationships/${link.id}`));
    await time(steps.remove, () => call('DELETE', `/api/trees/persons/${child}`));
  }
  const typical = (list: number[]) => median(list.slice(1));
  return {
    add: typical(steps.add),
    link: typical(steps.link),
    unlink: typical(steps.unlink),
    remove: typical(steps.remove),
  };
}

/**
 * Times are median milliseconds. The two byte counts are body sizes from the last run of their
 * measurement, with and without compression.
 */
interface Figures {
  served: number;
  gzip: number;
  /** Warm, gzip, over a real HTTP connection. */
  http: number;
  cold: number;
  /**
   * The two row reads and one JSON.stringify alone, with no request around them: the measure the
   * other figures are held against.
   */
  floor: number;
  bytes: number;
  gzipBytes: number;
  change: Awaited<ReturnType<typeof memberAndLinkChange>>;
}

/**
 * The order matters: the first reads warm the document, the uncached runs clear it and build it
 * again, and the changes come last so that the figures before them all describe the same unedited
 * tree.
 */
async function measure(t: TestApp, token: string, treeId: number): Promise<Figures> {
  const get = (headers: Record<string, string> = {}) =>
    t.call(token, { method: 'GET', url: `/api/trees/${treeId}`, headers });
  const ctx = t.app.ctx;
  let bytes = 0;
  let gzipBytes = 0;
  const served = await timed(async () => {
    bytes = (await get()).rawPayload.length;
  });
  // The payload is taken as sent, still compressed, so its length is the size on the wire.
  const gzip = await timed(async () => {
    gzipBytes = (await get({ 'accept-encoding': 'gzip' })).rawPayload.length;
  });
  // Clearing happens inside the timed work, before each read, so none of the runs finds the
  // document left by the run before. Five runs instead of RUNS keep this slow step short.
  const cold = await timed(async () => {
    clearTreeDocumentCache(ctx);
    await get({ 'accept-encoding': 'gzip' });
  }, 5);
  const http = await timed(() => overHttp(t, token, `/api/trees/${treeId}`));
  const floor = await timed(async () => {
    const persons = await listPersonRecords(ctx.db, treeId);
    const relationships = await listLinks(ctx.db, treeId);
    JSON.stringify({ tree: { persons, relationships } });
  });
  const change = await memberAndLinkChange(t, caller(t, token), treeId);
  return { served, gzip, http, cold, floor, bytes, gzipBytes, change };
}

/** One gzip GET over a real connection, the answer read but not unpacked. */
async function overHttp(t: TestApp, token: string, path: string): Promise<number> {
  // The address is null until the server listens and a string for a pipe, so the app must be
  // listening on a TCP port before this is called, as runOn sees to.
  const address = t.app.server.address();
  if (!address || typeof address === 'string') throw new Error('the service is not listening');
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: address.port,
        path,
        headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip' },
      },
      (res) => {
        // The answer is still read to its end after a bad status; the later resolve then has no
        // effect, because a promise settles once.
        if (res.statusCode !== 200) reject(new Error(`GET ${path}: ${res.statusCode}`));
        let bytes = 0;
        // Counting is also what drains the response: without a data listener it stays paused and
        // its end is not reached. node:http does not unpack gzip, so the sum is the compressed
        // size.
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.on('end', () => resolve(bytes));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** Latencies of small requests of another account, made back to back while `work` runs. */
async function meanwhile<T>(t: TestApp, token: string, work: () => Promise<T>) {
  const latencies: number[] = [];
  let done = false;
  // Started without awaiting it, so the first small request is already under way when the work
  // begins.
  const probe = (async () => {
    while (!done) {
      const start = performance.now();
      await t.call(token, { method: 'GET', url: '/api/trees' });
      latencies.push(performance.now() - start);
      // The pause lies outside the timed span and so adds nothing to the latencies.
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  })();
  try {
    return { value: await work(), latencies };
  } finally {
    // Set on failure too, or the probe would go on for ever. Awaiting it lets the last request
    // finish and add its time to the same array before the caller gets it.
    done = true;
    await probe;
  }
}

/** Enters a lineage as the page does: one request per member and per link. */
async function enterTree(call: Call, count: number): Promise<number> {
  const treeId = (await call('POST', '/api/trees', { name: `录入 ${count}` })).id;
  const { persons, relationships } = syntheticLineage(count, 11);
  const ids = new Map<number, number>();
  // Position of the first link not yet dealt with, kept across members. Links are taken strictly
  // in list order, so one that still waits for a member also holds back those behind it.
  let next = 0;
  for (const person of persons) {
    const body = {
      name: person.name,
      gender: person.gender,
      birthDate: person.birthDate,
      branchOrder: person.branchOrder,
    };
    ids.set(person.id, (await call('POST', `/api/trees/${treeId}/persons`, body)).id);
    // Each link as soon as both of its members are in; a spouse pair is one request.
    for (; next < relationships.length; next++) {
      const link = relationships[next]!;
      if (!ids.has(link.personId) || !ids.has(link.relativeId)) break;
      // Of the two records 4 to 9 and 9 to 4 the first is sent and the second passed over; the
      // position moves on in both cases.
      if (link.type === 'SPOUSE' && link.personId > link.relativeId) continue;
      await call('POST', `/api/trees/${treeId}/relationships`, {
        personId: ids.get(link.personId),
        relativeId: ids.get(link.relativeId),
        type: link.type,
      });
    }
  }
  return treeId;
}

/**
 * Four readers of one tree (gzip, over HTTP, with a pause between reads) for five
 * seconds while an editor adds a member and links it every 50 ms.
 */
async function readersUnderEdits(t: TestApp, token: string, treeId: number, pause: number) {
  const call = caller(t, token);
  const parent = await deepest(t, treeId);
  const latencies: number[] = [];
  // One deadline shared by the readers and the editor. It is tested before a round starts, so the
  // last requests may finish a little after the five seconds.
  const until = performance.now() + 5_000;
  const reader = async () => {
    while (performance.now() < until) {
      const start = performance.now();
      await overHttp(t, token, `/api/trees/${treeId}`);
      latencies.push(performance.now() - start);
      if (pause) await new Promise((resolve) => setTimeout(resolve, pause));
    }
  };
  const editor = async () => {
    let edits = 0;
    while (performance.now() < until) {
      const child = (await call('POST', `/api/trees/${treeId}/persons`, { name: '王续' })).id;
      await call('POST', `/api/trees/${treeId}/relationships`, {
        personId: child,
        relativeId: parent,
        type: 'FATHER',
      });
      // Adding and linking count as two edits. The members stay in the tree, so it grows a little
      // during the run and is larger for the next one.
      edits += 2;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return edits;
  };
  // The five loops run side by side in the process that also serves them; the editor comes first
  // because its count is the one result used.
  const [edits] = await Promise.all([editor(), reader(), reader(), reader(), reader()]);
  return { edits, reads: latencies.length, p50: median(latencies), p99: quantile(latencies, 0.99) };
}

const ms = (n: number) => `${n.toFixed(1)} ms`;
const mib = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MiB`;
const ratio = (a: number, b: number) => (a / b).toFixed(1);

async function runOn(kind: DbKind): Promise<void> {
  const t = await createTestApp(kind);
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  try {
    const owner = await t.register('族长');
    const other = await t.register('邻人');
    // The reader runs need the trees that the document runs insert, so asking for either part goes
    // through the same function, and asking for readers alone measures the documents as well.
    if (runs('documents') || runs('readers')) await documentsAndReaders(t, owner);
    if (runs('entering')) await entering(t, kind, owner, other);
  } finally {
    await t.close();
  }
}

type Account = Awaited<ReturnType<TestApp['register']>>;

async function documentsAndReaders(t: TestApp, owner: Account): Promise<void> {
  const kind = t.store.dialect;
  const figures = new Map<number, Figures>();
  const trees = new Map<number, number>();
  for (const size of SIZES) {
    const treeId = await insertLineage(t, owner.id, size);
    trees.set(size, treeId);
    const f = await measure(t, owner.token, treeId);
    figures.set(size, f);
    const c = f.change;
    console.log(
      `${kind} ${size} members: warm ${ms(f.served)} (${mib(f.bytes)}) through inject, ` +
        `warm gzip ${ms(f.gzip)} (${mib(f.gzipBytes)}) through inject, over HTTP ${ms(f.http)}, ` +
        `uncached ${ms(f.cold)}, floor ${ms(f.floor)}; ` +
        `add a member ${ms(c.add)}, link it ${ms(c.link)}, unlink ${ms(c.unlink)}, remove ${ms(c.remove)}`,
    );
  }
  // Each pair is ten times apart in members, so a ratio near 10 means a cost that grows with the
  // tree and one near 1 a cost that does not depend on its size.
  for (const [small, large] of [
    [1_000, 10_000],
    [10_000, 100_000],
  ] as const) {
    const [a, b] = [figures.get(small)!, figures.get(large)!];
    console.log(
      `${kind} ${large / 1000}k/${small / 1000}k: warm gzip ${ratio(b.gzip, a.gzip)}, ` +
        `over HTTP ${ratio(b.http, a.http)}, ` +
        `uncached ${ratio(b.cold, a.cold)}, floor ${ratio(b.floor, a.floor)}, ` +
        `link ${ratio(b.change.link, a.change.link)}, unlink ${ratio(b.change.unlink, a.change.unlink)}, ` +
        `remove ${ratio(b.change.remove, a.change.remove)}`,
    );
  }
  printMemory(t, `${kind} memory with the trees above loaded (the floor's reading included)`);

  if (!runs('readers')) return;
  for (const size of [10_000, 100_000]) {
    for (const pause of [0, 50]) {
      const under = await readersUnderEdits(t, owner.token, trees.get(size)!, pause);
      const pace = pause ? `each reading every ${pause} ms` : 'back to back';
      // The division by 5 turns the count into reads per second and has to match the 5,000 ms
      // window in readersUnderEdits.
      console.log(
        `${kind} 4 readers of ${size} members ${pace}, an edit every 50 ms: ` +
          `${(under.reads / 5).toFixed(0)} reads/s, p50 ${ms(under.p50)}, ` +
          `p99 ${ms(under.p99)} (target < 100 ms); ${under.edits} edits`,
      );
    }
  }
}

async function entering(t: TestApp, kind: DbKind, owner: Account, other: Account) {
  const start = performance.now();
  const entered = await meanwhile(t, other.token, () => enterTree(caller(t, owner.token), ENTERED));
  const seconds = (performance.now() - start) / 1000;
  // Read back after the clock has stopped, to print how many members and link records the tree
  // really holds.
  const requests = (await caller(t, owner.token)('GET', `/api/trees/${entered.value}`)).tree;
  console.log(
    `${kind} entering ${ENTERED} members by requests: ${seconds.toFixed(1)} s ` +
      `(${requests.persons.length} members, ${requests.relationships.length} link records; target < 120 s); ` +
      `another account's small requests meanwhile: p50 ${ms(median(entered.latencies))}, ` +
      `p99 ${ms(quantile(entered.latencies, 0.99))} (target < 50 ms)`,
  );
}

function printMemory(t: TestApp, what: string): void {
  // The gc function exists only when node exposes it; otherwise the call is skipped and the heap
  // figure includes garbage not yet collected.
  (globalThis as { gc?: () => void }).gc?.();
  const memory = process.memoryUsage();
  console.log(
    `${what}: rss ${mib(memory.rss)}, heap ${mib(memory.heapUsed)}, ` +
      `external ${mib(memory.external)}, document cache ${mib(treeDocumentFigures(t.app.ctx).bytes)}`,
  );
}

/**
 * Environment variable that marks the child process and names the database it is to use.
 */
const MEMORY_CHILD = 'TREES_BENCH_MEMORY_OF';

/**
 * The service's own memory at 100,000 members, in a process of its own: the tree is
 * inserted, read warm, built afresh six times and edited, with no other reading of
 * every row in the process.
 */
async function serviceMemory(kind: DbKind): Promise<void> {
  const t = await createTestApp(kind);
  try {
    const owner = await t.register('族长');
    const treeId = await insertLineage(t, owner.id, 100_000);
    const get = (headers: Record<string, string> = {}) =>
      t.call(owner.token, { method: 'GET', url: `/api/trees/${treeId}`, headers });
    for (let i = 0; i < 6; i++) await get({ 'accept-encoding': 'gzip' });
    for (let i = 0; i < 6; i++) {
      clearTreeDocumentCache(t.app.ctx);
      await get({ 'accept-encoding': 'gzip' });
    }
    await memberAndLinkChange(t, caller(t, owner.token), treeId);
    // The edits come after the last full build, so the tree is read once more to have its current
    // document counted in the printed memory.
    await get({ 'accept-encoding': 'gzip' });
    printMemory(t, `${kind} service memory serving and editing 100000 members`);
  } finally {
    await t.close();
  }
}

function memoryInOwnProcess(kind: DbKind): void {
  // Runs this same module again and waits for it to exit. Passing on execArgv keeps flags such as
  // --expose-gc in force in the child.
  spawnSync(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url)], {
    stdio: 'inherit',
    env: { ...process.env, [MEMORY_CHILD]: kind },
  });
}

// In the child the module does its work while loading. The line has to stay below the constants
// that work uses, such as RUNS, mib and MEMORY_CHILD, which cannot be read before their own lines
// have run; functions declared further down can.
if (process.env[MEMORY_CHILD]) await serviceMemory(process.env[MEMORY_CHILD] as DbKind);

/** TREES_BENCH_PARTS=documents,readers,entering,memory (all by default) picks what runs. */
function runs(part: 'documents' | 'readers' | 'entering' | 'memory'): boolean {
  // Names are matched exactly, so a space after a comma would keep a part from running.
  const parts = process.env.TREES_BENCH_PARTS;
  return !parts || parts.split(',').includes(part);
}

/** TREES_BENCH_DB=postgres (or sqlite) runs one lane only. */
export async function run(): Promise<void> {
  // The postgres lane also needs TEST_DATABASE_URL; without it the lane is left out silently, even
  // when it is the one asked for.
  const only = process.env.TREES_BENCH_DB;
  const kinds = (['sqlite', 'postgres'] as const).filter(
    (kind) => (!only || only === kind) && (kind === 'sqlite' || process.env.TEST_DATABASE_URL),
  );
  for (const kind of kinds) await runOn(kind);
  // Comes after all lanes have closed their apps, and the children run one at a time, so they do
  // not compete with the timings above.
  if (runs('memory')) kinds.forEach(memoryInOwnProcess);
}
