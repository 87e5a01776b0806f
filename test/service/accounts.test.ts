/*
 * Checks accounts and their administration through the HTTP API, then looks into the database to
 * confirm what was or wasn't stored. The whole suite runs once per database kind, and each test
 * gets a fresh service with one administrator and one ordinary user. Requests go through `as`,
 * which sends an account's token or none, while `login` and `me` tell whether a password or a
 * token still works. The refusal tests share a pattern: take a snapshot of the users table, send
 * the request, compare the table afterwards. ACCOUNT_CALLS serves two groups, once sent by an
 * ordinary user and once by an administrator against itself.
 */
import type { InjectOptions } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { storeFile } from '../../src/server/files/repository.js';
import { createTestApp, DB_KINDS, type TestApp } from '../helpers/app.js';
import { share, treeClient } from '../helpers/trees.js';

type Account = { token: string; id: number; username: string };

/** The administrators' calls that name one account. */
const ACCOUNT_CALLS: [string, (id: number) => InjectOptions][] = [
  ['demote', (id) => ({ method: 'PUT', url: `/api/users/${id}`, payload: { role: 'user' } })],
  [
    'disable',
    (id) => ({ method: 'PUT', url: `/api/users/${id}`, payload: { status: 'disabled' } }),
  ],
  ['rename', (id) => ({ method: 'PUT', url: `/api/users/${id}`, payload: { nickname: '改名' } })],
  [
    'reset the password of',
    (id) => ({
      method: 'PUT',
      url: `/api/users/${id}/password`,
      payload: { newPassword: 'newpass1' },
    }),
  ],
  ['delete', (id) => ({ method: 'DELETE', url: `/api/users/${id}` })],
];

// Each test below therefore has to hold on every entry of DB_KINDS, with its own run and its own
// database state.
describe.each(DB_KINDS)('accounts and administration on %s', (kind) => {
  let t: TestApp;
  let admin: Account;
  let user: Account;
  // Registration order matters: the first account on a new service becomes the administrator, the
  // second an ordinary user. Swapping the two lines would turn the roles round. Each registration
  // also leaves one login open, which the session counts rely on.
  beforeEach(async () => {
    t = await createTestApp(kind);
    admin = await t.register('族长');
    user = await t.register('wang_er');
  });
  afterEach(() => t.close());

  // Passing null sends the request without a login.
  const as = (account: Account | null, options: InjectOptions) =>
    t.call(account?.token ?? null, options);
  // Goes straight to the app without a token and opens a further login, so calling it for a
  // signed-in user gives that user a second, independent token.
  const login = (username: string, password: string) =>
    t.app.inject({ method: 'POST', url: '/api/auth/login', payload: { username, password } });
  // Used as a probe: 200 means the token still belongs to a live login, 401 that it has ended.
  const me = (token: string) => t.call(token, { method: 'GET', url: '/api/auth/me' });
  // Sorted by id so that two snapshots can be compared with toEqual without depending on the order
  // the database happens to return.
  const usersTable = () => t.store.db.selectFrom('users').selectAll().orderBy('id').execute();
  // Reads the stored rows, which shows whether logins were removed and not merely refused.
  const sessionCount = async (userId: number) =>
    (
      await t.store.db
        .selectFrom('sessions')
        .select('user_id')
        .where('user_id', '=', userId)
        .execute()
    ).length;

  describe('own profile', () => {
    it('changes the nickname, trimmed, up to 30 characters', async () => {
      // With its two spaces the value sent is 32 characters long, so it passes only if trimming
      // happens before the limit of 30 is applied.
      const thirty = '王'.repeat(30);
      const res = await as(user, {
        method: 'PUT',
        url: '/api/users/me',
        payload: { nickname: ` ${thirty} ` },
      });
      expect(res.statusCode).toBe(200);
      expect(res.json().user).toMatchObject({ username: 'wang_er', nickname: thirty });
      expect((await as(user, { method: 'GET', url: '/api/users/me' })).json().user.nickname).toBe(
        thirty,
      );
    });

    // 31 characters is the first length over the limit. The last case pairs a valid nickname with
    // a role, to show that an unknown field refuses the whole request and that users can't raise
    // their own role this way.
    it.each([
      [{ nickname: '王'.repeat(31) }, '昵称最多 30 个字符'],
      [{ nickname: 7 }, '类型错误'],
      [{}, '缺少必填字段 nickname'],
      [{ nickname: '王二', role: 'admin' }, '不支持的字段 role'],
    ])('refuses %j with 400 and keeps the nickname', async (payload, message) => {
      const res = await as(user, { method: 'PUT', url: '/api/users/me', payload });
      expect(res.statusCode).toBe(400);
      expect(res.json().error).toContain(message);
      const row = (await usersTable()).find((u) => u.id === user.id)!;
      // Registration left the nickname empty, so an empty string here means nothing was written,
      // not that it was cleared.
      expect([row.nickname, row.role]).toEqual(['', 'user']);
    });

    it('answers a wrong old password with 400, keeping the login and the password', async () => {
      const res = await as(user, {
        method: 'PUT',
        url: '/api/users/me/password',
        payload: { oldPassword: 'not-mine', newPassword: 'newpass1' },
      });
      expect(res.statusCode).toBe(400);
      expect(res.json().error).toBe('原密码错误');
      // A mistyped old password must not sign the user out; that is why the answer is 400 and the
      // token is tried again.
      expect((await me(user.token)).statusCode).toBe(200);
      expect((await login('wang_er', 'secret123')).statusCode).toBe(200);
    });

    it('changes the password: other logins end, the one in use stays', async () => {
      // A second login of the same user, needed to tell the login that makes the change from the
      // others.
      const other = (await login('wang_er', 'secret123')).json().token as string;
      const short = await as(user, {
        method: 'PUT',
        url: '/api/users/me/password',
        payload: { oldPassword: 'secret123', newPassword: '12345' },
      });
      // Five characters is one below the minimum of 6. The refusal must leave the other login
      // alive, which the next line confirms before the real change is made.
      expect([short.statusCode, short.json().error]).toEqual([400, '密码长度需为 6-50 位']);
      expect((await me(other)).statusCode).toBe(200);

      const res = await as(user, {
        method: 'PUT',
        url: '/api/users/me/password',
        payload: { oldPassword: 'secret123', newPassword: '123456' },
      });
      expect(res.statusCode).toBe(200);
      // The three outcomes belong together: the token that made the request survives, the other
      // one ends, and only the new password signs in. Six characters also proves the lower limit
      // is inclusive.
      expect((await me(user.token)).statusCode).toBe(200);
      expect((await me(other)).statusCode).toBe(401);
      expect((await login('wang_er', 'secret123')).statusCode).toBe(401);
      expect((await login('wang_er', '123456')).statusCode).toBe(200);
    });

    it('logs out: the token ends, other logins stay, an unknown token is answered the same', async () => {
      const other = (await login('wang_er', 'secret123')).json().token as string;
      expect(
        (await as(user, { method: 'POST', url: '/api/auth/logout', payload: {} })).statusCode,
      ).toBe(204);
      expect((await me(user.token)).statusCode).toBe(401);
      expect((await me(other)).statusCode).toBe(200);
      // The same token again, which the first logout has made unknown. It gets 204 as before, so
      // logging out can be repeated and the answer doesn't tell whether the token existed.
      expect(
        (await as(user, { method: 'POST', url: '/api/auth/logout', payload: {} })).statusCode,
      ).toBe(204);
      expect(
        (await as(null, { method: 'POST', url: '/api/auth/logout', payload: {} })).statusCode,
      ).toBe(204);
    });
  });

  describe('administrators only', () => {
    // Each entry takes the id of a target account; the calls that concern no single account ignore
    // it.
    const adminCalls: [string, (target: number) => InjectOptions][] = [
      ['list users', () => ({ method: 'GET', url: '/api/users' })],
      [
        'create a user',
        () => ({
          method: 'POST',
          url: '/api/users',
          payload: { username: 'zhao_liu', password: 'secret123', nickname: '', role: 'admin' },
        }),
      ],
      [
        'create with a bad body',
        () => ({ method: 'POST', url: '/api/users', payload: { role: 'root' } }),
      ],
      ...ACCOUNT_CALLS,
      ['list feedback', () => ({ method: 'GET', url: '/api/feedback' })],
      ['read mail settings', () => ({ method: 'GET', url: '/api/settings' })],
      [
        'change mail settings',
        () => ({
          method: 'PUT',
          url: '/api/settings',
          payload: {
            mail_enabled: true,
            mail_host: 'smtp.evil.example',
            mail_to: 'x@evil.example',
          },
        }),
      ],
      ['send a test mail', () => ({ method: 'POST', url: '/api/settings/test', payload: {} })],
    ];

    it.each(adminCalls)(
      'refuses a non-administrator (%s) with 403, changing nothing',
      async (_, call) => {
        const before = await usersTable();
        // The target is the administrator, so a call that slipped through would demote, disable or
        // delete that account and show up in the snapshot.
        const res = await as(user, call(admin.id));
        expect(res.statusCode).toBe(403);
        expect(res.json().error).toBe('需要管理员权限');
        expect(await usersTable()).toEqual(before);
        // A fresh service has no settings rows, so an empty table proves the mail settings call
        // stored nothing.
        expect(await t.store.db.selectFrom('settings').selectAll().execute()).toEqual([]);
        // One login is the one from registration. Password resets and disabling end logins, so a
        // lower number would betray a change that the users table alone might not show.
        expect(await sessionCount(admin.id)).toBe(1);
        // Without a login the same call is answered 401, not 403: who is asking is settled before
        // what they may do.
        expect((await as(null, call(admin.id))).statusCode).toBe(401);
      },
    );

    it('lists every account in order, marking the own one', async () => {
      const res = await as(admin, { method: 'GET', url: '/api/users' });
      expect(res.statusCode).toBe(200);
      expect(res.json().users).toMatchObject([
        { id: admin.id, username: '族长', role: 'admin', status: 'active', isSelf: true },
        { id: user.id, username: 'wang_er', role: 'user', status: 'active', isSelf: false },
      ]);
      // The pattern has a space between date and time and is anchored at both ends, so an ISO
      // string with a T, milliseconds or a zone would fail it.
      expect(res.json().users[0].created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      expect(res.json().users[0]).not.toHaveProperty('password_hash');
    });
  });

  describe('creating accounts', () => {
    const create = (payload: object) => as(admin, { method: 'POST', url: '/api/users', payload });

    it('creates an account that signs in; an empty nickname becomes the user name', async () => {
      const res = await create({
        username: ' 李四 ',
        password: '123456',
        nickname: '',
        role: 'admin',
      });
      expect(res.statusCode).toBe(201);
      // The user name is trimmed first and the trimmed form is what stands in for the empty
      // nickname.
      expect(res.json().user).toMatchObject({ username: '李四', nickname: '李四', role: 'admin' });
      // Signing in proves that the password was stored usably and that the requested role took
      // effect.
      expect((await login('李四', '123456')).json().user.role).toBe('admin');
      const named = await create({ username: 'zhou', password: '123456', nickname: ' 周先生 ' });
      // No role was sent here, so this also fixes the default: an account is an ordinary user
      // unless the request says otherwise.
      expect(named.json().user).toMatchObject({ nickname: '周先生', role: 'user' });
    });

    // Each case breaks one rule. `a` is one character short, while `bad name` has 8 characters and
    // is refused for its space, with the same message. The taken name is the one conflict and gets
    // 409; the others are 400. A status can't be chosen on creation, even the ordinary `active`.
    it.each([
      [{ username: 'wang_er', password: '123456' }, 409, '用户名已被注册'],
      [{ username: 'a', password: '123456' }, 400, '用户名需为 2-20 位'],
      [{ username: 'bad name', password: '123456' }, 400, '用户名需为 2-20 位'],
      [{ username: 'okname', password: '12345' }, 400, '密码长度需为 6-50 位'],
      [
        { username: 'okname', password: '123456', nickname: '名'.repeat(31) },
        400,
        '昵称最多 30 个字符',
      ],
      [{ username: 'okname', password: '123456', role: 'root' }, 400, '角色'],
      [{ username: 'okname', password: '123456', status: 'active' }, 400, '不支持的字段 status'],
    ])('refuses %j with %i, storing nothing', async (payload, status, message) => {
      const before = await usersTable();
      const res = await create(payload);
      expect(res.statusCode).toBe(status);
      expect(res.json().error).toContain(message);
      expect(await usersTable()).toEqual(before);
    });
  });

  describe('changing accounts', () => {
    const change = (id: number, payload: object) =>
      as(admin, { method: 'PUT', url: `/api/users/${id}`, payload });

    // Each request carries a single field, and the final row shows both changes: the nickname
    // update didn't reset the role set just before it, and the status was left alone.
    it('changes role, status and nickname one at a time', async () => {
      expect((await change(user.id, { role: 'admin' })).statusCode).toBe(200);
      expect((await change(user.id, { nickname: ' 王二哥 ' })).statusCode).toBe(200);
      const row = (await usersTable()).find((u) => u.id === user.id)!;
      expect([row.role, row.nickname, row.status]).toEqual(['admin', '王二哥', 'active']);
    });

    // An empty body is refused too, so a request that would change nothing isn't reported as a
    // success. The user name can't be changed through this route.
    it.each([
      [{ role: 'owner' }, 400, '角色'],
      [{ status: 'banned' }, 400, '状态'],
      [{ nickname: '名'.repeat(31) }, 400, '昵称最多 30 个字符'],
      [{}, 400, '请提供要修改的角色、状态或昵称'],
      [{ username: 'renamed' }, 400, '不支持的字段 username'],
    ])('refuses %j with %i, changing nothing', async (payload, status, message) => {
      const before = await usersTable();
      const res = await change(user.id, payload);
      expect(res.statusCode).toBe(status);
      expect(res.json().error).toContain(message);
      expect(await usersTable()).toEqual(before);
    });

    it('answers an unknown account 404 and a bad id 400', async () => {
      // 9999 is a well-formed id that no account has on a fresh service, hence 404 as opposed to
      // the 400 for 0 and `abc`, which can't be ids at all.
      expect((await change(9999, { role: 'user' })).json()).toEqual({ error: '用户不存在' });
      expect((await change(0, { role: 'user' })).statusCode).toBe(400);
      expect((await as(admin, { method: 'DELETE', url: '/api/users/abc' })).statusCode).toBe(400);
    });

    // The rule covers all five calls, including the harmless rename: an administrator's own
    // nickname goes through the profile route instead. It also means an administrator can't remove
    // itself and leave the service without one.
    it.each(ACCOUNT_CALLS)('never lets an administrator %s its own account', async (_, call) => {
      const before = await usersTable();
      const res = await as(admin, call(admin.id));
      expect(res.statusCode).toBe(403);
      expect(res.json().error).toBe('不能修改或删除自己的账号');
      expect(await usersTable()).toEqual(before);
    });

    it('keeps an administrator when two remove each other at once', async () => {
      // Both accounts must be administrators at the start, otherwise the second request would be
      // refused for lack of rights and the race would prove nothing.
      await change(user.id, { role: 'admin' });
      const [a, b] = await Promise.all([
        as(admin, { method: 'PUT', url: `/api/users/${user.id}`, payload: { role: 'user' } }),
        as(user, { method: 'PUT', url: `/api/users/${admin.id}`, payload: { role: 'user' } }),
      ]);
      // Either request may win, so the codes are sorted before comparing. The loser gets 403: by
      // the time its change is decided, its sender is no longer an administrator. If both were
      // judged on the state before the race, two 200s would leave no administrator.
      expect([a.statusCode, b.statusCode].sort()).toEqual([200, 403].sort());
      const admins = (await usersTable()).filter(
        (u) => u.role === 'admin' && u.status === 'active',
      );
      expect(admins).toHaveLength(1);
    });

    it('disabling ends every login for good; enabling again revives none', async () => {
      const second = (await login('wang_er', 'secret123')).json().token as string;
      expect((await change(user.id, { status: 'disabled' })).statusCode).toBe(200);
      expect((await me(user.token)).statusCode).toBe(401);
      const refused = await login('wang_er', 'secret123');
      // The password is right, so this 403 comes from the account's status; a wrong password is
      // answered 401 elsewhere in these tests.
      expect([refused.statusCode, refused.json().error]).toEqual([403, '账号已被禁用']);
      // The login rows are gone, not just ignored while the account is disabled. That is why
      // enabling it again below revives neither token.
      expect(await sessionCount(user.id)).toBe(0);

      expect((await change(user.id, { status: 'active' })).statusCode).toBe(200);
      expect((await me(user.token)).statusCode).toBe(401);
      expect((await me(second)).statusCode).toBe(401);
      // Only a new login works after enabling, and it uses the old password, which disabling left
      // in place.
      const again = await login('wang_er', 'secret123');
      expect((await me(again.json().token)).statusCode).toBe(200);
    });

    it('resets a password: the account’s logins end and the new password signs in', async () => {
      const short = await as(admin, {
        method: 'PUT',
        url: `/api/users/${user.id}/password`,
        payload: { newPassword: '12345' },
      });
      expect(short.statusCode).toBe(400);
      // A refused reset must not have ended the logins on its way to the error.
      expect((await me(user.token)).statusCode).toBe(200);
      const res = await as(admin, {
        method: 'PUT',
        url: `/api/users/${user.id}/password`,
        payload: { newPassword: 'reset99' },
      });
      expect(res.statusCode).toBe(200);
      // Unlike a change by the user, a reset spares none of the account's logins, since the
      // request comes from the administrator's login. That one stays valid, as the last check
      // shows.
      expect((await me(user.token)).statusCode).toBe(401);
      expect((await login('wang_er', 'secret123')).statusCode).toBe(401);
      expect((await login('wang_er', 'reset99')).statusCode).toBe(200);
      expect((await me(admin.token)).statusCode).toBe(200);
    });
  });

  describe('deleting accounts', () => {
    it('deletes the account with its trees, ledgers, files and logins, leaving others’ data', async () => {
      const trees = treeClient(t, user.token);
      const own = await trees.createTree('王氏族谱');
      await trees.addPerson(own, { name: '王大' });
      // Two files with different owners, one tied to the tree and one to the user, so both ways a
      // file can belong to the account are covered by the count of 0 below.
      await storeFile(t.store.db, { treeId: own, mime: 'image/png', bytes: Buffer.from('png') });
      await storeFile(t.store.db, {
        userId: user.id,
        mime: 'image/png',
        bytes: Buffer.from('own'),
      });
      const book = (
        await as(user, { method: 'POST', url: '/api/ledgers', payload: { title: '王二婚礼' } })
      ).json().id;
      await as(user, {
        method: 'POST',
        url: `/api/ledgers/${book}/entries`,
        payload: { name: '张三', amountLower: '200' },
      });

      const adminTrees = treeClient(t, admin.token);
      const kept = await adminTrees.createTree('张氏族谱');
      await share(t, kept, user.id, 'edit');
      // The user adds a person to the administrator's tree, using the edit share. Data belongs to
      // the tree it is in, not to whoever entered it, so this person must outlive the account.
      await treeClient(t, user.token).addPerson(kept, { name: '张甲' });
      const keptBook = (
        await as(admin, { method: 'POST', url: '/api/ledgers', payload: { title: '族长寿宴' } })
      ).json().id;
      await as(admin, {
        method: 'POST',
        url: `/api/ledgers/${keptBook}/shares`,
        payload: { username: 'wang_er', permission: 'read' },
      });
      await as(user, {
        method: 'POST',
        url: '/api/feedback',
        payload: { content: '建议增加字辈检索' },
      });
      const gift = { type_name: '婚嫁', name: '李四', amount: '600' };
      // Both accounts record the same gift, so the logs differ by owner. The status is checked
      // because the later count of 1 means something only if two logs were really stored.
      for (const giver of [user, admin]) {
        const sent = await as(giver, { method: 'POST', url: '/api/gift-logs', payload: gift });
        expect(sent.statusCode).toBe(201);
      }

      const res = await as(admin, { method: 'DELETE', url: `/api/users/${user.id}` });
      expect(res.statusCode).toBe(204);
      const db = t.store.db;
      // Counts the whole table, across all owners; the expected numbers below are therefore what
      // the administrator's data alone should leave.
      const count = async (
        table:
          | 'trees'
          | 'persons'
          | 'files'
          | 'ledger_books'
          | 'ledger_entries'
          | 'sessions'
          | 'tree_shares'
          | 'ledger_shares'
          | 'gift_logs',
      ) => (await db.selectFrom(table).selectAll().execute()).length;
      expect((await db.selectFrom('trees').select('id').execute()).map((r) => r.id)).toEqual([
        kept,
      ]);
      expect((await db.selectFrom('ledger_books').select('id').execute()).map((r) => r.id)).toEqual(
        [keptBook],
      );
      // The one left is the person the user added to the administrator's tree; the one in the
      // user's own tree went with that tree.
      expect(await count('persons')).toBe(1);
      expect(await count('files')).toBe(0);
      expect(await count('ledger_entries')).toBe(0);
      // The share itself goes, although the shared tree stays: it was a right granted to the
      // deleted account.
      expect(await count('tree_shares')).toBe(0);
      expect(await count('ledger_shares')).toBe(0);
      expect(await count('gift_logs')).toBe(1);
      const userTypes = db.selectFrom('gift_types').where('user_id', '=', user.id).selectAll();
      expect(await userTypes.execute()).toEqual([]);
      expect(await sessionCount(user.id)).toBe(0);
      expect((await me(user.token)).statusCode).toBe(401);
      expect((await usersTable()).map((u) => u.username)).toEqual(['族长']);
      const feedback = (await as(admin, { method: 'GET', url: '/api/feedback' })).json().feedback;
      // Feedback is kept without its sender. The user becomes null while the text remains, so the
      // deletion must detach these rows rather than remove them.
      expect(feedback).toMatchObject([{ content: '建议增加字辈检索', user: null }]);
      // Deleting again finds no account and answers 404, unlike logging out, which may be repeated
      // with the same answer.
      expect((await as(admin, { method: 'DELETE', url: `/api/users/${user.id}` })).statusCode).toBe(
        404,
      );
    });
  });

  describe('feedback list', () => {
    it('shows feedback newest first, with the sender’s account when there is one', async () => {
      await as(null, {
        method: 'POST',
        url: '/api/feedback',
        payload: { name: '游客', contact: '138', content: '第一条' },
      });
      await as(user, {
        method: 'POST',
        url: '/api/feedback',
        payload: { name: '', contact: '', content: '第二条' },
      });
      // The nickname is set after the feedback was sent, yet the list is expected to show it, so
      // the sender's details come from the account as it is now and not from a copy made on
      // sending.
      await as(user, { method: 'PUT', url: '/api/users/me', payload: { nickname: '王二' } });
      await as(null, { method: 'POST', url: '/api/feedback', payload: { content: '第三条' } });
      const res = await as(admin, { method: 'GET', url: '/api/feedback' });
      expect(res.statusCode).toBe(200);
      expect(res.json().total).toBe(3);
      // The first and third were sent without a login and have no user, whether or not a name was
      // typed in.
      expect(res.json().feedback).toMatchObject([
        { content: '第三条', user: null },
        { content: '第二条', user: { id: user.id, username: 'wang_er', nickname: '王二' } },
        { content: '第一条', name: '游客', contact: '138', user: null },
      ]);
      const page = await as(admin, { method: 'GET', url: '/api/feedback?offset=1&limit=1' });
      // The full order is third, second, first. Skipping one and taking one leaves the second,
      // which shows that paging is applied after sorting.
      expect(page.json().feedback.map((f: { content: string }) => f.content)).toEqual(['第二条']);
      // A limit of 0 is refused as a bad request instead of giving an empty page.
      expect((await as(admin, { method: 'GET', url: '/api/feedback?limit=0' })).statusCode).toBe(
        400,
      );
    });
  });
});
