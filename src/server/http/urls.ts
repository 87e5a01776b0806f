import type { FastifyInstance, FastifyRequest } from 'fastify';

/** Listen addresses that stand for every interface of the machine. */
const WILDCARD = /^(0\.0\.0\.0|::|\[::\])$/;

/** An address as the host part of an origin: IPv6 in brackets, IPv4 without its IPv6 form. */
function hostPart(address: string): string {
  const plain = address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '');
  return plain.includes(':') ? `[${plain}]` : plain;
}

/**
 * The service's own origin: the address and port it listens on. Listening on every
 * interface, it is the interface address a connection reached (`localAddress`), which
 * no request header can change; before listening, the configured address and port.
 */
export function ownOrigin(app: FastifyInstance, localAddress?: string): string {
  const { config } = app.ctx;
  const bound = app.server.address();
  const listening = bound !== null && typeof bound === 'object' ? bound : null;
  let host = listening?.address ?? config.host;
  if (WILDCARD.test(host)) host = localAddress ?? '127.0.0.1';
  return `http://${hostPart(host)}:${listening?.port ?? config.port}`;
}

/**
 * The absolute origin every address handed out is built from: PUBLIC_URL when set,
 * else the address the service listens on. Never the request's Host or forwarded
 * headers, which a client or a page elsewhere may set to any site.
 */
export function publicBase(req: FastifyRequest): string {
  return req.server.ctx.config.publicUrl || ownOrigin(req.server, req.socket.localAddress);
}

/** An absolute address for a path of this service. */
export function absoluteUrl(req: FastifyRequest, path: string): string {
  return publicBase(req) + path;
}

/** What the log says at start about the addresses handed out. */
export function addressesNote(app: FastifyInstance): string {
  const { publicUrl, host } = app.ctx.config;
  if (publicUrl) return `addresses handed out (share links, portraits) are built from ${publicUrl}`;
  const origin = WILDCARD.test(host)
    ? `http://<the address a request reached>:${ownOrigin(app).split(':').at(-1)}`
    : ownOrigin(app);
  return (
    `PUBLIC_URL is not set: addresses handed out (share links, portraits) are built from ` +
    `${origin}, the address the service listens on, never from a request's Host header`
  );
}
