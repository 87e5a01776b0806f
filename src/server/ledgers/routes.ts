/*
 * Maps the ledger addresses onto the service module. Each handler takes the account from
 * `requireUser`, passes it with the validated parameters to one service function and turns the
 * result into a status and body. Rights are not decided here: the service throws the 403 and 404
 * errors, and they pass through the handlers untouched. The login hook has to be added before the
 * file routes are registered, because those rely on it as well.
 */
import { Type } from '@sinclair/typebox';
import {
  AcceptAnswer,
  AcceptBody,
  CreateBookBody,
  EntryBody,
  GiftBody,
  LedgerAnswer,
  LedgerListAnswer,
  LinkBody,
  LinksAnswer,
  ShareBody,
  ShareLinkAnswer,
  SharesAnswer,
  UpdateBookBody,
} from '../../common/ledgers/schemas.js';
import { IdAnswer, OkAnswer } from '../../common/schema.js';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth/guard.js';
import { publicBase } from '../http/urls.js';
import { ledgerFileRoutes } from './file-routes.js';
import { BookId, RowId } from './schemas.js';
import * as ledgers from './service.js';

export async function ledgerRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;
  // Every ledger address needs a login, checked before the body is.
  app.addHook('onRequest', async (req) => {
    await requireUser(req);
  });
  // A Fastify plugin inherits the hooks its parent has at the time it is registered. Registered
  // above the hook, the file routes would lose the login check that runs before the body is read.
  await app.register(ledgerFileRoutes);

  app.get('/api/ledgers', { schema: { response: { 200: LedgerListAnswer } } }, async (req) => ({
    ledgers: await ledgers.listBooks(ctx, await requireUser(req)),
  }));

  // The answer's schema is listed under 201, so the handler has to set that code itself; Fastify
  // would otherwise send 200, for which no schema is given here.
  const create = { schema: { body: CreateBookBody, response: { 201: IdAnswer } } };
  app.post('/api/ledgers', create, async (req, reply) => {
    const id = await ledgers.createBook(ctx, await requireUser(req), req.body);
    reply.code(201);
    return { id };
  });

  const read = { schema: { params: BookId, response: { 200: LedgerAnswer } } };
  app.get('/api/ledgers/:id', read, async (req) => ({
    ledger: await ledgers.getBook(ctx, await requireUser(req), req.params.id),
  }));

  // Fields left out of the body stay as they are; see `updateBook` in the service.
  const change = { schema: { params: BookId, body: UpdateBookBody, response: { 200: OkAnswer } } };
  app.put('/api/ledgers/:id', change, async (req) => {
    await ledgers.updateBook(ctx, await requireUser(req), req.params.id, req.body);
    return { ok: true } as const;
  });

  // Only the owner gets through; an account with an `edit` share is refused with 403.
  app.delete('/api/ledgers/:id', { schema: { params: BookId } }, async (req, reply) => {
    await ledgers.deleteBook(ctx, await requireUser(req), req.params.id);
    return reply.code(204).send();
  });

  app.post(
    '/api/ledgers/:id/entries',
    { schema: { params: BookId, body: EntryBody, response: { 201: IdAnswer } } },
    async (req, reply) => {
      const id = await ledgers.addEntry(ctx, await requireUser(req), req.params.id, req.body);
      reply.code(201);
      return { id };
    },
  );

  app.delete(
    '/api/ledgers/:id/entries/:entryId',
    { schema: { params: RowId('entryId') } },
    async (req, reply) => {
      const { id, entryId } = req.params;
      // Both ids count: the row is deleted only if it belongs to the ledger in the address, so a
      // row id from another ledger answers 404.
      await ledgers.removeRow(ctx, await requireUser(req), id, 'entry', entryId);
      return reply.code(204).send();
    },
  );

  app.post(
    '/api/ledgers/:id/gifts',
    { schema: { params: BookId, body: GiftBody, response: { 201: IdAnswer } } },
    async (req, reply) => {
      const id = await ledgers.addGift(ctx, await requireUser(req), req.params.id, req.body);
      reply.code(201);
      return { id };
    },
  );

  app.delete(
    '/api/ledgers/:id/gifts/:giftId',
    { schema: { params: RowId('giftId') } },
    async (req, reply) => {
      const { id, giftId } = req.params;
      // Shares `removeRow` with the entries; the word 'gift' picks the table and the message for a
      // missing row.
      await ledgers.removeRow(ctx, await requireUser(req), id, 'gift', giftId);
      return reply.code(204).send();
    },
  );

  const shares = { schema: { params: BookId, response: { 200: SharesAnswer } } };
  app.get('/api/ledgers/:id/shares', shares, async (req) => ({
    shares: await ledgers.listShares(ctx, await requireUser(req), req.params.id),
  }));

  // Posting again for an account that already has a share replaces its permission, so this address
  // also serves to change a right.
  app.post(
    '/api/ledgers/:id/share',
    { schema: { params: BookId, body: ShareBody, response: { 200: OkAnswer } } },
    async (req) => {
      const { username, permission } = req.body;
      await ledgers.shareWith(ctx, await requireUser(req), req.params.id, username, permission);
      return { ok: true } as const;
    },
  );

  app.delete(
    '/api/ledgers/:id/share/:userId',
    { schema: { params: RowId('userId') } },
    async (req, reply) => {
      // `userId` is the account's id as the shares list gives it, not the id of the share's own
      // row.
      const { id, userId } = req.params;
      await ledgers.unshare(ctx, await requireUser(req), id, userId);
      return reply.code(204).send();
    },
  );

  app.post(
    '/api/ledgers/:id/share-link',
    {
      schema: {
        params: BookId,
        body: Type.Optional(LinkBody),
        response: { 200: ShareLinkAnswer },
      },
    },
    async (req) => {
      const token = await ledgers.makeLink(ctx, await requireUser(req), req.params.id);
      // The token stands after the `#`. Browsers keep that part of an address to themselves, so
      // opening the link does not send the token to the server; the page has to read it and post
      // it to `accept-link`.
      return { url: `${publicBase(req)}/#/ledgers?invite=${token}` };
    },
  );

  const links = { schema: { params: BookId, response: { 200: LinksAnswer } } };
  app.get('/api/ledgers/:id/share-links', links, async (req) => ({
    links: await ledgers.listLinks(ctx, await requireUser(req), req.params.id),
  }));

  app.delete(
    '/api/ledgers/:id/share-links/:linkId',
    { schema: { params: RowId('linkId') } },
    async (req, reply) => {
      // Withdrawing a link stops further joins and leaves the shares made through it in place;
      // those are ended one by one through the `share/:userId` address.
      const { id, linkId } = req.params;
      await ledgers.withdrawLink(ctx, await requireUser(req), id, linkId);
      return reply.code(204).send();
    },
  );

  const accept = { schema: { body: AcceptBody, response: { 200: AcceptAnswer } } };
  // The caller's IP address goes along because the service counts join attempts by account and
  // address. The answer is the ledger's id, also for an account that already had access.
  app.post('/api/ledgers/accept-link', accept, async (req) => ({
    book_id: await ledgers.acceptLink(ctx, await requireUser(req), req.body.token, req.ip),
  }));
}
