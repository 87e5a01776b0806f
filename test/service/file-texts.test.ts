/*
 * Checks the texts that imports take from GEDCOM files, spreadsheets and JSON backups: control
 * characters are refused, tabs and line breaks in notes are kept, and notes shared by many members
 * are cut to size and limited in total. Where an upload must be refused, snapshots from `stored`
 * before and after show that nothing was written. The tests share one tree, ledger and gift log
 * per database, and members from successful imports stay there, so they look for their own members
 * by name or compare snapshots.
 */
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_EXPANDED_NOTES } from '../../src/server/transfer/gedcom-import.js';
import { CONTROL_REFUSED, NUL_REFUSED } from '../../src/server/http/texts.js';
import { createTestApp, DB_KINDS, type TestApp } from '../helpers/app.js';
import { treeClient } from '../helpers/trees.js';

const asBase64 = (bytes: Buffer | string) =>
  `data:;base64,${Buffer.from(bytes).toString('base64')}`;

/** A GEDCOM 5.5.1 file of the given lines between its header and its trailer. */
const ged = (...lines: string[]) =>
  ['0 HEAD', '1 GEDC', '2 VERS 5.5.1', '1 CHAR UTF-8', ...lines, '0 TRLR', ''].join('\n');

/** A NOTE record of `length` characters, in CONC lines of 1,000. */
function noteRecord(xref: string, length: number): string[] {
  const line = '谱'.repeat(1000);
  const lines = [`0 ${xref} NOTE ${line}`];
  // Starts at 1000 because the record's first line already holds that many characters: a length of
  // 6000 gives five CONC lines. Other lengths are rounded up to the next thousand. CONC joins its
  // text without a line break.
  for (let i = 1000; i < length; i += 1000) lines.push(`1 CONC ${line}`);
  return lines;
}

/** A spreadsheet of one sheet; a cell written "_x0000_" reads back as U+0000. */
async function sheet(name: string, rows: string[][]): Promise<string> {
  const workbook = new ExcelJS.Workbook();
  const ws = workbook.addWorksheet(name);
  for (const row of rows) ws.addRow(row);
  return asBase64(Buffer.from(await workbook.xlsx.writeBuffer()));
}

describe.each(DB_KINDS)('texts from files on %s', (kind) => {
  let t: TestApp;
  let token: string;
  let treeId: number;
  let bookId: number;
  let trees: ReturnType<typeof treeClient>;

  beforeAll(async () => {
    t = await createTestApp(kind);
    // The parentheses are required: a statement that begins with a brace would be parsed as a
    // block.
    ({ token } = await t.register());
    trees = treeClient(t, token);
    treeId = await trees.createTree('陈氏家谱');
    // An existing member gives a refused import something it could have damaged.
    await trees.addPerson(treeId, { name: '陈祖', gender: '男' });
    const book = await t.call(token, {
      method: 'POST',
      url: '/api/ledgers',
      payload: { title: '婚礼' },
    });
    bookId = book.json().id;
  });
  afterAll(() => t.close());

  /** Everything an import could have changed. */
  const stored = async () => {
    const get = async (url: string) => (await t.call(token, { method: 'GET', url })).json();
    return {
      tree: await trees.tree(treeId),
      book: await get(`/api/ledgers/${bookId}`),
      gifts: await get('/api/gift-logs'),
    };
  };

  const refusals: [string, () => Promise<[string, object]>, string][] = [
    [
      'GEDCOM: U+0000 in a name',
      async () => [
        `/api/trees/${treeId}/import/gedcom`,
        { base64: asBase64(ged('0 @I1@ INDI', '1 NAME 陈\u0000一')), mode: 'merge' },
      ],
      `第 6 行${NUL_REFUSED}`,
    ],
    [
      'GEDCOM: a control character in a note',
      async () => [
        `/api/trees/${treeId}/import/gedcom`,
        {
          base64: asBase64(ged('0 @I1@ INDI', '1 NAME 陈一', '1 NOTE 乐善\u0007好施')),
          mode: 'merge',
        },
      ],
      `第 7 行${CONTROL_REFUSED}`,
    ],
    [
      'tree spreadsheet: U+0000 in a name',
      async () => [
        `/api/trees/${treeId}/import/excel`,
        { base64: await sheet('成员', [['姓名'], ['陈_x0000_一']]), mode: 'merge' },
      ],
      `第 2 行的“姓名”${NUL_REFUSED}`,
    ],
    [
      'tree spreadsheet: a control character in a biography',
      async () => [
        `/api/trees/${treeId}/import/excel`,
        {
          base64: await sheet('成员', [
            ['姓名', '生平事迹'],
            ['陈一', '乐善_x0001_好施'],
          ]),
          mode: 'merge',
        },
      ],
      `第 2 行的“生平事迹”${CONTROL_REFUSED}`,
    ],
    [
      'ledger spreadsheet: a control character in a name',
      async () => [
        `/api/ledgers/${bookId}/import/excel?mode=append`,
        {
          base64: await sheet('礼金', [
            ['姓名', '礼币(小写)'],
            ['张_x001F_三', '200'],
          ]),
        },
      ],
      `第 2 行的姓名${CONTROL_REFUSED}`,
    ],
    [
      'gift-log spreadsheet: U+0000 in a note',
      async () => [
        '/api/gift-logs/import',
        {
          base64: await sheet('送礼记账', [
            ['类型', '对方', '备注'],
            ['婚嫁', '李四', '_x0000_'],
          ]),
        },
      ],
      `第 2 行：备注${NUL_REFUSED}`,
    ],
    [
      'gift-log spreadsheet: a control character in a name',
      async () => [
        '/api/gift-logs/import',
        {
          base64: await sheet('送礼记账', [
            ['类型', '对方'],
            ['婚嫁', '李_x0008_四'],
          ]),
        },
      ],
      `第 2 行：对方${CONTROL_REFUSED}`,
    ],
    [
      'tree JSON backup: a control character in a name',
      async () => [
        `/api/trees/${treeId}/import/json`,
        { mode: 'merge', tree: { persons: [{ id: 1, name: '陈\u0001一' }], relationships: [] } },
      ],
      CONTROL_REFUSED,
    ],
    [
      'ledger JSON backup: a control character in an address',
      async () => [
        `/api/ledgers/${bookId}/import/json`,
        { mode: 'append', entries: [{ name: '张三', address: '大湾\u000b村' }] },
      ],
      CONTROL_REFUSED,
    ],
    [
      'a member typed in: a control character in its name',
      async () => [`/api/trees/${treeId}/persons`, { name: '陈\u001b一' }],
      CONTROL_REFUSED,
    ],
  ];

  it.each(refusals)('%s is refused with 400 and stores nothing', async (_name, request, words) => {
    const [url, payload] = await request();
    // Taken just before the upload, since earlier tests may have added to the shared data.
    const before = await stored();
    const res = await t.call(token, { method: 'POST', url, payload });
    expect(res.statusCode, res.body).toBe(400);
    // The words are looked for inside the message, which leaves room for other text around them.
    expect(res.json().error).toContain(words);
    expect(await stored()).toEqual(before);
  });

  it('keeps the tabs and line breaks of a GEDCOM note', async () => {
    // A tab and a line feed are control characters too, but must pass. CONT opens a new line
    // within the note, so the biography is expected to hold a line feed where the file has that
    // tag.
    const file = ged('0 @I1@ INDI', '1 NAME 陈二', '1 NOTE 第一行', '2 CONT 第二行\t完');
    const res = await t.call(token, {
      method: 'POST',
      url: `/api/trees/${treeId}/import/gedcom`,
      payload: { base64: asBase64(file), mode: 'merge' },
    });
    expect(res.statusCode, res.body).toBe(200);
    const member = (await trees.tree(treeId)).persons.find((p) => p.name === '陈二');
    expect(member?.biography).toBe('第一行\n第二行\t完');
  });

  describe('shared GEDCOM notes', () => {
    const importGedcom = (file: string) =>
      t.call(token, {
        method: 'POST',
        url: `/api/trees/${treeId}/import/gedcom`,
        payload: { base64: asBase64(file), mode: 'merge' },
      });

    it('are cut to the field each reference fills before they are copied', async () => {
      // Each member refers to the same note three times, twice directly and once under the birth.
      // Copied whole, nine references to 200,000 characters would make 1.8 million.
      const members = ['周甲', '周乙', '周丙'].flatMap((name, i) => [
        `0 @P${i}@ INDI`,
        `1 NAME ${name}`,
        '1 NOTE @N1@',
        '1 NOTE @N1@',
        '1 BIRT',
        '2 NOTE @N1@',
      ]);
      const res = await importGedcom(ged(...noteRecord('@N1@', 200_000), ...members));
      expect(res.statusCode, res.body).toBe(200);
      // The import still succeeds; the cuts are reported among the skipped rows.
      const reasons = res.json().skippedRows.map((r: { reason: string }) => r.reason);
      expect(reasons).toContain('生平事迹超过 5000 字，只导入了前 5000 字');
      expect(reasons).toContain('补充资料超过 1000 字，只导入了前 1000 字');
      // The surname picks out these three from the other members of the shared tree, and the count
      // keeps the loop below from passing on an empty list.
      const imported = (await trees.tree(treeId)).persons.filter((p) => p.name.startsWith('周'));
      expect(imported).toHaveLength(3);
      for (const p of imported) {
        // Two direct references still give exactly 5000 characters, so the cut applies to the
        // field as a whole and not to each reference.
        expect(p.biography).toBe('谱'.repeat(5000));
        expect(p.supplement).toHaveLength(1000);
      }
    });

    it('refuse a file whose references bring more than the total (413), storing nothing', async () => {
      // Enough references to pass the total even though each one is cut near the 5000 characters
      // of the biography. With the 20 million the message names, 20,000,000 / 5001 rounds up to
      // 4000, plus one is 4001, and 4001 times 5000 is 20,005,000.
      const references = Math.ceil(MAX_EXPANDED_NOTES / 5001) + 1;
      const members = Array.from({ length: references }, (_, i) => [
        `0 @M${i}@ INDI`,
        `1 NAME 吴${i}`,
        '1 NOTE @N1@',
      ]).flat();
      const before = await stored();
      // The note is 6000 characters long, more than the field takes, so every reference brings its
      // full share.
      const res = await importGedcom(ged(...noteRecord('@N1@', 6000), ...members));
      expect(res.statusCode).toBe(413);
      // The line number is left open, as it depends on where the running total passes the limit.
      expect(res.json().error).toMatch(/注释的引用展开后超过 2000 万字（第 \d+ 行），拒绝导入/);
      // Members listed before that line must not be stored either.
      expect(await stored()).toEqual(before);
    });
  });
});
