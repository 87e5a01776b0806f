import sharp from 'sharp';
import { crc32 } from 'node:zlib';

type PictureType = 'jpeg' | 'png' | 'gif' | 'webp';

/** Real 4 × 3 pictures of each type, small enough to pad to any size a test needs. */
const SMALL_PICTURES: Record<PictureType, string> = {
  jpeg: '/9j/2wBDAAYEBQYFBAYGBQYHBwYIChAKCgkJChQODwwQFxQYGBcUFhYaHSUfGhsjHBYWICwgIyYnKSopGR8tMC0oMCUoKSj/2wBDAQcHBwoIChMKChMoGhYaKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCj/wAARCAADAAQDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAb/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABgf/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCaAGFSf//Z',
  png: 'iVBORw0KGgoAAAANSUhEUgAAAAQAAAADCAIAAAA7ljmRAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEElEQVR4nGM4YaMBRww4OQAZ7g4RX8PtlgAAAABJRU5ErkJggg==',
  gif: 'R0lGODlhBAADAIAAAExpccg8KCH5BAUAAAAALAAAAAAEAAMAAAIDjI9WADs=',
  webp: 'UklGRjwAAABXRUJQVlA4IDAAAADwAQCdASoEAAMAAUAmJaACdLoB+AAEgwAA/u4KZ/5BcsLrka/9pZ+pZ+pZ/ioAAAA=',
};

/** `extra` bytes of `fill` in a private PNG chunk before IEND (12 bytes of the chunk's frame). */
function padPng(png: Buffer, extra: number, fill: number): Buffer {
  const data = Buffer.alloc(extra - 12, fill);
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write('paDd', 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  const end = png.length - 12;
  return Buffer.concat([png.subarray(0, end), head, data, crc, png.subarray(end)]);
}

/** `extra` bytes in comment segments after the JPEG's start (4 bytes of frame each). */
function padJpeg(jpeg: Buffer, extra: number, fill: number): Buffer {
  const segments: Buffer[] = [];
  for (let left = extra; left > 0;) {
    let take = Math.min(left, 65_537);
    if (left - take > 0 && left - take < 4) take -= 4;
    const segment = Buffer.alloc(take, fill);
    segment.writeUInt16BE(0xfffe, 0);
    segment.writeUInt16BE(take - 2, 2);
    segments.push(segment);
    left -= take;
  }
  return Buffer.concat([jpeg.subarray(0, 2), ...segments, jpeg.subarray(2)]);
}

/** `extra` bytes in a comment extension before the GIF's trailer. */
function padGif(gif: Buffer, extra: number, fill: number): Buffer {
  const blocks: Buffer[] = [Buffer.from([0x21, 0xfe])];
  for (let left = extra - 3; left > 0;) {
    let size = Math.min(left - 1, 255);
    if (left - 1 - size === 1) size -= 1;
    blocks.push(Buffer.from([size]), Buffer.alloc(size, fill));
    left -= size + 1;
  }
  blocks.push(Buffer.from([0]));
  return Buffer.concat([gif.subarray(0, -1), ...blocks, gif.subarray(-1)]);
}

/** `extra` bytes in an unknown RIFF chunk after the WebP's image (8 bytes of frame). */
function padWebp(webp: Buffer, extra: number, fill: number): Buffer {
  const chunk = Buffer.alloc(extra, fill);
  chunk.write('PADD', 0, 'latin1');
  // A chunk of odd size is followed by one byte of padding.
  chunk.writeUInt32LE(extra % 2 === 0 ? extra - 8 : extra - 9, 4);
  const out = Buffer.concat([webp, chunk]);
  out.writeUInt32LE(out.length - 8, 4);
  return out;
}

const PADDERS = { jpeg: padJpeg, png: padPng, gif: padGif, webp: padWebp };

/**
 * A real 4 × 3 picture of the type, padded to `size` bytes (when larger than the picture
 * itself) with `fill` in a part decoders skip, so pictures of one size can differ.
 */
export function pictureBytes(type: PictureType = 'png', size = 64, fill = 0x5a): Buffer {
  const bytes = Buffer.from(SMALL_PICTURES[type], 'base64');
  // The smallest frame of a padding part; smaller sizes give the picture as it is.
  return size >= bytes.length + 12 ? PADDERS[type](bytes, size - bytes.length, fill) : bytes;
}

export const dataAddress = (bytes: Buffer, type = 'image/png') =>
  `data:${type};base64,${bytes.toString('base64')}`;

/** A JPEG photo as a phone writes it: camera, GPS position and an orientation in its EXIF. */
export function phonePhoto(width: number, height: number, orientation = 1): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#b0603a' } })
    .jpeg()
    .withExif({
      IFD0: { Make: 'Canon', Model: 'EOS 5D' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '39/1 54/1 2700/100' },
    })
    .withMetadata({ orientation })
    .toBuffer();
}

/** Whether a JPEG's EXIF points at a GPS block (tag 0x8825, in either byte order). */
export async function hasGps(bytes: Buffer): Promise<boolean> {
  const { exif } = await sharp(bytes).metadata();
  return (
    !!exif && (exif.includes(Buffer.from([0x25, 0x88])) || exif.includes(Buffer.from([0x88, 0x25])))
  );
}

/** A plain picture of a type and size, made by sharp. */
export function solidPicture(type: PictureType, width: number, height: number): Promise<Buffer> {
  const image = sharp({ create: { width, height, channels: 3, background: '#3a7bb0' } });
  return image[type]().toBuffer();
}

/** The first bytes of a picture of each accepted type, stating the given size. */
export function pictureHeader(type: string, width: number, height: number): number[] {
  const u16be = (n: number) => [n >> 8, n & 0xff];
  const u16le = (n: number) => [n & 0xff, n >> 8];
  const u24le = (n: number) => [n & 0xff, (n >> 8) & 0xff, n >> 16];
  const u32be = (n: number) => [n >>> 24, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
  const ascii = (text: string) => [...Buffer.from(text, 'latin1')];
  switch (type) {
    case 'image/jpeg':
      // SOI, an APP0 segment, then a baseline start of frame.
      return [
        ...[0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, ...ascii('JFIF\0'), 1, 1, 0, 0, 1, 0, 1, 0, 0],
        ...[0xff, 0xc0, 0x00, 0x11, 0x08, ...u16be(height), ...u16be(width), 3],
      ];
    case 'image/png':
      return [
        ...[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
        0,
        0,
        0,
        13,
        ...ascii('IHDR'),
        ...u32be(width),
        ...u32be(height),
        8,
        6,
        0,
        0,
        0,
      ];
    case 'image/gif':
      return [...ascii('GIF89a'), ...u16le(width), ...u16le(height), 0, 0, 0];
    case 'image/gif87':
      return [...ascii('GIF87a'), ...u16le(width), ...u16le(height), 0, 0, 0];
    case 'image/webp':
      return [
        ...ascii('RIFF'),
        0x10,
        0,
        0,
        0,
        ...ascii('WEBPVP8X'),
        10,
        0,
        0,
        0,
        0,
        0,
        0,
        0,
        ...u24le(width - 1),
        ...u24le(height - 1),
      ];
    default:
      throw new Error(`no header for ${type}`);
  }
}
