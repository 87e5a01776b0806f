/*
 * Walks through the daily use of ledgers in a browser: creating, filtering, editing and deleting
 * them, then adding, searching and removing the money and goods rows inside one. List tests work
 * through the page's own dialogs, while the others mostly seed a ledger through the server and
 * open it directly. After a change the page is checked first, by toast and redrawn rows, and often
 * the stored record is fetched as well, so a change that only reached the screen would be noticed.
 * Two layout tests measure drawn text and boxes instead of content.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { useServerAndBrowser, newContext, signIn, type E2eServer } from './helpers.js';
import {
  fetchLedger,
  openLedger,
  rowTexts,
  seedLedger,
  seeToast,
  signedInPage,
} from './ledger-setup.js';

let server: E2eServer;
let browser: Browser;

useServerAndBrowser((s, b) => {
  server = s;
  browser = b;
});

/**
 * Type is chosen by its visible label. The date is the same for each ledger created here, and the
 * tests find it again on the card and in the ledger's heading.
 */
async function createLedger(page: Page, type: '红事' | '白事', title: string, eventName: string) {
  await page.getByRole('button', { name: '＋ 新建礼簿' }).click();
  const dialog = page.locator('.ledger-book-modal');
  await dialog.getByLabel('类型').selectOption({ label: type });
  await dialog.getByLabel('标题').fill(title);
  await dialog.getByLabel('事由').fill(eventName);
  await dialog.getByLabel('日期').fill('2025-10-01');
  await dialog.getByRole('button', { name: '创建' }).click();
  await seeToast(page, '礼簿已创建');
  // Waiting for the dialog to go also matters to callers: it holds a select of its own, which
  // would make a page-wide combobox lookup ambiguous.
  await dialog.waitFor({ state: 'detached' });
  await page.locator('.ledger-card', { hasText: title }).waitFor();
}

/**
 * Both helpers return live locators, so one call can be read again after the list is filtered or
 * redrawn.
 */
const cards = (page: Page) => page.locator('.ledger-card');
const count = (page: Page) => page.locator('.ledgers-page [data-role="count"]');

describe('ledger list', () => {
  it('creates a red and a white ledger and filters them by title and type', async () => {
    const { context, page } = await signedInPage(browser, server);
    await page.goto(`${server.url}/#/ledgers`);
    // The empty-list hint appears only if the signed-in account owns no ledger yet, which the
    // counts of 0, 2 and 1 below also rely on.
    await page.getByText('还没有礼簿，点击"新建礼簿"创建').waitFor();
    expect(await count(page).textContent()).toBe('共 0 本');

    await page.getByRole('button', { name: '＋ 新建礼簿' }).click();
    const dialog = page.locator('.ledger-book-modal');
    // A title of spaces is treated as missing, and the dialog stays open for another try.
    await dialog.getByLabel('标题').fill('   ');
    await dialog.getByRole('button', { name: '创建' }).click();
    await seeToast(page, '请输入标题', 'err');
    expect(await dialog.isVisible()).toBe(true);
    await dialog.getByRole('button', { name: '取消' }).click();

    await createLedger(page, '红事', '张府喜宴礼簿', '长子新婚');
    await createLedger(page, '白事', '李公哀挽礼簿', '仙逝哀悼');
    expect(await count(page).textContent()).toBe('共 2 本');
    // These filters are evaluated on use, so the red card can still be clicked after the searches
    // below.
    const red = cards(page).filter({ hasText: '张府喜宴礼簿' });
    const white = cards(page).filter({ hasText: '李公哀挽礼簿' });
    expect(await red.locator('.ledger-card-icon').textContent()).toBe('🧧');
    expect(await red.locator('.ledger-card-tag').textContent()).toBe('红事');
    expect(await red.locator('.ledger-card-line').textContent()).toBe('长子新婚 · 2025-10-01');
    expect(await red.locator('.ledger-card-count').textContent()).toBe('0 条记录');
    expect(await white.locator('.ledger-card-icon').textContent()).toBe('🕯');
    expect(await white.locator('.ledger-card-tag').textContent()).toBe('白事');

    await page.getByRole('combobox').selectOption({ label: '白事' });
    await expect.poll(() => cards(page).allTextContents()).toHaveLength(1);
    expect(await cards(page).first().textContent()).toContain('李公哀挽礼簿');
    // The count follows the filter and not the total number of ledgers.
    expect(await count(page).textContent()).toBe('共 1 本');

    await page.getByRole('combobox').selectOption({ label: '全部类型' });
    // Only the title is searched, not the occasion.
    await page.getByPlaceholder('搜索礼簿标题...').fill('长子');
    // 长子 occurs in the occasion of the red ledger, so a search that looked there would find one
    // card instead of none.
    await page.getByText('没有匹配的礼簿').waitFor();
    expect(await count(page).textContent()).toBe('共 0 本');
    // The spaces around the search text are ignored.
    await page.getByPlaceholder('搜索礼簿标题...').fill(' 张府 ');
    await expect.poll(() => cards(page).count()).toBe(1);

    await red.click();
    await page.locator('.ledger-head h2', { hasText: '张府喜宴礼簿' }).waitFor();
    expect(await page.locator('.ledger-meta').textContent()).toBe('红事 · 长子新婚 · 2025-10-01');
    await context.close();
  });

  it('edits the ledger fields and deletes the ledger after confirmation', async () => {
    const { context, page, token } = await signedInPage(browser, server);
    const id = await seedLedger(server, token, { type: 'red', title: '王府寿宴礼簿' });
    await openLedger(page, server, id);

    // Names match by substring unless exact is set, so a longer button label containing the same
    // word would be picked up too.
    await page.getByRole('button', { name: '编辑', exact: true }).click();
    const dialog = page.locator('.ledger-book-modal');
    expect(await dialog.getByLabel('标题').inputValue()).toBe('王府寿宴礼簿');
    await dialog.getByLabel('类型').selectOption('white');
    await dialog.getByLabel('标题').fill(' 王公追思礼簿 ');
    await dialog.getByLabel('地址').fill('王家祠堂');
    await dialog.getByRole('button', { name: '保存' }).click();
    await seeToast(page, '已保存');
    await page.locator('.ledger-head h2', { hasText: '王公追思礼簿' }).waitFor();
    // Occasion and date were never given, so the line holds the type alone, with no stray
    // separators.
    expect(await page.locator('.ledger-meta').textContent()).toBe('白事');
    // The stored title has lost the spaces typed around it.
    const saved = await fetchLedger(server, token, id);
    expect([saved.title, saved.type, saved.address]).toEqual(['王公追思礼簿', 'white', '王家祠堂']);

    // The ledger has no rows here. Row buttons bear the same word, and with rows present even the
    // exact name would match several.
    await page.getByRole('button', { name: '删除', exact: true }).click();
    const confirm = page.locator('.confirm-modal');
    expect(await confirm.locator('.modal-message').textContent()).toBe(
      '确定删除该礼簿及其全部记录？',
    );
    await confirm.getByRole('button', { name: '取消' }).click();
    // Cancelling must leave the stored ledger in place; the confirm locator then serves again for
    // the second dialog.
    expect(await fetchLedger(server, token, id)).toBeTruthy();

    await page.getByRole('button', { name: '删除', exact: true }).click();
    await confirm.getByRole('button', { name: '删除' }).click();
    await seeToast(page, '已删除');
    await page.waitForURL(/#\/ledgers$/);
    // Leaving for the list does not prove the deletion, so the service is asked and must no longer
    // know the ledger.
    const res = await server.t.call(token, { method: 'GET', url: `/api/ledgers/${id}` });
    expect(res.statusCode).toBe(404);
    await context.close();
  });
});

/** The number of lines the text of the first matching element runs over. */
function textLines(page: Page, selector: string): Promise<number> {
  return page
    .locator(selector)
    .first()
    .evaluate((el) => {
      // A range reports a rectangle for each line piece of the text, which the element's own box
      // can't show. Pieces on one line share a top, so counting distinct tops counts lines: text
      // wrapped once gives two. Rounding merges tops that differ by a fraction of a pixel.
      const range = document.createRange();
      range.selectNodeContents(el);
      return new Set(Array.from(range.getClientRects(), (rect) => Math.round(rect.top))).size;
    });
}

describe('ledger list on a narrow window', () => {
  it('keeps the count and the create button on one line each', async () => {
    const context = await newContext(browser, { width: 375 });
    const page = await context.newPage();
    await signIn(page, server);
    await page.goto(`${server.url}/#/ledgers`);
    // The count must be on the page before its lines are measured.
    await count(page).waitFor();
    expect(await textLines(page, '.ledgers-page [data-role="count"]')).toBe(1);
    expect(await textLines(page, '.ledgers-page [data-act="create"]')).toBe(1);
    await context.close();
  });
});

describe('ledger entries', () => {
  it('fills the capital field as figures are typed and adds money and goods to a red ledger', async () => {
    const { context, page, token } = await signedInPage(browser, server);
    const id = await seedLedger(server, token, { type: 'red', title: '赵府喜宴礼簿' });
    await openLedger(page, server, id);

    const figures = page.getByLabel('礼币（小写）');
    const capitals = page.getByLabel('礼币（大写）');
    // Keys are pressed one at a time, so the field holds 2, 20 and 200 in turn, and the capitals
    // must keep up after each key.
    for (const [typed, shown] of [
      ['2', '贰元整'],
      ['0', '贰拾元整'],
      ['0', '贰佰元整'],
    ]) {
      await figures.press(typed!);
      expect(await capitals.inputValue()).toBe(shown);
    }
    // Neither an empty field nor a zero has a capital form to offer, so the last one, 贰佰元整, stays.
    await figures.fill('');
    expect(await capitals.inputValue()).toBe('贰佰元整');
    await figures.pressSequentially('0');
    expect(await capitals.inputValue()).toBe('贰佰元整');

    await page.getByRole('button', { name: '＋ 添加礼金' }).click();
    await seeToast(page, '请输入姓名', 'err');
    await page.getByLabel('姓名').fill(' 张三 ');
    // The field still holds the 0 typed above and has to be cleared, or the new digits would join
    // it.
    await figures.fill('');
    await figures.pressSequentially('1200');
    expect(await capitals.inputValue()).toBe('壹仟贰佰元整');
    await page.getByLabel('地址').fill('大湾村');
    await page.getByRole('button', { name: '＋ 添加礼金' }).click();
    await seeToast(page, '已添加');
    // The name was typed with spaces around it and is shown without them. The first cell is the
    // running number and the last the delete button.
    await expect
      .poll(() => rowTexts(page, 'entry'))
      .toEqual([['1', '张三', '1200', '壹仟贰佰元整', '大湾村', '删除']]);
    expect(await page.getByLabel('姓名').inputValue()).toBe('');

    // The tab's label also holds a count, so a pattern is used instead of the full text.
    await page.getByRole('button', { name: /🎁 礼品/ }).click();
    await page.getByLabel('赠送人').waitFor();
    await page.getByRole('button', { name: '＋ 添加礼品' }).click();
    await seeToast(page, '请输入品名', 'err');
    await page.getByLabel('品名').fill('喜糖');
    await page.getByLabel('数量').fill('2 盒');
    await page.getByLabel('赠送人').fill('王五');
    await page.getByRole('button', { name: '＋ 添加礼品' }).click();
    await seeToast(page, '已添加');
    // The redraw comes back on the money tab.
    await expect.poll(() => page.locator('[data-count="gift"]').textContent()).toBe('1');
    expect(await page.locator('.ledger-tab.active').getAttribute('data-tab')).toBe('money');
    expect(await page.locator('[data-pane="goods"]').isHidden()).toBe(true);
    expect(await rowTexts(page, 'gift')).toEqual([['喜糖', '2 盒', '王五', '删除']]);
    const { gifts } = await fetchLedger(server, token, id);
    // The form never asks for a kind; it comes from the ledger's type, gift for a red one and
    // sacrifice for a white one.
    expect(gifts.map((g: { kind: string }) => g.kind)).toEqual(['gift']);
    await context.close();
  });

  it('lines the add button up with the inputs of its form', async () => {
    const { context, page, token } = await signedInPage(browser, server);
    const id = await seedLedger(server, token, { type: 'red', title: '孙府喜宴礼簿' });
    await openLedger(page, server, id);
    // Bottom edges are compared because the label above an input makes its top a poor guide.
    // Rounding can shift either edge, hence the tolerance of one pixel.
    const bottom = async (selector: string) => {
      const box = (await page.locator(selector).boundingBox())!;
      return Math.round(box.y + box.height);
    };
    const input = await bottom('[data-form="entry"] [data-field="name"]');
    expect(Math.abs((await bottom('[data-act="add-entry"]')) - input)).toBeLessThanOrEqual(1);
    await context.close();
  });

  it('uses the words of a white ledger and records offerings', async () => {
    const { context, page, token } = await signedInPage(browser, server);
    const id = await seedLedger(server, token, { type: 'white', title: '陈公哀挽礼簿' });
    await openLedger(page, server, id);
    const tabs = page.locator('.ledger-tab');
    expect(await tabs.allTextContents()).toEqual(['🧧 奠仪记录 0', '🎁 祭品 0']);
    await page.getByLabel('姓名').fill('孙二');
    await page.getByLabel('礼币（小写）').fill('300');
    // Capitals are filled after the figures, since typing figures fills that field too. The value
    // lacks the final 整 that the automatic form has, so the row shows that a manual entry is kept.
    await page.getByLabel('礼币（大写）').fill('叁佰元');
    await page.getByRole('button', { name: '＋ 添加礼金' }).click();
    await seeToast(page, '已添加');
    await expect
      .poll(() => rowTexts(page, 'entry'))
      .toEqual([['1', '孙二', '300', '叁佰元', '', '删除']]);

    await tabs.nth(1).click();
    expect(await page.locator('[data-pane="goods"] th').allTextContents()).toEqual([
      '品名',
      '数量',
      '奠赠人',
      '操作',
    ]);
    await page.getByLabel('品名').fill('花圈');
    await page.getByLabel('奠赠人').fill('大湾村委');
    await page.getByRole('button', { name: '＋ 添加祭品' }).click();
    await seeToast(page, '已添加');
    // The new count shows that the offering has been added before the stored record is fetched.
    await expect.poll(() => page.locator('[data-count="gift"]').textContent()).toBe('1');
    const { gifts } = await fetchLedger(server, token, id);
    // The quantity was left blank and is stored as an empty string.
    expect(gifts).toMatchObject([
      { kind: 'sacrifice', item: '花圈', quantity: '', giver: '大湾村委' },
    ]);
    await context.close();
  });

  it('searches both tables at once and still deletes a filtered row', async () => {
    const { context, page, token } = await signedInPage(browser, server);
    const id = await seedLedger(
      server,
      token,
      { type: 'red', title: '周府喜宴礼簿' },
      [
        { name: '张三', amountLower: '200', address: '大湾村' },
        { name: 'Li Si', amountLower: '500', address: '东村' },
        { name: '王五', amountLower: '1200', address: '大湾村三组' },
      ],
      [
        { item: '花篮', quantity: '1 对', giver: '大湾村委' },
        { item: '喜酒', quantity: '2 箱', giver: '赵六' },
      ],
    );
    await openLedger(page, server, id);
    const search = page.getByPlaceholder('搜索姓名 / 礼金 / 品名 / 赠送人（本簿）');
    const counts = () => page.locator('.ledger-tab-count').allTextContents();
    // Entry rows begin with a running number, so the name is the second cell; gift rows have no
    // number and begin with the item.
    const names = async () => (await rowTexts(page, 'entry')).map((r) => r[1]);
    const items = async () => (await rowTexts(page, 'gift')).map((r) => r[0]);

    // Entries match here through their address and the gift through its giver, 大湾村委.
    await search.fill('大湾');
    await expect.poll(counts).toEqual(['2', '1']);
    expect(await names()).toEqual(['张三', '王五']);
    expect(await items()).toEqual(['花篮']);

    // Case and surrounding spaces don't matter: LI finds Li Si, and no gift matches.
    await search.fill(' LI ');
    await expect.poll(names).toEqual(['Li Si']);
    expect(await counts()).toEqual(['1', '0']);

    // Digits match anywhere in an amount, so 2 finds 200 and 1200 but not 500. Among the gifts it
    // finds the quantity 2 箱 and not 1 对.
    await search.fill('2');
    await expect.poll(names).toEqual(['张三', '王五']);
    expect(await items()).toEqual(['喜酒']);

    // 王五 is second in the filtered table but third in the ledger. Deleting by visible position
    // would remove Li Si instead, so the row must lead to its own record. No confirmation is asked
    // for a row.
    await page.locator('[data-rows="entry"] tr', { hasText: '王五' }).getByRole('button').click();
    await expect.poll(names).toEqual(['张三', 'Li Si']);
    expect(await counts()).toEqual(['2', '2']);
    // The redraw after the deletion clears the search, which is why both remaining entries and
    // both gifts are counted again.
    expect(await search.inputValue()).toBe('');
    const { entries } = await fetchLedger(server, token, id);
    expect(entries.map((e: { name: string }) => e.name)).toEqual(['张三', 'Li Si']);
    await context.close();
  });
});
