/*
 * Tests reading and writing GEDCOM through the HTTP API: encodings, versions 5.5.1 and 7.0, dates,
 * broken files, rights, and exports read back in. Input comes from fixture files or from `ged`,
 * which wraps records in a valid head and trailer, and goes through `imported`, which insists on
 * success, or `importGedcom`, which returns any answer. Results are compared through `byName`,
 * since ids differ from one import to the next. `buildFamily` supplies the family used by the
 * export tests, including a round trip through Gramps where that program is installed. Each test
 * has its own app and an empty tree.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, DB_KINDS, type TestApp } from '../helpers/app.js';
import { share, treeClient, type Link, type Person } from '../helpers/trees.js';

type Account = Awaited<ReturnType<TestApp['register']>>;
type Client = ReturnType<typeof treeClient>;
/**
 * The part of the import answer that most tests read. `row` tells where in the file or under which
 * tag something was left out, and `reason` says why; an empty `skippedRows` means nothing was lost
 * unreported.
 */
interface Result {
  imported: number;
  linked: number;
  skippedRows: { row: string; reason: string }[];
}

const FIXTURES = join(import.meta.dirname, '../fixtures/gedcom');
/**
 * Returns bytes, not text: several fixtures are UTF-16, ANSEL or ANSI, and decoding them here
 * would destroy what the import has to recognise.
 */
const fixture = (name: string) => readFileSync(join(FIXTURES, name));
/**
 * A string is encoded as UTF-8, while a Buffer passes through byte for byte, so files in other
 * encodings must be given as a Buffer.
 */
const asBase64 = (bytes: Buffer | string) =>
  `data:text/plain;base64,${Buffer.from(bytes).toString('base64')}`;

/** A GEDCOM 5.5.1 file of the given level-0 records. */
const ged = (...records: string[]) =>
  ['0 HEAD', '1 GEDC', '2 VERS 5.5.1', '1 CHAR UTF-8', ...records, '0 TRLR', ''].join('\n');

/**
 * The shell's lookup ends with 0 only if the program is on PATH. If no shell can be started the
 * status is null, which also counts as not installed.
 */
const HAS_GRAMPS = spawnSync('sh', ['-c', 'command -v gramps']).status === 0;

/** The file as Gramps writes it back after importing it into a new tree of its own. */
function throughGramps(file: string): string {
  // Each run gets a new directory that holds both files and everything the program stores, and the
  // `finally` below removes it even when the run or the check fails.
  const dir = mkdtempSync(join(tmpdir(), 'gramps-'));
  try {
    writeFileSync(join(dir, 'in.ged'), file);
    // A home of its own keeps the user's family trees untouched; no display is needed.
    const shown = new Set(['DISPLAY', 'WAYLAND_DISPLAY']);
    const rest = Object.fromEntries(Object.entries(process.env).filter(([k]) => !shown.has(k)));
    // `HOME` and the XDG paths stand after the copied environment so that they override the user's
    // own values; put before it, they would be overwritten.
    const env = { ...rest, HOME: dir, XDG_CONFIG_HOME: dir, XDG_DATA_HOME: dir, LANG: 'C.UTF-8' };
    // Killed after 120 seconds, less than the 180 the calling test allows, so a hang ends here and
    // the directory is still removed. A killed run has status null and fails the check below,
    // which shows the end of its error output.
    const run = spawnSync('gramps', ['-y', '-C', 'trip', '-i', 'in.ged', '-e', 'out.ged'], {
      cwd: dir,
      env,
      encoding: 'utf8',
      timeout: 120_000,
    });
    expect(run.status, run.stderr.slice(-2000)).toBe(0);
    return readFileSync(join(dir, 'out.ged'), 'utf8');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Members by name, without ids or the service's numbering; links as sentences. */
function byName(tree: { persons: Person[]; relationships: Link[] }) {
  // Links hold only ids, so they are turned into sentences such as “丙 FATHER 甲”. Members are keyed
  // by name, which works only while names are unique: of two namesakes the later would replace the
  // earlier. Sorting the links makes the order in which they were stored irrelevant.
  const name = new Map(tree.persons.map((p) => [p.id, p.name]));
  const persons = Object.fromEntries(
    tree.persons.map(({ id: _i, sortOrder: _s, ...rest }) => [rest.name, rest]),
  );
  const links = tree.relationships
    .map((l) => `${name.get(l.personId)} ${l.type} ${name.get(l.relativeId)}`)
    .sort();
  return { persons, links };
}

/** A family entered by hand with every member field, lunar and year-only dates. */
async function buildFamily(c: Client, treeId: number) {
  const ids: Record<string, number> = {};
  // Records the new id under the name for the links below. The default gender comes before `body`,
  // so a member's own value wins.
  const add = async (name: string, body: object = {}) =>
    (ids[name] = await c.addPerson(treeId, { name, gender: '男', ...body }));
  // Carries the values that are hard to write out: an @, which GEDCOM must double, a line break,
  // and a paragraph of 60 times 5, or 300, characters, which cannot fit in a line of 255. The
  // birth date is marked lunar, the death date is not.
  await add('欧阳德厚', {
    courtesy: '仁甫',
    nickname: '松山',
    aliasName: '欧阳厚',
    birthDate: '1890-03-15',
    birthCalendar: 'lunar',
    birthHour: '子时',
    deathDate: '1960-11-02',
    deathHour: '午时',
    birthPlace: '湖南长沙',
    deathPlace: '湖南湘潭',
    birthAddress: '长沙府善化县',
    currentAddress: '长沙市岳麓区 @ 老宅',
    phone: '13800000000',
    wechat: 'ouyang_dh',
    qq: '10001',
    education: '私塾',
    position: '塾师',
    intro: '少习诗书，长而经商。',
    biography: '乐善好施，\n修桥铺路。\n' + '乡里称颂。'.repeat(60),
    supplement: '过继自叔父一房',
    branchOrder: 2,
    rank: 1,
  });
  await add('王秀英', { gender: '女', deathDate: '1950-06-01', deathCalendar: 'lunar' });
  // A year without a day, and its original phrase, as an earlier import leaves them.
  await c.ok('POST', `/api/trees/${treeId}/import/json`, {
    tree: {
      persons: [
        { name: '欧阳明远', zibei: '明', birthYear: 1915, supplement: '出生日期原文：ABT 1915' },
      ],
    },
    mode: 'merge',
  });
  // Members added through the API return their id, but this one came in by import and has to be
  // found by name.
  ids['欧阳明远'] = (await c.tree(treeId)).persons.find((p) => p.name === '欧阳明远')!.id;
  // Has a date phrase but neither a date nor a year, so an export must carry the phrase alone.
  await add('欧阳明芳', { gender: '女', supplement: '出生日期原文：(幼年随母归宁时生)' });
  await add('赵淑贞', { gender: '未知' });
  await c.link(treeId, ids['欧阳德厚']!, ids['王秀英']!, 'SPOUSE');
  for (const child of ['欧阳明远', '欧阳明芳']) {
    await c.link(treeId, ids[child]!, ids['欧阳德厚']!, 'FATHER');
    await c.link(treeId, ids[child]!, ids['王秀英']!, 'MOTHER');
  }
  // A child of two parents who are not married to each other.
  await add('欧阳光华');
  // Both parents are linked to the child but no SPOUSE link joins them. A round trip must not turn
  // two shared parents into a marriage.
  await c.link(treeId, ids['欧阳光华']!, ids['欧阳明远']!, 'FATHER');
  await c.link(treeId, ids['欧阳光华']!, ids['赵淑贞']!, 'MOTHER');
  return ids;
}

describe.each(DB_KINDS)('GEDCOM import and export on %s', (kind) => {
  let t: TestApp;
  let owner: Account;
  let c: Client;
  let treeId: number;

  beforeEach(async () => {
    t = await createTestApp(kind);
    owner = await t.register();
    c = treeClient(t, owner.token);
    treeId = await c.createTree('陈氏家谱');
  });
  afterEach(() => t.close());

  // The defaults `treeId` and `c` are evaluated at each call, so they refer to the tree and client
  // that `beforeEach` made for the current test.
  const importGedcom = (file: Buffer | string, mode = 'merge', id = treeId, client = c) =>
    client.call('POST', `/api/trees/${id}/import/gedcom`, { base64: asBase64(file), mode });
  // Puts the first 300 characters of the answer into the failure message, so a refused import
  // shows its reason.
  const imported = async (file: Buffer | string, mode = 'merge', id = treeId) => {
    const res = await importGedcom(file, mode, id);
    expect(res.statusCode, res.body.slice(0, 300)).toBe(200);
    return res.json() as Result;
  };

  it.each([
    ['utf8-bom.ged', '周树人', '许广平', '浙江绍兴'],
    ['utf16le-bom.ged', '周树人', '许广平', '浙江绍兴'],
    ['utf16be.ged', '周树人', '许广平', '浙江绍兴'],
    ['ansel.ged', 'José Dvořák', 'Łucja Müller', 'Ångström, Straße'],
    ['ascii.ged', 'Lu Xun', 'Xu Guangping', 'Shaoxing'],
    ['ansi.ged', 'José Müller', 'Zoë Brontë', 'Straße, Köln'],
  ])('reads %s in the encoding it declares', async (file, husband, wife, place) => {
    const result = await imported(fixture(file));
    // A marriage counts as one link although the tree lists it in both directions, hence one here
    // and two sentences below.
    expect(result).toMatchObject({ imported: 2, linked: 1, skippedRows: [] });
    const { persons, links } = byName(await c.tree(treeId));
    expect(persons[husband]).toMatchObject({ birthDate: '1911-04-03', birthPlace: place });
    // Letters with marks come out composed, as one character each.
    expect(Object.keys(persons).every((n) => n === n.normalize('NFC'))).toBe(true);
    // Relies on `byName` sorting: in each row of the table the husband's name sorts before the
    // wife's, and a new row has to keep to that.
    expect(links).toEqual([`${husband} SPOUSE ${wife}`, `${wife} SPOUSE ${husband}`]);
  });

  it('imports a file in the style of a mainstream program, reporting what it leaves out', async () => {
    const result = await imported(fixture('mainstream-5.5.1.ged'));
    expect(result.imported).toBe(6);
    expect(result.linked).toBe(8);
    const { persons, links } = byName(await c.tree(treeId));
    // “ABT 1988” shows the rule for inexact dates: the year goes to `deathYear`, the original
    // wording to the supplement, and `deathDate` stays unset, as the next check confirms.
    expect(persons['陈国栋']).toMatchObject({
      gender: '男',
      aliasName: '陈阿栋',
      birthDate: '1920-03-12',
      birthPlace: '福建省泉州市',
      deathYear: 1988,
      deathPlace: 'Singapore',
      position: '商人',
      education: '私塾',
      biography: '早年下南洋经商，晚年回乡修谱。\n热心公益。\n族谱记载其为第十八世。',
      supplement: '去世日期原文：ABT 1988\n头衔：乡绅',
      generation: 1,
    });
    expect(persons['陈国栋']).not.toHaveProperty('deathDate');
    // Her death is given as 31 FEB 1990. The day does not exist, so only the year is kept, and the
    // report names the line.
    expect(persons['林秀兰']).toMatchObject({ aliasName: 'Lim Siew Lan', deathYear: 1990 });
    expect(persons['林秀兰']).not.toHaveProperty('birthYear');
    expect(persons['陈明德']).toMatchObject({ nickname: '阿德', generation: 2 });
    expect(persons['Anna Tan']).toMatchObject({
      birthYear: 1950,
      supplement: '出生日期原文：MAR 1950',
    });
    // “AFT 1975” names a year he or she was not necessarily born in, so it survives only as
    // wording in the supplement.
    expect(persons['陈嘉欣']).toMatchObject({
      currentAddress: '新加坡 裕廊西 12 号',
      phone: '+65 6123 4567',
      supplement: '出生日期原文：AFT 1975',
      generation: 3,
    });
    expect(persons['陈小宝']).not.toHaveProperty('birthYear');
    expect(links).toContain('陈明德 FATHER 陈国栋');
    expect(links).toContain('陈嘉欣 MOTHER Anna Tan');
    // Two marriages, each listed in both directions. Counted once each, they leave six parent
    // links of the eight.
    expect(links.filter((l) => l.includes('SPOUSE'))).toHaveLength(4);
    const reasons = result.skippedRows.map((s) => `${s.row}：${s.reason}`);
    // Other entries and any order are allowed; each pattern fixes the line number or tag path and
    // the reason a user needs to find the spot.
    expect(reasons).toEqual(
      expect.arrayContaining([
        expect.stringMatching(
          /^第 52 行 INDI @I2@“林秀兰”：第 60 行去世日期“31 FEB 1990”：日期在日历中不存在/,
        ),
        expect.stringMatching(/^第 89 行 INDI @I6@“陈小宝”：.*“44 B\.C\.”：公元前的年份无法记录/),
        expect.stringMatching(/^标签 FAM\.MARR\.DATE：.*共 1 处/),
        expect.stringMatching(/^记录 SOUR：未导入，共 1 条/),
      ]),
    );
    // Record ids a program keeps for itself are nothing a user would miss.
    expect(reasons.filter((r) => r.includes('_UID'))).toEqual([]);
  });

  it('accounts for every line of a file holding all 5.5.1 structures', async () => {
    // The text is walked line by line further down, apart from the import, so the list of tags to
    // account for comes from the file and not from the importer's own view of it.
    const text = fixture('all-structures-5.5.1.ged').toString('utf8');
    const result = await imported(text);
    expect(result.imported).toBe(4);
    // Every tag path below INDI and FAM, and every other record, is either read into a
    // field or named in the report.
    const read = new Set(
      'INDI.NAME INDI.NAME.NPFX INDI.NAME.GIVN INDI.NAME.NICK INDI.NAME.SPFX INDI.NAME.SURN INDI.NAME.NSFX INDI.SEX INDI.BIRT INDI.BIRT.DATE INDI.BIRT.PLAC INDI.BIRT.ADDR INDI.BIRT.ADDR.ADR1 INDI.BIRT.ADDR.CITY INDI.BIRT.ADDR.CTRY INDI.BIRT.NOTE INDI.DEAT INDI.DEAT.DATE INDI.EDUC INDI.OCCU INDI.RESI INDI.RESI.ADDR INDI.RESI.PHON INDI.TITL INDI.FAMC INDI.FAMS INDI.NOTE FAM.HUSB FAM.WIFE FAM.CHIL'.split(
        ' ',
      ),
    );
    // Records that need no mention in the report, together with everything below them.
    const quiet = new Set(['HEAD', 'SUBM', 'SUBN', 'NOTE', 'TRLR']);
    // The file's bookkeeping: accepted without a word in the report.
    const metadata = /^(INDI|FAM)\.(CHAN|RIN|AFN|SUBM)(\.|$)|^INDI\.FAMC\.PEDI$/;
    // Report rows look like “标签 FAM.MARR.DATE”; without the leading word they are the same dotted
    // paths as those built below.
    const reported = new Set(result.skippedRows.map((s) => s.row.replace(/^(标签|记录) /, '')));
    const path: string[] = [];
    const missing: string[] = [];
    for (const line of text.split('\n').filter(Boolean)) {
      const [level, second, third] = line.split(' ') as [string, string, string?];
      const tag = second.startsWith('@') ? third! : second;
      // Cutting the path to the level leaves just the ancestors of this line. After INDI, BIRT,
      // PLAC a line “2 DATE” cuts it to INDI, BIRT and then makes INDI.BIRT.DATE.
      path.length = Number(level);
      path.push(tag);
      // CONC and CONT only continue the text of the line above, so they have nothing of their own
      // to account for.
      if (tag === 'CONC' || tag === 'CONT' || quiet.has(path[0]!)) continue;
      const at = path.join('.');
      // For records other than INDI and FAM, one entry under the record's name covers all its
      // lines: SOUR.TITL is accounted for by SOUR.
      const record =
        path.length > 1 && !['INDI', 'FAM'].includes(path[0]!) && reported.has(path[0]!);
      // Bookkeeping is held to the opposite rule: an entry about it would be noise in the user's
      // report and fails the test.
      if (metadata.test(at)) expect(reported.has(at), at).toBe(false);
      else if (!['INDI', 'FAM'].includes(at) && !read.has(at) && !reported.has(at) && !record) {
        missing.push(at);
      }
    }
    expect(missing).toEqual([]);
    const { persons, links } = byName(await c.tree(treeId));
    expect(persons['Dr. John Quincy van Smith Jr.']).toMatchObject({
      nickname: 'Jack',
      birthYear: 1822,
      biography: 'First line of his story, continued on the same line.\nSecond line.',
      position: 'Farmer',
      supplement: expect.stringContaining(
        '出生日期原文：INT 2 OCT 1822 (about the second of October)',
      ),
    });
    // She has wording from two dates; both go to the one supplement field, birth before death,
    // each with its own label.
    expect(persons['Mary Jones']!.supplement).toBe(
      '出生日期原文：(in the spring of that year)\n去世日期原文：BEF 1900',
    );
    expect(links).toContain('Ann Smith MOTHER Mary Jones');
  });

  it('reads a 7.0 file: shared notes, date phrases, @@ escapes, calendars it cannot hold', async () => {
    const result = await imported(fixture('seven-7.0.ged'));
    expect(result).toMatchObject({ imported: 3, linked: 3 });
    const { persons } = byName(await c.tree(treeId));
    // The doubled @ of the file comes back as a single one at the start of a line. The death range
    // starts and ends in 1970, so the year is certain and is kept along with the wording.
    expect(persons['王大明']).toMatchObject({
      biography: '族中公认的长者。\n@王家长子\n@乡里称善',
      deathYear: 1970,
      supplement: '去世日期原文：BET 1970 AND 1970 (文革期间)',
    });
    expect(persons['李淑华']).toMatchObject({ aliasName: '李淑花' });
    expect(persons['李淑华']).not.toHaveProperty('birthYear');
    expect(persons['王小明']).toMatchObject({ birthYear: 1930, gender: '未知' });
    expect(persons['王小明']).not.toHaveProperty('birthDate');
    expect(result.skippedRows.map((s) => s.reason)).toEqual(
      expect.arrayContaining([
        expect.stringContaining('儒略历的日期无法换算为公历'),
        '第 42 行所指的成员 @VOID@ 不在文件中',
        expect.stringContaining('系统中没有对应的字段'),
      ]),
    );
  });

  it('keeps what is certain of each kind of date, and never a wrong day', async () => {
    // A full Gregorian date or a bare year is stored without wording; anything else keeps its
    // wording. A year is taken only if one year is stated: 1910 from a range between two of its
    // months, but none from 1909 to 1911, nor from BEF or AFT. 30 FEB 1913 loses its day and keeps
    // 1913.
    const cases: [string, Record<string, unknown>][] = [
      ['12 MAR 1900', { birthDate: '1900-03-12' }],
      ['@#DGREGORIAN@ 1 JAN 1901', { birthDate: '1901-01-01' }],
      ['1902', { birthYear: 1902 }],
      ['MAR 1903', { birthYear: 1903, supplement: '出生日期原文：MAR 1903' }],
      ['ABT 1904', { birthYear: 1904, supplement: '出生日期原文：ABT 1904' }],
      ['EST 12 MAR 1905', { birthYear: 1905, supplement: '出生日期原文：EST 12 MAR 1905' }],
      ['CAL 1906', { birthYear: 1906, supplement: '出生日期原文：CAL 1906' }],
      ['BEF 1907', { supplement: '出生日期原文：BEF 1907' }],
      ['AFT 1908', { supplement: '出生日期原文：AFT 1908' }],
      ['BET 1909 AND 1911', { supplement: '出生日期原文：BET 1909 AND 1911' }],
      [
        'BET JAN 1910 AND DEC 1910',
        { birthYear: 1910, supplement: '出生日期原文：BET JAN 1910 AND DEC 1910' },
      ],
      ['FROM 1911 TO 1912', { supplement: '出生日期原文：FROM 1911 TO 1912' }],
      ['30 FEB 1913', { birthYear: 1913, supplement: '出生日期原文：30 FEB 1913' }],
      ['100 B.C.', { supplement: '出生日期原文：100 B.C.' }],
      ['@#DFRENCH R@ 1 VEND 1800', { supplement: '出生日期原文：@#DFRENCH R@ 1 VEND 1800' }],
      ['SOMETIME', { supplement: '出生日期原文：SOMETIME' }],
    ];
    // The index goes into both the record id and the name, which ties each member back to its case
    // after the import.
    const records = cases.map(
      ([date], i) => `0 @I${i}@ INDI\n1 NAME 测试${i}\n1 BIRT\n2 DATE ${date}`,
    );
    const result = await imported(ged(...records));
    const { persons } = byName(await c.tree(treeId));
    for (const [i, [date, expected]] of cases.entries()) {
      const person = persons[`测试${i}`]!;
      // Copies only the fields that are set, so `toEqual` also catches a value that should not be
      // there. A year next to a full date is left out, as the cases state only the date.
      const got = {
        ...(person.birthDate ? { birthDate: person.birthDate } : {}),
        ...(person.birthYear && !person.birthDate ? { birthYear: person.birthYear } : {}),
        ...(person.supplement ? { supplement: person.supplement } : {}),
      };
      expect(got, date).toEqual(expected);
    }
    const reported = result.skippedRows.map((s) => s.reason).join('\n');
    expect(reported).toContain('“30 FEB 1913”：日期在日历中不存在');
    expect(reported).toContain('“100 B.C.”：公元前的年份无法记录');
    expect(reported).toContain('法国共和历的日期无法换算为公历');
    expect(reported).toContain('“SOMETIME”：无法识别的日期');
  });

  it.each([
    ['a text file', 'hello\nworld\n', '不是 GEDCOM 文件：第 1 行应为“0 HEAD”'],
    ['a JSON file', '{"tree": {}}', '不是 GEDCOM 文件：第 1 行应为“0 HEAD”'],
    ['an empty file', '', '文件为空'],
    [
      'a truncated file',
      fixture('truncated.ged'),
      '第 60 行之后缺少结束记录“0 TRLR”，文件可能被截断',
    ],
    ['a broken line', ged('0 @I1@ INDI', '1 NAME 甲', 'NAME 乙'), '第 7 行不是有效的 GEDCOM 行'],
    ['a level that jumps', ged('0 @I1@ INDI', '3 NAME 甲'), '第 6 行的层级 3 跳过了上一层'],
    ['lines after TRLR', `${ged()}0 @I1@ INDI\n`, '第 6 行：结束记录 TRLR（第 5 行）之后还有内容'],
    [
      'a repeated record id',
      ged('0 @I1@ INDI', '1 NAME 甲', '0 @I1@ INDI', '1 NAME 乙'),
      '第 7 行：记录编号 @I1@ 与第 5 行重复',
    ],
    ['an unknown version', ged().replace('5.5.1', '4.0'), '第 3 行：不支持 GEDCOM 4.0 版本'],
    ['an unknown charset', ged().replace('UTF-8', 'IBMPC'), '不支持文件声明的字符编码“IBMPC”'],
    [
      'bad UTF-8',
      Buffer.concat([Buffer.from(ged('0 @I1@ INDI', '1 NAME ')), Buffer.from([0xc3, 0x28, 0x0a])]),
      '不是有效的 UTF-8 编码',
    ],
    [
      'ASCII with other bytes',
      Buffer.from(ged('0 @I1@ INDI', '1 NAME J\xe9').replace('UTF-8', 'ASCII'), 'latin1'),
      '文件声明为 ASCII 编码，但第 6 行含有非 ASCII 字符',
    ],
    [
      'a byte ANSEL lacks',
      Buffer.from(ged('0 @I1@ INDI', '1 NAME J\x90').replace('UTF-8', 'ANSEL'), 'latin1'),
      '第 6 行含有 ANSEL 编码中没有的字节',
    ],
  ])('refuses %s with the line at fault, saving nothing', async (_what, file, message) => {
    const res = await importGedcom(file);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toContain(message);
    // A file is refused whole: records that were valid before the faulty line must not have been
    // saved either.
    expect((await c.tree(treeId)).persons).toEqual([]);
  });

  it('skips and reports a second father and a link that makes a cycle', async () => {
    // The links are taken in file order. 甲 becomes the father of 丙 first, so 乙 comes too late as a
    // second father, and 丙 as father of 甲 would close a circle. The last family points to a member
    // the file does not have. None of the three stops the import.
    const file = ged(
      '0 @A@ INDI\n1 NAME 甲',
      '0 @B@ INDI\n1 NAME 乙',
      '0 @C@ INDI\n1 NAME 丙',
      '0 @F1@ FAM\n1 HUSB @A@\n1 CHIL @C@',
      '0 @F2@ FAM\n1 HUSB @B@\n1 CHIL @C@',
      '0 @F3@ FAM\n1 HUSB @C@\n1 CHIL @A@',
      '0 @F4@ FAM\n1 HUSB @A@\n1 WIFE @Z@',
    );
    const result = await imported(file);
    expect(result.linked).toBe(1);
    expect(byName(await c.tree(treeId)).links).toEqual(['丙 FATHER 甲']);
    const rows = result.skippedRows.map((s) => `${s.row}：${s.reason}`);
    expect(rows).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^第 14 行 FAM @F2@：父亲关系未建立：该成员已设定父亲/),
        expect.stringMatching(/^第 17 行 FAM @F3@：父亲关系未建立：不能将后代设为祖先/),
        '第 20 行 FAM @F4@：第 22 行所指的成员 @Z@ 不在文件中',
      ]),
    );
  });

  it('keeps a repeated field, cuts an over-long one and reports a nameless member', async () => {
    const longName = '长'.repeat(60);
    const file = ged(
      '0 @A@ INDI\n1 NAME 甲\n1 OCCU 塾师\n1 OCCU 医师\n1 NOTE @N404@',
      `0 @B@ INDI\n1 NAME ${longName}`,
      '0 @C@ INDI\n1 SEX F',
      '0 @F1@ FAM\n1 HUSB @A@\n1 WIFE @C@',
    );
    const result = await imported(file);
    expect(result.imported).toBe(2);
    const { persons } = byName(await c.tree(treeId));
    // The field holds one value and the first one stays; the second moves to the supplement with
    // the field's label in front, so it is not lost.
    expect(persons['甲']).toMatchObject({ position: '塾师', supplement: '职务：医师' });
    expect(persons['长'.repeat(50)]).toBeDefined();
    expect(result.skippedRows).toEqual(
      expect.arrayContaining([
        { row: '第 5 行 INDI @A@“甲”', reason: '第 9 行所引的注释 @N404@ 不在文件中' },
        {
          row: `第 10 行 INDI @B@“${'长'.repeat(50)}”`,
          reason: '姓名超过 50 字，只导入了前 50 字',
        },
        { row: '第 12 行 INDI @C@', reason: '缺少姓名，未导入' },
        { row: '第 14 行 FAM @F1@', reason: '所连成员未导入，关系未建立' },
      ]),
    );
  });

  it('merges by name into the tree and replaces only for the owner', async () => {
    // Stands in the tree before the import, with a phone number the file does not have, to show
    // what a merge does to a member already there.
    await c.addPerson(treeId, { name: '周树人', gender: '男', phone: '123' });
    const editor = await t.register('editor1');
    const reader = await t.register('reader1');
    await share(t, treeId, editor.id, 'edit');
    await share(t, treeId, reader.id, 'read');
    const as = (a: Account) => treeClient(t, a.token);
    const file = fixture('utf8-bom.ged');
    expect((await importGedcom(file, 'merge', treeId, as(reader))).statusCode).toBe(403);
    // An editor may merge but not replace, since replacing discards the members already in the
    // tree.
    expect((await importGedcom(file, 'replace', treeId, as(editor))).statusCode).toBe(403);
    const merged = await importGedcom(file, 'merge', treeId, as(editor));
    // The file holds two people: 许广平 is new, and 周树人 matches the existing member by name and is
    // updated, not added twice.
    expect(merged.json()).toMatchObject({ imported: 1, updated: 1 });
    const { persons } = byName(await c.tree(treeId));
    // The place comes from the file and the phone number stays, so a merge fills in fields without
    // clearing those the file lacks.
    expect(persons['周树人']).toMatchObject({ phone: '123', birthPlace: '浙江绍兴' });
    expect((await importGedcom(file, 'replace')).statusCode).toBe(200);
    expect(Object.keys(byName(await c.tree(treeId)).persons).sort()).toEqual(['周树人', '许广平']);
    expect((await importGedcom(fixture('utf8-bom.ged'), 'merge', 999_999)).statusCode).toBe(404);
  });

  it('refuses a file over 20 MB before reading it', async () => {
    // One byte over the limit of 20,971,520. The content is nothing but spaces, which would be
    // refused with 400 if it were parsed, so the 413 shows that the size is checked first.
    const big = Buffer.alloc(20 * 1024 * 1024 + 1, 0x20);
    const res = await importGedcom(big);
    expect(res.statusCode).toBe(413);
    expect(res.json().error).toBe('文件过大（限 20MB）');
  });

  it.each(['7.0', '5.5.1'])(
    'exports %s that imports back into an empty tree with the same members, fields and links',
    async (version) => {
      // Details of the tree itself, which GEDCOM has no record for; the poem has a line break to
      // test that the note is continued properly.
      await c.ok('PUT', `/api/trees/${treeId}`, {
        name: '欧阳氏族谱',
        hallName: '渤海堂',
        zibeiPoem: '德明光华，\n文武忠孝。',
      });
      await buildFamily(c, treeId);
      const res = await c.call('GET', `/api/trees/${treeId}/export/gedcom?version=${version}`);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-disposition']).toMatch(/\.ged$/);
      const text = res.body;
      expect(text.startsWith(`0 HEAD\n1 GEDC\n2 VERS ${version}\n`)).toBe(true);
      // The tree's details travel in one note of the head, one to a line, and the second line of
      // the poem becomes a CONT of its own.
      expect(text).toContain(
        '1 NOTE 家谱：欧阳氏族谱\n2 CONT 堂号：渤海堂\n2 CONT 字辈谱诗：德明光华，\n2 CONT 文武忠孝。',
      );
      expect(text).toMatch(/\n0 @U1@ SUBM\n/);
      expect(text.endsWith('0 TRLR\n')).toBe(true);
      // One record for each of the six members that `buildFamily` makes.
      expect(text.match(/^0 @I\d+@ INDI$/gm)).toHaveLength(6);
      // Three families: a couple with children, a pair of parents, and no other.
      expect(text.match(/^0 @F\d+@ FAM$/gm)).toHaveLength(2);
      // The slashes mark the surname, which stands first as in Chinese usage; 欧阳 has two
      // characters, so the split cannot simply be after the first.
      expect(text).toContain('1 NAME /欧阳/德厚\n2 GIVN 德厚\n2 SURN 欧阳\n2 NICK 松山');
      // The date is marked lunar in the tree but written unchanged as 15 MAR 1890; the lunar
      // reading goes into a note beside it.
      expect(text).toContain('1 BIRT\n2 DATE 15 MAR 1890\n2 PLAC 湖南长沙');
      expect(text).toMatch(/2 NOTE 农历：[^\n]+/);
      // The member has the year 1915 and the wording “ABT 1915” in the supplement. The wording is
      // written, because a bare 1915 would claim more certainty and the import back would lose the
      // phrase.
      expect(text).toContain('2 DATE ABT 1915');
      // Fields GEDCOM has no tag for, as attributes other programs keep.
      expect(text).toContain(
        '1 FACT 仁甫\n2 TYPE 表字\n1 FACT 2\n2 TYPE 房序\n1 FACT 1\n2 TYPE 家庭排行',
      );
      expect(text).toContain('1 FACT 子时\n2 TYPE 出生时辰\n1 FACT 午时\n2 TYPE 去世时辰');
      expect(text).not.toMatch(/_COURTESY|_ZIBEI|_RANK|_BRANCH|_HOUR|_WECHAT/);
      // These rules belong to 5.5.1 alone: a declared character set, every @ doubled, and lines of
      // at most 255 characters. The 300-character paragraph exceeds that and has to be split with
      // CONC.
      if (version === '5.5.1') {
        expect(text).toContain('1 CHAR UTF-8');
        expect(text).toContain('长沙市岳麓区 @@ 老宅');
        expect(text.split('\n').every((l) => l.length <= 255)).toBe(true);
        expect(text).toMatch(/\n2 CONC /);
      }
      const before = byName(await c.tree(treeId));
      const copy = await c.createTree('副本');
      // The copy was created empty, so whatever it holds afterwards came from the exported file.
      const result = await imported(text, 'replace', copy);
      expect(result.skippedRows).toEqual([]);
      const after = byName(await c.tree(copy));
      // Covers every field except ids and sort order, as well as every link, so a field the export
      // forgets fails here without a check of its own.
      expect(after).toEqual(before);
      // The hall name and the poem are taken from the file, but the tree keeps the name its owner
      // gave it.
      expect(await c.tree(copy)).toMatchObject({
        name: '副本',
        hallName: '渤海堂',
        zibeiPoem: '德明光华，\n文武忠孝。',
      });
    },
  );

  const family = {
    father: '0 @A@ INDI\n1 NAME 甲\n1 SEX M',
    mother: '0 @B@ INDI\n1 NAME 乙\n1 SEX F',
    child: '0 @C@ INDI\n1 NAME 丙',
  };
  // In the order in which `byName` sorts, and the same for all four cases, since each states the
  // same family.
  const bothParents = ['丙 FATHER 甲', '丙 MOTHER 乙', '乙 SPOUSE 甲', '甲 SPOUSE 乙'];
  // GEDCOM states a family twice, in the FAM record and through FAMS and FAMC on the people, and
  // some files fill in only one side. With an empty family record, the SEX line is what tells
  // husband from wife.
  it.each([
    [
      'the child alone names its family',
      [
        `${family.father}\n1 FAMS @F1@`,
        `${family.mother}\n1 FAMS @F1@`,
        `${family.child}\n1 FAMC @F1@`,
      ],
      '0 @F1@ FAM\n1 HUSB @A@\n1 WIFE @B@',
    ],
    [
      'the parents alone name their family',
      [
        `${family.father}\n1 FAMS @F1@`,
        `${family.mother}\n1 FAMS @F1@`,
        `${family.child}\n1 FAMC @F1@\n2 PEDI birth`,
      ],
      '0 @F1@ FAM\n1 CHIL @C@',
    ],
    [
      'the family alone lists its people',
      [family.father, family.mother, family.child],
      '0 @F1@ FAM\n1 HUSB @A@\n1 WIFE @B@\n1 CHIL @C@',
    ],
    [
      'the people alone name an empty family',
      [
        `${family.father}\n1 FAMS @F1@`,
        `${family.mother}\n1 FAMS @F1@`,
        `${family.child}\n1 FAMC @F1@`,
      ],
      '0 @F1@ FAM',
    ],
  ])('links a family stated from one side only: %s', async (_case, people, fam) => {
    const result = await imported(ged(...people, fam));
    // Three links: father, mother and one marriage. Where both sides agree, the link is counted
    // once and the repetition is not reported.
    expect(result).toMatchObject({ imported: 3, linked: 3, skippedRows: [] });
    expect(byName(await c.tree(treeId)).links).toEqual(bothParents);
  });

  it('reports a pointer to no family and a parent the family has no room for', async () => {
    const result = await imported(
      ged(
        family.father,
        family.mother,
        '0 @D@ INDI\n1 NAME 丁\n1 SEX M\n1 FAMS @F1@\n1 FAMC @F9@',
        '0 @F1@ FAM\n1 HUSB @A@\n1 WIFE @B@',
      ),
    );
    expect(byName(await c.tree(treeId)).links).toEqual(['乙 SPOUSE 甲', '甲 SPOUSE 乙']);
    expect(result.skippedRows).toEqual([
      {
        row: '第 11 行 INDI @D@“丁”',
        reason: '第 14 行所指的家庭 @F1@ 已有丈夫，未与其建立关系',
      },
      { row: '第 11 行 INDI @D@“丁”', reason: '第 15 行所指的家庭 @F9@ 不在文件中' },
    ]);
  });

  // Four spellings of the same member, each of which must give the same fields. The type of a FACT
  // or EVEN decides the field, in full or short form or as an underscore tag. The surname may
  // stand before or after the given name and comes first in the result either way.
  it.each([
    [
      'the tags this system wrote before',
      '1 NAME /欧阳/德厚\n2 NICK 松山\n1 _COURTESY 仁甫\n1 _ZIBEI 德\n1 _BRANCH 2\n1 _RANK 3\n1 BIRT\n2 DATE 1890\n2 _HOUR 子时\n1 _WECHAT wx1',
    ],
    [
      'attributes with their TYPE',
      '1 NAME /欧阳/德厚\n2 NICK 松山\n1 FACT 仁甫\n2 TYPE 表字\n1 FACT 德\n2 TYPE 字辈\n1 FACT 2\n2 TYPE 房序\n1 FACT 3\n2 TYPE 家庭排行\n1 BIRT\n2 DATE 1890\n1 FACT 子时\n2 TYPE 出生时辰\n1 FACT wx1\n2 TYPE 微信',
    ],
    [
      'the events Gramps makes of this system’s tags',
      '1 NAME 德厚 /欧阳/\n2 NICK 松山\n1 EVEN 仁甫\n2 TYPE _COURTESY\n1 EVEN 德\n2 TYPE _ZIBEI\n1 EVEN 2\n2 TYPE _BRANCH\n1 EVEN 3\n2 TYPE _RANK\n1 BIRT\n2 DATE 1890\n1 EVEN 子时\n2 TYPE 出生时辰\n1 EVEN wx1\n2 TYPE _WECHAT\n1 CHAN\n2 DATE 31 DEC 2026\n3 TIME 01:20:50',
    ],
    [
      'the short words',
      '1 NAME /欧阳/德厚\n1 FACT 松山\n2 TYPE 号\n1 EVEN 仁甫\n2 TYPE 字\n1 FACT 德\n2 TYPE 字辈\n1 FACT 2\n2 TYPE 房\n1 FACT 3\n2 TYPE 排行\n1 BIRT\n2 DATE 1890\n2 _HOUR 子时\n1 FACT wx1\n2 TYPE 微信\n1 _UID 1F2E3D4C',
    ],
  ])('reads 字, 号, 字辈, 房序 and 排行 from %s', async (_case, lines) => {
    const result = await imported(ged(`0 @I1@ INDI\n${lines}`));
    // The change date and the _UID in two of the cases are bookkeeping and must not be reported as
    // lost.
    expect(result.skippedRows).toEqual([]);
    expect(byName(await c.tree(treeId)).persons['欧阳德厚']).toMatchObject({
      nickname: '松山',
      courtesy: '仁甫',
      zibei: '德',
      branchOrder: 2,
      rank: 3,
      birthYear: 1890,
      birthHour: '子时',
      wechat: 'wx1',
    });
  });

  it.skipIf(!HAS_GRAMPS)(
    HAS_GRAMPS
      ? 'keeps every field of an export passed through Gramps and back'
      : 'keeps every field of an export passed through Gramps and back (skipped: gramps is not on PATH)',
    async () => {
      await buildFamily(c, treeId);
      const res = await c.call('GET', `/api/trees/${treeId}/export/gedcom?version=5.5.1`);
      expect(res.statusCode).toBe(200);
      const back = throughGramps(res.body);
      // Makes sure the file was really written by Gramps; an unchanged copy of the export would
      // pass the comparison below without proving anything.
      expect(back).toMatch(/^1 SOUR Gramps$/m);
      const copy = await c.createTree('副本');
      const result = await imported(back, 'replace', copy);
      expect(result.skippedRows).toEqual([]);
      expect(byName(await c.tree(copy))).toEqual(byName(await c.tree(treeId)));
    },
    180_000,
  );

  it('exports only the listed members with the links among them', async () => {
    const ids = await buildFamily(c, treeId);
    // Father and daughter are listed; her mother and the rest of the family are not.
    const list = [ids['欧阳德厚'], ids['欧阳明芳']].join(',');
    const res = await c.call('GET', `/api/trees/${treeId}/export/gedcom?ids=${list}`);
    expect(res.statusCode).toBe(200);
    expect(res.body.match(/^0 @I\d+@ INDI$/gm)).toEqual([
      `0 @I${ids['欧阳德厚']}@ INDI`,
      `0 @I${ids['欧阳明芳']}@ INDI`,
    ]);
    // The family is written without a WIFE line, because a pointer to the mother would lead to a
    // record this export does not contain.
    expect(res.body).toContain(
      `0 @F1@ FAM\n1 HUSB @I${ids['欧阳德厚']}@\n1 CHIL @I${ids['欧阳明芳']}@\n`,
    );
    // An unsupported version is refused; the export does not fall back to a version it knows.
    const bad = await c.call('GET', `/api/trees/${treeId}/export/gedcom?version=6`);
    expect(bad.statusCode).toBe(400);
  });
});
