/*
 * Checks that user names which differ only in case or in look-alike Unicode forms count as one
 * name, on each database kind. The first group goes through registration, sign-in and ledger
 * sharing, and also tries an insert that skips the service. The two upgrade groups take a current
 * database, undo what one migration added, insert old-style accounts and run that migration's `up`
 * again to see how it settles clashes. Those tests depend on accounts being inserted in order,
 * because the lower id keeps its name.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MIGRATIONS } from '../../src/server/db/migrations/index.js';
import { createTestApp, DB_KINDS, type TestApp } from '../helpers/app.js';

/** An account row as an older version stored it, for the upgrade tests. */
const row = (username: string) => ({
  username,
  nickname: '',
  password_hash: 'x',
  role: 'user' as const,
  status: 'active' as const,
  created_at: '2026-01-01T00:00:00.000Z',
});

/** Adds the accounts under the names given, in order; answers their ids. */
async function insertNames(t: TestApp, names: string[]): Promise<number[]> {
  // Inserts one at a time, so that ids rise in the order of the names. Going straight to the table
  // also lets in names that registration would refuse or rewrite.
  const ids: number[] = [];
  for (const name of names) {
    const inserted = await t.store.db
      .insertInto('users')
      .values(row(name))
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(inserted.id);
  }
  return ids;
}

describe.each(DB_KINDS)('user names without regard to case or look-alike forms on %s', (kind) => {
  let t: TestApp;
  beforeEach(async () => {
    t = await createTestApp(kind);
  });
  afterEach(() => t.close());

  // Sends no token, which is enough for registering and signing in. It reads `t` when called, so
  // it uses the app of the current test.
  const post = (url: string, payload: object) => t.app.inject({ method: 'POST', url, payload });

  // Each row gives the later name first and the one already registered second, to match the order
  // of the words in the title.
  it.each([
    ['admin_li', 'Admin_Li'],
    ['ADMIN_LI', 'admin_li'],
    ['王Li', '王lI'],
  ])('refuses %s as taken once %s is registered', async (second, first) => {
    expect(
      (await post('/api/auth/register', { username: first, password: 'secret1' })).statusCode,
    ).toBe(200);
    const res = await post('/api/auth/register', { username: second, password: 'secret2' });
    expect(res.statusCode).toBe(409);
    expect(res.json().error).toBe('用户名已被注册');
  });

  it('refuses a near-duplicate even when it reaches the table past the check', async () => {
    await t.register('Admin_Li');
    // Left without await so that the promise can be handed to expect below. The service's own
    // check is skipped here, so the refusal has to come from the database.
    const insert = t.store.db
      .insertInto('users')
      .values({
        username: 'ADMIN_li',
        nickname: '',
        password_hash: 'x',
        role: 'user',
        status: 'active',
        created_at: new Date().toISOString(),
      })
      .execute();
    await expect(insert).rejects.toThrow();
  });

  it('signs in and shares by the name typed in any case, showing it as registered', async () => {
    const owner = await t.register('Admin_Li', 'secret123');
    const login = await post('/api/auth/login', { username: 'admin_LI', password: 'secret123' });
    expect(login.statusCode).toBe(200);
    // The reply shows the spelling used at registration, not the one typed at sign-in.
    expect(login.json().user).toMatchObject({ id: owner.id, username: 'Admin_Li' });

    const reader = await t.register('Zhang_San');
    const book = (
      await t.call(owner.token, { method: 'POST', url: '/api/ledgers', payload: { title: '礼簿' } })
    ).json().id;
    const shared = await t.call(owner.token, {
      method: 'POST',
      url: `/api/ledgers/${book}/share`,
      payload: { username: 'zhang_san', permission: 'read' },
    });
    // The response body is passed as the message, so a failure shows the server's own words.
    expect(shared.statusCode, shared.body).toBe(200);
    const list = await t.call(owner.token, { method: 'GET', url: `/api/ledgers/${book}/shares` });
    expect(list.json().shares).toEqual([
      { user_id: reader.id, username: 'Zhang_San', permission: 'read' },
    ]);
  });

  // U+F900 is a compatibility ideograph for U+8C48, U+2F00 is the radical form of 一, and
  // full-width letters stand for plain ones. The last column is the form that must be stored.
  it.each([
    ['豈山 (U+8C48)', '\u8c48山', '\uf900山', '\u8c48山'],
    ['一山 with the Kangxi radical ⼀', '一山', '\u2f00山', '一山'],
    ['full-width letters', 'Wang_Li', 'Ｗａｎｇ＿Ｌｉ', 'Wang_Li'],
  ])('treats %s as one name', async (_, first, second, stored) => {
    const made = await post('/api/auth/register', { username: first, password: 'secret1' });
    expect(made.json().user.username).toBe(stored);
    const twin = await post('/api/auth/register', { username: second, password: 'secret2' });
    expect([twin.statusCode, twin.json().error]).toEqual([409, '用户名已被注册']);
    // Signs in with the second spelling and the first account's password, so the typed name must
    // be normalised on this path as well as at registration.
    const login = await post('/api/auth/login', { username: second, password: 'secret1' });
    expect(login.statusCode).toBe(200);
    expect(login.json().user.username).toBe(stored);
  });

  it('stores the plain form of a name registered in a compatibility form', async () => {
    const res = await post('/api/auth/register', { username: '\u2f00山', password: 'secret1' });
    expect(res.json().user.username).toBe('一山');
    // Reads the table to show that the plain form is what is stored, not merely what the reply
    // shows. No filter is needed, as the test registers a single account.
    const row = await t.store.db.selectFrom('users').select('username').executeTakeFirstOrThrow();
    expect(row.username).toBe('一山');
  });
});

describe.each(DB_KINDS)('names that differ only in case before the upgrade, on %s', (kind) => {
  it('keeps the earliest and appends the id to later ones, then makes the names unique', async () => {
    const t = await createTestApp(kind);
    try {
      const db = t.store.db;
      // Back to the state before the upgrade, with near-duplicates in the table.
      await sql`drop table ledger_removals`.execute(db);
      // The index has to go before the names are inserted, as it would refuse the near-duplicates
      // this test needs.
      await sql`drop index users_username_folded`.execute(db);
      await sql`alter table ledger_shares drop column link_id`.execute(db);
      // Exactly 20 characters, the longest name the checks below allow, so an id cannot be
      // appended to its lower-case twin without cutting something off.
      const long = 'Abcdefghij_klmnopqrs';
      const names = ['Admin_Li', 'admin_li', 'ADMIN_LI', 'zhangsan', long, long.toLowerCase()];
      const ids = await insertNames(t, names);

      await MIGRATIONS['004_names_and_links']!.up(db as never, kind);

      const after = await db.selectFrom('users').select(['id', 'username']).orderBy('id').execute();
      // The name is shortened by the length of the suffix. With id 6 the suffix is `_6`, so 18
      // characters are kept and the result is abcdefghij_klmnopq_6, again 20 long.
      const suffix = `_${ids[5]}`;
      expect(after.map((u) => u.username)).toEqual([
        'Admin_Li',
        `admin_li_${ids[1]}`,
        `ADMIN_LI_${ids[2]}`,
        'zhangsan',
        long,
        long.toLowerCase().slice(0, 20 - suffix.length) + suffix,
      ]);
      const folded = after.map((u) => u.username.toLowerCase());
      expect(new Set(folded).size).toBe(folded.length);
      // Spreading the string counts whole characters, where length would count a character outside
      // the basic plane as two.
      for (const { username } of after) expect([...username].length).toBeLessThanOrEqual(20);
      // Only the case differs from zhangsan, so this insert fails only if the migration has put
      // the unique rule back.
      await expect(db.insertInto('users').values(row('ZHANGSAN')).execute()).rejects.toThrow();
    } finally {
      await t.close();
    }
  });
});

describe.each(DB_KINDS)('look-alike names before the upgrade, on %s', (kind) => {
  it('normalises every name and appends the id to a later look-alike, keeping both', async () => {
    const t = await createTestApp(kind);
    try {
      const db = t.store.db;
      // Back to the state before the upgrade.
      await sql`drop table sign_in_trust`.execute(db);
      // The index and the column are among the things the migration creates, so they must be gone
      // before it can run a second time.
      await sql`drop index feedback_pending`.execute(db);
      await sql`alter table feedback drop column notified_at`.execute(db);
      // The later plain "一山" meets the earlier Kangxi form once that is normalised.
      const names = ['\uf900山', '\u2f00山', '\u8c48山', '一山', 'Ｗａｎｇ', '王五'];
      const ids = await insertNames(t, names);
      // Feedback from before the upgrade was mailed one by one already.
      await sql`insert into feedback (user_id, name, contact, content, created_at)
        values (${ids[0]}, '', '', '旧反馈', '2026-01-02T00:00:00.000Z')`.execute(db);

      await MIGRATIONS['014_account_safety']!.up(db as never, kind);

      // Old feedback gets its creation time as notified_at, so it counts as already notified and
      // is not left pending.
      const old = await db.selectFrom('feedback').select('notified_at').execute();
      expect(old).toEqual([{ notified_at: '2026-01-02T00:00:00.000Z' }]);

      const after = await db.selectFrom('users').select(['id', 'username']).orderBy('id').execute();
      // Position decides, not spelling: the third and fourth names were in plain form from the
      // start, yet they get the suffix because an earlier account normalises to the same name.
      // With ids 1 to 6 they would end in _3 and _4.
      expect(after.map((u) => u.username)).toEqual([
        '\u8c48山',
        '一山',
        `\u8c48山_${ids[2]}`,
        `一山_${ids[3]}`,
        'Wang',
        '王五',
      ]);
      // A clash is settled by renaming, so every account must still be there under its old id.
      for (const id of ids) expect(after.some((u) => u.id === id)).toBe(true);
      // The full-width name has become Wang, so wang now clashes with it by case alone.
      await expect(db.insertInto('users').values(row('wang')).execute()).rejects.toThrow();
    } finally {
      await t.close();
    }
  });
});
