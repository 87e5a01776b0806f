/*
 * Tests taking a family tree out of the service as JSON, spreadsheet, PDF or template, and
 * bringing JSON and spreadsheets back in by merging or replacing. Each test starts with a new app
 * holding one family of six, whose ids are kept by name for later lookups. The usual path is to
 * download or build a file, import it, then read the tree again through the API and compare.
 * Refused files must leave the tree as it was. A nested group repeats the requests as owner,
 * editor, reader, stranger and without a login.
 */
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, DB_KINDS, type TestApp } from '../helpers/app.js';
import { pdfTool } from '../helpers/pdf.js';
import { share, treeClient, type Link, type Person } from '../helpers/trees.js';
import { sheetArchive } from '../helpers/zip.js';
import { XLSX_LIMITS } from '../../src/server/docs/zip-check.js';

type Account = Awaited<ReturnType<TestApp['register']>>;
type Client = ReturnType<typeof treeClient>;

const XLSX_PREFIX =
  'data:application/vnd.openxmlformats-officedocument.spreadsheetml.sheet;base64,';

/** Members of a 李 family: four generations, married-in wives, every kind of date. */
async function buildFamily(c: Client, treeId: number) {
  // Keyed by name, so the names given to add must differ: a second member of the same name would
  // overwrite the first one's id.
  const ids: Record<string, number> = {};
  // The body is spread last, so a gender given there replaces the default 男.
  const add = async (name: string, body: object = {}) =>
    (ids[name] = await c.addPerson(treeId, { name, gender: '男', ...body }));
  await add('李德厚', {
    courtesy: '仁甫',
    nickname: '松山',
    birthDate: '1890-03-15',
    birthCalendar: 'lunar',
    birthHour: '子时',
    deathDate: '1960-11-02',
    birthPlace: '湖南长沙',
    intro: '少习诗书，长而经商，乐善好施。',
  });
  await add('王秀英', { gender: '女', birthDate: '1893-06-01' });
  await add('李明远', { branchOrder: 1, birthDate: '1915-01-20', position: '教师' });
  await add('李明芳', { gender: '女', branchOrder: 1, education: '师范', phone: '13800000000' });
  await add('赵淑贞', { gender: '女', biography: '勤俭持家。' });
  await add('李光华', { rank: 2, zibei: '光', supplement: '过继' });
  await c.link(treeId, ids['李德厚']!, ids['王秀英']!, 'SPOUSE');
  // Both children get both parents, four links. With the two marriages and the two parents of 李光华
  // the family is built with eight links, the number the JSON round trip expects.
  for (const child of ['李明远', '李明芳']) {
    await c.link(treeId, ids[child]!, ids['李德厚']!, 'FATHER');
    await c.link(treeId, ids[child]!, ids['王秀英']!, 'MOTHER');
  }
  await c.link(treeId, ids['李明远']!, ids['赵淑贞']!, 'SPOUSE');
  await c.link(treeId, ids['李光华']!, ids['李明远']!, 'FATHER');
  await c.link(treeId, ids['李光华']!, ids['赵淑贞']!, 'MOTHER');
  return ids;
}

/** Members and links of a tree by name, without ids or the service's numbering. */
function byName(tree: { persons: Person[]; relationships: Link[] }) {
  // An import gives members new ids, so links are rewritten with names before two trees are
  // compared, for example as '李明远 FATHER 李德厚'. This needs names that are unique within the tree;
  // namesakes would become indistinguishable.
  const name = new Map(tree.persons.map((p) => [p.id, p.name]));
  // Ids, sort order and photo address are dropped because they may differ between two equal trees.
  // Sorting keeps the order of storage out of the comparison.
  const persons = tree.persons
    .map(({ id: _id, sortOrder: _sort, photoUrl: _photo, ...rest }) => rest)
    .sort((a, b) => a.name.localeCompare(b.name));
  const links = tree.relationships
    .map((l) => `${name.get(l.personId)} ${l.type} ${name.get(l.relativeId)}`)
    .sort();
  return { persons, links };
}

/**
 * Reads the first worksheet back as plain text: row 1 as headings, the rest as members. Each row
 * is padded to the sheet's full width, so a column has the same index in every row even where
 * cells are blank.
 */
async function sheetRows(bytes: Buffer): Promise<{ head: string[]; rows: string[][] }> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(bytes as unknown as ArrayBuffer);
  const sheet = workbook.worksheets[0]!;
  // ExcelJS counts rows and columns from 1, hence the i + 1.
  const values = (r: number) =>
    Array.from({ length: sheet.columnCount }, (_, i) =>
      String(sheet.getCell(r, i + 1).value ?? ''),
    );
  const rows = [];
  for (let r = 2; r <= sheet.rowCount; r++) rows.push(values(r));
  return { head: values(1), rows };
}

/** A spreadsheet with the given headings and rows. */
async function spreadsheet(head: string[], rows: (string | number)[][]): Promise<string> {
  // Row 1 takes the headings, so the first member stands in row 2. Error messages count in the
  // same way, which is why the cases below speak of 第 2 行 and 第 3 行.
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('成员');
  sheet.addRow(head);
  for (const row of rows) sheet.addRow(row);
  return XLSX_PREFIX + Buffer.from(await workbook.xlsx.writeBuffer()).toString('base64');
}

describe.each(DB_KINDS)('tree export and import on %s', (kind) => {
  let t: TestApp;
  let owner: Account;
  let c: Client;
  let treeId: number;
  let ids: Record<string, number>;

  // The settings are filled in as well as the members, so that exports have a hall name, ancestor,
  // poem and precepts to carry. The ids must be set last, since the family is built in the tree
  // just created.
  beforeEach(async () => {
    t = await createTestApp(kind);
    owner = await t.register();
    c = treeClient(t, owner.token);
    treeId = await c.createTree('李氏宗谱');
    await c.ok('PUT', `/api/trees/${treeId}`, {
      name: '李氏宗谱',
      hallName: '陇西堂',
      ancestor: '李德厚',
      ancestralHome: '湖南长沙',
      zibeiPoem: '德明光华，文武忠孝。',
      familyPrecepts: '孝悌为先，耕读传家。',
    });
    ids = await buildFamily(c, treeId);
  });
  afterEach(() => t.close());

  // Checks for success itself, so tests can use the answer straight away. The default id is read
  // at the time of the call and so means the current test's tree. The body is cut to 200
  // characters because a failure message could otherwise contain a whole file.
  const download = async (kindName: string, query = '', id = treeId) => {
    const res = await c.call('GET', `/api/trees/${id}/export/${kindName}${query}`);
    expect(res.statusCode, res.body.slice(0, 200)).toBe(200);
    return res;
  };
  // Leaves the status unchecked, as many tests expect a refusal.
  const importFile = (kindName: 'json' | 'excel', payload: object, id = treeId) =>
    c.call('POST', `/api/trees/${id}/import/${kindName}`, payload);

  it('JSON export replaced into an empty tree gives the same tree, fields and links', async () => {
    const res = await download('json');
    // A header cannot carry Chinese characters directly, so the name is sent percent-encoded as
    // UTF-8 in the filename* form. The check stops at the dash, which leaves the rest of the name
    // free.
    expect(res.headers['content-disposition']).toContain(
      `filename*=UTF-8''${encodeURIComponent('李氏宗谱')}-`,
    );
    const backup = res.json();
    const empty = await c.createTree('新谱');
    const answer = await importFile('json', { tree: backup.tree, mode: 'replace' }, empty);
    expect(answer.statusCode, answer.body).toBe(200);
    // Six members are new, and the eight links are two marriages plus a father and a mother for
    // each of three children.
    expect(answer.json()).toMatchObject({ imported: 6, updated: 0, skipped: 0, linked: 8 });
    const before = await c.tree(treeId);
    const after = await c.tree(empty);
    expect(byName(after)).toEqual(byName(before));
    for (const field of ['hallName', 'ancestor', 'ancestralHome', 'zibeiPoem', 'familyPrecepts']) {
      expect(after[field], field).toBe(before[field]);
    }
    // Year and generation are not typed in by the set-up. The year 1890 follows from the birth
    // date, and the generations from the links: 李德厚 is 1, his son 李明远 2 and his grandson 李光华 3.
    const lunar = after.persons.find((p) => p.name === '李德厚')!;
    expect(lunar).toMatchObject({ birthCalendar: 'lunar', birthYear: 1890, generation: 1 });
    expect(after.persons.find((p) => p.name === '李光华')!.generation).toBe(3);
    const logs = await t.store.db
      .selectFrom('tree_logs')
      .select(['action', 'detail'])
      .where('tree_id', '=', empty)
      .execute();
    expect(logs).toContainEqual({ action: '导入成员', detail: 'JSON 覆盖：新增 6 人，更新 0 人' });
  });

  it('reads a hand-written file whose members carry different fields', async () => {
    const tree = {
      persons: [
        { name: '李甲', gender: '男', branchOrder: 2 },
        { name: '李乙', rank: 3 },
        { name: '李丙', gender: '女', birthDate: '1990-01-01', birthCalendar: 'lunar' },
      ],
    };
    const answer = await importFile('json', { tree, mode: 'merge' });
    expect(answer.statusCode, answer.body).toBe(200);
    // Relies on the tree listing newly merged members after the six that were there. The expected
    // rows also show the defaults for fields left out: gender 未知 and branch order 0.
    const added = (await c.tree(treeId)).persons.slice(-3);
    expect(added.map((p) => [p.name, p.gender, p.branchOrder])).toEqual([
      ['李甲', '男', 2],
      ['李乙', '未知', 0],
      ['李丙', '女', 0],
    ]);
    expect(added[2]).toMatchObject({
      birthYear: 1990,
      birthLunarText: expect.stringContaining('年'),
    });
  });

  it('a year without a date survives the JSON round trip', async () => {
    const backup = (await download('json')).json();
    // The id has meaning within the file alone. It is set far above the exported ones so that it
    // cannot clash with theirs.
    backup.tree.persons.push({ id: 999_999, name: '李远祖', gender: '男', birthYear: 1801 });
    await importFile('json', { tree: backup.tree, mode: 'merge' });
    const again = (await download('json')).json();
    const added = again.tree.persons.find((p: Person) => p.name === '李远祖');
    expect(added).toMatchObject({ birthYear: 1801 });
    // The year must not come back as an invented date such as the first of January.
    expect(added.birthDate).toBeUndefined();
  });

  it('spreadsheet export merged back changes nothing', async () => {
    const before = await c.tree(treeId);
    const file = (await download('excel')).rawPayload;
    const answer = await importFile('excel', {
      base64: XLSX_PREFIX + file.toString('base64'),
      mode: 'merge',
    });
    expect(answer.statusCode, answer.body).toBe(200);
    // Zero in all four counts means that members were recognised as the ones already there, and
    // that their existing links were neither made again nor reported as conflicts.
    expect(answer.json()).toMatchObject({ imported: 0, updated: 0, skipped: 0, linked: 0 });
    const after = await c.tree(treeId);
    expect(after.persons).toEqual(before.persons);
    expect(after.relationships).toEqual(before.relationships);
  });

  it('writes user texts as text cells, never formulas', async () => {
    await c.addPerson(treeId, { name: '=HYPERLINK("x")', position: '+86 123', gender: '男' });
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load((await download('excel')).rawPayload as unknown as ArrayBuffer);
    const sheet = workbook.worksheets[0]!;
    // The arguments of getRows are a start and a length, not a start and an end: with 8 rows it
    // reads 7 from row 2 on, which leaves out the heading.
    const row = sheet
      .getRows(2, sheet.rowCount - 1)!
      .find((r) => r.getCell(1).text.startsWith('='))!;
    // The value alone might look right in some other kind of cell, so the type is checked too. A
    // formula cell would have its own type and hold an object instead of this string.
    expect(row.getCell(1).type).toBe(ExcelJS.ValueType.String);
    expect(row.getCell(1).value).toBe('=HYPERLINK("x")');
  });

  it('a spreadsheet filled in from the template links the named father and mother', async () => {
    const template = (await download('template')).rawPayload;
    const { head } = await sheetRows(template);
    expect(head.slice(0, 6)).toEqual(['姓名', '性别', '世代', '父亲', '母亲', '配偶']);
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(template as unknown as ArrayBuffer);
    const sheet = workbook.getWorksheet('成员')!;
    // Turns the index, which counts from 0, into the column number that ExcelJS counts from 1. A
    // heading the template lacks would give 0, which is no valid column, so the test fails rather
    // than filling the wrong one.
    const col = (heading: string) => head.indexOf(heading) + 1;
    // The first row names 孙丽 as mother before her own row appears, so links can be made only when
    // the names of the whole file are known.
    const rows = [
      {
        姓名: '李文博',
        性别: '男',
        父亲: '李光华',
        母亲: '孙丽',
        '出生日期（公历）': '1975-08-09',
      },
      { 姓名: '孙丽', 性别: '女', 配偶: '李光华', 出生年份: '1950' },
      {
        姓名: '李文静',
        性别: '女',
        父亲: '李光华',
        母亲: '孙丽',
        出生历法: '农历',
        '出生日期（公历）': '1978/2/7',
      },
    ];
    rows.forEach((fields, i) => {
      for (const [heading, value] of Object.entries(fields))
        sheet.getCell(i + 2, col(heading)).value = value;
    });
    const base64 = XLSX_PREFIX + Buffer.from(await workbook.xlsx.writeBuffer()).toString('base64');
    const answer = await importFile('excel', { base64, mode: 'merge' });
    expect(answer.statusCode, answer.body).toBe(200);
    // Five links: a father and a mother for each of the two children, and the marriage of 孙丽 and
    // 李光华.
    expect(answer.json()).toMatchObject({ imported: 3, skipped: 0, linked: 5 });
    const tree = await c.tree(treeId);
    const find = (name: string) => tree.persons.find((p) => p.name === name)!;
    const parents = (name: string) =>
      tree.relationships
        .filter((l) => l.personId === find(name).id && l.type !== 'SPOUSE')
        .map((l) => `${l.type}:${tree.persons.find((p) => p.id === l.relativeId)!.name}`)
        .sort();
    expect(parents('李文博')).toEqual(['FATHER:李光华', 'MOTHER:孙丽']);
    expect(parents('李文静')).toEqual(['FATHER:李光华', 'MOTHER:孙丽']);
    // 李光华 is of generation 3, so his child is 4, while 孙丽 gets 3 through her marriage. Below, the
    // loosely typed 1978/2/7 is stored as 1978-02-07.
    expect(find('李文博').generation).toBe(4);
    expect(find('孙丽')).toMatchObject({ generation: 3, birthYear: 1950 });
    expect(find('李文静')).toMatchObject({ birthDate: '1978-02-07', birthCalendar: 'lunar' });
  });

  it.each([
    [
      'an impossible date',
      ['姓名', '出生日期（公历）'],
      [
        ['李甲', '1990-01-02'],
        ['李乙', '1990-02-30'],
      ],
      '第 3 行',
      '不是有效的日期',
    ],
    [
      'a wrong gender',
      ['姓名', '性别'],
      [
        ['李甲', '男'],
        ['李乙', '公'],
      ],
      '第 3 行的“性别”',
      '男、女 或 未知',
    ],
    [
      'a row without a name',
      ['姓名', '籍贯'],
      [
        ['李甲', '长沙'],
        ['', '长沙'],
      ],
      '第 3 行',
      '缺少姓名',
    ],
    [
      'two fathers in one cell',
      ['姓名', '父亲'],
      [['李甲', '李德厚、李明远']],
      '第 2 行的“父亲”',
      '只能填一个姓名',
    ],
    ['no name column', ['名字'], [['李甲']], '缺少“姓名”列', ''],
  ])(
    'a spreadsheet with %s is refused whole and changes nothing',
    async (_case, head, rows, where, why) => {
      // In the first three cases a good row comes before the bad one. Comparing the full tree
      // afterwards shows that this good row was not kept either.
      const before = await c.tree(treeId);
      const answer = await importFile('excel', {
        base64: await spreadsheet(head, rows),
        mode: 'merge',
      });
      expect(answer.statusCode).toBe(400);
      expect(answer.json().error).toContain(where);
      expect(answer.json().error).toContain(why);
      expect(await c.tree(treeId)).toEqual(before);
    },
  );

  // Here the messages count members, not rows, as JSON has no heading line: the bad one is second
  // in the list and is called 第 2 名成员.
  it.each([
    ['a too long name', { name: '李'.repeat(51) }, '第 2 名成员', '过长'],
    [
      'an impossible date',
      { name: '李乙', birthDate: '1990-13-01' },
      '第 2 名成员“李乙”',
      '不是有效的日期',
    ],
    ['a wrong gender', { name: '李乙', gender: 'male' }, '第 2 名成员', '性别'],
  ])('a JSON file with %s is refused and changes nothing', async (_case, bad, where, why) => {
    const before = await c.tree(treeId);
    // The bad fields are spread last, so they can replace the valid gender. The file is sent in
    // replace mode, where a check made too late would already have cost the tree its members.
    const tree = {
      persons: [
        { id: 1, name: '李甲', gender: '男' },
        { id: 2, gender: '男', ...bad },
      ],
    };
    const answer = await importFile('json', { tree, mode: 'replace' });
    expect(answer.statusCode).toBe(400);
    expect(answer.json().error).toContain(where);
    expect(answer.json().error).toContain(why);
    expect(await c.tree(treeId)).toEqual(before);
  });

  it.each([
    [
      'a poisoned JSON body',
      'json',
      '{"mode":"merge","tree":{"persons":[],"__proto__":{"admin":true}}}',
      '请求内容不是有效的 JSON',
    ],
    [
      'a file that is no spreadsheet',
      'excel',
      { base64: 'data:;base64,aGVsbG8=', mode: 'merge' },
      '不是有效的 Excel',
    ],
    ['text that is no Base64', 'excel', { base64: '**', mode: 'merge' }, '不是有效的 Base64'],
  ])('%s is refused before anything is read', async (_case, kindName, payload, message) => {
    // Goes through the app rather than importFile to set the content type, which a payload given
    // as a string needs. The first case has to be a string: in an object literal __proto__ sets
    // the prototype and would be lost when the body is written as JSON.
    const answer = await t.call(owner.token, {
      method: 'POST',
      url: `/api/trees/${treeId}/import/${kindName}`,
      payload: payload as string | object,
      headers: { 'content-type': 'application/json' },
    });
    expect(answer.statusCode).toBe(400);
    expect(answer.json().error).toContain(message);
  });

  it('a JSON link to a member the file lacks is refused', async () => {
    // The file has member 1 alone, so the link's relative 7 points nowhere. Ids in links refer to
    // the file, not to members already in the tree.
    const tree = {
      persons: [{ id: 1, name: '李甲', gender: '男' }],
      relationships: [{ personId: 1, relativeId: 7, type: 'FATHER' }],
    };
    const answer = await importFile('json', { tree, mode: 'merge' });
    expect(answer.statusCode).toBe(400);
    expect(answer.json().error).toBe('第 1 条关系所连的成员 7 不在文件中');
  });

  it('merges by name, tells namesakes apart by birth year and reports what it cannot', async () => {
    // Now there are two members called 李明远, born in 1915 and 1960, and the sheet's year 1960 picks
    // the second. The two called 李同名 have no birth year, so nothing can tell them apart.
    await c.addPerson(treeId, { name: '李明远', gender: '男', birthDate: '1960-05-05' });
    await c.addPerson(treeId, { name: '李同名', gender: '男' });
    await c.addPerson(treeId, { name: '李同名', gender: '男' });
    // Row 4 gives 李光华 a second father and is refused. Row 5 makes 李新人 his child. Row 6 then wants
    // 李新人 as father of 李德厚, from whom he descends through 李明远 and 李光华, so it would close a circle.
    // That refusal depends on the link of row 5 being there already.
    const base64 = await spreadsheet(
      ['姓名', '出生年份', '职务', '父亲'],
      [
        ['李明远', '1960', '医生', ''],
        ['李同名', '', '农民', ''],
        ['李光华', '', '', '李德厚'],
        ['李新人', '', '', '李光华'],
        ['李德厚', '', '', '李新人'],
      ],
    );
    const answer = await importFile('excel', { base64, mode: 'merge' });
    expect(answer.statusCode, answer.body).toBe(200);
    const result = answer.json();
    // New is 李新人, updated is the younger 李明远. The three skipped are one member, 李同名, plus two
    // links that could not be made.
    expect(result).toMatchObject({ imported: 1, updated: 1, skipped: 3, membersSkipped: 1 });
    expect(result.unlinked).toEqual([
      { row: '第 4 行', reason: '父亲：该成员已设定父亲' },
      { row: '第 6 行', reason: '父亲：不能将后代设为祖先' },
    ]);
    expect(result.skippedRows).toEqual([
      { row: '第 3 行', reason: '家谱中有多位“李同名”，出生年份无法区分，未导入' },
      { row: '第 4 行', reason: '父亲关系未建立：该成员已设定父亲' },
      { row: '第 6 行', reason: '父亲关系未建立：不能将后代设为祖先' },
    ]);
    const tree = await c.tree(treeId);
    const namesakes = tree.persons.filter((p) => p.name === '李明远');
    // The teacher born in 1915 keeps his post, and 医生 went to the namesake born in 1960.
    expect(namesakes.map((p) => p.position ?? null)).toEqual(['教师', '医生']);
    expect(tree.persons.filter((p) => p.name === '李同名').every((p) => !p.position)).toBe(true);
    const newcomer = tree.persons.find((p) => p.name === '李新人')!;
    expect(tree.relationships).toContainEqual(
      expect.objectContaining({ personId: newcomer.id, relativeId: ids['李光华'], type: 'FATHER' }),
    );
  });

  it('a relative named by several members is reported, not guessed', async () => {
    await c.addPerson(treeId, { name: '李明远', gender: '男', birthDate: '1960-05-05' });
    const base64 = await spreadsheet(['姓名', '父亲'], [['李后生', '李明远']]);
    const result = (await importFile('excel', { base64, mode: 'merge' })).json();
    // The member himself is imported; what is skipped is his link to the father.
    expect(result).toMatchObject({ imported: 1, skipped: 1 });
    expect(result.skippedRows).toEqual([
      { row: '第 2 行', reason: '父亲“李明远”有 2 位同名成员，无法确定是哪一位，未建立关系' },
    ]);
  });

  it('reads date cells as dates and counts members skipped apart from links left out', async () => {
    const workbook = new ExcelJS.Workbook();
    const sheet = workbook.addWorksheet('成员');
    sheet.addRow(['姓名', '出生日期（公历）', '去世日期（公历）', '父亲']);
    // What a spreadsheet program makes of a typed 1950-03-15: a date, or its serial number.
    sheet.addRow(['李新一', new Date(Date.UTC(1950, 2, 15)), null, null]);
    sheet.addRow(['李新二', null, null, '无此人']);
    // 18337 is the spreadsheet serial number of 1950-03-15, a count of days. As a bare number it
    // would not be recognisable as a date.
    sheet.addRow(['李新三', null, 18337, null]);
    // The number format marks the cell as a date. Row 4 is 李新三, since the heading takes row 1, and
    // column 3 is the date of death.
    sheet.getCell(4, 3).numFmt = 'yyyy/m/d';
    // A formula cell stores its last result beside the formula, and the import has to take the
    // date from that result.
    sheet.addRow(['李新四', { formula: 'DATE(1950,3,15)', result: 18337 }, null, null]);
    sheet.getCell(5, 2).numFmt = 'yyyy"年"m"月"d"日"';
    const base64 = XLSX_PREFIX + Buffer.from(await workbook.xlsx.writeBuffer()).toString('base64');
    const answer = await importFile('excel', { base64, mode: 'merge' });
    expect(answer.statusCode, answer.body).toBe(200);
    // All four members count as imported, even the one whose father is unknown. The missing link
    // is reported twice: unlinked gives the bare reason, skippedRows the same reason with its
    // consequence.
    expect(answer.json()).toMatchObject({
      imported: 4,
      membersSkipped: 0,
      unlinked: [{ row: '第 3 行', reason: '父亲“无此人”不在家谱中' }],
      skippedRows: [{ row: '第 3 行', reason: '父亲“无此人”不在家谱中，未建立关系' }],
    });
    const tree = await c.tree(treeId);
    const find = (name: string) => tree.persons.find((p) => p.name === name)!;
    expect(find('李新一')).toMatchObject({ birthDate: '1950-03-15', birthYear: 1950 });
    expect(find('李新三')).toMatchObject({ deathDate: '1950-03-15', deathYear: 1950 });
    expect(find('李新四')).toMatchObject({ birthDate: '1950-03-15' });
    const log = await c.ok('GET', `/api/trees/${treeId}/logs`);
    expect(JSON.stringify(log)).toContain('新增 4 人，更新 0 人，1 条关系未建立');
  });

  it('a spreadsheet past the row limit is refused quoting one limit', async () => {
    // The file is made one row longer than the limit in the code, while the message is spelled out
    // with 50000. The test therefore fails if the limit and the number shown to users drift apart.
    const answer = await importFile('excel', {
      base64: XLSX_PREFIX + sheetArchive(XLSX_LIMITS.rows + 1),
      mode: 'merge',
    });
    expect(answer.statusCode).toBe(400);
    expect(answer.json().error).toBe('文件的行数过多，一次最多导入 50000 条记录');
  });

  it('a partial export holds only the listed members and the links among them', async () => {
    // These three are linked with each other, but 李明远 also has parents who are not listed. His
    // links to them must stay out, or the file would point to members it does not hold.
    const listed = [ids['李明远']!, ids['李光华']!, ids['赵淑贞']!];
    const backup = (await download('json', `?ids=${listed.join(',')}`)).json();
    expect(backup.tree.persons.map((p: Person) => p.name)).toEqual(['李明远', '李光华', '赵淑贞']);
    const links = backup.tree.relationships.map((l: Link) => [l.personId, l.relativeId, l.type]);
    expect(links).toHaveLength(4);
    for (const [a, b] of links) expect(listed.includes(a) && listed.includes(b)).toBe(true);
    const { rows } = await sheetRows((await download('excel', `?ids=${ids['李光华']}`)).rawPayload);
    expect(rows.map((r) => r[0])).toEqual(['李光华']);
    // Index 3 is the 父亲 column. The father of 李光华 exists in the tree but is not part of this
    // export, so he must not be named.
    expect(rows[0]![3]).toBe('');
    const pdf = pdfTool(
      'pdftotext',
      [],
      (await download('pdf', `?ids=${listed.join(',')}`)).rawPayload,
    );
    expect(pdf).toContain('李光华');
    expect(pdf).not.toContain('李明芳');
  });

  // The three cases differ in kind: an id that is no number, a gap between commas, and a
  // well-formed id that belongs to no member of the tree.
  it.each([
    ['?ids=abc', '“abc”不是有效的成员编号'],
    ['?ids=1,,2', '“”不是有效的成员编号'],
    ['?ids=99999999', '所选成员都不在该家谱中'],
  ])('refuses the id list %s', async (query, message) => {
    const res = await c.call('GET', `/api/trees/${treeId}/export/json${query}`);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toContain(message);
  });

  it('prints a family book: title page, every name, a vertical record section', async () => {
    const pdf = (await download('pdf')).rawPayload;
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
    const text = pdfTool('pdftotext', [], pdf);
    // pdftotext ends each page with a form feed, so the text before the first one is the title
    // page.
    const titlePage = text.split('\f')[0]!;
    for (const fact of ['李氏宗谱', '陇西堂', '李德厚', '湖南长沙'])
      expect(titlePage).toContain(fact);
    for (const name of Object.keys(ids)) expect(text).toContain(name);
    expect(text).toContain('人名索引');
    expect(text).toMatch(/第 ?\d+ ?页/);
    // In the record section the characters of a name stand one under another.
    const bbox = pdfTool('pdftotext', ['-bbox'], pdf);
    const pages = bbox.split('<page ').slice(1);
    // A heading set vertically may come out as separate characters, so the page is found either by
    // a lone 录 or by the heading in one piece.
    const record = pages.find((p) => p.includes('>录<') || p.includes('世系录'))!;
    const words = [...record.matchAll(/xMin="([\d.]+)" yMin="([\d.]+)"[^>]*>([^<]*)</g)].map(
      (m) => ({ x: Number(m[1]), y: Number(m[2]), text: m[3]! }),
    );
    type Word = (typeof words)[number];
    // Looks for the next character of a column: its left edge within 1 unit of the other's, and
    // its top lower by less than 20. Here y grows down the page, so lower means a larger y.
    const below = (w: Word, text: string) =>
      words.find((v) => v.text === text && Math.abs(v.x - w.x) < 1 && v.y > w.y && v.y < w.y + 20);
    /** The first character of a text set as a column, one character under another. */
    const nameAt = (name: string) =>
      words.findLast((w) => {
        if (w.text !== name[0]) return false;
        let current: Word | undefined = w;
        // Follows the name down one character at a time, for 李德厚 from 李 to 德 to 厚. Once a step
        // finds nothing, current stays undefined and this starting point is rejected.
        for (const ch of [...name].slice(1)) current = current && below(current, ch);
        return current !== undefined;
      });
    expect(nameAt('李德厚')).toBeDefined();
    expect(nameAt('王秀英')).toBeDefined();
    // Columns run right to left: the first generation stands right of the second.
    expect(nameAt('第一世')!.x).toBeGreaterThan(nameAt('第二世')!.x);
    // Punctuation takes its vertical forms.
    expect(record).toContain('︒');
  });

  describe('rights', () => {
    let editor: Account;
    let reader: Account;
    let stranger: Account;
    // A function rather than a fixed table, because the accounts are assigned anew before each
    // test and do not exist yet when the cases are declared. For none it gives null, which sends
    // the request without a login.
    const token = (who: string) =>
      ({
        owner: owner.token,
        editor: editor.token,
        reader: reader.token,
        stranger: stranger.token,
        none: null,
      })[who]!;

    // Runs after the outer set-up, so the tree to be shared exists already. The stranger is
    // registered but gets no share.
    beforeEach(async () => {
      [editor, reader, stranger] = [await t.register(), await t.register(), await t.register()];
      await share(t, treeId, editor.id, 'edit');
      await share(t, treeId, reader.id, 'read');
    });

    it.each([
      ['pdf', { owner: 200, editor: 200, reader: 200, stranger: 404, none: 401 }],
      ['excel', { owner: 200, editor: 200, reader: 200, stranger: 404, none: 401 }],
      ['json', { owner: 200, editor: 200, reader: 200, stranger: 404, none: 401 }],
      ['template', { owner: 200, editor: 200, reader: 200, stranger: 404, none: 401 }],
    ])('export %s', async (kindName, expected) => {
      for (const [who, status] of Object.entries(expected)) {
        const res = await t.call(token(who), {
          method: 'GET',
          url: `/api/trees/${treeId}/export/${kindName}`,
        });
        expect(res.statusCode, `${who}: ${res.body.slice(0, 100)}`).toBe(status);
      }
    });

    // The order of the callers matters, as they all work on one tree. Those who are refused come
    // first, and in replace mode the owner, who may overwrite the tree, comes last.
    it.each([
      ['json', 'merge', { reader: 403, stranger: 404, none: 401, editor: 200, owner: 200 }],
      ['json', 'replace', { reader: 403, stranger: 404, none: 401, editor: 403, owner: 200 }],
      ['excel', 'merge', { reader: 403, stranger: 404, none: 401, editor: 200, owner: 200 }],
      ['excel', 'replace', { reader: 403, stranger: 404, none: 401, editor: 403, owner: 200 }],
    ])('import %s in %s mode', async (kindName, mode, expected) => {
      // Built once and sent by all five callers. In merge mode the owner thus sends the same
      // member 李新 that the editor has just added, and that must succeed as well.
      const payload =
        kindName === 'json'
          ? { tree: { persons: [{ name: '李新', gender: '男' }] }, mode }
          : { base64: await spreadsheet(['姓名'], [['李新']]), mode };
      for (const [who, status] of Object.entries(expected)) {
        const res = await t.call(token(who), {
          method: 'POST',
          url: `/api/trees/${treeId}/import/${kindName}`,
          payload,
        });
        expect(res.statusCode, `${who}: ${res.body.slice(0, 100)}`).toBe(status);
      }
    });
  });
});
