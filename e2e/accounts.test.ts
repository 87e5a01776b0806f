/*
 * Drives the account pages in a browser against a running server and a local mail server, and
 * checks most outcomes twice: what the page shows and what the service answers to the account's
 * token. One server, browser and mail server serve both groups, so accounts made in one test are
 * still there in the next, and each test takes usernames of its own. The second group signs in as
 * the account that the first group's hook registers, so the groups depend on their order. Pages
 * opened through signedIn end with their test, while the administrator's page lives as long as its
 * group.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startSmtp, type TestSmtp } from '../test/helpers/smtp.js';
import {
  launchBrowser,
  newContext,
  signIn,
  startServer,
  toasts,
  type E2eServer,
} from './helpers.js';

let server: E2eServer;
let browser: Browser;
let smtp: TestSmtp;
/**
 * Holds the contexts opened through signedIn. The administrator's context is kept out of it, or
 * the first afterEach would close the page that the later tests share.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  // The mail settings test types this same user and password into the form, so the two places have
  // to change together.
  smtp = await startSmtp({ user: 'notice@wang.example', pass: 'code-8841' });
});

afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so no context is closed a second
  // time after the next test.
  await Promise.all(contexts.splice(0).map((context) => context.close()));
});

afterAll(async () => {
  // When startup fails halfway, the variables not yet set are undefined; the optional calls let
  // the parts that did start still be closed.
  await browser?.close();
  await server?.close();
  await smtp?.close();
});

/**
 * Gives each account its own browser context, so several logins can be open side by side without
 * sharing localStorage. The context is listed before signing in, so it is closed even if that step
 * fails.
 */
async function signedIn(username: string, options: Parameters<typeof newContext>[1] = {}) {
  const context = await newContext(browser, options);
  contexts.push(context);
  const page = await context.newPage();
  const account = await signIn(page, server, username);
  return { page, account };
}

/**
 * The text may be a part of the toast, and several toasts can carry it at once; first() keeps the
 * wait from failing on more than one match.
 */
async function seeToast(page: Page, text: string): Promise<void> {
  await page.locator('#toast-root .toast', { hasText: text }).first().waitFor();
}

/**
 * The function runs inside the browser and cannot see the test's variables, so the hash is handed
 * over as an argument.
 */
function waitForHash(page: Page, hash: string): Promise<unknown> {
  return page.waitForFunction((h) => window.location.hash === h, hash);
}

/** Answers the open input dialog and waits until that dialog is gone. */
async function answerInput(page: Page, value: string, ok: string): Promise<void> {
  const dialog = page.locator('.input-modal');
  // Keeps hold of this very element. The password change opens a second dialog of the same class
  // after the first, and a locator would then match the new one and never see the old one go.
  const box = await dialog.elementHandle();
  await dialog.locator('input').fill(value);
  await dialog.getByRole('button', { name: ok }).click();
  await page.waitForFunction((el) => !el?.isConnected, box);
}

/**
 * Probes a token from outside the page: 200 while its login is valid, 401 once it has ended.
 */
const me = (token: string) => server.t.call(token, { method: 'GET', url: '/api/auth/me' });

// The first account of the service is its administrator.
let admin: { page: Page; account: { token: string; id: number; username: string } };

describe('accounts', () => {
  // Has to run before any signedIn call: it takes the administrator's place, so that wang_da below
  // is an ordinary user as the role row expects.
  beforeAll(async () => {
    await server.t.register('族长');
  });

  it('changes the nickname twice and the password on the profile page', async () => {
    const { page, account } = await signedIn('wang_da');
    await page.goto(`${server.url}/#/profile`);
    await page.locator('.profile-page').waitFor();
    expect(await page.locator('.page-head .page-count').textContent()).toBe('wang_da');
    expect(await page.locator('[data-act="update"]').count()).toBe(0);
    const rows = await page.locator('.profile-row').allTextContents();
    // The nickname row holds its label alone here, yet the dialog opened next is already filled
    // with the username.
    expect(rows.slice(0, 4)).toEqual(['用户名wang_da', '昵称', '角色普通用户', '账号状态正常']);

    await page.getByRole('button', { name: '修改昵称' }).click();
    expect(await page.locator('.input-modal input').inputValue()).toBe('wang_da');
    await answerInput(page, '王大', '保存');
    await seeToast(page, '昵称已更新');
    expect(await page.locator('[data-field="nickname"]').textContent()).toBe('王大');
    await page.getByRole('button', { name: '修改昵称' }).click();
    expect(await page.locator('.input-modal input').inputValue()).toBe('王大');
    await answerInput(page, '王大哥', '保存');
    // The first toast may still show: wait for the stored login instead.
    await expect
      .poll(
        async () =>
          JSON.parse((await page.evaluate(() => localStorage.getItem('ft_user')))!).nickname,
      )
      .toBe('王大哥');

    await page.getByRole('button', { name: '修改密码' }).click();
    await answerInput(page, 'wrong-old', '下一步');
    await answerInput(page, 'newpass1', '确认修改');
    await seeToast(page, '原密码错误');
    // A wrong old password must not be taken for an ended login, which would have led to #/login.
    expect(await page.evaluate(() => window.location.hash)).toBe('#/profile');

    await page.getByRole('button', { name: '修改密码' }).click();
    await answerInput(page, 'secret123', '下一步');
    // Five characters, one short of the limit. The old password is right this time, so the length
    // alone can be the reason for the refusal.
    await answerInput(page, '12345', '确认修改');
    await seeToast(page, '新密码至少 6 位');

    await page.getByRole('button', { name: '修改密码' }).click();
    await answerInput(page, 'secret123', '下一步');
    // Exactly six characters, the shortest password that passes.
    await answerInput(page, '654321', '确认修改');
    await seeToast(page, '密码修改成功，下次登录请用新密码');
    // The token issued before the change goes on working. The new password is then tried through
    // the API, which leaves the login in the page as it is.
    expect((await me(account.token)).statusCode).toBe(200);
    const login = await server.t.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { username: 'wang_da', password: '654321' },
    });
    expect(login.statusCode).toBe(200);
  });

  it('offers the update check only inside the host, which may lack it', async () => {
    const { page } = await signedIn('wang_host');
    await page.evaluate(() => {
      // An empty object stands for a host without an update function: its presence brings up the
      // button, and the missing function leads to the message. It has to be set before the profile
      // page is drawn.
      (window as unknown as { YunXiuPuBridge: object }).YunXiuPuBridge = {};
    });
    await page.goto(`${server.url}/#/profile`);
    await page.getByRole('button', { name: '检查更新' }).click();
    await seeToast(page, '当前环境不支持检查更新');
  });

  it('sends a non-administrator from the user administration to the tree list', async () => {
    const { page } = await signedIn('wang_er');
    await page.goto(`${server.url}/#/users`);
    await waitForHash(page, '#/trees');
    await seeToast(page, '需要管理员权限');
  });

  it('ends the token on logout', async () => {
    const { page, account } = await signedIn('wang_san');
    // The wait starts before the click, since the request could otherwise be over before anything
    // listens for it. It is awaited further down, after the page has moved on.
    const logout = page.waitForRequest((req) => req.url().endsWith('/api/auth/logout'));
    await page.click('.topbar >> text=退出');
    await waitForHash(page, '#/login');
    expect((await logout).headers().authorization).toBe(`Bearer ${account.token}`);
    // Polled because the page may reach the login form before the server has finished ending the
    // token.
    await expect.poll(async () => (await me(account.token)).statusCode).toBe(401);
  });
});

describe('user administration', () => {
  beforeAll(async () => {
    // Opened directly and not through signedIn, so that afterEach leaves it alone; the afterAll
    // below closes it.
    const context = await newContext(browser);
    const page = await context.newPage();
    const token = (
      await server.t.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { username: '族长', password: 'secret123' },
      })
    ).json().token as string;
    const user = (await me(token)).json().user;
    // localStorage belongs to an origin, so a page of this server must be open before the login
    // can be written into it.
    await page.goto(`${server.url}/privacy.html`);
    await page.evaluate(
      ([t, u]) => {
        localStorage.setItem('ft_token', t);
        localStorage.setItem('ft_user', u);
      },
      [token, JSON.stringify(user)] as const,
    );
    admin = { page, account: { token, id: user.id, username: '族长' } };
  });
  afterAll(() => admin.page.context().close());

  // A fresh load each time: going to the fragment the page already shows draws nothing.
  const openUsers = async () => {
    await admin.page.goto(`${server.url}/#/users`);
    await admin.page.reload();
    await admin.page.locator('.users-table').waitFor();
  };
  // The cell text must match in full, so a username that is part of a longer one finds its own
  // row. The locator is evaluated anew at each use and so keeps working after the table is
  // redrawn.
  const row = (username: string) =>
    admin.page.locator('.users-table tr', { has: admin.page.locator(`td:text-is("${username}")`) });

  it('disables an account: its open page loses the login and it cannot sign in', async () => {
    const victim = await signedIn('li_si');
    await victim.page.goto(`${server.url}/#/trees`);
    await openUsers();
    const own = admin.page.locator('.users-table tr', { hasText: '当前账号' });
    // The administrator's own row has both its selects locked, so the page offers no way to give
    // up the role or disable the account in use.
    expect(
      await own
        .locator('select')
        .evaluateAll((els) => els.map((el) => (el as HTMLSelectElement).disabled)),
    ).toEqual([true, true]);
    expect(await own.locator('.self-badge').textContent()).toBe('我');

    await row('li_si').locator('select[data-change="status"]').selectOption('disabled');
    await seeToast(admin.page, '状态已更新');
    // Asked of the server directly, before the open page has made any request that could tell it.
    expect((await me(victim.account.token)).statusCode).toBe(401);

    // The page still holds the token; its next request finds the login ended.
    await victim.page.evaluate(() => {
      window.location.hash = '/profile';
    });
    await waitForHash(victim.page, '#/login');
    await seeToast(victim.page, '登录已过期，请重新登录');
    // The stored token has to go as well, or a reload would start again with the ended login.
    expect(await victim.page.evaluate(() => localStorage.getItem('ft_token'))).toBeNull();
    await victim.page.fill('input[name="username"]', 'li_si');
    // This is the right password, so the refusal can come only from the disabled state.
    await victim.page.fill('input[name="password"]', 'secret123');
    await victim.page.press('input[name="password"]', 'Enter');
    await seeToast(victim.page, '账号已被禁用');
  });

  it('creates, renames, resets and deletes an account', async () => {
    await openUsers();
    await admin.page.getByRole('button', { name: '+ 增加用户' }).click();
    const dialog = admin.page.locator('.user-create-modal');
    await dialog.locator('[name="username"]').fill('zhao_liu');
    await dialog.locator('[name="password"]').fill('12345');
    await dialog.getByRole('button', { name: '创建' }).click();
    await seeToast(admin.page, '密码至少 6 位');
    // The refused dialog stays open with its username kept, so just the password is filled in
    // again.
    await dialog.locator('[name="password"]').fill('123456');
    await dialog.getByRole('button', { name: '创建' }).click();
    await seeToast(admin.page, '用户已创建');
    await dialog.waitFor({ state: 'detached' });
    // No nickname was given, and the list shows the username in its place.
    expect(await row('zhao_liu').locator('td[data-label="昵称"]').textContent()).toBe('zhao_liu');

    await row('zhao_liu').getByRole('button', { name: '改昵称' }).click();
    await answerInput(admin.page, '赵六', '保存');
    await seeToast(admin.page, '昵称已更新');
    // The toast can appear before the row is redrawn, hence the poll.
    await expect
      .poll(() => row('zhao_liu').locator('td[data-label="昵称"]').textContent())
      .toBe('赵六');

    await row('zhao_liu').getByRole('button', { name: '重置密码' }).click();
    await answerInput(admin.page, 'abcdef', '确认');
    await seeToast(admin.page, '密码已重置');

    await row('zhao_liu').getByRole('button', { name: '删除' }).click();
    // The button in the row has the same name, so the click is limited to the confirmation dialog.
    await admin.page.locator('.confirm-modal').getByRole('button', { name: '删除' }).click();
    await seeToast(admin.page, '已删除');
    await expect.poll(() => row('zhao_liu').count()).toBe(0);
  });

  it('puts the page back from a fresh list when a role change is refused', async () => {
    const gone = await server.t.register('qian_ba');
    await openUsers();
    // Deleted through the API after the table was loaded, so the page still shows a row whose
    // account is gone. Done before openUsers, there would be no row left to change.
    await server.t.call(admin.account.token, { method: 'DELETE', url: `/api/users/${gone.id}` });
    await row('qian_ba').locator('select[data-change="role"]').selectOption('admin');
    await seeToast(admin.page, '用户不存在');
    await expect.poll(() => row('qian_ba').count()).toBe(0);
    // The number depends on the accounts that earlier tests left behind, so only the wording is
    // fixed.
    expect(await admin.page.locator('.page-head .page-count').first().textContent()).toMatch(
      /^共 \d+ 个账号$/,
    );
  });

  it('saves the mail settings and sends a test mail', async () => {
    await openUsers();
    await admin.page.getByRole('button', { name: '系统设置' }).click();
    const dialog = admin.page.locator('.mail-settings-modal');
    await dialog.locator('[name="enabled"]').selectOption('1');
    await dialog.locator('[name="host"]').fill('127.0.0.1');
    await dialog.locator('[name="port"]').fill(String(smtp.port));
    await dialog.locator('[name="secure"]').selectOption('none');
    await dialog.locator('[name="user"]').fill('notice@wang.example');
    await dialog.locator('[name="pass"]').fill('code-8841');
    await dialog.locator('[name="to"]').fill('elder@wang.example');
    // The test mail is requested before 保存 is pressed, with the settings just typed in.
    await dialog.getByRole('button', { name: '发送测试邮件' }).click();
    await seeToast(admin.page, '测试邮件已发送，请查收');
    // The toast is only the service's word; the mail server's own record shows that the mail
    // arrived.
    await smtp.waitForMail((mail) => mail.to.includes('elder@wang.example'));
    await dialog.getByRole('button', { name: '保存' }).click();
    await seeToast(admin.page, '邮件配置已保存');

    await admin.page.getByRole('button', { name: '系统设置' }).click();
    await expect
      .poll(() => dialog.locator('[name="pass"]').getAttribute('placeholder'))
      .toBe('已设置，留空保持不变');
    expect(await dialog.locator('[name="enabled"]').inputValue()).toBe('1');
    // The stored password is not put back into the form; the placeholder alone tells that one is
    // set.
    expect(await dialog.locator('[name="pass"]').inputValue()).toBe('');
    expect(await toasts(admin.page)).not.toContain('发送失败');
  });

  it('lists the feedback users sent, newest first', async () => {
    const sender = await server.t.register('sun_qi');
    // A null token sends this feedback without a login, which the list later shows as 未登录.
    await server.t.call(null, {
      method: 'POST',
      url: '/api/feedback',
      payload: { name: '游客', contact: '139', content: '希望支持繁体字' },
    });
    await server.t.call(sender.token, {
      method: 'POST',
      url: '/api/feedback',
      payload: { content: '礼簿能否按村排序？' },
    });
    await openUsers();
    const items = admin.page.locator('.feedback-item');
    await items.first().waitFor();
    // Compares the whole list, so another test in this file that leaves feedback behind would
    // break it. The entry of sun_qi was sent second and comes first.
    expect(await items.locator('.feedback-content').allTextContents()).toEqual([
      '礼簿能否按村排序？',
      '希望支持繁体字',
    ]);
    expect(await items.first().textContent()).toContain('账号：sun_qi');
    expect(await items.nth(1).textContent()).toContain('账号：未登录');
  });
});
