/** Leading bytes of each picture type the service accepts. */
export const PICTURE_SIGNATURES = {
  jpeg: [0xff, 0xd8, 0xff, 0xe0],
  png: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
  gif: [...Buffer.from('GIF89a')],
  webp: [...Buffer.from('RIFF'), 0x10, 0, 0, 0, ...Buffer.from('WEBPVP8 ')],
} as const;

/** A picture of `size` bytes that starts with the signature of its type. */
export function pictureBytes(
  type: keyof typeof PICTURE_SIGNATURES = 'png',
  size = 64,
  fill = 0x5a,
): Buffer {
  const bytes = Buffer.alloc(size, fill);
  Buffer.from(PICTURE_SIGNATURES[type]).copy(bytes);
  return bytes;
}

export const dataAddress = (bytes: Buffer, type = 'image/png') =>
  `data:${type};base64,${bytes.toString('base64')}`;
