/*
 * Serves the signed-in account's give-and-take with one person and the returned marks of one
 * ledger, leaving the work to the service.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Giveback, GivebackQuery, LedgerMarks } from '../../common/giveback/schemas.js';
import { requireUser } from '../auth/guard.js';
import { BookId } from '../ledgers/schemas.js';
import * as giveback from './service.js';

const PersonQuery = { schema: { querystring: GivebackQuery, response: { 200: Giveback } } };
const BookMarks = { schema: { params: BookId, response: { 200: LedgerMarks } } };

export async function givebackRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;
  // Runs before Fastify validates the query or params, so a refusal here precedes any schema
  // error. The handlers call requireUser again for the user it returns.
  app.addHook('onRequest', async (req) => {
    await requireUser(req);
  });

  app.get('/api/giveback', PersonQuery, async (req) =>
    giveback.givebackFor(ctx, await requireUser(req), req.query.name ?? '', req.query.address),
  );

  app.get('/api/ledgers/:id/giveback', BookMarks, async (req) =>
    giveback.ledgerMarks(ctx, await requireUser(req), req.params.id),
  );
}
