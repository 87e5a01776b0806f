/*
 * Checks the family chart of a tree in the browser: card positions and texts, filters, zoom, the
 * drawing modes and the full-screen layer a mode opens. openTree builds a tree through the service
 * from plain rows and returns its page; most tests feed it the same FAMILY rows, whose dates and
 * links decide the expected names and counts. The workbench and the full-screen layer can show a
 * chart at the same time, so lookups are scoped to one of them. A test closes the context it
 * opened.
 */
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { treeClient } from '../test/helpers/trees.js';
import { useServerAndBrowser, newContext, signIn, toasts, type E2eServer } from './helpers.js';

let server: E2eServer;
let browser: Browser;

useServerAndBrowser((s, b) => {
  server = s;
  browser = b;
});

/**
 * The name doubles as the key by which links find a member, so it must be unique within one tree.
 * Further fields go to the service as they are.
 */
type Member = { name: string; gender: string } & Record<string, unknown>;
/**
 * The last name is what the type says of the first: ['王二', 'FATHER', '王一'] makes 王一 the father of
 * 王二.
 */
type LinkRow = [string, 'FATHER' | 'MOTHER' | 'SPOUSE', string];

/** A signed-in page on a tree made through the service from members and links by name. */
async function openTree(members: Member[], linkRows: LinkRow[], width = 1280) {
  const context = await newContext(browser, { width });
  const page = await context.newPage();
  const account = await signIn(page, server);
  const trees = treeClient(server.t, account.token);
  const treeId = await trees.createTree('王氏族谱');
  const ids = new Map<string, number>();
  // Members are added one after another, before the links, because a link needs the ids of both
  // its ends.
  for (const m of members) ids.set(m.name, await trees.addPerson(treeId, m));
  for (const [a, type, b] of linkRows) await trees.link(treeId, ids.get(a)!, ids.get(b)!, type);
  // A goto that changes nothing but the fragment does not load the document again, so this reload
  // is what lets the page start with the stored login.
  await page.reload();
  await page.goto(`${server.url}/#/tree/${treeId}`);
  await page.locator('#wb-body').waitFor();
  return { page, ids, close: () => context.close() };
}

/**
 * The gaps matter as much as the values: 王一 and 王二 have death dates, 王三 has a birth date alone,
 * and 王四 has no dates at all. Changing a row changes the results of the filter and card tests.
 */
const FAMILY: Member[] = [
  { name: '王一', gender: '男', birthDate: '1850-03-01', deathDate: '1900-05-01' },
  { name: '李氏', gender: '女' },
  { name: '王二', gender: '男', branchOrder: 1, birthDate: '1880-01-02', deathDate: '1950-02-03' },
  { name: '王三', gender: '男', branchOrder: 2, birthDate: '1885-06-07' },
  { name: '王四', gender: '男', nickname: '松庵' },
];
/**
 * One marriage and five parent links. 王四 has a father but no mother here, and the thread test
 * counts exactly these five links.
 */
const FAMILY_LINKS: LinkRow[] = [
  ['王一', 'SPOUSE', '李氏'],
  ['王二', 'FATHER', '王一'],
  ['王二', 'MOTHER', '李氏'],
  ['王三', 'FATHER', '王一'],
  ['王三', 'MOTHER', '李氏'],
  ['王四', 'FATHER', '王二'],
];

/**
 * Names come back in document order, so a comparison without sorting also checks the order in
 * which the cards are drawn. The scope picks the workbench or the full-screen layer.
 */
const cardNames = (page: Page, scope = '#wb-body') =>
  page.locator(`${scope} .gcard .gcard-n`).allTextContents();
const zoomText = (page: Page, scope = '#wb-body') =>
  page.locator(`${scope} .zoom-pct`).textContent();
const layer = (page: Page) => page.locator('.tree-fullscreen');

describe('tree tab', () => {
  it('draws a lone member at its slot on the smallest scale', async () => {
    const { page, close } = await openTree([{ name: '王一', gender: '男' }], [], 640);
    const card = page.locator('#wb-body .gcard');
    // The inline style holds the position the layout wrote, which does not shift with scrolling or
    // with the place of the chart in the window.
    const box = await card.evaluate((el) => [el.style.left, el.style.top]);
    expect(box).toEqual(['64px', '70px']);
    const canvas = await page
      .locator('#wb-body .lineage-canvas')
      .evaluate((el) => [el.style.width, el.style.height]);
    expect(canvas).toEqual(['222px', '238px']);
    await close();
  });

  it('switches filters and keeps the direct line of the selected member', async () => {
    const { page, close } = await openTree(FAMILY, FAMILY_LINKS);
    // Both sides are sorted because this step asks who is shown, not in which order; the filtered
    // lists below are compared in order.
    expect((await cardNames(page)).sort()).toEqual(['李氏', '王一', '王三', '王二', '王四'].sort());
    await page.getByRole('button', { name: '仅显示过世成员' }).click();
    expect(await cardNames(page)).toEqual(['王一', '王二']);
    await expect
      .poll(() => page.locator('#wb-body .tree-filter.active').textContent())
      .toBe('仅显示过世成员');
    // Blood relatives, reckoned from the founders, leave out the wife who married in.
    await page.getByRole('button', { name: '仅显示血亲成员' }).click();
    expect(await cardNames(page)).toEqual(['王一', '王二', '王三', '王四']);
    // Selecting 王四 makes him the starting member: his line, without his uncle.
    await page.getByRole('button', { name: '显示全部成员' }).click();
    // A click on the card opens the member's drawer as well as selecting him, so the drawer is
    // closed before the next filter is pressed.
    await page.locator('#wb-body .gcard[title="王四"]').locator('.gcard-box').click();
    await page.locator('#modal-root .drawer-close').click();
    await page.getByRole('button', { name: '仅显示直系成员' }).click();
    expect(await cardNames(page)).toEqual(['王一', '李氏', '王二', '王四']);
    await expect
      .poll(() => page.locator('.tree-filter-basis').textContent())
      .toBe('以「王四」为起点');
    await close();
  });

  it('shows the card texts: years, branch order, spouse tag, art name', async () => {
    const { page, close } = await openTree(FAMILY, FAMILY_LINKS);
    const card = (name: string) => page.locator(`#wb-body .gcard[title="${name}"]`);
    // textContent joins the years and the branch tag without a space. Branch order 1 of a man
    // reads 长子 and 2 reads 次子; a birth date without a death date reads 在世, and with no dates the
    // years element is left out.
    await expect
      .poll(() => card('王二').locator('.gcard-years').textContent())
      .toBe('1880—1950长子');
    await expect
      .poll(() => card('王三').locator('.gcard-years').textContent())
      .toBe('1885—在世次子');
    await expect.poll(() => card('王一').locator('.gcard-spouse').textContent()).toBe('配 李氏');
    await expect.poll(() => card('王四').locator('.gcard-info').textContent()).toBe('号松庵');
    await expect.poll(() => card('王四').locator('.gcard-years').count()).toBe(0);
    // The married-in wife stands directly left of her husband; 次子 left of 长子.
    const left = async (name: string) =>
      card(name).evaluate((el) => parseFloat((el as HTMLElement).style.left));
    expect((await left('王一')) - (await left('李氏'))).toBe(192);
    expect(await left('王三')).toBeLessThan(await left('王二'));
    expect(await page.locator('#wb-body .gen-label').allTextContents()).toEqual([
      '1世',
      '2世',
      '3世',
    ]);
    await close();
  });

  it('zooms by buttons and by Ctrl + wheel, and the zoom carries to the other modes', async () => {
    const { page, close } = await openTree(FAMILY, FAMILY_LINKS);
    const bar = page.locator('#wb-body .zoom-bar');
    await bar.getByTitle('放大').click();
    // A press multiplies the scale by 1.2, so two presses give 1.2 × 1.2 = 1.44.
    expect(await zoomText(page)).toBe('120%');
    await bar.getByTitle('放大').click();
    expect(await zoomText(page)).toBe('144%');
    const sizes = await page.evaluate(() => {
      const outer = document.querySelector<HTMLElement>('#wb-body .lineage-outer')!;
      const canvas = document.querySelector<HTMLElement>('#wb-body .lineage-canvas')!;
      return [parseFloat(outer.style.width), parseFloat(canvas.style.width)];
    });
    // The canvas keeps its unscaled width while the outer box takes the scaled one, which gives
    // the scroll area its true extent.
    expect(sizes[0]).toBe(Math.round(sizes[1]! * 1.44));
    await bar.getByTitle('重置缩放').click();
    await bar.getByTitle('缩小').click();
    // One step down from 100% is 1 / 1.2 = 0.833, shown as 83%. Twelve steps up from there would
    // pass 700%, so the 300% below is the upper limit.
    expect(await zoomText(page)).toBe('83%');
    for (let i = 0; i < 12; i++) await bar.getByTitle('放大').click();
    expect(await zoomText(page)).toBe('300%');
    await bar.getByTitle('重置缩放').click();

    const scroll = page.locator('#wb-body .lineage-scroll');
    const area = (await scroll.boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it has to be over the chart before
    // the wheel turns.
    await page.mouse.move(area.x + 40, area.y + 40);
    await page.keyboard.down('Control');
    await page.mouse.wheel(0, -100);
    await page.mouse.wheel(0, 100);
    await page.keyboard.up('Control');
    // The two opposite notches do not cancel out exactly. The odd 99% is useful below: a layer
    // that started at its own default of 100% would be noticed.
    await expect.poll(() => zoomText(page)).toBe('99%');

    await page.getByRole('button', { name: '吊线式' }).click();
    await layer(page).waitFor();
    expect(await zoomText(page, '.tree-fullscreen')).toBe('99%');
    expect(await zoomText(page)).toBe('99%');
    await close();
  });

  it('zooms by a two-finger pinch around the fingers', async () => {
    const { page, close } = await openTree(FAMILY, FAMILY_LINKS);
    await page.evaluate(() => {
      const scroll = document.querySelector<HTMLElement>('#wb-body .lineage-scroll')!;
      const r = scroll.getBoundingClientRect();
      const touches = (gap: number) =>
        [0, 1].map(
          (i) =>
            new Touch({
              identifier: i,
              target: scroll,
              clientX: r.left + 100 + i * gap,
              clientY: r.top + 60,
            }),
        );
      // The events are built by hand and are cancelable, so a handler may hold back the browser's
      // own gesture. The one list serves as both the touches on the screen and the changed ones.
      const send = (type: string, list: Touch[]) =>
        scroll.dispatchEvent(
          new TouchEvent(type, {
            touches: list,
            changedTouches: list,
            cancelable: true,
            bubbles: true,
          }),
        );
      send('touchstart', touches(100));
      // The gap between the fingers grows from 100 to 150 to 200 px. Measured from the start or
      // step by step the result is the same: 200 / 100 = 2, or 1.5 × 1.333 = 2, hence 200%.
      send('touchmove', touches(150));
      send('touchmove', touches(200));
      send('touchend', []);
    });
    expect(await zoomText(page)).toBe('200%');
    await close();
  });

  it('opens the full-screen layer on a mode click and closes it with Back', async () => {
    const { page, close } = await openTree(FAMILY, FAMILY_LINKS);
    await page.getByRole('button', { name: '书籍式' }).click();
    await expect
      .poll(() => layer(page).locator('.tree-fs-title').textContent())
      .toBe('书籍式 · 全屏');
    await expect
      .poll(() => page.locator('#wb-body .tree-mode.active').textContent())
      .toBe('📖 书籍式');
    await expect.poll(() => layer(page).locator('.lineage-hint').count()).toBe(0);
    expect(await page.locator('#wb-body .lineage-hint').count()).toBe(1);
    const overflow = () => page.evaluate(() => getComputedStyle(document.documentElement).overflow);
    // While the layer is open the document behind it must not scroll; the value is read again
    // after Back to see that the lock is lifted.
    expect(await overflow()).toBe('hidden');

    // A member opened from the layer shows its drawer above it.
    await layer(page).locator('.bcard[title="王二"]').click();
    await page.locator('#modal-root .drawer-close').click();

    // Opening the layer adds a step to the history, so Back takes the layer away and stays on the
    // tree's address, with the chosen mode drawn in the workbench.
    await page.goBack();
    await expect.poll(() => layer(page).count()).toBe(0);
    expect(await overflow()).not.toBe('hidden');
    await expect.poll(() => page.locator('#wb-body .book').count()).toBe(1);
    expect(page.url()).toContain('#/tree/');

    // The already marked mode opens the layer again; its close button leaves the entry,
    // which the next Back step only removes.
    await page.getByRole('button', { name: '书籍式' }).click();
    await layer(page).waitFor();
    await layer(page).getByRole('button', { name: '关闭全屏' }).click();
    await expect.poll(() => layer(page).count()).toBe(0);
    await page.goBack();
    await expect.poll(() => page.locator('#wb-body .book').count()).toBe(1);
    await close();
  });

  it('ends the full-screen scroll area above the bottom navigation at 375 px', async () => {
    const { page, close } = await openTree(FAMILY, FAMILY_LINKS, 375);
    await page.getByRole('button', { name: '图形式' }).click();
    const scroll = layer(page).locator('.lineage-scroll');
    await scroll.waitFor();
    const area = (await scroll.boundingBox())!;
    const nav = (await page.locator('.bottom-nav').boundingBox())!;
    // The lower edge of the scroll area may touch the top of the navigation but not pass it, or
    // the end of the chart would lie hidden beneath it.
    expect(area.y + area.height).toBeLessThanOrEqual(nav.y);
    await close();
  });

  it('draws the book and thread cards with their relation lines', async () => {
    const { page, close } = await openTree(FAMILY, FAMILY_LINKS);
    await page.getByRole('button', { name: '书籍式' }).click();
    await layer(page).waitFor();
    // Choosing a mode opens the layer too. Back closes it, and the cards are then read from the
    // workbench.
    await page.goBack();
    const book = page.locator('#wb-body .book');
    expect(await book.locator('.book-gen-tag').allTextContents()).toEqual([
      '第1世',
      '第2世',
      '第3世',
    ]);
    const first = await book.locator('.book-gen').first().locator('.bcard-n').allTextContents();
    expect(first).toEqual(['王一', '李氏']);
    await expect
      .poll(() => book.locator('.bcard[title="李氏"]').locator('.bcard-rel').textContent())
      .toBe('配1世王一');
    const wang2 = book.locator('.bcard[title="王二"]');
    // A child's card names the father alone, although 李氏 is linked as the mother of 王二.
    expect(await wang2.locator('.bcard-rel').allTextContents()).toEqual(['王一之子']);
    await expect
      .poll(() => wang2.locator('.bcard-years').textContent())
      .toBe('公历1880.01.02·卒1950.02.03');

    await page.getByRole('button', { name: '吊线式' }).click();
    await layer(page).waitFor();
    await page.goBack();
    const thread = page.locator('#wb-body .tcard[title="王二"]');
    await expect.poll(() => thread.locator('.tcard-life').textContent()).toBe('1880–卒1950');
    // Three strokes per parent and child: five parent links.
    const threads = await page.locator('#wb-body .lineage-svg path.thread').getAttribute('d');
    // A stroke begins with an M command in the path data, so 3 strokes for 5 parent links give 15.
    // The marriage adds none.
    expect(threads!.match(/M/g)).toHaveLength(3 * 5);
    await close();
  });

  it('shows the empty texts: no members, and none under the filter', async () => {
    const empty = await openTree([], []);
    await expect
      .poll(() => empty.page.locator('#wb-body .empty-hint').textContent())
      .toBe('尚无成员，请先添加成员并建立父子/配偶关系');
    await expect.poll(() => empty.page.locator('#wb-body .tree-toolbar').count()).toBe(0);
    await empty.close();

    const { page, close } = await openTree([{ name: '王一', gender: '男' }], []);
    // The lone member has no death date, so this filter leaves the chart without a card.
    await page.getByRole('button', { name: '仅显示过世成员' }).click();
    await expect
      .poll(() => page.locator('#wb-body .empty-hint').textContent())
      .toBe('当前筛选条件下没有成员');
    await page.getByRole('button', { name: '图形式' }).click();
    await expect.poll(() => toasts(page)).toContain('当前筛选条件下没有成员');
    // The toast is awaited first: by then the click has been handled, and a layer would already
    // have been opened.
    await expect.poll(() => layer(page).count()).toBe(0);
    await page.getByRole('button', { name: '显示全部成员' }).click();
    await close();
  });
});
