/*
 * Serves the sharing of a tree with an account over HTTP: one route adds a share or changes its
 * right, the other withdraws it. Accounts are named by user name when sharing and by id when
 * withdrawing. The shares service checks that the caller owns the tree.
 */
import { Type } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { OkAnswer } from '../../common/collaboration/fields.js';
import { ShareBody } from '../../common/collaboration/shares.js';
import { requireUser } from '../auth/guard.js';
import { recordId } from '../../common/record-id.js';
import * as shares from './shares-service.js';

const TreeId = Type.Object({ id: recordId('家谱编号') });
const ShareId = Type.Object({ id: recordId('家谱编号'), userId: recordId('用户编号') });

export async function shareRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const ctx = app.ctx;
  // Covers the routes of this plugin instance and runs before their bodies are parsed.
  app.addHook('onRequest', async (req) => {
    await requireUser(req);
  });

  app.post(
    '/api/trees/:id/share',
    { schema: { params: TreeId, body: ShareBody, response: { 200: OkAnswer } } },
    async (req) => {
      const { username, permission } = req.body;
      await shares.shareTree(ctx, await requireUser(req), req.params.id, username, permission);
      // The const assertion keeps the type at the literal true instead of widening it to boolean.
      return { ok: true as const };
    },
  );

  app.delete(
    '/api/trees/:id/share/:userId',
    { schema: { params: ShareId } },
    async (req, reply) => {
      const { id, userId } = req.params;
      await shares.unshareTree(ctx, await requireUser(req), id, userId);
      return reply.code(204).send();
    },
  );
}
