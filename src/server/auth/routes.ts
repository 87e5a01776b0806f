/*
 * Exposes registration, login, logout and the current user over HTTP, leaving the rules to the
 * auth service. Registering and logging in share one body schema, pass on the client's address for
 * attempt counting, and answer with a new token beside the user record. Later requests send that
 * token as a bearer header, from which logout and the current-user route work.
 */
import { Type } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { registrationMail } from '../mail/messages.js';
import { notifyAdmin } from '../mail/send.js';
import { bearerToken, requireUser } from './guard.js';
import { login, logout, register } from './service.js';
import { toUserRecord } from './users.js';

const Credentials = Type.Object(
  {
    username: Type.String({ title: '用户名', maxLength: 100 }),
    password: Type.String({ title: '密码', maxLength: 200 }),
  },
  { additionalProperties: false },
);

export async function authRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  app.post('/api/auth/register', { schema: { body: Credentials } }, async (req) => {
    const session = await register(app.ctx, req.body, req.ip);
    // Reached only once the account and its session exist, since a refused registration throws
    // above.
    notifyAdmin(app.ctx, req.log, registrationMail(session.user));
    return session;
  });

  app.post('/api/auth/login', { schema: { body: Credentials } }, (req) =>
    login(app.ctx, req.body, req.ip),
  );

  // Ends the login in use; an unknown or missing token is answered the same way.
  app.post('/api/auth/logout', async (req, reply) => {
    await logout(app.ctx, bearerToken(req));
    return reply.code(204).send();
  });

  app.get('/api/auth/me', async (req) => ({ user: toUserRecord(await requireUser(req)) }));
}
