/*
 * Serves the two HTML pages and the built assets. The index is rendered from its template and the
 * build's manifest, and that result answers later requests, so a rebuild shows only once the
 * routes are registered anew. Pages carry no-cache, while assets asked for with a version may be
 * kept for a year.
 */
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

const YEAR_SECONDS = 365 * 24 * 3600;

/** index.html with every `{{v:asset}}` replaced by that asset's version from the build. */
async function renderIndex(publicDir: string): Promise<string | null> {
  let manifest: Record<string, number>;
  try {
    manifest = JSON.parse(await readFile(join(publicDir, 'assets', 'manifest.json'), 'utf8'));
  } catch {
    // A manifest that is absent and one that is not valid JSON end alike: null, which the index
    // route answers with 503.
    return null;
  }
  const template = await readFile(join(publicDir, 'index.html'), 'utf8');
  return template.replace(/\{\{v:([\w.-]+)\}\}/g, (_m, name: string) =>
    String(manifest[name] ?? 0),
  );
}

function noCache(reply: FastifyReply): FastifyReply {
  return reply.header('Cache-Control', 'no-cache');
}

export async function pageRoutes(app: FastifyInstance): Promise<void> {
  const { publicDir } = app.ctx.config;
  let index: Promise<string | null> | undefined;

  app.get('/', async (_req, reply) => {
    index ??= renderIndex(publicDir);
    const html = await index;
    if (html === null) {
      // Forgets the null result, so the next request renders again and the page appears after a
      // build without a restart.
      index = undefined;
      return reply.code(503).send({ error: '页面尚未构建，请先运行 npm run build' });
    }
    return noCache(reply).type('text/html; charset=utf-8').send(html);
  });

  app.get('/privacy.html', async (_req, reply) =>
    noCache(reply)
      .type('text/html; charset=utf-8')
      .send(await readFile(join(publicDir, 'privacy.html'))),
  );

  // A plugin scope of its own keeps the onSend hook to the assets; the HTML routes set their own
  // header.
  await app.register(async (assets) => {
    // A versioned address never changes its content, so it may be kept for a year.
    assets.addHook('onSend', async (req, reply) => {
      const versioned = typeof (req.query as Record<string, unknown>).v === 'string';
      reply.header(
        'Cache-Control',
        versioned ? `public, max-age=${YEAR_SECONDS}, immutable` : 'no-cache',
      );
    });
    await assets.register(fastifyStatic, {
      root: join(publicDir, 'assets'),
      prefix: '/assets/',
      cacheControl: false,
      index: false,
      wildcard: true,
    });
  });
}
