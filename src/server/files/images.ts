import { badRequest, tooLarge } from '../http/errors.js';

/** The largest picture accepted, in decoded bytes (5 MB). */
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;

/** The JSON body of a picture upload, with its Base64 overhead and a little room. */
export const PICTURE_BODY_LIMIT = 8 * 1024 * 1024;

const startsWith = (bytes: Buffer, signature: number[], at = 0) =>
  bytes.length >= at + signature.length && signature.every((b, i) => bytes[at + i] === b);

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

/** The real type of a picture, read from its first bytes; null for anything else. */
export function sniffImageType(bytes: Buffer): string | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return 'image/gif';
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return 'image/webp';
  return null;
}

const DATA_ADDRESS = /^data:[\w.+-]+\/[\w.+-]+(?:;[\w.+-]+=[^;,]*)*;base64,/i;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * The picture carried by a data address (`data:<type>;base64,<payload>`): its bytes
 * and the type its bytes show. The declared type is not trusted.
 */
export function decodePicture(address: string): { bytes: Buffer; mime: string } {
  const head = DATA_ADDRESS.exec(address);
  if (!head) throw badRequest('图片格式不正确，应为 data:<类型>;base64,<内容> 形式');
  const payload = address.slice(head[0].length);
  if (payload.length % 4 !== 0 || !BASE64.test(payload)) {
    throw badRequest('图片内容不是有效的 Base64 编码');
  }
  const padding = payload.endsWith('==') ? 2 : payload.endsWith('=') ? 1 : 0;
  if ((payload.length / 4) * 3 - padding > MAX_PICTURE_BYTES) {
    throw tooLarge('照片不能超过 5MB');
  }
  const bytes = Buffer.from(payload, 'base64');
  const mime = sniffImageType(bytes);
  if (!mime) throw badRequest('仅支持 JPEG、PNG、GIF 或 WebP 格式的图片');
  return { bytes, mime };
}
