import { Type } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth/guard.js';
import { recordId } from '../http/ids.js';
import { choice } from '../http/choice.js';
import * as invites from './invitations-service.js';

const TreeId = Type.Object({ id: recordId('家谱编号') });
const InviteId = Type.Object({ id: recordId('家谱编号'), inviteId: recordId('邀请码编号') });

// The numbers are checked by the service, so that a 0 typed on the page gets its own text.
const InviteBody = Type.Object(
  {
    role: choice('角色', ['member', 'admin']),
    maxCount: Type.Number({ title: '使用上限' }),
    expireDays: Type.Number({ title: '有效天数' }),
  },
  { additionalProperties: false },
);

const JoinBody = Type.Object(
  {
    code: Type.String({
      title: '邀请码',
      minLength: 1,
      maxLength: 64,
      pattern: '^[A-Za-z0-9]+$',
    }),
  },
  { additionalProperties: false },
);

export async function invitationRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const ctx = app.ctx;
  app.addHook('onRequest', async (req) => {
    await requireUser(req);
  });

  app.get('/api/trees/:id/invites', { schema: { params: TreeId } }, async (req) => ({
    invites: await invites.listInvites(ctx, await requireUser(req), req.params.id),
  }));

  app.post('/api/trees/:id/invite', { schema: { params: TreeId, body: InviteBody } }, async (req) =>
    invites.createInvite(ctx, await requireUser(req), req.params.id, req.body),
  );

  app.delete(
    '/api/trees/:id/invites/:inviteId',
    { schema: { params: InviteId } },
    async (req, reply) => {
      const { id, inviteId } = req.params;
      await invites.deleteInvite(ctx, await requireUser(req), id, inviteId);
      return reply.code(204).send();
    },
  );

  app.post('/api/invite/join', { schema: { body: JoinBody } }, async (req) => ({
    treeId: await invites.joinByCode(ctx, await requireUser(req), req.body.code),
  }));
}
