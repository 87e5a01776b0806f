/*
 * Checks, for each kind in DB_KINDS, that a PUT on a tree or member changes the keys in its body
 * and leaves the rest as stored. One app, account and tree serve the whole block, so members added
 * by one test are still there for the next, and lookups go by id. Each test saves a full record,
 * sends a small update, then reads the whole tree back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DB_KINDS, createTestApp, type TestApp } from '../helpers/app.js';
import { treeClient } from '../helpers/trees.js';

/**
 * Carries no zibei key; the last test relies on that when it sends this record again after zibei
 * was filled.
 */
const FULL_PERSON = {
  name: '王明德',
  gender: '男',
  birthDate: '1950-03-12',
  birthCalendar: 'solar',
  birthIsLeap: false,
  deathDate: '2010-08-01',
  deathCalendar: 'solar',
  deathIsLeap: false,
  branchOrder: 2,
  birthPlace: '江西吉安',
  deathPlace: '南昌',
  biography: '少习诗书，后从医。',
  aliasName: '王德',
  courtesy: '子明',
  nickname: '松山',
  rank: 3,
  birthHour: '子时',
  deathHour: '午时',
  birthAddress: '吉安县城南',
  currentAddress: '南昌市东湖区',
  phone: '13800000000',
  wechat: 'wmd1950',
  qq: '123456',
  education: '本科',
  position: '医师',
  supplement: '过继于叔父',
  intro: '王明德，字子明。',
};

const SETTINGS = {
  name: '王氏族谱',
  hallName: '三槐堂',
  ancestor: '王永福',
  ancestralHome: '山西太原',
  zibeiPoem: '永世昌隆',
  familyPrecepts: '孝悌忠信',
  privacy: 'public',
};

describe.each(DB_KINDS)('partial updates of trees and members (%s)', (kind) => {
  let t: TestApp;
  let trees: ReturnType<typeof treeClient>;
  let treeId: number;

  const put = async (url: string, payload: object) => {
    // The response body is passed as the assertion message, so a refused update shows the server's
    // answer beside the status.
    const res = await trees.call('PUT', url, payload);
    expect(res.statusCode, res.body).toBe(200);
  };

  beforeAll(async () => {
    t = await createTestApp(kind);
    trees = treeClient(t, (await t.register()).token);
    treeId = await trees.createTree('王氏');
  });

  afterAll(() => t.close());

  it('PUT /api/trees/{id} with name and zibeiPoem keeps every other field', async () => {
    await put(`/api/trees/${treeId}`, SETTINGS);
    const update = { name: '王氏宗谱', zibeiPoem: '文章华国，诗礼传家' };
    await put(`/api/trees/${treeId}`, update);
    // The later spread wins, so the two sent keys must show new values while the other five must
    // still equal SETTINGS.
    expect(await trees.tree(treeId)).toMatchObject({ ...SETTINGS, ...update });

    const cleared = { name: '王氏宗谱', zibeiPoem: null };
    // Null is an instruction to clear, unlike a missing key, and the tree reads back null for it.
    await put(`/api/trees/${treeId}`, cleared);
    expect(await trees.tree(treeId)).toMatchObject({ ...SETTINGS, ...cleared });
  });

  it('PUT /api/trees/persons/{id} with zibei alone changes nothing else', async () => {
    const father = await trees.addPerson(treeId, { ...FULL_PERSON, name: '王永福' });
    const id = await trees.addPerson(treeId, FULL_PERSON);
    const wife = await trees.addPerson(treeId, { name: '李秀英', gender: '女' });
    await trees.link(treeId, id, father, 'FATHER');
    await trees.link(treeId, id, wife, 'SPOUSE');
    const before = await trees.tree(treeId);
    const stored = Object.entries(FULL_PERSON).filter(([key]) => !key.endsWith('IsLeap'));
    // Without this check, fields lost on creation would be missing from both snapshots and the
    // comparison below would still pass.
    expect(before.persons.find((p) => p.id === id)).toMatchObject(Object.fromEntries(stored));

    await put(`/api/trees/persons/${id}`, { zibei: '明' });

    const after = await trees.tree(treeId);
    const byId = (doc: typeof before, pid: number) => doc.persons.find((p) => p.id === pid);
    expect(byId(after, id)).toEqual({ ...byId(before, id), zibei: '明' });
    // Generation 2 proves the father link was in force; two equal snapshots alone would not show
    // that.
    expect(byId(after, id)!.generation).toBe(2);
    const others = (doc: typeof before) => doc.persons.filter((p) => p.id !== id);
    expect(others(after)).toEqual(others(before));
    expect(after.relationships).toEqual(before.relationships);
  });

  it('a later save of the person form keeps the filled zibei', async () => {
    const id = await trees.addPerson(treeId, { ...FULL_PERSON, name: '王世杰' });
    await put(`/api/trees/persons/${id}`, { zibei: '世' });
    // The body leaves zibei out, so the stored character must survive while the biography is
    // replaced.
    await put(`/api/trees/persons/${id}`, {
      ...FULL_PERSON,
      name: '王世杰',
      biography: '改写的生平。',
    });
    const stored = (await trees.tree(treeId)).persons.find((p) => p.id === id);
    expect(stored).toMatchObject({ zibei: '世', biography: '改写的生平。' });
  });
});
