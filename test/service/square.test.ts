/*
 * Exercises the public square, where a logged-in user searches and opens the family trees that
 * others have made public. An owner builds trees through the API and a visitor with no share in
 * them reads the square, on a new app for each test and each entry of DB_KINDS. The checks cover
 * search, order and limit of the list, what a public tree reveals about its members, and how the
 * privacy setting opens and closes access.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SQUARE_LIMIT } from '../../src/server/square/service.js';
import { createTestApp, DB_KINDS, type TestApp } from '../helpers/app.js';
import { dataAddress, pictureBytes } from '../helpers/pictures.js';
import { share, treeClient } from '../helpers/trees.js';

type Account = Awaited<ReturnType<TestApp['register']>>;

// A PNG whose header states its size: pictures of unreadable size are refused.
const PNG = dataAddress(pictureBytes('png'));

/** Everything about a member that must never leave through the square. */
const PRIVATE_FIELDS = {
  phone: '13800138000',
  wechat: 'wx_wangjia',
  qq: '88776655',
  birthAddress: '村东老宅三号',
  currentAddress: '城南新区七栋',
  biography: '生平秘记',
  intro: '简介秘记',
  supplement: '补充秘记',
};

describe.each(DB_KINDS)('the public square on %s', (kind) => {
  let t: TestApp;
  let owner: Account;
  let visitor: Account;
  let api: ReturnType<typeof treeClient>;
  beforeEach(async () => {
    t = await createTestApp(kind);
    owner = await t.register('王族长');
    visitor = await t.register('寻根人');
    api = treeClient(t, owner.token);
  });
  afterEach(() => t.close());

  // Sends a complete set of fields each time, public unless the body says otherwise. A field left
  // out of the body is therefore reset: settings(id, { hallName }) also sets the name back to the
  // default and empties the ancestor.
  const settings = (treeId: number, body: object) =>
    api.ok('PUT', `/api/trees/${treeId}`, {
      name: '王氏族谱',
      hallName: '',
      ancestor: '',
      ancestralHome: '',
      zibeiPoem: '',
      familyPrecepts: '',
      privacy: 'public',
      ...body,
    });
  // A tree is private when created, so publishing takes this second request, which also replaces
  // the draft name.
  const publicTree = async (body: object) => {
    const id = await api.createTree('草稿');
    await settings(id, body);
    return id;
  };
  // Leaving q out and passing an empty string give different URLs, and both must list everything.
  // Encoding matters for terms such as '%', which would otherwise break the query string.
  const search = async (q?: string, token = visitor.token) => {
    const url = q === undefined ? '/api/explore' : `/api/explore?q=${encodeURIComponent(q)}`;
    const res = await t.call(token, { method: 'GET', url });
    expect(res.statusCode, res.body).toBe(200);
    return res.json() as { trees: { id: number; name: string }[]; more: boolean };
  };
  const explore = async (q?: string, token = visitor.token) => (await search(q, token)).trees;

  it('finds public trees by name, hall name, first ancestor and ancestral home', async () => {
    const wang = await publicTree({
      name: '太原王氏',
      hallName: '三槐堂',
      ancestor: '王祯',
      ancestralHome: '山西太原',
    });
    const li = await publicTree({ name: 'Li 氏宗谱', ancestralHome: '陇西成纪' });
    // Shares its words with the first tree, so it would turn up under '太原' if the search ignored
    // privacy.
    await publicTree({ name: '太原王氏私谱', privacy: 'private' });
    // Results come newest first, hence li before wang for '氏', a term that is also trimmed of its
    // blanks. 'li' finds 'Li', so case does not matter. '%' and '_' are wildcards in SQL LIKE and
    // would match every tree if passed on unescaped.
    const cases: [string, number[]][] = [
      ['太原', [wang]],
      ['三槐', [wang]],
      ['王祯', [wang]],
      ['陇西', [li]],
      ['li', [li]],
      ['  氏  ', [li, wang]],
      ['%', []],
      ['_', []],
      ['不存在', []],
    ];
    for (const [q, ids] of cases) {
      expect(
        (await explore(q)).map((tree) => tree.id),
        q,
      ).toEqual(ids);
    }
    expect((await explore()).map((tree) => tree.id)).toEqual([li, wang]);
    // Index 1 is the older tree. The exact comparison pins down the complete list entry, and a
    // tree without members counts 0 generations.
    expect((await explore(''))[1]).toEqual({
      id: wang,
      name: '太原王氏',
      hallName: '三槐堂',
      ancestor: '王祯',
      ancestralHome: '山西太原',
      memberCount: 0,
      maxGeneration: 0,
      ownerUsername: '王族长',
    });
  });

  it('takes wildcards as plain characters', async () => {
    const percent = await publicTree({ name: '100%王氏' });
    await publicTree({ name: '1000王氏' });
    // As a wildcard, '0%' would also match '1000王氏', where a 0 is followed by other text. Only the
    // first name contains the two characters themselves.
    expect((await explore('0%')).map((tree) => tree.id)).toEqual([percent]);
  });

  it('counts members and generations, and answers at most its limit', async () => {
    const id = await publicTree({ name: '王氏' });
    const father = await api.addPerson(id, { name: '王父' });
    const son = await api.addPerson(id, { name: '王子' });
    // The link makes father and son two generations, which the next check expects beside the two
    // members.
    await api.link(id, son, father, 'FATHER');
    expect((await explore('王氏'))[0]).toMatchObject({ memberCount: 2, maxGeneration: 2 });
    // With the tree above this makes exactly SQUARE_LIMIT public trees, so the list is full but
    // nothing is left out and more stays false. The next tree tips it over.
    for (let i = 0; i < SQUARE_LIMIT - 1; i++) await publicTree({ name: `李氏${i}` });
    expect(await search()).toMatchObject({ more: false });
    await publicTree({ name: `李氏${SQUARE_LIMIT - 1}` });
    const { trees: all, more } = await search();
    expect(more).toBe(true);
    expect(all).toHaveLength(SQUARE_LIMIT);
    // The newest tree leads, so the one pushed off the list is the oldest, '王氏'.
    expect(all[0]!.name).toBe(`李氏${SQUARE_LIMIT - 1}`);
    // Exactly SQUARE_LIMIT trees carry this name, numbered from 0. The flag is false although the
    // square holds one more tree, so it speaks of the matches of this search and not of all public
    // trees.
    expect(await search('李氏')).toMatchObject({ more: false });
  });

  it('shows a public tree with birth years only for the living and no private fields', async () => {
    const id = await publicTree({
      name: '王氏族谱',
      hallName: '三槐堂',
      zibeiPoem: '文章华国',
      familyPrecepts: '孝悌忠信',
    });
    // Has a death date, so the full dates are expected back. The living member below keeps only
    // the year 1985 of a full birth date.
    const elder = await api.addPerson(id, {
      name: '王甲',
      birthDate: '1901-03-04',
      deathDate: '1970-05-06',
      ...PRIVATE_FIELDS,
    });
    const wife = await api.addPerson(id, { name: '李氏', gender: '女', ...PRIVATE_FIELDS });
    const living = await api.addPerson(id, {
      name: '王乙',
      birthDate: '1985-07-21',
      ...PRIVATE_FIELDS,
    });
    // Gives the living member a photo, so the later checks for file addresses and photoUrl have
    // something that could leak.
    await api.ok('POST', `/api/trees/persons/${living}/photo`, { base64: PNG });
    await api.link(id, living, elder, 'FATHER');
    // One request yields two SPOUSE rows in the answer, one in each direction, whereas the FATHER
    // link appears only from child to father.
    await api.link(id, elder, wife, 'SPOUSE');

    const res = await t.call(visitor.token, { method: 'GET', url: `/api/explore/${id}` });
    expect(res.statusCode).toBe(200);
    const { tree } = res.json();
    expect(tree).toEqual({
      name: '王氏族谱',
      hallName: '三槐堂',
      ancestor: '',
      ancestralHome: '',
      zibeiPoem: '文章华国',
      familyPrecepts: '孝悌忠信',
      persons: [
        {
          id: elder,
          name: '王甲',
          birthDate: '1901-03-04',
          birthYear: 1901,
          deathDate: '1970-05-06',
          deathYear: 1970,
        },
        {
          id: wife,
          name: '李氏',
          birthDate: null,
          birthYear: null,
          deathDate: null,
          deathYear: null,
        },
        {
          id: living,
          name: '王乙',
          birthDate: null,
          birthYear: 1985,
          deathDate: null,
          deathYear: null,
        },
      ],
      relationships: [
        { personId: living, relativeId: elder, type: 'FATHER' },
        { personId: elder, relativeId: wife, type: 'SPOUSE' },
        { personId: wife, relativeId: elder, type: 'SPOUSE' },
      ],
    });
    // Searches the raw response rather than the parsed tree, so a value placed outside the tree
    // object is caught too. The second argument of expect names the leaked value when a check
    // fails.
    const bytes = res.rawPayload.toString('utf8');
    for (const secret of [...Object.values(PRIVATE_FIELDS), '1985-07-21', '/api/files/']) {
      expect(bytes, secret).not.toContain(secret);
    }
    // Looks for the quoted key, which also catches a private field sent along with an empty or
    // null value.
    for (const key of [...Object.keys(PRIVATE_FIELDS), 'photoUrl', 'shares', 'permission']) {
      expect(bytes, key).not.toContain(`"${key}"`);
    }
  });

  it('answers 404 for a private tree to everyone, its collaborators and owner too', async () => {
    const id = await api.createTree('王氏私谱');
    const editor = await t.register();
    await share(t, id, editor.id, 'edit');
    // The square goes by the tree's privacy and not by the reader's rights: owner and editor get
    // the same answer as a stranger.
    for (const account of [owner, editor, visitor]) {
      const res = await t.call(account.token, { method: 'GET', url: `/api/explore/${id}` });
      expect(res.statusCode).toBe(404);
      expect(res.json().error).toBe('公开家谱不存在或未公开');
    }
    expect(await explore('王氏', owner.token)).toEqual([]);
    expect(
      (await t.call(visitor.token, { method: 'GET', url: '/api/explore/999' })).statusCode,
    ).toBe(404);
  });

  it('lists what the settings saved and drops a tree made private again', async () => {
    const id = await api.createTree('王氏族谱');
    // At this point the tree is private and has no hall name, so it cannot be found.
    expect(await explore('三槐堂')).toEqual([]);
    await settings(id, { hallName: '三槐堂' });
    expect((await explore('三槐堂')).map((tree) => tree.id)).toEqual([id]);
    // The hall name stays in place, which leaves the privacy change as the only reason for the
    // tree to vanish from the search.
    await settings(id, { hallName: '三槐堂', privacy: 'private' });
    expect(await explore('三槐堂')).toEqual([]);
    expect(
      (await t.call(visitor.token, { method: 'GET', url: `/api/explore/${id}` })).statusCode,
    ).toBe(404);
  });

  it('needs a login and refuses an overlong search', async () => {
    expect((await t.call(null, { method: 'GET', url: '/api/explore' })).statusCode).toBe(401);
    // No tree exists in this test, so 401 instead of 404 shows that the login is checked before
    // the tree is looked up.
    expect((await t.call(null, { method: 'GET', url: '/api/explore/1' })).statusCode).toBe(401);
    // Calls the app directly because search() insists on status 200. The term is 101 characters
    // long.
    const res = await t.call(visitor.token, {
      method: 'GET',
      url: `/api/explore?q=${'王'.repeat(101)}`,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toContain('检索词');
  });
});
