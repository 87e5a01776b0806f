/*
 * Turns account requests into calls on the service functions and shapes their answers. Registering
 * and logging in both answer with a session in the body and set a device cookie beside it. Logout
 * and the profile work from the request's bearer token instead.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import {
  LoginBody,
  RegisterBody,
  SessionAnswer,
  UserAnswer,
} from '../../common/accounts/schemas.js';
import { registrationMail } from '../mail/messages.js';
import { notifyAdmin } from '../mail/send.js';
import { passwordClient, setDeviceCookie } from './client.js';
import { bearerToken, requireUser } from './guard.js';
import { login, logout, register } from './service.js';
import { toUserRecord } from './users.js';

export async function authRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  app.post(
    '/api/auth/register',
    { schema: { body: RegisterBody, response: { 200: SessionAnswer } } },
    async (req, reply) => {
      const { session, device } = await register(app.ctx, req.body, passwordClient(req));
      setDeviceCookie(req, reply, device);
      // Reached only once the account and its session exist: a refused registration throws above,
      // so it sets no cookie and sends no mail.
      notifyAdmin(app.ctx, req.log, registrationMail(session.user));
      return session;
    },
  );

  app.post(
    '/api/auth/login',
    { schema: { body: LoginBody, response: { 200: SessionAnswer } } },
    async (req, reply) => {
      const { session, device } = await login(app.ctx, req.body, passwordClient(req));
      setDeviceCookie(req, reply, device);
      return session;
    },
  );

  // Ends the login in use; an unknown or missing token is answered the same way.
  app.post('/api/auth/logout', async (req, reply) => {
    // Deletes just the session row; the device's remembered sign-in stays.
    await logout(app.ctx, bearerToken(req));
    return reply.code(204).send();
  });

  // toUserRecord copies named fields, which keeps the row's password_hash out of the answer.
  app.get('/api/auth/me', { schema: { response: { 200: UserAnswer } } }, async (req) => ({
    user: toUserRecord(await requireUser(req)),
  }));
}
