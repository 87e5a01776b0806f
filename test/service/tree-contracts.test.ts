/*
 * Checks that the answers of the tree API agree with the shared schemas and with each other.
 * Fastify drops fields a response schema does not declare, while the tree document is sent as
 * prepared bytes, so the two paths could drift apart unnoticed. The tests therefore change
 * something through the API, read the document back with `documentOf` and compare the two, on each
 * database kind. `trees` acts for the owner, and a second account shows what a reader gets.
 * Further tests cover the tree list, links, the backup text and its import.
 */
import { Value } from '@sinclair/typebox/value';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  PersonRecord,
  TreeDocument,
  TreeListAnswer,
  type TreeDocumentAnswer,
} from '../../src/common/trees/records.js';
import { ImportResult, TreeBackup } from '../../src/common/trees/transfer.js';
import { RECORD_COLUMNS } from '../../src/server/trees/persons.js';
import { createTestApp, DB_KINDS, type TestApp } from '../helpers/app.js';
import { dataAddress, pictureBytes } from '../helpers/pictures.js';
import { share, treeClient } from '../helpers/trees.js';

type Account = Awaited<ReturnType<TestApp['register']>>;

/** A member with every field the person form can set. */
const FULL_PERSON = {
  name: '陈明山',
  gender: '男',
  birthDate: '1950-03-08',
  birthCalendar: 'lunar',
  birthIsLeap: false,
  deathDate: '2020-11-02',
  deathCalendar: 'solar',
  deathIsLeap: false,
  branchOrder: 2,
  rank: 3,
  zibei: '明',
  birthPlace: '福建泉州',
  deathPlace: '厦门',
  biography: '一生务农，乐善好施。',
  aliasName: '陈山',
  courtesy: '子高',
  nickname: '石庵',
  birthHour: '子时',
  deathHour: '午时',
  birthAddress: '泉州市南安县',
  currentAddress: '厦门市思明区',
  phone: '13800000000',
  wechat: 'chen_ms',
  qq: '10001',
  education: '高中',
  position: '村长',
  supplement: '曾修族谱。',
  intro: '明山公，字子高。',
};

/**
 * Serves both as the request and as the expected answer, so each setting must come back unchanged.
 */
const SETTINGS = {
  hallName: '颍川堂',
  ancestor: '陈实',
  ancestralHome: '河南许昌',
  zibeiPoem: '明志远大',
  familyPrecepts: '耕读传家',
  privacy: 'public',
};

describe('the member record schema', () => {
  it('names every field the service writes, in its order, and the portrait address', () => {
    // A field written by the service but absent from the schema would be dropped from serialised
    // answers. The portrait address is added last by hand, as it is not among `RECORD_COLUMNS`.
    // The arrays are compared in order.
    expect(Object.keys(PersonRecord.properties)).toEqual([
      ...RECORD_COLUMNS.map(([key]) => key),
      'photoUrl',
    ]);
  });
});

describe.each(DB_KINDS)('tree answers serialised from their schemas, on %s', (kind) => {
  let t: TestApp;
  let owner: Account;
  let reader: Account;
  let trees: ReturnType<typeof treeClient>;

  /** The tree document as the service sends it: prepared bytes, never re-serialised. */
  const documentOf = async (account: Account, treeId: number) => {
    const res = await t.call(account.token, { method: 'GET', url: `/api/trees/${treeId}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    return (res.json() as TreeDocumentAnswer).tree;
  };

  beforeEach(async () => {
    t = await createTestApp(kind);
    owner = await t.register('陈家长');
    reader = await t.register('陈家亲');
    trees = treeClient(t, owner.token);
  });
  afterEach(() => t.close());

  it('answers a new tree exactly as its document, shares included for the owner', async () => {
    const created = await trees.ok('POST', '/api/trees', { name: '陈氏族谱', ...SETTINGS });
    expect(Value.Check(TreeDocument, created.tree)).toBe(true);
    // `toEqual` ignores the order of keys, so this proves equal content only; the comparison of
    // key lists below adds the order and shows that no declared field is missing.
    expect(created.tree).toEqual(await documentOf(owner, created.id));
    expect(created.tree).toMatchObject({ ...SETTINGS, shares: [], permission: 'owner' });
    expect(Object.keys(created.tree)).toEqual(Object.keys(TreeDocument.properties));
  });

  it('answers a saved member with every field the document holds, a portrait included', async () => {
    const treeId = await trees.createTree('陈氏族谱');
    // Each optional field has to be filled, because unset ones are left out of answers and the
    // full key list compared below would then not match.
    const added = await trees.ok('POST', `/api/trees/${treeId}/persons`, FULL_PERSON);
    const photo = await trees.ok('POST', `/api/trees/persons/${added.id}/photo`, {
      base64: dataAddress(pictureBytes('png')),
    });
    expect(photo.photoUrl).toMatch(/^http:\/\/.+\/api\/files\//);
    // Sends `rank` alone, changing 3 to 4. The answer must still hold the other fields and the
    // portrait, so a partial save may not clear what it was not given.
    const saved = await trees.ok('PUT', `/api/trees/persons/${added.id}`, { rank: 4 });
    const [inDocument] = (await documentOf(owner, treeId)).persons;

    expect(saved.person).toEqual(inDocument);
    expect(saved.person).toMatchObject({ rank: 4, photoUrl: photo.photoUrl });
    expect(Value.Check(PersonRecord, saved.person)).toBe(true);
    expect(Object.keys(saved.person)).toEqual(Object.keys(PersonRecord.properties));
    // The creation answer holds the same fields as the document had before the change.
    expect(added.person).toEqual({ ...inDocument, rank: 3, photoUrl: undefined });
  });

  it('leaves unset member fields out, as the document does', async () => {
    const treeId = await trees.createTree('陈氏族谱');
    const added = await trees.ok('POST', `/api/trees/${treeId}/persons`, { name: '陈志远' });
    expect(added.person).toEqual((await documentOf(owner, treeId)).persons[0]);
    // A name is all that was sent; the other five keys are filled in by the service. Unset fields
    // must be absent, not null, or they would appear in this list.
    expect(Object.keys(added.person)).toEqual([
      'id',
      'name',
      'gender',
      'generation',
      'sortOrder',
      'branchOrder',
    ]);
  });

  it('lists trees with every summary field, for the owner and a reader', async () => {
    const treeId = await trees.createTree('陈氏族谱');
    await trees.addPerson(treeId, { name: '陈明山' });
    await share(t, treeId, reader.id, 'read');
    // `as const` keeps each pair as account and role, so the types stay apart when they are
    // unpacked.
    for (const [account, role] of [
      [owner, 'owner'],
      [reader, 'read'],
    ] as const) {
      const list = (await t.call(account.token, { method: 'GET', url: '/api/trees' })).json();
      expect(Value.Check(TreeListAnswer, list)).toBe(true);
      // The two accounts must see the same summary apart from `role`. One member without relations
      // gives a count of 1 and a single generation.
      expect(list.trees).toEqual([
        {
          id: treeId,
          name: '陈氏族谱',
          role,
          memberCount: 1,
          maxGeneration: 1,
          ownerUsername: '陈家长',
        },
      ]);
    }
    // A reader's document carries no share list.
    expect(await documentOf(reader, treeId)).not.toHaveProperty('shares');
  });

  it('answers links, exports and imports in their declared shapes', async () => {
    const treeId = await trees.createTree('陈氏族谱');
    const father = await trees.addPerson(treeId, { name: '陈明山', gender: '男' });
    const wife = await trees.addPerson(treeId, { name: '林秀英', gender: '女' });
    const spouse = await trees.link(treeId, father, wife, 'SPOUSE');
    // One spouse link yields two ids, and `id` repeats the first of them.
    expect(spouse).toEqual({ id: spouse.ids[0], ids: [expect.any(Number), expect.any(Number)] });

    const exported = await t.call(owner.token, {
      method: 'GET',
      url: `/api/trees/${treeId}/export/json`,
    });
    const backup = JSON.parse(exported.body);
    expect(Value.Check(TreeBackup, backup)).toBe(true);
    // The backup keeps its own layout: written as text, not re-encoded.
    expect(exported.body).toBe(JSON.stringify(backup, null, 1));

    const imported = await trees.ok('POST', `/api/trees/${treeId}/import/json`, {
      tree: backup.tree,
      mode: 'replace',
    });
    expect(Value.Check(ImportResult, imported)).toBe(true);
    // The couple comes back as two members and one link, although making the link gave two ids.
    // Nothing from the service's own export may be skipped.
    expect(imported).toMatchObject({ imported: 2, linked: 1, skipped: 0, skippedRows: [] });
  });
});
