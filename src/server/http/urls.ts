import type { FastifyRequest } from 'fastify';
import { badRequest } from './errors.js';

/** A host name, IPv4 or bracketed IPv6 address, with an optional port: nothing else. */
const AUTHORITY = /^(?:\[[0-9a-f:.]+\]|[a-z0-9](?:[a-z0-9.-]*[a-z0-9])?)(?::\d{1,5})?$/i;

/**
 * The absolute origin every address handed out is built from: PUBLIC_URL when set,
 * else the request's own origin. Its host comes from the Host header, or from
 * X-Forwarded-Host and -Proto only when the peer is a trusted proxy; a host that is
 * not a plain name or address with a port is refused rather than put into an address.
 */
export function publicBase(req: FastifyRequest): string {
  const configured = req.server.ctx.config.publicUrl;
  if (configured) return configured;
  const host = req.host;
  if (!AUTHORITY.test(host)) throw badRequest('请求头 Host 无效');
  const protocol = req.protocol === 'https' ? 'https' : 'http';
  return `${protocol}://${host.toLowerCase()}`;
}

/** An absolute address for a path of this service. */
export function absoluteUrl(req: FastifyRequest, path: string): string {
  return publicBase(req) + path;
}
