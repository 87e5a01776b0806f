/*
 * Sends oversized spreadsheets to the Excel import and expects a 400 with the fitting message. One
 * app and one empty ledger serve the whole table of cases, so a case that left entries behind
 * would also fail the ones after it. The message tells the two outcomes apart: too many rows, or,
 * exactly at the limit, a count that passed and a later complaint about the missing sheet.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { XLSX_LIMITS } from '../../src/server/docs/zip-check.js';
import { createTestApp, type TestApp } from '../helpers/app.js';
import { sheetArchive } from '../helpers/zip.js';

describe('spreadsheet imports counting rows while unpacking', () => {
  let t: TestApp;
  let token: string;
  let book: number;
  beforeAll(async () => {
    t = await createTestApp('sqlite');
    token = (await t.register('owner')).token;
    book = (
      await t.call(token, { method: 'POST', url: '/api/ledgers', payload: { title: '礼簿' } })
    ).json().id;
  });
  afterAll(() => t.close());

  const excel = (base64: string) =>
    t.call(token, {
      method: 'POST',
      url: `/api/ledgers/${book}/import/excel?mode=append`,
      payload: { base64 },
    });
  const tooMany = '文件的行数过多，一次最多导入 50000 条记录';

  it.each([
    ['1.2 million rows', sheetArchive(1_200_000), tooMany],
    ['one row past the limit', sheetArchive(XLSX_LIMITS.rows + 1), tooMany],
    ['rows with a namespace prefix', sheetArchive(XLSX_LIMITS.rows + 1, 'x:row'), tooMany],
    // Counting lets the limit itself through; this archive then holds no workbook.
    ['rows at the limit', sheetArchive(XLSX_LIMITS.rows), '文件中没有工作表'],
  ])('answers %s with 400', async (_label, base64, message) => {
    const res = await excel(base64);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toContain(message);
    // The ledger began empty, so an empty list shows that the refused import wrote nothing.
    expect(
      (await t.call(token, { method: 'GET', url: `/api/ledgers/${book}` })).json().ledger.entries,
    ).toEqual([]);
  });
});
