import type { FastifyRequest } from 'fastify';
import { forbidden, unauthorized } from '../http/errors.js';
import type { UserRow } from './repository.js';
import { authenticate } from './service.js';
import { hashToken } from './tokens.js';

const resolved = new WeakMap<FastifyRequest, Promise<UserRow | null>>();

export function bearerToken(req: FastifyRequest): string | undefined {
  const header = req.headers.authorization;
  const match = header?.match(/^Bearer\s+(\S+)$/i);
  return match?.[1];
}

/** The hash of the request's own token, for "every login but this one" changes. */
export function currentTokenHash(req: FastifyRequest): string | undefined {
  const token = bearerToken(req);
  return token ? hashToken(token) : undefined;
}

/** The signed-in user, or null; looked up once per request. */
export function optionalUser(req: FastifyRequest): Promise<UserRow | null> {
  let user = resolved.get(req);
  if (!user) {
    user = authenticate(req.server.ctx, bearerToken(req));
    resolved.set(req, user);
  }
  return user;
}

/** The signed-in user; a request without a valid login is answered 401. */
export async function requireUser(req: FastifyRequest): Promise<UserRow> {
  const user = await optionalUser(req);
  if (!user) throw unauthorized();
  return user;
}

export const ADMIN_REQUIRED = '需要管理员权限';

/** The signed-in administrator; any other signed-in user is answered 403. */
export async function requireAdmin(req: FastifyRequest): Promise<UserRow> {
  const user = await requireUser(req);
  if (user.role !== 'admin') throw forbidden(ADMIN_REQUIRED);
  return user;
}
