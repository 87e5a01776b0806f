import { Type } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth/guard.js';
import { choice } from '../http/choice.js';
import { publicBase } from '../http/urls.js';
import { ledgerFileRoutes } from './file-routes.js';
import { BookId, RowId } from './schemas.js';
import * as ledgers from './service.js';

const LedgerType = choice('类型', ['red', 'white']);
const Permission = choice('权限', ['read', 'edit']);
const text = (title: string, maxLength: number) => Type.Optional(Type.String({ title, maxLength }));

const BookFields = {
  type: Type.Optional(LedgerType),
  title: text('标题', 100),
  eventName: text('事由', 100),
  eventDate: Type.Optional(
    Type.String({ title: '日期', pattern: '^(\\d{4}-\\d{2}-\\d{2})?$', maxLength: 10 }),
  ),
  address: text('地址', 200),
};

const CreateBookBody = Type.Object(
  {
    ...BookFields,
    title: Type.String({ title: '标题', maxLength: 100 }),
    headline: text('抬头', 100),
    note: text('备注', 500),
  },
  { additionalProperties: false },
);
const UpdateBookBody = Type.Object(BookFields, { additionalProperties: false });

const EntryBody = Type.Object(
  {
    name: Type.String({ title: '姓名', maxLength: 50 }),
    amountLower: text('礼币（小写）', 50),
    amountUpper: text('礼币（大写）', 100),
    address: text('地址', 200),
  },
  { additionalProperties: false },
);

const GiftBody = Type.Object(
  {
    kind: Type.Optional(choice('类别', ['gift', 'sacrifice'])),
    item: Type.String({ title: '品名', maxLength: 100 }),
    quantity: text('数量', 50),
    giver: text('赠送人', 50),
  },
  { additionalProperties: false },
);

const ShareBody = Type.Object(
  { username: Type.String({ title: '用户名', maxLength: 50 }), permission: Permission },
  { additionalProperties: false },
);
const LinkBody = Type.Object(
  { permission: Type.Optional(choice('权限', ['read'])) },
  { additionalProperties: false },
);
const AcceptBody = Type.Object(
  { token: Type.String({ title: '链接令牌', pattern: ledgers.LINK_TOKEN.source }) },
  { additionalProperties: false },
);

export async function ledgerRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;
  // Every ledger address needs a login, checked before the body is.
  app.addHook('onRequest', async (req) => {
    await requireUser(req);
  });
  await app.register(ledgerFileRoutes);

  app.get('/api/ledgers', async (req) => ({
    ledgers: await ledgers.listBooks(ctx, await requireUser(req)),
  }));

  app.post('/api/ledgers', { schema: { body: CreateBookBody } }, async (req, reply) => {
    const id = await ledgers.createBook(ctx, await requireUser(req), req.body);
    reply.code(201);
    return { id };
  });

  app.get('/api/ledgers/:id', { schema: { params: BookId } }, async (req) => ({
    ledger: await ledgers.getBook(ctx, await requireUser(req), req.params.id),
  }));

  app.put('/api/ledgers/:id', { schema: { params: BookId, body: UpdateBookBody } }, async (req) => {
    await ledgers.updateBook(ctx, await requireUser(req), req.params.id, req.body);
    return { ok: true };
  });

  app.delete('/api/ledgers/:id', { schema: { params: BookId } }, async (req, reply) => {
    await ledgers.deleteBook(ctx, await requireUser(req), req.params.id);
    return reply.code(204).send();
  });

  app.post(
    '/api/ledgers/:id/entries',
    { schema: { params: BookId, body: EntryBody } },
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
      await ledgers.removeRow(ctx, await requireUser(req), id, 'entry', entryId);
      return reply.code(204).send();
    },
  );

  app.post(
    '/api/ledgers/:id/gifts',
    { schema: { params: BookId, body: GiftBody } },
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
      await ledgers.removeRow(ctx, await requireUser(req), id, 'gift', giftId);
      return reply.code(204).send();
    },
  );

  app.get('/api/ledgers/:id/shares', { schema: { params: BookId } }, async (req) => ({
    shares: await ledgers.listShares(ctx, await requireUser(req), req.params.id),
  }));

  app.post(
    '/api/ledgers/:id/share',
    { schema: { params: BookId, body: ShareBody } },
    async (req) => {
      const { username, permission } = req.body;
      await ledgers.shareWith(ctx, await requireUser(req), req.params.id, username, permission);
      return { ok: true };
    },
  );

  app.delete(
    '/api/ledgers/:id/share/:userId',
    { schema: { params: RowId('userId') } },
    async (req, reply) => {
      const { id, userId } = req.params;
      await ledgers.unshare(ctx, await requireUser(req), id, userId);
      return reply.code(204).send();
    },
  );

  app.post(
    '/api/ledgers/:id/share-link',
    { schema: { params: BookId, body: Type.Optional(LinkBody) } },
    async (req) => {
      const token = await ledgers.makeLink(ctx, await requireUser(req), req.params.id);
      return { url: `${publicBase(req)}/#/ledgers?invite=${token}` };
    },
  );

  app.get('/api/ledgers/:id/share-links', { schema: { params: BookId } }, async (req) => ({
    links: await ledgers.listLinks(ctx, await requireUser(req), req.params.id),
  }));

  app.delete(
    '/api/ledgers/:id/share-links/:linkId',
    { schema: { params: RowId('linkId') } },
    async (req, reply) => {
      const { id, linkId } = req.params;
      await ledgers.withdrawLink(ctx, await requireUser(req), id, linkId);
      return reply.code(204).send();
    },
  );

  app.post('/api/ledgers/accept-link', { schema: { body: AcceptBody } }, async (req) => ({
    book_id: await ledgers.acceptLink(ctx, await requireUser(req), req.body.token, req.ip),
  }));
}
