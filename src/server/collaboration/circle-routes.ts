import { Type, type TObject, type TSchema } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth/guard.js';
import { PICTURE_BODY_LIMIT } from '../files/images.js';
import { choice } from '../http/choice.js';
import { dateText } from '../http/dates.js';
import { recordId } from '../http/ids.js';
import { publicBase } from '../http/urls.js';
import * as archive from './archive-service.js';
import { treeLog } from './logs-service.js';
import * as posts from './posts-service.js';

const TreeId = Type.Object({ id: recordId('家谱编号') });
const ItemPath = (title: string) =>
  Type.Object({ id: recordId('家谱编号'), itemId: recordId(title) });
const eventDate = (title: string) => dateText(title, { blank: true });
const picture = (title: string) => Type.String({ title, maxLength: PICTURE_BODY_LIMIT });

const PostBody = Type.Object(
  {
    type: choice('类型', ['post', 'notice', 'activity']),
    title: Type.Optional(Type.String({ title: '标题', maxLength: 100 })),
    content: Type.Optional(Type.String({ title: '内容', maxLength: 2000 })),
    eventDate: Type.Optional(eventDate('活动时间')),
    images: Type.Optional(
      Type.Array(picture('配图'), { title: '配图', maxItems: posts.MAX_POST_IMAGES }),
    ),
  },
  { additionalProperties: false },
);

/** The body of adding an item of a kind: its texts, and for a photo the picture. */
function archiveBody(kind: keyof typeof archive.ARCHIVE_KINDS): TObject {
  const fields: Record<string, TSchema> = Object.fromEntries(
    archive.ARCHIVE_KINDS[kind].fields.map(({ key, label, maxLength }) => [
      key,
      Type.Optional(
        key === 'eventDate' ? eventDate(label) : Type.String({ title: label, maxLength }),
      ),
    ]),
  );
  if (kind === 'photos') fields.base64 = picture('照片');
  return Type.Object(fields, { additionalProperties: false });
}

/** The family circle, the archive and the operation log of a tree. */
export async function circleRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const ctx = app.ctx;
  app.addHook('onRequest', async (req) => {
    await requireUser(req);
  });

  app.get('/api/trees/:id/posts', { schema: { params: TreeId } }, async (req) => ({
    posts: await posts.listPosts(ctx, await requireUser(req), req.params.id, publicBase(req)),
  }));

  app.post(
    '/api/trees/:id/posts',
    { bodyLimit: posts.POST_BODY_LIMIT, schema: { params: TreeId, body: PostBody } },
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

  for (const kind of archive.ARCHIVE_KIND_KEYS) {
    app.get(`/api/trees/:id/${kind}`, { schema: { params: TreeId } }, async (req) => ({
      [kind]: await archive.listItems(
        ctx,
        await requireUser(req),
        req.params.id,
        kind,
        publicBase(req),
      ),
    }));

    app.post(
      `/api/trees/:id/${kind}`,
      {
        ...(kind === 'photos' ? { bodyLimit: PICTURE_BODY_LIMIT } : {}),
        schema: { params: TreeId, body: archiveBody(kind) },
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
        return reply.code(204).send();
      },
    );
  }

  app.get('/api/trees/:id/logs', { schema: { params: TreeId } }, async (req) =>
    treeLog(ctx, await requireUser(req), req.params.id),
  );
}
