// The operation-log tab of a tree with 50,000 log entries in Chromium: from the click on
// the tab until the fetched rows are laid out, and the service's own answer time.
import type { Page } from 'playwright-core';
import { launchBrowser, newContext, signIn, startServer, type E2eServer } from '../e2e/helpers.js';

const ENTRIES = 50_000;
const BATCH = 1_000;
const ROUNDS = 5;
const TARGET_MS = 1_000;

/**
 * Writes to the table directly, in 50 inserts of 1,000 rows, because one request per entry would
 * dwarf the measurement.
 */
async function insertLog(server: E2eServer, treeId: number, userId: number): Promise<void> {
  // Entry i is stamped i minutes after this moment, so all times differ and rise with the index;
  // entry 49,999 falls on 2020-02-04 at 17:19 UTC.
  const start = Date.UTC(2020, 0, 1);
  for (let from = 0; from < ENTRIES; from += BATCH) {
    const rows = Array.from({ length: Math.min(BATCH, ENTRIES - from) }, (_, i) => ({
      tree_id: treeId,
      user_id: userId,
      action: '修改成员',
      target: `王${from + i}`,
      detail: '生辰、籍贯',
      created_at: new Date(start + (from + i) * 60_000).toISOString(),
    }));
    await server.t.store.db.insertInto('tree_logs').values(rows).execute();
  }
}

/** Clicks the log tab; answers the milliseconds until the frame after its rows are laid out. */
function drawLogTab(page: Page): Promise<number> {
  // The whole measurement runs inside the page on its own clock, so no round trip between the test
  // process and the browser is counted.
  return page.evaluate(async () => {
    const tab = [...document.querySelectorAll<HTMLElement>('.wb-tab')].find(
      (button) => button.textContent === '操作日志',
    );
    if (!tab) throw new Error('no log tab');
    const start = performance.now();
    tab.click();
    // The timer yields to the page so that the fetch and the drawing can go on. Browsers stretch
    // nested timers to about 4 ms, which bounds the precision. Rows already present before the
    // click would end the wait at once, hence leaveLogTab before each draw.
    while (!document.querySelector('.log-row')) {
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
    // Reading the height forces the pending layout to happen now, inside the timed span.
    void document.body.offsetHeight;
    // A frame callback runs before its frame is painted; the timer set inside it resumes after
    // that.
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    return performance.now() - start;
  });
}

async function leaveLogTab(page: Page): Promise<void> {
  // Waits for the other tab to become active, so that the next click on the log tab is a real
  // switch.
  await page.locator('.wb-tab', { hasText: '世系图' }).click();
  await page.locator('.wb-tab.active', { hasText: '世系图' }).waitFor();
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

export async function run(): Promise<void> {
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const context = await newContext(browser);
    const page = await context.newPage();
    const account = await signIn(page, server);
    await page.reload();
    const created = await server.t.call(account.token, {
      method: 'POST',
      url: '/api/trees',
      payload: { name: '王氏长谱' },
    });
    const treeId = created.json().id as number;
    await insertLog(server, treeId, account.id);

    const service: number[] = [];
    // Times the service alone, without a browser. The status check comes before the reading is
    // stored, so a failed answer is never counted.
    for (let round = 0; round < ROUNDS; round++) {
      const start = performance.now();
      const res = await server.t.call(account.token, {
        method: 'GET',
        url: `/api/trees/${treeId}/logs`,
      });
      if (res.statusCode !== 200) throw new Error(res.body);
      service.push(performance.now() - start);
    }

    await page.goto(`${server.url}/#/tree/${treeId}`);
    // drawLogTab looks for its tab once and throws if it is absent, so the tab has to be there
    // first.
    await page.locator('.wb-tab', { hasText: '操作日志' }).waitFor();
    const draws: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      await leaveLogTab(page);
      draws.push(await drawLogTab(page));
    }
    // The last round leaves the log tab open, so its rows and note can still be read.
    const rows = await page.locator('.log-row').count();
    const note = await page.locator('.log-note').textContent();
    await context.close();
    // The entry count adds one to the inserted rows, for a tree that already has a log entry from
    // its creation. The target is held against the slowest draw, not the median.
    console.table([
      {
        entries: String(ENTRIES + 1),
        'rows drawn': String(rows),
        'service ms (median)': median(service).toFixed(1),
        'tab draw ms (median)': median(draws).toFixed(1),
        'tab draw ms (max)': Math.max(...draws).toFixed(1),
        [`under ${TARGET_MS} ms`]: Math.max(...draws) < TARGET_MS ? 'yes' : 'NO',
      },
    ]);
    console.log(`tab note: ${note}`);
  } finally {
    await browser.close();
    await server.close();
  }
}
