/*
 * Registers the HTTP routes for family trees, their members and the links between them. A request
 * passes the login hook, then schema checks of its address and body, then a handler that hands the
 * account and the parsed input to the service functions, which decide what the account may do.
 * Handlers turn the results into answers: photo addresses are built from the request, and the
 * document bytes go out as prepared. Refusals are thrown by the service and rights functions, so
 * handlers contain only the successful path.
 */
import { Type } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth/guard.js';
import { filePath } from '../files/repository.js';
import { LinkBody, PersonBody, PhotoBody, TreeBody } from '../../common/trees/bodies.js';
import {
  DoneAnswer,
  LinkCreatedAnswer,
  PersonAnswer,
  PersonCreatedAnswer,
  PhotoAnswer,
  TreeCreatedAnswer,
  TreeDocumentAnswer,
  TreeListAnswer,
} from '../../common/trees/records.js';
import { PICTURE_BODY_LIMIT } from '../pictures/images.js';
import { recordId } from '../../common/record-id.js';
import { absoluteUrl, publicBase } from '../http/urls.js';
import { treeDocument } from './document.js';
import { acceptsGzip } from '../http/encoding.js';
import { toPersonRecord } from './persons.js';
import { findPersonRecord } from './members-repository.js';
import { resolveTree } from './rights.js';
import * as trees from './service.js';

/**
 * The same id rule serves trees, members and links; only the title differs, so each kind keeps its
 * own wording in the schema.
 */
const Id = (title: string) => Type.Object({ id: recordId(title) });
const TreeId = Id('家谱编号');
const PersonId = Id('成员编号');
const LinkId = Id('关系编号');

/** The tree document is sent as prepared JSON bytes, which the serializer passes through. */
const preparedDocument = (bytes: Buffer) => bytes as unknown as TreeDocumentAnswer;

export async function treeRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const ctx = app.ctx;
  // Every tree address needs a login, checked before the body is.
  app.addHook('onRequest', async (req) => {
    // The account is not kept here, so each handler calls requireUser again to get it.
    await requireUser(req);
  });

  app.get('/api/trees', { schema: { response: { 200: TreeListAnswer } } }, async (req) => ({
    trees: await trees.listTrees(ctx, await requireUser(req)),
  }));

  app.post(
    '/api/trees',
    { schema: { body: TreeBody, response: { 200: TreeCreatedAnswer } } },
    async (req) => {
      const user = await requireUser(req);
      // An absent body counts as {}, and createTree then falls back to its default name.
      const id = await trees.createTree(ctx, user, req.body ?? {});
      const access = await resolveTree(ctx, user, id);
      // The last argument asks for plain bytes: the body is parsed as JSON on the next line, which
      // gzipped bytes would break.
      const doc = await treeDocument(ctx, access, publicBase(req), false);
      const { tree } = JSON.parse(doc.body.toString()) as TreeDocumentAnswer;
      return { id, tree };
    },
  );

  app.get(
    '/api/trees/:id',
    { schema: { params: TreeId, response: { 200: TreeDocumentAnswer } } },
    async (req, reply) => {
      // Rights come first: resolveTree throws 404 before any document is prepared.
      const access = await resolveTree(ctx, await requireUser(req), req.params.id);
      const doc = await treeDocument(
        ctx,
        access,
        publicBase(req),
        acceptsGzip(req.headers['accept-encoding']),
      );
      // The body differs with Accept-Encoding, so caches must keep the forms apart; no-cache makes
      // a browser revalidate its copy before reuse.
      reply
        .type('application/json; charset=utf-8')
        .header('Vary', 'Accept-Encoding')
        .header('Cache-Control', 'private, no-cache');
      // The header follows what was actually produced, not what the client accepts, since a wrong
      // label would make the body unreadable.
      if (doc.gzipped) reply.header('Content-Encoding', 'gzip');
      return preparedDocument(doc.body);
    },
  );

  app.put(
    '/api/trees/:id',
    { schema: { params: TreeId, body: TreeBody, response: { 200: DoneAnswer } } },
    async (req) => {
      await trees.updateTree(ctx, await requireUser(req), req.params.id, req.body ?? {});
      return { ok: true as const };
    },
  );

  app.delete('/api/trees/:id', { schema: { params: TreeId } }, async (req, reply) => {
    await trees.deleteTree(ctx, await requireUser(req), req.params.id);
    return reply.code(204).send();
  });

  app.post(
    '/api/trees/:id/persons',
    { schema: { params: TreeId, body: PersonBody, response: { 200: PersonCreatedAnswer } } },
    async (req) => {
      const user = await requireUser(req);
      // The stored row comes back from the insert, so the answer needs no second read.
      const row = await trees.addPersonRecord(ctx, user, req.params.id, req.body ?? {});
      return { id: row.id, person: toPersonRecord(row, publicBase(req)) };
    },
  );

  app.put(
    '/api/trees/persons/:id',
    { schema: { params: PersonId, body: PersonBody, response: { 200: PersonAnswer } } },
    async (req) => {
      await trees.updatePerson(ctx, await requireUser(req), req.params.id, req.body ?? {});
      // updatePerson returns nothing, so the member is read again after its transaction has
      // committed.
      return {
        person: toPersonRecord(await findPersonRecord(ctx.db, req.params.id), publicBase(req)),
      };
    },
  );

  app.delete('/api/trees/persons/:id', { schema: { params: PersonId } }, async (req, reply) => {
    await trees.deletePerson(ctx, await requireUser(req), req.params.id);
    return reply.code(204).send();
  });

  app.post(
    '/api/trees/persons/:id/photo',
    {
      bodyLimit: PICTURE_BODY_LIMIT,
      schema: { params: PersonId, body: PhotoBody, response: { 200: PhotoAnswer } },
    },
    async (req) => {
      const fileId = await trees.setPhoto(
        ctx,
        await requireUser(req),
        req.params.id,
        req.body.base64,
      );
      return { photoUrl: absoluteUrl(req, filePath(fileId)) };
    },
  );

  app.post(
    '/api/trees/:id/relationships',
    { schema: { params: TreeId, body: LinkBody, response: { 200: LinkCreatedAnswer } } },
    async (req) => {
      const ids = await trees.addLink(ctx, await requireUser(req), req.params.id, req.body);
      // A spouse link gives two ids, the asked direction first: for person 5 and relative 9,
      // ids[0] is the row of 5 and ids[1] that of 9. A parent link gives one.
      return { id: ids[0], ids };
    },
  );

  app.delete('/api/trees/relationships/:id', { schema: { params: LinkId } }, async (req, reply) => {
    await trees.deleteLink(ctx, await requireUser(req), req.params.id);
    return reply.code(204).send();
  });
}
