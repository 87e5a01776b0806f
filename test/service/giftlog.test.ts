/*
 * Drives the gift log's HTTP API from the outside: gift types, records, the paged list, account
 * rights, and the spreadsheet export and import. The suite runs once for each database kind, with
 * a new app and a new account before each test, so tests share no stored data. Requests go through
 * call, which sends as that account unless told otherwise; add and list build on it and fail at
 * once on an unexpected status. Most checks write through one route and read the result back
 * through the list, so they cover what was stored as well as what was answered.
 */
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deleteUserGiftLog } from '../../src/server/giftlog/repository.js';
import { createTestApp, DB_KINDS, type TestApp } from '../helpers/app.js';

/**
 * Derived from what register resolves to, so it follows the helper's shape. The tests here rely on
 * its token and its id.
 */
type Account = Awaited<ReturnType<TestApp['register']>>;
type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * The order matters, because answers are compared with this array item by item. Its length, 10, is
 * also the base for counts, such as 11 types after one is added.
 */
const DEFAULT_TYPES = [
  '婚嫁',
  '满月',
  '生日',
  '寿宴',
  '乔迁',
  '升学',
  '白事',
  '探病',
  '节日',
  '其他',
];
const XLSX_PREFIX =
  'data:application/vnd.openxmlformats-officedocument.spreadsheetml.sheet;base64,';

/**
 * A record that the API accepts as it stands. The given fields are spread last and replace the
 * defaults, so a test that passes one bad field knows that field is the cause of a refusal.
 */
const record = (fields: object = {}) => ({
  type_name: '婚嫁',
  name: '张三',
  amount: '600',
  gift: '',
  address: '',
  send_date: '2026-05-01',
  note: '',
  status: 'pending',
  ...fields,
});

/** A spreadsheet with a heading row and data rows, sent as the page sends it. */
async function sheetBody(rows: unknown[][]): Promise<{ base64: string }> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('Sheet1');
  // An empty array still takes up a row, so the position in rows plus one is the row number in the
  // sheet.
  rows.forEach((row) => sheet.addRow(row));
  const bytes = Buffer.from(await workbook.xlsx.writeBuffer());
  return { base64: XLSX_PREFIX + bytes.toString('base64') };
}

describe.each(DB_KINDS)('gift log on %s', (kind) => {
  let t: TestApp;
  let me: Account;

  // The default for who is read at call time, after beforeEach has set me. Passing undefined
  // therefore sends as me, while null sends without a login. The payload key is left out when
  // there is no payload, so the request has no body.
  const call = (method: Method, url: string, payload?: object, who: Account | null = me) =>
    t.call(who?.token ?? null, { method, url, ...(payload !== undefined ? { payload } : {}) });
  const add = async (fields: object = {}) => {
    const res = await call('POST', '/api/gift-logs', record(fields));
    // The response body is the assertion message, so a refusal during setup shows the server's
    // reason and not just two numbers.
    expect(res.statusCode, res.body).toBe(201);
    return res.json().id as number;
  };
  const list = async (query = '') => {
    const res = await call('GET', `/api/gift-logs${query}`);
    expect(res.statusCode, res.body).toBe(200);
    return res.json();
  };
  // 100 is the largest page size the list takes (101 is refused below), so this is the whole log
  // only while a test keeps to 100 records.
  const allRecords = async () => (await list('?size=100')).logs;

  beforeEach(async () => {
    // The account has to be registered on the new app, since its token belongs to that app; hence
    // the order of these two steps.
    t = await createTestApp(kind);
    me = await t.register('giver');
  });
  afterEach(() => t.close());

  describe('gift types', () => {
    it('gives an account the default types on first use and adds its own', async () => {
      const first = await call('GET', '/api/gift-types');
      expect(first.json().types.map((x: { name: string }) => x.name)).toEqual(DEFAULT_TYPES);
      // The spaces around the name are trimmed before it is stored, which the exact comparison
      // below depends on.
      expect((await call('POST', '/api/gift-types', { name: ' 谢师宴 ' })).statusCode).toBe(201);
      const names = (await call('GET', '/api/gift-types')).json().types.map((x: any) => x.name);
      expect(names).toEqual([...DEFAULT_TYPES, '谢师宴']);
      // another account has only the defaults
      const other = await t.register('other');
      // The undefined fills the payload position so that the fourth argument can name the other
      // account.
      const theirs = (await call('GET', '/api/gift-types', undefined, other)).json().types;
      expect(theirs).toHaveLength(DEFAULT_TYPES.length);
    });

    // Nothing lists the types first, so the 409 for 婚嫁 shows that the defaults count as taken even
    // when adding a type is the account's first request. The blank name is empty after trimming,
    // and 21 characters is one over the limit.
    it.each([
      ['a default name', '婚嫁', 409, '已存在'],
      ['an empty name', '   ', 400, '请输入类型名称'],
      ['a name over 20 characters', '类'.repeat(21), 400, '过长'],
    ])('refuses %s', async (_case, name, status, message) => {
      const res = await call('POST', '/api/gift-types', { name });
      expect(res.statusCode).toBe(status);
      expect(res.json().error).toContain(message);
    });

    it('gives the defaults once when the first requests come together', async () => {
      // All three requests need the defaults to exist, the new record too, because its type 婚嫁
      // must be known. None waits for another, so each may find the account still without types.
      const answers = await Promise.all([
        call('GET', '/api/gift-types'),
        call('GET', '/api/gift-types'),
        call('POST', '/api/gift-logs', record()),
      ]);
      expect(answers.map((res) => res.statusCode)).toEqual([200, 200, 201]);
      const names = (await call('GET', '/api/gift-types')).json().types.map((x: any) => x.name);
      // An exact comparison: if two of the requests had each stored the defaults, names would
      // appear twice here.
      expect(names).toEqual(DEFAULT_TYPES);
    });

    it('refuses a name the account added before, also when created before any listing', async () => {
      expect((await call('POST', '/api/gift-types', { name: '谢师宴' })).statusCode).toBe(201);
      expect((await call('POST', '/api/gift-types', { name: '谢师宴' })).statusCode).toBe(409);
      // Ten defaults and one added type. The refused second request left nothing behind.
      expect((await call('GET', '/api/gift-types')).json().types).toHaveLength(11);
    });
  });

  describe('records and their list', () => {
    it('keeps the amount as typed and answers the records newest day first', async () => {
      // The four amounts cover a number with a unit, a JSON number, none at all and a number
      // written in words. They come back as text or null, so 88.5 is answered as '88.5'.
      const a = await add({ name: '甲', send_date: '2026-01-05', amount: '600元' });
      const b = await add({ name: '乙', send_date: '2026-03-01', amount: 88.5 });
      const c = await add({ name: '丙', send_date: '', amount: null });
      const d = await add({ name: '丁', send_date: '2026-03-01', amount: '贰佰' });
      const { logs, stat, total, pages } = await list();
      // same day: the later entered first; undated at the end
      expect(logs.map((l: { id: number }) => l.id)).toEqual([d, b, a, c]);
      expect(logs.map((l: { amount: unknown }) => l.amount)).toEqual([
        '贰佰',
        '88.5',
        '600元',
        null,
      ]);
      // toEqual also fails on an extra field that holds a value, so this fixes the full set of
      // fields a listed record shows.
      expect(logs[0]).toEqual({
        id: d,
        type_name: '婚嫁',
        name: '丁',
        amount: '贰佰',
        gift: '',
        address: '',
        send_date: '2026-03-01',
        note: '',
        status: 'pending',
      });
      // Only a leading number counts towards the sum: 600 from '600元' plus 88.5 gives 688.5, while
      // '贰佰' and null add nothing.
      expect(stat).toEqual({ total: 4, amount: 688.5, pending: 4 });
      expect([total, pages]).toEqual([4, 1]);
    });

    it('pages 45 records by 20, answering an empty page past the last with the true count', async () => {
      // The days run from 1 to 28 and then start again, so 17 days hold two records. Paging needs
      // a fixed order within a day, or a record could show up on two pages and another on none.
      for (let i = 0; i < 45; i++) {
        await add({
          name: `客${i}`,
          send_date: `2026-01-${String(1 + (i % 28)).padStart(2, '0')}`,
        });
      }
      const page1 = await list('?size=20');
      const page3 = await list('?size=20&page=3');
      expect([page1.logs.length, page1.total, page1.pages]).toEqual([20, 45, 3]);
      expect([page3.logs.length, page3.page]).toEqual([5, 3]);
      // A page past the end is not an error. The total and the statistics still describe the whole
      // log, so a caller can find its way back to page 3.
      const past = await list('?size=20&page=4');
      expect(past).toMatchObject({ logs: [], total: 45, pages: 3 });
      expect(past.stat.total).toBe(45);
      // the pages together hold every record once
      const page2 = await list('?size=20&page=2');
      const ids = [...page1.logs, ...page2.logs, ...page3.logs].map((l: { id: number }) => l.id);
      // The pages have 20, 20 and 5 records, so 45 different ids mean that none is repeated and
      // none is left out.
      expect(new Set(ids).size).toBe(45);
      // deleting the last page's five leaves two pages, and page 3 is now past the end
      for (const log of page3.logs) {
        expect((await call('DELETE', `/api/gift-logs/${log.id}`)).statusCode).toBe(204);
      }
      // 45 less 5 leaves 40, which fills exactly two pages; a full last page must not bring an
      // empty third one with it.
      expect(await list('?size=20&page=3')).toMatchObject({ logs: [], total: 40, pages: 2 });
      expect((await list('?size=20&page=2')).logs).toHaveLength(20);
    });

    it('filters by type, status and a search over recipient, goods, address and note', async () => {
      await add({ name: '王大伯', amount: '1000', status: 'returned' });
      await add({ name: '李四', type_name: '满月', gift: '长命锁', amount: '200' });
      await add({ name: '赵六', address: '王家庄', amount: '300', status: 'none' });
      await add({ name: '钱七', note: '代王姨转交', amount: '50' });
      await add({ name: '孙八', amount: '70' });
      // Sorts the names on this side, and the expected lists are sorted the same way, so these
      // checks do not depend on list order. The statistics come along to show that they follow the
      // filter.
      const names = async (query: string) => {
        const body = await list(query);
        return { names: body.logs.map((l: { name: string }) => l.name).sort(), stat: body.stat };
      };
      // The query is 王 in percent-encoding. It is found in a name, an address and a note: 1000 +
      // 300 + 50 = 1350. Only the record with the note is pending, since the other two are
      // returned and none.
      expect(await names('?q=%E7%8E%8B')).toEqual({
        names: ['王大伯', '赵六', '钱七'].sort(),
        stat: { total: 3, amount: 1350, pending: 1 },
      });
      expect(await names(`?q=${encodeURIComponent('长命锁')}`)).toMatchObject({ names: ['李四'] });
      expect(await names(`?type=${encodeURIComponent('满月')}`)).toMatchObject({
        names: ['李四'],
        stat: { total: 1, amount: 200, pending: 1 },
      });
      // Pending are 李四, 钱七 and 孙八: 200 + 50 + 70 = 320.
      expect(await names('?status=pending')).toMatchObject({ stat: { total: 3, amount: 320 } });
      // Filters narrow each other. 王 alone finds three records, and only 王大伯 is also returned.
      expect(
        await names(`?type=${encodeURIComponent('婚嫁')}&status=returned&q=%E7%8E%8B`),
      ).toEqual({
        names: ['王大伯'],
        stat: { total: 1, amount: 1000, pending: 0 },
      });
      // search text is taken literally, wildcards included
      expect((await list('?q=%25')).total).toBe(0);
      expect((await list('?q=_')).total).toBe(0);
      const none = await list(`?q=${encodeURIComponent('无此人')}`);
      // An empty result still has one page, and its amount is 0, not null.
      expect(none).toMatchObject({
        logs: [],
        total: 0,
        pages: 1,
        stat: { total: 0, amount: 0, pending: 0 },
      });
    });

    it('switches the status through PUT with the record as received', async () => {
      const id = await add({ status: 'pending', gift: '花篮' });
      // Starts from pending and passes through each of the three statuses, returning to pending at
      // the end. The record is read again each time, so what the list answers must be accepted by
      // PUT.
      for (const status of ['returned', 'pending', 'none', 'pending']) {
        const [current] = (await list()).logs;
        const res = await call('PUT', `/api/gift-logs/${id}`, {
          ...current,
          id: undefined,
          status,
        });
        expect(res.statusCode, res.body).toBe(200);
        expect((await list()).logs[0]).toMatchObject({ id, status, gift: '花篮', amount: '600' });
      }
    });

    // Each case breaks one rule. 13 characters is one over the limit; '9e999' is short enough but
    // becomes Infinity as a JavaScript number, which would spoil every sum; 2026-02-30 has the
    // right form but is no day in the calendar.
    it.each([
      ['an amount over 12 characters', { amount: '1234567890123' }, '金额'],
      ['an amount too large to sum', { amount: '9e999' }, '过大'],
      ['an unknown gift type', { type_name: '无此类型' }, '送礼类型“无此类型”不存在'],
      ['an empty gift type', { type_name: '' }, '请选择送礼类型'],
      ['a day that does not exist', { send_date: '2026-02-30' }, '日期'],
      ['a date in another form', { send_date: '2026/05/01' }, '日期'],
      ['no recipient', { name: '  ' }, '请输入对方'],
      ['an unknown status', { status: 'maybe' }, '回礼状态'],
      ['an unknown field', { extra: 1 }, '不支持的字段'],
    ])('refuses %s and stores nothing', async (_case, fields, message) => {
      // Gives PUT a real record to aim at, so its 400 comes from the fields and not from a missing
      // record.
      const id = await add({ name: '原样' });
      for (const [method, url] of [
        ['POST', '/api/gift-logs'],
        ['PUT', `/api/gift-logs/${id}`],
      ] as const) {
        const res = await call(method, url, record(fields));
        expect(res.statusCode, `${method} ${res.body}`).toBe(400);
        expect(res.json().error).toContain(message);
      }
      const logs = await allRecords();
      // One record means that POST added none, and its old values mean that PUT wrote nothing
      // before refusing.
      expect(logs).toHaveLength(1);
      expect(logs[0]).toMatchObject({ name: '原样', amount: '600', status: 'pending' });
    });

    // 0 and 101 lie just outside the accepted sizes. Fractions, negative numbers and words are
    // refused too, not rounded or replaced by a default.
    it.each([
      ['page=0', '页码'],
      ['page=1.5', '页码'],
      ['page=-2', '页码'],
      ['page=abc', '页码'],
      ['size=0', '每页条数'],
      ['size=101', '每页条数'],
      ['size=2.5', '每页条数'],
      ['status=unknown', '回礼状态'],
    ])('refuses the list query %s', async (query, field) => {
      const res = await call('GET', `/api/gift-logs?${query}`);
      expect(res.statusCode).toBe(400);
      expect(res.json().error).toContain(field);
    });
  });

  describe('rights', () => {
    let other: Account;
    let mine: number;
    // Runs after the outer beforeEach, so the app and me exist already. The stranger is registered
    // on the same app, which puts both accounts in one database.
    beforeEach(async () => {
      other = await t.register('stranger');
      mine = await add({ name: '我的记录' });
    });

    it.each([
      ['PUT', (): object | undefined => record({ name: '被改' })],
      ['DELETE', (): object | undefined => undefined],
    ] as const)(
      'answers 404 to %s on another account’s record and changes nothing',
      async (method, body) => {
        const res = await call(method, `/api/gift-logs/${mine}`, body(), other);
        expect(res.statusCode).toBe(404);
        // The same answer as for a record that does not exist, so a stranger does not learn that
        // the id is in use.
        expect(res.json().error).toBe('送礼记录不存在');
        // Matching against an array also checks its length: my one record is still there under its
        // old name.
        expect(await allRecords()).toMatchObject([{ id: mine, name: '我的记录' }]);
      },
    );

    it('shows, exports and sums only the account’s own records', async () => {
      const theirs = await call('GET', '/api/gift-logs', undefined, other);
      expect(theirs.json()).toMatchObject({ logs: [], total: 0, stat: { total: 0, amount: 0 } });
      const file = await call('GET', '/api/gift-logs/export', undefined, other);
      const workbook = new ExcelJS.Workbook();
      await workbook.xlsx.load(file.rawPayload as unknown as ArrayBuffer);
      // Only the heading row: an account without records still gets a valid workbook.
      expect(workbook.worksheets[0]!.rowCount).toBe(1);
      // an import lands in the importer's log only
      const body = await sheetBody([
        ['类型', '对方'],
        ['生日', '他的'],
      ]);
      expect((await call('POST', '/api/gift-logs/import', body, other)).json()).toEqual({
        imported: 1,
      });
      expect(await allRecords()).toHaveLength(1);
    });

    it.each([
      ['GET', '/api/gift-types'],
      ['POST', '/api/gift-types'],
      ['GET', '/api/gift-logs'],
      ['POST', '/api/gift-logs'],
      ['PUT', '/api/gift-logs/1'],
      ['DELETE', '/api/gift-logs/1'],
      ['GET', '/api/gift-logs/export'],
      ['POST', '/api/gift-logs/import'],
    ] as const)('answers 401 to %s %s without a login', async (method, url) => {
      // The empty body would be refused with 400 for a logged-in account. Getting 401 shows that
      // the login is checked before the body.
      const res = await call(
        method,
        url,
        method === 'POST' || method === 'PUT' ? {} : undefined,
        null,
      );
      expect(res.statusCode).toBe(401);
    });

    it('removes an account’s whole log with its types', async () => {
      await call('POST', '/api/gift-types', { name: '谢师宴' });
      await call('POST', '/api/gift-logs', record({ name: '他的' }), other);
      // Calls the repository directly, with no request in between. It needs only the store's
      // database handle and the account's id.
      await deleteUserGiftLog(t.store.db, me.id);
      expect(await allRecords()).toEqual([]);
      // Ten and not eleven: 谢师宴 is gone, and the listing gives the account its defaults again as
      // on first use.
      expect((await call('GET', '/api/gift-types')).json().types).toHaveLength(
        DEFAULT_TYPES.length,
      );
      expect((await call('GET', '/api/gift-logs', undefined, other)).json().total).toBe(1);
    });
  });

  describe('export and import', () => {
    // Texts that a spreadsheet could take for a formula, a number or a date. Stored as anything
    // but text, '007' would come back as 7 and '=1+1' as a formula.
    const TRICKY = ['=1+1', '+8613800', '007', '-5', '@SUM(A1)', '2026-05-01'];

    it('exports the whole log with Chinese headings, and an import of it doubles the log exactly', async () => {
      await add({
        name: '张三',
        amount: '600元',
        gift: '花篮',
        address: '北京市朝阳区幸福路1号',
        note: '随份子',
      });
      await add({ name: '李四', type_name: '白事', amount: null, send_date: '', status: 'none' });
      await add({ name: '王五', type_name: '满月', amount: '0', status: 'returned' });
      for (const text of TRICKY) await add({ name: text, amount: text, gift: text, note: text });
      // Nine records: three with differing fields and statuses, and one for each tricky text.
      // Taken before the export, this is the standard for the comparison at the end.
      const before = await allRecords();

      const file = await call('GET', '/api/gift-logs/export');
      expect(file.statusCode).toBe(200);
      expect(file.headers['content-disposition']).toContain(encodeURIComponent('送礼记账'));
      const workbook = new ExcelJS.Workbook();
      await workbook.xlsx.load(file.rawPayload as unknown as ArrayBuffer);
      const sheet = workbook.worksheets[0]!;
      // ExcelJS counts columns from 1, so the values array has an unused place at index 0; that is
      // the leading undefined.
      expect(sheet.getRow(1).values).toEqual([
        undefined,
        '类型',
        '对方',
        '金额',
        '礼品',
        '地址',
        '日期',
        '备注',
        '状态',
      ]);
      expect(sheet.rowCount).toBe(before.length + 1);
      // every cell is a text, formulas and numbers included
      for (let r = 2; r <= sheet.rowCount; r++) {
        // eachCell passes over empty cells, so this covers the cells that hold something.
        sheet.getRow(r).eachCell((cell) => expect(cell.type).toBe(ExcelJS.ValueType.String));
      }
      const statuses = new Set<string>();
      // Column 8 is 状态. The three records above have one status each, so all three labels must
      // occur.
      for (let r = 2; r <= sheet.rowCount; r++)
        statuses.add(String(sheet.getRow(r).getCell(8).value));
      expect([...statuses].sort()).toEqual(['已回礼', '待回礼', '无需回礼'].sort());

      const base64 = XLSX_PREFIX + file.rawPayload.toString('base64');
      const res = await call('POST', '/api/gift-logs/import', { base64 });
      expect(res.json()).toEqual({ imported: before.length });
      const after = await allRecords();
      expect(after).toHaveLength(before.length * 2);
      // Imported copies get ids of their own, so the id is removed before comparing. Sorting the
      // JSON texts compares both sides as collections with repeats: each record must be there
      // exactly twice.
      const strip = ({ id: _id, ...rest }: { id: number }) => rest;
      const key = (r: object) => JSON.stringify(r);
      const expected = [...before, ...before].map(strip).map(key).sort();
      expect(after.map(strip).map(key).sort()).toEqual(expected);
    });

    it('reads a hand-made sheet: headings in any order, dates typed or as date cells, new types added', async () => {
      // The import is more lenient than the record routes. '2025/9/1' is read as 2025-09-01,
      // though POST refuses slashes; the number 800 becomes '800'; a blank status becomes pending;
      // and a status may be given as its label or as its code. The empty row is skipped, which
      // leaves three records.
      const body = await sheetBody([
        ['对方', '类型', '日期', '金额', '状态'],
        ['周九', '谢师宴', '2025/9/1', 800, '已回礼'],
        ['吴十', '生日', new Date(Date.UTC(2025, 10, 3)), '1千', ''],
        [],
        ['郑一', '生日', '', '', 'none'],
      ]);
      expect((await call('POST', '/api/gift-logs/import', body)).json()).toEqual({ imported: 3 });
      const logs = await allRecords();
      expect(logs.map((l: any) => [l.name, l.type_name, l.send_date, l.amount, l.status])).toEqual([
        ['吴十', '生日', '2025-11-03', '1千', 'pending'],
        ['周九', '谢师宴', '2025-09-01', '800', 'returned'],
        ['郑一', '生日', '', null, 'none'],
      ]);
      const types = (await call('GET', '/api/gift-types')).json().types.map((x: any) => x.name);
      expect(types).toContain('谢师宴');
      // '1千' counts by its leading number, 1
      expect((await list()).stat).toEqual({ total: 3, amount: 801, pending: 1 });
    });

    it('names every row it cannot read and stores nothing', async () => {
      await add({ name: '原有' });
      // The headings are row 1, so the reported numbers match what a user sees in the sheet. Rows
      // 3 to 8 are bad, six in all, which is the count in '等 6 行'. 2025 is no leap year, so
      // 2025-02-29 does not exist.
      const body = await sheetBody([
        ['类型', '对方', '金额', '日期', '状态'],
        ['生日', '好行', '100', '2025-01-01', '待回礼'],
        ['生日', '', '100', '', ''],
        ['生日', '坏日期', '', '2025-02-29', ''],
        ['', '缺类型', '', '', ''],
        ['生日', '长金额', '1234567890123', '', ''],
        ['生日', '坏状态', '', '', '也许'],
        ['生日', '坏日期二', '', '2025-13-01', ''],
        ['新类型', '也好'],
      ]);
      const res = await call('POST', '/api/gift-logs/import', body);
      expect(res.statusCode).toBe(400);
      const error: string = res.json().error;
      for (const part of [
        '第 3 行：缺少对方',
        '第 4 行：日期',
        '第 5 行：缺少类型',
        '第 6 行：金额过长',
        '等 6 行',
      ]) {
        expect(error).toContain(part);
      }
      // Rows 2 and 9 could be read, yet only the earlier record remains: one bad row stops the
      // whole import.
      expect(await allRecords()).toHaveLength(1);
      const types = (await call('GET', '/api/gift-types')).json().types.map((x: any) => x.name);
      // The new type from row 9 must not stay behind either, although its own row was readable.
      expect(types).not.toContain('新类型');
    });

    // The message names each missing column, so a sheet without both headings gets one answer
    // listing the two.
    it.each([
      [
        'a sheet without 对方',
        [
          ['类型', '金额'],
          ['生日', '100'],
        ],
        '缺少“对方”列',
      ],
      ['a sheet without either heading', [['姓名'], ['张三']], '缺少“类型”、“对方”列'],
      ['a sheet of headings only', [['类型', '对方']], '没有可导入的记录'],
    ])('refuses %s', async (_case, rows, message) => {
      const res = await call('POST', '/api/gift-logs/import', await sheetBody(rows));
      expect(res.statusCode).toBe(400);
      expect(res.json().error).toContain(message);
    });

    // The cases fail at different stages. '@' is no Base64 character, so the first cannot be
    // decoded; the second decodes to the bytes of 'hello', which cannot be opened as a workbook.
    it.each([
      ['text that is not Base64', { base64: 'data:x;base64,@@@' }, 'Base64'],
      [
        'bytes that are no spreadsheet',
        { base64: Buffer.from('hello').toString('base64') },
        'Excel',
      ],
    ])('refuses %s', async (_case, body, message) => {
      const res = await call('POST', '/api/gift-logs/import', body);
      expect(res.statusCode).toBe(400);
      expect(res.json().error).toContain(message);
    });
  });
});
