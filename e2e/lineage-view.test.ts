/*
 * Checks at each size in SCREENS where the lineage views open, what they keep when a member
 * changes, and that their text and marks are not cut off. Each test opens its own tree made from
 * wideFamily, finds members by name through the returned ids, measures elements in the browser and
 * closes the page. Two scopes recur: the chart inside the workbench body and the full-screen layer
 * that openLayer puts up, each with its own scroll area.
 */
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useServerAndBrowser, type E2eServer } from './helpers.js';
import { SCREENS, insideVisibleBox, lineCount } from './layout-checks.js';
import { openFamilyTree, wideFamily } from './tree-setup.js';

let server: E2eServer;
let browser: Browser;

useServerAndBrowser((s, b) => {
  server = s;
  browser = b;
});

/**
 * For a gcard the drawn box is an inner element, so the locator goes one level deeper. For other
 * kinds the element with the member's id is measured itself.
 */
const card = (page: Page, scope: string, kind: string, id: number) =>
  page.locator(`${scope} .${kind}[data-pid="${id}"]${kind === 'gcard' ? ' .gcard-box' : ''}`);
const scrollArea = (page: Page, scope: string) => page.locator(`${scope} .lineage-scroll`);

/**
 * The mode buttons belong to the workbench body, so the chart must be on show when this is called.
 * Waiting for the layer's scroll area lets callers measure at once.
 */
async function openLayer(page: Page, mode: string) {
  await page.locator('#wb-body .tree-mode', { hasText: mode }).click();
  await page.locator('.tree-fullscreen .lineage-scroll').waitFor();
}

describe.each(SCREENS)('the lineage at $width px', (viewport) => {
  it('opens the chart and the thread mode on the founder', async () => {
    const { page, ids, close } = await openFamilyTree(browser, server, wideFamily(), viewport);
    const founder = ids.get('陈公')!;
    const chart = card(page, '#wb-body', 'gcard', founder);
    expect(await insideVisibleBox(chart, scrollArea(page, '#wb-body'))).toBe(true);
    await openLayer(page, '吊线式');
    const thread = card(page, '.tree-fullscreen', 'tcard', founder);
    expect(await insideVisibleBox(thread, scrollArea(page, '.tree-fullscreen'))).toBe(true);
    await close();
  });

  it('opens on the selected member, and a change keeps the place the reader scrolled to', async () => {
    const { page, ids, close } = await openFamilyTree(browser, server, wideFamily(), viewport);
    const last = ids.get('陈三4')!;
    await page.locator('.wb-tab', { hasText: '成员名录' }).click();
    await page.locator(`.dir-name[data-pid="${last}"]`).click();
    await page.locator('.person-drawer [data-act="close"]').click();
    // The drawer is already closed here, so the chart has to remember the selected member across
    // both the closing and the change of tab.
    await page.locator('.wb-tab', { hasText: '世系图' }).click();
    const selected = card(page, '#wb-body', 'gcard', last);
    expect(await insideVisibleBox(selected, scrollArea(page, '#wb-body'))).toBe(true);

    // The reader scrolls elsewhere and edits the member shown there.
    const area = scrollArea(page, '#wb-body');
    // The positions are read back after being set, because a browser clamps scrolling to the
    // available range and may settle on less than was asked.
    const place = await area.evaluate((el) => {
      el.scrollLeft = Math.round(el.scrollWidth / 3);
      el.scrollTop = 40;
      return [el.scrollLeft, el.scrollTop];
    });
    const second = ids.get('陈长2')!;
    // The click is dispatched inside the page. A Playwright click would first scroll the card into
    // view and so destroy the position under test.
    await page.evaluate((pid) => {
      document.querySelector<HTMLElement>(`#wb-body .gcard[data-pid="${pid}"] .gcard-box`)!.click();
    }, second);
    await page.locator('.person-drawer [data-act="edit"]').click();
    await page.locator('.person-form [name="nickname"]').fill('守拙');
    await page.locator('.person-form [data-act="save"]').click();
    // The new nickname shows that the chart has been redrawn. Comparing the scroll position any
    // earlier would pass without testing anything.
    await expect
      .poll(() => page.locator(`#wb-body .gcard[data-pid="${second}"] .gcard-info`).textContent())
      .toBe('号守拙');
    expect(await area.evaluate((el) => [el.scrollLeft, el.scrollTop])).toEqual(place);
    await close();
  });

  it('opens the book at its first page, whatever the zoom', async () => {
    const { page, close } = await openFamilyTree(browser, server, wideFamily(), viewport);
    // Zooming the chart first shows that its zoom does not push the book's opening position out of
    // view.
    for (let i = 0; i < 4; i++) await page.locator('#wb-body .zoom-btn[data-zoom="in"]').click();
    await openLayer(page, '书籍式');
    // The book reads from the top right: that corner of the first generation is in view.
    const first = page.locator('.tree-fullscreen .book-gen').first();
    expect(await first.locator('.book-gen-tag').textContent()).toBe('第1世');
    const corner = await first.evaluate((el) => {
      const block = el.getBoundingClientRect();
      const view = el.closest('.lineage-scroll')!.getBoundingClientRect();
      return block.right <= view.right && block.right > view.left && block.top >= view.top;
    });
    expect(corner).toBe(true);
    // Within a block the cards also read from the right: each card right of the next
    // in its row, a later row below.
    const places = (block: number) =>
      page.locator(`.tree-fullscreen .book-gen:nth-child(${block}) .bcard`).evaluateAll((cards) =>
        cards.map((c) => {
          // Tops are rounded so that cards of one row compare as equal despite fractions of a
          // pixel. Right edges then decide the order within that row.
          const box = c.getBoundingClientRect();
          return [Math.round(box.top), box.right];
        }),
      );
    for (const block of [1, 2]) {
      const shown = await places(block);
      expect(shown.length).toBeGreaterThan(1);
      expect(shown[0]![1]).toBeGreaterThan(shown[1]![1]!);
      // Sorting by top ascending, then by right edge descending, must change nothing: [100, 900],
      // [100, 700], [200, 900] is already in reading order.
      expect(shown).toEqual([...shown].sort((a, b) => a[0]! - b[0]! || b[1]! - a[1]!));
    }
    // Dates read as the rest of the page writes them.
    expect(
      await page.locator('.tree-fullscreen .bcard').first().locator('.bcard-years').textContent(),
    ).toBe('公历1850.03.01子时·卒1921.05.01');
    await close();
  });

  it('shows the whole zoom bar, information line and founder mark', async () => {
    const { page, ids, close } = await openFamilyTree(browser, server, wideFamily(), viewport);
    const founder = page.locator(`#wb-body .gcard[data-pid="${ids.get('陈公')}"]`);
    const info = founder.locator('.gcard-info');
    expect(await info.getAttribute('title')).toBe('号松斋居士 · 字仁甫 · 子时');
    const shown = await info.evaluate((el) => {
      const card = el.closest('.gcard-box')!.getBoundingClientRect();
      const own = el.getBoundingClientRect();
      const range = document.createRange();
      // A range over the contents yields rectangles for the text as laid out, including lines that
      // overflow the element, which the element's own box would not reveal.
      range.selectNodeContents(el);
      const lines = Array.from(range.getClientRects());
      return {
        // Every line's middle is inside the element: no line is cut off or clamped away.
        unclipped: lines.every(
          (r) => (r.top + r.bottom) / 2 < own.bottom && r.right <= own.right + 1,
        ),
        insideCard: own.bottom <= card.bottom + 0.5,
      };
    });
    expect(shown).toEqual({ unclipped: true, insideCard: true });
    // The deceased founder keeps the red founder ring of the living wife beside him.
    const ring = (name: string) =>
      page
        .locator('#wb-body .gcard', { hasText: name })
        .first()
        .locator('.gcard-photo')
        .evaluate((el) => {
          const style = getComputedStyle(el);
          return { color: style.borderTopColor, filter: style.filter };
        });
    // The wife's ring supplies the expected colour, so the test holds no colour value. A filter of
    // none rules out a greying that would dull the ring of the deceased founder.
    const wife = await ring('林氏');
    expect(await ring('陈公')).toEqual({ color: wife.color, filter: 'none' });
    expect(await founder.getAttribute('class')).toContain('deceased');

    await openLayer(page, '图形式');
    const reset = page.locator('.tree-fullscreen .zoom-btn[data-zoom="reset"]');
    expect(await lineCount(reset)).toBe(1);
    await close();
  });
});
