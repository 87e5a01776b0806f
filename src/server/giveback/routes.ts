/*
 * Serves two read-only lookups for the signed-in account: the exchange with one named person, and
 * the returned marks for a ledger's guests.
 */
import { Type } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth/guard.js';
import { BookId } from '../ledgers/schemas.js';
import * as giveback from './service.js';

const GivebackQuery = Type.Object(
  {
    // Checked by the service, which names a missing one in the user's words.
    name: Type.Optional(Type.String({ title: '对方姓名', maxLength: 50 })),
    address: Type.Optional(Type.String({ title: '地址', maxLength: 255 })),
  },
  { additionalProperties: false },
);

export async function givebackRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;
  // Fastify runs onRequest before schema validation, so a request requireUser rejects never
  // reaches the query or id checks.
  app.addHook('onRequest', async (req) => {
    await requireUser(req);
  });

  // A missing name becomes empty text, which the service answers with a 400; a missing address
  // takes the service's empty default.
  app.get('/api/giveback', { schema: { querystring: GivebackQuery } }, async (req) =>
    giveback.givebackFor(ctx, await requireUser(req), req.query.name ?? '', req.query.address),
  );

  app.get('/api/ledgers/:id/giveback', { schema: { params: BookId } }, async (req) =>
    giveback.ledgerMarks(ctx, await requireUser(req), req.params.id),
  );
}
