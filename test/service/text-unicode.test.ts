/*
 * Checks on each database kind that text which is not well-formed Unicode is refused with 400,
 * wherever it enters: JSON values and keys, raw body bytes, the path, the query and spreadsheet
 * cells. Each test has its own app, tree and ledger, and reads the stored documents back to show
 * that a refused write left nothing. Correct surrogate pairs have to pass unchanged, so a check
 * cannot simply refuse every surrogate.
 */
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, DB_KINDS, type TestApp } from '../helpers/app.js';

/**
 * A high half counts only when a low half follows it directly. The row that joins LONE_LOW and
 * LONE_HIGH in that order therefore holds two unpaired halves, not a pair.
 */
const LONE_HIGH = '\uD800';
const LONE_LOW = '\uDC00';

// A lone half of a UTF-16 pair becomes three U+FFFD in SQLite and is altered by
// PostgreSQL; both are kept alike by refusing it at the door.
describe.each(DB_KINDS)('ill-formed Unicode on %s', (kind) => {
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

  const call = (method: 'GET' | 'POST' | 'PUT', url: string, payload?: object) =>
    t.call(token, { method, url, ...(payload ? { payload } : {}) });
  const stored = async () => ({
    tree: (await call('GET', `/api/trees/${tree}`)).json().tree,
    ledger: (await call('GET', `/api/ledgers/${book}`)).json().ledger,
  });

  it.each([
    [
      'a member name',
      'POST',
      (): string => `/api/trees/${tree}/persons`,
      { name: `王${LONE_HIGH}` },
    ],
    ['a ledger title', 'PUT', (): string => `/api/ledgers/${book}`, { title: `礼${LONE_LOW}簿` }],
    [
      'an entry name',
      'POST',
      (): string => `/api/ledgers/${book}/entries`,
      { name: `张${LONE_LOW}${LONE_HIGH}三` },
    ],
    [
      'a backup row',
      'POST',
      (): string => `/api/ledgers/${book}/import/json`,
      { mode: 'append', entries: [{ name: `李四${LONE_HIGH}` }] },
    ],
    ['a key', 'POST', (): string => `/api/ledgers/${book}/gifts`, { [`item${LONE_HIGH}`]: '花篮' }],
  ] as const)('refuses %s with 400 and stores nothing', async (_label, method, url, body) => {
    const before = await stored();
    const res = await call(method, url(), body);
    expect(res.statusCode, res.body).toBe(400);
    expect(res.json().error).toContain('不成对的代理项');
    expect(await stored()).toEqual(before);
  });

  it('keeps characters outside the BMP, which are correct pairs', async () => {
    // The first two characters take two UTF-16 units each; U+20000 is D840 followed by DC00. Its
    // second unit equals LONE_LOW, so only the neighbouring unit tells a correct pair from a lone
    // half.
    const name = '𠀀😀张三';
    expect((await call('POST', `/api/ledgers/${book}/entries`, { name })).statusCode).toBe(201);
    expect((await stored()).ledger.entries[0].name).toBe(name);
  });

  it('refuses a body whose bytes are not UTF-8', async () => {
    // The body is joined from bytes because a string would be encoded as valid UTF-8 on the way.
    // The three middle bytes are the surrogate U+D800 written in the UTF-8 pattern, which the
    // standard forbids.
    const payload = Buffer.concat([
      Buffer.from('{"name":"张'),
      Buffer.from([0xed, 0xa0, 0x80]),
      Buffer.from('"}'),
    ]);
    const res = await t.call(token, {
      method: 'POST',
      url: `/api/ledgers/${book}/entries`,
      headers: { 'content-type': 'application/json' },
      payload,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe('请求内容不是有效的 UTF-8 文本');
    expect((await stored()).ledger.entries).toEqual([]);
  });

  // A fault in the path and one in the query get different messages. The second row uses GET on an
  // address that the other tests call with POST, and still expects the message about encoding.
  it.each([
    [`/api/ledgers/${'%ED%A0%80'}`, '请求地址的编码无效'],
    ['/api/ledgers/1/import/excel?mode=%ED%A0%80', '查询参数的编码无效'],
    ['/api/ledgers?x=%FF', '查询参数的编码无效'],
  ])('refuses the address %s with 400', async (url, message) => {
    const res = await t.call(token, { method: 'GET', url });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toContain(message);
  });

  it('refuses a spreadsheet cell holding a lone half, naming the row', async () => {
    const workbook = new ExcelJS.Workbook();
    // The heading is row 1 and the good member row 2, so the message names row 3. The empty list
    // at the end shows that the good row is not stored either.
    workbook.addWorksheet('礼金').addRows([
      ['姓名', '地址'],
      ['张三', '大湾'],
      ['李四', '大湾_xD800_村'],
    ]);
    const base64 = Buffer.from(await workbook.xlsx.writeBuffer()).toString('base64');
    const res = await call('POST', `/api/ledgers/${book}/import/excel?mode=append`, { base64 });
    expect(res.statusCode, res.body).toBe(400);
    expect(res.json().error).toContain('第 3 行的地址');
    expect((await stored()).ledger.entries).toEqual([]);
  });
});
