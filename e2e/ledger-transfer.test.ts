/*
 * Drives a ledger's export, import and photo recognition dialogs in a real browser, and checks
 * what the page shows against what the service stored. The tests share one server and one browser,
 * but each signs in with its own context, seeds a ledger over the service with the returned token,
 * opens it and closes the context at the end. In the round-trip tests the exported file is read
 * from disk and handed back to the import dialog, so the seeded rows decide the counts expected
 * later.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { useServerAndBrowser, type E2eServer } from './helpers.js';
import {
  fetchLedger,
  openLedger,
  rowTexts,
  seedLedger,
  seeToast,
  signedInPage,
} from './ledger-setup.js';

/**
 * Assigned by the callback below, so read it inside tests and helpers, not while the module or a
 * describe body is being evaluated.
 */
let server: E2eServer;
let browser: Browser;

useServerAndBrowser((s, b) => {
  server = s;
  browser = b;
});

/**
 * The first ten characters of an ISO timestamp are its date in UTC, so the expected file names
 * follow UTC and not the local time zone.
 */
const utcToday = () => new Date().toISOString().slice(0, 10);

/**
 * The import tests count on this content: two entries and one gift. The second entry has no
 * amountUpper, which must come back from a backup as an empty text.
 */
function seedRedLedger(token: string, title: string) {
  return seedLedger(
    server,
    token,
    { type: 'red', title },
    [
      { name: '张三', amountLower: '200', amountUpper: '贰佰元整', address: '大湾村' },
      { name: '李四', amountLower: '500', address: '东村' },
    ],
    [{ item: '喜糖', quantity: '2 盒', giver: '王五' }],
  );
}

/**
 * Returns once the dialog has left the document, not once the file has arrived. A caller that
 * wants the download must start waiting for it before calling.
 */
async function chooseExport(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: '导出数据' }).click();
  const dialog = page.locator('.ledger-export-modal');
  expect(await dialog.locator('.modal-message').textContent()).toBe('选择导出格式：');
  await dialog.getByRole('button', { name: label }).click();
  await dialog.waitFor({ state: 'detached' });
}

/**
 * Hands back the dialog without waiting for it to close, because an import that fails leaves it
 * open. The caller checks which of the two happened.
 */
async function importFile(page: Page, name: string, content: string, mode: string) {
  await page.getByRole('button', { name: '导入数据' }).click();
  const dialog = page.locator('.ledger-import-modal');
  // The generic MIME type means that the page cannot recognise a backup by the type reported for
  // the file.
  await dialog.locator('input[type="file"]').setInputFiles({
    name,
    mimeType: 'application/octet-stream',
    buffer: Buffer.from(content),
  });
  await dialog.getByLabel('导入方式').selectOption({ label: mode });
  await dialog.getByRole('button', { name: '导入' }).click();
  return dialog;
}

describe('ledger export', () => {
  it('hands the exports to a host that downloads, with the address and the token', async () => {
    const { context, page, token } = await signedInPage(browser, server);
    await context.addInitScript(() => {
      const calls: string[][] = [];
      (window as any).hostDownloads = calls;
      (window as any).YunXiuPuBridge = {
        download: (url: string, bearer: string) => calls.push([url, bearer]),
      };
    });
    // An init script runs only in documents loaded after it was added, and the signed-in page was
    // already open, so the bridge appears with this reload.
    await page.reload();
    const downloads: string[] = [];
    page.on('download', (d) => downloads.push(d.suggestedFilename()));
    const id = await seedRedLedger(token, '钱府喜宴礼簿');
    await openLedger(page, server, id);
    const hostCalls = () => page.evaluate(() => (window as any).hostDownloads);

    await page.getByRole('button', { name: '导出 PDF' }).click();
    await seeToast(page, '正在下载 PDF…');
    // Exact equality also proves that the host was called once. The token travels as a separate
    // argument and is not part of the address.
    expect(await hostCalls()).toEqual([[`${server.url}/api/ledgers/${id}/export/pdf`, token]]);

    await chooseExport(page, '导出 Excel（含礼金与礼品）');
    await seeToast(page, '正在下载…');
    expect((await hostCalls())[1]).toEqual([`${server.url}/api/ledgers/${id}/export/excel`, token]);

    // The test plays the host here, reporting the outcome by text alone. The page derives the kind
    // of toast from it: a saved file gives ok, a failed download gives err.
    await page.evaluate(() => window.__dlToast?.('已保存到 下载/钱府喜宴礼簿.xlsx'));
    await seeToast(page, '已保存到 下载/钱府喜宴礼簿.xlsx', 'ok');
    await page.evaluate(() => window.__dlToast?.('下载失败：存储空间不足'));
    await seeToast(page, '下载失败：存储空间不足', 'err');
    // With a host present the browser itself must not download as well, so the list collected
    // since the reload stays empty.
    expect(downloads).toEqual([]);
    await context.close();
  });

  it('saves the JSON backup under its Chinese name and reads it back in both modes', async () => {
    const { context, page, token } = await signedInPage(browser, server);
    const id = await seedRedLedger(token, '孙府喜宴礼簿');
    await openLedger(page, server, id);

    // The wait starts before the click because a download event that fires while the dialog is
    // closing would not be repeated.
    const saved = page.waitForEvent('download');
    await chooseExport(page, '导出 JSON 备份（含礼金与礼品）');
    await seeToast(page, '正在导出…');
    const download = await saved;
    expect(download.suggestedFilename()).toBe(`孙府喜宴礼簿-${utcToday()}.json`);
    // The path resolves when the download is complete. Playwright deletes the file with its
    // context, so it has to be read before the context closes.
    const backup = JSON.parse(await readFile((await download.path())!, 'utf8'));

    await page.getByRole('button', { name: '导入数据' }).click();
    await page.locator('.ledger-import-modal').getByRole('button', { name: '导入' }).click();
    await seeToast(page, '请选择文件', 'err');
    await page.locator('.ledger-import-modal').getByRole('button', { name: '取消' }).click();

    // The upper-case extension must be accepted too. Appending adds the two entries of the file to
    // the two seeded ones, which gives the 4 rows polled for below.
    let dialog = await importFile(page, 'BACKUP.JSON', JSON.stringify(backup), '追加到现有记录');
    await seeToast(page, '导入完成：2 条礼金、1 条礼品');
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(async () => (await rowTexts(page, 'entry')).length).toBe(4);

    // The chosen mode wins over one the file holds.
    const appendBackup = JSON.stringify({ ...backup, mode: 'append' });
    dialog = await importFile(page, 'backup.json', appendBackup, '替换现有记录');
    await seeToast(page, '导入完成：2 条礼金、1 条礼品');
    // Four rows were there before. Replacing leaves the file's 2, whereas following the file's own
    // append mode would have given 6.
    await expect.poll(async () => (await rowTexts(page, 'entry')).length).toBe(2);
    const ledger = await fetchLedger(server, token, id);
    expect(ledger.entries.map((e: any) => [e.name, e.amount_lower, e.amount_upper])).toEqual([
      ['张三', '200', '贰佰元整'],
      ['李四', '500', ''],
    ]);
    expect(ledger.gifts).toMatchObject([{ item: '喜糖', quantity: '2 盒', giver: '王五' }]);

    // The JSON breaks off inside the array, so parsing fails, and the dialog stays open for
    // another file to be chosen.
    dialog = await importFile(page, 'broken.json', '{"entries": [', '替换现有记录');
    await seeToast(page, 'JSON 解析失败，请选择正确的备份文件', 'err');
    expect(await dialog.isVisible()).toBe(true);
    await context.close();
  });

  it('saves the spreadsheet under its Chinese name and takes it back as an import', async () => {
    const { context, page, token } = await signedInPage(browser, server);
    const id = await seedRedLedger(token, '周府寿宴礼簿');
    await openLedger(page, server, id);
    const saved = page.waitForEvent('download');
    await chooseExport(page, '导出 Excel（含礼金与礼品）');
    const download = await saved;
    expect(download.suggestedFilename()).toBe(`周府寿宴礼簿-${utcToday()}.xlsx`);
    // Read without an encoding, since a spreadsheet is binary and decoding it as text would damage
    // the bytes imported next.
    const bytes = await readFile((await download.path())!);

    await page.getByRole('button', { name: '导入数据' }).click();
    const dialog = page.locator('.ledger-import-modal');
    await dialog.locator('input[type="file"]').setInputFiles({
      name: '明细.xlsx',
      mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      buffer: bytes,
    });
    await dialog.getByLabel('导入方式').selectOption('append');
    await dialog.getByRole('button', { name: '导入' }).click();
    await seeToast(page, '导入完成：2 条礼金、1 条礼品/祭品');
    await expect.poll(async () => (await rowTexts(page, 'entry')).length).toBe(4);
    await context.close();
  });

  it.each([
    ['导出 PDF', '/export/pdf'],
    ['传统礼簿', '/export/pdf?style=traditional'],
  ])('saves the PDF of "%s" under its Chinese name', async (button, path) => {
    const { context, page, token } = await signedInPage(browser, server);
    const id = await seedRedLedger(token, '卫府喜宴礼簿');
    await openLedger(page, server, id);
    // Matching the end of the address tells the two styles apart: the traditional request ends in
    // its query, so it does not end with the plain path.
    const asked = page.waitForRequest((req) => req.url().endsWith(path));
    const saved = page.waitForEvent('download');
    await page.getByRole('button', { name: button, exact: true }).click();
    await seeToast(page, '正在导出 PDF…');
    await asked;
    const download = await saved;
    expect(download.suggestedFilename()).toBe(`卫府喜宴礼簿-${utcToday()}.pdf`);
    const bytes = await readFile((await download.path())!);
    expect(bytes.subarray(0, 5).toString()).toBe('%PDF-');
    await context.close();
  });

  it("shows the service's refusal of an export and a dropped connection", async () => {
    const { context, page, token } = await signedInPage(browser, server);
    const id = await seedRedLedger(token, '吴府礼簿');
    await openLedger(page, server, id);
    // Deleting the ledger behind the open page leaves the export button usable while the service
    // refuses. The same request made directly supplies the wording the toast must repeat.
    await server.t.call(token, { method: 'DELETE', url: `/api/ledgers/${id}` });
    const res = await server.t.call(token, { method: 'GET', url: `/api/ledgers/${id}/export/pdf` });
    const refusal = res.json().error;
    expect(refusal).toBeTruthy();
    await page.getByRole('button', { name: '导出 PDF' }).click();
    await seeToast(page, '正在导出 PDF…');
    await seeToast(page, refusal, 'err');

    // A dropped connection
    await page.route('**/export/json', (route) => route.abort('connectionreset'));
    await chooseExport(page, '导出 JSON 备份（含礼金与礼品）');
    await seeToast(page, '网络错误，导出失败', 'err');
    await context.close();
  });
});

describe('photo recognition', () => {
  it('adds one entry per line of the corrected text and keeps refused lines out', async () => {
    const { context, page, token } = await signedInPage(browser, server);
    const id = await seedLedger(server, token, { type: 'red', title: '郑府喜宴礼簿' });
    await openLedger(page, server, id);
    await page.getByRole('button', { name: '📷 拍照识别录入' }).click();
    const dialog = page.locator('.ledger-ocr-modal');
    const text = dialog.getByPlaceholder('识别文本将显示在这里，可手动修正');
    const save = dialog.getByRole('button', { name: '识别并入册' });

    await text.fill('  \n ');
    await save.click();
    await seeToast(page, '识别结果为空', 'err');

    // One name has 60 characters before a space, the other 51 before a bar. Neither line is added,
    // so the count is 0 and the dialog stays open.
    await text.fill(`${'名'.repeat(60)} 100\n${'长'.repeat(51)}|200`);
    await save.click();
    await seeToast(page, '已添加 0 条');
    expect(await dialog.isVisible()).toBe(true);

    // Mixes both separators, both line endings and an empty line, which is skipped. With bars the
    // fourth part is the address and loses its inner space. With spaces the third part, 东村, lands
    // in the column that holds 贰佰元整 in the first row.
    await text.fill('张三|200|贰佰元整|大湾村 三组\r\n\r\n李四 500\n王五 300 东村\n');
    await save.click();
    await seeToast(page, '已添加 3 条');
    await dialog.waitFor({ state: 'detached' });
    await expect
      .poll(() => rowTexts(page, 'entry'))
      .toEqual([
        ['1', '张三', '200', '贰佰元整', '大湾村三组', '删除'],
        ['2', '李四', '500', '', '', '删除'],
        ['3', '王五', '300', '东村', '', '删除'],
      ]);
    await context.close();
  });

  it('fills the text area with the text the service reads from a photo', async () => {
    const { context, page, token } = await signedInPage(browser, server);
    const id = await seedLedger(server, token, { type: 'red', title: '王府喜宴礼簿' });
    await openLedger(page, server, id);
    const image = await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 640;
      canvas.height = 200;
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#fff';
      g.fillRect(0, 0, 640, 200);
      g.fillStyle = '#000';
      g.font = '56px serif';
      g.fillText('张三 200', 40, 80);
      g.fillText('李四 500', 40, 170);
      return canvas.toDataURL('image/png');
    });
    // The expected text comes from the service for the same image, so the test does not depend on
    // how well the characters are read.
    const res = await server.t.call(token, {
      method: 'POST',
      url: '/api/ledgers/ocr',
      payload: { image },
    });
    const expected: string = res.json().text;
    expect(expected).not.toBe('');

    await page.getByRole('button', { name: '📷 拍照识别录入' }).click();
    const dialog = page.locator('.ledger-ocr-modal');
    const text = dialog.getByPlaceholder('识别文本将显示在这里，可手动修正');
    // Text already in the area shows that recognition replaces it and does not append to it.
    await text.fill('手写的一行');
    const picker = dialog.locator('input[type="file"]');
    expect(await picker.getAttribute('capture')).toBe('environment');
    await picker.setInputFiles({
      name: '礼簿.png',
      mimeType: 'image/png',
      buffer: Buffer.from(image.split(',')[1]!, 'base64'),
    });
    await seeToast(page, '识别完成，请核对修正');
    expect(await text.inputValue()).toBe(expected);

    // One byte more than 5 MiB, 5,242,881 bytes in all, is refused, and the text recognised before
    // stays.
    await picker.setInputFiles({
      name: '大图.png',
      mimeType: 'image/png',
      buffer: Buffer.alloc(5 * 1024 * 1024 + 1),
    });
    await seeToast(page, '照片不能超过 5MB', 'err');
    expect(await text.inputValue()).toBe(expected);
    await context.close();
  });
});
