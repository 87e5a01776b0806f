/*
 * Uploads pictures through the API and checks which are refused, what is stored and how it is
 * served, then searches the SQLite files for secrets and measures the length of issued tokens and
 * ids. Each describe block gets its own app, accounts and world from useFamily, and its tests
 * share them, so stored files add up from test to test. The upload tests therefore compare file
 * counts before and after a request rather than expecting a fixed number. Requests mostly go
 * through family.cast.call, which also scans the answers for known secrets.
 */
import sharp from 'sharp';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MAX_PICTURE_BYTES } from '../../src/server/pictures/images.js';
import { DB_KINDS } from '../helpers/app.js';
import { dataAddress, pictureBytes, pictureHeader, solidPicture } from '../helpers/pictures.js';
import { CHINESE } from './expect.js';
import { SMTP_PASSWORD, useFamily } from './world.js';

/**
 * Builds a file that is only a picture header followed by zeros up to size, so the stated width
 * and height are there but no pixel data is.
 */
const header = (type: string, w: number, h: number, size = 512) => {
  const bytes = Buffer.alloc(size, 0);
  Buffer.from(pictureHeader(type, w, h)).copy(bytes);
  return bytes;
};

describe.each(DB_KINDS)('uploads (%s)', (kind) => {
  const family = useFamily(kind);

  // Replaces the father's portrait as the owner. It asserts nothing, so a test can expect a
  // refusal as well as a success.
  const portrait = (base64: string) =>
    family.cast.call('owner', {
      method: 'POST',
      url: `/api/trees/persons/${family.world.father}/photo`,
      payload: { base64 },
    });
  // Counts stored file rows. Taken before and after a refused upload, an equal count shows that
  // the refusal left no row behind.
  const fileCount = async () =>
    (await family.t.store.db.selectFrom('files').select('id').execute()).length;

  // Base64 turns each started group of three bytes into four characters, so neighbouring sizes can
  // share one text length: 4, 5 and 6 bytes all become 8 characters. Sizes one and two bytes over
  // the limit therefore need a count of decoded bytes, not of characters.
  it.each([
    ['exactly the limit', MAX_PICTURE_BYTES, 200],
    ['one byte over', MAX_PICTURE_BYTES + 1, 413],
    ['two bytes over', MAX_PICTURE_BYTES + 2, 413],
  ])('takes a decoded picture of %s by its bytes', async (_label, size, status) => {
    const before = await fileCount();
    const res = await portrait(dataAddress(pictureBytes('jpeg', size), 'image/jpeg'));
    expect(res.statusCode, res.body).toBe(status);
    if (status === 200) {
      // The last segment of photoUrl is the id of the row in files.
      const file = await family.t.store.db
        .selectFrom('files')
        .select(['size'])
        .where('id', '=', String(res.json().photoUrl).split('/').at(-1)!)
        .executeTakeFirstOrThrow();
      // Kept as its pixels alone: the padding that made up its size is gone.
      expect(file.size).toBeLessThan(1000);
    } else {
      expect(res.json().error).toMatch(CHINESE);
      expect(await fileCount()).toBe(before);
    }
  });

  // The last column is the type the file must be served as, whatever the data address stated; null
  // means the content is no picture and must be refused.
  it.each([
    ['a PNG said to be a JPEG', pictureBytes('png', 300), 'image/jpeg', 'image/png'],
    // A still GIF is kept as a PNG of its pixels.
    ['a GIF said to be a WebP', pictureBytes('gif', 300), 'image/webp', 'image/png'],
    [
      'HTML said to be a PNG',
      Buffer.from('<html><script>alert(1)</script></html>'),
      'image/png',
      null,
    ],
    [
      'SVG said to be a GIF',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
      'image/gif',
      null,
    ],
  ] as const)('types %s by its content', async (_label, bytes, stated, real) => {
    const before = await fileCount();
    const res = await portrait(dataAddress(bytes, stated));
    if (!real) {
      expect(res.statusCode).toBe(400);
      expect(res.json().error).toMatch(CHINESE);
      expect(await fileCount()).toBe(before);
      return;
    }
    expect(res.statusCode, res.body).toBe(200);
    // Fetched without a token, as the anonymous actor. The answer gives an absolute address, and
    // only its path is passed on to the injected request.
    const served = await family.cast.call('anonymous', {
      method: 'GET',
      url: new URL(res.json().photoUrl).pathname,
    });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe(real);
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.headers['content-security-policy']).toBe("sandbox; default-src 'none'");
    // Reading the served bytes back shows that they are a real picture of 4 × 3 pixels, not just
    // bytes under a picture's content type.
    const shown = await sharp(served.rawPayload).metadata();
    expect([shown.width, shown.height]).toEqual([4, 3]);
  });

  it.each(['image/jpeg', 'image/png', 'image/gif', 'image/webp'])(
    'refuses a %s stating 60 000 × 60 000 pixels from its header alone',
    async (type) => {
      const before = await fileCount();
      const started = performance.now();
      const res = await portrait(dataAddress(header(type, 60_000, 60_000), type));
      const ms = performance.now() - started;
      expect(res.statusCode, res.body).toBe(400);
      // The body has no pixels, so it could also fail as a broken picture with a 400. The message
      // about dimensions shows that the stated size was the reason.
      expect(res.json().error).toContain('照片尺寸过大');
      expect(await fileCount()).toBe(before);
      // Decoding 3.6 gigapixels would take many seconds and gigabytes; the header takes none.
      expect(ms).toBeLessThan(1000);
    },
  );

  it('serves every stored file and its square with nosniff and the sandbox policy', async () => {
    const files = await family.t.store.db
      .selectFrom('files')
      .select(['id', 'mime', 'thumb_mime'])
      .execute();
    // Without a file that has a square, the loop below would only see 404 answers for /thumb and
    // prove nothing about served squares.
    expect(files.filter((file) => file.thumb_mime).length).toBeGreaterThan(0);
    for (const file of files) {
      const forms: [string, string | null][] = [
        ['', file.mime],
        ['/thumb', file.thumb_mime],
      ];
      for (const [form, mime] of forms) {
        const res = await family.cast.call('anonymous', {
          method: 'GET',
          url: `/api/files/${file.id}${form}`,
        });
        // A file without a square has a null thumb_mime, and its /thumb address must answer 404.
        // That answer must still carry nosniff; the content type and the sandbox policy are
        // checked on found files only.
        expect(res.statusCode).toBe(mime ? 200 : 404);
        if (mime) expect(res.headers['content-type']).toBe(mime);
        expect(res.headers['x-content-type-options']).toBe('nosniff');
        if (mime)
          expect(res.headers['content-security-policy']).toBe("sandbox; default-src 'none'");
      }
    }
  });

  it('keeps a post of nine 20 000 × 2 500 pictures light for the relatives who open the circle', async () => {
    // One such picture is 50 million pixels, or 200 million bytes at four bytes a pixel. Being of
    // one colour, it compresses to a small upload, so the limit on bytes alone would not stop it.
    const bomb = await solidPicture('png', 20_000, 2_500);
    const res = await family.cast.call('owner', {
      method: 'POST',
      url: `/api/trees/${family.world.tree}/posts`,
      payload: { type: 'post', images: Array(9).fill(dataAddress(bomb)) },
    });
    expect(res.statusCode, res.body).toBe(200);
    const feed = await family.cast.call('reader', {
      method: 'GET',
      url: `/api/trees/${family.world.tree}/posts`,
    });
    // The world's own post is in the same feed, so the new one is picked by the id its creation
    // returned.
    const post = feed.json().posts.find((p: { id: number }) => p.id === res.json().id);
    // What a browser decodes to draw the feed (four bytes a pixel), and to open each picture.
    const decoded = async (urls: string[]) => {
      let bytes = 0;
      for (const url of urls) {
        const served = await family.cast.call('anonymous', {
          method: 'GET',
          url: new URL(url).pathname,
        });
        const { width, height } = await sharp(served.rawPayload).metadata();
        bytes += width * height * 4;
      }
      return bytes;
    };
    const feedBytes = await decoded(post.thumbs);
    // The average over the nine pictures, which are all the same image.
    const openedBytes = (await decoded(post.images)) / 9;
    console.info(
      `picture bomb: sent ${((9 * 20_000 * 2_500 * 4) / 2 ** 20).toFixed(0)} MiB of pixels; the feed decodes ` +
        `${(feedBytes / 2 ** 20).toFixed(1)} MiB, one opened picture ${(openedBytes / 2 ** 20).toFixed(1)} MiB`,
    );
    // Nine squares of at most 360 × 360 pixels come to 4 665 600 bytes, about 4.4 MiB, against
    // some 1717 MiB sent.
    expect(feedBytes).toBeLessThanOrEqual(9 * 360 * 360 * 4);
    // 20 000 × 2 500 is a ratio of 8 to 1, so a long side of 2560 gives a short side of 320: 3 276
    // 800 bytes, about 3.1 MiB.
    expect(openedBytes).toBeLessThanOrEqual(2560 * 320 * 4);
    expect(post.originals).toEqual(Array(9).fill(''));
  }, 120_000);
});

// SQLite only, because the first test reads the database's own files from the data directory.
describe('secrets at rest and their strength', () => {
  const family = useFamily('sqlite');

  it('keeps no SMTP password, bearer token, link token or device cookie in the clear in the database files', async () => {
    const signIn = await family.t.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { username: '王大山', password: 'secret123' },
    });
    const device = /yxp_device=([^;]+)/.exec(String(signIn.headers['set-cookie']))?.[1];
    // 43 base64url characters hold 32 bytes. The match also fails when no cookie was set, so
    // device is a real value in the list below.
    expect(device).toMatch(/^[\w-]{43}$/);
    // The database file and its write-ahead log, read byte for byte.
    const dir = family.t.config.dataDir;
    // The anonymous actor's token is null and is filtered out; the expired and disabled actors'
    // tokens are searched for too.
    const secrets = [
      SMTP_PASSWORD,
      device!,
      family.world.linkToken,
      ...Object.values(family.cast.tokens).filter((x): x is string => !!x),
    ];
    const files = readdirSync(dir).filter((f) => f.includes('sqlite'));
    // An empty list would let the loop pass without reading anything.
    expect(files.length).toBeGreaterThan(0);
    for (const name of files) {
      const bytes = readFileSync(join(dir, name));
      for (const secret of secrets) {
        // SQLite can store text as UTF-8 or UTF-16, so both forms of each secret are searched for.
        for (const encoding of ['utf8', 'utf16le'] as const) {
          expect(bytes.includes(Buffer.from(secret, encoding)), `${name} holds a secret`).toBe(
            false,
          );
        }
      }
    }
    const settings = await family.t.store.db.selectFrom('settings').selectAll().execute();
    expect(JSON.stringify(settings)).not.toContain(SMTP_PASSWORD);
    // Even the administrator, who set the password, must not get it back from the settings route.
    const shown = await family.cast.call('admin', { method: 'GET', url: '/api/settings' });
    expect(shown.body).not.toContain(SMTP_PASSWORD);
  });

  it('issues bearer tokens, link tokens and file ids of at least 128 random bits', async () => {
    const tokens = Object.values(family.cast.tokens).filter((x): x is string => !!x);
    for (const token of tokens) {
      expect(token).toMatch(/^[A-Za-z0-9_-]+$/);
      // Each character carries six bits and only whole bytes count: 22 characters decode to 16
      // bytes, exactly 128 bits, while 21 give 15 bytes and fail.
      expect(Buffer.from(token, 'base64url').length * 8).toBeGreaterThanOrEqual(128);
    }
    const links = new Set<string>();
    for (let i = 0; i < 20; i++) {
      const res = await family.cast.call('owner', {
        method: 'POST',
        url: `/api/ledgers/${family.world.ledger}/share-link`,
        payload: {},
      });
      const token = String(res.json().url).split('invite=')[1]!;
      // 40 hexadecimal digits are 160 bits. Anything else after the token in the address would
      // break this match.
      expect(token).toMatch(/^[0-9a-f]{40}$/);
      links.add(token);
    }
    // A set drops duplicates, so a size of 20 means no token was issued twice.
    expect(links.size).toBe(20);
    const ids = (await family.t.store.db.selectFrom('files').select('id').execute()).map(
      (f) => f.id,
    );
    // 32 hexadecimal digits are 128 bits. The world's portrait and archive photo make sure there
    // are ids to look at.
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{32,}$/);
    // Stored link hashes are not the tokens: none of the 20 is found among them.
    const hashes = await family.t.store.db
      .selectFrom('ledger_links')
      .select('token_hash')
      .execute();
    for (const { token_hash } of hashes) expect(links.has(token_hash)).toBe(false);
  });
});
