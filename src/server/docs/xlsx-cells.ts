// The spreadsheet pieces every import and export shares: text cells written safely,
// workbooks read only after the archive passed its checks, cells read as the user sees them.
import ExcelJS from 'exceljs';
import { PassThrough } from 'node:stream';
import { badRequest } from '../http/errors.js';
import { checkZip } from './zip-check.js';

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

export interface Column<R> {
  heading: string;
  /** Other headings read as this column on import. */
  aliases?: string[];
  key: keyof R & string;
  width: number;
}

/**
 * A workbook written out as it is filled: each row goes to the file once added, so a
 * sheet of 50,000 rows never stands in memory whole. `done` answers the file's bytes.
 */
export function writtenWorkbook(title: string): {
  workbook: ExcelJS.Workbook;
  done(): Promise<Buffer>;
} {
  const chunks: Buffer[] = [];
  const stream = new PassThrough();
  stream.on('data', (chunk: Buffer) => chunks.push(chunk));
  const ended = new Promise((resolve, reject) => stream.on('end', resolve).on('error', reject));
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({
    stream,
    useStyles: true,
    useSharedStrings: true,
  });
  workbook.creator = '芸岫谱';
  workbook.title = title;
  return {
    workbook,
    async done() {
      await workbook.commit();
      await ended;
      return Buffer.concat(chunks);
    },
  };
}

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
    row.commit();
  }
}

/** Opens an uploaded .xlsx once its archive passed the entry and size checks. */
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
    // A formula shows its cached result, a date one as a date.
    if ('result' in value) return valueText(value.result as ExcelJS.CellValue | undefined);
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

/** Where each known column stands in a sheet's heading row; the first match wins. */
export function columnPositions<R>(
  sheet: ExcelJS.Worksheet,
  columns: Column<R>[],
): Map<keyof R & string, number> {
  const positions = new Map<keyof R & string, number>();
  for (const [heading, col] of headings(sheet)) {
    const column = columns.find((c) => c.heading === heading || c.aliases?.includes(heading));
    if (column && !positions.has(column.key)) positions.set(column.key, col);
  }
  return positions;
}

/**
 * The trimmed texts of a data row at the known columns, or null when all are empty
 * (a blank row the user left is no row).
 */
export function rowTexts<K extends string>(
  row: ExcelJS.Row,
  positions: Map<K, number>,
): Record<K, string> | null {
  const record = {} as Record<K, string>;
  let empty = true;
  for (const [key, col] of positions) {
    const text = cellText(row.getCell(col)).trim();
    if (text) empty = false;
    record[key] = text;
  }
  return empty ? null : record;
}
