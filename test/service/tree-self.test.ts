/*
 * Tests the `/me` address of a tree, where an account marks which member of the tree it is. The
 * mark belongs to the pair of account and tree, so `me` reads and `mark` writes it for whichever
 * account is passed in. `beforeEach` sets up an owner, a reader with a share and a stranger, plus
 * a second tree that supplies a member from the wrong family. Refusals are checked by their
 * message and by the owner's mark still being unset.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, DB_KINDS, type TestApp } from '../helpers/app.js';
import { share, treeClient } from '../helpers/trees.js';

type Account = Awaited<ReturnType<TestApp['register']>>;

describe.each(DB_KINDS)('the member an account is, on %s', (kind) => {
  let t: TestApp;
  let owner: Account;
  let reader: Account;
  let stranger: Account;
  let treeId: number;
  let father: number;
  let son: number;
  // Belongs to another tree of the same owner, so marking it must fail because of the tree, not
  // for lack of access to the member.
  let otherTreeMember: number;

  // The default for `id` is evaluated at each call, so it picks up the `treeId` of the running
  // test.
  const me = (account: Account, id = treeId) =>
    t.call(account.token, { method: 'GET', url: `/api/trees/${id}/me` });
  // `personId` is left untyped so that tests can send null, which clears the mark, or a value that
  // is no number.
  const mark = (account: Account, personId: unknown, id = treeId) =>
    t.call(account.token, { method: 'PUT', url: `/api/trees/${id}/me`, payload: { personId } });

  beforeEach(async () => {
    t = await createTestApp(kind);
    owner = await t.register('陈家长');
    reader = await t.register('陈家亲');
    stranger = await t.register('路人甲');
    const trees = treeClient(t, owner.token);
    treeId = await trees.createTree('陈氏族谱');
    father = await trees.addPerson(treeId, { name: '陈明山', gender: '男' });
    son = await trees.addPerson(treeId, { name: '陈志远', gender: '男' });
    await trees.link(treeId, son, father, 'FATHER');
    const otherTree = await trees.createTree('林氏族谱');
    otherTreeMember = await trees.addPerson(otherTree, { name: '林秀英', gender: '女' });
    await share(t, treeId, reader.id, 'read');
  });
  afterEach(() => t.close());

  it('is unset at first, then kept per account and tree, changeable and clearable', async () => {
    expect((await me(owner)).json()).toEqual({ personId: null });
    expect((await mark(owner, son)).json()).toEqual({ personId: son });
    expect((await mark(reader, father)).json()).toEqual({ personId: father });
    // The reader's mark, set in between, has not replaced the owner's.
    expect((await me(owner)).json()).toEqual({ personId: son });
    expect((await me(reader)).json()).toEqual({ personId: father });

    expect((await mark(owner, father)).json()).toEqual({ personId: father });
    expect((await me(owner)).json()).toEqual({ personId: father });
    expect((await mark(owner, null)).json()).toEqual({ personId: null });
    expect((await me(owner)).json()).toEqual({ personId: null });
    // Clearing the owner's mark leaves the reader's as it was.
    expect((await me(reader)).json()).toEqual({ personId: father });
  });

  it('goes with the member when the member is deleted', async () => {
    await mark(reader, son);
    const removed = await t.call(owner.token, {
      method: 'DELETE',
      url: `/api/trees/persons/${son}`,
    });
    expect(removed.statusCode).toBe(204);
    // The mark falls back to null instead of keeping the id of a member that no longer exists.
    expect((await me(reader)).json()).toEqual({ personId: null });
  });

  it('may be set by a reader, since it changes nothing of the tree', async () => {
    // The log is compared before and after, since setting a mark must not appear as a change to
    // the tree.
    const before = (await treeClient(t, owner.token).ok('GET', `/api/trees/${treeId}/logs`)) as
      { logs?: unknown[] } | undefined;
    expect((await mark(reader, son)).statusCode).toBe(200);
    const after = (await treeClient(t, owner.token).ok('GET', `/api/trees/${treeId}/logs`)) as
      { logs?: unknown[] } | undefined;
    expect(after).toEqual(before);
  });

  // The requests are wrapped in functions because this table is built before `beforeEach` has
  // created the accounts and ids. A stranger gets the same answer as for a tree that does not
  // exist, so the reply does not reveal that the tree is there.
  const REFUSED: [string, () => Promise<{ statusCode: number; body: string }>, number, string][] = [
    ['a member of another tree', () => mark(owner, otherTreeMember), 400, '该成员不属于此家谱'],
    ['a member that does not exist', () => mark(owner, 999_999), 400, '该成员不属于此家谱'],
    ['a member id that is not a number', () => mark(owner, '陈志远'), 400, '成员编号'],
    ['a stranger reading', () => me(stranger), 404, '家谱不存在或无权查看'],
    ['a stranger marking', () => mark(stranger, son), 404, '家谱不存在或无权查看'],
    ['a tree that does not exist', () => me(owner, 999_999), 404, '家谱不存在或无权查看'],
  ];

  it.each(REFUSED)('refuses %s', async (_what, send, status, message) => {
    const res = await send();
    expect(res.statusCode).toBe(status);
    expect(JSON.parse(res.body).error).toContain(message);
    // No refused request may leave a mark behind, not even one pointing to a member of another
    // tree.
    expect((await me(owner)).json()).toEqual({ personId: null });
  });

  it('needs a login', async () => {
    const res = await t.call(null, { method: 'GET', url: `/api/trees/${treeId}/me` });
    expect(res.statusCode).toBe(401);
  });
});
