import { Type } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth/guard.js';
import { treePdf } from '../docs/pdf.js';
import { treeToXlsx, XLSX_TYPE } from '../docs/tree-xlsx.js';
import { decodeBase64 } from '../http/base64.js';
import { choice } from '../http/choice.js';
import { tooLarge } from '../http/errors.js';
import { sendFile, utcDate } from '../http/download.js';
import { recordId } from '../http/ids.js';
import { publicBase } from '../http/urls.js';
import { IMPORT_BODY_LIMIT } from '../http/base64.js';
import { resolveTree } from '../trees/rights.js';
import { applyPlan, requireImportRight } from './apply.js';
import { treeToGedcom } from './gedcom-export.js';
import { filePlan } from './file-plans.js';
import { backupPlan, JsonImportBody, toBackup } from './json-format.js';
import { exportTree, parseIds, type ExportTree } from './service.js';

const TreeId = Type.Object({ id: recordId('家谱编号') });
const ExportQuery = Type.Object(
  { ids: Type.Optional(Type.String({ title: '成员编号列表', maxLength: 600_000 })) },
  { additionalProperties: false },
);
const GedcomQuery = Type.Object(
  {
    ids: ExportQuery.properties.ids,
    version: Type.Optional(choice('GEDCOM 版本', ['7.0', '5.5.1'])),
  },
  { additionalProperties: false },
);
const FileBody = Type.Object(
  {
    base64: Type.String({ title: '文件内容', minLength: 1 }),
    mode: choice('导入方式', ['merge', 'replace']),
  },
  { additionalProperties: false },
);

const GEDCOM_TYPE = 'text/vnd.familysearch.gedcom; charset=utf-8';
/** Largest GEDCOM file read, as the page allows. */
const GEDCOM_LIMIT = 20 * 1024 * 1024;

export const TEMPLATE_NAME = '家谱导入模板.xlsx';

/** Each export: the file's extension, its media type and how it is made. */
const EXPORTS: Record<
  string,
  { ext: string; type: string; render(tree: ExportTree): string | Buffer | Promise<Buffer> }
> = {
  json: {
    ext: 'json',
    type: 'application/json; charset=utf-8',
    render: (tree) => JSON.stringify(toBackup(tree), null, 1),
  },
  excel: { ext: 'xlsx', type: XLSX_TYPE, render: treeToXlsx },
  pdf: { ext: 'pdf', type: 'application/pdf', render: treePdf },
};

const fileName = (name: string, ext: string) => `${name || '家谱'}-${utcDate()}.${ext}`;

export async function transferRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;
  // A login is checked before the request's path and body are.
  app.addHook('onRequest', async (req) => {
    await requireUser(req);
  });
  const exportOptions = { schema: { params: TreeId, querystring: ExportQuery } };

  for (const [kind, file] of Object.entries(EXPORTS)) {
    app.get(`/api/trees/:id/export/${kind}`, exportOptions, async (req, reply) => {
      const ids = parseIds(req.query.ids);
      const user = await requireUser(req);
      const tree = await exportTree(ctx, user, req.params.id, ids, publicBase(req));
      return sendFile(reply, fileName(tree.name, file.ext), file.type, await file.render(tree));
    });
  }

  app.get(
    '/api/trees/:id/export/gedcom',
    { schema: { params: TreeId, querystring: GedcomQuery } },
    async (req, reply) => {
      const ids = parseIds(req.query.ids);
      const user = await requireUser(req);
      const tree = await exportTree(ctx, user, req.params.id, ids, publicBase(req));
      const text = treeToGedcom(tree, req.query.version ?? '7.0');
      return sendFile(reply, fileName(tree.name, 'ged'), GEDCOM_TYPE, text);
    },
  );

  app.get('/api/trees/:id/export/template', { schema: { params: TreeId } }, async (req, reply) => {
    await resolveTree(ctx, await requireUser(req), req.params.id);
    return sendFile(reply, TEMPLATE_NAME, XLSX_TYPE, await treeToXlsx(null));
  });

  app.post(
    '/api/trees/:id/import/json',
    { bodyLimit: IMPORT_BODY_LIMIT, schema: { params: TreeId, body: JsonImportBody } },
    async (req) => {
      const user = await requireUser(req);
      await requireImportRight(ctx, user, req.params.id, req.body.mode);
      return applyPlan(ctx, user, req.params.id, req.body.mode, await backupPlan(req.body.tree));
    },
  );

  app.post(
    '/api/trees/:id/import/excel',
    { bodyLimit: IMPORT_BODY_LIMIT, schema: { params: TreeId, body: FileBody } },
    async (req) => {
      const user = await requireUser(req);
      // Rights first: the file of someone who may not import is not even parsed.
      await requireImportRight(ctx, user, req.params.id, req.body.mode);
      const plan = await filePlan('excel', decodeBase64(req.body.base64));
      return applyPlan(ctx, user, req.params.id, req.body.mode, plan);
    },
  );

  app.post(
    '/api/trees/:id/import/gedcom',
    { bodyLimit: IMPORT_BODY_LIMIT, schema: { params: TreeId, body: FileBody } },
    async (req) => {
      const user = await requireUser(req);
      await requireImportRight(ctx, user, req.params.id, req.body.mode);
      const bytes = decodeBase64(req.body.base64);
      if (bytes.length > GEDCOM_LIMIT) throw tooLarge('文件过大（限 20MB）');
      return applyPlan(ctx, user, req.params.id, req.body.mode, await filePlan('gedcom', bytes));
    },
  );
}
