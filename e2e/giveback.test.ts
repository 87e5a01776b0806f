/*
 * Drives the give-and-take page and the two places that lead to it or show its results, the guest
 * ledger and the gift log, in a real browser at each screen size of SCREENS. One server and one
 * browser serve the whole run and are handed over before the first test. A test calls familyPage
 * for fresh accounts with the same small set of ledgers and gifts, and the expected sums, marks
 * and rows are worked out from those figures. Data goes in through the HTTP API, so the pages
 * under test only have to read it. Each test closes its own browser context at the end.
 */
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newContext, signIn, useServerAndBrowser, type E2eServer } from './helpers.js';
import { SCREENS, elementsWiderThanViewport, smallTouchTargets } from './layout-checks.js';
import { api, openLedger, seeToast } from './ledger-setup.js';

let server: E2eServer;
let browser: Browser;

useServerAndBrowser((s, b) => {
  server = s;
  browser = b;
});

/**
 * Creates a ledger, then its entries and gifts one request at a time, so they are stored in the
 * order given. The id comes from listing the account's ledgers and taking the first. That is sure
 * to be the new one while an account creates a single ledger, as both accounts here do; a second
 * one would make it depend on the list's order.
 */
async function addLedger(token: string, fields: object, entries: object[], gifts: object[] = []) {
  await api(server, token, 'POST', '/api/ledgers', fields);
  const id: number = (await api(server, token, 'GET', '/api/ledgers')).ledgers[0].id;
  for (const entry of entries)
    await api(server, token, 'POST', `/api/ledgers/${id}/entries`, entry);
  for (const gift of gifts) await api(server, token, 'POST', `/api/ledgers/${id}/gifts`, gift);
  return id;
}

/** A family's ledger, a relative's ledger shared with it, and its own gifts given. */
async function familyPage(viewport: { width: number; height: number }) {
  const context = await newContext(browser, viewport);
  const page = await context.newPage();
  const me = await signIn(page, server);
  const relative = await server.t.register();
  const ledger = await addLedger(
    me.token,
    { type: 'red', title: '陈府喜宴礼簿', eventName: '长子新婚', eventDate: '2025-10-01' },
    [
      { name: '张德明', amountLower: '600', address: '大湾村' },
      { name: '李秀英', amountLower: '1200', address: '东村' },
      { name: '张德明', amountLower: '300', address: '小河村' },
    ],
    [{ kind: 'gift', item: '花篮', quantity: '1 对', giver: '张德明' }],
  );
  // Owned by the relative and shared read-only, so its 200 yuan can reach the totals only through
  // the share.
  const shared = await addLedger(
    relative.token,
    { type: 'white', title: '李公哀挽礼簿', eventName: '李公仙逝', eventDate: '2022-03-08' },
    [{ name: '张德明', amountLower: '200', address: '大湾村' }],
  );
  await api(server, relative.token, 'POST', `/api/ledgers/${shared}/share`, {
    username: me.username,
    permission: 'read',
  });
  // The dates matter for the marks. The 800 yuan to 张德明 went out in 2023, before the 2025 ledger,
  // and his entries there are expected as 未回礼; the gift to 李秀英 in 2026 follows it, and hers is
  // expected as 已回礼.
  const gifts = [
    { name: '张德明', amount: '800', send_date: '2023-05-01', address: '大湾村', note: '张家嫁女' },
    { name: '李秀英', amount: '500', send_date: '2026-01-05', gift: '蛋糕' },
  ];
  for (const gift of gifts) {
    await api(server, me.token, 'POST', '/api/gift-logs', { type_name: '婚嫁', ...gift });
  }
  return { page, ledger, relative, close: () => context.close() };
}

const texts = (page: Page, selector: string) => page.locator(selector).allTextContents();

/**
 * Checks the main area alone: nothing may be wider than the viewport, and on a phone no touch
 * target may be too small. Empty lists are expected so that a failure prints the offending
 * elements.
 */
async function fitsScreen(page: Page, phone: boolean): Promise<void> {
  expect(await elementsWiderThanViewport(page, 'main')).toEqual([]);
  if (phone) expect(await smallTouchTargets(page, 'main')).toEqual([]);
}

describe.each(SCREENS)('give-and-take at $width px', (screen) => {
  const phone = screen.width < 720;

  it('sets one name’s gifts beside the gifts given back, a namesake apart', async () => {
    const { page, relative, close } = await familyPage(screen);
    await page.goto(`${server.url}/#/ledgers`);
    await page.getByRole('link', { name: '人情往来' }).click();
    await page.getByText('输入对方姓名，查看对方在礼簿中的随礼与您在送礼记账中的送礼').waitFor();
    // The spaces around the name are deliberate: the address checked below must hold the trimmed
    // name.
    await page.getByLabel('对方姓名').fill(' 张德明 ');
    await page.getByLabel('对方姓名').press('Enter');
    await page.locator('.gb-person').waitFor();
    expect(await page.evaluate(() => decodeURIComponent(location.hash))).toBe(
      '#/giveback?name=张德明',
    );

    expect(await page.locator('.gb-person-name').textContent()).toBe('张德明大湾村');
    // Received is 600 + 200 = 800 over three records, as the flower basket counts as a record but
    // adds no money. Given is 800, so the balance is 0. The namesake's 300 from 小河村 stays out.
    expect(await texts(page, '.gb-card .gb-figure')).toEqual(['¥800', '¥800', '¥0']);
    expect(await texts(page, '.gb-card .gb-label')).toEqual([
      '对方随礼 · 3 笔',
      '我方送礼 · 1 笔',
      '收送持平',
    ]);
    // The reference is the 600 of 2025, not the 200 of 2022 nor the sum of both.
    expect(await page.locator('.gb-person .gb-suggestion').textContent()).toBe(
      '回礼参考：对方曾随礼 600 元（2025-10-01 陈府喜宴）',
    );
    const rows = await page
      .locator('.gb-table tbody tr')
      .evaluateAll((trs) =>
        trs.map((tr) => Array.from(tr.querySelectorAll('td'), (td) => td.textContent)),
      );
    // Rows run from the newest date to the oldest, with received gifts in the third column and
    // given ones in the fourth. The shared ledger names its owner.
    expect(rows).toEqual([
      ['2025-10-01', '陈府喜宴礼簿 · 长子新婚', '¥600', ''],
      ['2025-10-01', '陈府喜宴礼簿 · 长子新婚', '花篮 1 对', ''],
      ['2023-05-01', '婚嫁 · 张家嫁女', '', '¥800'],
      ['2022-03-08', `李公哀挽礼簿 · 李公仙逝（共享自 ${relative.username}）`, '¥200', ''],
    ]);
    // the namesake from another village is shown apart and left out of the totals
    expect(await texts(page, '.gb-near .gb-near-name')).toEqual(['张德明 · 小河村']);
    expect(await texts(page, '.gb-near .gb-near-sum')).toEqual([
      '对方随礼 1 笔 ¥300 · 我方送礼 0 笔 ¥0',
    ]);
    expect(await page.locator('.gb-person .gb-near-card').count()).toBe(0);
    await fitsScreen(page, phone);

    await page.getByRole('link', { name: '查看此地址的往来' }).click();
    await expect.poll(() => page.locator('.gb-person-name').textContent()).toBe('张德明小河村');
    // Now the namesake is the main person: 300 received, nothing given, 300 left over. The first
    // 张德明 moves to the cards set apart.
    expect(await texts(page, '.gb-card .gb-figure')).toEqual(['¥300', '¥0', '¥300']);
    expect(await texts(page, '.gb-near .gb-near-name')).toEqual(['张德明 · 大湾村']);

    await page.getByLabel('对方姓名').fill('无此人');
    // The link above searched by address as well, so the field is cleared to make this a search by
    // name alone.
    await page.getByLabel('地址（选填）').fill('');
    await page.getByRole('button', { name: '查询' }).click();
    await page.getByText('没有找到“无此人”的往来记录').waitFor();
    await close();
  });

  it('marks each guest of a ledger returned or not, from one request', async () => {
    const { page, ledger, close } = await familyPage(screen);
    const asked: string[] = [];
    // Listening starts before the ledger opens, so a request made during loading would be counted
    // too.
    page.on('request', (req) => {
      if (req.url().includes('/giveback')) asked.push(req.url());
    });
    await openLedger(page, server, ledger);
    expect(await page.locator('.gb-mark').count()).toBe(0);
    await page.getByRole('button', { name: '回礼情况' }).click();
    await expect
      .poll(() => texts(page, '[data-rows="entry"] .gb-mark'))
      .toEqual(['未回礼', '已回礼', '未回礼']);
    // One request has to cover all three entries and the gift.
    expect(asked).toHaveLength(1);
    expect(await texts(page, '[data-rows="gift"] .gb-mark')).toEqual(['未回礼']);
    await fitsScreen(page, phone);

    // a search keeps the marks without asking again
    await page.getByPlaceholder('搜索姓名 / 礼金 / 品名 / 赠送人（本簿）').fill('李');
    expect(await texts(page, '[data-rows="entry"] .gb-mark')).toEqual(['已回礼']);
    expect(asked).toHaveLength(1);
    await page.getByRole('button', { name: '隐藏回礼情况' }).click();
    expect(await page.locator('.gb-mark').count()).toBe(0);
    await page.getByRole('button', { name: '回礼情况' }).click();
    // A locator that waits must match a single element. The search for 李 still narrows the entries
    // to one, which is what makes this wait valid.
    await page.locator('[data-rows="entry"] .gb-mark').waitFor();
    await page.locator('[data-rows="entry"] .gb-mark', { hasText: '已回礼' }).click();
    await expect.poll(() => page.locator('.gb-person-name').textContent()).toBe('李秀英东村');
    // Her gift is already returned, so no amount is suggested.
    expect(await page.locator('.gb-person .gb-suggestion').count()).toBe(0);
    await close();
  });

  it('offers 参考往来 for the recipient typed into the gift form', async () => {
    const { page, close } = await familyPage(screen);
    await page.goto(`${server.url}/#/giftsend`);
    await page.locator('.giftlog-page').waitFor();
    await page.getByRole('button', { name: '＋ 记一笔' }).click();
    const form = page.locator('.giftlog-form');
    await form.getByRole('button', { name: '参考往来' }).click();
    await seeToast(page, '请先输入对方（收礼人）', 'err');
    await form.getByLabel('对方（收礼人）').fill('张德明');
    await form.getByRole('button', { name: '参考往来' }).click();
    const hint = form.locator('.gb-hint');
    await hint.locator('a').waitFor();
    // The form was given no address, yet the sums match the page: 600 + 200 received in three
    // records, with the 小河村 namesake mentioned but not counted.
    expect(await hint.locator('p').allTextContents()).toEqual([
      '对方随礼 3 笔 ¥800 · 我方送礼 1 笔 ¥800',
      '回礼参考：对方曾随礼 600 元（2025-10-01 陈府喜宴）',
      '另有同名不同地址的记录 1 处，未计入',
    ]);
    expect(await elementsWiderThanViewport(page, '.giftlog-form')).toEqual([]);
    await form.getByLabel('对方（收礼人）').fill('张德');
    // Sums for 张德明 must not stay beside another name, so editing the recipient hides the hint
    // until it is asked for again.
    expect(await hint.isHidden()).toBe(true);
    await form.getByLabel('对方（收礼人）').fill('张德明');
    await form.getByRole('button', { name: '参考往来' }).click();
    await hint.getByRole('link', { name: '查看往来明细' }).click();
    // the form held typing, so leaving it is asked first
    await page.getByRole('button', { name: '放弃' }).click();
    await page.locator('.gb-person').waitFor();
    expect(await page.locator('.giftlog-form').count()).toBe(0);
    await close();
  });

  it('is reached from the gift log page', async () => {
    const { page, close } = await familyPage(screen);
    await page.goto(`${server.url}/#/giftsend`);
    await page.locator('.giftlog-page').waitFor();
    await page.getByRole('link', { name: '人情往来' }).click();
    await page.locator('.giveback-page').waitFor();
    // Reached without a person in mind, the page carries no name in its address.
    expect(await page.evaluate(() => location.hash)).toBe('#/giveback');
    await fitsScreen(page, phone);
    await close();
  });
});
