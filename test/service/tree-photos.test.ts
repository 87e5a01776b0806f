/*
 * Uploads members' portraits as Base64 data addresses and fetches them back without a login, on
 * each database kind. The sample pictures are made once and shared, while every test gets a new
 * app with one tree and one member. Besides the answers, the tests count the stored file rows, to
 * see that refused, replaced and deleted pictures leave nothing behind.
 */
import sharp from 'sharp';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, DB_KINDS, type TestApp } from '../helpers/app.js';
import { dataAddress, pictureBytes, solidPicture } from '../helpers/pictures.js';
import { treeClient } from '../helpers/trees.js';

/**
 * 5 × 1024 × 1024 bytes, measured on the picture itself; as Base64 text it grows by a third, to
 * about 6.99 million characters.
 */
const LIMIT = 5_242_880;
type Kind = 'jpeg' | 'png' | 'gif' | 'gif87' | 'webp';
// Real pictures of 40 × 30 pixels of each accepted type, and the type each is kept as.
const KINDS: [Kind, string][] = [
  ['jpeg', 'image/jpeg'],
  ['png', 'image/png'],
  ['gif', 'image/png'],
  ['gif87', 'image/png'],
  ['webp', 'image/webp'],
];
/**
 * Filled in beforeAll, after the tests have been collected. That is why KINDS lists names and each
 * test looks up its bytes while running.
 */
const pictures = new Map<Kind, Buffer>();
beforeAll(async () => {
  for (const [kind] of KINDS) {
    const bytes = await solidPicture(kind === 'gif87' ? 'gif' : kind, 40, 30);
    // A GIF opens with a six-byte version mark. Overwriting it in place gives a file with the
    // older mark and the same picture data.
    if (kind === 'gif87') bytes.write('GIF87a', 0, 'latin1');
    pictures.set(kind, bytes);
  }
});
const picture = (kind: Kind) => pictures.get(kind)!;

describe.each(DB_KINDS)('portraits and files on %s', (kind) => {
  let t: TestApp;
  let api: ReturnType<typeof treeClient>;
  let treeId: number;
  let personId: number;
  beforeEach(async () => {
    // The public address has a path of its own, so a photo address built without that path would
    // be noticed.
    t = await createTestApp(kind, { publicUrl: 'https://pu.example.org/jiapu' });
    api = treeClient(t, (await t.register()).token);
    treeId = await api.createTree();
    personId = await api.addPerson(treeId, { name: '王甲' });
  });
  afterEach(() => t.close());

  const upload = (base64: string) =>
    api.call('POST', `/api/trees/persons/${personId}/photo`, { base64 });
  // Takes off the public address, as the app's own routes start at /api. The null token means that
  // files are served without a login.
  const fetchFile = (photoUrl: string) =>
    t.call(null, { method: 'GET', url: photoUrl.replace('https://pu.example.org/jiapu', '') });
  const fileCount = async () =>
    (await t.store.db.selectFrom('files').select('id').execute()).length;

  it.each(KINDS)('stores a %s picture and serves it as %s', async (kind, type) => {
    const bytes = picture(kind);
    // The declared type is not trusted: the bytes decide.
    const res = await upload(dataAddress(bytes, 'application/octet-stream'));
    expect(res.statusCode, res.body).toBe(200);
    const { photoUrl } = res.json();
    expect(photoUrl).toMatch(/^https:\/\/pu\.example\.org\/jiapu\/api\/files\/[0-9a-f]{32}$/);
    expect((await api.tree(treeId)).persons[0].photoUrl).toBe(photoUrl);

    const served = await fetchFile(photoUrl);
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe(type);
    const shown = await sharp(served.rawPayload).metadata();
    // The size in pixels must survive storage, and no EXIF data may be served.
    expect([shown.width, shown.height, shown.exif]).toEqual([40, 30, undefined]);
    // Holds the browser to the declared type; the policy below keeps a file opened on its own from
    // running scripts or loading anything.
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.headers['content-security-policy']).toBe("sandbox; default-src 'none'");
    // Lasting caching suits these addresses because a new portrait gets a new one, as the
    // replacement test shows.
    expect(served.headers['cache-control']).toContain('immutable');
  });

  it('accepts exactly 5 242 880 bytes and refuses one byte more', async () => {
    const atLimit = await upload(dataAddress(pictureBytes('png', LIMIT)));
    expect(atLimit.statusCode, atLimit.body).toBe(200);
    const served = await fetchFile(atLimit.json().photoUrl);
    // Kept without the padding: the pixels alone.
    expect((await sharp(served.rawPayload).metadata()).width).toBe(4);
    expect(served.rawPayload.length).toBeLessThan(1000);

    const over = await upload(dataAddress(pictureBytes('png', LIMIT + 1)));
    expect(over.statusCode).toBe(413);
    expect(over.json().error).toBe('照片不能超过 5MB');
    // The refused upload must leave the earlier portrait in place and add no file.
    expect((await api.tree(treeId)).persons[0].photoUrl).toBe(atLimit.json().photoUrl);
    expect(await fileCount()).toBe(1);
  });

  // The cases fail for different reasons: bytes of no accepted type, a character outside the
  // Base64 alphabet, 11 characters where groups of four are needed, or a missing prefix.
  it.each([
    ['a text file named .png', dataAddress(Buffer.from('just some text, not a picture')), '仅支持'],
    ['an SVG', dataAddress(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')), '仅支持'],
    ['bad Base64', 'data:image/png;base64,iVBO$$w0KGgo=', 'Base64'],
    ['Base64 of a wrong length', 'data:image/png;base64,iVBORw0KGgo', 'Base64'],
    ['bare Base64', pictureBytes('png').toString('base64'), 'data:'],
    ['an address without Base64', 'data:image/png,abc', 'data:'],
    ['an empty picture', 'data:image/png;base64,', '仅支持'],
  ])('refuses %s', async (_case, base64, message) => {
    const res = await upload(base64);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toContain(message);
    expect(await fileCount()).toBe(0);
  });

  it('drops the old portrait when a new one comes, and the file when the member goes', async () => {
    const first = (await upload(dataAddress(picture('jpeg')))).json().photoUrl;
    const second = (await upload(dataAddress(picture('png')))).json().photoUrl;
    // The old address stops working as soon as the new portrait is in place.
    expect((await fetchFile(first)).statusCode).toBe(404);
    expect((await fetchFile(second)).statusCode).toBe(200);
    await api.ok('DELETE', `/api/trees/persons/${personId}`);
    expect((await fetchFile(second)).statusCode).toBe(404);
    expect(await fileCount()).toBe(0);
  });

  it('removes every file of a deleted tree', async () => {
    // A second member gives the tree files in two places. The upload helper is tied to the first
    // member, so this one is sent by hand.
    const other = await api.addPerson(treeId, { name: '王乙' });
    const urls = [
      (await upload(dataAddress(picture('jpeg')))).json().photoUrl,
      (
        await api.ok('POST', `/api/trees/persons/${other}/photo`, {
          base64: dataAddress(picture('gif')),
        })
      ).photoUrl,
    ];
    await api.ok('DELETE', `/api/trees/${treeId}`);
    for (const url of urls) expect((await fetchFile(url)).statusCode).toBe(404);
    expect(await fileCount()).toBe(0);
  });

  it.each(['0123', 'g'.repeat(32), '../../etc/passwd'])(
    'answers 404 for file id %s',
    async (id) => {
      // Encoding turns the slashes into %2F, so the path-like id arrives as one segment and does
      // not change which address is called.
      const res = await t.call(null, {
        method: 'GET',
        url: `/api/files/${encodeURIComponent(id)}`,
      });
      expect(res.statusCode).toBe(404);
    },
  );
});
