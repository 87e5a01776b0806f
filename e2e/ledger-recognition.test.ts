/*
 * Takes a photo of a ledger page through recognition, correction and entry into the ledger. The
 * picture is drawn in the page itself, so its text is known exactly and the expected result can be
 * written out in full. One word is placed where it belongs to no field; the test follows it into
 * the list of pieces to check and makes sure it reaches neither the text nor the saved address.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { useServerAndBrowser, type E2eServer } from './helpers.js';
import { openLedger, rowTexts, seedLedger, seeToast, signedInPage } from './ledger-setup.js';

let server: E2eServer;
let browser: Browser;

useServerAndBrowser((s, b) => {
  server = s;
  browser = b;
});

/** A printed ledger page drawn in the browser, with a stray mark after one address. */
function drawnPage(page: Page): Promise<string> {
  return page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 1400;
    canvas.height = 260;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#fff';
    g.fillRect(0, 0, canvas.width, canvas.height);
    g.fillStyle = '#111';
    g.font = '44px "Noto Sans CJK SC"';
    const rows = [
      ['张三', '200', '贰佰元整', '大湾村', ''],
      ['李四', '500', '伍佰元整', '东村', 'XYZ'],
    ];
    // Columns start at fixed x positions and rows lie 110 px apart, with baselines at 90 and 200.
    // The stray XYZ lands at x = 1150, well clear of the address at 800.
    rows.forEach((row, r) => {
      row.forEach((text, c) => g.fillText(text, [40, 260, 440, 800, 1150][c]!, 90 + r * 110));
    });
    return canvas.toDataURL('image/png');
  });
}

describe('photo recognition', () => {
  it('lists a piece it could not place for checking and keeps it out of the address', async () => {
    const { context, page, token } = await signedInPage(browser, server);
    const id = await seedLedger(server, token, { type: 'red', title: '李府喜宴礼簿' });
    await openLedger(page, server, id);
    const image = await drawnPage(page);

    await page.getByRole('button', { name: '📷 拍照识别录入' }).click();
    const dialog = page.locator('.ledger-ocr-modal');
    const check = dialog.locator('[data-role="check"]');
    // The list is hidden until a recognition leaves something over.
    expect(await check.isVisible()).toBe(false);
    await dialog.locator('input[type="file"]').setInputFiles({
      name: '礼簿.png',
      mimeType: 'image/png',
      buffer: Buffer.from(image.split(',')[1]!, 'base64'),
    });
    await seeToast(page, '识别完成，请核对修正');
    const text = dialog.getByPlaceholder('识别文本将显示在这里，可手动修正');
    expect((await text.inputValue()).split('\n')).toEqual([
      '张三 200 贰佰元整 大湾村',
      '李四 500 伍佰元整 东村',
    ]);
    await check.waitFor({ state: 'visible' });
    expect(await check.locator('li').allTextContents()).toEqual([
      '第 2 行“李四 500 伍佰元整 东村 XYZ”：XYZ 未归入字段',
    ]);
    expect(await check.locator('mark').allTextContents()).toEqual(['XYZ']);

    await dialog.getByRole('button', { name: '识别并入册' }).click();
    await seeToast(page, '已添加 2 条');
    // The ledger was seeded without entries, so numbering starts at 1, and the second address is
    // 东村 without the stray piece.
    await expect
      .poll(() => rowTexts(page, 'entry'))
      .toEqual([
        ['1', '张三', '200', '贰佰元整', '大湾村', '删除'],
        ['2', '李四', '500', '伍佰元整', '东村', '删除'],
      ]);
    await context.close();
  });
});
