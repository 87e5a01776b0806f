// Uploaded pictures as they are kept: turned upright by their EXIF orientation, brought
// down to a size a relative's browser opens without strain, with a small square for
// lists, and with every piece of metadata (GPS position, camera, time) left out. sharp
// does the pixel work on its own threads, so the event loop stays free meanwhile.
import sharp from 'sharp';
import { badRequest } from '../http/errors.js';
import { decodePicture, MAX_PICTURE_PIXELS } from './images.js';

/** The longest side of a picture as it is shown when opened. */
export const DISPLAY_SIDE = 2560;
/** The side of the square shown in the lists of the circle and the archive. */
export const THUMB_SIDE = 360;
/** The longest side of a member's portrait: the chart and the member panel show it small. */
export const PORTRAIT_SIDE = 512;
/** Pixels of all frames together an animation keeps; a larger one is made smaller. */
export const ANIMATION_PIXELS = 16_000_000;

/** Circle and archive pictures (shown, listed, maybe kept whole), or a member's portrait. */
export type PictureUse = 'gallery' | 'portrait';

export interface PictureFile {
  mime: string;
  bytes: Buffer;
}

/** The picture shown when opened, with its other forms. */
export interface PreparedPicture extends PictureFile {
  /** The square for lists; none for portraits. */
  thumb: PictureFile | null;
  /** The picture at its full size, kept only when the uploader asks for it. */
  original: PictureFile | null;
}

interface Shape {
  width: number;
  height: number;
  frames: number;
}

// Every upload is decoded once: a cache of operations would only hold memory.
sharp.cache(false);

const DECODE = {
  failOn: 'error',
  limitInputPixels: MAX_PICTURE_PIXELS,
  sequentialRead: true,
} as const;

function unreadable(): never {
  throw badRequest('无法读取该图片，文件可能已损坏');
}

async function shapeOf(bytes: Buffer): Promise<Shape> {
  const meta = await sharp(bytes, DECODE)
    .metadata()
    .catch(() => unreadable());
  const frames = meta.pages ?? 1;
  const height = frames > 1 ? (meta.pageHeight ?? meta.height) : meta.height;
  return { width: meta.width, height, frames };
}

/** Whether the frames of an animation are kept: only while they fit the pixel budget whole. */
const keepsFrames = (mime: string, shape: Shape) =>
  shape.frames > 1 &&
  (mime === 'image/gif' || mime === 'image/webp') &&
  shape.frames * shape.width * shape.height <= MAX_PICTURE_PIXELS;

/** The longest side an animation may keep so that all its frames fit the budget. */
function animationSide(shape: Shape, side: number): number {
  const scale = Math.sqrt(ANIMATION_PIXELS / (shape.frames * shape.width * shape.height));
  return Math.max(16, Math.floor(Math.min(side, Math.max(shape.width, shape.height) * scale)));
}

/**
 * The picture re-encoded in its own kind (a still GIF as PNG), upright, inside
 * `side` × `side` and without metadata: sharp writes none unless asked to.
 */
async function encoded(
  bytes: Buffer,
  mime: string,
  shape: Shape,
  side: number,
  quality: number,
): Promise<PictureFile> {
  const animated = keepsFrames(mime, shape);
  const limit = animated ? animationSide(shape, side) : side;
  let pipeline = sharp(bytes, { ...DECODE, animated });
  if (!animated) pipeline = pipeline.rotate();
  pipeline = pipeline.resize(limit, limit, { fit: 'inside', withoutEnlargement: true });
  const out = (chain: sharp.Sharp, type: string) =>
    chain
      .toBuffer()
      .then((data) => ({ mime: type, bytes: data }))
      .catch(() => unreadable());
  if (mime === 'image/jpeg') return out(pipeline.jpeg({ quality }), mime);
  if (mime === 'image/webp') return out(pipeline.webp({ quality }), mime);
  if (mime === 'image/gif' && animated) return out(pipeline.gif(), mime);
  return out(pipeline.png(), 'image/png');
}

/** The first frame, upright, cut to the square the lists show (never enlarged). */
async function thumbnail(bytes: Buffer, shape: Shape): Promise<PictureFile> {
  const side = Math.min(THUMB_SIDE, shape.width, shape.height);
  const data = await sharp(bytes, DECODE)
    .rotate()
    .resize(side, side, { fit: 'cover' })
    .webp({ quality: 75 })
    .toBuffer()
    .catch(() => unreadable());
  return { mime: 'image/webp', bytes: data };
}

/** Pictures decoded at once in this process; more wait their turn, holding no pixels. */
const AT_ONCE = 2;
let decoding = 0;
const queue: (() => void)[] = [];

async function inTurn<T>(job: () => Promise<T>): Promise<T> {
  if (decoding >= AT_ONCE) await new Promise<void>((resolve) => queue.push(resolve));
  decoding++;
  try {
    return await job();
  } finally {
    decoding--;
    queue.shift()?.();
  }
}

/**
 * Makes the kept forms of an uploaded picture whose type its bytes have shown. The full
 * size is kept when asked for, or with `when-reduced` only when the shown one is smaller.
 */
export function preparePicture(
  upload: PictureFile,
  use: PictureUse,
  keepOriginal: boolean | 'when-reduced' = false,
): Promise<PreparedPicture> {
  return inTurn(() => keptForms(upload, use, keepOriginal));
}

async function keptForms(
  upload: PictureFile,
  use: PictureUse,
  keepOriginal: boolean | 'when-reduced',
): Promise<PreparedPicture> {
  const { bytes, mime } = upload;
  const shape = await shapeOf(bytes);
  if (use === 'portrait') {
    const display = await encoded(bytes, mime, { ...shape, frames: 1 }, PORTRAIT_SIDE, 85);
    return { ...display, thumb: null, original: null };
  }
  const display = await encoded(bytes, mime, shape, DISPLAY_SIDE, 85);
  const thumb = await thumbnail(bytes, shape);
  const whole = Math.max(shape.width, shape.height);
  const keep = keepOriginal === 'when-reduced' ? whole > DISPLAY_SIDE : keepOriginal;
  const original = keep ? await encoded(bytes, mime, shape, whole, 95) : null;
  return { ...display, thumb, original };
}

/** Reads a picture sent as a data address and makes its kept forms. */
export async function readPicture(
  address: string,
  use: PictureUse,
  keepOriginal = false,
): Promise<PreparedPicture> {
  return preparePicture(decodePicture(address), use, keepOriginal);
}

/** Reads several pictures one after the other, so that one request holds one decoding. */
export async function readPictures(
  addresses: string[],
  keepOriginal = false,
): Promise<PreparedPicture[]> {
  // Every address is checked before any is decoded.
  const uploads = addresses.map(decodePicture);
  const prepared: PreparedPicture[] = [];
  for (const upload of uploads)
    prepared.push(await preparePicture(upload, 'gallery', keepOriginal));
  return prepared;
}
