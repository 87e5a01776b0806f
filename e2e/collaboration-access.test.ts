/*
 * Tests how people other than the owner reach a family tree: by invitation code, by sharing with a
 * named account, and by reading a public tree on the square. Each test signs in one or more
 * accounts in separate browser contexts, prepares data through the API client of an account or
 * straight in the database, and then checks in the pages what each account sees. The server and
 * browser are set by useServerAndBrowser and shared by the tests, while every test closes the
 * contexts it opened.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { newContext, signIn, toasts, useServerAndBrowser, type E2eServer } from './helpers.js';
import { share, treeClient } from '../test/helpers/trees.js';

let server: E2eServer;
let browser: Browser;

useServerAndBrowser((s, b) => {
  server = s;
  browser = b;
});

/**
 * Gives the account a browser context of its own, so several accounts can be signed in side by
 * side without sharing a session. The API client carries the same account's token, so what it
 * creates belongs to the user of the page. The caller closes the context.
 */
async function signedInPage(username?: string) {
  const context = await newContext(browser);
  const page = await context.newPage();
  const account = await signIn(page, server, username);
  return { context, page, account, api: treeClient(server.t, account.token) };
}

/**
 * Returns only once the tab is marked active, so callers can look for its content straight away.
 * The label is matched as a part of the tab's text.
 */
async function openTab(page: Page, treeId: number, label: string): Promise<void> {
  await page.goto(`${server.url}/#/tree/${treeId}`);
  await page.locator('.wb-tab', { hasText: label }).click();
  await page.locator('.wb-tab.active', { hasText: label }).waitFor();
}

/**
 * Several toasts may match at once, and first() keeps the wait from failing on more than one
 * element.
 */
const waitToast = (page: Page, text: string) =>
  page.locator('#toast-root .toast', { hasText: text }).first().waitFor();

describe('invitations', () => {
  it('issues a code that a second account joins with the role’s right', async () => {
    const owner = await signedInPage('邀请人王');
    const treeId = await owner.api.createTree('王氏族谱');
    await openTab(owner.page, treeId, '邀请族人');
    await owner.page.getByText('还没有邀请码，生成后分享给族人即可加入').waitFor();

    // A limit emptied to 0 is sent as typed and refused by the service; the dialog stays.
    await owner.page.getByRole('button', { name: '＋ 生成邀请码' }).click();
    const dialog = owner.page.locator('.invite-modal');
    await dialog.locator('[data-role="max"]').fill('');
    await dialog.getByRole('button', { name: '生成' }).click();
    await waitToast(owner.page, '使用上限');
    // The dialog has to survive the refusal, because the second attempt goes on filling the same
    // fields.
    expect(await dialog.isVisible()).toBe(true);
    await dialog.locator('[data-role="max"]').fill('5');
    await dialog.locator('[data-role="role"]').selectOption('admin');
    await dialog.getByRole('button', { name: '生成' }).click();
    await waitToast(owner.page, '已生成');
    const card = owner.page.locator('.invite-card');
    // Polled because the toast may appear before the card has its final text. The pattern pins the
    // role, the count of uses and the start of an ISO time, but no particular expiry date.
    await expect
      .poll(() => card.locator('.invite-meta').textContent())
      .toMatch(/^角色：管理员 ｜ 已用 0\/5 ｜ 过期 \d{4}-\d\d-\d\dT/);
    const code = (await card.locator('.invite-code').textContent())!;
    // The code is later put into the joining address as it is, and that route takes letters and
    // digits only.
    expect(code).toMatch(/^[A-Za-z0-9]{8}$/);

    const relative = await signedInPage('族人王二');
    await relative.page.goto(`${server.url}/#/join/${code}`);
    await relative.page.getByRole('heading', { name: '加入家谱' }).waitFor();
    expect(await relative.page.locator('.join-code').textContent()).toBe(code);
    await relative.page.getByRole('button', { name: '确认加入' }).click();
    await relative.page.waitForFunction(() => window.location.hash === '#/trees');
    expect(await toasts(relative.page)).toContain('已加入，正在跳转…');
    const treeCard = relative.page.locator('.tree-card', { hasText: '王氏族谱' });
    // The code was issued for the role 管理员, yet the list shows the joined tree as 可编辑. The checks
    // below show what that covers: members can be added, but the invitation tab is not offered.
    expect(await treeCard.locator('.role-tag').textContent()).toBe('可编辑');
    await treeCard.click();
    await relative.page.getByRole('button', { name: '＋ 添加成员' }).waitFor();
    const tabs = await relative.page.locator('.wb-tab').allTextContents();
    expect(tabs).not.toContain('邀请族人');

    // Joining again is refused with the service's words, and the page stays.
    await relative.page.goto(`${server.url}/#/join/${code}`);
    await relative.page.getByRole('button', { name: '确认加入' }).click();
    await waitToast(relative.page, '已是该家谱的协作成员');
    // The unchanged hash tells a refusal from a success, which would have led to #/trees.
    expect(await relative.page.evaluate(() => window.location.hash)).toBe(`#/join/${code}`);

    await openTab(owner.page, treeId, '邀请族人');
    // Polled because the card may still read 已用 0/5 until it is drawn again. The count is 1, not
    // 2: the refused second attempt used up nothing.
    await expect.poll(() => card.locator('.invite-meta').textContent()).toContain('已用 1/5');
    expect(await card.locator('.invite-joins').textContent()).toBe('已加入：族人王二');
    await card.getByRole('button', { name: '删除' }).click();
    await waitToast(owner.page, '已删除');
    await owner.page.getByText('还没有邀请码，生成后分享给族人即可加入').waitFor();

    // A deleted code reads like any code that does not work, and the page stays.
    const stranger = await signedInPage();
    await stranger.page.goto(`${server.url}/#/join/${code}`);
    await stranger.page.getByRole('button', { name: '确认加入' }).click();
    await waitToast(stranger.page, '邀请码无效或已失效');
    expect(await stranger.page.evaluate(() => window.location.hash)).toBe(`#/join/${code}`);
    await stranger.context.close();
    await owner.context.close();
    await relative.context.close();
  });

  it('opens the joining page only for codes of letters and digits', async () => {
    const { context, page } = await signedInPage();
    // The hyphen is what makes this code unfit for the route, so the visitor lands on the home
    // page although signed in.
    await page.goto(`${server.url}/#/join/ab-12`);
    await page.waitForFunction(() => window.location.hash === '#/home');
    expect(await page.locator('.join-card').count()).toBe(0);
    await context.close();
  });
  it('sends a signed-out visitor of a joining link to the login page', async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    // The code is well formed, eight letters and digits, so the redirect can only come from the
    // missing sign-in. It need not exist on the server for this check.
    await page.goto(`${server.url}/#/join/Ab12Cd34`);
    await page.waitForFunction(() => window.location.hash === '#/login');
    expect(await page.locator('.join-card').count()).toBe(0);
    await context.close();
  });
});

describe('account sharing', () => {
  it('shares with an account, changes its right and removes it', async () => {
    const owner = await signedInPage('分享人李');
    const relative = await signedInPage('协作者李二');
    const treeId = await owner.api.createTree('李氏族谱');
    await openTab(owner.page, treeId, '分享管理');
    const body = owner.page.locator('#wb-body');
    await body.getByText('暂无其他协作者').waitFor();
    expect(await body.locator('.share-owner').textContent()).toContain('分享人李（全部权限）');

    // Pressed with the name still empty, which must give a different message from the unknown name
    // tried next.
    await body.getByRole('button', { name: '添加协作' }).click();
    await waitToast(owner.page, '请输入用户名');
    await body.getByPlaceholder('对方用户名').fill('无此用户');
    await body.getByRole('button', { name: '添加协作' }).click();
    await waitToast(owner.page, '用户「无此用户」不存在');

    await body.getByPlaceholder('对方用户名').fill('协作者李二');
    await body.getByRole('button', { name: '添加协作' }).click();
    await waitToast(owner.page, '已添加协作');
    // The owner's line carries the class share-row too and has to be left out. The locator then
    // stands for a single collaborator, and reading its text would fail if there were two.
    const row = body.locator('.share-row:not(.share-owner)');
    // textContent joins the right, the name and the button label without spaces. No right was
    // chosen in the form, so 只读 is its default.
    await expect.poll(() => row.textContent()).toBe('只读协作者李二移除');
    expect(await owner.page.locator('.wb-tab.active').textContent()).toBe('分享管理');

    await relative.page.goto(`${server.url}/#/tree/${treeId}`);
    await relative.page.locator('.wb-meta', { hasText: '只读' }).waitFor();
    expect(await relative.page.getByRole('button', { name: '＋ 添加成员' }).count()).toBe(0);

    // Adding an account that is already listed changes its right instead of adding a second row.
    await body.getByPlaceholder('对方用户名').fill('协作者李二');
    await body.locator('[data-role="permission"]').selectOption('edit');
    await body.getByRole('button', { name: '添加协作' }).click();
    await expect.poll(() => row.textContent()).toBe('可编辑协作者李二移除');
    // The relative's page was drawn while the right was still 只读, so it is loaded again to take up
    // the new one.
    await relative.page.reload();
    await relative.page.getByRole('button', { name: '＋ 添加成员' }).waitFor();

    await row.getByRole('button', { name: '移除' }).click();
    await waitToast(owner.page, '已移除');
    await body.getByText('暂无其他协作者').waitFor();
    // This account has no tree of its own, so its list is empty as soon as the sharing ends.
    await relative.page.goto(`${server.url}/#/trees`);
    await relative.page.getByText('尚无家谱').waitFor();
    await owner.context.close();
    await relative.context.close();
  });

  it('falls back to the tree tab when an owner-only tab is carried to a shared tree', async () => {
    const owner = await signedInPage();
    const other = await signedInPage();
    const mine = await owner.api.createTree('自家族谱');
    const theirs = await other.api.createTree('他家族谱');
    // The right is edit, the higher of the two used in these tests, to show that even an editor is
    // not offered the owner's tabs.
    await share(server.t, theirs, owner.account.id, 'edit');
    await openTab(owner.page, mine, '家谱设置');
    // Only the hash of the address changes, so the page is not loaded anew and the app still
    // remembers the tab chosen in the other tree.
    await owner.page.goto(`${server.url}/#/tree/${theirs}`);
    // Waiting for the new tree's name keeps the checks below from reading the tabs of the tree
    // just left.
    await owner.page.locator('.wb-name', { hasText: '他家族谱' }).waitFor();
    expect(await owner.page.locator('.wb-tab.active').textContent()).toBe('世系图');
    const tabs = await owner.page.locator('.wb-tab').allTextContents();
    for (const tab of ['邀请族人', '分享管理', '家谱设置']) expect(tabs).not.toContain(tab);
    await owner.context.close();
    await other.context.close();
  });
});

describe('tree settings and the square', () => {
  it('saves the settings, after which the square finds the tree', async () => {
    const owner = await signedInPage('赵族长');
    const treeId = await owner.api.createTree('赵氏草稿');
    // This one person is what the card on the square later counts as 成员 1 人 and 1 世.
    await owner.api.addPerson(treeId, { name: '赵始' });
    await openTab(owner.page, treeId, '家谱设置');
    const body = owner.page.locator('#wb-body');
    expect(await body.locator('[data-key="privacy"]').inputValue()).toBe('private');
    await body.locator('[data-key="name"]').fill(' 天水赵氏宗谱 ');
    await body.locator('[data-key="hallName"]').fill('半部堂');
    await body.locator('[data-key="ancestor"]').fill('赵匡胤');
    await body.locator('[data-key="ancestralHome"]').fill('甘肃天水');
    await body.locator('[data-key="zibeiPoem"]').fill('德行传家');
    await body.locator('[data-key="privacy"]').selectOption('public');
    await body.getByRole('button', { name: '保存设置' }).click();
    await waitToast(owner.page, '已保存');
    await owner.page.locator('.wb-name', { hasText: '天水赵氏宗谱' }).waitFor();
    // Saving redraws the workbench with the new name and must not throw the owner back to the
    // first tab.
    expect(await owner.page.locator('.wb-tab.active').textContent()).toBe('家谱设置');

    const visitor = await signedInPage();
    await visitor.page.goto(`${server.url}/#/explore`);
    await visitor.page.getByRole('heading', { name: '寻根广场' }).waitFor();
    const search = visitor.page.getByPlaceholder('按家族名 / 堂号 / 始祖 / 祖籍检索');
    // The spaces check the trimming, and 半部 is only a part of the hall name 半部堂, so the search has
    // to match partial text.
    await search.fill('  半部 ');
    await search.press('Enter');
    // The page is drawn anew with the trimmed text in the box.
    await expect.poll(() => search.inputValue()).toBe('半部');
    const card = visitor.page.locator('.square-card');
    expect(await card.count()).toBe(1);
    expect(await card.locator('.square-card-line').textContent()).toBe(
      '堂号 半部堂 ｜ 始祖 赵匡胤 ｜ 祖籍 甘肃天水',
    );
    expect(await card.locator('.square-card-facts').textContent()).toBe(
      '成员 1 人 ｜ 1 世 ｜ 创建者 赵族长',
    );
    await search.fill('没有这一家');
    // The button is used here and the Enter key above, so both ways of starting a search are
    // covered.
    await visitor.page.getByRole('button', { name: '搜索' }).click();
    await visitor.page.getByText('暂无公开家谱').waitFor();

    // The owner's page still stands on the settings tab, so the same form can take the tree back
    // from the square.
    await body.locator('[data-key="privacy"]').selectOption('private');
    await body.getByRole('button', { name: '保存设置' }).click();
    await waitToast(owner.page, '已保存');
    await search.fill('半部');
    await search.press('Enter');
    await visitor.page.getByText('暂无公开家谱').waitFor();
    await owner.context.close();
    await visitor.context.close();
  });

  it('says when the square lists only the newest of the public trees', async () => {
    const { context, page, account } = await signedInPage();
    const now = new Date().toISOString();
    // Sixty trees are more than the fifty the square lists. They go straight into the table with
    // one common time, so the time alone cannot order them: 钱氏支谱59, inserted last, still has to
    // come first.
    const rows = Array.from({ length: 60 }, (_, i) => ({
      owner_id: account.id,
      name: `钱氏支谱${i}`,
      privacy: 'public',
      created_at: now,
      updated_at: now,
    }));
    await server.t.store.db.insertInto('trees').values(rows).execute();
    await page.goto(`${server.url}/#/explore`);
    await page.locator('.square-more').waitFor();
    expect(await page.locator('.square-card').count()).toBe(50);
    expect(await page.locator('.square-card-name').first().textContent()).toBe('钱氏支谱59');
    const search = page.getByPlaceholder('按家族名 / 堂号 / 始祖 / 祖籍检索');
    await search.fill('钱氏支谱5');
    await search.press('Enter');
    // The text 钱氏支谱5 is found in number 5 and in numbers 50 to 59, which makes 11. That is below
    // the limit, so the note about further trees must be gone.
    await expect.poll(() => page.locator('.square-card').count()).toBe(11);
    expect(await page.locator('.square-more').count()).toBe(0);
    await context.close();
  });

  it('reads a public tree generation by generation', async () => {
    const owner = await signedInPage();
    const api = owner.api;
    const treeId = await api.createTree('孙氏族谱');
    await api.ok('PUT', `/api/trees/${treeId}`, {
      name: '孙氏族谱',
      ancestor: '孙武',
      familyPrecepts: '勤俭持家',
      privacy: 'public',
    });
    const father = await api.addPerson(treeId, {
      name: '孙父',
      birthDate: '1920-02-03',
      deathDate: '1988-09-10',
    });
    // The missing birth date is deliberate: the card has to say 生不详 and still show the date of
    // death.
    const mother = await api.addPerson(treeId, {
      name: '周母',
      gender: '女',
      deathDate: '1990-01-01',
    });
    // The son has no date of death and is shown as 存. His phone number is stored so that the exact
    // comparison of card texts below proves it does not reach the public page.
    const son = await api.addPerson(treeId, {
      name: '孙子',
      birthDate: '1950-06-07',
      phone: '139',
    });
    // The links decide the layout: the couple share the first generation and name each other as 配,
    // while the son falls into the second.
    await api.link(treeId, father, mother, 'SPOUSE');
    await api.link(treeId, son, father, 'FATHER');
    await api.link(treeId, son, mother, 'MOTHER');

    const visitor = await signedInPage();
    await visitor.page.goto(`${server.url}/#/explore`);
    await visitor.page.locator('.square-card', { hasText: '孙氏族谱' }).click();
    // The function runs in the browser and cannot see the test's variables, so the id is passed in
    // as an argument.
    await visitor.page.waitForFunction((id) => window.location.hash === `#/explore/${id}`, treeId);
    await visitor.page.getByRole('heading', { name: '孙氏族谱' }).waitFor();
    expect(await visitor.page.locator('.public-tree-line').textContent()).toBe(' ｜ 始祖 孙武');
    expect(await visitor.page.locator('.public-tree-precepts').textContent()).toBe(
      '家训：勤俭持家',
    );
    const blocks = await visitor.page.locator('.public-gen').evaluateAll((sections) =>
      sections.map((s) => ({
        label: s.querySelector('.public-gen-label')!.textContent,
        cards: [...s.querySelectorAll('.public-member')].map((c) => c.textContent),
      })),
    );
    // Comparing the whole structure fixes the order of generations and members, and fails on any
    // extra card or text.
    expect(blocks).toEqual([
      {
        label: '1世',
        cards: ['孙父1920.02.03 — 1988.09.10｜配 周母', '周母生不详 — 1990.01.01｜配 孙父'],
      },
      { label: '2世', cards: ['孙子1950 — 存'] },
    ]);
    await visitor.page.getByRole('link', { name: '← 返回寻根广场' }).click();
    await visitor.page.getByRole('heading', { name: '寻根广场' }).waitFor();
    await owner.context.close();
    await visitor.context.close();
  });
});
