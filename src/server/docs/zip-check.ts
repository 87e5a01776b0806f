import yauzl from 'yauzl';
import { badRequest } from '../http/errors.js';

export interface ZipLimits {
  /** Most files the archive may hold. */
  entries: number;
  /** Most bytes all its files may unpack to. */
  bytes: number;
}

/** An .xlsx of a few ten thousand rows unpacks to some ten megabytes. */
export const XLSX_LIMITS: ZipLimits = { entries: 200, bytes: 100 * 1024 * 1024 };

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
  try {
    for (let entry = await nextEntry(zip); entry; entry = await nextEntry(zip)) {
      total += entry.uncompressedSize;
      if (total > limits.bytes) throw badRequest('文件解压后过大，拒绝解析');
      if (!entry.fileName.endsWith('/')) await drain(await zip.openReadStreamPromise(entry));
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
