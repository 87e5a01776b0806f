/*
 * Checks who may read or change the posts, archive and log of a tree, by running the same tables
 * of requests as a stranger, a reader, an editor and a caller without a login. The tables hold
 * functions that build each path from a fixture, because the ids exist only after the setup before
 * each test. Refused changes are verified by comparing database snapshots taken before and after.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, DB_KINDS, type TestApp } from '../helpers/app.js';
import { dataAddress, pictureBytes } from '../helpers/pictures.js';
import { collaborator, treeClient } from '../helpers/trees.js';

/**
 * Each name serves as a path segment and as a key of the fixture. The union type derived from it
 * makes the compiler demand an entry in NEW_ITEM for a kind added here, and the request tables
 * pick that kind up by themselves.
 */
const KINDS = ['docs', 'photos', 'events', 'merits', 'halls'] as const;
type Kind = (typeof KINDS)[number];
const PICTURE = dataAddress(pictureBytes());
const NEW_ITEM: Record<Kind, object> = {
  docs: { title: '族规', content: '' },
  photos: { base64: PICTURE, caption: '' },
  events: { title: '修谱', eventDate: '', content: '' },
  merits: { name: '王五', amount: '', year: '', note: '' },
  halls: { name: '三槐堂', location: '', history: '' },
};

interface Fixture {
  treeId: number;
  postId: number;
  items: Record<Kind, number>;
}

type Method = 'GET' | 'POST' | 'DELETE';
/**
 * Label, method, path builder and body. The label is passed to the assertions, so a failure inside
 * a loop names its request.
 */
type Call = [string, Method, (f: Fixture) => string, object | undefined];

const READS: Call[] = [
  ['read the circle', 'GET', (f) => `/api/trees/${f.treeId}/posts`, undefined],
  ['read the log', 'GET', (f) => `/api/trees/${f.treeId}/logs`, undefined],
  ...KINDS.map((kind): Call => [
    `read ${kind}`,
    'GET',
    (f) => `/api/trees/${f.treeId}/${kind}`,
    undefined,
  ]),
];

/** Every change of the circle and the archive. */
const CHANGES: Call[] = [
  [
    'publish a post',
    'POST',
    (f) => `/api/trees/${f.treeId}/posts`,
    { type: 'post', images: [PICTURE] },
  ],
  ['delete a post', 'DELETE', (f) => `/api/trees/${f.treeId}/posts/${f.postId}`, undefined],
  ...KINDS.map((kind): Call => [
    `add to ${kind}`,
    'POST',
    (f) => `/api/trees/${f.treeId}/${kind}`,
    NEW_ITEM[kind],
  ]),
  ...KINDS.map((kind): Call => [
    `delete from ${kind}`,
    'DELETE',
    (f) => `/api/trees/${f.treeId}/${kind}/${f.items[kind]}`,
    undefined,
  ]),
];

describe.each(DB_KINDS)('rights on the circle, archive and log on %s', (kind) => {
  let t: TestApp;
  let owner: Awaited<ReturnType<TestApp['register']>>;
  let f: Fixture;
  beforeEach(async () => {
    t = await createTestApp(kind);
    owner = await t.register('族长');
    const api = treeClient(t, owner.token);
    const treeId = await api.createTree('王氏');
    const postId = (
      await api.ok('POST', `/api/trees/${treeId}/posts`, {
        type: 'post',
        content: '',
        images: [PICTURE],
      })
    ).id;
    // The cast is true only once the loop below has filled in an id for every kind.
    const items = {} as Record<Kind, number>;
    for (const k of KINDS)
      items[k] = (await api.ok('POST', `/api/trees/${treeId}/${k}`, NEW_ITEM[k])).id;
    f = { treeId, postId, items };
  });
  afterEach(() => t.close());

  // Rows are sorted by id so that two snapshots can be compared for equality. For files the id is
  // enough to reveal one added or removed.
  const snapshot = async () => ({
    posts: await t.store.db.selectFrom('tree_posts').selectAll().orderBy('id').execute(),
    archive: await t.store.db.selectFrom('tree_archive').selectAll().orderBy('id').execute(),
    logs: await t.store.db.selectFrom('tree_logs').selectAll().orderBy('id').execute(),
    files: await t.store.db.selectFrom('files').select('id').orderBy('id').execute(),
  });

  // A null permission gives an account without a share in the tree.
  const as = (permission: 'edit' | 'read' | null) => collaborator(t, f.treeId, permission);

  it('answers 404 to a stranger for every read and change, and changes nothing', async () => {
    const stranger = await as(null);
    // Taken after the stranger's account is set up, so that only the requests in the loop can
    // cause a difference.
    const before = await snapshot();
    for (const [label, method, url, body] of [...READS, ...CHANGES]) {
      const res = await stranger.call(method, url(f), body);
      // A stranger gets 404 even for changes, so the answer does not reveal that the tree exists.
      // A reader, who knows the tree, gets 403 instead.
      expect(res.statusCode, label).toBe(404);
      expect(res.json().error, label).toMatch(/不存在或无权查看/);
    }
    expect(await snapshot()).toEqual(before);
  });

  it('lets a reader read everything and refuses every change with 403', async () => {
    const reader = await as('read');
    for (const [label, method, url] of READS) {
      expect((await reader.call(method, url(f))).statusCode, label).toBe(200);
    }
    expect((await reader.ok('GET', `/api/trees/${f.treeId}/posts`)).posts).toHaveLength(1);
    expect((await reader.ok('GET', `/api/trees/${f.treeId}/photos`)).photos).toHaveLength(1);
    const before = await snapshot();
    for (const [label, method, url, body] of CHANGES) {
      const res = await reader.call(method, url(f), body);
      expect(res.statusCode, label).toBe(403);
      expect(res.json().error, label).toContain('权限');
    }
    expect(await snapshot()).toEqual(before);
  });

  it('lets an editor make every change', async () => {
    const editor = await as('edit');
    // CHANGES lists additions before deletions, and the deletions aim at the fixture's own items.
    // Posts go 1 + 1 - 1 = 1, and the archive goes 5 + 5 - 5 = 5.
    for (const [label, method, url, body] of CHANGES) {
      const res = await editor.call(method, url(f), body);
      expect(res.statusCode, `${label}: ${res.body}`).toBeLessThan(300);
    }
    const { posts, archive } = await snapshot();
    expect(posts).toHaveLength(1);
    expect(archive).toHaveLength(KINDS.length);
  });

  it('asks for a login before anything else', async () => {
    for (const [label, method, url, body] of [...READS, ...CHANGES]) {
      const res = await t.call(null, { method, url: url(f), ...(body ? { payload: body } : {}) });
      expect(res.statusCode, label).toBe(401);
    }
    // The type is invalid too, so a 401 rather than a 400 shows that the login is checked before
    // the body.
    const bad = await t.call(null, {
      method: 'POST',
      url: '/api/trees/1/posts',
      payload: { type: 'x' },
    });
    expect(bad.statusCode).toBe(401);
  });
});
