/*
 * Maps account and feedback requests onto the services, with TypeBox schemas setting the shape of
 * what clients may send. Handlers resolve the caller through the auth guard and pass that user row
 * on, so the services never read the request themselves. The routes form two layers: the outer
 * plugin serves ordinary callers, then registers the administrators' plugin as a child, whose
 * onRequest hook covers only the child's routes. The guard remembers its lookup per request, so
 * asking for the user again costs no second query.
 */
import { Type } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { currentTokenHash, optionalUser, requireAdmin, requireUser } from '../auth/guard.js';
import { toUserRecord } from '../auth/users.js';
import { choice } from '../http/choice.js';
import { recordId } from '../http/ids.js';
import { feedbackMail } from '../mail/messages.js';
import { notifyAdmin } from '../mail/send.js';
import { listFeedback, submitFeedback } from './feedback.js';
import { changeNickname, changeOwnPassword } from './profile.js';
import * as users from './users.js';

/**
 * Only the content must be present, and no minimum is set, so an empty string passes the schema.
 */
const FeedbackBody = Type.Object(
  {
    name: Type.Optional(Type.String({ title: '称呼', maxLength: 100 })),
    contact: Type.Optional(Type.String({ title: '联系方式', maxLength: 200 })),
    content: Type.String({ title: '反馈内容', maxLength: 10_000 }),
  },
  { additionalProperties: false },
);

// Length is checked after trimming by the service; this only keeps bodies small.
const Nickname = Type.String({ title: '昵称', maxLength: 200 });
/**
 * Looser than checkPassword's 6 to 50 characters: a 60-character password for a new account passes
 * here and is refused by the service.
 */
const Password = (title: string) => Type.String({ title, maxLength: 200 });
const Role = choice('角色', ['user', 'admin']);
const Status = choice('状态', ['active', 'disabled']);

const NicknameBody = Type.Object({ nickname: Nickname }, { additionalProperties: false });
const OwnPasswordBody = Type.Object(
  { oldPassword: Password('原密码'), newPassword: Password('新密码') },
  { additionalProperties: false },
);
const NewUserBody = Type.Object(
  {
    username: Type.String({ title: '用户名', maxLength: 100 }),
    password: Password('密码'),
    nickname: Type.Optional(Nickname),
    role: Type.Optional(Role),
  },
  { additionalProperties: false },
);
/**
 * Every field is optional, so an empty object passes the schema; changeUser refuses it.
 */
const UserChangeBody = Type.Object(
  { role: Type.Optional(Role), status: Type.Optional(Status), nickname: Type.Optional(Nickname) },
  { additionalProperties: false },
);
const ResetPasswordBody = Type.Object(
  { newPassword: Password('新密码') },
  { additionalProperties: false },
);
const UserId = Type.Object({ id: recordId('用户') });
const FeedbackPage = Type.Object({
  offset: Type.Optional(Type.Integer({ title: '起始位置', minimum: 0, maximum: 1_000_000 })),
  limit: Type.Optional(Type.Integer({ title: '条数', minimum: 1, maximum: 200 })),
});

/** Administrators' management of every account and the feedback users sent. */
async function adminRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;
  // Refused before the body is even read, so a non-administrator learns nothing more.
  app.addHook('onRequest', async (req) => {
    await requireAdmin(req);
  });

  // The hook has already admitted the caller; requireAdmin is called again to get the row, whose
  // id decides which listed account is marked isSelf.
  app.get('/api/users', async (req) => ({
    users: await users.listAccounts(ctx, await requireAdmin(req)),
  }));

  app.post('/api/users', { schema: { body: NewUserBody } }, async (req, reply) => {
    // An omitted role becomes 'user', and an omitted or blank nickname becomes the trimmed user
    // name.
    const user = await users.createUser(ctx, req.body);
    reply.code(201);
    return { user };
  });

  app.put('/api/users/:id', { schema: { params: UserId, body: UserChangeBody } }, async (req) => {
    // The target may not be the caller: changeUser refuses the administrator's own id, so their
    // own nickname goes through /api/users/me.
    await users.changeUser(ctx, await requireAdmin(req), req.params.id, req.body);
    return { ok: true };
  });

  app.put(
    '/api/users/:id/password',
    { schema: { params: UserId, body: ResetPasswordBody } },
    async (req) => {
      // Also ends all of the target's logins, in the same transaction that stores the new hash.
      await users.resetPassword(ctx, await requireAdmin(req), req.params.id, req.body.newPassword);
      return { ok: true };
    },
  );

  app.delete('/api/users/:id', { schema: { params: UserId } }, async (req, reply) => {
    await users.deleteUser(ctx, await requireAdmin(req), req.params.id);
    return reply.code(204).send();
  });

  // Without a query this asks for offset 0 and limit 50; the following page would be offset 50.
  app.get('/api/feedback', { schema: { querystring: FeedbackPage } }, (req) =>
    listFeedback(ctx, { offset: req.query.offset ?? 0, limit: req.query.limit ?? 50 }),
  );
}

export async function accountRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;

  app.get('/api/users/me', async (req) => ({ user: toUserRecord(await requireUser(req)) }));

  // The router prefers a fixed path to a parameter, so "me" lands here and not on the
  // administrators' /api/users/:id.
  app.put('/api/users/me', { schema: { body: NicknameBody } }, async (req) => ({
    user: await changeNickname(ctx, await requireUser(req), req.body.nickname),
  }));

  app.put('/api/users/me/password', { schema: { body: OwnPasswordBody } }, async (req) => {
    await changeOwnPassword(ctx, await requireUser(req), req.body, currentTokenHash(req));
    return { ok: true };
  });

  app.post('/api/feedback', { schema: { body: FeedbackBody } }, async (req, reply) => {
    // A missing or expired login is not an error here: the feedback is stored with a null user id.
    const user = await optionalUser(req);
    const stored = await submitFeedback(ctx, req.body, user?.id ?? null);
    notifyAdmin(ctx, req.log, feedbackMail({ ...stored, account: user?.username ?? null }));
    reply.code(201);
    return { id: stored.id };
  });

  // Must stay a separate registered plugin: adding its hook to this instance directly would demand
  // an administrator for the routes above too.
  await app.register(adminRoutes);
}
