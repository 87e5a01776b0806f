/*
 * Serves a tree's invitation codes over HTTP: listing, creating and deleting them, and joining a
 * tree by a code. Handlers pass the context, the signed-in user and the input checked by the
 * schemas to the invitations service, which decides on rights and does the writes.
 */
import { Type } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import {
  InviteBody,
  InviteCreatedAnswer,
  InvitesAnswer,
  JoinAnswer,
  JoinBody,
} from '../../common/collaboration/invitations.js';
import { requireUser } from '../auth/guard.js';
import { recordId } from '../../common/record-id.js';
import * as invites from './invitations-service.js';

const TreeId = Type.Object({ id: recordId('家谱编号') });
const InviteId = Type.Object({ id: recordId('家谱编号'), inviteId: recordId('邀请码编号') });

export async function invitationRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const ctx = app.ctx;
  // Runs before the body is parsed, so a request that requireUser rejects goes no further.
  // Handlers call it again to get the user.
  app.addHook('onRequest', async (req) => {
    await requireUser(req);
  });

  app.get(
    '/api/trees/:id/invites',
    { schema: { params: TreeId, response: { 200: InvitesAnswer } } },
    async (req) => ({
      invites: await invites.listInvites(ctx, await requireUser(req), req.params.id),
    }),
  );

  app.post(
    '/api/trees/:id/invite',
    { schema: { params: TreeId, body: InviteBody, response: { 200: InviteCreatedAnswer } } },
    async (req) => invites.createInvite(ctx, await requireUser(req), req.params.id, req.body),
  );

  app.delete(
    '/api/trees/:id/invites/:inviteId',
    { schema: { params: InviteId } },
    async (req, reply) => {
      const { id, inviteId } = req.params;
      // The service needs both ids: a code of another tree than the one in the path is answered as
      // not found.
      await invites.deleteInvite(ctx, await requireUser(req), id, inviteId);
      return reply.code(204).send();
    },
  );

  app.post(
    '/api/invite/join',
    { schema: { body: JoinBody, response: { 200: JoinAnswer } } },
    async (req) => ({
      treeId: await invites.joinByCode(ctx, await requireUser(req), req.body.code, req.ip),
    }),
  );
}
