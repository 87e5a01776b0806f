/*
 * Checks the limits on signing in, changing a password and registering, through requests with
 * chosen client addresses. The sign-in suite shares one mail server across its tests, while each
 * test starts an app with limits picked so that a single one is reached. Signing in successfully
 * makes an address and a device cookie known, and these still get through once guesses have used
 * up the name's attempts. The registration suite checks the steady refill of turns with a made-up
 * clock, then the ways past the address limit that real invitations and share links open.
 */
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Config } from '../../src/server/config.js';
import { takeTurn } from '../../src/server/http/rate-limit.js';
import { createTestApp, DB_KINDS, DEFAULT_RATE_LIMITS, type TestApp } from '../helpers/app.js';
import { mailSettings, SMTP_ACCOUNT, startSmtp, type TestSmtp } from '../helpers/smtp.js';

const DAY = 86_400_000;

/**
 * `String` copes with a missing header, which gives undefined, and with several cookies in an
 * array, which it joins. The value ends before the first semicolon.
 */
const deviceOf = (res: LightMyRequestResponse) =>
  /yxp_device=([^;]+)/.exec(String(res.headers['set-cookie']))?.[1];

describe.each(DB_KINDS)('sign-in limits on %s', (kind) => {
  let smtp: TestSmtp;
  let t: TestApp;
  beforeAll(async () => {
    smtp = await startSmtp(SMTP_ACCOUNT);
  });
  afterAll(() => smtp.close());
  // The `?.` covers a test that fails before `start` has assigned `t`.
  afterEach(() => t?.close());

  // Limits not named keep their defaults. The app is stored in `t`, which `login` and the closing
  // hook use, so `start` has to come first in a test.
  const start = (rateLimits: Partial<Config['rateLimits']>) =>
    createTestApp(kind, { rateLimits: { ...DEFAULT_RATE_LIMITS, ...rateLimits } }).then(
      (app) => (t = app),
    );
  const login = (remoteAddress: string, password: string, cookie?: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      remoteAddress,
      headers: cookie ? { cookie: `yxp_device=${cookie}` } : {},
      payload: { username: 'owner_li', password },
    });

  it('lets the owner in from a known device or address when guessers hit the ceiling', async () => {
    // With 1000 attempts for each name and address pair, just the ceiling of 5 for the name can be
    // reached here.
    await start({
      loginPerUser: { max: 5, windowMs: DAY },
      loginPerUserAddress: { max: 1000, windowMs: DAY },
    });
    const owner = await t.register('owner_li', 'right-password');
    // Gives the owner a mail address and the app a mail server; the lock notice awaited further
    // down depends on both.
    await t.call(owner.token, {
      method: 'PUT',
      url: '/api/settings',
      payload: mailSettings(smtp.port, 'owner-li@family.example'),
    });
    // This sign-in has to come before the guessing: it makes the address and the device known. It
    // also takes one of the name's five attempts.
    const home = await login('203.0.113.1', 'right-password');
    expect(home.statusCode).toBe(200);
    const cookie = String(home.headers['set-cookie']);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    expect(cookie).toMatch(/Path=\/api/);
    const device = deviceOf(home)!;
    expect(device).toMatch(/^[\w-]{43}$/);
    // The table holds a hash of the key, so the cookie's value must not appear in it.
    const stored = await t.store.db.selectFrom('sign_in_trust').select('key_hash').execute();
    expect(JSON.stringify(stored)).not.toContain(device);

    // Guesses spread over many addresses reach the per-name ceiling.
    const spread: number[] = [];
    for (let i = 1; i <= 8; i++) spread.push((await login(`198.51.100.${i}`, 'guess')).statusCode);
    // The sign-in from home and four guesses make five, so the fifth guess is the first to get
    // 429.
    expect(spread).toEqual([401, 401, 401, 401, 429, 429, 429, 429]);
    // The right password does not help from an unknown address and device; otherwise a guesser
    // would learn it even after the ceiling.
    const fresh = await login('192.0.2.50', 'right-password');
    expect(fresh.statusCode).toBe(429);

    // The owner's own address and device still pass; a made-up cookie does not.
    expect((await login('203.0.113.1', 'right-password')).statusCode).toBe(200);
    expect((await login('192.0.2.51', 'right-password', device)).statusCode).toBe(200);
    // The invented value has the same length and allowed characters as a real one, so it is
    // refused for being unknown and not for its shape.
    expect((await login('192.0.2.52', 'right-password', 'x'.repeat(43))).statusCode).toBe(429);
    // From a known device a wrong password is still wrong.
    expect((await login('192.0.2.51', 'guess', device)).statusCode).toBe(401);

    // The owner hears of it once in the lock period.
    const mail = await smtp.waitForMail((m) => m.to.includes('owner-li@family.example'));
    expect(mail.subject).toContain('owner_li');
    expect(mail.text).toContain('登录尝试');
    // Leaves time for a second notice to arrive, since counting straight after the first would
    // miss it. Eight guesses and two later attempts must still produce one mail.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const lockMails = smtp.received.filter((m) => m.to.includes('owner-li@family.example'));
    expect(lockMails).toHaveLength(1);
  });

  it('holds old-password checks to the sign-in limits', async () => {
    // The reverse of the first test: the name has plenty of attempts, and the pair of name and
    // address runs out after 3.
    await start({
      loginPerUser: { max: 1000, windowMs: DAY },
      loginPerUserAddress: { max: 3, windowMs: DAY },
    });
    const owner = await t.register('owner_li', 'right-password');
    const change = (oldPassword: string) =>
      t.call(owner.token, {
        method: 'PUT',
        url: '/api/users/me/password',
        remoteAddress: '198.51.100.7',
        payload: { oldPassword, newPassword: 'new-password' },
      });
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push((await change(`wrong-${i}`)).statusCode);
    // A wrong old password is a 400 here, not the 401 of signing in. Three are answered, then the
    // limit of 3 takes over.
    expect(answers).toEqual([400, 400, 400, 429, 429]);
    // The same counters as signing in: that address can no longer try the name there.
    expect((await login('198.51.100.7', 'right-password')).statusCode).toBe(429);
    const user = await t.store.db.selectFrom('users').select('password_hash').executeTakeFirst();
    // Even the correct old password is refused once the limit is reached, and the comparison of
    // the hash from before and after shows that nothing was changed.
    expect((await change('right-password')).statusCode).toBe(429);
    expect(
      (await t.store.db.selectFrom('users').select('password_hash').executeTakeFirst())
        ?.password_hash,
    ).toBe(user?.password_hash);
  });
});

describe.each(DB_KINDS)('registration limits on %s', (kind) => {
  let t: TestApp;
  afterEach(() => t?.close());

  const register = (username: string, extra: object = {}, remoteAddress = '198.51.100.20') =>
    t.app.inject({
      method: 'POST',
      url: '/api/auth/register',
      remoteAddress,
      payload: { username, password: 'secret1', ...extra },
    });

  it('gives registrations from one address a steady trickle', async () => {
    t = await createTestApp(kind, { rateLimits: DEFAULT_RATE_LIMITS });
    // 30 an hour is one turn every two minutes. Minute 0 spends the two saved turns, minute 1 has
    // earned only half a turn, and minute 2 has one again, so the refused tries cost nothing.
    const trickle = { burst: 2, perHour: 30 };
    // `takeTurn` is given the time, so ten minutes pass without waiting.
    const at = (minutes: number) => Date.UTC(2026, 0, 1) + minutes * 60_000;
    const turns = [];
    for (const minute of [0, 0, 0, 1, 2, 2, 4, 10]) {
      turns.push(await takeTurn(t.store.db, 'register:test', trickle, at(minute)));
    }
    // Two saved up, then one every two minutes; a long pause saves up two again.
    expect(turns).toEqual([true, true, false, false, true, false, true, true]);

    const statuses = [];
    for (let i = 0; i < 12; i++) statuses.push((await register(`fam_${i}`)).statusCode);
    expect(statuses).toEqual([...Array(10).fill(200), 429, 429]);
  });

  it('admits a family through an invitation or share link from one address', async () => {
    // One registration an hour for the address, so that after `plain_1` a further success must be
    // owed to the code or token it carries.
    t = await createTestApp(kind, {
      rateLimits: { ...DEFAULT_RATE_LIMITS, registerPerAddress: { burst: 1, perHour: 1 } },
    });
    const owner = await t.register('族长', 'secret123');
    const tree = (
      await t.call(owner.token, { method: 'POST', url: '/api/trees', payload: { name: '王氏' } })
    ).json().id;
    const { code } = (
      await t.call(owner.token, {
        method: 'POST',
        url: `/api/trees/${tree}/invite`,
        payload: { role: 'member', maxCount: 3, expireDays: 1 },
      })
    ).json();
    const book = (
      await t.call(owner.token, { method: 'POST', url: '/api/ledgers', payload: { title: '喜簿' } })
    ).json().id;
    const link = (
      await t.call(owner.token, {
        method: 'POST',
        url: `/api/ledgers/${book}/share-link`,
        payload: {},
      })
    ).json().url as string;
    // Takes the token out of the link as a guest would receive it; a link without 40 hex digits
    // stops the test here.
    const shareToken = /invite=([0-9a-f]{40})/.exec(link)![1];

    expect((await register('plain_1')).statusCode).toBe(200);
    expect((await register('plain_2')).statusCode).toBe(429);
    const invited = [];
    for (let i = 0; i < 4; i++) {
      invited.push((await register(`invited_${i}`, { inviteCode: code })).statusCode);
    }
    // As many as the invitation has uses; the fourth is an ordinary registration again.
    expect(invited).toEqual([200, 200, 200, 429]);
    const shared = [];
    for (let i = 0; i < 5; i++)
      shared.push((await register(`guest_${i}`, { shareToken })).statusCode);
    // Unlike the invitation with its `maxCount` of 3, the share link was made without a number of
    // uses, and all five guests get in.
    expect(shared).toEqual(Array(5).fill(200));
    // An unknown code or token is no way around the address's limit.
    expect((await register('fake_1', { inviteCode: 'ZZZZ9999' })).statusCode).toBe(429);
    expect((await register('fake_2', { shareToken: 'f'.repeat(40) })).statusCode).toBe(429);
  });
});
