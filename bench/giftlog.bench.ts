// A gift log of 10,000 records: a filtered, searched list page (median ms), spreadsheet
// export and import (median s), and the statistics dialog drawing every page of 50
// in Chromium over real HTTP (median s).
import ExcelJS from 'exceljs';
import { performance } from 'node:perf_hooks';
import { launchBrowser, newContext, signIn, startServer } from '../e2e/helpers.js';

const RECORDS = 10_000;
/**
 * An odd count, so that the median is one measured run: the 26th of 51 once sorted.
 */
const PAGE_RUNS = 51;
const FILE_RUNS = 3;
const DIALOG_RUNS = 3;
const SURNAMES = '王李张刘陈杨赵黄周吴徐孙胡朱高林何郭马罗';
const TYPES = ['婚嫁', '满月', '生日', '寿宴', '乔迁', '升学', '白事', '探病', '节日', '其他'];
const STATUSES = ['待回礼', '已回礼', '无需回礼'];
const PLACES = ['大湾村', '东村三组', '西山镇', '南庄', '北坡村', '王家庄'];

function median(values: number[]): number {
  // Sorts a copy, leaving the caller's array in its order, and compares as numbers, since the
  // default sort compares as text and would put 10 before 9. For an even count the upper of the
  // two middle values is taken: index 2 of 4.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function timed(work: () => Promise<unknown>, runs: number): Promise<number> {
  // One run ahead of the clock takes the cost of a cold start, so 51 runs mean 52 calls of `work`.
  await work();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  return median(times);
}

/** A spreadsheet of `count` gifts with the log's headings, as the import dialog sends it. */
async function giftSheet(count: number): Promise<string> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('送礼记账');
  sheet.addRow(['类型', '对方', '金额', '礼品', '地址', '日期', '备注', '状态']);
  for (let i = 0; i < count; i++) {
    const month = String(1 + (i % 12)).padStart(2, '0');
    // The day stops at 28, so every pairing with a month is a real date. Row 30 gets month 7, day
    // 3 and year 2015 + 8, written 2023-07-03.
    const day = String(1 + (i % 28)).padStart(2, '0');
    sheet.addRow([
      TYPES[i % TYPES.length],
      `${SURNAMES[i % SURNAMES.length]}${'德文明志国'[i % 5]}${i}`,
      String((1 + (i % 20)) * 100),
      i % 3 === 0 ? '花篮' : '',
      PLACES[i % PLACES.length],
      `${2015 + (i % 11)}-${month}-${day}`,
      i % 5 === 0 ? '随份子' : '',
      STATUSES[i % STATUSES.length],
    ]);
  }
  const bytes = Buffer.from(await workbook.xlsx.writeBuffer());
  return `data:application/vnd.openxmlformats-officedocument.spreadsheetml.sheet;base64,${bytes.toString('base64')}`;
}

export async function run(): Promise<void> {
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const { t } = server;
    const base64 = await giftSheet(RECORDS);
    const call = async (token: string, method: 'GET' | 'POST', url: string, payload?: object) => {
      const res = await t.call(token, { method, url, ...(payload ? { payload } : {}) });
      if (res.statusCode !== 200) throw new Error(`${method} ${url}: ${res.body.slice(0, 200)}`);
      return res;
    };
    // each import lands in an account of its own, so every run appends 10,000 to an empty log
    const importInto = async () => {
      const account = await t.register();
      // The clock starts after the registration, so only the import request is counted.
      const start = performance.now();
      await call(account.token, 'POST', '/api/gift-logs/import', { base64 });
      return performance.now() - start;
    };
    // A warm-up whose time is dropped, as timed() does for the other figures; timed() itself
    // doesn't fit here, because it would count the registration too.
    await importInto();
    const imports: number[] = [];
    for (let i = 0; i < FILE_RUNS; i++) imports.push(await importInto());

    const context = await newContext(browser, { width: 1366, height: 900 });
    const page = await context.newPage();
    const me = await signIn(page, server);
    // The account signed in to the page gets the 10,000 records as well: the list, the export and
    // the dialog all work on this one log.
    await call(me.token, 'POST', '/api/gift-logs/import', { base64 });
    // Type 婚嫁 falls on every 10th row and surname 王 on every 20th, so 500 rows carry both. Each of
    // the three statuses holds about 167 of these, enough for page 2 of 20 to be full.
    const query = `type=${encodeURIComponent('婚嫁')}&status=pending&q=${encodeURIComponent('王')}&size=20&page=2`;
    const listPage = await timed(() => call(me.token, 'GET', `/api/gift-logs?${query}`), PAGE_RUNS);
    const exportFile = await timed(() => call(me.token, 'GET', '/api/gift-logs/export'), FILE_RUNS);

    await page.goto(`${server.url}/#/giftsend`);
    await page.locator('.giftlog-page').waitFor();
    // One run opens the dialog, waits for its charts and closes it again. The closing click is
    // part of the time and is needed, since the next run starts by pressing the button on the page
    // behind.
    const dialog = async () => {
      await page.getByRole('button', { name: '统计' }).click();
      // nth() counts from 0, so this waits until a sixth canvas is visible.
      await page.locator('.giftlog-stats-modal .lstat-chart canvas').nth(5).waitFor();
      await page.getByRole('button', { name: '关闭' }).click();
    };
    const statistics = await timed(dialog, DIALOG_RUNS);
    await context.close();

    console.table([
      {
        step: `list page, filtered and searched, ${RECORDS} records`,
        median: `${listPage.toFixed(1)} ms`,
        target: '< 50 ms',
      },
      {
        step: 'statistics dialog, 200 pages of 50, drawn',
        median: `${(statistics / 1000).toFixed(3)} s`,
        target: '< 3 s',
      },
      {
        step: 'spreadsheet export',
        median: `${(exportFile / 1000).toFixed(3)} s`,
        target: '< 2 s',
      },
      {
        step: 'spreadsheet import (append)',
        median: `${(median(imports) / 1000).toFixed(3)} s`,
        target: '< 2 s',
      },
    ]);
  } finally {
    // Runs after a failure too; the browser goes first, so no page is still talking to the server
    // when it closes.
    await browser.close();
    await server.close();
  }
}
