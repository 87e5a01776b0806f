// GET /api/trees/{id} for synthetic lineages of 1,000 and 10,000 members, against the
// floor of reading the same rows and serialising them.
import { performance } from 'node:perf_hooks';
import { solarText } from '../src/lunar/index.js';
import { clearTreeDocumentCache } from '../src/server/trees/document.js';
import { listLinks, listPersonRecords } from '../src/server/trees/repository.js';
import { createTestApp, type DbKind, type TestApp } from '../test/helpers/app.js';
import { syntheticLineage } from './lineage.js';

const SIZES = [1_000, 10_000];
const RUNS = 15;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

export async function timed(work: () => Promise<unknown>): Promise<number> {
  await work(); // warm-up
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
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
  const ids = new Map<number, number>();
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
    inserted.forEach((row, j) => ids.set(persons[i + j]!.id, row.id));
  }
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
  return treeId;
}

/** Links a new member below the first one and removes the link again. */
async function changeLink(t: TestApp, token: string, treeId: number): Promise<void> {
  const call = async (method: 'POST' | 'DELETE', url: string, payload?: object) => {
    const res = await t.call(token, { method, url, ...(payload ? { payload } : {}) });
    if (res.statusCode >= 300) throw new Error(`${method} ${url}: ${res.body}`);
    return res.body ? res.json() : undefined;
  };
  const first = await t.store.db
    .selectFrom('persons')
    .select('id')
    .where('tree_id', '=', treeId)
    .orderBy('sort_order')
    .executeTakeFirstOrThrow();
  const child = (await call('POST', `/api/trees/${treeId}/persons`, { name: '王新' })).id;
  const link = await call('POST', `/api/trees/${treeId}/relationships`, {
    personId: child,
    relativeId: first.id,
    type: 'FATHER',
  });
  await call('DELETE', `/api/trees/relationships/${link.id}`);
  await call('DELETE', `/api/trees/persons/${child}`);
}

interface Figures {
  served: number;
  cold: number;
  gzip: number;
  floor: number;
  bytes: number;
  gzipBytes: number;
  /** Making and removing one parent link, each recomputing the whole tree. */
  linkChange: number;
}

async function measure(t: TestApp, token: string, treeId: number): Promise<Figures> {
  const get = (headers: Record<string, string> = {}) =>
    t.call(token, { method: 'GET', url: `/api/trees/${treeId}`, headers });
  const ctx = t.app.ctx;
  let bytes = 0;
  let gzipBytes = 0;
  const served = await timed(async () => {
    bytes = (await get()).rawPayload.length;
  });
  const gzip = await timed(async () => {
    gzipBytes = (await get({ 'accept-encoding': 'gzip' })).rawPayload.length;
  });
  const cold = await timed(async () => {
    clearTreeDocumentCache(ctx);
    await get();
  });
  const floor = await timed(async () => {
    const persons = await listPersonRecords(ctx.db, treeId);
    const relationships = await listLinks(ctx.db, treeId);
    JSON.stringify({ tree: { persons, relationships } });
  });
  const linkChange = await timed(() => changeLink(t, token, treeId));
  return { served, cold, gzip, floor, bytes, gzipBytes, linkChange };
}

const ms = (n: number) => `${n.toFixed(1)} ms`;
const kb = (n: number) => `${(n / 1024).toFixed(0)} KiB`;

async function runOn(kind: DbKind): Promise<void> {
  const t = await createTestApp(kind);
  try {
    const owner = await t.register('族长');
    const figures = new Map<number, Figures>();
    for (const size of SIZES) {
      const treeId = await insertLineage(t, owner.id, size);
      const f = await measure(t, owner.token, treeId);
      figures.set(size, f);
      console.log(
        `${kind} ${size} members: served ${ms(f.served)} (${kb(f.bytes)}), ` +
          `gzip ${ms(f.gzip)} (${kb(f.gzipBytes)}), uncached ${ms(f.cold)}, ` +
          `floor ${ms(f.floor)}; served/floor ${(f.served / f.floor).toFixed(2)}, ` +
          `uncached/floor ${(f.cold / f.floor).toFixed(2)}; ` +
          `add, link, unlink and remove a member ${ms(f.linkChange)}`,
      );
    }
    const [small, large] = SIZES.map((s) => figures.get(s)!);
    console.log(
      `${kind} 10k/1k: served ${(large.served / small.served).toFixed(1)}, ` +
        `uncached ${(large.cold / small.cold).toFixed(1)}, ` +
        `floor ${(large.floor / small.floor).toFixed(1)}, ` +
        `member and link change ${(large.linkChange / small.linkChange).toFixed(1)}`,
    );
  } finally {
    await t.close();
  }
}

export async function run(): Promise<void> {
  await runOn('sqlite');
  if (process.env.TEST_DATABASE_URL) await runOn('postgres');
}
