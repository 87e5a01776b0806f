// Document jobs under attack: a GEDCOM note copied once per reference, and many accounts
// exporting at once, each also trying a second job of its own.
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { JOB_BUSY, jobLoad } from '../../src/server/docs/jobs.js';
import { MAX_EXPANDED_NOTES } from '../../src/server/transfer/gedcom-import.js';
import { DB_KINDS } from '../helpers/app.js';
import { databaseChecksum } from './checksum.js';
import { CHINESE } from './expect.js';
import { SCALE } from './scale.js';
import { quickAccounts, useFamily } from './world.js';

/**
 * Each of the six accounts sends two exports, so 12 requests are in flight together in the last
 * test.
 */
const EXPORTERS = 6;

const asBase64 = (text: string) => `data:;base64,${Buffer.from(text).toString('base64')}`;

/** A GEDCOM file of one shared note of `chars` characters and `references` members citing it. */
function noteBomb(chars: number, references: number): string {
  // The first 10,000 characters sit on the NOTE line itself, so the loop below starts counting
  // there and rounds up to whole chunks: asking for 25,000 gives two CONC lines and 30,000
  // characters, asking for 10,000 gives none.
  const chunk = '谱'.repeat(10_000);
  const lines = ['0 HEAD', '1 GEDC', '2 VERS 5.5.1', '1 CHAR UTF-8', `0 @N1@ NOTE ${chunk}`];
  for (let size = chunk.length; size < chars; size += chunk.length) lines.push(`1 CONC ${chunk}`);
  for (let i = 0; i < references; i++) lines.push(`0 @I${i}@ INDI`, `1 NAME 谱${i}`, '1 NOTE @N1@');
  lines.push('0 TRLR', '');
  return lines.join('\n');
}

describe.each(DB_KINDS)('document jobs (%s)', (kind) => {
  const family = useFamily(kind);

  const importGedcom = (file: string) =>
    family.cast.call('owner', {
      method: 'POST',
      url: `/api/trees/${family.world.tree}/import/gedcom`,
      payload: { base64: asBase64(file), mode: 'merge' },
    });

  it('imports a shared note referenced 30 times, cut to the field for each member', async () => {
    const res = await importGedcom(noteBomb(SCALE.noteChars, 30));
    expect(res.statusCode, res.body.slice(0, 300)).toBe(200);
    expect(res.json().imported).toBe(30);
    const tree = await family.cast.call('owner', {
      method: 'GET',
      url: `/api/trees/${family.world.tree}`,
    });
    // The digits in the generated names pick out the imported members, leaving aside any others
    // the tree holds after a merge.
    const cited = tree.json().tree.persons.filter((p: { name: string }) => /^谱\d+$/.test(p.name));
    expect(cited).toHaveLength(30);
    for (const p of cited) expect(p.biography).toBe('谱'.repeat(5000));
  });

  it('refuses references that expand past the file total (413), leaving every table as it was', async () => {
    // The checksum covers the tables one by one, apart from the rate limit counters, so a single
    // row written before the refusal would change it.
    const before = await databaseChecksum(family.t.store);
    // Counted at 5001 characters a reference, one reference more than the rounded-up quotient must
    // pass the limit: a limit of 50,010 would give 11 references and 55,011 characters.
    const res = await importGedcom(noteBomb(10_000, Math.ceil(MAX_EXPANDED_NOTES / 5001) + 1));
    expect(res.statusCode).toBe(413);
    expect(res.json().error).toMatch(CHINESE);
    expect(await databaseChecksum(family.t.store)).toBe(before);
  });

  it('answers every account of many exporting at once; a second job of one account is 429', async () => {
    const accounts = await quickAccounts(family.t, family.cast, `exporter_${kind}_`, EXPORTERS);
    const workbook = new ExcelJS.Workbook();
    const sheet = workbook.addWorksheet('送礼记账');
    sheet.addRow(['类型', '对方', '金额']);
    for (let i = 0; i < SCALE.exportRows; i++) sheet.addRow(['婚嫁', `亲友${i}`, '600']);
    const base64 = `data:;base64,${Buffer.from(await workbook.xlsx.writeBuffer()).toString('base64')}`;
    const as = (token: string, method: 'GET' | 'POST', url: string, payload?: object) =>
      family.t.call(token, { method, url, ...(payload && { payload }) });
    // The imports are awaited one by one, so every account holds its rows before any export
    // starts.
    for (const { token } of accounts) {
      const res = await as(token, 'POST', '/api/gift-logs/import', { base64 });
      expect(res.json()).toEqual({ imported: SCALE.exportRows });
    }
    // Promise.all keeps the order of the requests, not of their completion, and flatMap puts the
    // two of one account side by side. Account 2 therefore finds its answers at positions 4 and 5.
    const answers = await Promise.all(
      accounts.flatMap(({ token }) => [
        as(token, 'GET', '/api/gift-logs/export'),
        as(token, 'GET', '/api/gift-logs/export'),
      ]),
    );
    for (let i = 0; i < accounts.length; i++) {
      const pair = answers.slice(2 * i, 2 * i + 2);
      // Either request of a pair may win, so the statuses are sorted before comparing and the
      // answers are looked up by status.
      expect(pair.map((a) => a.statusCode).sort()).toEqual([200, 429]);
      expect(pair.find((a) => a.statusCode === 429)!.json()).toEqual({ error: JOB_BUSY });
      const file = new ExcelJS.Workbook();
      await file.xlsx.load(pair.find((a) => a.statusCode === 200)!.rawPayload as never);
      expect(file.worksheets[0]!.rowCount).toBe(SCALE.exportRows + 1);
    }
    // A job slot that was not given back after its answer would still be counted here.
    expect(jobLoad()).toEqual({ running: 0, waiting: 0, accounts: 0 });
  });
});
