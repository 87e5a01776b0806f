import type { Browser } from 'playwright-core';
import { treeClient } from '../test/helpers/trees.js';
import { newContext, signIn, type E2eServer } from './helpers.js';

export type Member = { name: string; gender: string } & Record<string, unknown>;
export type LinkRow = [string, 'FATHER' | 'MOTHER' | 'SPOUSE', string];

/**
 * A signed-in page of the given size on a tree made through the service from members
 * and links by name, opened at its workbench.
 */
export async function openFamilyTree(
  browser: Browser,
  server: E2eServer,
  family: { members: Member[]; links: LinkRow[] },
  viewport: { width: number; height: number },
) {
  const context = await newContext(browser, viewport);
  const page = await context.newPage();
  const account = await signIn(page, server);
  const trees = treeClient(server.t, account.token);
  const treeId = await trees.createTree('陈氏族谱');
  const ids = new Map<string, number>();
  for (const m of family.members) ids.set(m.name, await trees.addPerson(treeId, m));
  for (const [a, type, b] of family.links) {
    await trees.link(treeId, ids.get(a)!, ids.get(b)!, type);
  }
  await page.reload();
  await page.goto(`${server.url}/#/tree/${treeId}`);
  await page.locator('#wb-body').waitFor();
  return { page, ids, treeId, trees, close: () => context.close() };
}

/**
 * A founder couple, three sons and four grandchildren under each: wide enough that the
 * founder stands far right of the chart's left edge on every screen.
 */
export function wideFamily(): { members: Member[]; links: LinkRow[] } {
  const members: Member[] = [
    {
      name: '陈公',
      gender: '男',
      birthDate: '1850-03-01',
      deathDate: '1921-05-01',
      nickname: '松斋居士',
      courtesy: '仁甫',
      birthHour: '子时',
      birthPlace: '福建泉州府晋江县',
    },
    { name: '林氏', gender: '女' },
  ];
  const links: LinkRow[] = [['陈公', 'SPOUSE', '林氏']];
  for (const [i, son] of ['长', '次', '三'].entries()) {
    const father = `陈${son}`;
    members.push({ name: father, gender: '男', branchOrder: i + 1 });
    links.push([father, 'FATHER', '陈公'], [father, 'MOTHER', '林氏']);
    for (let k = 1; k <= 4; k++) {
      const child = `${father}${k}`;
      members.push({ name: child, gender: k % 2 ? '男' : '女', branchOrder: k });
      links.push([child, 'FATHER', father]);
    }
  }
  return { members, links };
}
