import yauzl from 'yauzl';
import { badRequest } from '../http/errors.js';

/** Most rows one spreadsheet import may bring. */
export const MAX_IMPORT_ROWS = 50_000;

export interface ZipLimits {
  /** Most files the archive may hold. */
  entries: number;
  /** Most bytes all its files may unpack to. */
  bytes: number;
  /** Most rows all its worksheets may hold together. */
  rows: number;
}

/**
 * An .xlsx of a few ten thousand rows unpacks to some ten megabytes. Its rows are the
 * import's limit with room for headings and blank rows; the rows read are checked exactly.
 */
export const XLSX_LIMITS: ZipLimits = {
  entries: 200,
  bytes: 100 * 1024 * 1024,
  rows: MAX_IMPORT_ROWS + 100,
};

const WORKSHEET = /^xl\/worksheets\/[^/]+\.xml$/i;
// A row element, with or without a namespace prefix; not <rowBreaks> or <rows>.
const ROW_TAG = /<(?:[\w.-]+:)?row[\s>/]/g;
/** Long enough to hold the start of a row tag cut between two chunks. */
const CARRY = 64;

/** Counts the row elements of a worksheet part as it is inflated, stopping past `limit`. */
class RowCounter {
  count = 0;
  #tail = '';
  constructor(readonly limit: number) {}

  /** Adds a chunk; answers false once the count is past the limit. */
  add(chunk: Buffer): boolean {
    const text = this.#tail + chunk.toString('latin1');
    ROW_TAG.lastIndex = 0;
    let last = 0;
    for (let match = ROW_TAG.exec(text); match; match = ROW_TAG.exec(text)) {
      this.count++;
      last = match.index + match[0].length;
    }
    this.#tail = text.slice(Math.max(last, text.length - CARRY));
    return this.count <= this.limit;
  }
}

/**
 * Checks a zip archive (an .xlsx) before anything parses it: the number of files, and
 * the bytes they really unpack to, counted while inflating (the sizes an archive claims
 * can lie, so every file is read through and checked against its claim).
 */
export async function checkZip(bytes: Buffer, limits: ZipLimits = XLSX_LIMITS): Promise<void> {
  let zip: yauzl.ZipFile;
  try {
    zip = await yauzl.fromBufferPromise(bytes, { lazyEntries: true, validateEntrySizes: true });
  } catch {
    throw badRequest('文件不是有效的 Excel（.xlsx）文件');
  }
  if (zip.entryCount > limits.entries) {
    zip.close();
    throw badRequest(`文件内含 ${zip.entryCount} 个部件，超过上限 ${limits.entries}，拒绝解析`);
  }
  let total = 0;
  const rows = new RowCounter(limits.rows);
  try {
    for (let entry = await nextEntry(zip); entry; entry = await nextEntry(zip)) {
      total += entry.uncompressedSize;
      if (total > limits.bytes) throw badRequest('文件解压后过大，拒绝解析');
      if (entry.fileName.endsWith('/')) continue;
      const stream = await zip.openReadStreamPromise(entry);
      if (!WORKSHEET.test(entry.fileName)) await drain(stream);
      else if (!(await countRows(stream, rows))) {
        throw badRequest(`文件的行数过多，一次最多导入 ${MAX_IMPORT_ROWS} 条记录`);
      }
    }
  } catch (error) {
    if (error instanceof Error && 'status' in error) throw error;
    throw badRequest('文件不是有效的 Excel（.xlsx）文件');
  } finally {
    zip.close();
  }
}

function nextEntry(zip: yauzl.ZipFile): Promise<yauzl.Entry | null> {
  return new Promise((resolve, reject) => {
    const cleanup = () => {
      zip.off('entry', onEntry).off('end', onEnd).off('error', onError);
    };
    const onEntry = (entry: yauzl.Entry) => (cleanup(), resolve(entry));
    const onEnd = () => (cleanup(), resolve(null));
    const onError = (error: Error) => (cleanup(), reject(error));
    zip.on('entry', onEntry).on('end', onEnd).on('error', onError);
    zip.readEntry();
  });
}

async function drain(stream: NodeJS.ReadableStream): Promise<void> {
  for await (const chunk of stream) void chunk;
}

/** Reads a worksheet through, counting rows; answers false, reading no further, past the limit. */
async function countRows(stream: NodeJS.ReadableStream, rows: RowCounter): Promise<boolean> {
  for await (const chunk of stream) {
    if (!rows.add(chunk as Buffer)) {
      (stream as NodeJS.ReadableStream & { destroy(): void }).destroy();
      return false;
    }
  }
  return true;
}
