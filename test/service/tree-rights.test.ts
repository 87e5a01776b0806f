/*
 * Checks which rights a tree's owner, an editor, a reader, an account without a share and a caller
 * without a login have on a tree. One table of changes drives the tests: its rows hold functions,
 * so that address and body are built from the ids which the set-up of the running test has stored
 * in f. The accounts come from a helper that registers a user and shares the tree if asked. Where
 * a change must be refused, a snapshot of the data before the requests is compared with one taken
 * after them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, DB_KINDS, type TestApp } from '../helpers/app.js';
import { dataAddress, pictureBytes } from '../helpers/pictures.js';
import { share, treeClient } from '../helpers/trees.js';

const PNG = dataAddress(pictureBytes('png'));

/**
 * Ids of the records made before each test. The link joins son to father, while outsider starts
 * without links, so the table's SPOUSE change has somebody free to marry to the father.
 */
interface Fixture {
  treeId: number;
  father: number;
  son: number;
  outsider: number;
  linkId: number;
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** Every change a collaborator might send, with the status an editor gets. */
const CHANGES: [
  string,
  Method,
  (f: Fixture) => string,
  (f: Fixture) => object | undefined,
  number,
][] = [
  ['edit the tree', 'PUT', (f) => `/api/trees/${f.treeId}`, () => ({ zibeiPoem: '永世' }), 200],
  ['delete the tree', 'DELETE', (f) => `/api/trees/${f.treeId}`, () => undefined, 403],
  ['add a member', 'POST', (f) => `/api/trees/${f.treeId}/persons`, () => ({ name: '新人' }), 200],
  ['edit a member', 'PUT', (f) => `/api/trees/persons/${f.son}`, () => ({ zibei: '德' }), 200],
  ['delete a member', 'DELETE', (f) => `/api/trees/persons/${f.son}`, () => undefined, 204],
  [
    'upload a portrait',
    'POST',
    (f) => `/api/trees/persons/${f.son}/photo`,
    () => ({ base64: PNG }),
    200,
  ],
  [
    'make a link',
    'POST',
    (f) => `/api/trees/${f.treeId}/relationships`,
    (f) => ({ personId: f.father, relativeId: f.outsider, type: 'SPOUSE' }),
    200,
  ],
  ['remove a link', 'DELETE', (f) => `/api/trees/relationships/${f.linkId}`, () => undefined, 204],
];

// The whole suite runs once for each database kind, so a right enforced on one kind and not on
// another shows up under that kind's name.
describe.each(DB_KINDS)('rights on trees on %s', (kind) => {
  let t: TestApp;
  let owner: Awaited<ReturnType<TestApp['register']>>;
  let f: Fixture;
  // The order matters: the tree must exist before its members, and both members before their link.
  // A new app for each test means that a change accepted in one test cannot take away a record
  // another test needs.
  beforeEach(async () => {
    t = await createTestApp(kind);
    owner = await t.register('族长');
    const api = treeClient(t, owner.token);
    const treeId = await api.createTree('王氏');
    const father = await api.addPerson(treeId, { name: '王父' });
    const son = await api.addPerson(treeId, { name: '王子' });
    const outsider = await api.addPerson(treeId, { name: '李氏' });
    // The first id is the member and the second the relative, so this says that the son's FATHER
    // is father.
    const linkId = (await api.link(treeId, son, father, 'FATHER')).id;
    // The son has a portrait from the start, so the snapshot's view of files is taken on a tree
    // with a picture, and deleting him is tried on a member who has one.
    await api.ok('POST', `/api/trees/persons/${son}/photo`, { base64: PNG });
    f = { treeId, father, son, outsider, linkId };
  });
  afterEach(() => t.close());

  /** Everything a change could touch, to prove a refused one touched nothing. */
  const snapshot = async () => ({
    tree: (await treeClient(t, owner.token).tree(f.treeId)) as object,
    logs: await t.store.db.selectFrom('tree_logs').selectAll().execute(),
    files: await t.store.db.selectFrom('files').select('id').execute(),
  });

  // Each call registers another account. With null no share is made, which is how a test gets a
  // logged-in user who has nothing to do with the tree.
  const as = async (permission: 'edit' | 'read' | null) => {
    const user = await t.register();
    if (permission) await share(t, f.treeId, user.id, permission);
    return treeClient(t, user.token);
  };

  it('answers 404 to another account for every tree, member and link', async () => {
    const stranger = await as(null);
    // Taken once the account is registered, so that the comparison at the end covers just the
    // requests made in between.
    const before = await snapshot();
    const read = await stranger.call('GET', `/api/trees/${f.treeId}`);
    expect(read.statusCode).toBe(404);
    // All rows can run against one fixture because each is expected to fail: if a delete went
    // through, later rows would ask for records that are gone. The label names the failing row in
    // the report.
    for (const [label, method, url, body] of CHANGES) {
      const res = await stranger.call(method, url(f), body(f));
      expect(res.statusCode, label).toBe(404);
      expect(res.json().error).toMatch(/不存在或无权查看/);
    }
    expect((await stranger.ok('GET', '/api/trees')).trees).toEqual([]);
    expect(await snapshot()).toEqual(before);
  });

  it('lets a reader read and refuses every change with 403', async () => {
    const reader = await as('read');
    const tree = await reader.tree(f.treeId);
    expect(tree).toMatchObject({ permission: 'read', ownerUsername: '族长' });
    // A reader may see who owns the tree but not whom else it is shared with.
    expect(tree).not.toHaveProperty('shares');
    expect((await reader.ok('GET', '/api/trees')).trees[0]).toMatchObject({ role: 'read' });
    const before = await snapshot();
    for (const [label, method, url, body] of CHANGES) {
      const res = await reader.call(method, url(f), body(f));
      expect(res.statusCode, label).toBe(403);
      expect(res.json().error).toContain('权限');
    }
    expect(await snapshot()).toEqual(before);
  });

  // Unlike the loops above, each row is a test of its own with a fresh fixture, because most of
  // these changes succeed. Label and status are lifted out of the tuple so that the title can show
  // them.
  it.each(CHANGES.map((change) => ({ label: change[0], status: change[4], change })))(
    'answers an editor who tries to $label with $status',
    async ({ change: [, method, url, body, status] }) => {
      const editor = await as('edit');
      expect((await editor.tree(f.treeId)).permission).toBe('edit');
      const res = await editor.call(method, url(f), body(f));
      expect(res.statusCode, res.body).toBe(status);
    },
  );

  it('lets an editor change the generation poem and leaves the settings to the owner', async () => {
    const editor = await as('edit');
    const url = `/api/trees/${f.treeId}`;
    // Each body joins the poem, which an editor may change, with one setting of the owner. The 403
    // therefore shows that one forbidden field is enough to refuse the request.
    for (const body of [{ name: '李氏' }, { hallName: '三槐堂' }, { privacy: 'public' }]) {
      const res = await editor.call('PUT', url, { zibeiPoem: '永世', ...body });
      expect(res.statusCode, JSON.stringify(body)).toBe(403);
    }
    // The register sends the name unchanged with the poem; the settings form sends all.
    await editor.ok('PUT', url, { name: '王氏', zibeiPoem: '文章华国' });
    // The privacy field that gave 403 with 'public' passes here with 'private': what counts is
    // whether a setting would change, not whether it is sent.
    await editor.ok('PUT', url, { name: '王氏', privacy: 'private', zibeiPoem: '诗礼传家' });
    const api = treeClient(t, owner.token);
    expect(await api.tree(f.treeId)).toMatchObject({ name: '王氏', zibeiPoem: '诗礼传家' });
    await api.ok('PUT', url, { name: '王氏宗谱', hallName: '三槐堂', privacy: 'public' });
    expect(await api.tree(f.treeId)).toMatchObject({ name: '王氏宗谱', privacy: 'public' });
  });

  it('lets only the owner delete the tree', async () => {
    const editor = await as('edit');
    expect((await editor.call('DELETE', `/api/trees/${f.treeId}`)).statusCode).toBe(403);
    const api = treeClient(t, owner.token);
    expect((await api.call('DELETE', `/api/trees/${f.treeId}`)).statusCode).toBe(204);
    // Once the tree is gone the editor gets 404, although the share had given access before.
    expect((await editor.call('GET', `/api/trees/${f.treeId}`)).statusCode).toBe(404);
  });

  it('shows the owner the shares and nobody else', async () => {
    const editor = await as('edit');
    const owned = await treeClient(t, owner.token).tree(f.treeId);
    const users = await t.store.db.selectFrom('users').select(['id', 'username']).execute();
    // Registration chose the editor's name, so the row is found by not being the owner. That works
    // while this test registers a single account besides the owner.
    const editorName = users.find((u) => u.username !== '族长')!;
    expect(owned.shares).toEqual([
      { userId: editorName.id, username: editorName.username, permission: 'edit' },
    ]);
    expect(await editor.tree(f.treeId)).not.toHaveProperty('shares');
  });

  it('asks for a login', async () => {
    for (const [, method, url, body] of CHANGES) {
      const res = await t.call(null, { method, url: url(f), payload: body(f) });
      expect(res.statusCode).toBe(401);
    }
    expect((await t.call(null, { method: 'GET', url: `/api/trees/${f.treeId}` })).statusCode).toBe(
      401,
    );
  });

  // Several of these requests have a malformed id or body. Getting 401 rather than a complaint
  // about the content proves that the login is checked first, so a caller without one learns
  // nothing about the expected format.
  it.each([
    ['GET', '/api/trees/abc', undefined],
    ['PUT', '/api/trees/1', { name: 7 }],
    ['POST', '/api/trees/1/persons', { name: 'x'.repeat(51) }],
    ['PUT', '/api/trees/persons/0', {}],
    ['POST', '/api/trees/persons/1/photo', {}],
    ['POST', '/api/trees/1/relationships', { type: 'CHILD' }],
  ] as const)(
    'asks for a login before checking the request at %s %s',
    async (method, url, body) => {
      const res = await t.call(null, { method, url, ...(body ? { payload: body } : {}) });
      expect(res.statusCode).toBe(401);
      expect(res.json().error).toBe('登录已过期，请重新登录');
    },
  );
});
