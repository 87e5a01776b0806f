// A ledger as a spreadsheet: one sheet of money entries, one of goods entries, with
// Chinese headings. The export is a valid import.
import ExcelJS from 'exceljs';
import { badRequest } from '../http/errors.js';
import { MAX_SEQ, type RawEntry, type RawGift } from '../ledgers/backup.js';
import type { BookRecord } from '../ledgers/service.js';
import { checkZip } from './zip-check.js';

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

const MONEY_SHEETS = ['礼金', '奠仪'];
const GOODS_SHEETS = ['礼品', '祭品'];

interface Column<R> {
  heading: string;
  /** Other headings read as this column on import. */
  aliases?: string[];
  key: keyof R & string;
  width: number;
}

const ENTRY_COLUMNS: Column<RawEntry>[] = [
  { heading: '序号', key: 'seq', width: 8 },
  { heading: '姓名', key: 'name', width: 16 },
  {
    heading: '礼币(小写)',
    aliases: ['礼币（小写）', '小写', '金额'],
    key: 'amount_lower',
    width: 14,
  },
  { heading: '礼币(大写)', aliases: ['礼币（大写）', '大写'], key: 'amount_upper', width: 26 },
  { heading: '地址', key: 'address', width: 30 },
];

const GIFT_COLUMNS: Column<RawGift>[] = [
  { heading: '类别', key: 'kind', width: 8 },
  { heading: '品名', key: 'item', width: 20 },
  { heading: '数量', key: 'quantity', width: 12 },
  { heading: '赠送人', aliases: ['奠赠人'], key: 'giver', width: 16 },
];

const KIND_TEXT: Record<string, string> = { gift: '礼品', sacrifice: '祭品' };

/** Lays out one sheet; every user text is a text cell in text format, never a formula. */
export function fillSheet<R>(
  sheet: ExcelJS.Worksheet,
  columns: Column<R>[],
  rows: unknown[][],
): void {
  sheet.columns = columns.map((c) => ({
    header: c.heading,
    width: c.width,
    style: { numFmt: '@' },
  }));
  sheet.getRow(1).font = { bold: true };
  for (const values of rows) {
    const row = sheet.addRow([]);
    values.forEach((value, i) => {
      // No value, no cell: the column's text format covers what a user types in later.
      if (value === null) return;
      const cell = row.getCell(i + 1);
      cell.value = typeof value === 'number' ? value : String(value ?? '');
      cell.numFmt = typeof value === 'number' ? '0' : '@';
    });
  }
}

export async function ledgerToXlsx(book: BookRecord): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook();
  workbook.creator = '芸岫谱';
  workbook.title = book.title;
  const red = book.type === 'red';
  fillSheet(
    workbook.addWorksheet(red ? '礼金' : '奠仪'),
    ENTRY_COLUMNS,
    book.entries.map((e) => [e.seq, e.name, e.amount_lower, e.amount_upper, e.address]),
  );
  const goodsColumns = GIFT_COLUMNS.map((c) =>
    c.key === 'giver' && !red ? { ...c, heading: '奠赠人', aliases: ['赠送人'] } : c,
  );
  fillSheet(
    workbook.addWorksheet(red ? '礼品' : '祭品'),
    goodsColumns,
    book.gifts.map((g) => [KIND_TEXT[g.kind] ?? g.kind, g.item, g.quantity, g.giver]),
  );
  return Buffer.from(await workbook.xlsx.writeBuffer());
}

/** The text a cell shows: formulas give their cached result, rich text its plain text. */
export function cellText(cell: ExcelJS.Cell): string {
  return valueText(cell.value);
}

/** The text a cell value shows (see cellText). */
export function valueText(value: ExcelJS.CellValue | undefined): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') {
    if (value instanceof Date) return value.toISOString().slice(0, 10);
    if ('richText' in value) return value.richText.map((part) => part.text).join('');
    if ('result' in value) return value.result === undefined ? '' : String(value.result);
    if ('text' in value) return String(value.text);
    return '';
  }
  return String(value);
}

/** The headings of a sheet's first row, each with its column number. */
export function headings(sheet: ExcelJS.Worksheet): [text: string, col: number][] {
  const found: [string, number][] = [];
  sheet.getRow(1).eachCell((cell, col) => found.push([cellText(cell).trim(), col]));
  return found;
}

function readSheet<R>(
  sheet: ExcelJS.Worksheet,
  columns: Column<R>[],
  required: string,
): (R & { row: number })[] {
  const positions = new Map<keyof R & string, number>();
  for (const [heading, col] of headings(sheet)) {
    const column = columns.find((c) => c.heading === heading || c.aliases?.includes(heading));
    if (column && !positions.has(column.key)) positions.set(column.key, col);
  }
  if (!columns.some((c) => c.heading === required && positions.has(c.key))) {
    throw badRequest(`工作表“${sheet.name}”缺少“${required}”列（第 1 行应为表头）`);
  }
  const rows: (R & { row: number })[] = [];
  for (let r = 2; r <= sheet.rowCount; r++) {
    const row = sheet.getRow(r);
    const record: Record<string, string | number | undefined> = {};
    let empty = true;
    for (const [key, col] of positions) {
      const textValue = cellText(row.getCell(col)).trim();
      if (textValue) empty = false;
      record[key] = textValue;
    }
    if (empty) continue;
    if (record.seq !== undefined) record.seq = readSeq(String(record.seq), sheet.name, r);
    rows.push({ ...(record as R), row: r });
  }
  return rows;
}

function readSeq(textValue: string, sheet: string, row: number): number | undefined {
  if (textValue === '') return undefined;
  if (!/^\d+$/.test(textValue) || Number(textValue) < 1 || Number(textValue) > MAX_SEQ) {
    throw badRequest(`工作表“${sheet}”第 ${row} 行的序号应为不大于 ${MAX_SEQ} 的正整数`);
  }
  return Number(textValue);
}

export interface SheetRows {
  entries: (RawEntry & { row: number })[];
  gifts: (RawGift & { row: number })[];
  /** Sheet names, to tell the user where a refused row is. */
  sheets: { entries: string; gifts: string };
}

/** A workbook from an uploaded file, read only after its archive has been checked. */
export async function loadWorkbook(bytes: Buffer): Promise<ExcelJS.Workbook> {
  await checkZip(bytes);
  const workbook = new ExcelJS.Workbook();
  try {
    await workbook.xlsx.load(bytes as unknown as ArrayBuffer);
  } catch {
    throw badRequest('文件不是有效的 Excel（.xlsx）文件');
  }
  return workbook;
}

/** Reads the rows of a ledger spreadsheet, after checking the archive. */
export async function xlsxToRows(bytes: Buffer): Promise<SheetRows> {
  const workbook = await loadWorkbook(bytes);
  const sheets = workbook.worksheets;
  const money = sheets.find((s) => MONEY_SHEETS.includes(s.name)) ?? sheets[0];
  if (!money) throw badRequest('文件中没有工作表');
  // Without a sheet named for goods, the next sheet with a goods heading; an empty
  // Sheet2 that a spreadsheet program adds is no goods sheet.
  const goods =
    sheets.find((s) => GOODS_SHEETS.includes(s.name)) ??
    sheets.find((s) => s !== money && headings(s).some(([text]) => text === '品名'));
  return {
    entries: readSheet(money, ENTRY_COLUMNS, '姓名'),
    gifts: goods ? readSheet(goods, GIFT_COLUMNS, '品名') : [],
    sheets: { entries: money.name, gifts: goods?.name ?? '' },
  };
}
