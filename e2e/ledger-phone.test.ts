/*
 * Runs the ledger page in a real browser at desktop and phone width, then checks the card layout
 * on the phone alone. Each test calls ledgerPage for a fresh context with a signed-in account and
 * a seeded ledger, and closes that context at the end. The layout helpers return descriptions of
 * offending elements, so an empty array means the screen passes and a failure names the culprit.
 */
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newContext, signIn, useServerAndBrowser, type E2eServer } from './helpers.js';
import {
  SCREENS,
  elementsWiderThanViewport,
  lineCount,
  smallTouchTargets,
} from './layout-checks.js';
import { fetchLedger, openLedger, rowTexts, seedLedger, type SeedEntry } from './ledger-setup.js';

let server: E2eServer;
let browser: Browser;

useServerAndBrowser((s, b) => {
  server = s;
  browser = b;
});

/**
 * The first address is far longer than the others, which puts the width checks on the phone under
 * strain. The array's length also gives the running number of rows added later.
 */
const ENTRIES: SeedEntry[] = [
  { name: '张德明', amountLower: '2000', address: '福建省泉州市晋江市青阳街道大湾村十二组' },
  { name: '李秀英', amountLower: '1200', address: '东村' },
  { name: '欧阳明远', amountLower: '800', address: '县城' },
  { name: '王五', amountLower: '600', address: '大湾村' },
  { name: '赵六', amountLower: '2500', address: '东村' },
];

/**
 * The ledger list is visited before the ledger so that the browser history holds it; the test that
 * goes back relies on landing there. The caller must call the returned close, as nothing here ends
 * the context.
 */
async function ledgerPage(viewport: { width: number; height: number }) {
  const context = await newContext(browser, viewport);
  const page = await context.newPage();
  const account = await signIn(page, server);
  await page.reload();
  const id = await seedLedger(
    server,
    account.token,
    { type: 'red', title: '陈府长子婚宴礼簿', eventName: '陈长新婚' },
    ENTRIES,
    [{ item: '喜糖', quantity: '两盒', giver: '孙七' }],
  );
  // Arrive from the ledger list, as a user does.
  await page.goto(`${server.url}/#/ledgers`);
  await page.locator('.ledgers-page').waitFor();
  await openLedger(page, server, id);
  return { page, id, token: account.token, close: () => context.close() };
}

const statsDialog = (page: Page) => page.locator('.ledger-stats-modal');

/** The amount labels each ranking chart shows on its value axis. */
function rankAxisLabels(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const lib = (window as any).echarts;
    const charts = Array.from(document.querySelectorAll('.ledger-stats-modal .lstat-chart'));
    // Skips the first chart and takes the second and third. The label count comes from the live
    // chart's axis model, since a chart drawn on a canvas has no text elements to count.
    return charts.slice(1, 3).map((el) => {
      const axis = lib.getInstanceByDom(el).getModel().getComponent('xAxis', 0).axis;
      return axis.getViewLabels().length;
    });
  });
}

describe.each(SCREENS)('a ledger at $width px', (viewport) => {
  it('closes the statistics with the page when Back is pressed', async () => {
    const { page, close } = await ledgerPage(viewport);
    await page.getByRole('button', { name: '统计', exact: true }).click();
    await statsDialog(page).locator('.lstat-chart canvas').first().waitFor();
    // One line means the close button's label does not wrap, on the desktop as well as on the
    // phone.
    expect(await lineCount(statsDialog(page).getByRole('button', { name: '关闭' }))).toBe(1);
    if (viewport.width < 720) {
      // On a phone the ranking charts keep their amount labels apart.
      for (const labels of await rankAxisLabels(page)) expect(labels).toBeLessThanOrEqual(4);
      expect(await elementsWiderThanViewport(page, '.ledger-stats-modal')).toEqual([]);
    }
    // The entry before the ledger is the list, so one step back leaves the ledger page. The open
    // dialog must go with it instead of staying over the list.
    await page.evaluate(() => history.back());
    await page.locator('.ledgers-page').waitFor();
    expect(await statsDialog(page).count()).toBe(0);
    await close();
  });

  it('keeps an amount typed in words as figures with its capitals', async () => {
    const { page, id, token, close } = await ledgerPage(viewport);
    const form = page.locator('[data-form="entry"]');
    const figures = form.locator('[data-field="amountLower"]');
    expect(await figures.getAttribute('inputmode')).toBe('decimal');
    // Each case holds the typed words, the figures to be stored and the capitals. The first two
    // reach 500 from different spellings, and the third leaves out its last unit: 一千二 means 1200,
    // not 1002.
    const cases = [
      ['五百', '500', '伍佰元整'],
      ['伍佰元', '500', '伍佰元整'],
      ['一千二', '1200', '壹仟贰佰元整'],
    ];
    for (const [i, [typed, lower, upper]] of cases.entries()) {
      await form.locator('[data-field="name"]').fill(`来宾${i}`);
      await figures.fill(typed!);
      // Read at once without polling, so the capitals must already be there when the typing has
      // been handled, before the entry is added.
      expect(await form.locator('[data-field="amountUpper"]').inputValue()).toBe(upper);
      await form.getByRole('button', { name: '＋ 添加礼金' }).click();
      // The lookup gives undefined until the new row is drawn, and the poll then tries again. The
      // running number follows the five seeded rows: the first case has i = 0 and gets 5 + 0 + 1 =
      // 6. The empty cell is the address, which was not filled in.
      await expect
        .poll(async () => (await rowTexts(page, 'entry')).find((row) => row[1] === `来宾${i}`))
        .toEqual([String(ENTRIES.length + i + 1), `来宾${i}`, lower, upper, '', '删除']);
    }
    // The three added entries come last in the service's answer, after the seeded ones, and hold
    // figures rather than the typed words.
    const stored = (await fetchLedger(server, token, id)).entries.slice(-3);
    expect(stored.map((e: { amount_lower: string }) => e.amount_lower)).toEqual([
      '500',
      '500',
      '1200',
    ]);
    await close();
  });
});

describe('a ledger on a phone', () => {
  it('shows its entries as cards that fit the screen, with every action in reach', async () => {
    const { page, close } = await ledgerPage({ width: 375, height: 812 });
    expect(await elementsWiderThanViewport(page, 'main')).toEqual([]);
    expect(await smallTouchTargets(page, 'main')).toEqual([]);
    const first = page.locator('[data-rows="entry"] tr').first();
    const parts = await first.evaluate((tr) =>
      ['.le-name', '.le-lower', '.le-upper', '.le-addr', '.le-act .btn'].map((part) => {
        const rect = tr.querySelector(part)!.getBoundingClientRect();
        // A part hidden by the phone styles has width 0 and fails here, so the check covers being
        // shown as well as fitting between the screen's sides.
        return rect.width > 0 && rect.left >= 0 && rect.right <= innerWidth;
      }),
    );
    expect(parts).toEqual([true, true, true, true, true]);
    await page.locator('.ledger-tab', { hasText: '礼品' }).click();
    expect(await elementsWiderThanViewport(page, 'main')).toEqual([]);
    await close();
  });
});
