/*
 * Drives the add form, the member drawer and the member directory in a real browser, checking when
 * dialogs close, ask first or redraw in place. The first group repeats at each viewport in SCREENS
 * on a family of four, the directory test runs once at phone size on a larger one. Server and
 * browser are shared, while each test opens and closes its own tree page. The locator helpers are
 * evaluated at each use, so they also find a form that was closed and opened again.
 */
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useServerAndBrowser, type E2eServer } from './helpers.js';
import { SCREENS, elementsWiderThanViewport, smallTouchTargets } from './layout-checks.js';
import { openFamilyTree, wideFamily, type LinkRow, type Member } from './tree-setup.js';

let server: E2eServer;
let browser: Browser;

useServerAndBrowser((s, b) => {
  server = s;
  browser = b;
});

/**
 * The fourth member has no link on purpose of the drawer test, which starts from her empty
 * relation list. A FATHER row names the child first and the father last.
 */
const SMALL_FAMILY: { members: Member[]; links: LinkRow[] } = {
  members: [
    { name: '陈公', gender: '男', birthDate: '1850-03-01' },
    { name: '林氏', gender: '女' },
    { name: '陈长', gender: '男', birthDate: '1880-01-02' },
    { name: '周氏', gender: '女', birthDate: '1882-04-05', birthPlace: '福建泉州' },
  ],
  links: [
    ['陈公', 'SPOUSE', '林氏'],
    ['陈长', 'FATHER', '陈公'],
  ],
};

const ONE_PIXEL_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

const form = (page: Page) => page.locator('.person-form');
const discardQuestion = (page: Page) =>
  page.locator('.confirm-modal', { hasText: '放弃未保存的内容？' });
/** A click on the dimmed mask, outside every dialog box. */
const clickOutside = (page: Page) => page.mouse.click(4, 4);
/**
 * The call returns before the browser has finished going back, so callers wait for a dialog or
 * poll the hash afterwards.
 */
const back = (page: Page) => page.evaluate(() => history.back());

describe.each(SCREENS)('member dialogs at $width px', (viewport) => {
  it('closes an untouched form at once and asks before a changed one is discarded', async () => {
    const { page, treeId, close } = await openFamilyTree(browser, server, SMALL_FAMILY, viewport);
    const add = page.getByRole('button', { name: '＋ 添加成员' });
    await add.click();
    await clickOutside(page);
    // count() does not wait, so the form must already be gone when the click returns.
    expect(await form(page).count()).toBe(0);

    await add.click();
    if (viewport.width < 720) expect(await smallTouchTargets(page, '.person-form')).toEqual([]);
    await form(page).locator('[name="name"]').fill('陈新');
    await clickOutside(page);
    await discardQuestion(page).waitFor();
    await discardQuestion(page).getByRole('button', { name: '取消' }).click();
    expect(await form(page).locator('[name="name"]').inputValue()).toBe('陈新');

    // Back asks too; keeping the input stays on the tree with the form.
    await back(page);
    await discardQuestion(page).waitFor();
    await discardQuestion(page).getByRole('button', { name: '取消' }).click();
    // Going back has touched the address, so the page must put the tree's fragment back once the
    // question is cancelled. Polling allows for the delay.
    await expect.poll(() => page.evaluate(() => location.hash)).toBe(`#/tree/${treeId}`);
    await page.locator('#wb-body .lineage').waitFor();
    expect(await form(page).locator('[name="name"]').inputValue()).toBe('陈新');

    await clickOutside(page);
    await discardQuestion(page).getByRole('button', { name: '放弃' }).click();
    expect(await form(page).count()).toBe(0);
    // Covers the question and the form together: a mask left behind would go on catching clicks
    // meant for the page.
    expect(await page.locator('#modal-root .modal-mask').count()).toBe(0);
    await close();
  });

  it('closes the dialogs of a page left by Back', async () => {
    const { page, close } = await openFamilyTree(browser, server, SMALL_FAMILY, viewport);
    await page.getByRole('button', { name: '＋ 添加成员' }).click();
    await form(page).waitFor();
    await back(page);
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/home');
    expect(await page.locator('#modal-root .modal-mask').count()).toBe(0);
    await close();
  });

  it('redraws the open drawer after a link is made or removed', async () => {
    const { page, ids, close } = await openFamilyTree(browser, server, SMALL_FAMILY, viewport);
    // Without a listener Playwright dismisses native dialogs, which answers a confirm with false.
    // Accepting them lets the unlink step go through if it asks that way.
    page.on('dialog', (dialog) => void dialog.accept());
    const zhou = ids.get('周氏')!;
    await page.evaluate((pid) => {
      document.querySelector<HTMLElement>(`#wb-body .gcard[data-pid="${pid}"] .gcard-box`)!.click();
    }, zhou);
    const drawer = page.locator('.person-drawer');
    await drawer.locator('.rel-none', { hasText: '暂无关系' }).waitFor();
    // Setting scrollTop to the full height is cut down to the largest possible offset: 900 px of
    // content in a 600 px drawer gives 300. The value read back is what each redraw must keep.
    const kept = await drawer.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
      return el.scrollTop;
    });

    await drawer.getByRole('button', { name: '＋ 添加配偶' }).click();
    await page.locator('.relation-picker .rel-cand', { hasText: '陈长' }).click();
    await drawer.locator('.drawer-relative', { hasText: '陈长' }).waitFor();
    expect(await drawer.locator('.rel-none').count()).toBe(0);
    expect(await drawer.locator('.drawer-name').textContent()).toBe('周氏');
    // A redraw that rebuilt the drawer without restoring its offset would report 0 here whenever
    // the drawer can scroll.
    expect(await drawer.evaluate((el) => el.scrollTop)).toBe(kept);

    const unlink = drawer.locator('.rel-unlink');
    if (viewport.width < 720) {
      const size = await unlink.evaluate((el) => el.getBoundingClientRect().toJSON());
      expect(size.width).toBeGreaterThanOrEqual(44);
      expect(size.height).toBeGreaterThanOrEqual(44);
      expect(await smallTouchTargets(page, '.person-drawer')).toEqual([]);
    }
    await unlink.click();
    await drawer.locator('.rel-none', { hasText: '暂无关系' }).waitFor();
    expect(await drawer.locator('.drawer-relative').count()).toBe(0);

    // A new portrait shows in the open drawer at once.
    await drawer.locator('input[data-act="file"]').setInputFiles({
      name: '周氏.png',
      mimeType: 'image/png',
      buffer: Buffer.from(ONE_PIXEL_PNG, 'base64'),
    });
    await drawer.locator('.drawer-portrait img').waitFor();
    expect(await drawer.locator('.drawer-name').textContent()).toBe('周氏');
    await close();
  });
});

describe('the member directory on a phone', () => {
  it('fits the screen and keeps every member and its edit button in reach', async () => {
    const viewport = { width: 375, height: 812 };
    const { page, close } = await openFamilyTree(browser, server, wideFamily(), viewport);
    await page.locator('.wb-tab', { hasText: '成员名录' }).click();
    await page.locator('.dir-table tbody tr').first().waitFor();
    expect(await elementsWiderThanViewport(page, 'main')).toEqual([]);
    expect(await smallTouchTargets(page, 'main')).toEqual([]);
    const row = page.locator('.dir-table tbody tr', { hasText: '陈公' });
    // Each of the four parts becomes one boolean, so a failure shows which is out of reach. A
    // missing part, a width of 0 or a right edge at 380 on the 375 px screen all give false.
    const shown = await row.evaluate((tr) =>
      ['.dir-name', '.dir-birth', '.dir-place', '.dir-act .btn'].map((part) => {
        const rect = tr.querySelector(part)?.getBoundingClientRect();
        return Boolean(rect && rect.width > 0 && rect.right <= innerWidth);
      }),
    );
    expect(shown).toEqual([true, true, true, true]);
    await close();
  });
});
