// The gift log as a spreadsheet: one sheet with Chinese headings. The export is a
// valid import, so it serves as the template.
import type { GiftStatus } from '../db/schema.js';
import { asBuffer, jobsOf } from '../docs/jobs.js';
import { packTexts, unpackTexts } from '../docs/packed-texts.js';
import {
  columnPositions,
  fillSheet,
  loadWorkbook,
  rowTexts,
  type Column,
  writtenWorkbook,
} from '../docs/xlsx-cells.js';
import { MAX_IMPORT_ROWS } from '../docs/zip-check.js';
import { badRequest } from '../http/errors.js';
import {
  checkGift,
  GIFT_STATUSES,
  GiftFieldError,
  STATUS_TEXT,
  type CheckedGift,
  type GiftInput,
} from './records.js';
import type { GiftFields } from './repository.js';

export const SHEET_NAME = '送礼记账';

/** Refused rows named in the message; the rest are counted. */
const PROBLEMS_SHOWN = 5;

type GiftColumns = Omit<GiftFields, 'status'> & { status: string };

const COLUMNS: Column<GiftColumns>[] = [
  { heading: '类型', key: 'type_name', width: 10 },
  { heading: '对方', aliases: ['收礼人', '对方（收礼人）'], key: 'name', width: 14 },
  { heading: '金额', aliases: ['金额（元）', '金额(元)'], key: 'amount', width: 12 },
  { heading: '礼品', key: 'gift', width: 18 },
  { heading: '地址', key: 'address', width: 30 },
  { heading: '日期', key: 'send_date', width: 12 },
  { heading: '备注', key: 'note', width: 30 },
  { heading: '状态', aliases: ['回礼状态'], key: 'status', width: 10 },
];

const REQUIRED = ['type_name', 'name'] as const;

const STATUS_WORDS = new Map<string, GiftStatus>(
  GIFT_STATUSES.flatMap((status) => [
    [status, status],
    [STATUS_TEXT[status], status],
  ]),
);

async function writeGiftLogXlsx(records: GiftFields[]): Promise<Buffer> {
  const { workbook, done } = writtenWorkbook(SHEET_NAME);
  fillSheet(
    workbook.addWorksheet(SHEET_NAME),
    COLUMNS,
    records.map((r) => [
      r.type_name,
      r.name,
      r.amount ?? '',
      r.gift,
      r.address,
      r.send_date,
      r.note,
      STATUS_TEXT[r.status] ?? r.status,
    ]),
  );
  return done();
}

/** A date cell or a date typed with slashes or dots, as YYYY-MM-DD; other texts as they are. */
function dateText(text: string): string {
  const match = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})$/.exec(text);
  if (!match) return text;
  const [, year, month, day] = match;
  return `${year}-${month!.padStart(2, '0')}-${day!.padStart(2, '0')}`;
}

function readRow(texts: Record<keyof GiftColumns, string>): CheckedGift {
  const statusText = texts.status ?? '';
  const status = statusText ? STATUS_WORDS.get(statusText) : 'pending';
  if (!status) {
    throw new GiftFieldError(`状态“${statusText}”无法识别，应为 待回礼、已回礼 或 无需回礼`);
  }
  if (!texts.type_name) throw new GiftFieldError('缺少类型');
  if (!texts.name) throw new GiftFieldError('缺少对方');
  const input: GiftInput = { ...texts, send_date: dateText(texts.send_date ?? ''), status };
  return checkGift(input);
}

function problemMessage(problems: string[]): string {
  const shown = problems.slice(0, PROBLEMS_SHOWN).join('；');
  const more = problems.length > PROBLEMS_SHOWN ? `等 ${problems.length} 行` : '';
  return `有无法读取的行，未导入任何记录：${shown}${more ? `（${more}）` : ''}`;
}

/**
 * The records of a gift-log spreadsheet, after checking the archive. Every row that
 * cannot be read is named in one refusal, so nothing is taken from a half-read file.
 */
async function readGiftLogXlsx(bytes: Buffer): Promise<CheckedGift[]> {
  const workbook = await loadWorkbook(bytes);
  const sheet = workbook.worksheets.find((s) => s.name === SHEET_NAME) ?? workbook.worksheets[0];
  if (!sheet) throw badRequest('文件中没有工作表');
  const positions = columnPositions(sheet, COLUMNS);
  const missing = COLUMNS.filter((c) => REQUIRED.some((k) => k === c.key) && !positions.has(c.key));
  if (missing.length > 0) {
    const names = missing.map((c) => `“${c.heading}”`).join('、');
    throw badRequest(`工作表“${sheet.name}”缺少${names}列（第 1 行应为表头）`);
  }
  const records: CheckedGift[] = [];
  const problems: string[] = [];
  for (let r = 2; r <= sheet.rowCount; r++) {
    const texts = rowTexts(sheet.getRow(r), positions);
    if (!texts) continue;
    if (records.length + problems.length >= MAX_IMPORT_ROWS) {
      throw badRequest(`导入的记录过多，一次最多 ${MAX_IMPORT_ROWS} 条`);
    }
    try {
      records.push(readRow(texts as Record<keyof GiftColumns, string>));
    } catch (error) {
      if (!(error instanceof GiftFieldError)) throw error;
      problems.push(`第 ${r} 行：${error.message}`);
    }
  }
  if (problems.length > 0) throw badRequest(problemMessage(problems));
  if (records.length === 0) throw badRequest('文件中没有可导入的记录');
  return records;
}

const PACKED_FIELDS = 9;

function packGifts(records: CheckedGift[]): string {
  return packTexts(
    records.flatMap((r) => [
      r.type_name,
      r.name,
      r.amount ?? '',
      String(r.amount_value),
      r.gift,
      r.address,
      r.send_date,
      r.note,
      r.status,
    ]),
  );
}

function unpackGifts(text: string): Promise<CheckedGift[]> {
  return unpackTexts(text, PACKED_FIELDS, (f) => ({
    type_name: f[0]!,
    name: f[1]!,
    // A checked amount is null exactly when its text is empty.
    amount: f[2] || null,
    amount_value: Number(f[3]),
    gift: f[4]!,
    address: f[5]!,
    send_date: f[6]!,
    note: f[7]!,
    status: f[8] as GiftStatus,
  }));
}

/** The spreadsheet work the document pool does for the gift log. */
export const jobs = {
  write: (records: GiftFields[]): Promise<Uint8Array> => writeGiftLogXlsx(records),
  read: async (bytes: Uint8Array): Promise<string> =>
    packGifts(await readGiftLogXlsx(asBuffer(bytes))),
};

const run = jobsOf<typeof jobs>(import.meta.url);

/** The gift log as a spreadsheet, written in the document pool. */
export async function giftLogToXlsx(records: GiftFields[], signal?: AbortSignal): Promise<Buffer> {
  return asBuffer(await run('write', records, signal));
}

/** The checked records of a gift-log spreadsheet, read in the document pool. */
export async function xlsxToGifts(bytes: Buffer, signal?: AbortSignal): Promise<CheckedGift[]> {
  return unpackGifts(await run('read', bytes, signal));
}
