/*
 * Drives the statistics dialog of a ledger in a real browser and compares its figures and charts
 * with the rows that were seeded. A test seeds a ledger through the server, opens it and clicks
 * the 统计 button, then reads text from the DOM and chart data from the page's global echarts
 * object. Charts can appear later than the dialog, so canvases or labels are polled for before
 * chart data is read. The server and browser are shared by the tests, while each test closes the
 * context it worked in.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { useServerAndBrowser, newContext, signIn, toasts, type E2eServer } from './helpers.js';
import { openLedger, seedLedger, seeToast, signedInPage } from './ledger-setup.js';

let server: E2eServer;
let browser: Browser;

useServerAndBrowser((s, b) => {
  server = s;
  browser = b;
});

/**
 * A locator is looked up afresh on each use, so this works before the dialog opens and after it is
 * gone.
 */
const dialog = (page: Page) => page.locator('.ledger-stats-modal');

/** The title, categories and values of every chart drawn in the dialog. */
function chartSeries(page: Page) {
  return page.evaluate(() => {
    const lib = (window as any).echarts;
    return Array.from(document.querySelectorAll('.ledger-stats-modal .lstat-chart'), (el) => {
      const option = lib.getInstanceByDom(el)?.getOption();
      // A container without a chart instance yields null and keeps its place, so the order of the
      // results still matches the page.
      if (!option) return null;
      // The pie is singled out first because it has no axes to index. For bars the categories sit
      // on whichever axis carries data: a horizontal bar has none on x, so the y axis is used.
      const axis =
        option.series[0].type === 'pie' ? null : (option.xAxis[0].data ?? option.yAxis[0].data);
      return {
        title: option.title[0].text,
        categories: axis,
        values: option.series[0].data.map((d: any) =>
          typeof d === 'object' ? [d.name, d.value] : d,
        ),
      };
    });
  });
}

describe('ledger statistics', () => {
  it('shows the four figures and draws the four charts from the loaded ledger', async () => {
    const { context, page, token } = await signedInPage(browser, server);
    // The amounts cover the awkward inputs: a trailing unit (2500元), a decimal, a repeated giver,
    // and 贰佰, which the expected sums count as 0. One address is padded with spaces and one is
    // empty.
    const id = await seedLedger(
      server,
      token,
      { type: 'red', title: '吴府喜宴礼簿' },
      [
        { name: '张三', amountLower: '100', address: '大湾村' },
        { name: '李四', amountLower: '2500元', address: ' 东村 ' },
        { name: '张三', amountLower: '1000', address: '大湾村' },
        { name: '王五', amountLower: '贰佰', address: '' },
        { name: '赵六', amountLower: '200.5', address: '东村' },
      ],
      [{ item: '喜糖', giver: '孙七' }, { item: '花篮' }],
    );
    await openLedger(page, server, id);
    await page.getByRole('button', { name: '统计' }).click();
    expect(await dialog(page).locator('.modal-title').textContent()).toBe(
      '礼簿统计 · 吴府喜宴礼簿',
    );
    // 100 + 2500 + 1000 + 0 + 200.5 gives 3,800.5. Divided by 5 rows that is 760.1, shown as 760,
    // so the unreadable amount still counts as a row.
    expect(await dialog(page).locator('.lstat-figure').allTextContents()).toEqual([
      '3,800.5 元',
      '5 笔',
      '2 项',
      '760 元',
    ]);
    expect(await dialog(page).locator('.lstat-label').allTextContents()).toEqual([
      '礼金合计',
      '礼金人次',
      '礼品/祭品',
      '人均礼金',
    ]);

    await expect.poll(() => dialog(page).locator('.lstat-chart canvas').count()).toBe(4);
    // Buckets include their lower bound: 100 falls in 100-200 and 1000 in 1k-2k, while 贰佰 as 0
    // lands in <100. The two 张三 rows merge into 1100, and the padded 东村 joins the plain one for
    // 2500 + 200.5 = 2700.5.
    expect(await chartSeries(page)).toEqual([
      {
        title: '礼金金额分布',
        categories: ['<100', '100-200', '200-500', '500-1k', '1k-2k', '>2k'],
        values: [1, 1, 1, 0, 1, 1],
      },
      // largest sum at the top, so last in the axis
      {
        title: '赠送人礼金 Top10',
        categories: ['王五', '赵六', '张三', '李四'],
        values: [0, 200.5, 1100, 2500],
      },
      { title: '礼金按来源地', categories: ['未填', '大湾村', '东村'], values: [0, 1100, 2700.5] },
      {
        title: '礼品 / 祭品构成',
        categories: null,
        values: [
          ['礼品', 2],
          ['祭品', 0],
        ],
      },
    ]);

    await dialog(page).getByRole('button', { name: '关闭' }).click();
    await dialog(page).waitFor({ state: 'detached' });
    await context.close();
  });

  it('keeps the amount bucket labels apart on a 375 px window', async () => {
    const context = await newContext(browser, { width: 375 });
    const page = await context.newPage();
    const { token } = await signIn(page, server);
    const id = await seedLedger(server, token, { type: 'red', title: '窄屏礼簿' }, [
      { name: '张三', amountLower: '100' },
    ]);
    await openLedger(page, server, id);
    await page.getByRole('button', { name: '统计' }).click();
    // The drawn extent of each category label along the axis, left to right.
    const spans = () =>
      page.evaluate(() => {
        // querySelector takes the first chart, the one with the amount buckets on its x axis.
        const el = document.querySelector('.ledger-stats-modal .lstat-chart')!;
        const chart = (window as any).echarts.getInstanceByDom(el);
        // An empty list keeps the poll below going until the chart exists.
        if (!chart) return [];
        const labels = chart.getOption().xAxis[0].data as string[];
        return chart
          .getZr()
          .storage.getDisplayList()
          .filter((e: any) => labels.includes(e.style?.text) && !e.ignore)
          .map((e: any) => {
            // applyTransform changes the rectangle in place, so a copy is used and the chart's own
            // one stays as it was.
            const rect = e.getBoundingRect().clone();
            rect.applyTransform(e.getComputedTransform());
            return [rect.x, rect.x + rect.width];
          })
          .sort((a: number[], b: number[]) => a[0]! - b[0]!);
      });
    // All six labels must be drawn; if the chart hid some to save room, the overlap check alone
    // would still pass.
    await expect.poll(async () => (await spans()).length).toBe(6);
    const drawn = await spans();
    for (let i = 1; i < drawn.length; i++) expect(drawn[i]![0]).toBeGreaterThan(drawn[i - 1]![1]);
    await context.close();
  });

  it('shows zeros and three charts for an empty ledger', async () => {
    const { context, page, token } = await signedInPage(browser, server);
    const id = await seedLedger(server, token, { type: 'white', title: '郑公哀挽礼簿' });
    await openLedger(page, server, id);
    await page.getByRole('button', { name: '统计' }).click();
    expect(await dialog(page).locator('.lstat-figure').allTextContents()).toEqual([
      '0 元',
      '0 笔',
      '0 项',
      '0 元',
    ]);
    await expect.poll(() => dialog(page).locator('.lstat-chart canvas').count()).toBe(3);
    const charts = await chartSeries(page);
    // The buckets are fixed and stay as six zeros, while the giver and address charts have no
    // categories to show. The gift pie is the chart left out.
    expect(charts.map((c) => c?.values)).toEqual([[0, 0, 0, 0, 0, 0], [], []]);
    await context.close();
  });

  it('keeps the figures and says so when the charting component is missing', async () => {
    const { context, page, token } = await signedInPage(browser, server);
    // The route only affects later requests, so it has to be set before the reload that fetches
    // the script again.
    await page.route('**/assets/echarts.js*', (route) =>
      route.fulfill({ contentType: 'text/javascript', body: '' }),
    );
    await page.reload();
    const id = await seedLedger(server, token, { type: 'red', title: '冯府礼簿' }, [
      { name: '张三', amountLower: '100' },
    ]);
    await openLedger(page, server, id);
    await page.getByRole('button', { name: '统计' }).click();
    await seeToast(page, '图表组件未加载', 'err');
    expect(await dialog(page).isVisible()).toBe(true);
    expect(await dialog(page).locator('.lstat-figure').first().textContent()).toBe('100 元');
    expect(await dialog(page).locator('canvas').count()).toBe(0);
    // The whole list is compared, so a warning repeated for each chart would fail here.
    expect(await toasts(page)).toEqual(['图表组件未加载']);
    await context.close();
  });
});
