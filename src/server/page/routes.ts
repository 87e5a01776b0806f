import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { open, readFile, realpath, type FileHandle } from 'node:fs/promises';
import { extname, join } from 'node:path';

const YEAR_SECONDS = 365 * 24 * 3600;

const CONTENT_TYPES: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
};

/** One build of the page: its folder, each asset's version, and index.html rendered for it. */
interface PageBuild {
  dir: string;
  versions: Record<string, number>;
  index: string;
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
  return { dir, versions, index };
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

function noCache(reply: FastifyReply): FastifyReply {
  return reply.header('Cache-Control', 'no-cache');
}

export async function pageRoutes(app: FastifyInstance): Promise<void> {
  const { publicDir } = app.ctx.config;
  const build = currentBuild(publicDir);

  app.get('/', async (_req, reply) => {
    const current = await build();
    if (!current) {
      return reply.code(503).send({ error: '页面尚未构建，请先运行 npm run build' });
    }
    return noCache(reply).type('text/html; charset=utf-8').send(current.index);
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
      const version = current.versions[name];
      const file = await openIfPresent(join(current.dir, name));
      if (!file) continue;
      // A versioned address never changes its content, so it may be kept for a year; an
      // address naming another build's version gets this build's file, to be asked again.
      const asked = (req.query as Record<string, unknown>).v;
      reply.header(
        'Cache-Control',
        asked === String(version) ? `public, max-age=${YEAR_SECONDS}, immutable` : 'no-cache',
      );
      const etag = `"${version}"`;
      reply.header('ETag', etag);
      if (req.headers['if-none-match'] === etag) {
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
