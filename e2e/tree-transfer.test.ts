/*
 * Takes trees out of the browser as files and brings files in, and compares the outcome with the
 * requests sent, the saved files and the tree the service holds. signedInPage gives a logged-in
 * page and its token; seedFamily uses the token to build a small family, after which the test
 * opens the tree by its address. Upload files are written to one temporary directory shared by the
 * tests and removed when they have finished. The tests cover the paths that go wrong as well:
 * nothing ticked, an unknown father and a file that cannot be parsed.
 */
import ExcelJS from 'exceljs';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { treeClient } from '../test/helpers/trees.js';
import { newContext, signIn, toasts, useServerAndBrowser, type E2eServer } from './helpers.js';

let server: E2eServer;
let browser: Browser;

useServerAndBrowser((s, b) => {
  server = s;
  browser = b;
});

/**
 * Made while the module loads, so it exists before a test writes to it. The force option keeps the
 * removal from failing if the directory is already gone.
 */
const dir = mkdtempSync(join(tmpdir(), 'tree-transfer-e2e-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * toISOString gives the time in UTC and its first ten characters are the day, so file names are
 * compared with the UTC day, whatever the time zone of the machine.
 */
const utcToday = () => new Date().toISOString().slice(0, 10);

async function signedInPage(width = 1280, height = 860) {
  const context = await newContext(browser, { width, height });
  const page = await context.newPage();
  const account = await signIn(page, server);
  await page.reload();
  return { context, page, token: account.token };
}

/** Three generations of the 周 family. */
async function seedFamily(token: string) {
  const c = treeClient(server.t, token);
  const treeId = await c.createTree('周氏家谱');
  const add = (name: string, gender = '男') => c.addPerson(treeId, { name, gender });
  const root = await add('周德清');
  // Despite the name, the list holds a son and a daughter. Both become generation 2, which is why
  // a generation export has to name both ids.
  const sons = [await add('周文轩'), await add('周文瑶', '女')];
  for (const son of sons) await c.link(treeId, son, root, 'FATHER');
  const grandson = await add('周光耀');
  await c.link(treeId, grandson, sons[0]!, 'FATHER');
  return { c, treeId, sons, grandson };
}

describe('tree export', () => {
  it('the export menu closes the import menu and exports one generation', async () => {
    const { context, page, token } = await signedInPage();
    const { treeId, sons } = await seedFamily(token);
    await page.goto(`${server.url}/#/tree/${treeId}`);
    await page.getByRole('button', { name: '导入 ▾' }).click();
    await expect.poll(() => page.getByText('下载导入模板').isVisible()).toBe(true);
    await page.getByRole('button', { name: '导出 ▾' }).click();
    expect(await page.getByText('下载导入模板').isVisible()).toBe(false);
    await page.getByText('部分导出…').click();

    const dialog = page.locator('.partial-export-modal');
    await dialog.locator('[data-kind="json"]').click();
    await dialog.getByLabel('按世代').check();
    await dialog.locator('[data-role="generation"]').selectOption('2');
    // The request and the download are both awaited from before the click, since either could pass
    // before a later listener was in place.
    const asked = page.waitForRequest((req) => req.url().includes('/export/json'));
    const saved = page.waitForEvent('download');
    await dialog.getByRole('button', { name: '导出' }).click();
    expect(new URL((await asked).url()).searchParams.get('ids')).toBe(sons.join(','));
    const download = await saved;
    expect(download.suggestedFilename()).toBe(`周氏家谱-${utcToday()}.json`);
    const backup = JSON.parse(readFileSync((await download.path())!, 'utf8'));
    expect(backup.tree.persons.map((p: { name: string }) => p.name)).toEqual(['周文轩', '周文瑶']);
    // The father links of both children lead to 周德清, who is outside the chosen generation, so no
    // link has both ends in the file.
    expect(backup.tree.relationships).toEqual([]);
    expect(await page.locator('.partial-export-modal').count()).toBe(0);
    await context.close();
  });

  it('ticked members are sent in ticking order; none ticked sends nothing', async () => {
    const { context, page, token } = await signedInPage(375, 812);
    const { treeId, sons, grandson } = await seedFamily(token);
    await page.goto(`${server.url}/#/tree/${treeId}`);
    await page.getByRole('button', { name: '导出 ▾' }).click();
    await page.getByText('部分导出…').click();
    const dialog = page.locator('.partial-export-modal');
    await dialog.getByLabel('勾选成员').check();
    // Nothing is ticked yet: the dialog answers with a message and stays open for the steps that
    // follow.
    await dialog.getByRole('button', { name: '导出' }).click();
    await expect.poll(() => toasts(page)).toContain('请至少勾选一名成员');
    const tick = (id: number) => dialog.locator(`[data-pick="${id}"]`);
    await tick(grandson).check();
    await tick(sons[0]!).check();
    // Unticking gives up the place in the order and ticking again joins the end: grandson, son,
    // then grandson off and on again leaves son, grandson.
    await tick(grandson).uncheck();
    await tick(grandson).check();
    expect(await dialog.getByText('勾选成员（已选 2 人）').count()).toBe(1);
    const box = await dialog.boundingBox();
    expect(box!.width).toBeLessThanOrEqual(375);
    // No format tile was clicked in this test, so the request shows that the dialog starts out on
    // PDF.
    const asked = page.waitForRequest((req) => req.url().includes('/export/pdf'));
    const saved = page.waitForEvent('download');
    await dialog.getByRole('button', { name: '导出' }).click();
    expect(new URL((await asked).url()).searchParams.get('ids')).toBe(`${sons[0]},${grandson}`);
    expect((await saved).suggestedFilename()).toBe(`周氏家谱-${utcToday()}.pdf`);
    await context.close();
  });
});

describe('tree import', () => {
  it('imports a spreadsheet, lists the skipped rows and comes back on the same tab', async () => {
    const { context, page, token } = await signedInPage();
    const { c, treeId } = await seedFamily(token);
    const workbook = new ExcelJS.Workbook();
    const sheet = workbook.addWorksheet('成员');
    // The heading counts as row 1. The second member therefore stands in row 3, the number the
    // message below gives for the father who is not in the tree.
    sheet.addRow(['姓名', '性别', '父亲']);
    sheet.addRow(['周光明', '男', '周文轩']);
    sheet.addRow(['周无父', '男', '周不在']);
    const file = join(dir, 'members.xlsx');
    writeFileSync(file, Buffer.from(await workbook.xlsx.writeBuffer()));

    await page.goto(`${server.url}/#/tree/${treeId}`);
    // Moving to another tab first gives the check after the import something to prove: the reader
    // must come back here and not to the starting tab.
    await page.locator('.wb-tab', { hasText: '成员名录' }).click();
    await page.getByRole('button', { name: '导入 ▾' }).click();
    await page.getByText('导入 Excel…').click();
    const dialog = page.locator('.tree-import-modal');
    await dialog.getByRole('button', { name: '开始导入' }).click();
    await expect.poll(() => toasts(page)).toContain('请选择文件');
    await dialog.locator('input[type="file"]').setInputFiles(file);
    // Hold the answer back to see the button while the import runs.
    let release: () => void = () => {};
    // The executor runs at once, so release already holds the resolver when the route is set up;
    // until it is called the import request waits in the handler.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The route has to be in place before the click, or the request would go through before the
    // busy button could be seen.
    await page.route('**/import/excel', async (route) => {
      await held;
      await route.continue();
    });
    await dialog.getByRole('button', { name: '开始导入' }).click();
    const busy = dialog.getByRole('button', { name: '导入中…' });
    await busy.waitFor();
    expect(await busy.isDisabled()).toBe(true);
    release();
    // Both members were added: the row is counted as a link left out, not a row skipped.
    await expect
      .poll(() => toasts(page))
      .toContain('导入完成：新增 2 人；1 条关系未建立：第 3 行父亲“周不在”不在家谱中');
    const skipped = page.locator('.import-skipped-modal');
    await skipped.waitFor();
    expect(await skipped.textContent()).toContain('父亲“周不在”不在家谱中，未建立关系');
    await skipped.getByRole('button', { name: '知道了' }).click();
    expect(await page.locator('.wb-tab.active').textContent()).toBe('成员名录');
    await expect.poll(() => page.locator('#wb-body').textContent()).toContain('周光明');
    const tree = await c.tree(treeId);
    // 周文轩 is in generation 2, so generation 3 for the new member proves that the link was made and
    // not just the member added.
    expect(tree.persons.find((p) => p.name === '周光明')!.generation).toBe(3);
    await context.close();
  });

  it('a JSON file that is not JSON keeps the dialog usable', async () => {
    const { context, page, token } = await signedInPage();
    const { treeId } = await seedFamily(token);
    const file = join(dir, 'broken.json');
    writeFileSync(file, '{ not json');
    await page.goto(`${server.url}/#/tree/${treeId}`);
    await page.getByRole('button', { name: '导入 ▾' }).click();
    await page.getByText('导入 JSON…').click();
    const dialog = page.locator('.tree-import-modal');
    await dialog.locator('input[type="file"]').setInputFiles(file);
    await dialog.getByRole('button', { name: '开始导入' }).click();
    // Only the start of the message is compared, because the rest is the parser's own wording.
    await expect
      .poll(async () => (await toasts(page)).some((t) => t.startsWith('JSON 解析失败：')))
      .toBe(true);
    expect(await dialog.getByRole('button', { name: '开始导入' }).isEnabled()).toBe(true);
    await context.close();
  });
});
