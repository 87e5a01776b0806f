import { Type } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { notFound } from '../http/errors.js';
import { UPLOAD_CSP } from '../http/security.js';
import { findFile, isFileId } from './repository.js';

/**
 * Uploaded pictures. An image element sends no bearer token, so the unguessable id is
 * the right to read: the service hands it out only to those who may see the owner.
 */
export async function fileRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  app.get(
    '/api/files/:id',
    { schema: { params: Type.Object({ id: Type.String({ title: '文件编号', maxLength: 64 }) }) } },
    async (req, reply) => {
      const file = isFileId(req.params.id) ? await findFile(app.ctx.db, req.params.id) : undefined;
      if (!file) throw notFound('文件不存在');
      reply
        .type(file.mime)
        .header('Content-Security-Policy', UPLOAD_CSP)
        .header('Cache-Control', 'private, max-age=31536000, immutable');
      return Buffer.from(file.bytes);
    },
  );
}
