import type { Kysely } from 'kysely';
import { promisify } from 'node:util';
import { crc32, deflateRaw, deflateRawSync, constants as zlib } from 'node:zlib';
import type { AppContext } from '../context.js';
import type { Database } from '../db/schema.js';
import { notFound } from '../http/errors.js';
import { toPersonRecord } from './persons.js';
import { findTreeFields, listLinks, listPersonRecords, listShares } from './repository.js';
import { TREE_NOT_FOUND, type TreeAccess } from './rights.js';

const deflateRawAsync = promisify(deflateRaw);

/** Least-recently-used values under a budget of bytes. */
class ByteCache<V> {
  readonly #entries = new Map<string, { value: V; bytes: number }>();
  #used = 0;
  constructor(readonly budget: number) {}

  get used(): number {
    return this.#used;
  }

  get(key: string): V | undefined {
    const entry = this.#entries.get(key);
    if (!entry) return undefined;
    this.#entries.delete(key);
    this.#entries.set(key, entry);
    return entry.value;
  }

  set(key: string, value: V, bytes: number): void {
    if (bytes > this.budget / 2) return;
    const old = this.#entries.get(key);
    if (old) this.#used -= old.bytes;
    this.#entries.delete(key);
    this.#entries.set(key, { value, bytes });
    this.#used += bytes;
    for (const [oldest, entry] of this.#entries) {
      if (this.#used <= this.budget) break;
      this.#entries.delete(oldest);
      this.#used -= entry.bytes;
    }
  }
}

/**
 * The shared part of one tree revision's answer: `{"tree":{"persons":…,"relationships":…,`
 * as bytes, and the same bytes compressed as deflate blocks that end on a byte boundary
 * without closing the stream, so each request appends its own fields and the gzip
 * trailer without compressing the members again.
 */
interface Lineage {
  tree: NonNullable<Awaited<ReturnType<typeof findTreeFields>>>;
  plain: Buffer;
  deflated: Buffer;
  crc: number;
}

/** Memory the cached documents of one database may take, in bytes. */
export const TREE_CACHE_BYTES = 256 * 1024 * 1024;

// Lineages per database, keyed by the revision stored in the tree's row, so an
// instance never serves a revision another instance has replaced. A revision being
// built is shared by every request that asks for it meanwhile.
interface Caches {
  lineages: ByteCache<Lineage>;
  building: Map<string, Promise<Lineage>>;
  builds: number;
}
const cachesByDb = new WeakMap<object, Caches>();

function cachesOf(ctx: AppContext): Caches {
  let caches = cachesByDb.get(ctx.db);
  if (!caches) {
    caches = { lineages: new ByteCache(TREE_CACHE_BYTES), building: new Map(), builds: 0 };
    cachesByDb.set(ctx.db, caches);
  }
  return caches;
}

/** Below this size a document is cheaper to build than to keep. */
const CACHE_FROM = 16 * 1024;
const COMPRESS_FROM = 1024;

export function clearTreeDocumentCache(ctx: AppContext): void {
  cachesByDb.delete(ctx.db);
}

/** How many documents were built from the database, and the bytes cached now. */
export function treeDocumentFigures(ctx: AppContext): { builds: number; bytes: number } {
  const caches = cachesByDb.get(ctx.db);
  return { builds: caches?.builds ?? 0, bytes: caches?.lineages.used ?? 0 };
}

type Db = Kysely<Database>;

/** Reads with one consistent view of the database. */
function readConsistently<T>(ctx: AppContext, work: (db: Db) => Promise<T>): Promise<T> {
  if (ctx.dialect === 'postgres') {
    return ctx.db.transaction().setIsolationLevel('repeatable read').execute(work);
  }
  // One SQLite connection: holding it keeps every other statement out meanwhile, so
  // it is held for the reading only.
  return ctx.db.connection().execute(work);
}

async function buildLineage(ctx: AppContext, treeId: number, base: string): Promise<Lineage> {
  const { tree, persons, links } = await readConsistently(ctx, async (db) => {
    const tree = await findTreeFields(db, treeId);
    if (!tree) throw notFound(TREE_NOT_FOUND);
    return {
      tree,
      persons: await listPersonRecords(db, treeId),
      links: await listLinks(db, treeId),
    };
  });
  const records = persons.map((row) => toPersonRecord(row, base));
  const text = `{"tree":{"persons":${JSON.stringify(records)},"relationships":${JSON.stringify(links)},`;
  const plain = Buffer.from(text);
  const deflated = await deflateRawAsync(plain, {
    level: zlib.Z_DEFAULT_COMPRESSION,
    finishFlush: zlib.Z_SYNC_FLUSH,
  });
  return { tree, plain, deflated, crc: crc32(plain) };
}

/** The lineage of the tree's current revision: cached, being built, or built now. */
async function lineageOf(ctx: AppContext, access: TreeAccess, base: string): Promise<Lineage> {
  const caches = cachesOf(ctx);
  const { lineages, building } = caches;
  const key = `${access.tree.id}:${access.tree.revision}:${base}`;
  const cached = lineages.get(key) ?? (await building.get(key));
  if (cached) return cached;
  const build = buildLineage(ctx, access.tree.id, base);
  building.set(key, build);
  caches.builds++;
  try {
    const lineage = await build;
    const bytes = lineage.plain.length + lineage.deflated.length;
    const built = `${lineage.tree.id}:${lineage.tree.revision}:${base}`;
    if (lineage.plain.length >= CACHE_FROM) lineages.set(built, lineage, bytes);
    return lineage;
  } finally {
    building.delete(key);
  }
}

export interface TreeDocumentBody {
  body: Buffer;
  gzipped: boolean;
}

const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);

/** A gzip member of the cached blocks followed by the request's own closing text. */
function gzipWith(lineage: Lineage, tail: Buffer): Buffer {
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc32(tail, lineage.crc), 0);
  trailer.writeUInt32LE((lineage.plain.length + tail.length) % 2 ** 32, 4);
  const closing = deflateRawSync(tail, { finishFlush: zlib.Z_FINISH });
  return Buffer.concat([GZIP_HEADER, lineage.deflated, closing, trailer]);
}

/**
 * The answer of GET /api/trees/{id} as JSON bytes (gzipped when the caller accepts it).
 * The members and links come from the revision cache; the caller's own right and the
 * owner's share list are added for each request.
 */
export async function treeDocument(
  ctx: AppContext,
  access: TreeAccess,
  base: string,
  acceptsGzip: boolean,
): Promise<TreeDocumentBody> {
  const lineage = await lineageOf(ctx, access, base);
  const tree = { ...access.tree, ...lineage.tree };
  const own = JSON.stringify({
    id: tree.id,
    name: tree.name,
    permission: access.permission,
    ownerUsername: tree.owner_username,
    hallName: tree.hall_name,
    ancestor: tree.ancestor,
    ancestralHome: tree.ancestral_home,
    zibeiPoem: tree.zibei_poem,
    familyPrecepts: tree.family_precepts,
    privacy: tree.privacy,
    ...(access.permission === 'owner' ? { shares: await listShares(ctx.db, tree.id) } : {}),
  });
  const tail = Buffer.from(`${own.slice(1)}}`);
  const size = lineage.plain.length + tail.length;
  if (!acceptsGzip || size < COMPRESS_FROM) {
    return { body: Buffer.concat([lineage.plain, tail]), gzipped: false };
  }
  return { body: gzipWith(lineage, tail), gzipped: true };
}

/** Whether an Accept-Encoding header admits gzip. */
export function acceptsGzip(header: string | undefined): boolean {
  if (!header) return false;
  return header.split(',').some((part) => {
    const [coding, ...params] = part.trim().toLowerCase().split(';');
    if (coding !== 'gzip' && coding !== '*') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return !q || Number(q.slice(2)) > 0;
  });
}
