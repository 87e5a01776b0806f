// A ledger as a spreadsheet: one sheet of money entries, one of goods entries, with
// Chinese headings. The export is a valid import.
import ExcelJS from 'exceljs';
import type { LedgerType } from '../db/schema.js';
import { asBuffer, jobsOf } from '../docs/jobs.js';
import {
  columnPositions,
  fillSheet,
  headings,
  loadWorkbook,
  rowTexts,
  type Column,
  writtenWorkbook,
} from '../docs/xlsx-cells.js';
import { badRequest } from '../http/errors.js';
import { checkRows, MAX_SEQ, type RawEntry, type RawGift } from './backup.js';
import { packRows, unpackRows, type PackedRows, type XlsxJob } from './packed-rows.js';
import type { BookRecord, ImportRows } from './service.js';

export { XLSX_TYPE } from '../docs/xlsx-cells.js';

const MONEY_SHEETS = ['礼金', '奠仪'];
const GOODS_SHEETS = ['礼品', '祭品'];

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

async function writeLedgerXlsx(book: BookRecord): Promise<Buffer> {
  const { workbook, done } = writtenWorkbook(book.title);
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
  return done();
}

function readSheet<R>(
  sheet: ExcelJS.Worksheet,
  columns: Column<R>[],
  required: string,
): (R & { row: number })[] {
  const positions = columnPositions(sheet, columns);
  if (!columns.some((c) => c.heading === required && positions.has(c.key))) {
    throw badRequest(`工作表“${sheet.name}”缺少“${required}”列（第 1 行应为表头）`);
  }
  const rows: (R & { row: number })[] = [];
  for (let r = 2; r <= sheet.rowCount; r++) {
    const texts = rowTexts(sheet.getRow(r), positions);
    if (!texts) continue;
    const record: Record<string, string | number | undefined> = texts;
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

/** Reads the rows of a ledger spreadsheet, after checking the archive, in this thread. */
export async function readLedgerXlsx(bytes: Buffer): Promise<SheetRows> {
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

/** The checked rows of a ledger spreadsheet; a refused row is named by sheet and row. */
export async function ledgerXlsxRows(bytes: Buffer, type: LedgerType): Promise<ImportRows> {
  const sheet = await readLedgerXlsx(bytes);
  return checkRows(sheet.entries, sheet.gifts, type, {
    entry: (i) => `工作表“${sheet.sheets.entries}”第 ${sheet.entries[i]!.row} 行`,
    gift: (i) => `工作表“${sheet.sheets.gifts}”第 ${sheet.gifts[i]!.row} 行`,
  });
}

/** The spreadsheet work the document pool does for ledgers. */
export const jobs = {
  write: (book: BookRecord): Promise<Uint8Array> => writeLedgerXlsx(book),
  read: async ({ bytes, type }: XlsxJob): Promise<PackedRows> =>
    packRows(await ledgerXlsxRows(asBuffer(bytes), type)),
};

const run = jobsOf<typeof jobs>(import.meta.url);

/** The ledger as a spreadsheet, written in the document pool. */
export async function ledgerToXlsx(book: BookRecord, signal?: AbortSignal): Promise<Buffer> {
  return asBuffer(await run('write', book, signal));
}

/**
 * The checked rows of an imported ledger spreadsheet, read in the document pool: unpacking,
 * parsing and checking a large file never hold up other requests.
 */
export async function xlsxToRows(
  bytes: Buffer,
  type: LedgerType,
  signal?: AbortSignal,
): Promise<ImportRows> {
  return unpackRows(await run('read', { bytes, type }, signal));
}
