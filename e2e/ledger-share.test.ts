/*
 * Plays the owner and the other account side by side in a real browser: sharing by username,
 * sharing by link, and taking either back. Each test signs in its accounts in separate contexts,
 * seeds a ledger through the API, acts in the owner's share dialog and then checks what the other
 * account's page shows. `server` and `browser` are filled by the callback given to
 * `useServerAndBrowser`, so the seeding helper and the sign-ins can run only inside a test. The
 * tests rely on `signedInPage` giving a different account at each call, with no ledgers of its
 * own.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { useServerAndBrowser, newContext, type E2eServer } from './helpers.js';
import { openLedger, seedLedger, seeToast, signedInPage } from './ledger-setup.js';

let server: E2eServer;
let browser: Browser;

useServerAndBrowser((s, b) => {
  server = s;
  browser = b;
});

/**
 * The owner's toolbar in screen order, since `toEqual` on the label list is order-sensitive. The
 * photo button is not in here; the owner check appends it.
 */
const ALL_BUTTONS = [
  '统计',
  '导出 PDF',
  '传统礼簿',
  '导出数据',
  '分享',
  '导入数据',
  '编辑',
  '删除',
];

/**
 * Reads the labels at once without waiting, so call it only after `.ledger-page` has appeared.
 */
const actionButtons = (page: Page) => page.locator('.ledger-actions .btn').allTextContents();

/**
 * The money row and the gift name different people, so a search for one of them tells the two tabs
 * apart. Keep `title` unique within the account: `seedLedger` finds the new id by title.
 */
async function seedShared(token: string, title: string) {
  return seedLedger(
    server,
    token,
    { type: 'red', title, eventName: '乔迁' },
    [{ name: '张三', amountLower: '200', address: '大湾村' }],
    [{ item: '花篮', giver: '李四' }],
  );
}

/** Opens the share dialog once its grants are shown: none, or the first of `grantRows`. */
async function openShareDialog(page: Page, grantRows?: string) {
  // Call this only while the dialog is closed. The dialog has its own button named 分享, and with
  // two matches on the page Playwright's strict mode rejects the click.
  await page.getByRole('button', { name: '分享', exact: true }).click();
  const dialog = page.locator('.ledger-share-modal');
  if (grantRows) await dialog.locator(grantRows).first().waitFor();
  else await dialog.getByText('尚未分享给任何用户').waitFor();
  // A locator is looked up again at each use, so locators built from this one still work after the
  // dialog is closed and reopened.
  return dialog;
}

describe('sharing a ledger with an account', () => {
  it('grants read access; the other account sees the ledger without any change control', async () => {
    const owner = await signedInPage(browser, server);
    const reader = await signedInPage(browser, server);
    const id = await seedShared(owner.token, '冯府乔迁礼簿');
    await openLedger(owner.page, server, id);
    expect(await actionButtons(owner.page)).toEqual([...ALL_BUTTONS, '📷 拍照识别录入']);

    const dialog = await openShareDialog(owner.page);
    expect(await dialog.locator('.modal-title').textContent()).toBe('分享礼簿 · 冯府乔迁礼簿');
    await dialog.getByRole('button', { name: '分享', exact: true }).click();
    await seeToast(owner.page, '请输入用户名', 'err');
    // The surrounding spaces must be dropped, as the row below is expected to show the bare
    // username.
    await dialog.getByPlaceholder('输入用户名').fill(`  ${reader.account.username}  `);
    await dialog.getByRole('button', { name: '分享', exact: true }).click();
    await seeToast(owner.page, '已分享');
    // Polls because a single read could come before the list is redrawn with the new grant.
    await expect
      .poll(() => dialog.locator('.ledger-share-row span').allTextContents())
      .toEqual([`${reader.account.username} · 只读`]);
    expect(await dialog.getByPlaceholder('输入用户名').inputValue()).toBe('');

    const { page } = reader;
    await page.goto(`${server.url}/#/ledgers`);
    const card = page.locator('.ledger-card', { hasText: '冯府乔迁礼簿' });
    expect(await card.locator('.ledger-card-line').textContent()).toBe(
      `乔迁 · 共享自 ${owner.account.username}（只读）`,
    );
    await card.click();
    await page.locator('.ledger-page').waitFor();
    expect(await actionButtons(page)).toEqual(['统计', '导出 PDF', '传统礼簿', '导出数据']);
    // `count()` does not wait, so these zeros mean something only because the page was already
    // drawn above.
    expect(await page.locator('.ledger-add').count()).toBe(0);
    expect(await page.locator('[data-rows] button').count()).toBe(0);
    // The action column keeps its heading for a reader; only its cells are empty, hence the final
    // '' in the row below.
    expect(await page.locator('[data-pane="money"] th').last().textContent()).toBe('操作');
    expect(await page.locator('[data-rows="entry"] td').allTextContents()).toEqual([
      '1',
      '张三',
      '200',
      '',
      '大湾村',
      '',
    ]);
    // 李四 is the giver of the gift and appears in no money row, so the counts go from one each to 0
    // and 1.
    await page.getByPlaceholder('搜索姓名 / 礼金 / 品名 / 赠送人（本簿）').fill('李四');
    await expect
      .poll(() => page.locator('.ledger-tab-count').allTextContents())
      .toEqual(['0', '1']);
    // The search is still filled in and hides the money row, yet the figures give 200 元 and 1 笔:
    // statistics cover the whole ledger, not the filtered rows.
    await page.getByRole('button', { name: '统计' }).click();
    await expect
      .poll(() => page.locator('.ledger-stats-modal .lstat-figure').allTextContents())
      .toEqual(['200 元', '1 笔', '1 项', '200 元']);

    await owner.context.close();
    await reader.context.close();
  });

  it('grants the edit right without sharing or deleting, and removes a grant at once', async () => {
    const owner = await signedInPage(browser, server);
    const editor = await signedInPage(browser, server);
    const id = await seedShared(owner.token, '褚府喜宴礼簿');
    await openLedger(owner.page, server, id);
    const dialog = await openShareDialog(owner.page);
    await dialog.getByPlaceholder('输入用户名').fill(editor.account.username);
    // Without this choice the grant is read-only, as in the test above.
    await dialog.getByRole('combobox').selectOption({ label: '可编辑' });
    await dialog.getByRole('button', { name: '分享', exact: true }).click();
    const row = dialog.locator('.ledger-share-row');
    await expect
      .poll(() => row.locator('span').allTextContents())
      .toEqual([`${editor.account.username} · 可编辑`]);

    await editor.page.goto(`${server.url}/#/ledgers`);
    await editor.page.getByText(`共享自 ${owner.account.username}（可编辑）`).waitFor();
    await openLedger(editor.page, server, id);
    // The owner's buttons less 分享 and 删除.
    expect(await actionButtons(editor.page)).toEqual([
      '统计',
      '导出 PDF',
      '传统礼簿',
      '导出数据',
      '导入数据',
      '编辑',
      '📷 拍照识别录入',
    ]);
    // Saving a row shows that the edit right holds for the request too, not just for the buttons
    // on screen.
    await editor.page.getByLabel('姓名').fill('卫八');
    await editor.page.getByRole('button', { name: '＋ 添加礼金' }).click();
    await seeToast(editor.page, '已添加');

    // Removing a grant takes effect without a confirmation, unlike withdrawing a link.
    await row.getByRole('button', { name: '移除' }).click();
    await dialog.getByText('尚未分享给任何用户').waitFor();
    await editor.page.goto(`${server.url}/#/ledgers`);
    await editor.page.getByText('还没有礼簿，点击"新建礼簿"创建').waitFor();
    await owner.context.close();
    await editor.context.close();
  });
});

describe('share links', () => {
  it('makes a read-only link that another account accepts after signing in', async () => {
    const owner = await signedInPage(browser, server);
    const id = await seedShared(owner.token, '蒋府满月礼簿');
    await openLedger(owner.page, server, id);
    const dialog = await openShareDialog(owner.page);
    // With no link made yet, copying must end in an error toast.
    await dialog.getByRole('button', { name: '复制' }).click();
    await seeToast(owner.page, '请先生成链接', 'err');
    await dialog.getByRole('button', { name: '生成链接' }).click();
    const linkField = dialog.getByPlaceholder('点击下方按钮生成');
    await expect.poll(() => linkField.inputValue()).toMatch(/#\/ledgers\?invite=[0-9a-f]{40}$/);
    const link = await linkField.inputValue();
    expect(link.startsWith(server.url)).toBe(true);
    // Must come before the copy and the `readText` below, which need clipboard permission for this
    // origin.
    await owner.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: server.url,
    });
    await dialog.getByRole('button', { name: '复制' }).click();
    await seeToast(owner.page, '已复制');
    expect(await owner.page.evaluate(() => navigator.clipboard.readText())).toBe(link);

    // Signed out, the link leads to the login page and is not kept.
    const visitor = await newContext(browser);
    const signedOut = await visitor.newPage();
    await signedOut.goto(link);
    await seeToast(signedOut, '登录已过期，请重新登录', 'err');
    await signedOut.waitForURL(/#\/login$/);
    await visitor.close();

    const guest = await signedInPage(browser, server);
    await guest.page.goto(link);
    await seeToast(guest.page, '已加入共享礼簿');
    await guest.page.waitForURL(new RegExp(`#/ledger/${id}$`));
    await guest.page.locator('.ledger-head h2', { hasText: '蒋府满月礼簿' }).waitFor();
    // Joining by link gives the same four buttons as a read-only grant by name.
    expect(await actionButtons(guest.page)).toEqual(['统计', '导出 PDF', '传统礼簿', '导出数据']);
    await guest.page.goto(`${server.url}/#/ledgers`);
    await guest.page.getByText(`共享自 ${owner.account.username}（只读）`).waitFor();
    await owner.context.close();
    await guest.context.close();
  });
});

describe('withdrawing share links', () => {
  it('lists the links, keeps a removed guest out and ends a withdrawn link', async () => {
    const owner = await signedInPage(browser, server);
    const guest = await signedInPage(browser, server);
    const id = await seedShared(owner.token, '韩府寿宴礼簿');
    await openLedger(owner.page, server, id);
    let dialog = await openShareDialog(owner.page);
    await dialog.getByText('没有生效中的共享链接').waitFor();
    await dialog.getByRole('button', { name: '生成链接' }).click();
    const linkField = dialog.getByPlaceholder('点击下方按钮生成');
    await expect.poll(() => linkField.inputValue()).toMatch(/invite=[0-9a-f]{40}$/);
    const link = await linkField.inputValue();
    // Grants and links share the row class, so `data-role` keeps the two lists apart.
    const linkRows = dialog.locator('[data-role="links"] .ledger-share-row span');
    await expect
      .poll(() => linkRows.allTextContents())
      .toEqual([
        expect.stringMatching(/^链接 1 · 创建于 \d{4}-\d\d-\d\d \d\d:\d\d · 已加入 0 人$/),
      ]);

    await guest.page.goto(link);
    await seeToast(guest.page, '已加入共享礼簿');

    // Reopened, the dialog counts the guest; removing it keeps it out of the old link.
    await dialog.getByRole('button', { name: '关闭' }).click();
    // The guest's grant now exists, so the dialog is awaited by that row instead of the empty-list
    // text.
    dialog = await openShareDialog(owner.page, '[data-role="grants"] .ledger-share-row');
    await expect
      .poll(() => linkRows.allTextContents())
      .toEqual([expect.stringContaining('已加入 1 人')]);
    await dialog
      .locator('[data-role="grants"] .ledger-share-row')
      .getByRole('button', { name: '移除' })
      .click();
    await dialog.getByText('尚未分享给任何用户').waitFor();
    await guest.page.goto(`${server.url}/#/ledgers`);
    await guest.page.goto(link);
    // The link itself still works at this point; the refusal is tied to the removed account and
    // has its own message, unlike the one for a withdrawn link below.
    await seeToast(guest.page, '你已被移出该礼簿，需礼簿创建者重新分享', 'err');

    // Withdrawing asks first, then ends the link for everyone.
    const withdraw = dialog.getByRole('button', { name: '撤回' });
    await withdraw.click();
    await owner.page.locator('.confirm-modal').getByRole('button', { name: '取消' }).click();
    expect(await linkRows.count()).toBe(1);
    await withdraw.click();
    // The link's row and the confirm box both have a 撤回 button, so the click is scoped to the box.
    await owner.page.locator('.confirm-modal').getByRole('button', { name: '撤回' }).click();
    await seeToast(owner.page, '已撤回');
    await dialog.getByText('没有生效中的共享链接').waitFor();
    expect(await linkField.inputValue()).toBe('');

    // A third account that was never removed, so its refusal can come only from the withdrawn
    // link.
    const late = await signedInPage(browser, server);
    await late.page.goto(link);
    await seeToast(late.page, '共享链接无效或已失效', 'err');
    await late.page.goto(`${server.url}/#/ledgers`);
    await late.page.getByText('还没有礼簿，点击"新建礼簿"创建').waitFor();
    for (const who of [owner, guest, late]) await who.context.close();
  });
});
