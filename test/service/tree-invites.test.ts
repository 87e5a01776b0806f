/*
 * Drives a family tree's invitation endpoints through HTTP calls into a test app, and reads the
 * tables directly where answers alone do not show enough. Apart from the check of the code format,
 * every suite runs once per database kind, and every test in them starts from a new app. In the
 * main suite an owner issues, lists and deletes codes for one tree, while further accounts
 * registered by the tests join with them. The closing suite sets very low join limits, so that
 * refusals for too many tries appear after a handful of calls.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { newInviteCode } from '../../src/server/collaboration/invitations-service.js';
import { createTestApp, DB_KINDS, DEFAULT_RATE_LIMITS, type TestApp } from '../helpers/app.js';
import { share, treeClient } from '../helpers/trees.js';

type Account = Awaited<ReturnType<TestApp['register']>>;

describe('invitation codes', () => {
  it('are eight ASCII letters and digits, drawn afresh each time', () => {
    // Array.from calls the function with (undefined, index), so a parameter added to newInviteCode
    // would receive those values here.
    const codes = Array.from({ length: 2000 }, newInviteCode);
    for (const code of codes) expect(code).toMatch(/^[A-Za-z0-9]{8}$/);
    // Eight characters out of 62 give about 2.2e14 codes. 2000 even draws form about two million
    // pairs, so a chance repeat is roughly a one in a hundred million event; a failure here points
    // to the generator.
    expect(new Set(codes).size).toBe(codes.length);
    // Every kind of character turns up: the alphabet is used whole.
    const all = codes.join('');
    for (const kind of [/[A-Z]/, /[a-z]/, /[0-9]/]) expect(all).toMatch(kind);
  });
});

describe.each(DB_KINDS)('invitations and joining on %s', (kind) => {
  // These are set anew before each test. The helpers below read them when called, so they must not
  // be called while the suite is still being collected.
  let t: TestApp;
  let owner: Account;
  let api: ReturnType<typeof treeClient>;
  let treeId: number;
  beforeEach(async () => {
    t = await createTestApp(kind);
    owner = await t.register('族长');
    api = treeClient(t, owner.token);
    treeId = await api.createTree('王氏族谱');
  });
  afterEach(() => t.close());

  // Fields in body override the defaults because they are spread last. The 200 is asserted here,
  // so a test that expects a refusal has to call the endpoint itself.
  const invite = async (body: object = {}) => {
    const res = await api.call('POST', `/api/trees/${treeId}/invite`, {
      role: 'member',
      maxCount: 100,
      expireDays: 7,
      ...body,
    });
    expect(res.statusCode, res.body).toBe(200);
    return res.json() as { id: number; code: string };
  };
  const invites = async () => (await api.ok('GET', `/api/trees/${treeId}/invites`)).invites;
  // Hands back the raw response without checking it, since many tests expect the join to be
  // refused.
  const join = (account: Account, code: string) =>
    t.call(account.token, { method: 'POST', url: '/api/invite/join', payload: { code } });
  // Sorted by id, so that at(-1) in the tests is the newest entry of this tree.
  const logs = () =>
    t.store.db
      .selectFrom('tree_logs')
      .select(['user_id', 'action', 'target', 'detail'])
      .where('tree_id', '=', treeId)
      .orderBy('id')
      .execute();

  it('issues a code with the given role, limit and validity, and lists it for the owner', async () => {
    // Taken before the request, so the time the request needs can only lengthen the measured
    // validity, not shorten it.
    const before = Date.now();
    const { code } = await invite();
    const list = await invites();
    // toEqual compares the whole entry, so a further field in the listing fails the test until it
    // is added here.
    expect(list).toEqual([
      {
        id: expect.any(Number),
        code,
        role: 'member',
        usedCount: 0,
        maxCount: 100,
        expireAt: expect.any(String),
        createdAt: expect.any(String),
        joins: [],
      },
    ]);
    const expires = Date.parse(list[0].expireAt) - before;
    // Seven days are 604,800,000 ms. One second less is tolerated, and up to a minute more for a
    // slow run.
    expect(expires).toBeGreaterThanOrEqual(7 * 86_400_000 - 1000);
    expect(expires).toBeLessThan(7 * 86_400_000 + 60_000);
    const log = (await logs()).at(-1)!;
    expect(log).toMatchObject({ user_id: owner.id, action: '生成邀请码' });
    // A code lets its holder join, so the log may tell that one was made but must not carry it.
    expect(JSON.stringify(log)).not.toContain(code);
  });

  it.each([
    [{ maxCount: 0 }, '使用上限'],
    [{ maxCount: -3 }, '使用上限'],
    [{ maxCount: 2.5 }, '使用上限'],
    [{ expireDays: 0 }, '有效天数'],
    [{ expireDays: 366 }, '有效天数'],
    [{ expireDays: 1.5 }, '有效天数'],
    [{ role: 'owner' }, '角色'],
    [{ maxCount: '10' }, '使用上限'],
  ])('refuses %j with a 400 naming the field', async (body, field) => {
    const res = await api.call('POST', `/api/trees/${treeId}/invite`, {
      role: 'member',
      maxCount: 100,
      expireDays: 7,
      ...body,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toContain(field);
    // A refused request must leave no row behind; the tree starts without codes, so the list has
    // to be empty.
    expect(await invites()).toEqual([]);
  });

  // Here the full text is compared, not just the field name. 100,001 lies one above the upper
  // bound, and the string '10' shows that text is not converted to a number.
  it.each([
    [{ maxCount: 0 }, '使用上限须为 1 到 100000 之间的整数'],
    [{ maxCount: 100_001 }, '使用上限须为 1 到 100000 之间的整数'],
    [{ maxCount: '10' }, '使用上限须为 1 到 100000 之间的整数'],
    [{ expireDays: 1.5 }, '有效天数须为 1 到 365 之间的整数'],
  ])('answers %j with the limit in one sentence', async (body, message) => {
    const res = await api.call('POST', `/api/trees/${treeId}/invite`, {
      role: 'member',
      maxCount: 100,
      expireDays: 7,
      ...body,
    });
    expect([res.statusCode, res.json().error]).toEqual([400, message]);
  });

  // These values touch the bounds from inside: 0 and 366 days, and 0 uses, are refused above.
  it('accepts the bounds: one use, one day and a whole year', async () => {
    await invite({ maxCount: 1, expireDays: 1 });
    await invite({ expireDays: 365 });
    expect(await invites()).toHaveLength(2);
  });

  // Two vocabularies meet here: a code and the list of trees speak of roles, while a share and the
  // opened tree speak of permissions. Member goes with read, admin with edit.
  it.each([
    ['member', 'read'],
    ['admin', 'edit'],
  ])('lets a %s code grant %s and tells the owner who joined', async (role, permission) => {
    const { code } = await invite({ role });
    const relative = await t.register('王二');
    const res = await join(relative, code);
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toEqual({ treeId });
    const theirs = treeClient(t, relative.token);
    expect((await theirs.tree(treeId)).permission).toBe(permission);
    expect((await theirs.ok('GET', '/api/trees')).trees).toEqual([
      expect.objectContaining({ id: treeId, role: permission, ownerUsername: '族长' }),
    ]);
    // The owner's two views must agree: the code counts the use and names the person, and the tree
    // lists the matching share.
    const [listed] = await invites();
    expect(listed).toMatchObject({
      usedCount: 1,
      joins: [{ userId: relative.id, username: '王二' }],
    });
    expect((await api.tree(treeId)).shares).toEqual([
      { userId: relative.id, username: '王二', permission },
    ]);
    // The entry belongs to the account that joined, not to the owner who issued the code.
    expect((await logs()).at(-1)).toMatchObject({
      user_id: relative.id,
      action: '加入家谱',
      target: '王二',
    });
  });

  it('answers unknown, expired and used-up codes alike, and needless joins with clear texts', async () => {
    const relative = await t.register('王二');
    const { code: single } = await invite({ maxCount: 1 });
    // Spends the only use, and also makes this account a member for the 409 case below.
    expect((await join(relative, single)).statusCode).toBe(200);
    const { code: stale, id: staleId } = await invite();
    // The endpoint takes whole days from 1 upward, so an expired code can only be had at once by
    // moving its date back in the table.
    await t.store.db
      .updateTable('tree_invites')
      .set({ expire_at: new Date(Date.now() - 1000).toISOString() })
      .where('id', '=', staleId)
      .execute();
    // Still valid and unused, so the two 409 answers must come from who is asking, not from the
    // state of the code.
    const { code: open } = await invite();
    // One answer for all three: none tells a guesser that a code exists.
    const cases: [Account, string, number, string][] = [
      [await t.register(), 'ZZZZ9999', 404, '邀请码无效或已失效'],
      [await t.register(), stale, 404, '邀请码无效或已失效'],
      [await t.register(), single, 404, '邀请码无效或已失效'],
      [owner, open, 409, '创建者'],
      [relative, open, 409, '已是该家谱的协作成员'],
    ];
    for (const [account, code, status, text] of cases) {
      const res = await join(account, code);
      expect(res.statusCode, code).toBe(status);
      expect(res.json().error).toContain(text);
    }
    // Malformed codes get 400 even from an account that is already a member, while a well-formed
    // open code gave it 409: the format is judged first.
    for (const code of ['', 'ab-cd', 'ab cd', '邀请码']) {
      expect((await join(relative, code)).statusCode, code).toBe(400);
    }
    const counts = (await invites()).map((i: { usedCount: number }) => i.usedCount);
    // The single-use code was issued first and stands last. The expired code is still listed, and
    // the refused joins spent no use of the open one.
    expect(counts).toEqual([0, 0, 1]);
  });

  it('lets exactly one of 20 joins racing for the last use in', async () => {
    const { code } = await invite({ maxCount: 3 });
    // Two of the three uses go one after another, which leaves one for the race.
    for (let i = 0; i < 2; i++) expect((await join(await t.register(), code)).statusCode).toBe(200);
    // All accounts are registered before the race, so that only the joins overlap.
    const racers = await Promise.all(Array.from({ length: 20 }, () => t.register()));
    const answers = await Promise.all(racers.map((racer) => join(racer, code)));
    const statuses = answers.map((res) => res.statusCode);
    expect(statuses.filter((s) => s === 200)).toHaveLength(1);
    expect(statuses.filter((s) => s === 404)).toHaveLength(19);
    const [listed] = await invites();
    // Count, join records and shares must all stop at 3. If checking the limit and taking a use
    // were separate steps, several racers could pass on the same last use.
    expect(listed.usedCount).toBe(3);
    expect(listed.joins).toHaveLength(3);
    expect((await api.tree(treeId)).shares).toHaveLength(3);
  });

  it('counts one use when one account sends its join several times at once', async () => {
    const { code } = await invite();
    const relative = await t.register();
    const answers = await Promise.all(Array.from({ length: 8 }, () => join(relative, code)));
    // The code has 100 uses, so the seven refusals stem from the account having joined already,
    // not from the limit.
    expect(answers.filter((res) => res.statusCode === 200)).toHaveLength(1);
    expect(answers.filter((res) => res.statusCode === 409)).toHaveLength(7);
    // The requests that lose must not leave a use counted.
    expect((await invites())[0].usedCount).toBe(1);
  });

  describe('an account removed from the tree', () => {
    const remove = (account: Account) =>
      api.call('DELETE', `/api/trees/${treeId}/share/${account.id}`);
    // Despite its name this yields the status of opening the tree: 200 while the account has
    // access, 404 once it has none.
    const rightOf = async (account: Account) =>
      (await treeClient(t, account.token).call('GET', `/api/trees/${treeId}`)).statusCode;

    it.each(['member', 'admin'])(
      'cannot come back with a %s code made before its removal',
      async (role) => {
        const { code } = await invite({ role });
        const relative = await t.register('王二');
        expect((await join(relative, code)).statusCode).toBe(200);
        expect((await remove(relative)).statusCode).toBe(204);
        const res = await join(relative, code);
        // The code itself is still valid with uses left, so 403 with its own text is expected here
        // instead of the 404 for dead codes.
        expect(res.statusCode).toBe(403);
        expect(res.json().error).toBe('你已被移出该家谱，需家谱创建者重新邀请');
        expect(await rightOf(relative)).toBe(404);
        // Removal does not give the use back, and the refused second try does not spend another.
        expect((await invites())[0].usedCount).toBe(1);
        // Another relative still joins with the same code.
        expect((await join(await t.register(), code)).statusCode).toBe(200);
      },
    );

    it('comes back with a code made after the removal, or when the owner shares again', async () => {
      const { code: old } = await invite({ role: 'admin' });
      const relative = await t.register('王二');
      expect((await join(relative, old)).statusCode).toBe(200);
      expect((await remove(relative)).statusCode).toBe(204);
      // Codes are compared with the removal by time: the new one must be later.
      await new Promise((resolve) => setTimeout(resolve, 5));
      const { code: fresh } = await invite({ role: 'member' });
      expect((await join(relative, fresh)).statusCode).toBe(200);
      // The old code gave admin and the new one member, so read shows that the right comes from
      // the new code and the earlier one is not restored.
      expect((await treeClient(t, relative.token).tree(treeId)).permission).toBe('read');

      // A second removal shuts out the newer code too: each removal counts against the codes that
      // exist by then.
      expect((await remove(relative)).statusCode).toBe(204);
      expect((await join(relative, fresh)).statusCode).toBe(403);
      const shared = await api.call('POST', `/api/trees/${treeId}/share`, {
        username: '王二',
        permission: 'read',
      });
      expect(shared.statusCode).toBe(200);
      expect(await rightOf(relative)).toBe(200);
      // Sharing again must delete the removal record as well as give the right. No filter is
      // needed, as this app holds nothing from other tests.
      expect(await t.store.db.selectFrom('tree_removals').selectAll().execute()).toEqual([]);
    });
  });

  it('deletes a code at once: it then joins nobody', async () => {
    const { id, code } = await invite();
    const res = await api.call('DELETE', `/api/trees/${treeId}/invites/${id}`);
    expect(res.statusCode).toBe(204);
    expect(await invites()).toEqual([]);
    expect((await join(await t.register(), code)).statusCode).toBe(404);
    // Deleting again answers 404, because the row is gone and not merely marked.
    expect((await api.call('DELETE', `/api/trees/${treeId}/invites/${id}`)).statusCode).toBe(404);
    expect((await logs()).at(-1)).toMatchObject({ user_id: owner.id, action: '删除邀请码' });
  });

  it('keeps the codes of one tree out of reach through another tree', async () => {
    const { id } = await invite();
    // Both trees have the same owner, so missing rights cannot explain the 404: the code must be
    // looked up by tree and id together.
    const other = await api.createTree('李氏族谱');
    const res = await api.call('DELETE', `/api/trees/${other}/invites/${id}`);
    expect(res.statusCode).toBe(404);
    expect(await invites()).toHaveLength(1);
  });

  it('goes with its tree, and a join record goes with its account', async () => {
    const { code } = await invite();
    const relative = await t.register();
    expect((await join(relative, code)).statusCode).toBe(200);
    const count = async (table: 'tree_invites' | 'tree_invite_joins') =>
      (await t.store.db.selectFrom(table).select('id').execute()).length;
    expect([await count('tree_invites'), await count('tree_invite_joins')]).toEqual([1, 1]);
    // Deletes the row directly, without an endpoint, so the join record has to vanish through the
    // database itself.
    await t.store.db.deleteFrom('users').where('id', '=', relative.id).execute();
    expect(await count('tree_invite_joins')).toBe(0);
    expect((await api.call('DELETE', `/api/trees/${treeId}`)).statusCode).toBe(204);
    expect(await count('tree_invites')).toBe(0);
  });

  describe('rights', () => {
    // The addresses are functions because this table is built before beforeEach has set treeId,
    // and a code's id exists only once a test has issued it.
    const ENDPOINTS: [string, 'GET' | 'POST' | 'DELETE', (id: number) => string, object?][] = [
      ['list codes', 'GET', () => `/api/trees/${treeId}/invites`],
      [
        'issue a code',
        'POST',
        () => `/api/trees/${treeId}/invite`,
        { role: 'admin', maxCount: 5, expireDays: 3 },
      ],
      ['delete a code', 'DELETE', (id) => `/api/trees/${treeId}/invites/${id}`],
    ];
    // Includes the log, so that a refused request may not leave an entry there either.
    const snapshot = async () => ({
      invites: await t.store.db.selectFrom('tree_invites').selectAll().execute(),
      logs: await logs(),
    });

    // Without a share the answer is 404, which does not reveal that the tree exists. Readers and
    // editors can see the tree already, so they get a plain 403.
    it.each([
      [null, 404],
      ['read', 403],
      ['edit', 403],
    ] as const)(
      'answers an account with right %s with %i and changes nothing',
      async (right, status) => {
        const { id } = await invite();
        const user = await t.register();
        if (right) await share(t, treeId, user.id, right);
        // Taken after the setup, so that only the three refused requests lie between the two
        // snapshots.
        const before = await snapshot();
        for (const [label, method, url, body] of ENDPOINTS) {
          const res = await t.call(user.token, {
            method,
            url: url(id),
            ...(body ? { payload: body } : {}),
          });
          expect(res.statusCode, label).toBe(status);
          expect(res.json().error).toMatch(status === 404 ? /不存在或无权查看/ : /权限/);
        }
        expect(await snapshot()).toEqual(before);
      },
    );

    it('asks for a login on every address', async () => {
      const { id, code } = await invite();
      for (const [, method, url, body] of ENDPOINTS) {
        const res = await t.call(null, {
          method,
          url: url(id),
          ...(body ? { payload: body } : {}),
        });
        expect(res.statusCode).toBe(401);
      }
      // Joining is tried apart from the table, since it is open to accounts without any right on
      // the tree and needs only a login.
      const res = await t.call(null, {
        method: 'POST',
        url: '/api/invite/join',
        payload: { code },
      });
      expect(res.statusCode).toBe(401);
    });
  });
});

describe.each(DB_KINDS)('trying codes and links in bulk on %s', (kind) => {
  let t: TestApp;
  beforeEach(async () => {
    // The two limits differ so that each can be reached without the other. Windows of a whole day
    // keep a counter from starting afresh in the middle of a test.
    t = await createTestApp(kind, {
      rateLimits: {
        ...DEFAULT_RATE_LIMITS,
        joinPerUser: { max: 3, windowMs: 86_400_000 },
        joinPerAddress: { max: 5, windowMs: 86_400_000 },
      },
    });
  });
  afterEach(() => t.close());

  // Injects directly in order to choose the sender's address. Neither the code nor the token was
  // ever issued, so 404 is the normal answer until a limit steps in.
  const attempt = (token: string, remoteAddress: string, kind: 'code' | 'link') =>
    t.app.inject({
      method: 'POST',
      remoteAddress,
      headers: { authorization: `Bearer ${token}` },
      ...(kind === 'code'
        ? { url: '/api/invite/join', payload: { code: 'ZZZZ9999' } }
        : { url: '/api/ledgers/accept-link', payload: { token: 'a'.repeat(40) } }),
    });

  it.each(['code', 'link'] as const)(
    'stops one account, and then one address, with 429 (%s)',
    async (what) => {
      const first = await t.register();
      const statuses = [];
      // Each address is used once and stays far below its five tries, so the fourth refusal can
      // only come from the account's limit of three.
      for (const address of ['10.0.0.1', '10.0.0.2', '10.0.0.3', '10.0.0.4']) {
        statuses.push((await attempt(first.token, address, what)).statusCode);
      }
      expect(statuses).toEqual([404, 404, 404, 429]);
      // The address 10.0.0.9 has five tries, whichever accounts make them.
      const others = await Promise.all(Array.from({ length: 3 }, () => t.register()));
      const fromOne = [];
      // Three accounts make two rounds, six tries in all. None exceeds two of its own three, so
      // the sixth is stopped by the address. Waiting for each answer keeps the order of statuses
      // fixed.
      for (const account of [...others, ...others]) {
        fromOne.push((await attempt(account.token, '10.0.0.9', what)).statusCode);
      }
      expect(fromOne).toEqual([404, 404, 404, 404, 404, 429]);
      const refused = await attempt(others[0]!.token, '10.0.0.9', what);
      expect(refused.json().error).toBe('尝试次数过多，请稍后再试');
    },
  );

  it('keeps its counters in the database, shared by every instance', async () => {
    const account = await t.register();
    await attempt(account.token, '10.0.0.1', 'code');
    const buckets = await t.store.db.selectFrom('rate_limits').select('bucket').execute();
    // One try counts in two buckets, one for the account and one for the address. Other buckets
    // may stand beside them.
    expect(buckets.map((row) => row.bucket)).toEqual(
      expect.arrayContaining([`invite-user:${account.id}`, 'invite-address:10.0.0.1']),
    );
  });
});
