import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { open, readFile, realpath, type FileHandle } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { acceptedCoding, CODINGS, compressed, type Coding } from '../http/encoding.js';

const YEAR_SECONDS = 365 * 24 * 3600;

const CONTENT_TYPES: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
};

// Where the build keeps each asset's compressed forms: beside it, under these endings.
const ENDINGS: Record<Coding, string> = { br: '.br', gzip: '.gz' };

/** A text in every coding the service sends, made once, and the tag of its content. */
interface Encoded {
  forms: Record<Coding | 'plain', Buffer>;
  tag: string;
}

/** One build of the page: its folder, each asset's version, and index.html rendered for it. */
interface PageBuild {
  dir: string;
  versions: Record<string, number>;
  index: Encoded;
}

async function encodeOnce(text: string): Promise<Encoded> {
  const plain = Buffer.from(text);
  const [br, gzip] = await Promise.all(CODINGS.map((coding) => compressed(coding, plain, true)));
  const tag = createHash('sha256').update(plain).digest('hex').slice(0, 16);
  return { forms: { plain, br: br!, gzip: gzip! }, tag };
}

/** The entity tag of a content's form in a coding: each form has its own. */
function codedTag(content: string | number, coding: Coding | null): string {
  return `"${content}${coding ? ENDINGS[coding] : ''}"`;
}

/** Whether an If-None-Match header names the tag (or any: `*`). */
function matchesTag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((t) => {
    const tag = t.trim();
    return tag === '*' || tag === etag || tag === `W/${etag}`;
  });
}

/** index.html with every `{{v:asset}}` replaced by that asset's version in the build. */
async function loadBuild(publicDir: string, dir: string): Promise<PageBuild | null> {
  let versions: Record<string, number>;
  try {
    versions = JSON.parse(await readFile(join(dir, 'manifest.json'), 'utf8'));
  } catch {
    return null;
  }
  const template = await readFile(join(publicDir, 'index.html'), 'utf8');
  const index = template.replace(/\{\{v:([\w.-]+)\}\}/g, (_m, name: string) =>
    String(versions[name] ?? 0),
  );
  return { dir, versions, index: await encodeOnce(index) };
}

/**
 * The build public/assets points at now. A new build is swapped in by pointing that link at
 * a new folder, so each request follows the link and the build it finds is read once.
 */
function currentBuild(publicDir: string): () => Promise<PageBuild | null> {
  const live = join(publicDir, 'assets');
  let cached: { dir: string; build: Promise<PageBuild | null> } | undefined;
  return async () => {
    let dir: string;
    try {
      dir = await realpath(live);
    } catch {
      return null;
    }
    if (cached?.dir !== dir) cached = { dir, build: loadBuild(publicDir, dir) };
    const { build } = cached;
    // A link to a folder without a manifest is looked at again on the next request.
    if ((await build) === null && cached?.build === build) cached = undefined;
    return build;
  };
}

async function openIfPresent(path: string): Promise<FileHandle | null> {
  try {
    return await open(path, 'r');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/** The asset in the coding the request accepts, or plain when the build lacks that form. */
async function openAsset(
  dir: string,
  name: string,
  coding: Coding | null,
): Promise<{ file: FileHandle; coding: Coding | null } | null> {
  const coded = coding && (await openIfPresent(join(dir, name + ENDINGS[coding])));
  if (coded) return { file: coded, coding };
  const plain = await openIfPresent(join(dir, name));
  return plain && { file: plain, coding: null };
}

function noCache(reply: FastifyReply): FastifyReply {
  return reply.header('Cache-Control', 'no-cache');
}

/** Marks an answer as sent in `coding` (plain for null); what a request accepts chose it. */
function codedAs(reply: FastifyReply, coding: Coding | null): FastifyReply {
  reply.header('Vary', 'Accept-Encoding');
  return coding ? reply.header('Content-Encoding', coding) : reply;
}

export async function pageRoutes(app: FastifyInstance): Promise<void> {
  const { publicDir } = app.ctx.config;
  const build = currentBuild(publicDir);

  app.get('/', async (req, reply) => {
    const current = await build();
    if (!current) {
      return reply.code(503).send({ error: '页面尚未构建，请先运行 npm run build' });
    }
    const { forms, tag } = current.index;
    const coding = acceptedCoding(req.headers['accept-encoding']);
    const etag = codedTag(tag, coding);
    codedAs(noCache(reply), coding).header('ETag', etag);
    if (matchesTag(req.headers['if-none-match'], etag)) return reply.code(304).send();
    return reply.type('text/html; charset=utf-8').send(forms[coding ?? 'plain']);
  });

  app.get('/privacy.html', async (_req, reply) =>
    noCache(reply)
      .type('text/html; charset=utf-8')
      .send(await readFile(join(publicDir, 'privacy.html'))),
  );

  /**
   * An asset of the current build. The file is opened before anything is sent, so a build
   * swapped in meanwhile cannot mix into the answer; one removed before it could be opened
   * is looked up again in the build that replaced it.
   */
  async function sendAsset(req: FastifyRequest, reply: FastifyReply, name: string) {
    for (let attempt = 0; attempt < 3; attempt++) {
      const current = await build();
      if (!current || !Object.hasOwn(current.versions, name)) break;
      const version = current.versions[name]!;
      const opened = await openAsset(
        current.dir,
        name,
        acceptedCoding(req.headers['accept-encoding']),
      );
      if (!opened) continue;
      const { file, coding } = opened;
      // A versioned address never changes its content, so it may be kept for a year; an
      // address naming another build's version gets this build's file, to be asked again.
      const asked = (req.query as Record<string, unknown>).v;
      reply.header(
        'Cache-Control',
        asked === String(version) ? `public, max-age=${YEAR_SECONDS}, immutable` : 'no-cache',
      );
      const etag = codedTag(version, coding);
      codedAs(reply, coding).header('ETag', etag);
      if (matchesTag(req.headers['if-none-match'], etag)) {
        await file.close();
        return reply.code(304).send();
      }
      const { size } = await file.stat().catch(async (error: unknown) => {
        await file.close();
        throw error;
      });
      return reply
        .type(CONTENT_TYPES[extname(name)] ?? 'application/octet-stream')
        .header('Content-Length', size)
        .send(file.createReadStream());
    }
    return reply.callNotFound();
  }

  app.get('/assets/*', (req, reply) =>
    sendAsset(req, reply, (req.params as Record<string, string>)['*']),
  );
}
