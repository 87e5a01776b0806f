/*
 * Drives the settings endpoint of a family tree over HTTP, once per database kind. Every test
 * starts with a fresh app, one owner and one new tree, sends a PUT body through save, then
 * compares the answer with the tree as the API returns it and, where logging matters, with the
 * newest log row. Validation, the clearing of texts and the split of rights between owner and
 * editor are covered.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, DB_KINDS, type TestApp } from '../helpers/app.js';
import { share, treeClient } from '../helpers/trees.js';

const SETTINGS = {
  name: '太原王氏宗谱',
  hallName: '三槐堂',
  ancestor: '王祯',
  ancestralHome: '山西太原',
  zibeiPoem: '文章华国\n诗礼传家',
  familyPrecepts: '孝悌忠信，礼义廉耻',
  privacy: 'public',
};

describe.each(DB_KINDS)('tree settings on %s', (kind) => {
  let t: TestApp;
  let owner: Awaited<ReturnType<TestApp['register']>>;
  let api: ReturnType<typeof treeClient>;
  let treeId: number;
  beforeEach(async () => {
    t = await createTestApp(kind);
    owner = await t.register('族长');
    api = treeClient(t, owner.token);
    treeId = await api.createTree('王氏族谱');
  });
  afterEach(() => t.close());

  // Hands back the raw response, so refusals can be examined as well as successes; passing another
  // token acts as another account.
  const save = (body: object, token = owner.token) =>
    t.call(token, { method: 'PUT', url: `/api/trees/${treeId}`, payload: body });
  const logs = () =>
    t.store.db
      .selectFrom('tree_logs')
      .select(['user_id', 'action', 'detail'])
      .where('tree_id', '=', treeId)
      .orderBy('id')
      .execute();

  it('saves the seven keys in one update with one log entry by the owner', async () => {
    expect((await save(SETTINGS)).statusCode).toBe(200);
    expect(await api.tree(treeId)).toMatchObject(SETTINGS);
    expect((await logs()).at(-1)).toEqual({
      user_id: owner.id,
      action: '修改家谱信息',
      detail: '名称、堂号、始祖、祖籍、字辈谱诗、家训、隐私设置',
    });
    // Emptied texts clear their fields; the name alone may not be empty.
    const cleared = { ...SETTINGS, hallName: '', familyPrecepts: '  ', privacy: 'private' };
    expect((await save(cleared)).statusCode).toBe(200);
    expect(await api.tree(treeId)).toMatchObject({
      hallName: null,
      familyPrecepts: null,
      privacy: 'private',
    });
    const empty = await save({ ...SETTINGS, name: '  ' });
    expect(empty.statusCode).toBe(400);
    expect(empty.json().error).toBe('家谱名称不能为空');
    expect((await api.tree(treeId)).name).toBe(SETTINGS.name);
  });

  // Each case spoils one key of an otherwise valid body, so the error must name exactly that
  // field.
  it.each([
    [{ privacy: 'secret' }, '隐私设置'],
    [{ hallName: '堂'.repeat(101) }, '堂号'],
    [{ familyPrecepts: '训'.repeat(2001) }, '家训'],
  ])('refuses %# with a 400 naming the field and keeps the tree', async (body, field) => {
    const res = await save({ ...SETTINGS, ...body });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toContain(field);
    // SETTINGS carries a different name, so finding the first one still in place shows that the
    // valid keys of the body were not stored either.
    expect((await api.tree(treeId)).name).toBe('王氏族谱');
  });

  it('leaves the settings to the owner and the poem to editors too', async () => {
    const editor = await t.register();
    await share(t, treeId, editor.id, 'edit');
    const before = await api.tree(treeId);
    const res = await save(SETTINGS, editor.token);
    expect(res.statusCode).toBe(403);
    expect(res.json().error).toContain('权限');
    expect(await api.tree(treeId)).toEqual(before);
    // The poem alone passes for an editor, while the full body above was refused although it holds
    // a poem too.
    expect((await save({ zibeiPoem: '永世其昌' }, editor.token)).statusCode).toBe(200);
    expect((await logs()).at(-1)).toMatchObject({ user_id: editor.id, detail: '字辈谱诗' });
  });
});
