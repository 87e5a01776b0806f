import { Type } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { optionalUser, requireUser } from '../auth/guard.js';
import { toUserRecord } from '../auth/users.js';
import { submitFeedback } from './feedback.js';

const FeedbackBody = Type.Object(
  {
    name: Type.Optional(Type.String({ title: '称呼', maxLength: 100 })),
    contact: Type.Optional(Type.String({ title: '联系方式', maxLength: 200 })),
    content: Type.String({ title: '反馈内容', maxLength: 10_000 }),
  },
  { additionalProperties: false },
);

export async function accountRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  app.get('/api/users/me', async (req) => ({ user: toUserRecord(await requireUser(req)) }));

  app.post('/api/feedback', { schema: { body: FeedbackBody } }, async (req, reply) => {
    const user = await optionalUser(req);
    const id = await submitFeedback(app.ctx, req.body, user?.id ?? null);
    reply.code(201);
    return { id };
  });
}
