/*
 * Lets a signed-in account read or set which member of a tree it is. Each handler awaits
 * requireUser before calling the service, so a refused user never reaches the tree lookup; the
 * service then checks access to the tree.
 */
import { Type } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth/guard.js';
import { SelfMemberBody } from '../../common/trees/bodies.js';
import { SelfMemberAnswer } from '../../common/trees/records.js';
import { recordId } from '../../common/record-id.js';
import { selfMember, setSelfMember } from './service.js';

const TreeId = Type.Object({ id: recordId('家谱编号') });

export async function kinshipRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const ctx = app.ctx;

  const read = { schema: { params: TreeId, response: { 200: SelfMemberAnswer } } };
  // Fastify validates params and body before the handler runs, so a malformed request is refused
  // ahead of the user check.
  const mark = {
    schema: { params: TreeId, body: SelfMemberBody, response: { 200: SelfMemberAnswer } },
  };

  app.get('/api/trees/:id/me', read, async (req) => ({
    personId: await selfMember(ctx, await requireUser(req), req.params.id),
  }));

  app.put('/api/trees/:id/me', mark, async (req) => ({
    personId: await setSelfMember(ctx, await requireUser(req), req.params.id, req.body.personId),
  }));
}
