import { Type } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { requireUser } from './guard.js';
import { login, register } from './service.js';
import { toUserRecord } from './users.js';

const Credentials = Type.Object(
  {
    username: Type.String({ title: '用户名', maxLength: 100 }),
    password: Type.String({ title: '密码', maxLength: 200 }),
  },
  { additionalProperties: false },
);

export async function authRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  app.post('/api/auth/register', { schema: { body: Credentials } }, (req) =>
    register(app.ctx, req.body, req.ip),
  );

  app.post('/api/auth/login', { schema: { body: Credentials } }, (req) =>
    login(app.ctx, req.body, req.ip),
  );

  app.get('/api/auth/me', async (req) => ({ user: toUserRecord(await requireUser(req)) }));
}
