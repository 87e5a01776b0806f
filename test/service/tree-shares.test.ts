/*
 * Checks how a tree's owner grants, changes and withdraws another account's access, once per
 * database kind. The setup registers an owner and a relative and creates a tree with one member.
 * The tests then call the share endpoints through shareWith and unshare, and confirm each effect
 * from up to three sides: the owner's list of shares, what the other account can do with its own
 * token, and the rows in tree_logs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, DB_KINDS, type TestApp } from '../helpers/app.js';
import { share, treeClient } from '../helpers/trees.js';

type Account = Awaited<ReturnType<TestApp['register']>>;

describe.each(DB_KINDS)('sharing a tree with accounts on %s', (kind) => {
  let t: TestApp;
  let owner: Account;
  let relative: Account;
  let api: ReturnType<typeof treeClient>;
  let treeId: number;
  beforeEach(async () => {
    t = await createTestApp(kind);
    owner = await t.register('族长');
    relative = await t.register('王二');
    api = treeClient(t, owner.token);
    treeId = await api.createTree('王氏族谱');
    await api.addPerson(treeId, { name: '王甲' });
  });
  afterEach(() => t.close());

  const shareWith = (username: string, permission = 'read', token = owner.token) =>
    t.call(token, {
      method: 'POST',
      url: `/api/trees/${treeId}/share`,
      payload: { username, permission },
    });
  const unshare = (userId: number, token = owner.token) =>
    t.call(token, { method: 'DELETE', url: `/api/trees/${treeId}/share/${userId}` });
  // Takes the row with the highest id, so it must be awaited right after the action under test,
  // before anything else writes to the log.
  const lastLog = async () =>
    t.store.db
      .selectFrom('tree_logs')
      .select(['user_id', 'action', 'target', 'detail'])
      .where('tree_id', '=', treeId)
      .orderBy('id', 'desc')
      .executeTakeFirst();

  it('shares by user name, changes the right and removes the share', async () => {
    const theirs = treeClient(t, relative.token);
    // The spaces around the name are deliberate: the share must still find the account and list it
    // under its plain name.
    expect((await shareWith(' 王二 ', 'read')).statusCode).toBe(200);
    expect((await api.tree(treeId)).shares).toEqual([
      { userId: relative.id, username: '王二', permission: 'read' },
    ]);
    expect(await lastLog()).toEqual({
      user_id: owner.id,
      action: '添加协作',
      target: '王二',
      detail: '只读',
    });
    expect((await theirs.tree(treeId)).permission).toBe('read');
    expect(
      (await theirs.call('POST', `/api/trees/${treeId}/persons`, { name: 'x' })).statusCode,
    ).toBe(403);

    // Posting the same user again changes the existing share: the list keeps one entry and the log
    // records a change of right, not an addition.
    expect((await shareWith('王二', 'edit')).statusCode).toBe(200);
    expect((await api.tree(treeId)).shares).toEqual([
      { userId: relative.id, username: '王二', permission: 'edit' },
    ]);
    expect(await lastLog()).toMatchObject({ action: '修改协作权限', detail: '可编辑' });
    expect((await theirs.tree(treeId)).permission).toBe('edit');
    await theirs.addPerson(treeId, { name: '王乙' });

    expect((await unshare(relative.id)).statusCode).toBe(204);
    expect((await api.tree(treeId)).shares).toEqual([]);
    expect(await lastLog()).toMatchObject({
      user_id: owner.id,
      action: '移除协作',
      target: '王二',
    });
    // Once the share is gone the tree answers 404, not the 403 that a reader got above for
    // writing.
    expect((await theirs.call('GET', `/api/trees/${treeId}`)).statusCode).toBe(404);
    expect((await theirs.ok('GET', '/api/trees')).trees).toEqual([]);
  });

  it('refuses names it cannot share with, in words the owner understands', async () => {
    const cases: [string, string, number, string][] = [
      ['无此人', 'read', 404, '用户「无此人」不存在'],
      ['族长', 'edit', 400, '创建者'],
      ['   ', 'read', 400, '请输入用户名'],
      ['王二', 'owner', 400, '权限'],
    ];
    for (const [name, permission, status, text] of cases) {
      const res = await shareWith(name, permission);
      expect(res.statusCode, name).toBe(status);
      expect(res.json().error).toContain(text);
    }
    expect((await api.tree(treeId)).shares).toEqual([]);
    // The relative was never given a share in this test, so there is nothing to remove.
    const res = await unshare(relative.id);
    expect(res.statusCode).toBe(404);
    expect(res.json().error).toBe('该用户不是此家谱的协作者');
  });

  it('sends the same right again without a second log entry', async () => {
    await shareWith('王二', 'edit');
    const before = await lastLog();
    expect((await shareWith('王二', 'edit')).statusCode).toBe(200);
    // The setup creates a tree and adds a person, and the first share adds its own entry, which
    // makes three; a fourth would mean the repeated share was logged.
    expect(await t.store.db.selectFrom('tree_logs').select('id').execute()).toHaveLength(3);
    expect(await lastLog()).toEqual(before);
  });

  it.each([
    [null, 404],
    ['read', 403],
    ['edit', 403],
  ] as const)(
    'answers an account with right %s with %i and changes nothing',
    async (right, status) => {
      const user = await t.register();
      if (right) await share(t, treeId, user.id, right);
      const snapshot = async () => ({
        shares: await t.store.db.selectFrom('tree_shares').selectAll().orderBy('id').execute(),
        logs: await t.store.db.selectFrom('tree_logs').selectAll().execute(),
      });
      // The owner shares first, so that the calls below have something to damage: a read right
      // that could become edit, and a share that could be deleted.
      await shareWith('王二', 'read');
      const before = await snapshot();
      // All three requests are sent, one after another, before the first is checked. The second
      // has the user trying to give themselves the edit right.
      for (const res of [
        await shareWith('王二', 'edit', user.token),
        await shareWith(user.username, 'edit', user.token),
        await unshare(relative.id, user.token),
      ]) {
        expect(res.statusCode, res.body).toBe(status);
        expect(res.json().error).toMatch(status === 404 ? /不存在或无权查看/ : /权限/);
      }
      expect(await snapshot()).toEqual(before);
    },
  );

  it('asks for a login before the body is read', async () => {
    // The number 7 is no valid user name, so a 401 instead of a 400 shows that the login is
    // checked before the body is validated.
    const res = await t.call(null, {
      method: 'POST',
      url: `/api/trees/${treeId}/share`,
      payload: { username: 7 },
    });
    expect(res.statusCode).toBe(401);
    expect(
      (await t.call(null, { method: 'DELETE', url: `/api/trees/${treeId}/share/1` })).statusCode,
    ).toBe(401);
  });
});
