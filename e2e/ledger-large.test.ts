/*
 * Checks that a ledger of 1,000 entries is drawn in chunks, yet counts, searches and deletes as
 * one whole. Each screen size gets its own context and ledger, filled by one import rather than a
 * thousand single posts. The test reads the first chunk, scrolls until nothing more is added, then
 * searches for one guest and deletes that row. The order matters: the first chunk has to be read
 * before any scrolling.
 */
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newContext, signIn, useServerAndBrowser, type E2eServer } from './helpers.js';
import { SCREENS } from './layout-checks.js';
import { api, openLedger } from './ledger-setup.js';

let server: E2eServer;
let browser: Browser;

useServerAndBrowser((s, b) => {
  server = s;
  browser = b;
});

const ENTRIES = 1_000;
const guest = (i: number) => `宾客${String(i).padStart(4, '0')}`;

/** The running numbers of the money rows drawn now. */
const drawnSeqs = (page: Page) =>
  page.locator('[data-rows="entry"] tr:not(.rows-more) .le-seq').allTextContents();

/**
 * Stops only after three passes in a row leave the page height unchanged, because a single equal
 * reading could fall before the next chunk is drawn. The first pass compares with 0, so a page
 * that never grows still takes four passes, about 400 ms.
 */
async function scrollToEnd(page: Page): Promise<void> {
  let height = 0;
  for (let still = 0; still < 3;) {
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    await page.waitForTimeout(100);
    const now = await page.evaluate(() => document.body.scrollHeight);
    still = now === height ? still + 1 : 0;
    height = now;
  }
}

describe.each(SCREENS)('a ledger of a thousand entries at $width px', (screen) => {
  it('draws its rows a chunk at a time as the reader scrolls, searches them all', async () => {
    const context = await newContext(browser, screen);
    const page = await context.newPage();
    const { token } = await signIn(page, server);
    const { id } = await api(server, token, 'POST', '/api/ledgers', { title: '全村白事礼簿' });
    // Amounts cycle through 100 to 500: entry 987 has i = 986, and 986 % 5 = 1 gives 200. Names
    // are padded to four digits, so no guest's name is contained in another's and a search finds
    // one row.
    const entries = Array.from({ length: ENTRIES }, (_, i) => ({
      seq: i + 1,
      name: guest(i + 1),
      amount_lower: String(100 + (i % 5) * 100),
      address: '大湾村',
    }));
    await api(server, token, 'POST', `/api/ledgers/${id}/import/json`, {
      mode: 'replace',
      entries,
    });
    await openLedger(page, server, id);

    const first = await drawnSeqs(page);
    expect(first.length).toBeLessThan(ENTRIES);
    expect(first.slice(0, 3)).toEqual(['1', '2', '3']);
    // The counter shows the full total while fewer rows are drawn.
    expect(await page.locator('[data-count="entry"]').textContent()).toBe(String(ENTRIES));

    await scrollToEnd(page);
    const all = await drawnSeqs(page);
    expect(all).toEqual(entries.map((e) => String(e.seq)));
    expect(await page.locator('[data-rows="entry"] .rows-more').count()).toBe(0);

    // A search reaches rows far past the first chunk; deleting one of them works.
    await page.locator('[data-role="search"]').fill(guest(987));
    await expect.poll(() => drawnSeqs(page)).toEqual(['987']);
    // A click needs exactly one matching button, so the poll above must first see the list
    // narrowed to row 987.
    await page.locator('[data-rows="entry"] [data-del="entry"]').click();
    await expect
      .poll(() => page.locator('[data-count="entry"]').textContent())
      .toBe(String(ENTRIES - 1));
    const { ledger } = await api(server, token, 'GET', `/api/ledgers/${id}`);
    expect(ledger.entries.map((e: { name: string }) => e.name)).not.toContain(guest(987));
    await context.close();
  });
});
