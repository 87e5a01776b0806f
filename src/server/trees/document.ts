import type { Kysely } from 'kysely';
import { promisify } from 'node:util';
import { crc32, deflateRaw, deflateRawSync, constants as zlib } from 'node:zlib';
import type { AppContext } from '../context.js';
import type { Database } from '../db/schema.js';
import { notFound } from '../http/errors.js';
import { ByteCache } from './byte-cache.js';
import { crc32Combine } from './crc32-combine.js';
import { toPersonRecord } from './persons.js';
import { listLinks, listLinksByIds, listSqliteLinkTexts } from './links-repository.js';
import {
  listPersonRecords,
  listPersonRecordsByIds,
  listSqlitePersonTexts,
} from './members-repository.js';
import { findTreeFields, listShares } from './repository.js';
import { TREE_NOT_FOUND, type TreeAccess } from './rights.js';

const deflateRawAsync = promisify(deflateRaw);

/** A piece of a document's text, its checksum, and the same compressed on its own. */
interface Piece {
  plain: Buffer;
  crc: number;
  deflated: Buffer;
}

/**
 * A run of members or links as JSON text, in pieces between which each request puts
 * its own origin (the portraits' addresses are kept as paths).
 */
interface Chunk {
  ids: number[];
  /** The smallest and largest id of the run, to pass over runs a change cannot touch. */
  low: number;
  high: number;
  pieces: Piece[];
}

/** A piece of the document, or null where the origin of the addresses goes. */
type Part = Piece | null;

/** The document's compressed parts, checksum and length for one origin. */
interface Rendered {
  deflated: Buffer[];
  crc: number;
  length: number;
}

type TreeFields = NonNullable<Awaited<ReturnType<typeof findTreeFields>>>;

/**
 * The shared part of one tree revision's answer, `{"tree":{"persons":…,"relationships":…,`,
 * kept in runs of members and of links. Each run is compressed into deflate blocks that
 * end on a byte boundary without closing the stream, so a change recompresses only the
 * runs it touches and each request appends its own fields and the gzip trailer.
 */
interface Lineage {
  tree: TreeFields;
  persons: Chunk[];
  links: Chunk[];
  /** The pieces in order (the runs' own buffers, not a copy). */
  parts: Part[];
  /** Length of the text without the origins. */
  length: number;
  /** Checksums and compressed parts by origin, for the few origins requests come with. */
  rendered: Map<string, Rendered>;
}

/** Members or links per run. */
const CHUNK = 500;

/** Memory the cached documents of one database may take, in bytes. */
export const TREE_CACHE_BYTES = 256 * 1024 * 1024;

/** What one committed change touched, for bringing a cached revision up to date. */
export interface TreeDelta {
  persons: Iterable<number>;
  links: Iterable<number>;
}

// Lineages per database, keyed by the tree and the revision stored in its row, so an
// instance never serves a revision another instance has replaced. A revision being
// built is shared by every request that asks for it meanwhile. The changes this
// instance committed are noted per revision; a revision made elsewhere is rebuilt.
interface Caches {
  lineages: ByteCache<Lineage>;
  building: Map<string, Promise<Lineage>>;
  deltas: Map<string, { persons: Set<number>; links: Set<number> }>;
  builds: number;
  patches: number;
}
const cachesByDb = new WeakMap<object, Caches>();

function cachesOf(ctx: AppContext): Caches {
  let caches = cachesByDb.get(ctx.db);
  if (!caches) {
    caches = {
      lineages: new ByteCache(TREE_CACHE_BYTES),
      building: new Map(),
      deltas: new Map(),
      builds: 0,
      patches: 0,
    };
    cachesByDb.set(ctx.db, caches);
  }
  return caches;
}

/** Below this size a document is cheaper to build than to keep. */
const CACHE_FROM = 16 * 1024;
const COMPRESS_FROM = 1024;
/** Changes kept for patching, and how many revisions back a patch may start. */
const DELTAS_KEPT = 4096;
const PATCH_SPAN = 64;

export function clearTreeDocumentCache(ctx: AppContext): void {
  cachesByDb.delete(ctx.db);
}

/** Documents built from scratch and patched, and the bytes cached now. */
export function treeDocumentFigures(ctx: AppContext) {
  const caches = cachesByDb.get(ctx.db);
  return {
    builds: caches?.builds ?? 0,
    patches: caches?.patches ?? 0,
    bytes: caches?.lineages.used ?? 0,
  };
}

/** Notes the members and links a committed change of the tree touched. */
export function noteTreeChange(
  ctx: AppContext,
  treeId: number,
  revision: number,
  delta: TreeDelta,
): void {
  const { deltas } = cachesOf(ctx);
  deltas.set(`${treeId}:${revision}`, {
    persons: new Set(delta.persons),
    links: new Set(delta.links),
  });
  for (const oldest of deltas.keys()) {
    if (deltas.size <= DELTAS_KEPT) break;
    deltas.delete(oldest);
  }
}

type Db = Kysely<Database>;

/** Reads with one consistent view of the database. */
function readConsistently<T>(ctx: AppContext, work: (db: Db) => Promise<T>): Promise<T> {
  return ctx.db
    .transaction()
    .setAccessMode('read only')
    .setIsolationLevel('repeatable read')
    .execute(work);
}

const piece = (text: string): Piece => {
  const plain = Buffer.from(text);
  const deflated = deflateRawSync(plain, { finishFlush: zlib.Z_SYNC_FLUSH });
  return { plain, crc: crc32(plain), deflated };
};
const OPEN = piece('{"tree":{"persons":[');
const MIDDLE = piece('],"relationships":[');
const CLOSE = piece('],');
const COMMA = piece(',');

/**
 * Where a portrait's address begins in a member's text: the key's quotes cannot appear
 * unescaped in any value, so the text holds it only as the key.
 */
const ADDRESS_AT = '"photoUrl":"';

async function pieceOf(text: string): Promise<Piece> {
  const plain = Buffer.from(text);
  const deflated = await deflateRawAsync(plain, { finishFlush: zlib.Z_SYNC_FLUSH });
  return { plain, crc: crc32(plain), deflated };
}

async function chunkOf(ids: number[], texts: string[]): Promise<Chunk> {
  const split = texts.join(',').split(ADDRESS_AT);
  const pieces = await Promise.all(
    split.map((text, i) => pieceOf(i < split.length - 1 ? text + ADDRESS_AT : text)),
  );
  let low = Infinity;
  let high = -Infinity;
  for (const id of ids) {
    if (id < low) low = id;
    if (id > high) high = id;
  }
  return { ids, low, high, pieces };
}

function chunksOf(rows: { id: number; text: string }[]) {
  const chunks: Promise<Chunk>[] = [];
  for (let i = 0; i < rows.length; i += CHUNK) {
    const run = rows.slice(i, i + CHUNK);
    chunks.push(
      chunkOf(
        run.map((row) => row.id),
        run.map(rowText),
      ),
    );
  }
  return Promise.all(chunks);
}

/** A run's pieces with the places of the origin between them. */
const runParts = (chunk: Chunk): Part[] => chunk.pieces.flatMap((p, i) => (i ? [null, p] : [p]));

/** The parts of the shared part in order, runs separated by commas. */
function partsOf(persons: Chunk[], links: Chunk[]): Part[] {
  const list = (chunks: Chunk[]) =>
    chunks
      .filter((c) => c.ids.length > 0)
      .flatMap((c, i) => [...(i ? [COMMA] : []), ...runParts(c)]);
  return [OPEN, ...list(persons), MIDDLE, ...list(links), CLOSE];
}

function assemble(tree: TreeFields, persons: Chunk[], links: Chunk[]): Lineage {
  const parts = partsOf(persons, links);
  const length = parts.reduce((n, part) => n + (part?.plain.length ?? 0), 0);
  return { tree, persons, links, parts, length, rendered: new Map() };
}

/** Origins whose rendering a revision keeps. */
const ORIGINS_KEPT = 4;

/**
 * The document's compressed parts, checksum and length with the given origin. Each
 * piece keeps its own checksum, so they are joined instead of reading the whole text.
 */
function rendered(lineage: Lineage, origin: Buffer): Rendered {
  const key = origin.toString();
  const known = lineage.rendered.get(key);
  if (known) return known;
  const address = piece(key);
  let crc = 0;
  let length = 0;
  const deflated: Buffer[] = [];
  for (const part of lineage.parts) {
    const { plain, crc: own, deflated: packed } = part ?? address;
    crc = crc32Combine(crc, own, plain.length);
    length += plain.length;
    deflated.push(packed);
  }
  const made = { deflated, crc, length };
  if (lineage.rendered.size >= ORIGINS_KEPT) lineage.rendered.clear();
  lineage.rendered.set(key, made);
  return made;
}

function lineageBytes(lineage: Lineage): number {
  const pieces = [...lineage.persons, ...lineage.links].flatMap((c) => c.pieces);
  return pieces.reduce((n, p) => n + p.plain.length + p.deflated.length, 0);
}

/** A member's place in the tree's order and its text in the document. */
interface PersonText {
  id: number;
  sort_order: number;
  text: string;
}

/**
 * Members of a tree (or the given ones) as document texts, in the tree's order. SQLite
 * writes the texts itself; elsewhere the rows are read and written here.
 */
async function personTexts(
  ctx: AppContext,
  db: Db,
  members: { treeId: number } | { ids: number[] },
): Promise<PersonText[]> {
  if (ctx.dialect === 'sqlite') return listSqlitePersonTexts(db, members);
  const rows =
    'treeId' in members
      ? await listPersonRecords(db, members.treeId)
      : await listPersonRecordsByIds(db, members.ids);
  return rows.map((row) => ({
    id: row.id,
    sort_order: row.sort_order,
    text: JSON.stringify(toPersonRecord(row, '')),
  }));
}

/** A member sorts after another by the tree's order. */
const memberAfter = (row: PersonText, last: PersonText) => row.sort_order > last.sort_order;
/** Links of a tree (or the given ones) as document texts, in the order of their ids. */
async function linkTexts(
  ctx: AppContext,
  db: Db,
  links: { treeId: number } | { ids: number[] },
): Promise<{ id: number; text: string }[]> {
  if (ctx.dialect === 'sqlite') return listSqliteLinkTexts(db, links);
  const rows =
    'treeId' in links ? await listLinks(db, links.treeId) : await listLinksByIds(db, links.ids);
  return rows.map((row) => ({ id: row.id, text: JSON.stringify(row) }));
}

/** A link sorts after another by its id. */
const linkAfter = (row: { id: number }, last: { id: number }) => row.id > last.id;
/** A row's text in the document. */
const rowText = (row: { text: string }) => row.text;

async function buildLineage(ctx: AppContext, treeId: number): Promise<Lineage> {
  const { tree, persons, links } = await readConsistently(ctx, async (db) => {
    const tree = await findTreeFields(db, treeId);
    if (!tree) throw notFound(TREE_NOT_FOUND);
    return {
      tree,
      persons: await personTexts(ctx, db, { treeId }),
      links: await linkTexts(ctx, db, { treeId }),
    };
  });
  return assemble(tree, await chunksOf(persons), await chunksOf(links));
}

/** Whether a sorted list holds a value from `low` to `high`. */
function holdsBetween(sorted: number[], low: number, high: number): boolean {
  let [start, end] = [0, sorted.length];
  while (start < end) {
    const middle = (start + end) >>> 1;
    if (sorted[middle]! < low) start = middle + 1;
    else end = middle;
  }
  return start < sorted.length && sorted[start]! <= high;
}

/** Which runs a set of changed ids touches, which ids are new, and the ids to read again. */
function planRuns(chunks: Chunk[], changed: Set<number>) {
  const found = new Set<number>();
  const touched = new Set<number>();
  const sorted = [...changed].sort((a, b) => a - b);
  chunks.forEach((chunk, i) => {
    if (!holdsBetween(sorted, chunk.low, chunk.high)) return;
    for (const id of chunk.ids) {
      if (!changed.has(id)) continue;
      found.add(id);
      touched.add(i);
    }
  });
  const added = [...changed].filter((id) => !found.has(id));
  // New rows join the last run, which is then written again whole.
  if (added.length > 0 && chunks.length > 0) touched.add(chunks.length - 1);
  const lastId = chunks.at(-1)?.ids.at(-1);
  const reread = [...touched].flatMap((i) => chunks[i]!.ids);
  return { touched, added, lastId, ids: [...reread, ...added] };
}

/**
 * Runs with changed rows rebuilt: a touched run is written again from the rows read
 * (rows gone are dropped), new rows go to the end. Null when a new row would not sort
 * last, so the document must be built afresh.
 */
async function patchRuns<T extends { id: number; text: string }>(
  chunks: Chunk[],
  plan: ReturnType<typeof planRuns>,
  read: T[],
  after: (row: T, last: T) => boolean,
): Promise<Chunk[] | null> {
  const rows = new Map(read.map((row) => [row.id, row]));
  const fresh = plan.added.map((id) => rows.get(id)).filter((row): row is T => !!row);
  const last = plan.lastId === undefined ? undefined : rows.get(plan.lastId);
  if (last && fresh.some((row) => !after(row, last))) return null;

  const next = [...chunks];
  const lastChunk = chunks.length - 1;
  const rebuild = async (i: number, extra: T[]) => {
    const kept = chunks[i]!.ids.map((id) => rows.get(id)).filter((row): row is T => !!row);
    const run = [...kept, ...extra];
    next[i] = await chunkOf(
      run.map((row) => row.id),
      run.map(rowText),
    );
  };
  const room = lastChunk >= 0 ? CHUNK - chunks[lastChunk]!.ids.length : 0;
  const intoLast = fresh.slice(0, room);
  const work = [...plan.touched].filter((i) => i !== lastChunk).map((i) => rebuild(i, []));
  if (lastChunk >= 0 && (plan.touched.has(lastChunk) || intoLast.length)) {
    work.push(rebuild(lastChunk, intoLast));
  }
  await Promise.all(work);
  const rest = fresh.slice(intoLast.length);
  return rest.length ? [...next, ...(await chunksOf(rest))] : next;
}

/** A cached earlier revision and the changes since, when every one was noted here. */
function patchBase(caches: Caches, treeId: number, revision: number) {
  const persons = new Set<number>();
  const links = new Set<number>();
  for (let r = revision; r > revision - PATCH_SPAN; r--) {
    const delta = caches.deltas.get(`${treeId}:${r}`);
    if (!delta) return null;
    for (const id of delta.persons) persons.add(id);
    for (const id of delta.links) links.add(id);
    const key = `${treeId}:${r - 1}`;
    const earlier = caches.lineages.get(key);
    if (earlier) return { earlier, key, persons, links };
  }
  return null;
}

/** Reads what a patch from a cached revision needs, or null when there is none to patch. */
async function readPatch(ctx: AppContext, db: Db, caches: Caches, treeId: number) {
  const tree = await findTreeFields(db, treeId);
  if (!tree) throw notFound(TREE_NOT_FOUND);
  const from = patchBase(caches, treeId, tree.revision);
  if (!from) return null;
  const plans = {
    persons: planRuns(from.earlier.persons, from.persons),
    links: planRuns(from.earlier.links, from.links),
  };
  const rows = {
    persons: await personTexts(ctx, db, { ids: plans.persons.ids }),
    links: await linkTexts(ctx, db, { ids: plans.links.ids }),
  };
  return { tree, from, plans, rows };
}

/** The lineage at the database's current revision, patched from a cached one when it can. */
async function freshLineage(ctx: AppContext, caches: Caches, treeId: number) {
  const read = await readConsistently(ctx, (db) => readPatch(ctx, db, caches, treeId));
  if (read) {
    const { tree, from, plans, rows } = read;
    const { earlier } = from;
    const persons = await patchRuns(earlier.persons, plans.persons, rows.persons, memberAfter);
    const links = await patchRuns(earlier.links, plans.links, rows.links, linkAfter);
    if (persons && links) {
      caches.patches++;
      caches.lineages.delete(from.key);
      return assemble(tree, persons, links);
    }
  }
  caches.builds++;
  return buildLineage(ctx, treeId);
}

/** The lineage of the tree's current revision: cached, being built, or built now. */
async function lineageOf(ctx: AppContext, access: TreeAccess): Promise<Lineage> {
  const caches = cachesOf(ctx);
  const { lineages, building } = caches;
  const key = `${access.tree.id}:${access.tree.revision}`;
  // Looked up without a pause in between, so readers that come together share one build.
  const cached = lineages.get(key) ?? building.get(key);
  if (cached) return cached;
  const build = freshLineage(ctx, caches, access.tree.id);
  building.set(key, build);
  try {
    const lineage = await build;
    const built = `${lineage.tree.id}:${lineage.tree.revision}`;
    if (lineage.length >= CACHE_FROM) lineages.set(built, lineage, lineageBytes(lineage));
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
function gzipWith(shared: Rendered, tail: Buffer): Buffer {
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc32(tail, shared.crc), 0);
  trailer.writeUInt32LE((shared.length + tail.length) % 2 ** 32, 4);
  const closing = deflateRawSync(tail, { finishFlush: zlib.Z_FINISH });
  return Buffer.concat([GZIP_HEADER, ...shared.deflated, closing, trailer]);
}

/**
 * The answer of GET /api/trees/{id} as JSON bytes (gzipped when the caller accepts it).
 * The members and links come from the revision cache, kept once whatever address the
 * request came to; the origin of the portraits' addresses (`base`), the caller's own
 * right and the owner's share list are added for each request.
 */
export async function treeDocument(
  ctx: AppContext,
  access: TreeAccess,
  base: string,
  acceptsGzip: boolean,
): Promise<TreeDocumentBody> {
  const lineage = await lineageOf(ctx, access);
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
  const origin = Buffer.from(base);
  if (!acceptsGzip || lineage.length + tail.length < COMPRESS_FROM) {
    const parts = lineage.parts.map((part) => part?.plain ?? origin);
    return { body: Buffer.concat([...parts, tail]), gzipped: false };
  }
  return { body: gzipWith(rendered(lineage, origin), tail), gzipped: true };
}
