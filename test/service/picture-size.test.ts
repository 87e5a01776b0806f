/*
 * Checks that the server judges a picture by the width and height its header states, before
 * decoding it as a portrait or sending it to recognition. `address` makes tiny files that merely
 * claim a size, which keeps the refusals cheap, while real pictures show that sizes within the
 * limits pass. Each test sets up an app, account, tree and member first, and `portrait` posts to
 * that member.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pictureSize } from '../../src/server/pictures/images.js';
import { createTestApp, type TestApp } from '../helpers/app.js';
import { pictureHeader, solidPicture } from '../helpers/pictures.js';
import { treeClient } from '../helpers/trees.js';

const TYPES = ['image/jpeg', 'image/png', 'image/gif', 'image/webp'];

const address = (type: string, width: number, height: number) => {
  // Zeros fill the rest of the 256 bytes, so no picture data follows the header. A refusal that
  // names the size must therefore come from the header alone.
  const bytes = Buffer.alloc(256, 0);
  Buffer.from(pictureHeader(type, width, height)).copy(bytes);
  return `data:${type};base64,${bytes.toString('base64')}`;
};

// Sizes each format can state in its header (GIF sides end at 65 535, WebP's VP8X at 2^24).
const REFUSED: [string, number, number][] = [
  ['30 000 × 30 000', 30_000, 30_000],
  ['a side over 20 000', 20_001, 100],
  ['just over 50 megapixels', 7072, 7072],
];

describe('picture sizes read from the header', () => {
  let t: TestApp;
  let api: ReturnType<typeof treeClient>;
  let personId: number;
  beforeEach(async () => {
    t = await createTestApp('sqlite');
    api = treeClient(t, (await t.register()).token);
    personId = await api.addPerson(await api.createTree(), { name: '王甲' });
  });
  afterEach(() => t.close());

  const portrait = (base64: string) =>
    api.call('POST', `/api/trees/persons/${personId}/photo`, { base64 });
  const recognise = (image: string) => api.call('POST', '/api/ledgers/ocr', { image });

  it.each(TYPES)(
    'takes a 48-megapixel phone photo (8000 × 6000) as a %s portrait',
    async (type) => {
      // Cutting off `image/` leaves the format name, and the cast only quiets the type checker.
      // 8000 × 6000 is 48,000,000 pixels, just inside the limit of 50 million.
      const bytes = await solidPicture(type.slice(6) as 'png', 8000, 6000);
      const res = await portrait(`data:${type};base64,${bytes.toString('base64')}`);
      expect(res.statusCode, res.body).toBe(200);
    },
    30_000,
  );

  describe.each(TYPES)('a %s', (type) => {
    // The cases reach the two limits separately. 20,001 × 100 is about 2 megapixels and breaks
    // only the side limit; 7072 × 7072 has short sides but 50,013,184 pixels, where 7071 × 7071
    // would be 49,999,041 and fit.
    it.each(REFUSED)(
      'of %s is refused with 400, as portrait and for recognition',
      async (_label, w, h) => {
        const picture = address(type, w, h);
        for (const res of [await portrait(picture), await recognise(picture)]) {
          expect(res.statusCode, res.body).toBe(400);
          expect(res.json().error).toBe(
            `照片尺寸过大（${w}×${h}），最多 5000 万像素，每边不超过 20000 像素`,
          );
        }
        expect(await t.store.db.selectFrom('files').select('id').execute()).toEqual([]);
      },
    );
  });

  it.each([
    ['a lossy WebP', 'portrait-41x29-vp8.webp', 'image/webp', 41, 29],
    ['a lossless WebP', 'portrait-41x29-vp8l.webp', 'image/webp', 41, 29],
    ['a PNG', 'ledger-lines.png', 'image/png', 1084, 334],
  ])('reads the size of %s file and takes it', async (_label, file, type, width, height) => {
    const bytes = readFileSync(`test/fixtures/${file}`);
    // Asked directly as well, because a 200 from the upload would not tell which size was read.
    expect(pictureSize(bytes, type)).toEqual({ width, height });
    const res = await portrait(`data:${type};base64,${bytes.toString('base64')}`);
    expect(res.statusCode, res.body).toBe(200);
  });

  it('widens a GIF to a frame that reaches past its logical screen', async () => {
    const header = pictureHeader('image/gif', 10, 10);
    // GIF writes sides low byte first, so 0x20, 0x4e is 20,000 and 0x30, 0x75 is 30,000. The
    // header says 10 × 10, so a check of the logical screen alone would let this through.
    const frame = [0x2c, 0, 0, 0, 0, 0x20, 0x4e, 0x30, 0x75, 0, 2, 0];
    const bytes = Buffer.from([...header, ...frame, 0x3b]);
    const res = await portrait(`data:image/gif;base64,${bytes.toString('base64')}`);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toContain('20000×30000');
  });

  it.each([
    [
      'a PNG without its IHDR chunk',
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]),
    ],
    [
      'a JPEG cut off before its frame header',
      Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 1, 2]),
    ],
    ['a PNG stating zero pixels', Buffer.from(pictureHeader('image/png', 0, 10))],
  ])('refuses %s as unreadable', async (_label, bytes) => {
    const res = await portrait(`data:image/png;base64,${bytes.toString('base64')}`);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe('无法读取该照片的尺寸，文件可能已损坏');
  });
});
