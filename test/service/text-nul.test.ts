/*
 * Checks on each database kind that a request carrying U+0000 in a text is answered with 400 and
 * leaves the stored tree and ledger as they were. Each test starts from a new app with one
 * account, one tree and one ledger, whose ids go into the addresses called. The refusal tests read
 * both documents before and after the request and compare them. The last test covers the opposite
 * case, a typed escape that has to be kept.
 */
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, DB_KINDS, type TestApp } from '../helpers/app.js';

type Method = 'POST' | 'PUT';

// PostgreSQL text cannot hold U+0000; both databases are kept alike by refusing it.
describe.each(DB_KINDS)('texts holding U+0000 on %s', (kind) => {
  let t: TestApp;
  let token: string;
  let tree: number;
  let book: number;
  beforeEach(async () => {
    t = await createTestApp(kind);
    token = (await t.register('owner')).token;
    tree = (await call('POST', '/api/trees', { name: '王氏' })).json().id;
    book = (await call('POST', '/api/ledgers', { title: '礼簿' })).json().id;
  });
  afterEach(() => t.close());

  // The hook above uses this constant before its declaration; that works because hooks run only
  // after the whole describe body has been evaluated.
  const call = (method: Method | 'GET', url: string, payload?: object) =>
    t.call(token, { method, url, ...(payload ? { payload } : {}) });
  const stored = async () => ({
    tree: (await call('GET', `/api/trees/${tree}`)).json().tree,
    ledger: (await call('GET', `/api/ledgers/${book}`)).json().ledger,
  });

  // Addresses are functions because this table is built while tests are collected, before the hook
  // has set the ids; a plain template would contain "undefined".
  it.each([
    ['a member name', 'POST', (): string => `/api/trees/${tree}/persons`, { name: '王\u0000甲' }],
    [
      'a hall name',
      'PUT',
      (): string => `/api/trees/${tree}`,
      { name: '王氏', hallName: '三槐\u0000堂' },
    ],
    ['a ledger title', 'PUT', (): string => `/api/ledgers/${book}`, { title: '礼\u0000簿' }],
    [
      'an entry address',
      'POST',
      (): string => `/api/ledgers/${book}/entries`,
      { name: '张三', address: '大\u0000湾' },
    ],
    ['a goods item', 'POST', (): string => `/api/ledgers/${book}/gifts`, { item: '花\u0000篮' }],
    [
      'an amount in a backup',
      'POST',
      (): string => `/api/ledgers/${book}/import/json`,
      { mode: 'append', entries: [{ name: '李四', amount_lower: '1\u00000' }] },
    ],
    ['feedback', 'POST', (): string => '/api/feedback', { content: '意见\u0000' }],
  ] as const)('refuses %s with 400 and stores nothing', async (_label, method, url, body) => {
    const before = await stored();
    const res = await call(method, url(), body);
    expect(res.statusCode, res.body).toBe(400);
    expect(res.json().error).toContain('U+0000');
    expect(await stored()).toEqual(before);
  });

  it('refuses a spreadsheet cell holding it, naming the row', async () => {
    const workbook = new ExcelJS.Workbook();
    // The spreadsheet format writes a character in a cell as _xHHHH_, so U+0000 appears only once
    // the cell is decoded. The heading is row 1, hence row 2 in the message.
    workbook.addWorksheet('礼金').addRows([
      ['姓名', '地址'],
      ['张三', '大湾_x0000_村'],
    ]);
    const base64 = Buffer.from(await workbook.xlsx.writeBuffer()).toString('base64');
    const before = await stored();
    const res = await call('POST', `/api/ledgers/${book}/import/excel?mode=append`, { base64 });
    expect(res.statusCode, res.body).toBe(400);
    expect(res.json().error).toContain('第 2 行的地址');
    expect(await stored()).toEqual(before);
  });

  it('keeps a backslash followed by u0000 as typed', async () => {
    // This literal is six ordinary characters, a backslash and u0000. In JSON the backslash is
    // doubled, so a search of the raw body for the escape would refuse it wrongly.
    const res = await call('POST', `/api/ledgers/${book}/entries`, { name: '\\u0000' });
    expect(res.statusCode).toBe(201);
    expect((await stored()).ledger.entries[0].name).toBe('\\u0000');
  });
});
