/*
 * Registers the routes for a tree's posts, archive and log, and hands each request to the matching
 * service with the user and the tree id. The archive routes are generated from the list of kinds,
 * so a kind added there gets its list, add and delete routes without further code here. Reads that
 * may contain pictures also pass the public base address, from which picture addresses are built.
 */
import { Type } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import {
  ARCHIVE_KIND_KEYS,
  archiveAnswer,
  archiveBody,
} from '../../common/collaboration/archive.js';
import { CreatedAnswer, PICTURE_BODY_LIMIT } from '../../common/collaboration/fields.js';
import { TreeLogAnswer } from '../../common/collaboration/logs.js';
import { PostBody, PostsAnswer } from '../../common/collaboration/posts.js';
import { requireUser } from '../auth/guard.js';
import { recordId } from '../../common/record-id.js';
import { publicBase } from '../http/urls.js';
import * as archive from './archive-service.js';
import { treeLog } from './logs-service.js';
import * as posts from './posts-service.js';

const TreeId = Type.Object({ id: recordId('家谱编号') });
const ItemPath = (title: string) =>
  Type.Object({ id: recordId('家谱编号'), itemId: recordId(title) });

/** The family circle, the archive and the operation log of a tree. */
export async function circleRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const ctx = app.ctx;
  // Runs before the body is parsed, so a request without a login is turned away before a large
  // picture upload is read. The handlers call requireUser again because they need the user it
  // returns.
  app.addHook('onRequest', async (req) => {
    await requireUser(req);
  });

  app.get(
    '/api/trees/:id/posts',
    { schema: { params: TreeId, response: { 200: PostsAnswer } } },
    async (req) => ({
      posts: await posts.listPosts(ctx, await requireUser(req), req.params.id, publicBase(req)),
    }),
  );

  // Posts bring their own body limit, set by the posts service, in place of the server's general
  // one.
  app.post(
    '/api/trees/:id/posts',
    {
      bodyLimit: posts.POST_BODY_LIMIT,
      schema: { params: TreeId, body: PostBody, response: { 200: CreatedAnswer } },
    },
    async (req) => ({
      id: await posts.createPost(ctx, await requireUser(req), req.params.id, req.body),
    }),
  );

  app.delete(
    '/api/trees/:id/posts/:itemId',
    { schema: { params: ItemPath('动态编号') } },
    async (req, reply) => {
      await posts.deletePost(ctx, await requireUser(req), req.params.id, req.params.itemId);
      return reply.code(204).send();
    },
  );

  // `kind` is a fresh constant in each round, so every handler keeps the kind its path was
  // registered with.
  for (const kind of ARCHIVE_KIND_KEYS) {
    // The answer is keyed by the kind itself: the photos route replies with a `photos` list,
    // matching the schema built for that kind.
    app.get(
      `/api/trees/:id/${kind}`,
      { schema: { params: TreeId, response: { 200: archiveAnswer(kind) } } },
      async (req) => ({
        [kind]: await archive.listItems(
          ctx,
          await requireUser(req),
          req.params.id,
          kind,
          publicBase(req),
        ),
      }),
    );

    // Only photos get the larger body limit; the other kinds keep the server's default. The body
    // schema is chosen per kind at run time, hence the cast to the input type the service shares
    // among all kinds.
    app.post(
      `/api/trees/:id/${kind}`,
      {
        ...(kind === 'photos' ? { bodyLimit: PICTURE_BODY_LIMIT } : {}),
        schema: { params: TreeId, body: archiveBody(kind), response: { 200: CreatedAnswer } },
      },
      async (req) => ({
        id: await archive.addItem(
          ctx,
          await requireUser(req),
          req.params.id,
          kind,
          req.body as archive.ArchiveInput,
        ),
      }),
    );

    app.delete(
      `/api/trees/:id/${kind}/:itemId`,
      { schema: { params: ItemPath('资料编号') } },
      async (req, reply) => {
        const { id, itemId } = req.params;
        await archive.deleteItem(ctx, await requireUser(req), id, kind, itemId);
        // 204 carries no body, which is why this route declares no response schema.
        return reply.code(204).send();
      },
    );
  }

  app.get(
    '/api/trees/:id/logs',
    { schema: { params: TreeId, response: { 200: TreeLogAnswer } } },
    async (req) => treeLog(ctx, await requireUser(req), req.params.id),
  );
}
