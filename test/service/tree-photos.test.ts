/*
 * Uploads portraits as Base64 data addresses and fetches them back, checking which bytes are
 * accepted, how they are served and when stored files disappear. For each database kind,
 * `beforeEach` creates an app with a public address, a tree and one member; `upload` sets that
 * member's portrait and `fetchFile` follows the returned address without a login. `fileCount`
 * looks into the `files` table, so that leftovers no address points to are noticed too.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, DB_KINDS, type TestApp } from '../helpers/app.js';
import { pictureHeader } from '../helpers/pictures.js';
import { treeClient } from '../helpers/trees.js';

/**
 * This is 5 × 1024 × 1024 bytes, counted after Base64 decoding.
 */
const LIMIT = 5_242_880;
// Each picture starts with its real header, stating a size of 40 × 30 pixels.
const SIGNATURES: [string, number[]][] = [
  ['image/jpeg', pictureHeader('image/jpeg', 40, 30)],
  ['image/png', pictureHeader('image/png', 40, 30)],
  ['image/gif', pictureHeader('image/gif', 40, 30)],
  ['image/gif', pictureHeader('image/gif87', 40, 30)],
  ['image/webp', pictureHeader('image/webp', 40, 30)],
];

/** A picture of `size` bytes that starts with the given signature. */
function picture(signature: number[], size = 64): Buffer {
  // The space behind the header is filled with a constant byte, so a picture can be given any
  // size. A `size` below the header's length would cut the header off, as `copy` stops at the end
  // of the target.
  const bytes = Buffer.alloc(size, 0x5a);
  Buffer.from(signature).copy(bytes);
  return bytes;
}

/**
 * `type` is merely what the address claims; it may differ from what the bytes are.
 */
const dataAddress = (bytes: Buffer, type = 'image/png') =>
  `data:${type};base64,${bytes.toString('base64')}`;

describe.each(DB_KINDS)('portraits and files on %s', (kind) => {
  let t: TestApp;
  let api: ReturnType<typeof treeClient>;
  let treeId: number;
  let personId: number;
  beforeEach(async () => {
    // The public address has a path of its own, so the tests notice if photo addresses lose that
    // prefix.
    t = await createTestApp(kind, { publicUrl: 'https://pu.example.org/jiapu' });
    api = treeClient(t, (await t.register()).token);
    treeId = await api.createTree();
    personId = await api.addPerson(treeId, { name: '王甲' });
  });
  afterEach(() => t.close());

  const upload = (base64: string) =>
    api.call('POST', `/api/trees/persons/${personId}/photo`, { base64 });
  // Requests inside the test app start at the root, so the public prefix is removed first. The
  // null token shows that portraits are readable without a login.
  const fetchFile = (photoUrl: string) =>
    t.call(null, { method: 'GET', url: photoUrl.replace('https://pu.example.org/jiapu', '') });
  const fileCount = async () =>
    (await t.store.db.selectFrom('files').select('id').execute()).length;

  it.each(SIGNATURES)('stores a %s picture and serves it with its real type', async (type, sig) => {
    const bytes = picture(sig);
    // The declared type is not trusted: the bytes decide.
    const res = await upload(dataAddress(bytes, 'application/octet-stream'));
    expect(res.statusCode, res.body).toBe(200);
    const { photoUrl } = res.json();
    expect(photoUrl).toMatch(/^https:\/\/pu\.example\.org\/jiapu\/api\/files\/[0-9a-f]{32}$/);
    expect((await api.tree(treeId)).persons[0].photoUrl).toBe(photoUrl);

    const served = await fetchFile(photoUrl);
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe(type);
    expect(served.rawPayload.equals(bytes)).toBe(true);
    // `nosniff` keeps browsers from guessing another type, and the sandbox policy keeps a file
    // opened on its own from running scripts. Long caching is possible because a new portrait gets
    // a new address.
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.headers['content-security-policy']).toBe("sandbox; default-src 'none'");
    expect(served.headers['cache-control']).toContain('immutable');
  });

  // Both uploads have 6,990,508 Base64 characters: 5,242,880 bytes end in one `=`, and 5,242,881
  // divide evenly by three and need none. The length of the text alone therefore can't decide;
  // padding or the decoded size must.
  it('accepts exactly 5 242 880 bytes and refuses one byte more', async () => {
    const png = SIGNATURES[1][1];
    const atLimit = await upload(dataAddress(picture(png, LIMIT)));
    expect(atLimit.statusCode, atLimit.body).toBe(200);
    const served = await fetchFile(atLimit.json().photoUrl);
    expect(served.rawPayload.length).toBe(LIMIT);

    const over = await upload(dataAddress(picture(png, LIMIT + 1)));
    expect(over.statusCode).toBe(413);
    expect(over.json().error).toBe('照片不能超过 5MB');
    // A refused upload leaves the earlier portrait in place and stores no second file.
    expect((await api.tree(treeId)).persons[0].photoUrl).toBe(atLimit.json().photoUrl);
    expect(await fileCount()).toBe(1);
  });

  // The message shows which check refused the input. `iVBORw0KGgo` has 11 characters, not a
  // multiple of four. The empty picture passes as Base64 but has no header to recognise, so it
  // fails on the type.
  it.each([
    ['a text file named .png', dataAddress(Buffer.from('just some text, not a picture')), '仅支持'],
    ['an SVG', dataAddress(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')), '仅支持'],
    ['bad Base64', 'data:image/png;base64,iVBO$$w0KGgo=', 'Base64'],
    ['Base64 of a wrong length', 'data:image/png;base64,iVBORw0KGgo', 'Base64'],
    ['bare Base64', picture(SIGNATURES[1][1]).toString('base64'), 'data:'],
    ['an address without Base64', 'data:image/png,abc', 'data:'],
    ['an empty picture', 'data:image/png;base64,', '仅支持'],
  ])('refuses %s', async (_case, base64, message) => {
    const res = await upload(base64);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toContain(message);
    expect(await fileCount()).toBe(0);
  });

  it('drops the old portrait when a new one comes, and the file when the member goes', async () => {
    const first = (await upload(dataAddress(picture(SIGNATURES[0][1])))).json().photoUrl;
    const second = (await upload(dataAddress(picture(SIGNATURES[1][1])))).json().photoUrl;
    // The replaced file is gone at its old address, not just unlinked from the member.
    expect((await fetchFile(first)).statusCode).toBe(404);
    expect((await fetchFile(second)).statusCode).toBe(200);
    await api.ok('DELETE', `/api/trees/persons/${personId}`);
    expect((await fetchFile(second)).statusCode).toBe(404);
    expect(await fileCount()).toBe(0);
  });

  it('removes every file of a deleted tree', async () => {
    // A second member with a portrait shows that the deletion covers the whole tree. `upload` is
    // tied to `personId`, so this one is sent directly.
    const other = await api.addPerson(treeId, { name: '王乙' });
    const urls = [
      (await upload(dataAddress(picture(SIGNATURES[0][1])))).json().photoUrl,
      (
        await api.ok('POST', `/api/trees/persons/${other}/photo`, {
          base64: dataAddress(picture(SIGNATURES[2][1])),
        })
      ).photoUrl,
    ];
    await api.ok('DELETE', `/api/trees/${treeId}`);
    for (const url of urls) expect((await fetchFile(url)).statusCode).toBe(404);
    expect(await fileCount()).toBe(0);
  });

  // One id is too short, one has the right length but letters outside hexadecimal, and one is a
  // path. Encoding turns its slashes into `%2F`, so it arrives as a single segment and reaches the
  // file route as an id.
  it.each(['0123', 'g'.repeat(32), '../../etc/passwd'])(
    'answers 404 for file id %s',
    async (id) => {
      const res = await t.call(null, {
        method: 'GET',
        url: `/api/files/${encodeURIComponent(id)}`,
      });
      expect(res.statusCode).toBe(404);
    },
  );
});
