import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  launchBrowser,
  newContext,
  signIn,
  startServer,
  toasts,
  type E2eServer,
} from './helpers.js';

interface Member {
  name: string;
  gender: '男' | '女';
  birthPlace?: string;
  biography?: string;
  /** Name of the father, already added. */
  father?: string;
  /** Name of the spouse, already added. */
  spouse?: string;
}

let server: E2eServer;
let browser: Browser;

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

async function api(token: string, method: 'GET' | 'POST' | 'PUT', url: string, payload?: object) {
  const res = await server.t.call(token, { method, url, payload });
  if (res.statusCode !== 200) throw new Error(`${method} ${url}: ${res.body}`);
  return res.json();
}

/** A tree holding the members, linked as given; answers its id and the ids by name. */
async function seedTree(token: string, name: string, members: Member[]) {
  await api(token, 'POST', '/api/trees', { name });
  const { trees } = await api(token, 'GET', '/api/trees');
  const treeId: number = trees.find((tree: { name: string }) => tree.name === name).id;
  const ids = new Map<string, number>();
  for (const member of members) {
    const { father, spouse, ...body } = member;
    await api(token, 'POST', `/api/trees/${treeId}/persons`, body);
    const { tree } = await api(token, 'GET', `/api/trees/${treeId}`);
    ids.set(member.name, tree.persons.at(-1).id);
    const link = (relative: string, type: string) =>
      api(token, 'POST', `/api/trees/${treeId}/relationships`, {
        personId: ids.get(member.name),
        relativeId: ids.get(relative),
        type,
      });
    if (father) await link(father, 'FATHER');
    if (spouse) await link(spouse, 'SPOUSE');
  }
  return { treeId, ids };
}

async function openTab(page: Page, treeId: number, label: string): Promise<void> {
  await page.goto(`${server.url}/#/tree/${treeId}`);
  await page.locator('.wb-tab', { hasText: label }).click();
  await page.locator('.wb-tab.active', { hasText: label }).waitFor();
}

async function signedInPage() {
  const context = await newContext(browser);
  const page = await context.newPage();
  const account = await signIn(page, server);
  return { context, page, token: account.token };
}

describe('member directory', () => {
  it('combines the keyword and the generation filter, and shows the count', async () => {
    const { context, page, token } = await signedInPage();
    const { treeId } = await seedTree(token, '名录家谱', [
      { name: '王永福', gender: '男', birthPlace: '太原' },
      { name: '王明德', gender: '男', birthPlace: '太原', father: '王永福' },
      { name: '王明华', gender: '男', birthPlace: '吉安', father: '王永福' },
      { name: '王明秀', gender: '女', biography: '生于太原，后迁吉安。', father: '王永福' },
      { name: '李秀英', gender: '女', birthPlace: '太原', spouse: '王明德' },
      { name: '王昌一', gender: '男', birthPlace: '太原', father: '王明德' },
    ]);
    await openTab(page, treeId, '成员名录');
    const names = page.locator('.dir-table tbody .dir-name');
    const count = page.locator('.dir-count');
    // Generation, then lineage order: the married-in wife right after her husband.
    await expect
      .poll(() => names.allTextContents())
      .toEqual(['王永福', '王明德', '李秀英', '王明华', '王明秀', '王昌一']);
    expect(await count.textContent()).toBe('6 / 6 人');

    await page.locator('.dir-search').fill('  太原 ');
    await expect.poll(() => count.textContent()).toBe('5 / 6 人');
    expect(await page.locator('.dir-search').inputValue()).toBe('太原');

    await page.locator('.dir-generation').selectOption('2');
    await expect.poll(() => count.textContent()).toBe('3 / 6 人');
    // 王明秀 is found by her life story only.
    expect(await names.allTextContents()).toEqual(['王明德', '李秀英', '王明秀']);

    await page.locator('.dir-search').fill('吉安县');
    await expect.poll(() => count.textContent()).toBe('0 / 6 人');
    expect(await page.locator('.dir-table tbody').textContent()).toContain('无匹配成员');

    await page.locator('.dir-search').fill('');
    await page.locator('.dir-generation').selectOption('');
    await expect.poll(() => count.textContent()).toBe('6 / 6 人');
    await names.filter({ hasText: '王明华' }).click();
    await expect.poll(() => page.locator('.person-drawer').textContent()).toContain('王明华');
    await context.close();
  });
});

describe('family statistics', () => {
  it('shows zeros, dashes and no birth data for a tree without members', async () => {
    const { context, page, token } = await signedInPage();
    const { treeId } = await seedTree(token, '空谱', []);
    await openTab(page, treeId, '族史统计');
    const figures = page.locator('.stat-figure');
    await expect.poll(() => figures.count()).toBe(5);
    const values = await page.locator('.stat-value').allTextContents();
    const labels = await page.locator('.stat-label').allTextContents();
    expect(values).toEqual(['0', '0', '0 / 0', '—', '—']);
    expect(labels).toEqual([
      '族中成员',
      '传承世代',
      '男 / 女',
      '平均享年（有生卒记载 0 人）',
      '在世平均年龄',
    ]);
    expect(await page.locator('.stat-none').allTextContents()).toEqual([
      '暂无出生年份数据',
      '暂无出生年份数据',
    ]);
    await context.close();
  });
});

describe('generation-name register', () => {
  it('saves a poem, fills the generation characters and shows every generation matching', async () => {
    const { context, page, token } = await signedInPage();
    const { treeId, ids } = await seedTree(token, '字辈家谱', [
      { name: '王永福', gender: '男' },
      { name: '赵氏', gender: '女', spouse: '王永福' },
      { name: '王世杰', gender: '男', father: '王永福' },
      { name: '王世英', gender: '女', father: '王永福' },
      { name: '陈秀兰', gender: '女', spouse: '王世杰' },
      { name: '王昌', gender: '男', father: '王世杰' },
      { name: '王昌盛', gender: '男', father: '王世杰' },
    ]);
    await openTab(page, treeId, '字辈谱');
    await page.locator('.zb-poem-none', { hasText: '尚未设置字辈谱诗' }).waitFor();

    await page.locator('[data-act="edit-poem"]').click();
    await page.locator('.input-modal input').fill(' 永世昌隆，德泽绵长 ');
    await page.locator('.input-modal [data-act="ok"]').click();
    await expect.poll(() => toasts(page)).toContain('字辈谱已保存');
    await expect
      .poll(() => page.locator('.zb-poem span').allTextContents())
      .toEqual(['永世昌隆', '德泽绵长']);
    expect(await page.locator('.wb-tab.active').textContent()).toBe('字辈谱');

    await page.locator('[data-act="fill"]').click();
    const confirm = page.locator('.confirm-modal');
    // Born into the family: 王永福, 王世杰, 王世英, 王昌, 王昌盛; the two wives are not.
    expect(await confirm.locator('.modal-message').textContent()).toContain(
      '将按谱诗为 5 位血缘成员',
    );
    await confirm.locator('[data-act="ok"]').click();
    await expect.poll(() => toasts(page)).toContain('已为 5/5 位成员补全字辈');

    await expect
      .poll(() => page.locator('.zb-table tbody .zb-status').allTextContents())
      .toEqual(['符合', '符合', '符合']);
    expect(await page.locator('.zb-figure.rate .zb-figure-value').textContent()).toBe('100%');
    expect(await page.locator('.zb-deviation').count()).toBe(0);
    expect(await page.locator('.wb-tab.active').textContent()).toBe('字辈谱');

    const { tree } = await api(token, 'GET', `/api/trees/${treeId}`);
    const zibei = (name: string) =>
      tree.persons.find((p: { id: number }) => p.id === ids.get(name)).zibei ?? null;
    expect(['王永福', '王世杰', '王世英', '王昌', '王昌盛', '赵氏', '陈秀兰'].map(zibei)).toEqual([
      '永',
      '世',
      '世',
      '昌',
      '昌',
      null,
      null,
    ]);

    await page.locator('[data-act="fill"]').click();
    await expect.poll(() => toasts(page)).toContain('所有成员字辈已与谱诗一致，无需补全');
    expect(await page.locator('.confirm-modal').count()).toBe(0);
    await context.close();
  });
});
