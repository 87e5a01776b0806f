/*
 * Drives the mail settings and notifications through the HTTP API of a test app, with a local SMTP
 * server from startSmtp on the receiving end. The first suite repeats for each entry of DB_KINDS:
 * its SMTP server lives for the whole round, while each test gets a new app and registers an
 * administrator. Since the server outlives the single tests, a test finds its own mail by a
 * recipient, subject or text that belongs to it. The last suite looks at the SQLite files on disk
 * instead, to see how the password is kept.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { InjectOptions } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, DB_KINDS, type TestApp } from '../helpers/app.js';
import { startSmtp, type TestSmtp } from '../helpers/smtp.js';

const ACCOUNT = { user: 'notify@family.example', pass: 'auth-code-Zq81xP' };

describe.each(DB_KINDS)('mail notifications on %s', (kind) => {
  let smtp: TestSmtp;
  let t: TestApp;
  let admin: { token: string };
  beforeAll(async () => {
    smtp = await startSmtp(ACCOUNT);
  });
  afterAll(() => smtp.close());
  beforeEach(async () => {
    t = await createTestApp(kind);
    // Registered before any mail settings are saved, so the tests start from an app whose settings
    // are still null.
    admin = await t.register('族长');
  });
  afterEach(() => t.close());

  const as = (token: string | null, options: InjectOptions) => t.call(token, options);
  const settings = () => as(admin.token, { method: 'GET', url: '/api/settings' });
  // Hands back the response unchecked. A test that uses it as a setup step sees a refused save
  // only through its later assertions.
  const save = (payload: object) =>
    as(admin.token, { method: 'PUT', url: '/api/settings', payload });
  const sendTest = () =>
    as(admin.token, { method: 'POST', url: '/api/settings/test', payload: {} });
  // A function rather than a constant because smtp.port is known only once beforeAll has run. The
  // changes are spread last and so win: working({ mail_port: '1' }) keeps a complete set of
  // settings and moves only the port.
  const working = (changes: object = {}) => ({
    mail_enabled: true,
    mail_host: '127.0.0.1',
    mail_port: String(smtp.port),
    mail_secure: 'none',
    mail_user: ACCOUNT.user,
    mail_pass: ACCOUNT.pass,
    mail_from_name: '芸岫谱',
    mail_to: 'elder@family.example',
    ...changes,
  });

  it('has no settings at first, and keeps the password to itself', async () => {
    expect((await settings()).json()).toEqual({ mail: null });
    expect((await save(working())).statusCode).toBe(200);
    const mail = (await settings()).json().mail;
    // The port went in as a string and must come back as a number, and the password comes back
    // masked. Because toEqual compares the whole object, an additional field with a value would
    // fail here as well.
    expect(mail).toEqual({
      enabled: true,
      host: '127.0.0.1',
      port: smtp.port,
      secure: 'none',
      user: ACCOUNT.user,
      pass: '***',
      from_name: '芸岫谱',
      to: 'elder@family.example',
    });
    // Reads the value of every settings row, so the plain password is found whichever row it might
    // sit in.
    const stored = await t.store.db.selectFrom('settings').select('value').execute();
    expect(JSON.stringify(stored)).not.toContain(ACCOUNT.pass);
  });

  it('sends a test mail through the real server', async () => {
    // A recipient used by this test alone, which lets waitForMail tell its mail from others on the
    // shared server.
    await save(working({ mail_to: 'test-mail@family.example' }));
    const res = await sendTest();
    expect(res.json()).toEqual({ sent: true });
    const mail = await smtp.waitForMail((m) => m.to.includes('test-mail@family.example'));
    expect(mail.subject).toBe('【芸岫谱】测试邮件');
    expect(mail.text).toContain('邮件通知已配置成功');
  });

  it('keeps the stored password for "***" and replaces it with a typed one', async () => {
    await save(working());
    // Sends the mask back the way a client would after reading the settings, with only the sender
    // name changed. The successful test mail that follows shows that the real password survived.
    await save(working({ mail_pass: '***', mail_from_name: '王氏宗亲会' }));
    expect((await sendTest()).json()).toEqual({ sent: true });
    // The API shows the same mask for any password, so the failed login at the SMTP server is the
    // visible sign that the new one was stored.
    await save(working({ mail_pass: 'another-code' }));
    const refused = (await sendTest()).json();
    expect(refused.sent).toBe(false);
    expect((await settings()).json().mail.pass).toBe('***');
  });

  // Two failures at different stages: the connection itself, and the name lookup, since names
  // under .invalid never resolve. Both are an ordinary answer with status 200, and only the type
  // of the reason is checked, so its wording may differ.
  it.each([
    ['a closed port', { mail_port: '1' }],
    ['an unknown host', { mail_host: 'smtp.no-such-host.invalid' }],
  ])('answers sent false for %s, without failing', async (_, changes) => {
    await save(working(changes));
    const res = await sendTest();
    expect(res.statusCode).toBe(200);
    expect(res.json().sent).toBe(false);
    expect(typeof res.json().reason).toBe('string');
  });

  it('asks for a server before a test mail', async () => {
    // Nothing has been saved in this new app. Missing settings are the caller's error and give
    // 400, unlike a delivery that fails.
    const res = await sendTest();
    expect([res.statusCode, res.json().error]).toEqual([
      400,
      '请先填写 SMTP 服务器与管理员收件邮箱',
    ]);
  });

  // 0 and 65536 lie just outside the port range, and '46 5' would pass as 46 with a lenient parser
  // such as parseInt. The empty host is refused because working() switches notifications on.
  // Messages are matched with toContain, so a row may hold just a part of the text.
  it.each([
    [{ mail_port: '0' }, '端口需为 1-65535 之间的整数'],
    [{ mail_port: '65536' }, '端口需为 1-65535 之间的整数'],
    [{ mail_port: '46 5' }, '端口需为 1-65535 之间的整数'],
    [{ mail_port: '' }, '端口需为 1-65535 之间的整数'],
    [{ mail_secure: 'starttls' }, '加密方式'],
    [{ mail_to: 'elder-at-family' }, '管理员收件邮箱不是有效的邮件地址'],
    [{ mail_to: 'a@b.example, c@d.example' }, '管理员收件邮箱不是有效的邮件地址'],
    [{ mail_user: 'notify family' }, '发件邮箱账号不是有效的邮件地址'],
    [{ mail_host: 'smtp example.com' }, 'SMTP 服务器地址格式不正确'],
    [{ mail_host: '' }, '开启邮件通知需填写 SMTP 服务器与管理员收件邮箱'],
    [{ mail_enabled: 'yes' }, '类型错误'],
  ])('refuses %j with 400, storing nothing', async (changes, message) => {
    await save(working());
    const before = await t.store.db.selectFrom('settings').selectAll().execute();
    // Each bad value travels with a new, valid password. If fields were written before all of them
    // had been checked, that password would change the stored rows and the comparison below would
    // fail.
    const res = await save(working({ ...changes, mail_pass: 'changed-code' }));
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toContain(message);
    expect(await t.store.db.selectFrom('settings').selectAll().execute()).toEqual(before);
  });

  it('mails the administrator on every registration, with the new user’s name', async () => {
    await save(working());
    await t.register('王小明');
    const mail = await smtp.waitForMail((m) => m.subject.includes('王小明'));
    expect(mail.subject).toBe('【芸岫谱】新用户注册：王小明');
    expect(mail.text).toContain('用户名：王小明');
  });

  it('mails the administrator on every feedback, with the sender', async () => {
    await save(working());
    const user = await t.register('li_si');
    await as(user.token, {
      method: 'POST',
      url: '/api/feedback',
      payload: { name: '李四', contact: '13800000000', content: '希望能导出族谱 Word 版' },
    });
    // Matched by words of the feedback itself, because registering the sender has already caused
    // another mail to the same administrator.
    const mail = await smtp.waitForMail((m) => m.text.includes('Word 版'));
    expect(mail.subject).toBe('【芸岫谱】收到新的问题反馈');
    expect(mail.text).toContain('账号：li_si');
    expect(mail.text).toContain('希望能导出族谱 Word 版');
  });

  it('registers and takes feedback when the mail server is down or notifications are off', async () => {
    // With a dead port both notifications fail, yet the registration and the feedback must still
    // succeed.
    await save(working({ mail_port: '1' }));
    const user = await t.register('zhao_wu');
    const feedback = await as(user.token, {
      method: 'POST',
      url: '/api/feedback',
      payload: { content: '好用' },
    });
    expect(feedback.statusCode).toBe(201);

    await save(working({ mail_enabled: false }));
    // Counted after notifications are switched off and before the registration, so any growth
    // would come from that registration.
    const seen = smtp.received.length;
    await t.register('qian_liu');
    // A mail that must not arrive cannot be awaited, so the test leaves 300 ms for a late one
    // before it compares the counts.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(smtp.received.length).toBe(seen);
  });
});

describe('stored mail password', () => {
  it('never lies in the SQLite file in the clear', async () => {
    const t = await createTestApp('sqlite');
    try {
      const admin = await t.register('族长');
      const res = await t.call(admin.token, {
        method: 'PUT',
        url: '/api/settings',
        payload: {
          mail_host: 'smtp.example.com',
          mail_to: 'a@example.com',
          mail_pass: ACCOUNT.pass,
        },
      });
      expect(res.statusCode).toBe(200);
      const dir = t.config.dataDir;
      // Takes the main file together with its side files, as recent writes may still be only in
      // the write-ahead log. This has to happen while the app is open: closing the last connection
      // normally merges that log and removes it.
      const files = readdirSync(dir).filter((name) => name.startsWith('test.sqlite'));
      expect(files).toContain('test.sqlite-wal');
      const bytes = Buffer.concat(files.map((name) => readFileSync(join(dir, name))));
      // The host is saved in the same request and must be found. Without this check, a missing
      // password could simply mean that the wrong bytes were searched.
      expect(bytes.includes(Buffer.from('smtp.example.com'))).toBe(true);
      expect(bytes.includes(Buffer.from(ACCOUNT.pass))).toBe(false);
    } finally {
      await t.close();
    }
  });
});
