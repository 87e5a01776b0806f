/*
 * Drives the family-tree HTTP API through a test app, once for each database kind in DB_KINDS, and
 * checks replies, stored trees and the operation log. Every test starts from a new app and a newly
 * registered owner, whose token is bound into `api`; nested groups add a tree and, for links,
 * seven members. Data goes in through `api` and comes back through `api.tree`, so derived values
 * such as generations and lunar texts are checked as a client sees them. A few tests write to the
 * tables directly to set up states that the API refuses or that no request here produces.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { lunarToSolar } from '../../src/lunar/index.js';
import { createTestApp, DB_KINDS, type TestApp } from '../helpers/app.js';
import { share, treeClient, type Person } from '../helpers/trees.js';

describe.each(DB_KINDS)('family trees on %s', (kind) => {
  // These three are assigned again before each test, so helpers must read them when called. A
  // helper that copied `t` or `api` while the suite is being declared would hold undefined.
  let t: TestApp;
  let owner: Awaited<ReturnType<TestApp['register']>>;
  let api: ReturnType<typeof treeClient>;
  beforeEach(async () => {
    t = await createTestApp(kind);
    // The order matters: registering needs the running app, and the client needs the token that
    // registering returns.
    owner = await t.register('王大');
    api = treeClient(t, owner.token);
  });
  afterEach(() => t.close());

  // The `!` only quiets the type checker. An unknown id still gives undefined, which then fails
  // the assertion that uses it.
  const byId = (persons: Person[], id: number) => persons.find((p) => p.id === id)!;
  // Reads the log from its table. Sorting by id puts the entries in the order they were written,
  // which the exact list comparison needs, since SQL promises no order without it.
  const logs = (treeId: number) =>
    t.store.db
      .selectFrom('tree_logs')
      .select(['user_id', 'action', 'target', 'detail'])
      .where('tree_id', '=', treeId)
      .orderBy('id')
      .execute();

  describe('trees', () => {
    it('creates, lists, reads, renames and deletes a tree', async () => {
      // A name of spaces only is replaced by the default name when creating. Renaming is stricter:
      // an empty name in a PUT is refused, as the table of refused bodies further down shows.
      const created = await api.ok('POST', '/api/trees', { name: '  ' });
      expect(created.tree).toMatchObject({
        id: created.id,
        name: '我的家谱',
        permission: 'owner',
        ownerUsername: '王大',
        privacy: 'private',
        persons: [],
        relationships: [],
        shares: [],
      });
      const id = created.id;
      const a = await api.addPerson(id, { name: '王甲' });
      const b = await api.addPerson(id, { name: '王乙' });
      // The arguments read as person, relative, and what the relative is to the person: 王甲 becomes
      // the father of 王乙. That puts 王甲 in generation 1 and 王乙 in 2, hence the maxGeneration of 2
      // in the list.
      await api.link(id, b, a, 'FATHER');

      expect((await api.ok('GET', '/api/trees')).trees).toEqual([
        {
          id,
          name: '我的家谱',
          role: 'owner',
          memberCount: 2,
          maxGeneration: 2,
          ownerUsername: '王大',
        },
      ]);
      // The spaces around the new name are trimmed before it is stored.
      await api.ok('PUT', `/api/trees/${id}`, { name: ' 王氏宗谱 ' });
      expect((await api.tree(id)).name).toBe('王氏宗谱');

      expect((await api.call('DELETE', `/api/trees/${id}`)).statusCode).toBe(204);
      expect((await api.call('GET', `/api/trees/${id}`)).statusCode).toBe(404);
      expect((await api.ok('GET', '/api/trees')).trees).toEqual([]);
      // Deleting a tree must take its members, links, log and shares with it. The tables can be
      // checked whole, without a filter on the tree id, because this was the only tree in the
      // test. The second argument of expect names the table if one still has rows.
      for (const table of ['persons', 'relationships', 'tree_logs', 'tree_shares'] as const) {
        const rows = await t.store.db.selectFrom(table).selectAll().execute();
        expect(rows, table).toEqual([]);
      }
    });

    it('lists shared trees with the account’s role', async () => {
      const other = await t.register('李四');
      const mine = await api.createTree('王氏');
      const theirs = await treeClient(t, other.token).createTree('李氏');
      await share(t, theirs, owner.id, 'read');
      const trees = (await api.ok('GET', '/api/trees')).trees;
      // Comparing the whole array also fixes the order, with the account's own tree ahead of the
      // shared one, and shows that nothing else is listed.
      expect(
        trees.map((tree: { id: number; role: string; ownerUsername: string }) => tree),
      ).toEqual([
        expect.objectContaining({ id: mine, role: 'owner', ownerUsername: '王大' }),
        expect.objectContaining({
          id: theirs,
          role: 'read',
          ownerUsername: '李四',
          memberCount: 0,
        }),
      ]);
    });

    it('changes only the keys sent and clears a key sent empty', async () => {
      const id = await api.createTree('王氏');
      const settings = {
        name: '王氏族谱',
        hallName: '三槐堂',
        ancestor: '王永福',
        ancestralHome: '山西太原',
        zibeiPoem: '永世昌隆',
        familyPrecepts: '孝悌忠信',
        privacy: 'public',
      };
      await api.ok('PUT', `/api/trees/${id}`, settings);
      // Sends two of the seven settings. The other five, privacy among them, must keep the values
      // from the first request, which the spread of `settings` below checks.
      await api.ok('PUT', `/api/trees/${id}`, { name: '王氏宗谱', zibeiPoem: '文章华国' });
      expect(await api.tree(id)).toMatchObject({
        ...settings,
        name: '王氏宗谱',
        zibeiPoem: '文章华国',
      });
      // An empty string and null both clear a setting, and both come back as null. Privacy is not
      // sent here, so it stays public.
      await api.ok('PUT', `/api/trees/${id}`, { name: '王氏宗谱', hallName: '', ancestor: null });
      expect(await api.tree(id)).toMatchObject({
        hallName: null,
        ancestor: null,
        privacy: 'public',
      });
    });

    // Each case pairs a body with a part of the expected message. The name of 51 characters is
    // refused for its length, and `owner` stands for any key the endpoint does not know.
    it.each([
      [{ name: '' }, '家谱名称不能为空'],
      [{ name: 'x'.repeat(51) }, '过长'],
      [{ privacy: 'friends' }, '隐私设置'],
      [{ owner: 1 }, '不支持的字段 owner'],
      [{ zibeiPoem: 5 }, '类型错误'],
    ])('refuses the tree body %j', async (body, message) => {
      const id = await api.createTree('王氏');
      const res = await api.call('PUT', `/api/trees/${id}`, body);
      expect(res.statusCode).toBe(400);
      expect(res.json().error).toContain(message);
      // The name must still be the one given at creation, so a refused body has not been partly
      // applied.
      expect((await api.tree(id)).name).toBe('王氏');
    });
  });

  describe('members', () => {
    let treeId: number;
    beforeEach(async () => {
      treeId = await api.createTree();
    });

    it('keeps the years and lunar texts of the dates', async () => {
      // The last argument picks the leap month. In 2023 the first day of the leap second month is
      // 2023-03-22, while the ordinary second month began on 2023-02-20, so a lost leap flag would
      // show as a wrong date or text.
      const leapDay = lunarToSolar(2023, 2, 1, true)!;
      const id = await api.addPerson(treeId, {
        name: '王甲',
        gender: '男',
        birthDate: leapDay,
        birthCalendar: 'lunar',
        birthIsLeap: true,
        deathDate: '2024-02-29',
        deathCalendar: 'solar',
      });
      // The death date was entered as a solar date and still gets a lunar text. The lunar year 甲辰
      // began on 2024-02-10, so 2024-02-29 is the 20th day of its first month.
      expect(byId((await api.tree(treeId)).persons, id)).toMatchObject({
        birthDate: '2023-03-22',
        birthCalendar: 'lunar',
        birthLunarText: '癸卯年闰二月初一',
        birthYear: 2023,
        deathLunarText: '甲辰年正月二十',
        deathYear: 2024,
      });

      // Clearing a date clears the year that came from it.
      await api.ok('PUT', `/api/trees/persons/${id}`, { birthDate: null, birthCalendar: null });
      // Empty person fields are left out of the reply, so they read as undefined, whereas empty
      // tree settings come back as null. The death year must survive, as only the birth date was
      // cleared.
      const cleared = byId((await api.tree(treeId)).persons, id);
      expect(cleared.birthYear).toBeUndefined();
      expect(cleared.birthLunarText).toBeUndefined();
      expect(cleared.birthCalendar).toBeUndefined();
      expect(cleared.deathYear).toBe(2024);
    });

    it('keeps a year that came without a date when the form saves no date', async () => {
      const id = await api.addPerson(treeId, { name: '王甲' });
      // Written straight to the table, because the row needs a year with no date beside it, and
      // the years elsewhere in these tests are derived from a date.
      await t.store.db
        .updateTable('persons')
        .set({ birth_year: 1888 })
        .where('id', '=', id)
        .execute();
      // The change above went past the API, so the tree's revision is set by hand along with it.
      await t.store.db
        .updateTable('trees')
        .set({ revision: 99 })
        .where('id', '=', treeId)
        .execute();
      // Here null means there is still no date, so 1888 stays. In the previous test the row had a
      // date, and the same null cleared the year. A real date replaces the year: 1890-01-01 gives
      // 1890.
      await api.ok('PUT', `/api/trees/persons/${id}`, { name: '王甲', birthDate: null });
      expect(byId((await api.tree(treeId)).persons, id).birthYear).toBe(1888);
      await api.ok('PUT', `/api/trees/persons/${id}`, { birthDate: '1890-01-01' });
      expect(byId((await api.tree(treeId)).persons, id).birthYear).toBe(1890);
    });

    it('numbers members in the order they were added', async () => {
      const ids = [];
      for (const name of ['甲', '乙', '丙']) ids.push(await api.addPerson(treeId, { name }));
      // Removing the second member leaves a gap that is not filled. A number taken from the count
      // of members left, 2 + 1, would give 丁 the 3 that 丙 already holds; the expected number is 4.
      await api.ok('DELETE', `/api/trees/persons/${ids[1]}`);
      const d = await api.addPerson(treeId, { name: '丁' });
      const persons = (await api.tree(treeId)).persons;
      expect(persons.map((p) => [p.id, p.sortOrder])).toEqual([
        [ids[0], 1],
        [ids[2], 3],
        [d, 4],
      ]);
    });

    // The dates cover three kinds of fault: a day that does not exist (2023 is no leap year), a
    // month out of range, and parts without leading zeros. Numbers and lengths sit just past their
    // limits, such as 13 where 12 is the highest. `generation` is refused even though replies
    // contain it, because it is worked out from the links.
    it.each([
      [{ name: '  ' }, '请填写姓名'],
      [{}, '请填写姓名'],
      [{ name: 'x'.repeat(51) }, '过长，最多 50'],
      [{ name: '王甲', gender: '其他' }, '性别'],
      [{ name: '王甲', birthDate: '2023-02-29' }, '生辰“2023-02-29”不是有效的日期'],
      [{ name: '王甲', deathDate: '2024-13-01' }, '卒日“2024-13-01”不是有效的日期'],
      [{ name: '王甲', birthDate: '1990-5-1' }, '生辰“1990-5-1”不是有效的日期'],
      [{ name: '王甲', birthCalendar: 'julian' }, '生辰历法'],
      [{ name: '王甲', branchOrder: 13 }, '不能大于 12'],
      [{ name: '王甲', rank: 0 }, '不能小于 1'],
      [{ name: '王甲', zibei: '明德' }, '过长'],
      [{ name: '王甲', biography: 'x'.repeat(5001) }, '过长，最多 5000'],
      [{ name: '王甲', phone: 'x'.repeat(31) }, '过长，最多 30'],
      [{ name: '王甲', generation: 3 }, '不支持的字段 generation'],
      [{ name: '王甲', photoUrl: 'http://x/y.png' }, '不支持的字段 photoUrl'],
    ])('refuses the person body %j', async (body, message) => {
      const res = await api.call('POST', `/api/trees/${treeId}/persons`, body);
      expect(res.statusCode).toBe(400);
      expect(res.json().error).toContain(message);
      // A refused body must not leave a half-made member behind.
      expect((await api.tree(treeId)).persons).toEqual([]);
    });

    it('takes the whole person form and gives every field back', async () => {
      const form = {
        name: '王明德',
        gender: '男',
        birthDate: '1950-03-12',
        birthCalendar: 'solar',
        birthIsLeap: false,
        deathDate: null,
        deathCalendar: null,
        deathIsLeap: false,
        branchOrder: 2,
        birthPlace: '江西吉安',
        deathPlace: null,
        biography: '少习诗书。\n后从医。',
        aliasName: '王德',
        courtesy: '子明',
        nickname: '松山',
        rank: 3,
        birthHour: '子时',
        deathHour: null,
        birthAddress: '吉安县城南',
        currentAddress: '南昌市',
        phone: '13800000000',
        wechat: 'wmd1950',
        qq: '123456',
        education: '本科',
        position: '医师',
        supplement: '过继于叔父',
        intro: '王明德，字子明。',
      };
      const id = await api.addPerson(treeId, form);
      const stored = byId((await api.tree(treeId)).persons, id);
      // Builds the expected reply from the form. Null fields are left out of replies, and so are
      // the two leap flags, which are false here.
      const sent = Object.fromEntries(
        Object.entries(form).filter(([k, v]) => v !== null && !k.endsWith('IsLeap')),
      );
      // toEqual, unlike toMatchObject, also fails on a field that was not expected. The values
      // added here are derived by the server: generation 1 for a member without links, sortOrder 1
      // for the first one added, and the year and lunar text from the birth date.
      expect(stored).toEqual({
        ...sent,
        id,
        generation: 1,
        sortOrder: 1,
        birthYear: 1950,
        birthLunarText: '庚寅年正月廿四',
      });
    });

    it('changes only the generation character when zibei comes alone', async () => {
      const father = await api.addPerson(treeId, { name: '王父', birthDate: '1920-01-05' });
      const id = await api.addPerson(treeId, {
        name: '王明德',
        gender: '男',
        birthDate: '1950-03-12',
        birthCalendar: 'lunar',
        branchOrder: 2,
        rank: 3,
        biography: '少习诗书。',
        phone: '13800000000',
      });
      // The link puts the member in generation 2 and gives the tree a relationship, so the
      // comparison below would notice if saving zibei disturbed either.
      await api.link(treeId, id, father, 'FATHER');
      const before = await api.tree(treeId);
      await api.ok('PUT', `/api/trees/persons/${id}`, { zibei: '明' });
      const after = await api.tree(treeId);
      // Spreading the earlier state and overriding one key states the whole rule: no other field
      // of this member may differ.
      expect(byId(after.persons, id)).toEqual({ ...byId(before.persons, id), zibei: '明' });
      expect(byId(after.persons, father)).toEqual(byId(before.persons, father));
      expect(after.relationships).toEqual(before.relationships);

      // The person form does not carry zibei, so saving it keeps the character.
      await api.ok('PUT', `/api/trees/persons/${id}`, { name: '王明德', biography: '后从医。' });
      // Phone and birthCalendar were not in the last request either, so this also shows that an
      // update leaves unsent fields alone.
      expect(byId((await api.tree(treeId)).persons, id)).toMatchObject({
        zibei: '明',
        biography: '后从医。',
        phone: '13800000000',
        birthCalendar: 'lunar',
      });
    });

    it('removes a member with its links', async () => {
      const father = await api.addPerson(treeId, { name: '王父' });
      const son = await api.addPerson(treeId, { name: '王子' });
      const grandson = await api.addPerson(treeId, { name: '王孙' });
      await api.link(treeId, son, father, 'FATHER');
      await api.link(treeId, grandson, son, 'FATHER');
      expect(byId((await api.tree(treeId)).persons, grandson).generation).toBe(3);
      // The son is the person in one link and the relative in the other, and both links must go.
      // Generations are then worked out again, so the grandson drops from 3 to 1 now that he has
      // no parent.
      expect((await api.call('DELETE', `/api/trees/persons/${son}`)).statusCode).toBe(204);
      const tree = await api.tree(treeId);
      expect(tree.relationships).toEqual([]);
      expect(tree.persons.map((p) => [p.id, p.generation])).toEqual([
        [father, 1],
        [grandson, 1],
      ]);
      expect((await api.call('DELETE', `/api/trees/persons/${son}`)).statusCode).toBe(404);
    });
  });

  describe('links and generations', () => {
    let treeId: number;
    let ids: Record<string, number>;
    beforeEach(async () => {
      treeId = await api.createTree();
      ids = {};
      // Members are added one after another and their ids are kept by name, so tests can write
      // ids.父. None of them is linked yet, and each test builds the links it needs.
      for (const name of ['祖', '祖母', '父', '母', '子', '女', '外人']) {
        ids[name] = await api.addPerson(treeId, {
          name,
          gender: name.includes('母') ? '女' : '男',
        });
      }
    });
    // Turns the tree into a map from name to generation. This relies on the seven names being
    // distinct, since a repeated name would overwrite the earlier entry.
    const generations = async () =>
      Object.fromEntries((await api.tree(treeId)).persons.map((p) => [p.name, p.generation]));

    it('puts children below their deepest parent and married-in spouses beside their partner', async () => {
      await api.link(treeId, ids.父, ids.祖, 'FATHER');
      await api.link(treeId, ids.父, ids.祖母, 'MOTHER');
      await api.link(treeId, ids.祖, ids.祖母, 'SPOUSE');
      await api.link(treeId, ids.母, ids.父, 'SPOUSE');
      await api.link(treeId, ids.子, ids.父, 'FATHER');
      // A child known only through the married-in mother still stands below her.
      await api.link(treeId, ids.女, ids.母, 'MOTHER');
      // 母 has no parents in the tree and would stand at 1 by herself, but she takes 2 from her
      // partner 父. Her child 女 then comes to 3. 外人 has no links and stays at 1.
      expect(await generations()).toEqual({ 祖: 1, 祖母: 1, 父: 2, 母: 2, 子: 3, 女: 3, 外人: 1 });

      // Attaching the grandfather below someone moves the whole line down.
      await api.link(treeId, ids.祖, ids.外人, 'FATHER');
      // 外人 is at 1, so 祖 moves to 2 and his descendants follow by one each. 祖母 moves too, through
      // her spouse link alone, as she has no parent of her own.
      expect(await generations()).toEqual({ 祖: 2, 祖母: 2, 父: 3, 母: 3, 子: 4, 女: 4, 外人: 1 });

      // Deleting a link takes the id of its record, so the record is looked up by its two ends.
      // Removing it must bring back exactly the earlier numbers.
      const top = (await api.tree(treeId)).relationships.find(
        (l) => l.personId === ids.祖 && l.relativeId === ids.外人,
      )!;
      await api.ok('DELETE', `/api/trees/relationships/${top.id}`);
      expect(await generations()).toEqual({ 祖: 1, 祖母: 1, 父: 2, 母: 2, 子: 3, 女: 3, 外人: 1 });
    });

    it('stores a spouse link as a pair and removes it by either record', async () => {
      const made = await api.link(treeId, ids.父, ids.母, 'SPOUSE');
      expect(made.ids).toHaveLength(2);
      const pair = (await api.tree(treeId)).relationships;
      // The record in the direction that was sent comes first, then its mirror image.
      expect(pair.map(({ personId, relativeId, type }) => [personId, relativeId, type])).toEqual([
        [ids.父, ids.母, 'SPOUSE'],
        [ids.母, ids.父, 'SPOUSE'],
      ]);
      // Since both directions are stored, asking for the same marriage from either side counts as
      // a repeat.
      for (const [a, b] of [
        [ids.父, ids.母],
        [ids.母, ids.父],
      ]) {
        const res = await api.call('POST', `/api/trees/${treeId}/relationships`, {
          personId: a,
          relativeId: b,
          type: 'SPOUSE',
        });
        expect(res.statusCode).toBe(409);
        expect(res.json().error).toBe('该关系已存在');
      }
      // Deletes by the second record of the pair. The first must vanish with it, which is why
      // deleting that one afterwards answers 404.
      await api.ok('DELETE', `/api/trees/relationships/${pair[1].id}`);
      expect((await api.tree(treeId)).relationships).toEqual([]);
      expect((await api.call('DELETE', `/api/trees/relationships/${pair[0].id}`)).statusCode).toBe(
        404,
      );
    });

    // The person is 父 in each case, and already has a father, a mother and a child. A clash with a
    // link that exists answers 409, while a link that could not hold anyway answers 400. Repeating
    // the same father gets a different message from naming a second one.
    it.each([
      ['a second father', 'FATHER', '外人', 409, '该成员已设定父亲'],
      ['a second mother', 'MOTHER', '外人', 409, '该成员已设定母亲'],
      ['the same father again', 'FATHER', '祖', 409, '该关系已存在'],
      ['the same mother again', 'MOTHER', '祖母', 409, '该关系已存在'],
      ['oneself', 'SPOUSE', '父', 400, '不能与自己建立关系'],
      ['a child as spouse', 'SPOUSE', '子', 400, '不能与直系亲属结为配偶'],
      ['a parent as spouse', 'SPOUSE', '祖母', 400, '不能与直系亲属结为配偶'],
    ] as const)('refuses %s', async (_case, type, relative, status, message) => {
      await api.link(treeId, ids.父, ids.祖, 'FATHER');
      await api.link(treeId, ids.父, ids.祖母, 'MOTHER');
      await api.link(treeId, ids.子, ids.父, 'FATHER');
      const before = await api.tree(treeId);
      const res = await api.call('POST', `/api/trees/${treeId}/relationships`, {
        personId: ids.父,
        relativeId: ids[relative],
        type,
      });
      expect(res.statusCode).toBe(status);
      expect(res.json().error).toBe(message);
      expect((await api.tree(treeId)).relationships).toEqual(before.relationships);
    });

    // The line runs 祖, 父, 子. Making 父 a parent of 祖 would close a loop of two; making 子 one closes
    // a loop of three, so looking at direct children alone is not enough. The second case uses
    // MOTHER, so the rule cannot hang on the link type.
    it.each([
      ['a child', '父', 'FATHER'],
      ['a grandchild', '子', 'MOTHER'],
    ] as const)('refuses %s as a parent', async (_case, descendant, type) => {
      await api.link(treeId, ids.父, ids.祖, 'FATHER');
      await api.link(treeId, ids.子, ids.父, 'FATHER');
      const res = await api.call('POST', `/api/trees/${treeId}/relationships`, {
        personId: ids.祖,
        relativeId: ids[descendant],
        type,
      });
      expect(res.statusCode).toBe(400);
      expect(res.json().error).toBe('不能将后代设为祖先');
      expect((await api.tree(treeId)).relationships).toHaveLength(2);
    });

    it('recomputes generations even around a loop already in the data', async () => {
      // An import could bring a loop the link checks would have refused.
      await api.link(treeId, ids.父, ids.祖, 'FATHER');
      await t.store.db
        .insertInto('relationships')
        .values({
          tree_id: treeId,
          person_id: ids.祖,
          relative_id: ids.父,
          type: 'FATHER',
          created_at: new Date().toISOString(),
        })
        .execute();
      // An ordinary link made through the API brings on the new calculation while the loop is in
      // the table. A walk that did not guard against loops might never finish here.
      await api.link(treeId, ids.子, ids.外人, 'FATHER');
      expect(await generations()).toMatchObject({ 外人: 1, 子: 2, 母: 1 });
      const looped = await generations();
      // A loop has no true top, so no exact numbers are expected inside it, only whole numbers
      // from 1 up. Members outside the loop must still be exact.
      expect([looped.祖, looped.父].every((g) => Number.isInteger(g) && g >= 1)).toBe(true);
    });

    it('links members of the same tree only', async () => {
      const other = await api.createTree('另一部');
      const stranger = await api.addPerson(other, { name: '他人' });
      // The stranger is tried on each side of the link, and the last body names an id that no
      // member has. All three get the same message.
      for (const body of [
        { personId: ids.子, relativeId: stranger, type: 'FATHER' },
        { personId: stranger, relativeId: ids.父, type: 'FATHER' },
        { personId: ids.子, relativeId: 999_999, type: 'SPOUSE' },
      ]) {
        const res = await api.call('POST', `/api/trees/${treeId}/relationships`, body);
        expect(res.statusCode).toBe(400);
        expect(res.json().error).toBe('只能关联同一家谱中的成员');
      }
      expect((await api.tree(treeId)).relationships).toEqual([]);
      expect((await api.tree(other)).relationships).toEqual([]);
    });
  });

  // 2147483648 is 2 to the power 31, one more than a signed 32-bit integer can hold. Such ids must
  // be refused with 400 by their range, not answered with 404 or a database error, whether they
  // come in the path or in the body.
  it.each([
    ['GET', '/api/trees/2147483648', undefined],
    ['PUT', '/api/trees/99999999999', { name: '王氏' }],
    ['DELETE', '/api/trees/99999999999', undefined],
    ['POST', '/api/trees/99999999999/persons', { name: '王甲' }],
    ['PUT', '/api/trees/persons/99999999999', { name: '王甲' }],
    ['DELETE', '/api/trees/persons/99999999999', undefined],
    ['POST', '/api/trees/persons/99999999999/photo', { base64: 'data:image/png;base64,' }],
    ['DELETE', '/api/trees/relationships/99999999999', undefined],
    [
      'POST',
      '/api/trees/1/relationships',
      { personId: 99999999999, relativeId: 1, type: 'FATHER' },
    ],
    ['POST', '/api/trees/1/relationships', { personId: 1, relativeId: 2 ** 31, type: 'SPOUSE' }],
  ] as const)(
    'refuses an id beyond the id columns at %s %s with 400',
    async (method, url, body) => {
      await api.createTree();
      const res = await api.call(method, url, body);
      expect(res.statusCode).toBe(400);
      // The message pins down the reason. The photo case, for example, also sends a body without
      // image data, and a 400 for that would say something else.
      expect(res.json().error).toContain('不能大于');
    },
  );

  it('writes an operation-log entry for every change, with the acting account', async () => {
    const editor = await t.register('王二');
    const id = await api.createTree('王氏');
    await share(t, id, editor.id, 'edit');
    const their = treeClient(t, editor.token);
    const a = await api.addPerson(id, { name: '王甲' });
    const b = await their.addPerson(id, { name: '王乙' });
    await their.link(id, b, a, 'FATHER');
    // Sending zibei alone is logged under an action of its own, 填写字辈, while the next request,
    // which sends a name, is logged as 修改成员.
    await their.ok('PUT', `/api/trees/persons/${b}`, { zibei: '乙' });
    await api.ok('PUT', `/api/trees/persons/${b}`, { name: '王乙乙' });
    await api.ok('PUT', `/api/trees/${id}`, { name: '王氏宗谱' });
    // The link's id has to be read before the link is removed and its member deleted.
    const link = (await api.tree(id)).relationships[0];
    await their.ok('DELETE', `/api/trees/relationships/${link.id}`);
    await api.ok('DELETE', `/api/trees/persons/${a}`);
    // Entries keep the name a member had at the time: the rename to 王乙乙 shows from that entry on
    // and leaves the earlier ones as they were. For links, the target is the person and the detail
    // gives the relative's role and name.
    expect(await logs(id)).toEqual([
      { user_id: owner.id, action: '创建家谱', target: '王氏', detail: '' },
      { user_id: owner.id, action: '添加成员', target: '王甲', detail: '' },
      { user_id: editor.id, action: '添加成员', target: '王乙', detail: '' },
      { user_id: editor.id, action: '建立关系', target: '王乙', detail: '父亲：王甲' },
      { user_id: editor.id, action: '填写字辈', target: '王乙', detail: '' },
      { user_id: owner.id, action: '修改成员', target: '王乙乙', detail: '' },
      { user_id: owner.id, action: '修改家谱信息', target: '王氏宗谱', detail: '名称' },
      { user_id: editor.id, action: '解除关系', target: '王乙乙', detail: '父亲：王甲' },
      { user_id: owner.id, action: '删除成员', target: '王甲', detail: '' },
    ]);
  });
});
