/*
 * Answers two GET requests, a search over public trees and one public tree by id, handing both to
 * the service once the user is known.
 */
import { Type } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { PublicTreeAnswer, SquareAnswer, SquareQuery } from '../../common/square/schemas.js';
import { requireUser } from '../auth/guard.js';
import { recordId } from '../../common/record-id.js';
import * as square from './service.js';

const Search = { schema: { querystring: SquareQuery, response: { 200: SquareAnswer } } };
const OneTree = {
  schema: {
    params: Type.Object({ id: recordId('家谱编号') }),
    response: { 200: PublicTreeAnswer },
  },
};

export async function squareRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const ctx = app.ctx;
  // The square is for signed-in users only.
  app.addHook('onRequest', async (req) => {
    // A throw here ends the request before its query or id is validated and before the handler
    // runs.
    await requireUser(req);
  });

  // Without `q` the empty text sets no filter, so the newest public trees are listed.
  app.get('/api/explore', Search, async (req) => square.searchSquare(ctx, req.query.q ?? ''));

  app.get('/api/explore/:id', OneTree, async (req) => ({
    tree: await square.publicTree(ctx, req.params.id),
  }));
}
