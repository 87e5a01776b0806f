import { Type } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { choice } from '../../common/schema.js';
import { notFound } from '../http/errors.js';
import { UPLOAD_CSP } from '../http/security.js';
import { findFile, isFileId, type FileForm } from './repository.js';

const FileId = Type.String({ title: '文件编号', maxLength: 64 });

/**
 * Uploaded pictures. An image element sends no bearer token, so the unguessable id is
 * the right to read: the service hands it out only to those who may see the owner.
 */
export async function fileRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  async function serve(reply: FastifyReply, id: string, form?: FileForm) {
    const file = isFileId(id) ? await findFile(app.ctx.db, id, form) : undefined;
    if (!file) throw notFound('文件不存在');
    reply
      .type(file.mime)
      .header('Content-Security-Policy', UPLOAD_CSP)
      .header('Cache-Control', 'private, max-age=31536000, immutable');
    return Buffer.from(file.bytes);
  }

  app.get('/api/files/:id', { schema: { params: Type.Object({ id: FileId }) } }, (req, reply) =>
    serve(reply, req.params.id),
  );

  // The square for lists, or the picture at full size when its uploader kept it.
  app.get(
    '/api/files/:id/:form',
    {
      schema: {
        params: Type.Object({ id: FileId, form: choice('图片规格', ['thumb', 'original']) }),
      },
    },
    (req, reply) => serve(reply, req.params.id, req.params.form as FileForm),
  );
}
