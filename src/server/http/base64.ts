import { badRequest } from './errors.js';

/** Imports carry whole files. */
export const IMPORT_BODY_LIMIT = 30 * 1024 * 1024;

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const DATA_PREFIX = /^data:[^,]*;base64,/i;

/** The bytes of a file sent as Base64 text, bare or as an RFC 2397 data address. */
export function decodeBase64(text: string): Buffer {
  const compact = text.replace(DATA_PREFIX, '').replace(/\s+/g, '');
  if (compact.length % 4 !== 0 || !BASE64.test(compact)) {
    throw badRequest('文件内容不是有效的 Base64 编码');
  }
  return Buffer.from(compact, 'base64');
}
