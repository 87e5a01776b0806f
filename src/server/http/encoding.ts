// Content codings: which one a request accepts, and the compression of large JSON and
// HTML answers that a route did not encode itself.
import type { FastifyInstance } from 'fastify';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

export type Coding = 'br' | 'gzip';

/** The codings the service sends, the one it prefers first. */
export const CODINGS: readonly Coding[] = ['br', 'gzip'];

/** Each coding named in an Accept-Encoding header with its weight (q, 1 when not given). */
function weights(header: string): Map<string, number> {
  const found = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q ? Number(q.slice(2)) : 1;
    found.set(name.trim(), Number.isFinite(weight) ? weight : 0);
  }
  return found;
}

/**
 * The coding of `offered` the request accepts with the highest weight (the first offered
 * among equals), or null for the plain bytes. A coding the header does not name counts as
 * `*` says, else as not accepted.
 */
export function acceptedCoding(
  header: string | string[] | undefined,
  offered: readonly Coding[] = CODINGS,
): Coding | null {
  if (!header) return null;
  const named = weights(Array.isArray(header) ? header.join(',') : header);
  let best: Coding | null = null;
  let bestWeight = 0;
  for (const coding of offered) {
    const weight = named.get(coding) ?? named.get('*') ?? 0;
    if (weight > bestWeight) [best, bestWeight] = [coding, weight];
  }
  return best;
}

/** Whether an Accept-Encoding header admits gzip. */
export function acceptsGzip(header: string | undefined): boolean {
  return acceptedCoding(header, ['gzip']) === 'gzip';
}

function varyNames(current: unknown): string[] {
  return String(current ?? '')
    .split(',')
    .map((n) => n.trim())
    .filter(Boolean);
}

/** Whether a Vary header already names Accept-Encoding (or everything). */
function variesOnCoding(current: unknown): boolean {
  return varyNames(current).some((n) => n === '*' || n.toLowerCase() === 'accept-encoding');
}

/** The Vary header with Accept-Encoding added to what it names. */
export function varyOnCoding(current: unknown): string {
  const names = varyNames(current);
  return (variesOnCoding(current) ? names : [...names, 'Accept-Encoding']).join(', ');
}

// Answers smaller than this gain too little to be worth compressing.
const COMPRESS_FROM = 1024;
const COMPRESSIBLE = /^(application\/json|text\/html)\b/i;
const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/**
 * `bytes` in a coding: by default at a middle quality, quick enough for each answer;
 * `best` for what is made once and sent many times. Runs off the event loop.
 */
export function compressed(coding: Coding, bytes: Buffer, best = false): Promise<Buffer> {
  if (coding === 'gzip') return gzipped(bytes, { level: best ? constants.Z_BEST_COMPRESSION : 6 });
  return brotli(bytes, {
    params: {
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_QUALITY]: best ? constants.BROTLI_MAX_QUALITY : 5,
      [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  });
}

/**
 * Compresses JSON and HTML answers of at least COMPRESS_FROM bytes for a request that
 * accepts it. An answer whose route chose its coding itself (it has a Content-Encoding or
 * varies on Accept-Encoding already) and streamed answers go out as they are.
 */
export function registerCompression(app: FastifyInstance): void {
  app.addHook('onSend', async (req, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (reply.hasHeader('content-encoding')) return payload;
    if (!COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? ''))) return payload;
    const vary = reply.getHeader('vary');
    if (variesOnCoding(vary)) return payload;
    const bytes = Buffer.isBuffer(payload) ? payload : Buffer.from(payload);
    if (bytes.length < COMPRESS_FROM) return payload;
    reply.header('Vary', varyOnCoding(vary));
    const coding = acceptedCoding(req.headers['accept-encoding']);
    if (!coding) return payload;
    const packed = await compressed(coding, bytes);
    reply.header('Content-Encoding', coding).header('Content-Length', packed.length);
    return packed;
  });
}
