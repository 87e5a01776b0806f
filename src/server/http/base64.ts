import { badRequest } from './errors.js';

/** Imports carry whole files. */
export const IMPORT_BODY_LIMIT = 30 * 1024 * 1024;

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const DATA_ADDRESS = /^data:[^,]*;base64,/i;

/** The bytes of a standard Base64 text (white space allowed). */
export function decodeBase64(text: string): Buffer {
  const compact = text.replace(/\s+/g, '');
  if (compact.length % 4 !== 0 || !BASE64.test(compact)) {
    throw badRequest('文件内容不是有效的 Base64 编码');
  }
  return Buffer.from(compact, 'base64');
}

/** The bytes of a file sent as a Base64 data address, or as bare Base64. */
export function decodeFileText(text: string): Buffer {
  return decodeBase64(text.replace(DATA_ADDRESS, ''));
}
