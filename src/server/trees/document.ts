import type { Kysely } from 'kysely';
import { promisify } from 'node:util';
import { gzip, constants as zlib } from 'node:zlib';
import type { AppContext } from '../context.js';
import type { Database } from '../db/schema.js';
import { notFound } from '../http/errors.js';
import { toPersonRecord } from './persons.js';
import { findTreeFields, listLinks, listPersonRecords, listShares } from './repository.js';
import { TREE_NOT_FOUND, type TreeAccess } from './rights.js';

const gzipAsync = promisify(gzip);

/** Least-recently-used values under a budget of bytes. */
class ByteCache<V> {
  readonly #entries = new Map<string, { value: V; bytes: number }>();
  #used = 0;
  constructor(readonly budget: number) {}

  get(key: string): V | undefined {
    const entry = this.#entries.get(key);
    if (!entry) return undefined;
    this.#entries.delete(key);
    this.#entries.set(key, entry);
    return entry.value;
  }

  set(key: string, value: V, bytes: number): void {
    if (bytes > this.budget / 4) return;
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

// Members and links of a tree revision, as JSON text, per database. Keyed by the
// revision stored in the tree's row, so an instance never serves a revision another
// instance has replaced.
interface Caches {
  lineages: ByteCache<string>;
  compressed: ByteCache<Buffer>;
}
const cachesByDb = new WeakMap<object, Caches>();

function cachesOf(ctx: AppContext): Caches {
  let caches = cachesByDb.get(ctx.db);
  if (!caches) {
    caches = {
      lineages: new ByteCache(96 * 1024 * 1024),
      compressed: new ByteCache(32 * 1024 * 1024),
    };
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

type Db = Kysely<Database>;

/** Reads with one consistent view of the database. */
function readConsistently<T>(ctx: AppContext, work: (db: Db) => Promise<T>): Promise<T> {
  if (ctx.dialect === 'postgres') {
    return ctx.db.transaction().setIsolationLevel('repeatable read').execute(work);
  }
  // One SQLite connection: holding it keeps every other statement out meanwhile.
  return ctx.db.connection().execute(work);
}

async function readLineage(ctx: AppContext, treeId: number, base: string) {
  return readConsistently(ctx, async (db) => {
    const tree = await findTreeFields(db, treeId);
    if (!tree) throw notFound(TREE_NOT_FOUND);
    const persons = await listPersonRecords(db, treeId);
    const links = await listLinks(db, treeId);
    const records = persons.map((row) => toPersonRecord(row, base));
    const json = `"persons":${JSON.stringify(records)},"relationships":${JSON.stringify(links)}`;
    return { tree, json };
  });
}

export interface TreeDocumentBody {
  body: string | Buffer;
  gzipped: boolean;
}

/**
 * The answer of GET /api/trees/{id} as JSON text (gzipped when the caller accepts it).
 * The members and links come from the revision cache; the caller's own right and the
 * owner's share list are added for each request.
 */
export async function treeDocument(
  ctx: AppContext,
  access: TreeAccess,
  base: string,
  acceptsGzip: boolean,
): Promise<TreeDocumentBody> {
  const { lineages, compressed } = cachesOf(ctx);
  let tree = access.tree;
  const key = `${tree.id}:${tree.revision}:${base}`;
  let lineage = lineages.get(key);
  let cacheKey = key;
  if (lineage === undefined) {
    const read = await readLineage(ctx, tree.id, base);
    tree = { ...tree, ...read.tree };
    lineage = read.json;
    cacheKey = `${tree.id}:${tree.revision}:${base}`;
    if (lineage.length >= CACHE_FROM) lineages.set(cacheKey, lineage, lineage.length * 2);
  }
  const head = JSON.stringify({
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
  const json = `{"tree":${head.slice(0, -1)},${lineage}}}`;
  if (!acceptsGzip || json.length < COMPRESS_FROM) return { body: json, gzipped: false };

  const packedKey = `${cacheKey}\n${head}`;
  let packed = compressed.get(packedKey);
  if (!packed) {
    packed = await gzipAsync(json, { level: zlib.Z_DEFAULT_COMPRESSION });
    if (lineage.length >= CACHE_FROM) compressed.set(packedKey, packed, packed.length);
  }
  return { body: packed, gzipped: true };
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
