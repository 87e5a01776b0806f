/*
 * Registers the HTTP routes that download a tree as JSON, Excel, PDF or GEDCOM, hand out the
 * import template, and import a tree from JSON, Excel or GEDCOM. An export reads the tree for the
 * requesting user, passes it to a maker and sends the result as a file. An import checks the right
 * for the requested mode, turns the body into an ImportPlan and gives that to applyPlan, whichever
 * format it came from. Except for JSON, which is handled directly in the request, the work runs
 * inside accountJob.
 */
import { Type } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth/guard.js';
import { accountJob } from '../docs/jobs.js';
import { XLSX_TYPE } from '../docs/xlsx-cells.js';
import { decodeBase64 } from '../http/base64.js';
import {
  FileImportBody,
  ImportResult,
  JsonImportBody,
  TreeBackup,
} from '../../common/trees/transfer.js';
import { choice } from '../../common/schema.js';
import { tooLarge } from '../http/errors.js';
import { sendFile, utcDate } from '../http/download.js';
import { recordId } from '../../common/record-id.js';
import { publicBase } from '../http/urls.js';
import { IMPORT_BODY_LIMIT } from '../http/base64.js';
import { resolveTree } from '../trees/rights.js';
import { applyPlan, requireImportRight } from './apply.js';
import type { ImportPlan } from './plan.js';
import {
  excelPlan,
  gedcomFilePlan,
  treeBook,
  treeExcel,
  treeGedcom,
  treeTemplate,
  type TreeFileMaker,
} from './file-jobs.js';
import { backupPlan, toBackup } from './json-format.js';
import { exportTree, parseIds, treeSource } from './service.js';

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

const GEDCOM_TYPE = 'text/vnd.familysearch.gedcom; charset=utf-8';
/** Largest GEDCOM file read, as the page allows. */
const GEDCOM_LIMIT = 20 * 1024 * 1024;

/** Reads an import file into its plan, given the job's signal. */
type PlanReading = (signal: AbortSignal) => Promise<ImportPlan>;

export const TEMPLATE_NAME = '家谱导入模板.xlsx';

/** The exports made in the document pool: the file's extension, its media type and its maker. */
const DOCUMENTS: Record<string, { ext: string; type: string; make: TreeFileMaker }> = {
  excel: { ext: 'xlsx', type: XLSX_TYPE, make: treeExcel },
  pdf: { ext: 'pdf', type: 'application/pdf', make: treeBook },
};

/**
 * An unnamed tree falls back to 家谱, so an empty name with ext ged still starts with a word, not
 * with the dash before the date.
 */
const fileName = (name: string, ext: string) => `${name || '家谱'}-${utcDate()}.${ext}`;

export async function transferRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;
  // A login is checked before the request's path and body are.
  app.addHook('onRequest', async (req) => {
    // The hook only refuses; its result is dropped, so each handler calls requireUser again to get
    // the user.
    await requireUser(req);
  });
  const exportOptions = { schema: { params: TreeId, querystring: ExportQuery } };

  // The backup is written as text, which the serializer passes through; its schema
  // documents the file.
  const jsonOptions = { schema: { ...exportOptions.schema, response: { 200: TreeBackup } } };
  app.get('/api/trees/:id/export/json', jsonOptions, async (req, reply) => {
    const ids = parseIds(req.query.ids);
    const tree = await exportTree(ctx, await requireUser(req), req.params.id, ids, publicBase(req));
    const json = JSON.stringify(toBackup(tree), null, 1);
    return sendFile(reply, fileName(tree.name, 'json'), 'application/json; charset=utf-8', json);
  });

  // Files made in the document pool, one job at a time per account; the tree is read once
  // it is the job's turn.
  for (const [kind, file] of Object.entries(DOCUMENTS)) {
    app.get(`/api/trees/:id/export/${kind}`, exportOptions, async (req, reply) => {
      // Read before accountJob, so an error in the list is raised without taking up the account's
      // turn.
      const ids = parseIds(req.query.ids);
      const user = await requireUser(req);
      const { name, bytes } = await accountJob(user.id, reply, async (signal) => {
        const source = await treeSource(ctx, user, req.params.id, ids, publicBase(req));
        return { name: source.name, bytes: await file.make(source, signal) };
      });
      return sendFile(reply, fileName(name, file.ext), file.type, bytes);
    });
  }

  app.get(
    '/api/trees/:id/export/gedcom',
    { schema: { params: TreeId, querystring: GedcomQuery } },
    async (req, reply) => {
      const ids = parseIds(req.query.ids);
      const user = await requireUser(req);
      const { name, text } = await accountJob(user.id, reply, async (signal) => {
        const source = await treeSource(ctx, user, req.params.id, ids, publicBase(req));
        // Without a version in the query the file is written as 7.0; 5.5.1 has to be asked for.
        return {
          name: source.name,
          text: await treeGedcom(source, req.query.version ?? '7.0', signal),
        };
      });
      return sendFile(reply, fileName(name, 'ged'), GEDCOM_TYPE, text);
    },
  );

  app.get('/api/trees/:id/export/template', { schema: { params: TreeId } }, async (req, reply) => {
    const user = await requireUser(req);
    // The result is not used: treeTemplate is given nothing of the tree. The call stands before
    // the job so that, when it throws, no template is made.
    await resolveTree(ctx, user, req.params.id);
    const bytes = await accountJob(user.id, reply, treeTemplate);
    return sendFile(reply, TEMPLATE_NAME, XLSX_TYPE, bytes);
  });

  app.post(
    '/api/trees/:id/import/json',
    {
      bodyLimit: IMPORT_BODY_LIMIT,
      schema: { params: TreeId, body: JsonImportBody, response: { 200: ImportResult } },
    },
    async (req) => {
      const user = await requireUser(req);
      await requireImportRight(ctx, user, req.params.id, req.body.mode);
      // The plan is awaited as an argument, so applyPlan starts only once the whole backup has
      // passed its checks; one bad member or link refuses the file before anything is applied.
      return applyPlan(ctx, user, req.params.id, req.body.mode, await backupPlan(req.body.tree));
    },
  );

  /** A file import: rights first, so the file of someone who may not import is not even
   * parsed; then the file, read into a plan inside the account's one job. */
  const fileImport = (format: string, readFile: (base64: string) => PlanReading) =>
    app.post(
      `/api/trees/:id/import/${format}`,
      {
        bodyLimit: IMPORT_BODY_LIMIT,
        schema: { params: TreeId, body: FileImportBody, response: { 200: ImportResult } },
      },
      async (req, reply) => {
        const user = await requireUser(req);
        await requireImportRight(ctx, user, req.params.id, req.body.mode);
        // Runs before the job is requested: what readFile does at once can refuse the request
        // early, while the function it returns waits for the job.
        const readPlan = readFile(req.body.base64);
        // Applying the plan belongs to the same job as reading it, so the turn is held until the
        // import is done. The signal reaches only the reading; applyPlan is not given it.
        return accountJob(user.id, reply, async (signal) =>
          applyPlan(ctx, user, req.params.id, req.body.mode, await readPlan(signal)),
        );
      },
    );
  // Decoding sits in the inner function, so it happens during the job, unlike GEDCOM below.
  fileImport('excel', (base64) => (signal) => excelPlan(decodeBase64(base64), signal));
  fileImport('gedcom', (base64) => {
    const bytes = decodeBase64(base64);
    // Measured on the decoded bytes, not the base64 text, which is about a third longer:
    // 20,971,520 bytes still pass and arrive as 27,962,028 characters.
    if (bytes.length > GEDCOM_LIMIT) throw tooLarge('文件过大（限 20MB）');
    return (signal) => gedcomFilePlan(bytes, signal);
  });
}
