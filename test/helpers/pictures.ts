const PICTURE_TYPES = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
} as const;

/** A picture of `size` bytes whose header states a small size (4 × 3) for its type. */
export function pictureBytes(
  type: keyof typeof PICTURE_TYPES = 'png',
  size = 64,
  fill = 0x5a,
): Buffer {
  const bytes = Buffer.alloc(size, fill);
  Buffer.from(pictureHeader(PICTURE_TYPES[type], 4, 3)).copy(bytes);
  return bytes;
}

export const dataAddress = (bytes: Buffer, type = 'image/png') =>
  `data:${type};base64,${bytes.toString('base64')}`;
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
