// Draw time of the workbench's directory, register and statistics tabs in Chromium,
// for synthetic trees of 1,000 and 10,000 members.
import type { Page } from 'playwright-core';
import { launchBrowser, newContext, signIn, startServer, type E2eServer } from '../e2e/helpers.js';
import { insertLineage } from './trees-service.bench.js';

const SIZES = [1_000, 10_000];
const STAT_TAB = '族史统计';
const TABS = ['成员名录', '字辈谱', STAT_TAB];
const ROUNDS = 3;
interface Account {
  id: number;
  token: string;
}
const POEM = '永世昌隆德泽绵长文章华国诗礼传家忠孝';

/** Stores a synthetic lineage for the account and gives the tree a generation poem. */
async function insertTree(server: E2eServer, account: Account, count: number): Promise<number> {
  const treeId = await insertLineage(server.t, account.id, count);
  const res = await server.t.call(account.token, {
    method: 'PUT',
    url: `/api/trees/${treeId}`,
    payload: { name: `王氏 ${count}`, zibeiPoem: POEM },
  });
  if (res.statusCode !== 200) throw new Error(res.body);
  return treeId;
}

/** Clicks a tab; answers the milliseconds until the next frame after the new body is laid out. */
function clickTab(page: Page, label: string): Promise<number> {
  return page.evaluate(async (wanted) => {
    const tab = [...document.querySelectorAll<HTMLElement>('.wb-tab')].find(
      (button) => button.textContent === wanted,
    );
    if (!tab) throw new Error(`no tab ${wanted}`);
    const start = performance.now();
    tab.click();
    void document.body.offsetHeight;
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    return performance.now() - start;
  }, label);
}

/** The draw of one tab, switching from a light one so the old body's removal stays small. */
async function timeTab(page: Page, label: string): Promise<number> {
  await clickTab(page, label === STAT_TAB ? TABS[1]! : STAT_TAB);
  return clickTab(page, label);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

export async function run(): Promise<void> {
  const server = await startServer();
  const browser = await launchBrowser();
  const rows: Array<Record<string, string>> = [];
  try {
    const context = await newContext(browser);
    const page = await context.newPage();
    const account = await signIn(page, server);
    await page.reload();
    for (const count of SIZES) {
      const treeId = await insertTree(server, account, count);
      await page.goto(`${server.url}/#/tree/${treeId}`);
      await page.locator('.wb-meta', { hasText: `${count} 位成员` }).waitFor({ timeout: 120_000 });
      const times = new Map<string, number[]>(TABS.map((tab) => [tab, []]));
      for (let round = 0; round < ROUNDS; round++) {
        for (const tab of TABS) times.get(tab)!.push(await timeTab(page, tab));
      }
      for (const tab of TABS) {
        const ms = times.get(tab)!;
        rows.push({
          members: String(count),
          tab,
          'draw ms (median)': median(ms).toFixed(1),
          'draw ms (max)': Math.max(...ms).toFixed(1),
        });
      }
    }
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
  console.table(rows);
}
