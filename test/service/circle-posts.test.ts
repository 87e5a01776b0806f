/*
 * Checks the posts of a family tree from publishing to removal: their order, texts, author names
 * and pictures, the bodies that are refused, and who may delete what. Each test works on a fresh
 * app with one owner and one tree, through small helpers that publish, read the feed and fetch a
 * picture. Pictures are followed by the addresses in the feed and by row counts in the database.
 * The counts show that a refused post stores nothing and that a deleted post or tree takes its
 * files along.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, DB_KINDS, type TestApp } from '../helpers/app.js';
import sharp from 'sharp';
import { dataAddress, pictureBytes, solidPicture } from '../helpers/pictures.js';
import { share, treeClient } from '../helpers/trees.js';

const BASE = 'https://pu.example.org';
/**
 * 5 × 1024 × 1024 bytes. A picture of exactly this size is accepted and one byte more is refused.
 */
const LIMIT = 5_242_880;

describe.each(DB_KINDS)('family circle on %s', (kind) => {
  let t: TestApp;
  let owner: Awaited<ReturnType<TestApp['register']>>;
  let api: ReturnType<typeof treeClient>;
  let treeId: number;
  beforeEach(async () => {
    t = await createTestApp(kind, { publicUrl: BASE });
    owner = await t.register('王族长');
    api = treeClient(t, owner.token);
    treeId = await api.createTree('王氏');
  });
  afterEach(() => t.close());

  // The default client is looked up at each call, so it is the one beforeEach has just made and
  // not the unset variable from when the helper was defined.
  const feed = async (client = api) => (await client.ok('GET', `/api/trees/${treeId}/posts`)).posts;
  const publish = (body: object, client = api) =>
    client.call('POST', `/api/trees/${treeId}/posts`, body);
  // Fetches without a token, and without the public address in front, as the injected request
  // needs only the path.
  const fetchFile = (url: string) => t.call(null, { method: 'GET', url: url.replace(BASE, '') });
  // Counts across all trees, which lets the tests notice rows left behind by a deleted tree.
  const count = async (table: 'files' | 'tree_posts' | 'tree_post_images') =>
    (await t.store.db.selectFrom(table).selectAll().execute()).length;

  it('publishes a post with pictures in order and serves them', async () => {
    // Three kinds at three sizes, so the served pictures show their order.
    const pictures = await Promise.all([
      solidPicture('jpeg', 40, 30),
      solidPicture('png', 50, 20),
      solidPicture('webp', 30, 60),
    ]);
    const res = await publish({
      type: 'activity',
      title: ' 清明祭祖 ',
      content: '  族人齐聚祠堂  ',
      eventDate: '2025-04-04',
      images: pictures.map((bytes) => dataAddress(bytes)),
    });
    expect(res.statusCode, res.body).toBe(200);
    const [post] = await feed();
    expect(post).toMatchObject({
      id: res.json().id,
      type: 'activity',
      title: '清明祭祖',
      content: '族人齐聚祠堂',
      eventDate: '2025-04-04',
      authorId: owner.id,
      authorName: '王族长',
    });
    expect(post.createdAt).toMatch(/^\d{4}-\d{2}-\d{2}T/);
    expect(post.images).toHaveLength(3);
    // The index pairs each address with the picture sent at the same place. Format, width and
    // height are compared instead of bytes, and because the three pictures differ in all of these,
    // a swapped pair would fail.
    for (const [i, url] of (post.images as string[]).entries()) {
      expect(url).toMatch(/^https:\/\/pu\.example\.org\/api\/files\/[0-9a-f]{32}$/);
      const served = await fetchFile(url);
      expect(served.statusCode).toBe(200);
      const sent = await sharp(pictures[i]!).metadata();
      const shown = await sharp(served.rawPayload).metadata();
      expect([shown.format, shown.width, shown.height]).toEqual([
        sent.format,
        sent.width,
        sent.height,
      ]);
    }
  });

  it('shows the newest post first and the nickname of its author', async () => {
    // The nickname is set directly in the database. With one present, the feed must show it in
    // place of the name used at registration, which the previous test expects for an account
    // without a nickname.
    await t.store.db
      .updateTable('users')
      .set({ nickname: '德公' })
      .where('id', '=', owner.id)
      .execute();
    for (const content of ['第一条', '第二条', '第三条']) {
      expect((await publish({ type: 'post', content })).statusCode).toBe(200);
    }
    const posts = await feed();
    expect(posts.map((p: { content: string }) => p.content)).toEqual([
      '第三条',
      '第二条',
      '第一条',
    ]);
    expect(posts[0].authorName).toBe('德公');
  });

  it('accepts a news post with pictures and no text, and nine pictures of 5 MB', async () => {
    // Nine pictures at the limit come to 47,185,920 bytes, and base64 adds a third, giving about
    // 62.9 million characters in one request. This is why the test has a timeout of two minutes.
    const images = Array.from({ length: 9 }, (_, i) => dataAddress(pictureBytes('png', LIMIT, i)));
    const res = await publish({ type: 'post', title: '', content: '', eventDate: '', images });
    expect(res.statusCode, res.body).toBe(200);
    const [post] = await feed();
    expect(post.images).toHaveLength(9);
    expect(post.content).toBe('');
    expect(await count('files')).toBe(9);
  }, 120_000);

  // The first column only names the case. '2025-02-30' matches the date pattern but is no real
  // day, so a check of the pattern alone would let it through. Lengths and counts sit one above
  // their limits: 101, 2001 and 10. A plain post needs no title, but it does need text or a
  // picture, and three spaces don't count as text.
  it.each([
    [
      'a notice without a title',
      { type: 'notice', title: '  ', content: '开会' },
      '公告/活动需填写标题',
    ],
    ['a gathering without a title', { type: 'activity', content: '聚餐' }, '公告/活动需填写标题'],
    [
      'a post without text or picture',
      { type: 'post', content: '   ', images: [] },
      '请填写内容或添加配图',
    ],
    ['an unknown type', { type: 'news', content: '消息' }, '类型'],
    [
      'a title of 101 characters',
      { type: 'notice', title: '题'.repeat(101), content: 'x' },
      '最多 100',
    ],
    ['a text of 2001 characters', { type: 'post', content: '文'.repeat(2001) }, '最多 2000'],
    [
      'a day that does not exist',
      { type: 'activity', title: '聚会', content: 'x', eventDate: '2025-02-30' },
      '活动时间',
    ],
    [
      'a date in another form',
      { type: 'activity', title: '聚会', content: 'x', eventDate: '2025/4/4' },
      '活动时间',
    ],
    [
      'ten pictures',
      { type: 'post', images: Array(10).fill(dataAddress(pictureBytes())) },
      '最多 9 项',
    ],
    [
      'a text file among the pictures',
      { type: 'post', images: [dataAddress(pictureBytes()), dataAddress(Buffer.from('<svg/>'))] },
      '仅支持',
    ],
  ])('refuses %s and stores nothing', async (_case, body, message) => {
    const res = await publish(body);
    expect(res.statusCode, res.body).toBe(400);
    expect(res.json().error).toContain(message);
    // In the case of the text file a good picture comes first in the list, so the counts also show
    // that nothing stored for it survives the refusal.
    expect(await count('tree_posts')).toBe(0);
    expect(await count('files')).toBe(0);
  });

  it('refuses a picture over 5 MB with 413 and stores nothing', async () => {
    // The first picture is fine and the second is one byte too long. Size gets its own status,
    // 413, while the other refusals answer 400.
    const images = [dataAddress(pictureBytes()), dataAddress(pictureBytes('png', LIMIT + 1))];
    const res = await publish({ type: 'post', content: '大图', images });
    expect(res.statusCode).toBe(413);
    expect(res.json().error).toBe('照片不能超过 5MB');
    expect(await count('tree_posts')).toBe(0);
    expect(await count('files')).toBe(0);
  });

  it('lets editors delete any post and each author their own, with its pictures', async () => {
    const editorAccount = await t.register();
    const readerAccount = await t.register();
    await share(t, treeId, editorAccount.id, 'edit');
    const editor = treeClient(t, editorAccount.token);
    const reader = treeClient(t, readerAccount.token);
    const image = dataAddress(pictureBytes());
    // The same picture goes into both posts, so deleting one post and then the other must still
    // end with no files at all.
    const byOwner = (await publish({ type: 'post', content: '族长', images: [image] })).json().id;
    const byEditor = (
      await publish({ type: 'post', content: '族人', images: [image] }, editor)
    ).json().id;
    // An editor who publishes and is then made a reader keeps the right to their own post.
    await t.store.db
      .updateTable('tree_shares')
      .set({ permission: 'read' })
      .where('user_id', '=', editorAccount.id)
      .execute();
    await share(t, treeId, readerAccount.id, 'read');
    // The addresses are collected now because the feed no longer lists them once the posts are
    // gone.
    const urls = (await feed()).map((p: { images: string[] }) => p.images[0]);

    // The reader can see the post but neither wrote it nor may edit the tree, so the answer is 403
    // and not 404.
    const refused = await reader.call('DELETE', `/api/trees/${treeId}/posts/${byOwner}`);
    expect(refused.statusCode).toBe(403);
    expect(refused.json().error).toContain('权限');
    // At this point the editor's share is read only. The delete succeeds because the post is their
    // own.
    expect((await editor.call('DELETE', `/api/trees/${treeId}/posts/${byEditor}`)).statusCode).toBe(
      204,
    );
    expect((await api.call('DELETE', `/api/trees/${treeId}/posts/${byOwner}`)).statusCode).toBe(
      204,
    );
    expect(await feed()).toEqual([]);
    for (const url of urls) expect((await fetchFile(url)).statusCode).toBe(404);
    expect(await count('files')).toBe(0);
    expect(await count('tree_post_images')).toBe(0);
  });

  it('answers 404 for a post of another tree or one already deleted', async () => {
    // Both trees belong to the same owner, so the 404 can't come from missing rights. It comes
    // from the post not being in the tree named in the URL.
    const otherTree = await api.createTree('李氏');
    const id = (await publish({ type: 'post', content: '在王氏' })).json().id;
    const elsewhere = await api.call('DELETE', `/api/trees/${otherTree}/posts/${id}`);
    expect(elsewhere.statusCode).toBe(404);
    expect(elsewhere.json().error).toBe('动态不存在或无权查看');
    await api.ok('DELETE', `/api/trees/${treeId}/posts/${id}`);
    // A repeated delete answers 404 instead of a second success.
    expect((await api.call('DELETE', `/api/trees/${treeId}/posts/${id}`)).statusCode).toBe(404);
  });

  it('removes the posts, the archive and their pictures with the tree', async () => {
    const image = dataAddress(pictureBytes());
    await publish({ type: 'post', content: '老宅', images: [image, image] });
    await api.ok('POST', `/api/trees/${treeId}/photos`, { base64: image, caption: '合影' });
    await api.ok('POST', `/api/trees/${treeId}/docs`, { title: '族规', content: '' });
    // The second tree is there to catch a removal that reaches too far: its post and picture must
    // survive.
    const keep = await api.createTree('李氏');
    await api.ok('POST', `/api/trees/${keep}/posts`, { type: 'post', images: [image] });
    await api.ok('DELETE', `/api/trees/${treeId}`);
    const left = await t.store.db.selectFrom('tree_posts').select('tree_id').execute();
    expect(left).toEqual([{ tree_id: keep }]);
    expect(await t.store.db.selectFrom('tree_archive').selectAll().execute()).toEqual([]);
    // Before the removal there are three post pictures, two in 王氏 and one in 李氏, and four files
    // counting the archive photo. Just the one of 李氏 may remain in each table.
    expect(await count('tree_post_images')).toBe(1);
    expect(await count('files')).toBe(1);
  });
});
