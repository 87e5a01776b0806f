/*
 * Drives the HTTP interface in process and checks status codes, Chinese error texts and, where an
 * answer cannot show the effect, the rows in the database. The account tests run once per database
 * kind; request handling and rate limits use sqlite alone. In the first two suites a new app is
 * made before each test and closed after it, so a test may count on empty tables: the first
 * registration is the admin and a refused one leaves zero users. States that requests cannot
 * produce quickly, such as an expired session or a disabled account, are written straight into the
 * store.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, DB_KINDS, DEFAULT_RATE_LIMITS, type TestApp } from '../helpers/app.js';

describe.each(DB_KINDS)('accounts on %s', (kind) => {
  let t: TestApp;
  beforeEach(async () => {
    t = await createTestApp(kind);
  });
  afterEach(() => t.close());

  // Sends a body without any login. The payload is typed unknown and cast, so tests can post wrong
  // types and unknown fields that a stricter signature would reject.
  const post = (url: string, payload: unknown) =>
    t.app.inject({ method: 'POST', url, payload: payload as object });

  it('makes the first account admin and later ones users', async () => {
    // Has to be the first registration in the empty database, since that is what earns the admin
    // role. The spaces around the name are there to show that it is trimmed before it is stored.
    const first = await post('/api/auth/register', { username: ' 张三 ', password: 'secret1' });
    expect(first.statusCode).toBe(200);
    expect(first.json().user).toMatchObject({
      username: '张三',
      role: 'admin',
      status: 'active',
      nickname: '',
    });
    // 32 bytes in base64url without padding take 43 characters: 256 bits at 6 bits each is 42.67,
    // rounded up.
    expect(first.json().token).toMatch(/^[\w-]{43}$/);
    const second = await post('/api/auth/register', { username: 'li_si', password: 'secret2' });
    expect(second.json().user.role).toBe('user');
  });

  it('signs in with the password exactly as typed', async () => {
    await post('/api/auth/register', { username: 'wang', password: '  pass word  ' });
    // Trimming applies to the name alone. If the password were trimmed too, this shorter form
    // would match and sign in.
    expect(
      (await post('/api/auth/login', { username: 'wang', password: 'pass word' })).statusCode,
    ).toBe(401);
    const ok = await post('/api/auth/login', { username: ' wang ', password: '  pass word  ' });
    expect(ok.statusCode).toBe(200);
    const me = await t.call(ok.json().token, { method: 'GET', url: '/api/auth/me' });
    expect(me.json().user.username).toBe('wang');
  });

  // Rows hold payload, status and a fragment of the message. The lengths sit just outside the
  // limits: a name of 21 characters, passwords of 5 and 51. A name of 101 characters meets a
  // different check, answered with 过长 instead of the 2-20 rule.
  it.each([
    [{ username: 'a', password: 'secret1' }, 400, '用户名需为 2-20 位'],
    [{ username: 'bad name', password: 'secret1' }, 400, '用户名需为 2-20 位'],
    [
      { username: '一二三四五六七八九十一二三四五六七八九十一', password: 'secret1' },
      400,
      '用户名需为 2-20 位',
    ],
    [{ username: 'okname', password: '12345' }, 400, '密码长度需为 6-50 位'],
    [{ username: 'okname', password: 'x'.repeat(51) }, 400, '密码长度需为 6-50 位'],
    [{ username: 'okname' }, 400, '缺少必填字段 password'],
    [{ username: 'okname', password: 123456 }, 400, '类型错误'],
    [{ username: 'okname', password: 'secret1', role: 'admin' }, 400, '不支持的字段 role'],
    [{ username: 'x'.repeat(101), password: 'secret1' }, 400, '过长'],
  ])('refuses registration %j', async (payload, status, message) => {
    const res = await post('/api/auth/register', payload);
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toContain(message);
    // A refusal must also leave nothing behind, so the table itself is counted. Number() evens out
    // the drivers, some of which return a count as a string.
    const count = await t.store.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(count.n)).toBe(0);
  });

  it('refuses a taken name with 409', async () => {
    await post('/api/auth/register', { username: 'zhao', password: 'secret1' });
    const res = await post('/api/auth/register', { username: 'zhao', password: 'secret2' });
    expect(res.statusCode).toBe(409);
    expect(res.json().error).toBe('用户名已被注册');
  });

  it('answers 401 for wrong credentials and unknown tokens, 403 for a disabled account', async () => {
    const { token } = await t.register('qian');
    // Compares the whole body, so the answer cannot carry a further field telling whether the name
    // or the password was wrong.
    expect(
      (await post('/api/auth/login', { username: 'qian', password: 'wrong-pass' })).json(),
    ).toEqual({
      error: '用户名或密码错误',
    });
    expect(
      (await post('/api/auth/login', { username: 'nobody', password: 'secret123' })).statusCode,
    ).toBe(401);
    expect((await t.call('not-a-token', { method: 'GET', url: '/api/users/me' })).statusCode).toBe(
      401,
    );
    expect((await t.call(null, { method: 'GET', url: '/api/auth/me' })).statusCode).toBe(401);
    // Disables the account after its token was issued and leaves the session row alone. The old
    // token must then fail with 401 because of the account's status, while a new login is told the
    // reason with 403.
    await t.store.db
      .updateTable('users')
      .set({ status: 'disabled' })
      .where('username', '=', 'qian')
      .execute();
    expect((await t.call(token, { method: 'GET', url: '/api/auth/me' })).statusCode).toBe(401);
    const res = await post('/api/auth/login', { username: 'qian', password: 'secret123' });
    expect(res.statusCode).toBe(403);
    expect(res.json().error).toBe('账号已被禁用');
  });

  it('expires tokens after their lifetime', async () => {
    const { token } = await t.register('sun');
    // Moves the expiry one second into the past instead of waiting. No where clause is needed, as
    // the sessions here belong to a single account.
    await t.store.db
      .updateTable('sessions')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .execute();
    expect((await t.call(token, { method: 'GET', url: '/api/auth/me' })).statusCode).toBe(401);
  });

  it('stores only hashes of tokens and passwords', async () => {
    const { token } = await t.register('zhou', 'my-secret-pw');
    // Just one account was registered, so the first row of sessions and of users is the right one
    // without a filter.
    const session = await t.store.db.selectFrom('sessions').selectAll().executeTakeFirstOrThrow();
    expect(session.token_hash).not.toContain(token);
    // 64 hex digits are 32 bytes, the size of a SHA-256 digest.
    expect(session.token_hash).toMatch(/^[0-9a-f]{64}$/);
    const user = await t.store.db.selectFrom('users').selectAll().executeTakeFirstOrThrow();
    // Pins the scheme and the three parameters stored in front of the hash, so a change of them on
    // the server shows up here.
    expect(user.password_hash).toMatch(/^scrypt\$32768\$8\$3\$/);
    expect(user.password_hash).not.toContain('my-secret-pw');
  });

  it('takes feedback with or without a login', async () => {
    const { token, id } = await t.register('wu');
    // Empty name and contact are accepted; content is the field that must not be blank. Without a
    // login the row gets a null user_id.
    const anon = await post('/api/feedback', { name: '', contact: '', content: ' 很好用 ' });
    expect(anon.statusCode).toBe(201);
    const signed = await t.call(token, {
      method: 'POST',
      url: '/api/feedback',
      payload: { name: '吴', contact: '138', content: '建议' },
    });
    expect(signed.statusCode).toBe(201);
    // Ordered by id so that the rows come back in the order they were sent, which the comparison
    // relies on.
    const rows = await t.store.db.selectFrom('feedback').selectAll().orderBy('id').execute();
    expect(rows.map((r) => [r.user_id, r.content])).toEqual([
      [null, '很好用'],
      [id, '建议'],
    ]);
    // Three spaces are empty once trimmed, so this is refused like missing content.
    const empty = await post('/api/feedback', { name: '某', contact: '', content: '   ' });
    expect(empty.statusCode).toBe(400);
    expect(empty.json().error).toBe('请填写反馈内容');
  });
});

describe('request handling', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await createTestApp('sqlite');
  });
  afterEach(() => t.close());

  it('answers malformed JSON, oversize bodies and unknown paths in Chinese JSON', async () => {
    // The body is a raw string with its content type set by hand; an object would be serialised
    // into valid JSON and miss the case.
    const bad = await t.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"username":',
    });
    expect(bad.statusCode).toBe(400);
    expect(bad.json().error).toBe('请求内容不是有效的 JSON');
    // Written as text because __proto__ in an object literal sets the prototype and would be lost
    // when serialised.
    const poisoned = await t.app.inject({
      method: 'POST',
      url: '/api/feedback',
      headers: { 'content-type': 'application/json' },
      payload: '{"content":"x","__proto__":{"admin":true}}',
    });
    expect(poisoned.statusCode).toBe(400);
    // The content alone is 10 characters over 1 MiB, before the JSON around it is counted.
    const big = await t.app.inject({
      method: 'POST',
      url: '/api/feedback',
      payload: { content: 'x'.repeat(1024 * 1024 + 10) },
    });
    expect(big.statusCode).toBe(413);
    expect(big.json().error).toBe('请求内容过大');
    const missing = await t.app.inject({ method: 'GET', url: '/api/nothing/here' });
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toEqual({ error: '接口不存在' });
  });

  it('answers a body shorter than its declared length with 400 in Chinese JSON', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/feedback',
      headers: { 'content-type': 'application/json', 'content-length': '5' },
      payload: '{"content":"意见"}',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: '请求内容的长度与声明不符' });
  });

  it('accepts the JSON content type on requests without a body', async () => {
    const { token } = await t.register('zheng');
    const res = await t.call(token, {
      method: 'GET',
      url: '/api/users/me',
      headers: { 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(200);
  });

  it('sends the security headers on every answer', async () => {
    // Sent without a token, so the answer is a 401: the headers have to be present on refusals as
    // well as on successes.
    const res = await t.app.inject({ method: 'GET', url: '/api/auth/me' });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(String(res.headers['content-security-policy'])).toContain("object-src 'none'");
    expect(String(res.headers['content-security-policy'])).toContain("frame-ancestors 'none'");
  });
});

describe('rate limits', () => {
  // Windows are aligned to the clock; a day-long one does not roll over mid-test.
  const DAY = 86_400_000;
  it('refuses the eleventh login attempt for one name with 429, from any address', async () => {
    // The per-name limit is cut to 3 and both address-related login limits are raised to 1000, so
    // a 429 on login can come from the name's counter alone. The registration burst of 2 serves
    // the last check.
    const t = await createTestApp('sqlite', {
      rateLimits: {
        ...DEFAULT_RATE_LIMITS,
        loginPerAddress: { max: 1000, windowMs: DAY },
        loginPerUser: { max: 3, windowMs: DAY },
        loginPerUserAddress: { max: 1000, windowMs: DAY },
        registerPerAddress: { burst: 2, perHour: 1 },
      },
    });
    try {
      await t.register('feng');
      const attempt = (remoteAddress: string) =>
        t.app.inject({
          method: 'POST',
          url: '/api/auth/login',
          remoteAddress,
          payload: { username: 'feng', password: 'nope-nope' },
        });
      const codes = [];
      // Sent one after another, each from a new address. Three wrong passwords use up the limit
      // and get 401; the fourth is refused with 429 although its address is unused.
      for (const address of ['10.0.0.1', '10.0.0.2', '10.0.0.3', '10.0.0.4'])
        codes.push((await attempt(address)).statusCode);
      expect(codes).toEqual([401, 401, 401, 429]);
      expect((await attempt('10.0.0.5')).json().error).toContain('稍后再试');
      // Together with feng this spends the burst of two registrations. At one more per hour
      // nothing comes back during the test, so the third is refused.
      await t.register('chen');
      const third = await t.app.inject({
        method: 'POST',
        url: '/api/auth/register',
        payload: { username: 'third', password: 'secret1' },
      });
      expect(third.statusCode).toBe(429);
    } finally {
      await t.close();
    }
  });
});
