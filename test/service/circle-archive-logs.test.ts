/*
 * Exercises the archive of a tree (texts, dated events, donors, halls and photos) and the log of
 * changes made to the tree. Each test starts from a new app holding one owner and one tree, so the
 * expected log totals include the entry for creating that tree. Requests go through the owner's
 * client or that of a second account the tree is shared with. Where the answers can't show enough,
 * the tests read or write the database directly, for example to count stored files or to insert a
 * long history.
 */
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ARCHIVE_SAMPLES } from '../helpers/archive.js';
import { createTestApp, DB_KINDS, type TestApp } from '../helpers/app.js';
import { dataAddress, pictureBytes } from '../helpers/pictures.js';
import { share, treeClient } from '../helpers/trees.js';

const BASE = 'https://pu.example.org';

/** Each text kind with a full body, the item it gives back and its required field. */
const TEXT_KINDS = [
  ['docs', { ...ARCHIVE_SAMPLES.docs, title: ' 王氏家训 ' }, 'title', '请填写标题'],
  ['events', ARCHIVE_SAMPLES.events, 'title', '请填写标题'],
  ['merits', ARCHIVE_SAMPLES.merits, 'name', '请填写姓名'],
  ['halls', ARCHIVE_SAMPLES.halls, 'name', '请填写祠堂名'],
] as const;

describe.each(DB_KINDS)('family archive and operation log on %s', (kind) => {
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

  // The answer holds its items under a key equal to the last part of the path, so one string
  // serves for both.
  const list = async (path: string) =>
    (await api.ok('GET', `/api/trees/${treeId}/${path}`))[path] as Record<string, unknown>[];
  // Builds the expected item from the sent body: ' 王氏家训 ' goes in with spaces around it and must
  // come back as '王氏家训'.
  const trimmed = (body: object) =>
    Object.fromEntries(Object.entries(body).map(([k, v]) => [k, String(v).trim()]));
  // Counts the rows of the whole table, not those of one tree. That works because each test has
  // its own app.
  const fileCount = async () =>
    (await t.store.db.selectFrom('files').select('id').execute()).length;

  it.each(TEXT_KINDS)('adds, lists and deletes %s', async (path, body, required, message) => {
    const res = await api.call('POST', `/api/trees/${treeId}/${path}`, body);
    expect(res.statusCode, res.body).toBe(200);
    expect(await list(path)).toEqual([{ id: res.json().id, ...trimmed(body) }]);

    // The computed key comes after the spread and so replaces the valid value. Two spaces must
    // count as empty, which means the required check has to look at the trimmed text.
    const missing = await api.call('POST', `/api/trees/${treeId}/${path}`, {
      ...body,
      [required]: '  ',
    });
    expect(missing.statusCode).toBe(400);
    expect(missing.json().error).toBe(message);

    // The id exists, but under another kind, so the delete must answer 404. The delete with the
    // right kind that follows gets 204, which also shows that the first attempt left the item in
    // place.
    const wrongKind = path === 'docs' ? 'halls' : 'docs';
    const elsewhere = await api.call(
      'DELETE',
      `/api/trees/${treeId}/${wrongKind}/${res.json().id}`,
    );
    expect(elsewhere.statusCode).toBe(404);
    expect(elsewhere.json().error).toBe('资料不存在或无权查看');
    expect(
      (await api.call('DELETE', `/api/trees/${treeId}/${path}/${res.json().id}`)).statusCode,
    ).toBe(204);
    expect(await list(path)).toEqual([]);
  });

  it('keeps a donor with only a name, with empty texts for the rest', async () => {
    await api.ok('POST', `/api/trees/${treeId}/merits`, {
      name: '王五',
      amount: '',
      year: '',
      note: '',
    });
    await api.ok('POST', `/api/trees/${treeId}/merits`, { name: '王六' });
    // The ids are dropped because the database assigns them. 王六 was sent without the optional
    // fields and must read the same as 王五, who had them as empty strings.
    expect((await list('merits')).map(({ id: _id, ...item }) => item)).toEqual([
      { name: '王五', amount: '', year: '', note: '' },
      { name: '王六', amount: '', year: '', note: '' },
    ]);
  });

  // Each row breaks one rule. 201 characters is one over the title limit, '1999-13-01' has the
  // right shape but a month 13, and the last photo starts with GIF8 yet is plain text, so the
  // content has to be looked at beyond its first letters. The last column is only a fragment of
  // the message.
  it.each([
    ['docs', { title: '题'.repeat(201) }, '最多 200'],
    ['docs', { title: '族谱', content: '文'.repeat(2001) }, '最多 2000'],
    ['events', { title: '大事', eventDate: '1999-13-01' }, '日期'],
    ['events', { title: '大事', eventDate: '九月初九' }, '日期'],
    ['merits', { name: '王五', url: 'x' }, '不支持的字段'],
    ['photos', { caption: '合影' }, 'base64'],
    ['photos', { base64: dataAddress(Buffer.from('GIF8 not really')) }, '仅支持'],
  ])('refuses to add to %s: %j', async (path, body, message) => {
    const res = await api.call('POST', `/api/trees/${treeId}/${path}`, body);
    expect(res.statusCode, res.body).toBe(400);
    expect(res.json().error).toContain(message);
    // Both tables are checked, since a photo refused halfway could leave a file without an item or
    // an item without a file.
    expect(await t.store.db.selectFrom('tree_archive').selectAll().execute()).toEqual([]);
    expect(await fileCount()).toBe(0);
  });

  it('lists events by date, undated ones last', async () => {
    // The events go in neither sorted nor reversed. An empty date sorts before any other text, so
    // a plain ascending sort would put 未详 first, while the test wants it last.
    for (const [title, eventDate] of [
      ['修谱', '1990-05-01'],
      ['未详', ''],
      ['建祠', '1602-01-01'],
    ]) {
      await api.ok('POST', `/api/trees/${treeId}/events`, { title, eventDate, content: '' });
    }
    expect((await list('events')).map((e) => e.title)).toEqual(['建祠', '修谱', '未详']);
  });

  it('stores a photo as a file, serves it, and removes the file with the item', async () => {
    const bytes = pictureBytes('gif', 300);
    const res = await api.call('POST', `/api/trees/${treeId}/photos`, {
      base64: dataAddress(bytes, 'image/gif'),
      caption: ' 民国老宅 ',
    });
    expect(res.statusCode, res.body).toBe(200);
    const [photo] = await list('photos');
    expect(photo).toEqual({
      id: res.json().id,
      caption: '民国老宅',
      url: expect.any(String),
      thumbUrl: `${photo!.url}/thumb`,
      originalUrl: '',
    });
    // The public address is cut off because the injected request takes a path. What remains must
    // be a file name of 32 hex digits.
    const path = String(photo!.url).replace(BASE, '');
    expect(path).toMatch(/^\/api\/files\/[0-9a-f]{32}$/);
    // No token is sent: a picture is served to a caller who isn't logged in.
    const served = await t.call(null, { method: 'GET', url: path });
    // A still GIF is kept as a PNG of the same pixels.
    expect(served.headers['content-type']).toBe('image/png');
    const shown = await sharp(served.rawPayload).metadata();
    expect([shown.width, shown.height]).toEqual([4, 3]);
    await api.ok('DELETE', `/api/trees/${treeId}/photos/${photo!.id}`);
    // The address must stop working and the file row must go too; deleting the archive item alone
    // would leave the picture reachable.
    expect((await t.call(null, { method: 'GET', url: path })).statusCode).toBe(404);
    expect(await fileCount()).toBe(0);
  });

  it('logs every change newest first, with who made it', async () => {
    const editorAccount = await t.register('王二');
    // The edit share has to exist before 王二 posts anything, because the tree belongs to another
    // account.
    await share(t, treeId, editorAccount.id, 'edit');
    const editor = treeClient(t, editorAccount.token);
    await api.addPerson(treeId, { name: '王大' });
    const post = await editor.ok('POST', `/api/trees/${treeId}/posts`, {
      type: 'notice',
      title: '修谱通知',
      content: '请各房报送',
      images: [dataAddress(pictureBytes())],
    });
    const doc = await editor.ok('POST', `/api/trees/${treeId}/docs`, { title: '家训' });
    await editor.ok('POST', `/api/trees/${treeId}/photos`, {
      base64: dataAddress(pictureBytes()),
      caption: '',
    });
    await api.ok('DELETE', `/api/trees/${treeId}/docs/${doc.id}`);
    await api.ok('DELETE', `/api/trees/${treeId}/posts/${post.id}`);

    const answer = await editor.ok('GET', `/api/trees/${treeId}/logs`);
    // Seven entries: the tree made in beforeEach, the added person, the post, the document, the
    // photo and the two deletions.
    expect(answer).toMatchObject({ total: 7, truncated: false });
    // Times differ from run to run, so they are blanked on both sides here and their order is
    // checked separately below.
    expect(answer.logs.map((l: object) => ({ ...l, createdAt: undefined }))).toEqual(
      [
        { action: '删除公告', target: '修谱通知', detail: '', username: '王族长' },
        { action: '删除家族文献', target: '家训', detail: '', username: '王族长' },
        { action: '添加老照片', target: '', detail: '', username: '王二' },
        { action: '添加家族文献', target: '家训', detail: '', username: '王二' },
        { action: '发布公告', target: '修谱通知', detail: '配图 1 张', username: '王二' },
        { action: '添加成员', target: '王大', detail: '', username: '王族长' },
        { action: '创建家谱', target: '王氏', detail: '', username: '王族长' },
      ].map((l) => ({ ...l, createdAt: undefined })),
    );
    const times = answer.logs.map((l: { createdAt: string }) => l.createdAt);
    // Sorting a copy and reversing it must give the same list. Entries with equal times pass as
    // well.
    expect([...times].sort().reverse()).toEqual(times);
  });

  it('answers the newest 500 entries of a long history and says how many there are', async () => {
    // Rows are written straight to the table, one second apart, which is much quicker than 620
    // requests. Their times lie in January 2025, earlier than the entry made when the tree was
    // created, yet 成员619 is expected first, so the order has to follow insertion and not the
    // clock.
    const rows = Array.from({ length: 620 }, (_, i) => ({
      tree_id: treeId,
      user_id: owner.id,
      action: '修改成员',
      target: `成员${i}`,
      detail: '',
      created_at: new Date(Date.UTC(2025, 0, 1, 0, 0, i)).toISOString(),
    }));
    await t.store.db.insertInto('tree_logs').values(rows).execute();
    const answer = await api.ok('GET', `/api/trees/${treeId}/logs`);
    // 620 inserted rows plus the entry for creating the tree. The total counts all of them
    // although only 500 are returned.
    expect(answer.total).toBe(621);
    expect(answer.truncated).toBe(true);
    expect(answer.logs).toHaveLength(500);
    expect(answer.logs[0].target).toBe('成员619');
    // The newest is 成员619 at index 0, so index 499 holds 619 - 499 = 120.
    expect(answer.logs[499].target).toBe('成员120');
  });

  it('keeps the entries of a deleted account, without a name', async () => {
    const gone = await t.register('王三');
    await share(t, treeId, gone.id, 'edit');
    await treeClient(t, gone.token).addPerson(treeId, { name: '王小' });
    // The account is removed in the database itself. The log entry must outlive the user row it
    // refers to and show an empty name instead of disappearing from the list.
    await t.store.db.deleteFrom('users').where('id', '=', gone.id).execute();
    const [latest] = (await api.ok('GET', `/api/trees/${treeId}/logs`)).logs;
    expect(latest).toMatchObject({ action: '添加成员', target: '王小', username: '' });
  });
});
