/*
 * Serves reading and setting an account's own member in a tree. Each handler awaits the signed-in
 * user before calling the service, which checks the tree, and both answer `{ personId }`, null
 * when there is no mark.
 */
import { Type } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth/guard.js';
import { recordId } from '../http/ids.js';
import { selfMember, setSelfMember } from './service.js';

const TreeId = Type.Object({ id: recordId('家谱编号') });
/**
 * null clears the mark, but the key itself is required, so a body without it is refused instead of
 * clearing.
 */
const SelfBody = Type.Object(
  { personId: Type.Union([recordId('成员编号'), Type.Null()], { title: '成员编号' }) },
  { additionalProperties: false },
);

export async function kinshipRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const ctx = app.ctx;

  app.get('/api/trees/:id/me', { schema: { params: TreeId } }, async (req) => ({
    personId: await selfMember(ctx, await requireUser(req), req.params.id),
  }));

  app.put('/api/trees/:id/me', { schema: { params: TreeId, body: SelfBody } }, async (req) => ({
    personId: await setSelfMember(ctx, await requireUser(req), req.params.id, req.body.personId),
  }));
}
