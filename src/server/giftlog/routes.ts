import { Type } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth/guard.js';
import { accountJob } from '../docs/jobs.js';
import { XLSX_TYPE } from '../docs/xlsx-cells.js';
import { decodeBase64, IMPORT_BODY_LIMIT } from '../http/base64.js';
import { choice } from '../http/choice.js';
import { sendFile, utcDate } from '../http/download.js';
import { MAX_INTEGER, recordId } from '../http/ids.js';
import { GIFT_STATUSES, LIMITS } from './records.js';
import * as giftlog from './service.js';
import { giftLogToXlsx, xlsxToGifts } from './xlsx.js';

const Status = choice('回礼状态', GIFT_STATUSES);
const text = (title: string, maxLength: number) => Type.Optional(Type.String({ title, maxLength }));

const GiftBody = Type.Object(
  {
    type_name: Type.String({ title: '送礼类型', maxLength: LIMITS.type_name }),
    name: Type.String({ title: '对方（收礼人）', maxLength: LIMITS.name }),
    amount: Type.Optional(
      Type.Union([
        Type.String({ title: '金额', maxLength: LIMITS.amount }),
        Type.Number({ title: '金额' }),
        Type.Null(),
      ]),
    ),
    gift: text('礼品', LIMITS.gift),
    address: text('地址', LIMITS.address),
    send_date: text('日期', 10),
    note: text('备注', LIMITS.note),
    status: Type.Optional(Status),
  },
  { additionalProperties: false },
);

const TypeBody = Type.Object(
  { name: Type.String({ title: '类型名称', maxLength: LIMITS.type_name }) },
  { additionalProperties: false },
);

const ListQuery = Type.Object(
  {
    type: text('类型', LIMITS.type_name),
    status: Type.Optional(Status),
    q: text('搜索', 60),
    size: Type.Optional(Type.Integer({ title: '每页条数', minimum: 1, maximum: 100 })),
    page: Type.Optional(Type.Integer({ title: '页码', minimum: 1, maximum: MAX_INTEGER })),
  },
  { additionalProperties: false },
);

const GiftId = Type.Object({ id: recordId() }, { additionalProperties: false });

const ImportBody = Type.Object(
  { base64: Type.String({ title: '文件内容', minLength: 1 }) },
  { additionalProperties: false },
);

export async function giftLogRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;
  // Every address of the log needs a login, checked before the body is.
  app.addHook('onRequest', async (req) => {
    await requireUser(req);
  });

  app.get('/api/gift-types', async (req) => ({
    types: await giftlog.listTypes(ctx, await requireUser(req)),
  }));

  app.post('/api/gift-types', { schema: { body: TypeBody } }, async (req, reply) => {
    const id = await giftlog.addType(ctx, await requireUser(req), req.body.name);
    reply.code(201);
    return { id };
  });

  app.get('/api/gift-logs', { schema: { querystring: ListQuery } }, async (req) =>
    giftlog.listLogs(ctx, await requireUser(req), req.query),
  );

  app.post('/api/gift-logs', { schema: { body: GiftBody } }, async (req, reply) => {
    const id = await giftlog.createLog(ctx, await requireUser(req), req.body);
    reply.code(201);
    return { id };
  });

  app.get('/api/gift-logs/export', async (req, reply) => {
    const user = await requireUser(req);
    const file = await accountJob(user.id, reply, async (signal) =>
      giftLogToXlsx(await giftlog.exportLogs(ctx, user), signal),
    );
    return sendFile(reply, `送礼记账-${utcDate()}.xlsx`, XLSX_TYPE, file);
  });

  app.post(
    '/api/gift-logs/import',
    { bodyLimit: IMPORT_BODY_LIMIT, schema: { body: ImportBody } },
    async (req, reply) => {
      const user = await requireUser(req);
      return accountJob(user.id, reply, async (signal) => {
        const records = await xlsxToGifts(decodeBase64(req.body.base64), signal);
        return { imported: await giftlog.importLogs(ctx, user, records) };
      });
    },
  );

  app.put('/api/gift-logs/:id', { schema: { params: GiftId, body: GiftBody } }, async (req) => {
    await giftlog.updateLog(ctx, await requireUser(req), req.params.id, req.body);
    return { ok: true };
  });

  app.delete('/api/gift-logs/:id', { schema: { params: GiftId } }, async (req, reply) => {
    await giftlog.deleteLog(ctx, await requireUser(req), req.params.id);
    return reply.code(204).send();
  });
}
