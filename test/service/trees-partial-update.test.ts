import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DB_KINDS, createTestApp, type TestApp } from '../helpers/app.js';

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
  let token: string;
  let treeId: number;

  const call = (method: 'GET' | 'POST' | 'PUT', url: string, payload?: object) =>
    t.call(token, { method, url, payload });

  async function document() {
    const res = await call('GET', `/api/trees/${treeId}`);
    expect(res.statusCode).toBe(200);
    return res.json().tree;
  }

  async function addPerson(body: object): Promise<number> {
    const before = new Set((await document()).persons.map((p: { id: number }) => p.id));
    expect((await call('POST', `/api/trees/${treeId}/persons`, body)).statusCode).toBe(200);
    return (await document()).persons.find((p: { id: number }) => !before.has(p.id)).id;
  }

  beforeAll(async () => {
    t = await createTestApp(kind);
    ({ token } = await t.register());
    expect((await call('POST', '/api/trees', { name: '王氏' })).statusCode).toBe(200);
    treeId = (await call('GET', '/api/trees')).json().trees[0].id;
  });

  afterAll(() => t.close());

  it('PUT /api/trees/{id} with name and zibeiPoem keeps every other field', async () => {
    expect((await call('PUT', `/api/trees/${treeId}`, SETTINGS)).statusCode).toBe(200);
    const update = { name: '王氏宗谱', zibeiPoem: '文章华国，诗礼传家' };
    expect((await call('PUT', `/api/trees/${treeId}`, update)).statusCode).toBe(200);
    expect(await document()).toMatchObject({ ...SETTINGS, ...update });

    const cleared = { name: '王氏宗谱', zibeiPoem: null };
    expect((await call('PUT', `/api/trees/${treeId}`, cleared)).statusCode).toBe(200);
    expect(await document()).toMatchObject({ ...SETTINGS, ...cleared });
  });

  it('PUT /api/trees/persons/{id} with zibei alone changes nothing else', async () => {
    const father = await addPerson({ ...FULL_PERSON, name: '王永福', birthDate: '1920-01-05' });
    const id = await addPerson(FULL_PERSON);
    const wife = await addPerson({ name: '李秀英', gender: '女' });
    for (const link of [
      { personId: id, relativeId: father, type: 'FATHER' },
      { personId: id, relativeId: wife, type: 'SPOUSE' },
    ]) {
      expect((await call('POST', `/api/trees/${treeId}/relationships`, link)).statusCode).toBe(200);
    }
    const before = await document();

    const res = await call('PUT', `/api/trees/persons/${id}`, { zibei: '明' });
    expect(res.statusCode).toBe(200);

    const after = await document();
    const person = (doc: typeof before, pid: number) =>
      doc.persons.find((p: { id: number }) => p.id === pid);
    expect(person(after, id)).toEqual({ ...person(before, id), zibei: '明' });
    expect(person(after, id).generation).toBe(2);
    expect(after.persons.filter((p: { id: number }) => p.id !== id)).toEqual(
      before.persons.filter((p: { id: number }) => p.id !== id),
    );
    expect(after.relationships).toEqual(before.relationships);
  });

  it('a later save of the person form keeps the filled zibei', async () => {
    const id = await addPerson({ ...FULL_PERSON, name: '王世杰' });
    expect((await call('PUT', `/api/trees/persons/${id}`, { zibei: '世' })).statusCode).toBe(200);
    const edit = { ...FULL_PERSON, name: '王世杰', biography: '改写的生平。' };
    expect((await call('PUT', `/api/trees/persons/${id}`, edit)).statusCode).toBe(200);
    const stored = (await document()).persons.find((p: { id: number }) => p.id === id);
    expect(stored).toMatchObject({ zibei: '世', biography: '改写的生平。' });
  });
});
