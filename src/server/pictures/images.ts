import { badRequest, tooLarge } from '../http/errors.js';

/** The largest picture accepted, in decoded bytes (5 MB). */
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;

export { PICTURE_BODY_LIMIT } from '../../common/collaboration/fields.js';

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

/** The largest picture accepted, in pixels: a 48-megapixel phone photo passes. */
export const MAX_PICTURE_PIXELS = 50_000_000;
/** The longest side accepted, in pixels. */
export const MAX_PICTURE_SIDE = 20_000;

export interface PictureSize {
  width: number;
  height: number;
}

function pngSize(bytes: Buffer): PictureSize | null {
  // The IHDR chunk comes first: its length (13), its name, then width and height.
  if (bytes.length < 24 || bytes.toString('latin1', 12, 16) !== 'IHDR') return null;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** Skips a run of GIF data sub-blocks; answers the offset after its terminator. */
function skipSubBlocks(bytes: Buffer, at: number): number {
  while (at < bytes.length && bytes[at] !== 0) at += bytes[at]! + 1;
  return at + 1;
}

/** The logical screen, widened to every frame a decoder would lay out. */
function gifSize(bytes: Buffer): PictureSize | null {
  if (bytes.length < 13) return null;
  let width = bytes.readUInt16LE(6);
  let height = bytes.readUInt16LE(8);
  const colourTable = (flags: number) => (flags & 0x80 ? 3 * 2 ** ((flags & 7) + 1) : 0);
  let at = 13 + colourTable(bytes[10]!);
  while (at < bytes.length) {
    const block = bytes[at];
    if (block === 0x3b) break;
    if (block === 0x21) {
      at = skipSubBlocks(bytes, at + 2);
    } else if (block === 0x2c) {
      if (at + 10 > bytes.length) return null;
      width = Math.max(width, bytes.readUInt16LE(at + 1) + bytes.readUInt16LE(at + 5));
      height = Math.max(height, bytes.readUInt16LE(at + 3) + bytes.readUInt16LE(at + 7));
      at = skipSubBlocks(bytes, at + 10 + colourTable(bytes[at + 9]!) + 1);
    } else {
      break;
    }
  }
  return { width, height };
}

/** Start-of-frame markers: every one but DHT (C4), JPG (C8) and DAC (CC). */
const isStartOfFrame = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

function jpegSize(bytes: Buffer): PictureSize | null {
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1]!;
    // Fill bytes, and markers that stand alone without a length.
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null;
    const length = bytes.readUInt16BE(at + 2);
    if (length < 2) return null;
    if (isStartOfFrame(marker)) {
      if (at + 9 > bytes.length) return null;
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    at += 2 + length;
  }
  return null;
}

function webpSize(bytes: Buffer): PictureSize | null {
  if (bytes.length < 30) return null;
  const chunk = bytes.toString('latin1', 12, 16);
  if (chunk === 'VP8X') {
    return { width: bytes.readUIntLE(24, 3) + 1, height: bytes.readUIntLE(27, 3) + 1 };
  }
  if (chunk === 'VP8L') {
    if (bytes[20] !== 0x2f) return null;
    const bits = bytes.readUInt32LE(21);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8 ') {
    // A key frame's start code, then 14-bit width and height.
    if (bytes[23] !== 0x9d || bytes[24] !== 0x01 || bytes[25] !== 0x2a) return null;
    return { width: bytes.readUInt16LE(26) & 0x3fff, height: bytes.readUInt16LE(28) & 0x3fff };
  }
  return null;
}

const SIZE_READERS: Record<string, (bytes: Buffer) => PictureSize | null> = {
  'image/jpeg': jpegSize,
  'image/png': pngSize,
  'image/gif': gifSize,
  'image/webp': webpSize,
};

/** Width and height as the picture's header states them, read without decoding it. */
export function pictureSize(bytes: Buffer, mime: string): PictureSize | null {
  const size = SIZE_READERS[mime]?.(bytes) ?? null;
  return size && size.width > 0 && size.height > 0 ? size : null;
}

/** Refuses a picture whose header cannot be read or states more pixels than are taken. */
export function checkPictureSize(bytes: Buffer, mime: string): PictureSize {
  const size = pictureSize(bytes, mime);
  if (!size) throw badRequest('无法读取该照片的尺寸，文件可能已损坏');
  const { width, height } = size;
  if (
    width > MAX_PICTURE_SIDE ||
    height > MAX_PICTURE_SIDE ||
    width * height > MAX_PICTURE_PIXELS
  ) {
    throw badRequest(
      `照片尺寸过大（${width}×${height}），最多 5000 万像素，每边不超过 ${MAX_PICTURE_SIDE} 像素`,
    );
  }
  return size;
}

const DATA_ADDRESS = /^data:[\w.+-]+\/[\w.+-]+(?:;[\w.+-]+=[^;,]*)*;base64,/i;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * The picture carried by a data address (`data:<type>;base64,<payload>`): its bytes
 * and the type its bytes show. The declared type is not trusted; a picture too large to
 * decode safely is refused by the size its header states, before anything decodes it.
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
  checkPictureSize(bytes, mime);
  return { bytes, mime };
}
