/*
 * Answers the square's search and single-tree requests, handing the work to the service. TypeBox
 * schemas check the input first and give the handlers their types, and one hook demands a
 * signed-in user for both routes.
 */
import { Type } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth/guard.js';
import { recordId } from '../http/ids.js';
import * as square from './service.js';

const Search = Type.Object(
  { q: Type.Optional(Type.String({ title: '检索词', maxLength: 100 })) },
  { additionalProperties: false },
);

export async function squareRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const ctx = app.ctx;
  // The square is for signed-in users only.
  app.addHook('onRequest', async (req) => {
    await requireUser(req);
  });

  // Without `q` the search text is empty, which filters nothing: the newest public trees come
  // back.
  app.get('/api/explore', { schema: { querystring: Search } }, async (req) =>
    square.searchSquare(ctx, req.query.q ?? ''),
  );

  app.get(
    '/api/explore/:id',
    { schema: { params: Type.Object({ id: recordId('家谱编号') }) } },
    async (req) => ({ tree: await square.publicTree(ctx, req.params.id) }),
  );
}
