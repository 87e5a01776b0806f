import type { FastifyRequest } from 'fastify';

/**
 * The absolute origin every address handed out is built from: PUBLIC_URL when set,
 * else the request's own origin (behind a proxy, with TRUST_PROXY, the proxy's).
 */
export function publicBase(req: FastifyRequest): string {
  const configured = req.server.ctx.config.publicUrl;
  if (configured) return configured;
  return `${req.protocol}://${req.host}`;
}

/** An absolute address for a path of this service. */
export function absoluteUrl(req: FastifyRequest, path: string): string {
  return publicBase(req) + path;
}
