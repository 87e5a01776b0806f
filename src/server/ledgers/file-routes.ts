/*
 * Serves a ledger's files: JSON, Excel and PDF downloads, JSON and Excel imports, and text
 * recognition on a photographed ledger. Downloads read the ledger through the service's `getBook`,
 * so the right to read is enough, while imports go through `importRows`, which asks for the right
 * to edit. Spreadsheets, in both directions, and PDFs run as account jobs; the JSON routes do
 * their work directly in the handler. Recognition touches no stored ledger and just answers what
 * it read from the picture.
 */
import {
  ExcelBody,
  ExcelQuery,
  ImportAnswer,
  OcrBody,
  Recognition,
} from '../../common/ledgers/schemas.js';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { requireUser } from '../auth/guard.js';
import type { UserRow } from '../auth/repository.js';
import { accountJob } from '../docs/jobs.js';
import { ledgerPdf, traditionalLedgerPdf } from '../docs/pdf.js';
import { sendFile, utcDate } from '../http/download.js';
import { decodePicture, PICTURE_BODY_LIMIT } from '../pictures/images.js';
import { decodeBase64, IMPORT_BODY_LIMIT } from '../http/base64.js';
import { closeOcr, recognizeLedger } from '../ocr/recognize.js';
import { BackupImportBody, backupRows, toBackup } from './backup.js';
import { BookId } from './schemas.js';
import * as ledgers from './service.js';
import { ledgerToXlsx, XLSX_TYPE, xlsxToRows } from './xlsx.js';

/** The PDF's layout: the table (the default) or the ledger as it is kept by hand. */
const PdfQuery = Type.Object({
  style: Type.Optional(Type.Union([Type.Literal('table'), Type.Literal('traditional')])),
});

/**
 * A ledger without a title still gets a usable name: an empty title with `pdf` gives `礼簿-`, the
 * UTC date and `.pdf`.
 */
const fileName = (title: string, ext: string) => `${title || '礼簿'}-${utcDate()}.${ext}`;

export async function ledgerFileRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;

  /**
   * A spreadsheet or PDF of the ledger, made in the document pool, one at a time per
   * account; the ledger is read once it is the job's turn.
   */
  const ledgerDocument = (
    user: UserRow,
    id: number,
    reply: FastifyReply,
    render: (book: ledgers.BookRecord, signal: AbortSignal) => Promise<Buffer>,
  ) =>
    accountJob(user.id, reply, async (signal) => {
      // Access is checked here, inside the job, so a ledger that was deleted or unshared while the
      // job waited ends in a 404 instead of a document. The title comes from the same read as the
      // content, so the file name matches what is in the file.
      const book = await ledgers.getBook(ctx, user, id);
      return { title: book.title, bytes: await render(book, signal) };
    });

  app.get('/api/ledgers/:id/export/json', { schema: { params: BookId } }, async (req, reply) => {
    const book = await ledgers.getBook(ctx, await requireUser(req), req.params.id);
    const json = JSON.stringify(toBackup(book), null, 2);
    return sendFile(reply, fileName(book.title, 'json'), 'application/json; charset=utf-8', json);
  });

  app.get('/api/ledgers/:id/export/excel', { schema: { params: BookId } }, async (req, reply) => {
    const user = await requireUser(req);
    const { title, bytes } = await ledgerDocument(user, req.params.id, reply, ledgerToXlsx);
    return sendFile(reply, fileName(title, 'xlsx'), XLSX_TYPE, bytes);
  });

  app.get(
    '/api/ledgers/:id/export/pdf',
    { schema: { params: BookId, querystring: PdfQuery } },
    async (req, reply) => {
      const user = await requireUser(req);
      // A missing `style` and `table` both lead to the table layout; the schema has already
      // refused other words.
      const render = req.query.style === 'traditional' ? traditionalLedgerPdf : ledgerPdf;
      const { title, bytes } = await ledgerDocument(user, req.params.id, reply, render);
      return sendFile(reply, fileName(title, 'pdf'), 'application/pdf', bytes);
    },
  );

  // The rows are built for the type of the ledger being imported into, which `importRows` hands to
  // the callback after it has checked the right to edit.
  app.post(
    '/api/ledgers/:id/import/json',
    {
      bodyLimit: IMPORT_BODY_LIMIT,
      schema: { params: BookId, body: BackupImportBody, response: { 200: ImportAnswer } },
    },
    async (req) =>
      ledgers.importRows(ctx, await requireUser(req), req.params.id, req.body.mode, (book) =>
        backupRows(req.body, book.type),
      ),
  );

  app.post(
    '/api/ledgers/:id/import/excel',
    {
      bodyLimit: IMPORT_BODY_LIMIT,
      schema: {
        params: BookId,
        querystring: ExcelQuery,
        body: ExcelBody,
        response: { 200: ImportAnswer },
      },
    },
    async (req, reply) => {
      const user = await requireUser(req);
      // The whole import, database write included, is the job, but the signal reaches just
      // `xlsxToRows`: an abort can stop the reading of the file, not a write that has begun. The
      // base64 text is decoded inside the callback, so a caller without the right to edit costs no
      // decoding.
      return accountJob(user.id, reply, (signal) =>
        ledgers.importRows(ctx, user, req.params.id, req.query.mode, (book) =>
          xlsxToRows(decodeBase64(req.body.base64), book.type, signal),
        ),
      );
    },
  );

  app.post(
    '/api/ledgers/ocr',
    {
      bodyLimit: PICTURE_BODY_LIMIT,
      schema: { body: OcrBody, response: { 200: Recognition } },
    },
    async (req) => {
      const user = await requireUser(req);
      const { bytes } = decodePicture(req.body.image);
      return recognizeLedger(user.id, bytes);
    },
  );
  // Fastify runs this hook while the server shuts down, which ties the recognizer's end to the
  // server's.
  app.addHook('onClose', closeOcr);
}
