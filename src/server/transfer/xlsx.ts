// A tree as a spreadsheet: one row per member under Chinese headings, the relatives by
// name. The template, the export and the import share the columns, so an export is a
// valid import.
import ExcelJS from 'exceljs';
import {
  fillSheet,
  headings,
  loadWorkbook,
  valueText,
  writtenWorkbook,
} from '../docs/xlsx-cells.js';
import { badRequest } from '../http/errors.js';
import { textRefusal } from '../http/texts.js';
import type { PersonInput } from '../trees/persons.js';
import { MAX_IMPORT_MEMBERS, type ImportPlan, type MemberRow } from './plan.js';
import type { ExportTree } from './service.js';

/**
 * The export gives its member sheet this name and the import asks for it first.
 */
export const MEMBER_SHEET = '成员';

type Person = ExportTree['persons'][number];
/** A member field a column may hold: one both the record and the person body have. */
type MemberKey = Extract<keyof PersonInput, keyof Person>;

/**
 * `names` columns go through the relatives, `info` columns are written but skipped on import, and
 * the other kinds are checked by `readCell`, where `text` takes the default branch.
 */
type Kind = 'text' | 'date' | 'calendar' | 'gender' | 'branch' | 'rank' | 'year' | 'names' | 'info';

interface MemberColumn {
  heading: string;
  kind: Kind;
  /** The person field the column holds (relatives and informative columns have none). */
  key?: MemberKey | 'birthYear' | 'deathYear';
  /** Longest text. */
  max?: number;
  width: number;
  /** Read as the column of this relative. */
  relative?: 'father' | 'mother' | 'spouses';
}

/**
 * A text column needs `max`, because `readCell` compares against it without testing that it is
 * set.
 */
const text = (heading: string, key: MemberKey, max: number, width = 14): MemberColumn => ({
  heading,
  kind: 'text',
  key,
  max,
  width,
});

/** The date, calendar, lunar text, year and hour columns of a birth or a death. */
function lifeEventColumns(word: '出生' | '去世', event: 'birth' | 'death'): MemberColumn[] {
  // The lunar text has no key: `rawValue` finds it by its heading. The year's key is not part of
  // the person body, so `memberRow` puts it on the row itself.
  return [
    { heading: `${word}日期（公历）`, kind: 'date', key: `${event}Date`, width: 14 },
    { heading: `${word}历法`, kind: 'calendar', key: `${event}Calendar`, width: 8 },
    { heading: `${word}农历`, kind: 'info', width: 16 },
    { heading: `${word}年份`, kind: 'year', key: `${event}Year`, width: 8 },
    text(`${word}时辰`, `${event}Hour`, 20, 8),
  ];
}

/** The columns, in sheet order. 世代 and the lunar texts are the system's and not read back. */
export const MEMBER_COLUMNS: MemberColumn[] = [
  { heading: '姓名', kind: 'text', key: 'name', max: 50, width: 12 },
  { heading: '性别', kind: 'gender', key: 'gender', width: 6 },
  { heading: '世代', kind: 'info', width: 6 },
  { heading: '父亲', kind: 'names', relative: 'father', width: 12 },
  { heading: '母亲', kind: 'names', relative: 'mother', width: 12 },
  { heading: '配偶', kind: 'names', relative: 'spouses', width: 16 },
  { heading: '房序', kind: 'branch', key: 'branchOrder', width: 6 },
  { heading: '家庭排行', kind: 'rank', key: 'rank', width: 8 },
  text('字辈', 'zibei', 1, 6),
  ...lifeEventColumns('出生', 'birth'),
  text('籍贯', 'birthPlace', 100),
  text('出生地址', 'birthAddress', 200, 20),
  ...lifeEventColumns('去世', 'death'),
  text('去世地点', 'deathPlace', 100),
  text('常/曾用名', 'aliasName', 50),
  text('表字', 'courtesy', 30, 8),
  text('别号', 'nickname', 50, 8),
  text('现居地址', 'currentAddress', 200, 20),
  text('联系电话', 'phone', 30),
  text('微信', 'wechat', 50),
  text('QQ', 'qq', 30),
  text('学历', 'education', 30, 8),
  text('职务', 'position', 50),
  text('补充资料', 'supplement', 1000, 24),
  text('输出简介', 'intro', 1000, 24),
  text('生平事迹', 'biography', 5000, 30),
];

const CALENDAR_TEXT: Record<string, string> = { solar: '公历', lunar: '农历' };
/**
 * Wider than what the export writes: the everyday synonyms and the stored values are read as well,
 * so both 阳历 and 公历 give `solar`.
 */
const CALENDAR_WORDS: Record<string, 'solar' | 'lunar'> = {
  公历: 'solar',
  阳历: 'solar',
  solar: 'solar',
  农历: 'lunar',
  阴历: 'lunar',
  lunar: 'lunar',
};
const NAME_SEPARATOR = '、';

function relativeNames(tree: ExportTree) {
  const names = new Map(tree.persons.map((p) => [p.id as number, String(p.name)]));
  const father = new Map<number, string>();
  const mother = new Map<number, string>();
  const spouses = new Map<number, string[]>();
  // A link says that `relativeId` is the father, mother or spouse of `personId`, so the relative's
  // name is filed under `personId`. A link whose relative is not among the tree's members has no
  // name to show and is passed over.
  for (const link of tree.relationships) {
    const name = names.get(link.relativeId);
    if (name === undefined) continue;
    // A later father or mother link for the same person replaces the earlier one, while spouses
    // add up in link order. Whatever is neither FATHER nor MOTHER counts as a spouse.
    if (link.type === 'FATHER') father.set(link.personId, name);
    else if (link.type === 'MOTHER') mother.set(link.personId, name);
    else spouses.set(link.personId, [...(spouses.get(link.personId) ?? []), name]);
  }
  return { father, mother, spouses };
}

function cellValue(
  p: Person,
  column: MemberColumn,
  relatives: ReturnType<typeof relativeNames>,
): unknown {
  const value = rawValue(p, column, relatives);
  // Blank text becomes null so that the cell is left without a value; a number 0 that reaches this
  // point is kept.
  return value === '' || value === undefined ? null : value;
}

function rawValue(p: Person, column: MemberColumn, relatives: ReturnType<typeof relativeNames>) {
  const id = p.id as number;
  switch (column.relative) {
    case 'father':
      return relatives.father.get(id) ?? '';
    case 'mother':
      return relatives.mother.get(id) ?? '';
    case 'spouses':
      return (relatives.spouses.get(id) ?? []).join(NAME_SEPARATOR);
  }
  // These three columns have neither key nor relative, so they are recognised by heading. Changing
  // one of these headings in `MEMBER_COLUMNS` alone would leave its column blank.
  if (column.heading === '世代') return p.generation ?? '';
  if (column.heading === '出生农历') return p.birthLunarText ?? '';
  if (column.heading === '去世农历') return p.deathLunarText ?? '';
  const value = column.key ? p[column.key] : undefined;
  if (column.kind === 'calendar') return CALENDAR_TEXT[String(value)] ?? '';
  // Branch 0 means not set and is written as a blank cell; `readCell` turns the blank back into 0,
  // so the value survives an export and import.
  if (column.kind === 'branch' && !value) return '';
  return value ?? '';
}

/** The spreadsheet of a tree's members; with no members, the import template. */
export async function treeToXlsx(tree: ExportTree | null): Promise<Buffer> {
  const { workbook, done } = writtenWorkbook(tree?.name ?? '家谱导入模板');
  const sheet = workbook.addWorksheet(MEMBER_SHEET, { views: [{ state: 'frozen', ySplit: 1 }] });
  const relatives = tree ? relativeNames(tree) : null;
  // `relatives` is null only when `tree` is, and then there are no rows, so `cellValue` is never
  // called with null.
  fillSheet<Record<string, unknown>>(
    sheet,
    MEMBER_COLUMNS.map((c) => ({ heading: c.heading, key: c.heading, width: c.width })),
    (tree?.persons ?? []).map((p) => MEMBER_COLUMNS.map((c) => cellValue(p, c, relatives!))),
  );
  // Added after the member sheet, which therefore stays first in the workbook, where the import
  // looks if the sheet has been renamed.
  if (!tree) addGuide(workbook);
  return done();
}

/**
 * The ranges and words promised here repeat the checks in `readCell` and have to change together
 * with them.
 */
const GUIDE = [
  '每行一位成员，第 1 行为表头，请勿改动表头文字；只有“姓名”必填。',
  '父亲、母亲、配偶填写姓名，导入后自动建立关系；多位配偶以“、”分隔。所填姓名须是本表或家谱中的成员。',
  '性别填 男、女 或 未知；房序填 0–12 的整数（0 为不设），家庭排行填 1–12。',
  '出生日期、去世日期一律填公历日期，如 1950-03-15；出生历法、去世历法填 公历 或 农历，表示当初登记所用的历法。',
  '只知年份时可只填出生年份、去世年份。世代、出生农历、去世农历由系统计算，导入时不读取。',
  '导入方式“合并”按姓名匹配已有成员并更新，其余新增；同名成员以出生年份区分。',
];

function addGuide(workbook: ExcelJS.Workbook): void {
  const sheet = workbook.addWorksheet('填写说明');
  sheet.getColumn(1).width = 100;
  // Sheet rows count from 1, hence `i + 1`; the format `@` marks the cell as text.
  GUIDE.forEach((line, i) => {
    const cell = sheet.getCell(i + 1, 1);
    cell.value = line;
    cell.numFmt = '@';
  });
}

/** A cell's value checked for its column; a refusal names the row and the heading. */
function readCell(raw: string, column: MemberColumn, at: string): unknown {
  // Only makes the error; each caller has to throw it.
  const bad = (why: string) => badRequest(`${at}的“${column.heading}”${why}`);
  // A blank cell still yields a value, unlike a column absent from the sheet, for which
  // `memberRow` sets nothing at all.
  if (raw === '') {
    if (column.kind === 'gender') return '未知';
    return column.kind === 'branch' ? 0 : null;
  }
  switch (column.kind) {
    case 'gender':
      if (!['男', '女', '未知'].includes(raw)) throw bad('应为 男、女 或 未知');
      return raw;
    case 'date': {
      // Year, month and day are rewritten with fixed widths: both `1950/3/5` and `1950年3月5日`
      // become `1950-03-05`.
      const date = /^(\d{4})[-/.年](\d{1,2})[-/.月](\d{1,2})日?$/.exec(raw);
      if (!date) throw bad('应为公历日期，如 1950-03-15');
      return `${date[1]}-${date[2]!.padStart(2, '0')}-${date[3]!.padStart(2, '0')}`;
    }
    case 'calendar':
      if (!CALENDAR_WORDS[raw]) throw bad('应为 公历 或 农历');
      return CALENDAR_WORDS[raw];
    case 'branch':
    case 'rank':
    case 'year': {
      const [low, high] =
        column.kind === 'branch' ? [0, 12] : column.kind === 'rank' ? [1, 12] : [1, 9999];
      // The digits-only test comes first, so signs, decimals and exponents are refused before
      // `Number` could accept them. A rank of `12` passes, `0` and `13` do not.
      if (!/^\d+$/.test(raw) || Number(raw) < low || Number(raw) > high) {
        throw bad(`应为 ${low}–${high} 的整数`);
      }
      return Number(raw);
    }
    default:
      // Spreading counts code points rather than UTF-16 units, so a rare character stored as two
      // units still fits 字辈, whose limit is 1.
      if ([...raw].length > column.max!) throw bad(`过长，最多 ${column.max} 个字符`);
      return raw;
  }
}

function memberRow(record: Map<MemberColumn, string>, at: string): MemberRow {
  const input: Record<string, unknown> = {};
  const row: MemberRow = { where: at, input: { name: '' } };
  for (const [column, raw] of record) {
    // Skipped before the text check, so nothing typed in a computed column can get the row
    // refused.
    if (column.kind === 'info') continue;
    const refusal = textRefusal(raw);
    if (refusal) throw badRequest(`${at}的“${column.heading}”${refusal}`);
    if (column.relative) {
      // An empty cell gives an empty list, and stray separators are dropped: `张三、李四；` gives two
      // names. A present but blank spouse column thus sets `spouseNames` to `[]`, while a blank
      // parent leaves its field unset.
      const names = raw
        .split(/[、，,；;]/)
        .map((n) => n.trim())
        .filter(Boolean);
      if (column.relative === 'spouses') row.spouseNames = names;
      else if (names.length > 1) throw badRequest(`${at}的“${column.heading}”只能填一个姓名`);
      else if (names[0]) row[column.relative === 'father' ? 'fatherName' : 'motherName'] = names[0];
      continue;
    }
    const value = readCell(raw, column, at);
    if (column.key === 'birthYear' || column.key === 'deathYear')
      row[column.key] = value as number | null;
    else input[column.key!] = value;
  }
  // Catches both a blank name cell, read as null, and a name that was never set.
  if (!input.name) throw badRequest(`${at}缺少姓名`);
  row.input = input as MemberRow['input'];
  return row;
}

/** Reads the member rows of a tree spreadsheet, after checking the archive. */
export async function xlsxToPlan(bytes: Buffer): Promise<ImportPlan> {
  const workbook = await loadWorkbook(bytes);
  const sheet = workbook.getWorksheet(MEMBER_SHEET) ?? workbook.worksheets[0];
  if (!sheet) throw badRequest('文件中没有工作表');
  const positions = new Map<MemberColumn, number>();
  for (const [heading, col] of headings(sheet)) {
    // The bracketed part of a heading may be left out: `出生日期` finds the column `出生日期（公历）`.
    const column = MEMBER_COLUMNS.find(
      (c) => c.heading === heading || c.heading.replace(/（.*）/, '') === heading,
    );
    // Unknown headings are ignored, and of two headings for the same column the first one counts.
    if (column && !positions.has(column)) positions.set(column, col);
  }
  if (![...positions.keys()].some((c) => c.key === 'name')) {
    throw badRequest(`工作表“${sheet.name}”缺少“姓名”列（第 1 行应为表头）`);
  }
  const members: MemberRow[] = [];
  for (let r = 2; r <= sheet.rowCount; r++) {
    // The row's values as a sparse array: empty cells are never made.
    const values = sheet.getRow(r).values as ExcelJS.CellValue[];
    const record = new Map<MemberColumn, string>();
    for (const [column, col] of positions) record.set(column, valueText(values[col]).trim());
    // Blank rows are skipped before `memberRow`, which would refuse them for lacking a name. Only
    // recognised columns are looked at, so a note in another column does not make a row count.
    if ([...record.values()].every((v) => v === '')) continue;
    members.push(memberRow(record, `第 ${r} 行`));
    // Checked after each row, so an oversized sheet is given up at the first member beyond the
    // limit.
    if (members.length > MAX_IMPORT_MEMBERS) {
      throw badRequest(`导入的成员过多，一次最多 ${MAX_IMPORT_MEMBERS} 人`);
    }
  }
  // No links are read here: relatives travel as names on the member rows.
  return { members, links: [], format: 'Excel' };
}
