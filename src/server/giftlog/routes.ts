/*
 * Exposes an account's gift log over HTTP: its types, its records, and spreadsheet export and
 * import. Handlers take the user from `requireUser` and pass that row to the service, which limits
 * its queries to the user's id. Export and import do their work inside `accountJob`, whose abort
 * signal they hand to the spreadsheet code. Refusals are thrown by the layers below, so handlers
 * only shape the successful answer.
 */
import { Type } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import {
  GiftBody,
  GiftPage,
  ImportAnswer,
  ImportBody,
  ListQuery,
  TypeBody,
  TypesAnswer,
} from '../../common/giftlog/schemas.js';
import { IdAnswer, OkAnswer } from '../../common/schema.js';
import { requireUser } from '../auth/guard.js';
import { accountJob } from '../docs/jobs.js';
import { XLSX_TYPE } from '../docs/xlsx-cells.js';
import { decodeBase64, IMPORT_BODY_LIMIT } from '../http/base64.js';
import { sendFile, utcDate } from '../http/download.js';
import { recordId } from '../../common/record-id.js';
import * as giftlog from './service.js';
import { giftLogToXlsx, xlsxToGifts } from './xlsx.js';

const GiftId = Type.Object({ id: recordId() }, { additionalProperties: false });

export async function giftLogRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;
  // Every address of the log needs a login, checked before the body is.
  app.addHook('onRequest', async (req) => {
    // The user found here is dropped; a rejection ends the request before its handler runs.
    await requireUser(req);
  });

  app.get('/api/gift-types', { schema: { response: { 200: TypesAnswer } } }, async (req) => ({
    types: await giftlog.listTypes(ctx, await requireUser(req)),
  }));

  const newType = { schema: { body: TypeBody, response: { 201: IdAnswer } } };
  app.post('/api/gift-types', newType, async (req, reply) => {
    const id = await giftlog.addType(ctx, await requireUser(req), req.body.name);
    // Must agree with the 201 key in `newType`: Fastify picks the response schema by status code,
    // and would otherwise send 200.
    reply.code(201);
    return { id };
  });

  const list = { schema: { querystring: ListQuery, response: { 200: GiftPage } } };
  app.get('/api/gift-logs', list, async (req) =>
    giftlog.listLogs(ctx, await requireUser(req), req.query),
  );

  const newGift = { schema: { body: GiftBody, response: { 201: IdAnswer } } };
  app.post('/api/gift-logs', newGift, async (req, reply) => {
    const id = await giftlog.createLog(ctx, await requireUser(req), req.body);
    reply.code(201);
    return { id };
  });

  app.get('/api/gift-logs/export', async (req, reply) => {
    const user = await requireUser(req);
    // The log is read within the callback, so no rows are loaded until the job runs.
    const file = await accountJob(user.id, reply, async (signal) =>
      giftLogToXlsx(await giftlog.exportLogs(ctx, user), signal),
    );
    return sendFile(reply, `送礼记账-${utcDate()}.xlsx`, XLSX_TYPE, file);
  });

  app.post(
    '/api/gift-logs/import',
    {
      bodyLimit: IMPORT_BODY_LIMIT,
      schema: { body: ImportBody, response: { 200: ImportAnswer } },
    },
    async (req, reply) => {
      const user = await requireUser(req);
      return accountJob(user.id, reply, async (signal) => {
        // Parsing finishes before `importLogs` opens its transaction, so a refused file adds no
        // records.
        const records = await xlsxToGifts(decodeBase64(req.body.base64), signal);
        return { imported: await giftlog.importLogs(ctx, user, records) };
      });
    },
  );

  const change = { schema: { params: GiftId, body: GiftBody, response: { 200: OkAnswer } } };
  app.put('/api/gift-logs/:id', change, async (req) => {
    // The whole record is replaced: `checkGift` gives a missing status `pending` and does not
    // consult the stored row.
    await giftlog.updateLog(ctx, await requireUser(req), req.params.id, req.body);
    return { ok: true } as const;
  });

  app.delete('/api/gift-logs/:id', { schema: { params: GiftId } }, async (req, reply) => {
    // Another account's id gets the same 404 as an unknown one, as does deleting a record twice.
    await giftlog.deleteLog(ctx, await requireUser(req), req.params.id);
    return reply.code(204).send();
  });
}
