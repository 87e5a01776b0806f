/*
 * Exercises the gift-giving log from the browser: the form, status switching, paging, search and
 * filters, statistics, export and import, and the phone layout. A test signs in, usually seeds
 * records over the API with its token, opens the log and then compares what the page shows with
 * what the service stored or which requests went out. Actions that make the page draw itself again
 * are wrapped so that the next reading does not see the old rows. The server and browser are
 * shared by the tests, while each test opens and closes its own context.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { useServerAndBrowser, newContext, signIn, type E2eServer } from './helpers.js';
import { api, seeToast, signedInPage } from './ledger-setup.js';

let server: E2eServer;
let browser: Browser;

useServerAndBrowser((s, b) => {
  server = s;
  browser = b;
});

/**
 * Body of one record as posted to the service. `amount` is text, so that "1000元" can be stored as
 * typed, and null stands for no amount.
 */
interface Seed {
  type_name?: string;
  name: string;
  amount?: string | null;
  gift?: string;
  address?: string;
  send_date?: string;
  note?: string;
  status?: string;
}

async function seedGifts(token: string, gifts: Seed[]): Promise<void> {
  // One request at a time, so records are created in the order of the array.
  for (const gift of gifts) {
    // The spread comes last, so a gift's own `type_name` replaces the default.
    await api(server, token, 'POST', '/api/gift-logs', { type_name: '婚嫁', ...gift });
  }
}

/**
 * Reads a single page of 100, enough for the few records of the tests that call it; a longer log
 * would come back cut off.
 */
const allGifts = async (token: string) =>
  (await api(server, token, 'GET', '/api/gift-logs?size=100')).logs;

const rows = (page: Page) => page.locator('.giftlog-table tbody tr');
const pagerText = (page: Page) => page.locator('.giftlog-pager-text').textContent();
/**
 * Matches the text anywhere in the row, not just in the name cell, so the name must not occur in
 * another row. The locator is looked up again at each use and therefore still works after a
 * redraw.
 */
const rowOf = (page: Page, name: string) => rows(page).filter({ hasText: name });

/** The cells of every shown row, the operations left out. */
function rowTexts(page: Page): Promise<string[][]> {
  // `evaluateAll` does not wait: with no rows yet it answers an empty list, so callers first wait
  // for the page or a row. The eight cells are type, name, amount, gift, address, date, note and
  // status, which is why tests pick indexes 1, 2 and 7.
  return rows(page).evaluateAll((trs) =>
    trs.map((tr) =>
      Array.from(tr.querySelectorAll('td:not(.giftlog-ops)'), (td) => td.textContent ?? ''),
    ),
  );
}

async function openLog(page: Page): Promise<void> {
  await page.goto(`${server.url}/#/giftsend`);
  await page.locator('.giftlog-page').waitFor();
}

/** Waits for the page to be drawn anew after a change. */
async function redrawn(page: Page, action: () => Promise<unknown>): Promise<void> {
  // Marks the element now shown. The new drawing is a fresh element without the mark, so the last
  // wait ends only when the old one has been replaced. An action that does not redraw the page
  // would run into the timeout.
  await page.evaluate(() => document.querySelector('.giftlog-page')?.setAttribute('data-old', ''));
  await action();
  await page.locator('.giftlog-page:not([data-old])').waitFor();
}

describe('gift-giving log page', () => {
  it('records a gift with the form, adding a gift type on the way', async () => {
    const { context, page, token } = await signedInPage(browser, server);
    await openLog(page);
    await page.getByText('还没有送礼记录，点击"＋ 记一笔"登记').waitFor();
    expect(await page.locator('.giftlog-pager').count()).toBe(0);
    expect(await page.locator('[data-role="summary"]').textContent()).toBe(
      '共 0 笔 · 已送 ¥0 · 待回礼 0',
    );

    await page.getByRole('button', { name: '＋ 记一笔' }).click();
    const form = page.locator('.giftlog-form');
    expect(await form.locator('.modal-title').textContent()).toBe('登记送礼');
    expect(await form.getByLabel('送礼类型').inputValue()).toBe('婚嫁');
    expect(await form.getByLabel('回礼状态').inputValue()).toBe('pending');
    expect(await form.getByLabel('日期').inputValue()).toMatch(/^\d{4}-\d{2}-\d{2}$/);

    // The handler has to be in place before the click, because the prompt blocks the page until it
    // is answered. The spaces around the answer check that the new type is trimmed before it is
    // stored and selected.
    page.once('dialog', (dialog) => {
      expect(dialog.message()).toBe('请输入新送礼类型名称：');
      void dialog.accept(' 谢师宴 ');
    });
    await form.getByRole('button', { name: '＋新增' }).click();
    await seeToast(page, '类型已添加');
    expect(await form.getByLabel('送礼类型').inputValue()).toBe('谢师宴');

    // Typed with spaces around it; the row below must show the bare name.
    await form.getByLabel('对方（收礼人）').fill('  王老师 ');
    await form.getByLabel('金额（元）').fill('600');
    await form.getByLabel('礼品').fill('花篮');
    await form.getByLabel('日期').fill('2026-06-20');
    await form.getByRole('button', { name: '登记' }).click();
    await seeToast(page, '已登记');
    // The save is over only when the form has left the document; the same locator then finds the
    // next form opened.
    await form.waitFor({ state: 'detached' });
    await rowOf(page, '王老师').waitFor();
    // Address and note were left empty and are shown as "-".
    expect(await rowTexts(page)).toEqual([
      ['谢师宴', '王老师', '¥600', '花篮', '-', '2026-06-20', '-', '待回礼'],
    ]);
    expect(await page.locator('[data-role="type"] option').allTextContents()).toContain('谢师宴');

    // an empty amount is sent as none
    await page.getByRole('button', { name: '＋ 记一笔' }).click();
    await form.getByLabel('对方（收礼人）').fill('李四');
    await form.getByRole('button', { name: '登记' }).click();
    await seeToast(page, '已登记');
    await rowOf(page, '李四').waitFor();
    const saved = await allGifts(token);
    // Null and not an empty string or "0": a gift without an amount stays distinct from one of
    // zero.
    expect(saved.find((g: Seed) => g.name === '李四').amount).toBeNull();
    expect(saved.find((g: Seed) => g.name === '王老师').amount).toBe('600');

    // a refused save keeps the form with its values
    await page.getByRole('button', { name: '＋ 记一笔' }).click();
    await form.getByLabel('对方（收礼人）').fill('赵六');
    // Too large for a double: JavaScript reads 1e999 as Infinity.
    await form.getByLabel('金额（元）').fill('1e999');
    await form.getByRole('button', { name: '登记' }).click();
    await seeToast(page, '金额“1e999”的数值过大', 'err');
    expect(await form.getByLabel('对方（收礼人）').inputValue()).toBe('赵六');
    await context.close();
  });

  it('edits a record, switches its status and deletes it after confirmation', async () => {
    const { context, page, token } = await signedInPage(browser, server);
    // The later `send_date` comes first in the list, so 张三 is the first row and also the first
    // record the service answers. The amount "0" must show as ¥0 and not as missing.
    await seedGifts(token, [
      { name: '张三', amount: '800', status: 'returned', send_date: '2026-01-02', note: '喜宴' },
      { name: '李四', amount: '0', status: 'none', send_date: '2026-01-01' },
    ]);
    await openLog(page);
    expect((await rowTexts(page)).map((r) => [r[1], r[2], r[7]])).toEqual([
      ['张三', '¥800', '已回礼'],
      ['李四', '¥0', '无需回礼'],
    ]);

    await rowOf(page, '张三').getByRole('button', { name: '编辑' }).click();
    const form = page.locator('.giftlog-form');
    expect(await form.locator('.modal-title').textContent()).toBe('编辑送礼记录');
    expect(await form.getByLabel('回礼状态').inputValue()).toBe('returned');
    expect(await form.getByLabel('备注').inputValue()).toBe('喜宴');
    await form.getByLabel('金额（元）').fill('1000元');
    await form.getByRole('button', { name: '保存' }).click();
    await seeToast(page, '已保存');
    await rowOf(page, '张三').filter({ hasText: '¥1000元' }).waitFor();
    // Stored with its suffix, and the status that was not touched in the form is kept.
    expect((await allGifts(token))[0]).toMatchObject({ amount: '1000元', status: 'returned' });

    // Each entry holds the button to press, the status shown afterwards and the label the button
    // then has. 张三 starts as returned, so the first press makes the record pending and the second
    // brings it back to returned.
    const cycle: [string, string, string][] = [
      ['改待回礼', '待回礼', '已回礼'],
      ['已回礼', '已回礼', '改待回礼'],
    ];
    for (const [button, shown, next] of cycle) {
      await redrawn(page, () => rowOf(page, '张三').getByRole('button', { name: button }).click());
      await seeToast(page, '已更新');
      expect(await rowOf(page, '张三').locator('.giftlog-status').textContent()).toBe(shown);
      expect(await rowOf(page, '张三').locator('[data-op="switch"]').textContent()).toBe(next);
    }
    // From "none" the switch also leads to pending.
    await redrawn(page, () =>
      rowOf(page, '李四').getByRole('button', { name: '改待回礼' }).click(),
    );
    expect(await rowOf(page, '李四').locator('.giftlog-status').textContent()).toBe('待回礼');
    // Two records; "1000元" counts as 1000 and "0" adds nothing, which gives ¥1000; only 李四 is
    // pending, as 张三 went back to returned.
    expect(await page.locator('.giftlog-figure').allTextContents()).toEqual(['2', '¥1000', '1']);

    // cancelling keeps the record; confirming removes it
    await rowOf(page, '李四').getByRole('button', { name: '删除' }).click();
    const confirm = page.locator('.confirm-modal');
    expect(await confirm.locator('.modal-title').textContent()).toBe('删除记录');
    expect(await confirm.locator('.modal-message').textContent()).toBe('确定删除这条送礼记录？');
    await confirm.getByRole('button', { name: '取消' }).click();
    expect(await rows(page).count()).toBe(2);
    await rowOf(page, '李四').getByRole('button', { name: '删除' }).click();
    await confirm.locator('.btn-danger', { hasText: '删除' }).click();
    await seeToast(page, '已删除');
    // `count()` answers at once, so it is polled until the row has gone.
    await expect.poll(() => rows(page).count()).toBe(1);
    expect(await allGifts(token)).toHaveLength(1);
    await context.close();
  });

  it('pages by 20 and steps back when the last page empties', async () => {
    const { context, page, token } = await signedInPage(browser, server);
    // 45 records make pages of 20, 20 and 5. The day is 1 + i % 28, so it runs from 01 to 28 and
    // starts over at i = 28; no date falls outside January.
    await seedGifts(
      token,
      Array.from({ length: 45 }, (_, i) => ({
        name: `客${String(i).padStart(2, '0')}`,
        send_date: `2025-01-${String(1 + (i % 28)).padStart(2, '0')}`,
      })),
    );
    // The query strings of the list requests, in order. The listener is attached before the page
    // opens so that the first request is recorded too.
    const lists: string[] = [];
    page.on('request', (req) => {
      if (req.url().includes('/api/gift-logs?')) lists.push(req.url().split('?')[1]!);
    });
    await openLog(page);
    expect(await pagerText(page)).toBe('第 1 / 3 页 · 共 45 笔');
    expect(await page.getByRole('button', { name: '‹ 上一页' }).isDisabled()).toBe(true);
    // The first page is asked for without a `page` parameter.
    expect(lists.at(-1)).toBe('size=20');
    await redrawn(page, () => page.getByRole('button', { name: '下一页 ›' }).click());
    expect(lists.at(-1)).toBe('size=20&page=2');
    await redrawn(page, () => page.getByRole('button', { name: '下一页 ›' }).click());
    expect(await pagerText(page)).toBe('第 3 / 3 页 · 共 45 笔');
    expect(await page.getByRole('button', { name: '下一页 ›' }).isDisabled()).toBe(true);
    expect(await rows(page).count()).toBe(5);

    // Empties the third page one record at a time. Opening the confirmation does not redraw the
    // log, so only the confirming click is wrapped.
    for (let left = 5; left > 0; left--) {
      await rows(page).first().getByRole('button', { name: '删除' }).click();
      await redrawn(page, () => page.locator('.confirm-modal .btn-danger').click());
    }
    // 45 - 5 leaves 40 records, exactly two full pages.
    expect(await pagerText(page)).toBe('第 2 / 2 页 · 共 40 笔');
    expect(await rows(page).count()).toBe(20);
    // the page past the end was asked for, then the last one
    expect(lists.slice(-2)).toEqual(['size=20&page=3', 'size=20&page=2']);
    await context.close();
  });

  it('searches only on Enter and filters by type and status with the text typed', async () => {
    const { context, page, token } = await signedInPage(browser, server);
    // 王 occurs in the name of the first record and in the address of the third, so a search for it
    // must find both and skip the other two. The falling dates fix the order of the rows.
    await seedGifts(token, [
      { name: '王大伯', status: 'returned', send_date: '2026-03-01' },
      { name: '李四', type_name: '满月', gift: '长命锁', send_date: '2026-02-01' },
      { name: '赵六', address: '王家庄', send_date: '2026-01-01' },
      { name: '孙八', send_date: '2025-12-01' },
    ]);
    const lists: string[] = [];
    page.on('request', (req) => {
      if (req.url().includes('/api/gift-logs?')) lists.push(req.url().split('?')[1]!);
    });
    await openLog(page);
    const names = async () => (await rowTexts(page)).map((r) => r[1]);
    const search = page.locator('[data-role="search"]');
    await search.fill('王');
    // Time enough for a search started by typing alone to show itself; the list must still be
    // whole afterwards.
    await page.waitForTimeout(300);
    expect(await names()).toEqual(['王大伯', '李四', '赵六', '孙八']);
    await redrawn(page, () => search.press('Enter'));
    expect(await names()).toEqual(['王大伯', '赵六']);
    expect(await search.inputValue()).toBe('王');
    // The text is sent percent-encoded as UTF-8: 王 becomes %E7%8E%8B.
    expect(lists.at(-1)).toBe(`q=${encodeURIComponent('王')}&size=20`);

    // The search text stays in force, so 赵六, who is not marked as returned, drops out.
    await redrawn(page, () => page.locator('[data-role="status"]').selectOption('returned'));
    expect(await names()).toEqual(['王大伯']);
    expect(lists.at(-1)).toBe(`status=returned&q=${encodeURIComponent('王')}&size=20`);

    // a change of selector takes the text typed so far, without Enter
    await page.locator('[data-role="search"]').fill('长命锁');
    // The empty value lifts the status filter. The new text goes along with this change, and the
    // type filter then narrows the same search.
    await redrawn(page, () => page.locator('[data-role="status"]').selectOption(''));
    await redrawn(page, () => page.locator('[data-role="type"]').selectOption('满月'));
    expect(await names()).toEqual(['李四']);
    // The summary follows the filters: one record, seeded without an amount and without a status,
    // counts as ¥0 and as one to be returned.
    expect(await page.locator('[data-role="summary"]').textContent()).toBe(
      '共 1 笔 · 已送 ¥0 · 待回礼 1',
    );

    await page.locator('[data-role="search"]').fill('无此人');
    await redrawn(page, () => page.locator('[data-role="search"]').press('Enter'));
    await page.getByText('还没有送礼记录，点击"＋ 记一笔"登记').waitFor();
    expect(await page.locator('.giftlog-pager').count()).toBe(0);
    await context.close();
  });

  it('opens the statistics over every page of 50', async () => {
    const { context, page, token } = await signedInPage(browser, server);
    // The remainders of i spread the records: i % 3 gives 40 of each status, i % 4 gives 30 of 满月
    // and 90 of 婚嫁, and i = 5, 45 and 85 have no date. The first two gifts go to the same person,
    // 5000 each; the others run from 100 to 190.
    const gifts: Seed[] = Array.from({ length: 120 }, (_, i) => ({
      name: i < 2 ? '张三' : `客${i}`,
      amount: i < 2 ? '5000' : String(100 + (i % 10) * 10),
      send_date: i % 40 === 5 ? '' : i % 2 ? '2024-05-01' : '2026-05-01',
      status: i % 3 === 0 ? 'none' : i % 3 === 1 ? 'pending' : 'returned',
      type_name: i % 4 === 0 ? '满月' : '婚嫁',
      address: i % 2 ? '王家庄' : '',
    }));
    await seedGifts(token, gifts);
    // filters of the page do not apply
    await openLog(page);
    await redrawn(page, () => page.locator('[data-role="status"]').selectOption('none'));
    // Recording starts after the filter has been applied, so only the requests of the statistics
    // are in the list.
    const lists: string[] = [];
    page.on('request', (req) => {
      if (req.url().includes('/api/gift-logs?')) lists.push(req.url().split('?')[1]!);
    });
    await page.getByRole('button', { name: '统计' }).click();
    const dialog = page.locator('.giftlog-stats-modal');
    await dialog.waitFor();
    // 120 records need pages of 50, 50 and 20, asked for in order, and no query carries the status
    // filter chosen above.
    expect(lists).toEqual(['size=50', 'size=50&page=2', 'size=50&page=3']);
    expect(await dialog.locator('.modal-title').textContent()).toBe('送礼统计 · 人情往来');
    // Two gifts of 5000 and 118 smaller ones make 27190, shown as ¥27,190; divided by 120 that is
    // 226.58, rounded to 227 元.
    const sum = gifts.reduce((total, g) => total + Number(g.amount), 0);
    expect(await dialog.locator('.lstat-figure').allTextContents()).toEqual([
      '120 笔',
      `¥${sum.toLocaleString('zh-CN')}`,
      '40',
      `${Math.round(sum / 120)} 元`,
    ]);
    expect(await dialog.locator('.lstat-label').allTextContents()).toEqual([
      '送礼笔数',
      '累计金额',
      '待回礼',
      '平均每笔',
    ]);
    // All six charts must have drawn before their options are read from the library.
    await expect.poll(() => dialog.locator('.lstat-chart canvas').count()).toBe(6);
    const charts = await page.evaluate(() => {
      const lib = (window as any).echarts;
      return Array.from(document.querySelectorAll('.giftlog-stats-modal .lstat-chart'), (el) => {
        // The chart is found through the element it was drawn in. `getOption` answers titles, axes
        // and series as arrays, hence the index 0; a chart without an x axis gives null for its
        // categories.
        const option = lib.getInstanceByDom(el).getOption();
        const categories = option.xAxis?.[0]?.data ?? null;
        return { title: option.title[0].text, categories, first: option.series[0].data };
      });
    });
    expect(charts.map((c) => c.title)).toEqual([
      '年别送礼金额与笔数',
      '送礼类型构成',
      '送礼金额分布',
      '收礼人送礼金额 Top10',
      '送礼金额按地区',
      '回礼状态构成',
    ]);
    // The three records without a date add no year of their own.
    expect(charts[0]!.categories).toEqual(['2024', '2026']);
    // types in the order they first occur in the list: the newest record is a 婚嫁
    expect(charts[1]!.first.map((d: { name: string }) => d.name)).toEqual(['婚嫁', '满月']);
    expect(charts[5]!.first.map((d: { name: string; value: number }) => [d.name, d.value])).toEqual(
      [
        ['待回礼', 40],
        ['已回礼', 40],
        ['无需回礼', 40],
      ],
    );
    // the largest recipient stands at the top: last on the category axis
    expect(charts[3]!.first.at(-1)).toBe(10000);
    await dialog.getByRole('button', { name: '关闭' }).click();
    await dialog.waitFor({ state: 'detached' });
    await context.close();
  });

  it('says so when the charting component is missing, and fetches nothing', async () => {
    const { context, page } = await signedInPage(browser, server);
    await openLog(page);
    // Waits until the library has loaded, since a script arriving after the deletion would put it
    // back.
    await page.waitForFunction(() => 'echarts' in window);
    await page.evaluate(() => delete (window as any).echarts);
    const lists: string[] = [];
    page.on('request', (req) => {
      if (req.url().includes('/api/gift-logs?')) lists.push(req.url());
    });
    await page.getByRole('button', { name: '统计' }).click();
    await seeToast(page, '图表组件未加载', 'err');
    // The missing library is noticed before any record is asked for, and no dialog is left open.
    expect(lists).toEqual([]);
    expect(await page.locator('.giftlog-stats-modal').count()).toBe(0);
    await context.close();
  });

  it('exports the whole log and imports it back through the dialog', async () => {
    const { context, page, token } = await signedInPage(browser, server);
    await seedGifts(token, [
      { name: '张三', amount: '600', status: 'returned' },
      { name: '李四', type_name: '白事', amount: null, status: 'none' },
    ]);
    await openLog(page);
    // Leaves only 李四 in view, so that an export bound to the filter would hold one record instead
    // of two.
    await redrawn(page, () => page.locator('[data-role="type"]').selectOption('白事'));
    // The wait for the download starts together with the click; started afterwards, it could miss
    // the event.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: '导出' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('送礼记账.xlsx');
    // The exported file and the test files live in a directory of their own, which `finally`
    // removes even when a check fails.
    const dir = mkdtempSync(join(tmpdir(), 'giftlog-e2e-'));
    try {
      const file = join(dir, '送礼记账.xlsx');
      await download.saveAs(file);
      await page.getByRole('button', { name: '导入' }).click();
      const dialog = page.locator('.giftlog-import-modal');
      // Pressed with no file chosen: the dialog complains and stays open for the next step.
      await dialog.getByRole('button', { name: '开始导入' }).click();
      await seeToast(page, '请选择文件', 'err');
      await dialog.locator('input[type="file"]').setInputFiles(file);
      await dialog.getByRole('button', { name: '开始导入' }).click();
      // the export held both records, whatever the filter
      await seeToast(page, '导入完成：新增 2 条');
      await dialog.waitFor({ state: 'detached' });
      // The import adds to the log and does not match records already there: 2 + 2.
      expect(await allGifts(token)).toHaveLength(4);

      const bad = join(dir, 'bad.xlsx');
      // Plain text under the right extension, so it is the content that has to be refused.
      writeFileSync(bad, 'not a spreadsheet');
      await page.getByRole('button', { name: '导入' }).click();
      await dialog.locator('input[type="file"]').setInputFiles(bad);
      await dialog.getByRole('button', { name: '开始导入' }).click();
      await seeToast(page, '文件不是有效的 Excel（.xlsx）文件', 'err');
      // After a failure the same dialog can be used for another try, as the next steps do.
      expect(await dialog.getByRole('button', { name: '开始导入' }).isEnabled()).toBe(true);

      // 20 MB is sent (and read by the service); one byte more is refused before sending
      const imports: string[] = [];
      page.on('request', (req) => {
        if (req.url().endsWith('/api/gift-logs/import')) imports.push(req.method());
      });
      // 20,971,520 bytes, so the first file below has 20,971,521.
      const limit = 20 * 1024 * 1024;
      // The size is part of the name, so the two files do not overwrite each other. The content is
      // one repeated byte and no spreadsheet, so even an accepted size ends in an error.
      const bigFile = (size: number) => {
        const path = join(dir, `big-${size}.xlsx`);
        writeFileSync(path, Buffer.alloc(size, 0x41));
        return path;
      };
      const start = dialog.getByRole('button', { name: '开始导入' });
      await dialog.locator('input[type="file"]').setInputFiles(bigFile(limit + 1));
      await start.click();
      await seeToast(page, '文件过大（限 20MB）', 'err');
      expect(imports).toEqual([]);
      await dialog.locator('input[type="file"]').setInputFiles(bigFile(limit));
      // Set up before the click and awaited after it; awaiting here would wait for a request that
      // has not been started.
      const answer = page.waitForResponse((res) => res.url().endsWith('/api/gift-logs/import'));
      await start.click();
      // An answer of 400 shows that the file did reach the service and was refused there; the list
      // then holds this one request.
      expect((await answer).status()).toBe(400);
      expect(imports).toEqual(['POST']);
      await expect.poll(() => start.isEnabled()).toBe(true);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    await context.close();
  });

  it('fits a phone screen: cards no wider than the screen, touch targets of 44 px', async () => {
    // The context is made here and not by `signedInPage`, because the screen size must be set when
    // it is created.
    const context = await newContext(browser, { width: 375, height: 812 });
    const page = await context.newPage();
    const account = await signIn(page, server);
    // Long name, address and note, to push the card wider than the screen if its text did not
    // wrap.
    await seedGifts(account.token, [
      {
        name: '欧阳长名字的收礼人表舅公',
        amount: '600',
        address: '北京市朝阳区幸福路1号院3栋2单元1101室',
        note: '随份子，代表全家一起，还送了一箱酒，记得明年回礼',
      },
    ]);
    await openLog(page);
    expect(await page.locator('.bottom-nav-item.active').textContent()).toContain('送礼');
    // Content sticking out to the right would make the scroll width larger than the 375 px of the
    // screen.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
      375,
    );
    const heights = await page
      .locator('.giftlog-page button, .giftlog-page select, .giftlog-page input')
      .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().height));
    // The smallest control decides. One that is not displayed measures 0 and would fail the check
    // as well.
    expect(Math.min(...heights)).toBeGreaterThanOrEqual(44);
    await context.close();
  });
});
