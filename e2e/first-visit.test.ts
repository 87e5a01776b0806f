/*
 * Drives a real browser against a running service to check how the ledger page copes with a
 * charting script that comes late or not at all. Both tests sign in, seed a ledger and leave for a
 * blank document, then put a route on the script's address before opening the ledger. One holds
 * the request and lets it go while the statistics dialog is open; the other refuses it, then lifts
 * the refusal and opens the dialog again. The tests share one server and one browser, and each
 * closes its own context.
 */
import type { Browser, Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { toasts, useServerAndBrowser, type E2eServer } from './helpers.js';
import { openLedger, seedLedger, seeToast, signedInPage } from './ledger-setup.js';

let server: E2eServer;
let browser: Browser;

useServerAndBrowser((s, b) => {
  server = s;
  browser = b;
});

const CHARTING = '**/assets/echarts.js*';
const dialog = (page: Page) => page.locator('.ledger-stats-modal');
const canvases = (page: Page) => dialog(page).locator('.lstat-chart canvas').count();

/** Holds every request for the charting component until `release` lets them go on. */
async function holdCharting(page: Page) {
  const held: Route[] = [];
  let arrived: () => void = () => {};
  // The executor runs at once, so `arrived` is the real resolver before the route is set; calls
  // after the first change nothing.
  const asked = new Promise<void>((done) => (arrived = done));
  await page.route(CHARTING, (route) => {
    held.push(route);
    arrived();
  });
  return {
    asked,
    release: async () => {
      // `splice(0)` empties the list as it is read, so a second release would not continue the
      // same route twice.
      await Promise.all(held.splice(0).map((route) => route.continue()));
      await page.unroute(CHARTING);
    },
  };
}

/** Service paths in the order the page asked for them, the charting component by its name. */
function requestOrder(page: Page): string[] {
  const order: string[] = [];
  page.on('request', (req) => {
    const { pathname } = new URL(req.url());
    if (pathname.startsWith('/api/') || pathname.endsWith('/echarts.js')) order.push(pathname);
  });
  return order;
}

describe('the first visit', () => {
  it('draws the screen before the charting component, which the statistics dialog then finds', async () => {
    const { context, page, token } = await signedInPage(browser, server);
    const id = await seedLedger(server, token, { type: 'red', title: '首访礼簿' }, [
      { name: '张三', amountLower: '600', address: '大湾村' },
      { name: '李四', amountLower: '1200', address: '东村' },
    ]);
    // From a blank document the ledger opens with a full page load, so the start-up requests pass
    // the route and the listener set next.
    await page.goto('about:blank');
    const charting = await holdCharting(page);
    const order = requestOrder(page);
    await openLedger(page, server, id);
    await page.locator('.ledger-head h2', { hasText: '首访礼簿' }).waitFor();
    await charting.asked;
    // The ledger was asked for at start-up, the charting component only after it was drawn.
    expect(order.indexOf(`/api/ledgers/${id}`)).toBeGreaterThanOrEqual(0);
    // `indexOf` gives -1 for a path that was not asked for, which is less than any position; the
    // check above rules that out for the ledger.
    expect(order.indexOf(`/api/ledgers/${id}`)).toBeLessThan(order.indexOf('/assets/echarts.js'));
    expect(await page.evaluate(() => 'echarts' in window)).toBe(false);

    // Opened while the component is still on its way: figures at once, charts when it is in.
    await page.getByRole('button', { name: '统计' }).click();
    // 600 + 1200 from the two seeded gifts.
    expect(await dialog(page).locator('.lstat-figure').first().textContent()).toBe('1,800 元');
    // Gives a chart time to appear too early before the canvases are counted.
    await page.waitForTimeout(200);
    expect(await canvases(page)).toBe(0);
    await charting.release();
    await expect.poll(() => canvases(page)).toBe(3);
    expect(await toasts(page)).toEqual([]);
    // In its place in the document: between the lunar calendar and the application.
    const scripts = await page.evaluate(() =>
      [...document.body.querySelectorAll(':scope > script')].map((s) =>
        s.getAttribute('src')!.replace(/\?v=\d+$/, ''),
      ),
    );
    expect(scripts).toEqual([
      'assets/lunar.js',
      'assets/echarts.js',
      'assets/app.js',
      'assets/consent.js',
    ]);
    await context.close();
  });

  it('says so when the charting component cannot be had, and tries again at the next dialog', async () => {
    const { context, page, token } = await signedInPage(browser, server);
    const id = await seedLedger(server, token, { type: 'white', title: '断网礼簿' }, [
      { name: '王五', amountLower: '300' },
    ]);
    await page.goto('about:blank');
    await page.route(CHARTING, (route) => route.abort('connectionrefused'));
    await openLedger(page, server, id);
    await page.getByRole('button', { name: '统计' }).click();
    await seeToast(page, '图表组件未加载', 'err');
    expect(await dialog(page).locator('.lstat-figure').first().textContent()).toBe('300 元');
    expect(await canvases(page)).toBe(0);
    await dialog(page).getByRole('button', { name: '关闭' }).click();

    // With the route gone the next dialog has to ask for the script anew, with no page load in
    // between.
    await page.unroute(CHARTING);
    await page.getByRole('button', { name: '统计' }).click();
    await expect.poll(() => canvases(page)).toBe(3);
    await context.close();
  });
});
