/*
 * Drives GEDCOM import and export through a real browser at a desktop and a phone size. Both tests
 * start from openTree, which makes an account and a tree holding a father and his son through the
 * service, then opens the workbench. What the screen reports is checked against a second source:
 * the import against the tree read back through the service client, the exports against the
 * downloaded text and the query of the request. The server and browser come from the shared hook,
 * and a test closes its own context when it is done.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { treeClient } from '../test/helpers/trees.js';
import { newContext, signIn, toasts, useServerAndBrowser, type E2eServer } from './helpers.js';
import { elementsWiderThanViewport } from './layout-checks.js';

let server: E2eServer;
let browser: Browser;

useServerAndBrowser((s, b) => {
  server = s;
  browser = b;
});

const FIXTURE = join(import.meta.dirname, '../test/fixtures/gedcom/mainstream-5.5.1.ged');

/**
 * The son is linked as the person and the founder as his relative, so the founder stands in
 * generation 1 and the son in generation 2. The partial export below depends on that.
 */
async function openTree(width: number, height: number) {
  const context = await newContext(browser, { width, height });
  const page = await context.newPage();
  const account = await signIn(page, server);
  const c = treeClient(server.t, account.token);
  const treeId = await c.createTree('陈氏家谱');
  const founder = await c.addPerson(treeId, {
    name: '陈德清',
    gender: '男',
    birthDate: '1890-02-01',
  });
  const son = await c.addPerson(treeId, { name: '陈文轩', gender: '男' });
  await c.link(treeId, son, founder, 'FATHER');
  await page.goto(`${server.url}/#/tree/${treeId}`);
  await page.locator('#wb-body').waitFor();
  return { context, page, c, treeId, founder, son };
}

describe.each([
  [1366, 900],
  [375, 812],
])('GEDCOM on a %i px screen', (width, height) => {
  it('imports a file from another program and shows what was made and left out', async () => {
    const { context, page, c, treeId } = await openTree(width, height);
    await page.getByRole('button', { name: '导入 ▾' }).click();
    await page.getByText('导入 GEDCOM…').click();
    const dialog = page.locator('.tree-import-modal');
    expect(await dialog.locator('.modal-title').textContent()).toBe('导入 GEDCOM 数据');
    expect(await dialog.getByText('选择文件（.ged）').count()).toBe(1);
    await dialog.locator('input[type="file"]').setInputFiles(FIXTURE);
    await dialog.getByRole('button', { name: '开始导入' }).click();
    // The file is read in the document pool, whose first job may wait for a thread.
    await expect
      .poll(() => toasts(page), { timeout: 10_000 })
      .toContain('导入完成：新增 6 人，建立 8 条关系');
    const report = page.locator('.import-skipped-modal');
    await report.waitFor();
    const text = (await report.textContent()) ?? '';
    expect(text).toContain('新增成员 6 人');
    expect(text).toContain('建立关系 8 条');
    expect(text).toContain('公元前的年份无法记录');
    expect(text).toContain('记录 SOUR');
    // A record id a program keeps for itself is nothing a user would miss.
    expect(text).not.toContain('_UID');
    expect(await elementsWiderThanViewport(page, '.import-skipped-modal')).toEqual([]);
    await report.getByRole('button', { name: '知道了' }).click();
    await expect.poll(() => page.locator('#wb-body').textContent()).toContain('陈国栋');
    // The import adds to the tree instead of replacing it: 2 members from openTree and 6 from the
    // file make 8.
    expect((await c.tree(treeId)).persons).toHaveLength(8);
    await context.close();
  });

  it('exports the whole tree, and a generation from the partial export', async () => {
    const { context, page, son } = await openTree(width, height);
    await page.getByRole('button', { name: '导出 ▾' }).click();
    const items = page.locator('[data-menu="export"] .io-item');
    expect((await items.allTextContents()).filter((t) => t.includes('GEDCOM'))).toEqual([
      '导出 GEDCOM 5.5.1（UTF-8）',
      '导出 GEDCOM 7.0',
    ]);
    for (const version of ['5.5.1', '7.0']) {
      // The first pass uses the menu opened above; the second has to open it again after an entry
      // was chosen.
      if (version !== '5.5.1') await page.getByRole('button', { name: '导出 ▾' }).click();
      // The wait is set up before the click, because a download that starts before anyone listens
      // would be missed.
      const saved = page.waitForEvent('download');
      await items.filter({ hasText: `GEDCOM ${version}` }).click();
      const download = await saved;
      expect(download.suggestedFilename()).toMatch(/^陈氏家谱-\d{4}-\d{2}-\d{2}\.ged$/);
      const file = readFileSync((await download.path())!, 'utf8');
      expect(file.startsWith(`0 HEAD\n1 GEDC\n2 VERS ${version}\n`)).toBe(true);
      // The surname goes between slashes and the given name after it, so 陈德清 is written /陈/德清, and
      // the birth date 1890-02-01 becomes 1 FEB 1890.
      expect(file).toContain('1 NAME /陈/德清');
      expect(file).toContain('2 DATE 1 FEB 1890');
      expect(file.endsWith('0 TRLR\n')).toBe(true);
    }

    await page.getByRole('button', { name: '导出 ▾' }).click();
    await page.getByText('部分导出…').click();
    const partial = page.locator('.partial-export-modal');
    await partial.locator('[data-kind="gedcom"]').click();
    expect(await partial.locator('.pe-tile.active').textContent()).toBe('GEDCOM 5.5.1');
    expect(await elementsWiderThanViewport(page, '.partial-export-modal')).toEqual([]);
    await partial.getByLabel('按世代').check();
    await partial.locator('[data-role="generation"]').selectOption('2');
    const asked = page.waitForRequest((req) => req.url().includes('/export/gedcom'));
    const second = page.waitForEvent('download');
    await partial.getByRole('button', { name: '导出' }).click();
    const query = new URL((await asked).url()).searchParams;
    // Generation 2 holds the son alone, so the dialog must turn the chosen generation into his
    // single id.
    expect(query.get('ids')).toBe(String(son));
    expect(query.get('version')).toBe('5.5.1');
    const part = readFileSync((await (await second).path())!, 'utf8');
    // With the g and m flags, match returns the whole text of the matching lines, so this one
    // comparison proves that a single person was written and that the record id is the member's
    // own.
    expect(part.match(/^0 @I\d+@ INDI$/gm)).toEqual([`0 @I${son}@ INDI`]);
    await context.close();
  });
});
