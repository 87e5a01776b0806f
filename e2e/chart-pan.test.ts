/*
 * Tests the family chart in a real browser at every width listed in SCREENS. Both tests open the
 * same thirty-member family through openFamilyTree: one drags the chart with the mouse and
 * compares scroll offsets, the other measures cards against the generation labels and against the
 * scroll area. The server and browser are module variables handed over by the callback of
 * useServerAndBrowser, so they can be read inside a test but not while the module loads.
 */
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useServerAndBrowser, type E2eServer } from './helpers.js';
import { SCREENS, insideVisibleBox } from './layout-checks.js';
import { openFamilyTree, type LinkRow, type Member } from './tree-setup.js';

let server: E2eServer;
let browser: Browser;

useServerAndBrowser((s, b) => {
  server = s;
  browser = b;
});

/** Thirty members over four generations: a founder couple, three sons with wives, their children and grandchildren. */
function deepFamily(): { members: Member[]; links: LinkRow[] } {
  const members: Member[] = [
    { name: '陈公', gender: '男' },
    { name: '林氏', gender: '女' },
  ];
  const links: LinkRow[] = [['陈公', 'SPOUSE', '林氏']];
  const child = (name: string, father: string, gender = '男') => {
    members.push({ name, gender });
    links.push([name, 'FATHER', father]);
  };
  for (const son of ['长', '次', '三']) {
    const father = `陈${son}`;
    child(father, '陈公');
    members.push({ name: `${father}妻`, gender: '女' });
    links.push([father, 'SPOUSE', `${father}妻`]);
    for (let k = 1; k <= 3; k++) child(`${father}${k}`, father, k === 2 ? '女' : '男');
  }
  // Fills the family up to exactly thirty. The couple and three sons, each with a wife and three
  // children, make 2 + 3 × 5 = 17, which leaves thirteen places: the first four names here get
  // three children each, 陈三1 gets one and 陈三3 none.
  for (const grandson of ['陈长1', '陈长3', '陈次1', '陈次3', '陈三1', '陈三3']) {
    for (let k = 1; k <= 3 && members.length < 30; k++) child(`${grandson}-${k}`, grandson);
  }
  return { members, links };
}

const area = (page: Page) => page.locator('#wb-body .lineage-scroll');
const offsets = (page: Page) =>
  area(page).evaluate((el) => [el.scrollLeft, el.scrollTop] as [number, number]);

/** The shown generation labels that cover part of a card, after the next frame. */
const labelsOverCards = (page: Page) =>
  page.evaluate(async () => {
    // The inner callback runs one frame after the outer, so what the chart does in its own next
    // frame is finished before anything is measured.
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    const cut = (a: DOMRect, b: DOMRect) =>
      a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
    const cards = [...document.querySelectorAll('#wb-body .gcard-box')].map((c) =>
      c.getBoundingClientRect(),
    );
    // offsetParent is null for an element under display: none, so hidden labels drop out before
    // the comparison.
    return [...document.querySelectorAll<HTMLElement>('#wb-body .gen-label')]
      .filter((label) => label.offsetParent !== null)
      .filter((label) => cards.some((card) => cut(card, label.getBoundingClientRect())))
      .map((label) => label.textContent);
  });

describe.each(SCREENS)('the chart at $width px', (viewport) => {
  it('pans by a mouse drag, a click still selecting a card and no text selected', async () => {
    const { page, ids, close } = await openFamilyTree(browser, server, deepFamily(), viewport);
    const box = page.locator(`#wb-body .gcard[data-pid="${ids.get('陈次')}"] .gcard-box`);
    await box.waitFor();
    // Centring the card comes before the offsets are read, so this scrolling is not counted as
    // part of the drag.
    await box.evaluate((el) => el.scrollIntoView({ block: 'center', inline: 'center' }));
    const before = await offsets(page);
    const at = (await box.boundingBox())!;
    const from = { x: at.x + at.width / 2, y: at.y + at.height / 2 };
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(from.x - 60, from.y - 30, { steps: 6 });
    await page.mouse.move(from.x - 120, from.y - 60, { steps: 6 });
    await page.mouse.up();
    const after = await offsets(page);
    // A precision of -1 accepts a difference below 5, so 116 passes and 114 fails. The content
    // follows the pointer, which is why moving left and up raises both offsets.
    expect(after[0] - before[0]).toBeCloseTo(120, -1);
    expect(after[1] - before[1]).toBeCloseTo(60, -1);
    expect(await page.evaluate(() => String(getSelection()))).toBe('');
    expect(await page.locator('.person-drawer.open, .person-drawer:visible').count()).toBe(0);
    await page.screenshot({ path: `test-results/chart-drag-${viewport.width}.png` });

    await box.click();
    await page.locator('.person-drawer').first().waitFor();
    await close();
  });

  it('fits every card into the window, and its labels leave the cards free', async () => {
    const { page, close } = await openFamilyTree(browser, server, deepFamily(), viewport);
    await page.locator('#wb-body .gcard').first().waitFor();
    // Where the chart opens (on the founder) and at its left edge.
    expect(await labelsOverCards(page)).toEqual([]);
    await page.screenshot({ path: `test-results/chart-labels-${viewport.width}.png` });
    await area(page).evaluate((el) => el.scrollTo(0, 0));
    expect(await labelsOverCards(page)).toEqual([]);

    await page.locator('#wb-body .zoom-fit', { hasText: '适应窗口' }).click();
    const cards = page.locator('#wb-body .gcard .gcard-box');
    // The number is checked first because the loop would otherwise wait for a card that never
    // comes, or overlook extra ones.
    expect(await cards.count()).toBe(30);
    for (let i = 0; i < 30; i++) {
      expect(await insideVisibleBox(cards.nth(i), area(page)), `card ${i}`).toBe(true);
    }
    await page.screenshot({ path: `test-results/chart-fit-${viewport.width}.png` });
    await close();
  });
});
