/*
 * Checks two limits on feedback: how many messages an address or an account may send before it
 * gets 429, and how often the administrator is mailed a digest of them. One SMTP server lasts for
 * the whole group, while each test starts an app with its own settings through `start`. The
 * helpers `feedback` and `stored` use that app, so `start` has to come first.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/server/app.js';
import type { Config } from '../../src/server/config.js';
import { createTestApp, DB_KINDS, DEFAULT_RATE_LIMITS, type TestApp } from '../helpers/app.js';
import { mailSettings, SMTP_ACCOUNT, startSmtp, type TestSmtp } from '../helpers/smtp.js';

describe.each(DB_KINDS)('feedback on %s', (kind) => {
  let smtp: TestSmtp;
  let t: TestApp;
  beforeAll(async () => {
    smtp = await startSmtp(SMTP_ACCOUNT);
  });
  afterAll(() => smtp.close());
  // The app is missing if the first start failed, hence the optional call.
  afterEach(() => t?.close());

  const start = async (overrides: Partial<Config> = {}) => {
    t = await createTestApp(kind, overrides);
    return t.register('族长');
  };
  const feedback = (content: string, remoteAddress: string, token?: string) =>
    t.call(token ?? null, {
      method: 'POST',
      url: '/api/feedback',
      remoteAddress,
      payload: { name: '', contact: '', content },
    });
  // Reads the table itself, in order of id, so it shows what was kept and not just what was
  // answered.
  const stored = async () =>
    (await t.store.db.selectFrom('feedback').select('content').orderBy('id').execute()).map(
      (r) => r.content,
    );

  it('takes a few from each address and each account, then a trickle', async () => {
    const admin = await start({ rateLimits: DEFAULT_RATE_LIMITS });
    const fromOne = [];
    // Seven messages from one address: the first five are taken, the sixth and seventh refused.
    for (let i = 0; i < 7; i++)
      fromOne.push((await feedback(`匿名${i}`, '198.51.100.1')).statusCode);
    expect(fromOne).toEqual([201, 201, 201, 201, 201, 429, 429]);
    const refused = await feedback('再来', '198.51.100.1');
    expect(refused.json().error).toBe('反馈提交过于频繁，请稍后再试');
    expect((await feedback('邻居', '198.51.100.2')).statusCode).toBe(201);
    // One account moving between addresses is counted as one.
    const fromAccount = [];
    for (let i = 0; i < 6; i++) {
      fromAccount.push((await feedback(`账号${i}`, `203.0.113.${i}`, admin.token)).statusCode);
    }
    expect(fromAccount).toEqual([201, 201, 201, 201, 201, 429]);
    // Five anonymous messages, one from the neighbour and five from the account make 11; the
    // refused ones are not stored.
    expect(await stored()).toHaveLength(11);
  });

  it('mails the administrator digests, one per period, shared by instances', async () => {
    const admin = await start({ feedbackDigestMs: 1500 });
    await t.call(admin.token, {
      method: 'PUT',
      url: '/api/settings',
      payload: mailSettings(smtp.port, `digest-${kind}@family.example`),
    });
    // A second instance on the same database.
    const other = await buildApp(t.config, t.store);
    // The hook closes `t` alone, so the second instance is closed here even when a check fails.
    try {
      const post = (app: typeof other, content: string) =>
        app.inject({ method: 'POST', url: '/api/feedback', payload: { content } });
      expect((await post(t.app, '第一条')).statusCode).toBe(201);
      const mine = (m: { to: string[] }) => m.to.includes(`digest-${kind}@family.example`);
      const first = await smtp.waitForMail(mine);
      expect(first.text).toContain('收到 1 条问题反馈');
      // The four messages alternate between the instances. One digest naming all four shows that
      // they share the period; separate ones would name two each.
      for (const [i, app] of [t.app, other, t.app, other].entries()) {
        expect((await post(app, `后续第${i}条`)).statusCode).toBe(201);
      }
      // The first digest matches the same recipient, so it is excluded by identity.
      const second = await smtp.waitForMail((m) => mine(m) && m !== first);
      expect(second.text).toContain('收到 4 条问题反馈');
      for (let i = 0; i < 4; i++) expect(second.text).toContain(`后续第${i}条`);
      // Waits longer than a period of 1500 ms, giving a surplus third digest time to arrive.
      await new Promise((resolve) => setTimeout(resolve, 2000));
      expect(smtp.received.filter(mine)).toHaveLength(2);
      // Rows with an empty `notified_at` still await a digest; none may be left over.
      const waiting = await t.store.db
        .selectFrom('feedback')
        .select('id')
        .where('notified_at', 'is', null)
        .execute();
      expect(waiting).toEqual([]);
    } finally {
      await other.close();
    }
  });
});
