/*
 * Follows pictures from upload to download on each database kind and checks the forms that are
 * kept: a viewing size, a small square and, on request, the full size. The tests upload through
 * the API as post images, archive photos or portraits, fetch the results with `fetchFile` and
 * measure them with `shape`. Generated photos carry EXIF, a GPS position and a camera name, so
 * that their removal can be proved. The last test skips the upload, stores raw files directly and
 * runs the migration over them, expecting the same forms.
 */
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, DB_KINDS, type TestApp } from '../helpers/app.js';
import { dataAddress, hasGps, phonePhoto, solidPicture } from '../helpers/pictures.js';
import { reworkStoredPictures } from '../../src/server/db/migrations/015_pictures_removals.js';
import { storeFile } from '../../src/server/files/repository.js';
import { treeClient } from '../helpers/trees.js';

const BASE = 'https://pu.example.org';

/** A picture's format, size and frames as a browser would decode them. */
async function shape(bytes: Buffer) {
  // With `animated`, sharp reports the height of the frames stacked on each other: three frames of
  // 200 give 600, while `pageHeight` is 200. A still picture has neither `pageHeight` nor `pages`,
  // hence the fallbacks.
  const meta = await sharp(bytes, { animated: true }).metadata();
  const height = meta.pageHeight ?? meta.height;
  return { format: meta.format, width: meta.width, height, frames: meta.pages ?? 1 };
}

/** An animated GIF of three 300 × 200 frames. */
async function animatedGif(): Promise<Buffer> {
  const frames = await Promise.all(
    ['#c00000', '#00a000', '#0000c0'].map((background) =>
      sharp({ create: { width: 300, height: 200, channels: 3, background } })
        .png()
        .toBuffer(),
    ),
  );
  // `join` with `animated` turns the separate pictures into frames of one file; the delay is 100
  // ms for each.
  return sharp(frames, { join: { animated: true } })
    .gif({ delay: 100 })
    .toBuffer();
}

describe.each(DB_KINDS)('stored pictures on %s', (kind) => {
  let t: TestApp;
  let api: ReturnType<typeof treeClient>;
  let treeId: number;
  beforeEach(async () => {
    t = await createTestApp(kind, { publicUrl: BASE });
    api = treeClient(t, (await t.register()).token);
    treeId = await api.createTree('王氏');
  });
  afterEach(() => t.close());

  // Fetches without a token. Stored addresses are absolute under `BASE`, which is cut off for the
  // injected request; a bare path such as `/api/files/…` passes through unchanged.
  const fetchFile = async (url: string) => {
    const res = await t.call(null, { method: 'GET', url: url.replace(BASE, '') });
    return { status: res.statusCode, type: res.headers['content-type'], bytes: res.rawPayload };
  };
  // `keepOriginal` is left out of the request when it is not given, so the service's own default
  // is what gets tested. The answer is the first post listed, which is the new one because each
  // test publishes once in a tree of its own.
  const publish = async (images: Buffer[], keepOriginal?: boolean) => {
    const res = await api.call('POST', `/api/trees/${treeId}/posts`, {
      type: 'post',
      images: images.map((bytes) => dataAddress(bytes)),
      ...(keepOriginal === undefined ? {} : { keepOriginal }),
    });
    expect(res.statusCode, res.body).toBe(200);
    const { posts } = await api.ok('GET', `/api/trees/${treeId}/posts`);
    return posts[0] as { images: string[]; thumbs: string[]; originals: string[] };
  };

  it('keeps a picture bomb at a viewing size and lists it as a small square', async () => {
    // 20 000 × 2 500 pixels in under a megabyte: 200 MB of pixels for a browser to decode.
    const bomb = await solidPicture('png', 20_000, 2_500);
    expect(bomb.length).toBeLessThan(1_000_000);
    // The same bytes go in twice, and each copy must get its own entry with a thumbnail. The
    // longer side shrinks from 20,000 to 2560, a factor of 0.128, which turns 2,500 into 320.
    const post = await publish([bomb, bomb]);
    expect(post.thumbs).toEqual(post.images.map((url) => `${url}/thumb`));
    // An empty string holds the place of an original that was not kept, so the three lists stay
    // aligned by index.
    expect(post.originals).toEqual(['', '']);
    for (const [i, url] of post.images.entries()) {
      expect(await shape((await fetchFile(url)).bytes)).toEqual({
        format: 'png',
        width: 2560,
        height: 320,
        frames: 1,
      });
      const thumb = await fetchFile(post.thumbs[i]!);
      expect(thumb.type).toBe('image/webp');
      expect(await shape(thumb.bytes)).toEqual({
        format: 'webp',
        width: 360,
        height: 360,
        frames: 1,
      });
      expect((await fetchFile(`${url}/original`)).status).toBe(404);
    }
  });

  it('turns a phone photo upright and serves it without its EXIF, GPS position or camera', async () => {
    // Stored 640 × 480 with orientation 6: it stands 480 × 640 when turned as it says.
    const photo = await phonePhoto(640, 480, 6);
    // These two checks prove that the photo really carries what must be gone later; without them
    // the test could pass on a photo that had nothing to remove.
    expect(await hasGps(photo)).toBe(true);
    expect(photo.includes('Canon')).toBe(true);
    const post = await publish([photo], true);
    const forms = [post.images[0]!, post.thumbs[0]!, post.originals[0]!];
    expect(forms[2]).toBe(`${forms[0]}/original`);
    const served = await Promise.all(forms.map(fetchFile));
    for (const { status, bytes } of served) {
      expect(status).toBe(200);
      const meta = await sharp(bytes).metadata();
      expect([meta.exif, meta.orientation, meta.icc, meta.xmp]).toEqual([
        undefined,
        undefined,
        undefined,
        undefined,
      ]);
      // Searches the raw bytes, so a camera name left outside the parsed metadata would be found
      // too.
      expect(bytes.includes('Canon')).toBe(false);
    }
    // `shape` reads the stored width and height and ignores orientation. With the tag gone, 480 ×
    // 640 means the pixels themselves were turned, in the full-size form as well.
    const [shown, thumb, original] = await Promise.all(served.map(({ bytes }) => shape(bytes)));
    expect([shown!.width, shown!.height, original!.width, original!.height]).toEqual([
      480, 640, 480, 640,
    ]);
    expect(thumb).toMatchObject({ width: 360, height: 360 });
  });

  it.each([
    [false, [2560, 853], ''],
    [true, [2560, 853], '/original'],
  ])('keeps the full size only when asked (保留原图: %s)', async (keep, [width, height], form) => {
    // 3000 × 1000 shrinks to 2560 wide, and 1000 × 2560 / 3000 is 853.3, rounded to 853.
    const wide = await solidPicture('jpeg', 3000, 1000);
    const post = await publish([wide], keep);
    expect(await shape((await fetchFile(post.images[0]!)).bytes)).toMatchObject({ width, height });
    // `form &&` keeps the empty string when no original is expected; otherwise the address is the
    // picture's own with `/original` added.
    expect(post.originals[0]).toBe(form && `${post.images[0]}${form}`);
    const original = await fetchFile(`${post.images[0]}/original`);
    expect(original.status).toBe(keep ? 200 : 404);
    if (keep) expect(await shape(original.bytes)).toMatchObject({ width: 3000, height: 1000 });
  });

  it('keeps an animated GIF moving and lists its first frame as a still square', async () => {
    const gif = await animatedGif();
    const post = await publish([gif]);
    const shown = await fetchFile(post.images[0]!);
    expect(shown.type).toBe('image/gif');
    expect(await shape(shown.bytes)).toEqual({ format: 'gif', width: 300, height: 200, frames: 3 });
    const thumb = await shape((await fetchFile(post.thumbs[0]!)).bytes);
    // The square takes the shorter side when that is under 360, so a 300 × 200 frame gives 200 ×
    // 200 and is not enlarged.
    expect(thumb).toEqual({ format: 'webp', width: 200, height: 200, frames: 1 });
  });

  it('keeps an archive photo the same way, with the original on request', async () => {
    const photo = await phonePhoto(3200, 1600);
    const res = await api.call('POST', `/api/trees/${treeId}/photos`, {
      base64: dataAddress(photo, 'image/jpeg'),
      caption: '老宅',
      keepOriginal: true,
    });
    expect(res.statusCode, res.body).toBe(200);
    const [item] = (await api.ok('GET', `/api/trees/${treeId}/photos`)).photos;
    // `toEqual` compares the whole entry, so an extra field with a value would fail. The two
    // further addresses must be built on the picture's own.
    expect(item).toEqual({
      id: res.json().id,
      caption: '老宅',
      url: expect.stringMatching(/^https:\/\/pu\.example\.org\/api\/files\/[0-9a-f]{32}$/),
      thumbUrl: `${item.url}/thumb`,
      originalUrl: `${item.url}/original`,
    });
    const sizes = await Promise.all(
      [item.url, item.thumbUrl, item.originalUrl].map(async (url: string) => {
        const { bytes } = await fetchFile(url);
        expect(await hasGps(bytes)).toBe(false);
        const { width, height } = await shape(bytes);
        return [width, height];
      }),
    );
    expect(sizes).toEqual([
      [2560, 1280],
      [360, 360],
      [3200, 1600],
    ]);
  });

  it('keeps a portrait at the size the chart and panel show, without EXIF', async () => {
    const personId = await api.addPerson(treeId, { name: '王甲' });
    // Orientation 8 makes the 3000 × 2000 photo stand 2000 × 3000. Fitting the height to 512 gives
    // a width of 2000 × 512 / 3000 = 341.3, hence 341.
    const photo = await phonePhoto(3000, 2000, 8);
    const { photoUrl } = await api.ok('POST', `/api/trees/persons/${personId}/photo`, {
      base64: dataAddress(photo, 'image/jpeg'),
    });
    const served = await fetchFile(photoUrl);
    expect(await hasGps(served.bytes)).toBe(false);
    expect(await shape(served.bytes)).toEqual({
      format: 'jpeg',
      width: 341,
      height: 512,
      frames: 1,
    });
    // A portrait has just the one form, so the addresses that work for other pictures answer 404
    // here.
    for (const form of ['thumb', 'original']) {
      expect((await fetchFile(`${photoUrl}/${form}`)).status).toBe(404);
    }
  });

  it('refuses a picture whose header is right but whose pixels cannot be read, storing nothing', async () => {
    const photo = await solidPicture('png', 64, 64);
    // The first 40 bytes hold the PNG signature and the whole size header, so the size check
    // passes and the failure comes when the pixels are decoded. The good picture is sent ahead of
    // it to show that it is not left in storage when a later one fails.
    const broken = Buffer.concat([photo.subarray(0, 40), Buffer.alloc(200, 0x11)]);
    const res = await api.call('POST', `/api/trees/${treeId}/posts`, {
      type: 'post',
      images: [dataAddress(photo), dataAddress(broken)],
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe('无法读取该图片，文件可能已损坏');
    expect(await t.store.db.selectFrom('files').select('id').execute()).toEqual([]);
  });

  it('reworks the pictures stored before: no metadata, a square, the full size kept when larger', async () => {
    const personId = await api.addPerson(treeId, { name: '王甲' });
    // Writes the bytes straight to storage, past the processing an upload goes through, which
    // leaves files with their metadata and full size for the migration to find.
    const stored = async (bytes: Buffer, mime: string) =>
      storeFile(t.store.db, { treeId, mime, bytes });
    const photo = await stored(await phonePhoto(3000, 2000, 6), 'image/jpeg');
    const small = await stored(await phonePhoto(300, 200), 'image/jpeg');
    const portrait = await stored(await phonePhoto(1200, 900), 'image/jpeg');
    const broken = await stored(Buffer.from('GIF89a not a picture'), 'image/gif');
    // This reference is what marks the file as a portrait. It must be set before the migration
    // runs, or the picture would be expected in the post forms and not at 512.
    await t.store.db
      .updateTable('persons')
      .set({ photo_file_id: portrait })
      .where('id', '=', personId)
      .execute();

    await reworkStoredPictures(t.store.db as never);

    // Gives one entry for each form, in the order viewing size, square, original: either `[width,
    // height]` or the status when it is not served.
    const forms = async (id: string) =>
      Promise.all(
        ['', '/thumb', '/original'].map(async (form) => {
          const served = await fetchFile(`/api/files/${id}${form}`);
          if (served.status !== 200) return served.status;
          expect(await hasGps(served.bytes)).toBe(false);
          const { width, height } = await shape(served.bytes);
          return [width, height];
        }),
      );
    // Orientation 6 stands the photo up as 2000 × 3000; 2000 × 2560 / 3000 is 1706.7, hence 1707.
    // The small one was not reduced, so no original is kept for it.
    expect(await forms(photo)).toEqual([
      [1707, 2560],
      [360, 360],
      [2000, 3000],
    ]);
    expect(await forms(small)).toEqual([[300, 200], [200, 200], 404]);
    expect(await forms(portrait)).toEqual([[512, 384], 404, 404]);
    // A file that cannot be decoded must neither stop the migration nor be changed by it.
    const untouched = await fetchFile(`/api/files/${broken}`);
    expect(untouched.bytes.toString()).toBe('GIF89a not a picture');
  });
});
