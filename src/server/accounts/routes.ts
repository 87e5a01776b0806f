/*
 * Serves the HTTP routes for a user's own account, for administrators' work on other accounts, and
 * for feedback. Handlers find the caller through the guard and hand it with the checked input to
 * functions that keep the actual rules. The feedback digest is tied to the server's life: it is
 * tried at start and after each stored piece, and stopped on close.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import {
  FeedbackBody,
  FeedbackCreatedAnswer,
  FeedbackListAnswer,
  FeedbackPage,
  NewUserBody,
  NicknameBody,
  OkAnswer,
  OwnPasswordBody,
  ResetPasswordBody,
  UserAnswer,
  UserChangeBody,
  UsersAnswer,
} from '../../common/accounts/schemas.js';
import { passwordClient } from '../auth/client.js';
import { currentTokenHash, optionalUser, requireAdmin, requireUser } from '../auth/guard.js';
import { toUserRecord } from '../auth/users.js';
import { recordId } from '../../common/record-id.js';
import { listFeedback, submitFeedback } from './feedback.js';
import { sendFeedbackDigest, stopFeedbackDigest } from './feedback-digest.js';
import { changeNickname, changeOwnPassword } from './profile.js';
import * as users from './users.js';

const UserId = Type.Object({ id: recordId('用户') });

/** Administrators' management of every account and the feedback users sent. */
async function adminRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;
  // Refused before the body is even read, so a non-administrator learns nothing more.
  app.addHook('onRequest', async (req) => {
    // The guard remembers the user found for a request, so handlers that call requireAdmin again
    // to get the row cause no second lookup.
    await requireAdmin(req);
  });

  app.get('/api/users', { schema: { response: { 200: UsersAnswer } } }, async (req) => ({
    users: await users.listAccounts(ctx, await requireAdmin(req)),
  }));

  app.post(
    '/api/users',
    { schema: { body: NewUserBody, response: { 201: UserAnswer } } },
    async (req, reply) => {
      const user = await users.createUser(ctx, req.body);
      reply.code(201);
      return { user };
    },
  );

  app.put(
    '/api/users/:id',
    { schema: { params: UserId, body: UserChangeBody, response: { 200: OkAnswer } } },
    async (req) => {
      // The caller's own id is refused before anything is written. Administrators change their own
      // nickname and password through the `me` routes.
      await users.changeUser(ctx, await requireAdmin(req), req.params.id, req.body);
      return { ok: true };
    },
  );

  app.put(
    '/api/users/:id/password',
    { schema: { params: UserId, body: ResetPasswordBody, response: { 200: OkAnswer } } },
    async (req) => {
      // Ends every login of the target as well, since no token hash is kept back.
      await users.resetPassword(ctx, await requireAdmin(req), req.params.id, req.body.newPassword);
      return { ok: true };
    },
  );

  app.delete('/api/users/:id', { schema: { params: UserId } }, async (req, reply) => {
    await users.deleteUser(ctx, await requireAdmin(req), req.params.id);
    return reply.code(204).send();
  });

  // Without a query this answers the newest 50; an offset of 50 gives the page after that. The
  // total counts all feedback, not just the page.
  app.get(
    '/api/feedback',
    { schema: { querystring: FeedbackPage, response: { 200: FeedbackListAnswer } } },
    (req) => listFeedback(ctx, { offset: req.query.offset ?? 0, limit: req.query.limit ?? 50 }),
  );
}

export async function accountRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;
  // Feedback an earlier run left waiting goes out with the first digest of this one.
  app.addHook('onReady', () => sendFeedbackDigest(ctx, app.log));
  app.addHook('onClose', async () => stopFeedbackDigest(ctx));

  app.get('/api/users/me', { schema: { response: { 200: UserAnswer } } }, async (req) => ({
    user: toUserRecord(await requireUser(req)),
  }));

  // The router prefers a fixed segment to a parameter, so `me` lands here and not on the
  // administrators' `/api/users/:id`.
  app.put(
    '/api/users/me',
    { schema: { body: NicknameBody, response: { 200: UserAnswer } } },
    async (req) => ({
      user: await changeNickname(ctx, await requireUser(req), req.body.nickname),
    }),
  );

  app.put(
    '/api/users/me/password',
    { schema: { body: OwnPasswordBody, response: { 200: OkAnswer } } },
    async (req) => {
      // The token hash marks the login making this request, the one that survives when the others
      // are ended. The address and device are for the limits on password checks.
      const client = { ...passwordClient(req), tokenHash: currentTokenHash(req) };
      await changeOwnPassword(ctx, await requireUser(req), req.body, client);
      return { ok: true };
    },
  );

  app.post(
    '/api/feedback',
    { schema: { body: FeedbackBody, response: { 201: FeedbackCreatedAnswer } } },
    async (req, reply) => {
      // No login is needed. Without a user the row is stored with a null user_id, and only the
      // limit per address applies.
      const user = await optionalUser(req);
      const stored = await submitFeedback(ctx, req.body, {
        userId: user?.id ?? null,
        address: req.ip,
      });
      // Comes after the insert, so the new row is already there for the digest to find.
      await sendFeedbackDigest(ctx, req.log);
      reply.code(201);
      return stored;
    },
  );

  // Registering gives adminRoutes a scope of its own, which keeps its onRequest hook there. Called
  // directly on this instance, it would demand an administrator for the `me` routes and for
  // sending feedback too.
  await app.register(adminRoutes);
}
