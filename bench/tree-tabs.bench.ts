// Draw time of the workbench's directory, register and statistics tabs in Chromium,
// for synthetic trees of 1,000 and 10,000 members.
import type { Page } from 'playwright-core';
import { launchBrowser, newContext, signIn, startServer, type E2eServer } from '../e2e/helpers.js';
import { syntheticLineage } from './lineage.js';

const SIZES = [1_000, 10_000];
const TABS = ['成员名录', '字辈谱', '族史统计'];
const ROUNDS = 3;
const BATCH = 500;
const POEM = '永世昌隆德泽绵长文章华国诗礼传家忠孝';

/** Creates a tree through the service and writes the lineage straight into its tables. */
async function insertTree(server: E2eServer, token: string, count: number): Promise<number> {
  const name = `基准${count}`;
  const post = await server.t.call(token, { method: 'POST', url: '/api/trees', payload: { name } });
  if (post.statusCode !== 200) throw new Error(post.body);
  const list = await server.t.call(token, { method: 'GET', url: '/api/trees' });
  const treeId: number = list.json().trees.find((t: { name: string }) => t.name === name).id;
  const put = await server.t.call(token, {
    method: 'PUT',
    url: `/api/trees/${treeId}`,
    payload: { name, zibeiPoem: POEM },
  });
  if (put.statusCode !== 200) throw new Error(put.body);

  const { db } = server.t.store;
  const last = await db
    .selectFrom('persons')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst();
  const base = Number(last?.id ?? 0);
  const now = new Date().toISOString();
  const lineage = syntheticLineage(count, 7);
  const persons = lineage.persons.map((p) => ({
    id: base + p.id,
    tree_id: treeId,
    name: p.name,
    gender: p.gender,
    generation: p.generation,
    sort_order: p.sortOrder,
    branch_order: p.branchOrder,
    birth_date: p.birthDate,
    birth_calendar: p.birthDate ? 'solar' : null,
    birth_year: p.birthYear,
    death_year: p.deathYear,
    created_at: now,
    updated_at: now,
  }));
  const links = lineage.relationships.map((r) => ({
    tree_id: treeId,
    person_id: base + r.personId,
    relative_id: base + r.relativeId,
    type: r.type,
    created_at: now,
  }));
  for (let i = 0; i < persons.length; i += BATCH) {
    await db
      .insertInto('persons')
      .values(persons.slice(i, i + BATCH))
      .execute();
  }
  for (let i = 0; i < links.length; i += BATCH) {
    await db
      .insertInto('relationships')
      .values(links.slice(i, i + BATCH))
      .execute();
  }
  return treeId;
}

/** Milliseconds from the tab click until the new body is laid out. */
function timeTab(page: Page, label: string): Promise<number> {
  return page.evaluate((wanted) => {
    const tab = [...document.querySelectorAll<HTMLElement>('.wb-tab')].find(
      (button) => button.textContent === wanted,
    );
    if (!tab) throw new Error(`no tab ${wanted}`);
    const start = performance.now();
    tab.click();
    document.getElementById('wb-body')!.getBoundingClientRect();
    void document.body.offsetHeight;
    return performance.now() - start;
  }, label);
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
    const { token } = await signIn(page, server);
    for (const count of SIZES) {
      const treeId = await insertTree(server, token, count);
      await page.goto(`${server.url}/#/tree/${treeId}`);
      await page.locator('.wb-tab').first().waitFor({ timeout: 120_000 });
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
