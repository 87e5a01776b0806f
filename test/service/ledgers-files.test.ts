/*
 * Exercises a ledger's exports to PDF, JSON and Excel, the imports that read such files back, and
 * the recognition of photos, once per database kind. Before each test a new app gets one ledger
 * with nine entries and two goods, and the counts and totals expected later rest on that data.
 * Round trips feed a download into an import and compare the rows without their ids. The refusal
 * cases read the rows before and after a bad import and expect no difference.
 */
import ExcelJS from 'exceljs';
import { readFileSync } from 'node:fs';
import { deflateRawSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, DB_KINDS, type TestApp } from '../helpers/app.js';
import { pdfText } from '../helpers/pdf.js';
import { makeZip } from '../helpers/zip.js';

type Account = Awaited<ReturnType<TestApp['register']>>;
type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * The day in UTC, as YYYY-MM-DD, because toISOString does not use the local time zone.
 */
const today = () => new Date().toISOString().slice(0, 10);

/** Texts a spreadsheet could take for formulas, numbers or dates. */
const TRICKY = ['=1+1', '+8613800000000', '-5', '@SUM(A1)', '007', '2026-05-01'];

/**
 * With -layout, pdftotext keeps the cells of a printed row on one line and pads them with spaces,
 * which is why the patterns below join cells with \s+.
 */
const layoutText = (bytes: Buffer) => pdfText(bytes, ['-layout']);

describe.each(DB_KINDS)('ledger files on %s', (kind) => {
  let t: TestApp;
  let owner: Account;
  let book: number;

  // A string payload goes out as it stands, with the JSON content type set by hand. The import
  // tests need this for broken JSON and for a literal "__proto__" key, which an object literal
  // would take as its prototype and JSON.stringify would then leave out.
  const call = (method: Method, url: string, payload?: object | string) =>
    t.call(owner.token, {
      method,
      url,
      ...(payload !== undefined ? { payload } : {}),
      ...(typeof payload === 'string' ? { headers: { 'content-type': 'application/json' } } : {}),
    });
  const ledger = async (id = book) => (await call('GET', `/api/ledgers/${id}`)).json().ledger;
  // Drops the ids, which differ between a row and its imported copy, but keeps seq, so comparing
  // two results also compares the numbering.
  const rows = async (id = book) => {
    const { entries, gifts } = await ledger(id);
    const strip = ({ id: _id, ...rest }: { id: number }) => rest;
    return { entries: entries.map(strip), gifts: gifts.map(strip) };
  };
  const download = async (format: string, id = book) => {
    const res = await t.call(owner.token, {
      method: 'GET',
      url: `/api/ledgers/${id}/export/${format}`,
    });
    // The start of the body serves as the failure message, so a refused export shows its error and
    // not just a wrong status.
    expect(res.statusCode, res.body.slice(0, 200)).toBe(200);
    return res;
  };
  async function newBook(fields: object = {}): Promise<number> {
    return (
      await call('POST', '/api/ledgers', { type: 'red', title: '张府喜宴礼簿', ...fields })
    ).json().id;
  }

  beforeEach(async () => {
    t = await createTestApp(kind);
    owner = await t.register('owner');
    book = await newBook({ eventName: '长子新婚', eventDate: '2026-05-01', address: '大湾村礼堂' });
    // The first entry has figures and capitals, the second lacks capitals, and the third holds
    // capitals where figures belong, which adds 0 to the total. The tricky texts then fill three
    // fields of six more entries, making nine in all.
    const entries = [
      { name: '张三', amountLower: '200', amountUpper: '贰佰元整', address: '大湾村' },
      { name: '李四', amountLower: '1000.5', address: '东村' },
      { name: '王五', amountLower: '贰佰' },
      ...TRICKY.map((text, i) => ({
        name: `客${i}`,
        amountLower: text,
        amountUpper: text,
        address: text,
      })),
    ];
    // Sent one after another, so that the numbers follow the order of the list; the tests find
    // rows by that order.
    for (const entry of entries) await call('POST', `/api/ledgers/${book}/entries`, entry);
    await call('POST', `/api/ledgers/${book}/gifts`, {
      item: '喜糖',
      quantity: '2 盒',
      giver: '赵六',
    });
    await call('POST', `/api/ledgers/${book}/gifts`, {
      kind: 'sacrifice',
      item: '=HYPERLINK("x")',
      giver: '+1',
    });
  });
  afterEach(() => t.close());

  it('names downloads with the title and date, in RFC 5987 form', async () => {
    for (const [format, ext, type] of [
      ['pdf', 'pdf', 'application/pdf'],
      ['json', 'json', 'application/json'],
      ['excel', 'xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ] as const) {
      const res = await download(format);
      expect(res.headers['content-type']).toContain(type);
      // The plain filename holds just the date and extension, which are ASCII. The title appears
      // in filename*, percent-encoded as UTF-8, since a header cannot carry the Chinese characters
      // as they are.
      const name = `张府喜宴礼簿-${today()}.${ext}`;
      expect(res.headers['content-disposition']).toBe(
        `attachment; filename="${today()}.${ext}"; filename*=UTF-8''${encodeURIComponent(name)}`,
      );
    }
  });

  it('prints the ledger with its heading, guests, capitals, goods and totals', async () => {
    const text = layoutText((await download('pdf')).rawPayload);
    for (const expected of [
      '张府喜宴礼簿',
      '长子新婚',
      '2026-05-01',
      '大湾村礼堂',
      '礼金名录',
      '喜糖',
      '赵六',
    ]) {
      expect(text).toContain(expected);
    }
    expect(text).toMatch(/1\s+张三\s+200\s+贰佰元整\s+大湾村/);
    // Capitals missing from an entry are written from its figures.
    expect(text).toMatch(/李四\s+1000\.5\s+壹仟元伍角/);
    // 200 + 1000.5 + 0 + the leading numbers of the tricky texts (0, +86…, -5, 0, 7, 2026).
    const total = 200 + 1000.5 + 8613800000000 - 5 + 7 + 2026;
    expect(text).toContain(`共 9 笔`);
    expect(text).toContain(`小写 ${total} 元`);
    expect(text).toContain('大写：捌兆陆仟壹佰叁拾捌亿叁仟贰佰贰拾捌元伍角');
    expect(text).toContain('礼品：共 2 项');
  });

  it('prints a white ledger in its own words', async () => {
    const white = await newBook({ type: 'white', title: '哀挽礼簿' });
    await call('POST', `/api/ledgers/${white}/entries`, { name: '钱七', amountLower: '300' });
    // Five characters twelve times make 60, too many for one line of the column. The check removes
    // all white space from the page text first, because the wrap puts line breaks inside the
    // address.
    const address = '大湾村三组'.repeat(12);
    await call('POST', `/api/ledgers/${white}/entries`, { name: '孙八', address });
    const text = layoutText((await download('pdf', white)).rawPayload);
    // A long address wraps within its column and is printed whole.
    expect(text.replace(/\s+/g, '')).toContain(address);
    expect(text).toContain('奠仪名录');
    expect(text).toMatch(/钱七\s+300\s+叁佰元整/);
    // The second guest has no amount: the entry counts towards the 2 笔 but adds nothing, so the
    // sum stays at 300.
    expect(text).toContain('奠仪合计：共 2 笔');
    expect(text).toContain('大写：叁佰元整');
  });

  // Totals at the edge of a double. 9999999999999999.99 has no exact double and rounds to 1e16,
  // which is printed in figures but is too large for capitals. 1e400 parses to Infinity, and
  // adding -1e400 to it gives NaN; both print a dash. A text without digits, such as 元, counts as
  // 0.
  it.each([
    [['1e17'], '小写 100000000000000000 元', '大写：数额过大，不书大写'],
    [['9999999999999999.99'], '小写 10000000000000000 元', '大写：数额过大，不书大写'],
    [['1e400'], '小写 — 元', '大写：数额无法计算'],
    [['1e400', '-1e400'], '小写 — 元', '大写：数额无法计算'],
    [['0', '元'], '小写 0 元', '大写：零元整'],
  ])(
    'prints the total of %j without a wrong capital amount',
    async (amounts, figures, capitals) => {
      const id = await newBook({ title: '大数' });
      for (const amountLower of amounts) {
        // The dash fills the capitals of the entry, so none are written from its figures and the
        // capitals on the page come from the total.
        await call('POST', `/api/ledgers/${id}/entries`, {
          name: '某',
          amountLower,
          amountUpper: '-',
        });
      }
      const text = layoutText((await download('pdf', id)).rawPayload);
      expect(text).toContain(figures);
      expect(text).toContain(capitals);
    },
  );

  it('writes user texts in the spreadsheet as text cells, never formulas', async () => {
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load((await download('excel')).rawPayload as unknown as ArrayBuffer);
    const [money, goods] = workbook.worksheets;
    expect(money!.name).toBe('礼金');
    // ExcelJS counts columns from 1 and leaves slot 0 of the values undefined, hence the extra
    // first element here and in the goods row below.
    expect(money!.getRow(1).values).toEqual([
      undefined,
      '序号',
      '姓名',
      '礼币(小写)',
      '礼币(大写)',
      '地址',
    ]);
    TRICKY.forEach((text, i) => {
      // Row 1 holds the headings and rows 2 to 4 the first three entries, so tricky text i stands
      // in row 5 + i. Columns 3 to 5 are figures, capitals and address, which were all given the
      // same text.
      const row = money!.getRow(5 + i);
      for (const col of [3, 4, 5]) {
        expect(row.getCell(col).type).toBe(ExcelJS.ValueType.String);
        expect(row.getCell(col).value).toBe(text);
        // The format @ marks the cell as text, so a spreadsheet program keeps 007 or =1+1 as typed
        // even when a user edits the cell.
        expect(row.getCell(col).numFmt).toBe('@');
      }
    });
    expect(goods!.name).toBe('礼品');
    expect(goods!.getRow(3).getCell(2).type).toBe(ExcelJS.ValueType.String);
    expect(goods!.getRow(3).values).toEqual([undefined, '祭品', '=HYPERLINK("x")', '', '+1']);
  });

  // Each pair holds a format and a function that turns its download into an import body: JSON is
  // parsed back into an object, while the workbook's bytes travel as Base64 inside one.
  describe.each([
    ['json', async (res: { body: string }) => ({ url: 'json', payload: JSON.parse(res.body) })],
    [
      'excel',
      async (res: { rawPayload: Buffer }) => ({
        url: 'excel',
        payload: { base64: res.rawPayload.toString('base64') },
      }),
    ],
  ] as const)('%s round trip', (format, toImport) => {
    const send = async (id: number, mode: 'replace' | 'append') => {
      // The two converters expect different response types, so a call through their union needs an
      // argument that fits both; the cast to never provides it.
      const exported = await toImport((await download(format)) as never);
      // The JSON import reads its mode from the body, next to the exported fields, and the Excel
      // import reads it from the query.
      const url =
        format === 'json'
          ? `/api/ledgers/${id}/import/json`
          : `/api/ledgers/${id}/import/excel?mode=${mode}`;
      const payload = format === 'json' ? { ...exported.payload, mode } : exported.payload;
      return call('POST', url, payload);
    };

    it('restores every entry and goods entry into another ledger', async () => {
      // Removing the second of nine entries leaves the numbers 1, 3, 4 up to 9. Since rows keeps
      // seq, the comparison below fails if the import closes that gap by renumbering.
      await call('DELETE', `/api/ledgers/${book}/entries/${(await ledger()).entries[1].id}`);
      const copy = await newBook({ title: '副本' });
      // A record that replace has to clear away; if it stayed, the copy would hold one row more
      // than the source.
      await call('POST', `/api/ledgers/${copy}/entries`, { name: '旧记录' });
      const res = await send(copy, 'replace');
      expect(res.statusCode, res.body).toBe(200);
      expect(res.json()).toEqual({ imported: 8, gifts: 2 });
      const restored = await rows(copy);
      expect(restored).toEqual(await rows());
      // Numbering goes on after the restored numbers.
      await call('POST', `/api/ledgers/${copy}/entries`, { name: '新客' });
      expect((await ledger(copy)).entries.at(-1).seq).toBe(10);
    });

    it('restores texts at their full length in rare characters', async () => {
      // U+20000 and its neighbours take two UTF-16 units each; limits count characters.
      const rare = (n: number) =>
        String.fromCodePoint(...Array.from({ length: n }, (_, i) => 0x20000 + i));
      // At 50, 100 and 200 characters these texts fill their fields to the limit. The name alone
      // takes 100 UTF-16 units, so a check on string length would refuse it at 50.
      const copy = await newBook({ title: '生僻字' });
      const entry = { name: rare(50), amountUpper: rare(100), address: rare(200) };
      expect((await call('POST', `/api/ledgers/${book}/entries`, entry)).statusCode).toBe(201);
      const gift = { item: rare(100), quantity: rare(50), giver: rare(50) };
      expect((await call('POST', `/api/ledgers/${book}/gifts`, gift)).statusCode).toBe(201);
      const res = await send(copy, 'replace');
      expect(res.statusCode, res.body).toBe(200);
      expect(await rows(copy)).toEqual(await rows());
    });

    it('appends after the current rows, numbering on', async () => {
      // Read before the import, because the ledger is both source and target here and its rows
      // double.
      const before = await rows();
      const res = await send(book, 'append');
      expect(res.json()).toEqual({ imported: 9, gifts: 2 });
      const after = await rows();
      expect(after.entries.slice(0, 9)).toEqual(before.entries);
      // The imported rows cannot keep the numbers 1 to 9, which are in use, so they move up by
      // nine to 10 to 18 in the same order.
      expect(after.entries.slice(9)).toEqual(
        before.entries.map((e: { seq: number }) => ({ ...e, seq: e.seq + 9 })),
      );
      expect(after.gifts).toEqual([...before.gifts, ...before.gifts]);
    });
  });

  // Sheets as a person might type them, without a number column or capitals. An extra sheet with
  // an unrelated name must neither disturb the import nor count as goods.
  it.each([
    [['Sheet2'], 0],
    [['Sheet2', '物品'], 1],
  ])('reads money from Sheet1 beside the sheets %j, %i goods entries', async (others, goods) => {
    const workbook = new ExcelJS.Workbook();
    workbook.addWorksheet('Sheet1').addRows([
      ['姓名', '金额', '地址'],
      ['张三', '200', '大湾村'],
    ]);
    for (const name of others) workbook.addWorksheet(name);
    // In the first case there is no such sheet, and the optional call skips the rows; the expected
    // goods count is then 0.
    workbook.getWorksheet('物品')?.addRows([
      ['品名', '数量'],
      ['花篮', '1 对'],
    ]);
    const base64 = Buffer.from(await workbook.xlsx.writeBuffer()).toString('base64');
    const copy = await newBook({ title: '手工表格' });
    const res = await call('POST', `/api/ledgers/${copy}/import/excel?mode=replace`, { base64 });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toEqual({ imported: 1, gifts: goods });
    // With no number in the sheet the entry gets seq 1, and the absent capitals are stored as an
    // empty text, not derived from 200.
    expect((await rows(copy)).entries).toEqual([
      { seq: 1, name: '张三', amount_lower: '200', amount_upper: '', address: '大湾村' },
    ]);
  });

  describe('failed imports change nothing', () => {
    const json = (payload: object | string) =>
      call('POST', `/api/ledgers/${book}/import/json`, payload);
    const excel = (base64: string, mode = 'replace') =>
      call('POST', `/api/ledgers/${book}/import/excel?mode=${mode}`, { base64 });
    async function xlsx(fill: (workbook: ExcelJS.Workbook) => void): Promise<string> {
      const workbook = new ExcelJS.Workbook();
      fill(workbook);
      return Buffer.from(await workbook.xlsx.writeBuffer()).toString('base64');
    }
    // Deflate shrinks 120 MiB of zeros about a thousandfold, so the request stays small while its
    // content unpacks to the full size. Two cases share the result, since compressing it takes
    // time.
    const zeros = deflateRawSync(Buffer.alloc(120 * 1024 * 1024));

    // Name, request and expected part of the error. The requests are functions because this table
    // is built before beforeEach has set the ledger id. The kinds constructor, toString and
    // __proto__ are names that plain objects inherit, so a bare property lookup would find them.
    // The two archives of zeros differ in the size they claim: the true 120 MiB is refused as too
    // large, while a claim of 1000 bytes that the data does not match is refused as an invalid
    // file.
    const cases: [
      string,
      () => Promise<{ statusCode: number; json(): { error: string } }>,
      string,
    ][] = [
      [
        'a backup without entries',
        () => json({ mode: 'replace', gifts: [] }),
        '缺少必填字段 entries',
      ],
      ['entries that are no list', () => json({ mode: 'replace', entries: {} }), '类型错误'],
      ['a missing mode', () => json({ entries: [] }), '缺少必填字段 mode'],
      ['an unknown mode', () => json({ mode: 'merge', entries: [] }), '导入方式'],
      [
        'an entry without a name',
        () => json({ mode: 'replace', entries: [{ name: 'a' }, { name: '  ' }] }),
        '第 2 条礼金缺少姓名',
      ],
      [
        'a name too long',
        () => json({ mode: 'replace', entries: [{ name: 'x'.repeat(51) }] }),
        '第 1 条礼金的姓名过长',
      ],
      [
        'an unknown goods kind',
        () => json({ mode: 'replace', entries: [], gifts: [{ item: '花', kind: 'x' }] }),
        '类别无效',
      ],
      ...['constructor', 'toString', '__proto__'].map((kind): (typeof cases)[number] => [
        `the goods kind ${kind}`,
        () => json({ mode: 'replace', entries: [], gifts: [{ item: '花', kind }] }),
        '类别无效',
      ]),
      [
        'another file format',
        () => json({ mode: 'replace', format: 'other', entries: [] }),
        '不是本系统导出',
      ],
      [
        'a poisoned prototype',
        () => json('{"mode":"replace","entries":[],"__proto__":{"x":1}}'),
        '不是有效的 JSON',
      ],
      ['broken JSON', () => json('{"mode":"replace",'), '不是有效的 JSON'],
      ['a mode for the spreadsheet that is unknown', () => excel('AAAA', 'merge'), '导入方式'],
      ['text that is no Base64', () => excel('不是base64'), 'Base64'],
      [
        'bytes that are no spreadsheet',
        () => excel(Buffer.from('just some text').toString('base64')),
        '不是有效的 Excel',
      ],
      [
        'an archive of too many parts',
        () =>
          excel(
            makeZip(
              Array.from({ length: 201 }, (_, i) => ({
                name: `p${i}.xml`,
                data: Buffer.from('x'),
                claimedSize: 1,
              })),
            ).toString('base64'),
          ),
        '超过上限',
      ],
      [
        'an archive that unpacks too large',
        () =>
          excel(
            makeZip([
              { name: 'xl/a.xml', data: zeros, deflated: true, claimedSize: 120 * 1024 * 1024 },
            ]).toString('base64'),
          ),
        '解压后过大',
      ],
      [
        'an archive that lies about its size',
        () =>
          excel(
            makeZip([
              { name: 'xl/a.xml', data: zeros, deflated: true, claimedSize: 1000 },
            ]).toString('base64'),
          ),
        '不是有效的 Excel',
      ],
      [
        'a sheet without the name column',
        async () => excel(await xlsx((w) => w.addWorksheet('礼金').addRow(['序号', '金额']))),
        '缺少“姓名”列',
      ],
      [
        'a row without a name',
        async () =>
          excel(
            await xlsx((w) => {
              const sheet = w.addWorksheet('礼金');
              // The third row has an amount but an empty name. The error counts rows as the sheet
              // does, headings included, so the second guest is row 3.
              sheet.addRows([
                ['姓名', '礼币(小写)'],
                ['甲', '100'],
                ['', '200'],
              ]);
            }),
          ),
        '工作表“礼金”第 3 行缺少姓名',
      ],
      [
        'a goods row with an unknown kind',
        async () =>
          excel(
            await xlsx((w) => {
              // The money sheet is valid, so the refusal must come from the goods. Since the mode
              // is replace, it also shows that a fault in the second sheet stops the entries of
              // the first from being swapped in.
              w.addWorksheet('礼金').addRows([['姓名'], ['甲']]);
              w.addWorksheet('礼品').addRows([
                ['类别', '品名'],
                ['礼物', '花'],
              ]);
            }),
          ),
        '工作表“礼品”第 2 行的类别无效',
      ],
    ];

    // Most cases ask for replace, so an import that cleared the old rows before it checked the new
    // ones would show up as a difference. The message is compared too, because a 400 for another
    // reason would otherwise pass.
    it.each(cases)('refuses %s with 400', async (_name, attempt, message) => {
      const before = await rows();
      const res = await attempt();
      expect(res.statusCode).toBe(400);
      expect(res.json().error).toContain(message);
      expect(await rows()).toEqual(before);
    });

    it('refuses a body above the import limit with 413', async () => {
      // These are valid Base64 characters and their count is a multiple of four, so nothing but
      // the size can be the reason for the refusal.
      const res = await excel('A'.repeat(31 * 1024 * 1024));
      expect(res.statusCode).toBe(413);
    });
  });

  // Recognition can take far longer than the usual test timeout, so this test gets two minutes.
  // The fixture path is relative, which means the tests have to run from the project root.
  it('recognises a photo of printed lines into entry lines', { timeout: 120_000 }, async () => {
    const image = `data:image/png;base64,${readFileSync('test/fixtures/ledger-lines.png').toString('base64')}`;
    const res = await call('POST', '/api/ledgers/ocr', { image });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json().text.split('\n')).toEqual([
      '张三 200 贰佰元整 大湾村',
      '李四 500 伍佰元整 东村',
      '王五 1000 壹仟元整 西山镇',
    ]);
  });

  it.each([
    ['data:text/plain;base64,aGVsbG8=', 400],
    ['not a data address', 400],
  ])('refuses the photo %s', async (image, status) => {
    const res = await call('POST', '/api/ledgers/ocr', { image });
    expect(res.statusCode).toBe(status);
  });

  it('refuses a damaged photo with 400 and keeps serving', async () => {
    // The eight bytes of a PNG signature followed by filler, so the data looks like a PNG at its
    // start but holds no image. The latin1 encoding keeps \x89 as one byte, where UTF-8 would
    // write two and spoil the signature.
    const damaged = Buffer.concat([
      Buffer.from('\x89PNG\r\n\x1a\n', 'latin1'),
      Buffer.alloc(96, 7),
    ]);
    const res = await call('POST', '/api/ledgers/ocr', {
      image: `data:image/png;base64,${damaged.toString('base64')}`,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toContain('无法读取该照片');
    // A later request must still be answered, which fails if the damaged image brought the server
    // down.
    expect((await call('GET', `/api/ledgers/${book}`)).statusCode).toBe(200);
  });
});
