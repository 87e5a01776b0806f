/*
 * Drives a browser through the directory, register and statistics tabs of a family tree and checks
 * what each one draws. A callback fills the two module variables with the server and the browser,
 * and the helpers read them when called. Each test works in a browser context of its own, seeds a
 * tree through the service rather than the page, opens a tab by its label and polls until the
 * drawn text matches. Changes made through the page are then read back with the same service
 * client that seeded the tree.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { useServerAndBrowser, newContext, signIn, toasts, type E2eServer } from './helpers.js';
import { share, treeClient } from '../test/helpers/trees.js';

/**
 * Relatives are given by name, so names must differ within one list and a father or spouse must
 * stand earlier in it than the member who points to them.
 */
interface Member {
  name: string;
  gender: '男' | '女';
  birthPlace?: string;
  biography?: string;
  birthDate?: string;
  deathDate?: string;
  /** Name of the father, already added. */
  father?: string;
  /** Name of the spouse, already added. */
  spouse?: string;
}

let server: E2eServer;
let browser: Browser;

useServerAndBrowser((s, b) => {
  server = s;
  browser = b;
});

/** A tree holding the members, linked as given; answers its id and the ids by name. */
async function seedTree(token: string, name: string, members: Member[]) {
  const trees = treeClient(server.t, token);
  const treeId = await trees.createTree(name);
  const ids = new Map<string, number>();
  // The two link names are split off, so the body sent for a person holds only personal fields.
  // Members are added one at a time because each link needs the id of someone stored before.
  for (const { father, spouse, ...body } of members) {
    const id = await trees.addPerson(treeId, body);
    ids.set(body.name, id);
    // The new member comes first and the relative second: 王明德 with father 王永福 is linked as child
    // 王明德, parent 王永福. A name not yet in the map would pass undefined as the id.
    if (father) await trees.link(treeId, id, ids.get(father)!, 'FATHER');
    if (spouse) await trees.link(treeId, id, ids.get(spouse)!, 'SPOUSE');
  }
  return { treeId, ids, trees };
}

async function openTab(page: Page, treeId: number, label: string): Promise<void> {
  // The route sits in the fragment, so going from one tab to another within the same tree does not
  // load the document again.
  await page.goto(`${server.url}/#/tree/${treeId}`);
  await page.locator('.wb-tab', { hasText: label }).click();
  // The click alone does not prove the switch. Waiting for the active mark keeps later reads from
  // seeing the tab that was open before.
  await page.locator('.wb-tab.active', { hasText: label }).waitFor();
}

/**
 * The token lets a test seed data as the signed-in user, and the id lets another account share a
 * tree with that user. The caller has to close the context.
 */
async function signedInPage() {
  const context = await newContext(browser);
  const page = await context.newPage();
  const account = await signIn(page, server);
  // The page reads the stored login when it loads.
  await page.reload();
  return { context, page, token: account.token, userId: account.id };
}

describe('member directory', () => {
  it('combines the keyword and the generation filter, and shows the count', async () => {
    const { context, page, token } = await signedInPage();
    // Five of the six mention 太原, four as birthplace and 王明秀 in her biography; 王明华 alone does not.
    // The dates cover both years known, one known on either side, and none.
    const { treeId } = await seedTree(token, '名录家谱', [
      {
        name: '王永福',
        gender: '男',
        birthPlace: '太原',
        birthDate: '1900-01-01',
        deathDate: '1970-05-05',
      },
      {
        name: '王明德',
        gender: '男',
        birthPlace: '太原',
        father: '王永福',
        birthDate: '1930-02-02',
      },
      { name: '王明华', gender: '男', birthPlace: '吉安', father: '王永福' },
      {
        name: '王明秀',
        gender: '女',
        biography: '生于太原，后迁吉安。',
        father: '王永福',
        deathDate: '1990-01-01',
      },
      { name: '李秀英', gender: '女', birthPlace: '太原', spouse: '王明德' },
      { name: '王昌一', gender: '男', birthPlace: '太原', father: '王明德' },
    ]);
    await openTab(page, treeId, '成员名录');
    const names = page.locator('.dir-table tbody .dir-name');
    const count = page.locator('.dir-count');
    // Generation, then lineage order: sons by birth year (unknown first), the married-in
    // wife right after her husband, daughters after sons.
    await expect
      .poll(() => names.allTextContents())
      .toEqual(['王永福', '王明华', '王明德', '李秀英', '王明秀', '王昌一']);
    expect(await count.textContent()).toBe('6 / 6 人');
    expect(await page.locator('.dir-table [data-edit]').count()).toBe(6);
    // The fifth column is the life span. An unknown birth is a question mark; a missing death year
    // stays blank when the birth year is known, and becomes a question mark when both are missing.
    const spans = await page.locator('.dir-table tbody tr td:nth-child(5)').allTextContents();
    expect(spans).toEqual(['1900—1970', '?—?', '1930—', '?—?', '?—1990', '?—?']);

    // Blanks around the keyword are dropped before matching, and the field itself is rewritten
    // without them, as the check of its value shows.
    await page.locator('.dir-search').fill('  太原 ');
    await expect.poll(() => count.textContent()).toBe('5 / 6 人');
    expect(await page.locator('.dir-search').inputValue()).toBe('太原');

    // Both filters now apply. The keyword leaves five, and generation 2 removes 王永福 above and 王昌一
    // below, which makes three; the total after the slash stays at six.
    await page.locator('.dir-generation').selectOption('2');
    await expect.poll(() => count.textContent()).toBe('3 / 6 人');
    // 王明秀 is found by her life story only.
    expect(await names.allTextContents()).toEqual(['王明德', '李秀英', '王明秀']);

    // A keyword has to occur whole: 王明华 was born in 吉安, which is shorter than 吉安县, so nobody
    // matches. The generation filter is still set here.
    await page.locator('.dir-search').fill('吉安县');
    await expect.poll(() => count.textContent()).toBe('0 / 6 人');
    expect(await page.locator('.dir-table tbody').textContent()).toContain('无匹配成员');

    // Both filters have to be cleared, since either one left in place would hide members needed
    // below.
    await page.locator('.dir-search').fill('');
    await page.locator('.dir-generation').selectOption('');
    await expect.poll(() => count.textContent()).toBe('6 / 6 人');
    await names.filter({ hasText: '王明华' }).click();
    await expect.poll(() => page.locator('.person-drawer').textContent()).toContain('王明华');
    await page.locator('.person-drawer [data-act="close"]').click();
    // The drawer must be gone before the next click, which goes to an edit button in the table.
    await page.locator('.person-drawer').waitFor({ state: 'detached' });
    await page.locator('.dir-table tr', { hasText: '王明秀' }).locator('[data-edit]').click();
    await expect.poll(() => page.locator('.person-form input').first().inputValue()).toBe('王明秀');
    await context.close();
  });

  it('adds the rows of a long directory as the reader scrolls to its end', async () => {
    const { context, page, token } = await signedInPage();
    // 450 members need three batches: 200 at first, 400 after one scroll, and 450 after the next,
    // which brings only the remaining 50.
    const members = Array.from({ length: 450 }, (_, i): Member => ({
      name: `王族${i + 1}`,
      gender: '男',
    }));
    const { treeId } = await seedTree(token, '长名录', members);
    await openTab(page, treeId, '成员名录');
    const names = page.locator('.dir-table tbody .dir-name');
    await expect.poll(() => names.count()).toBe(200);
    expect(await page.locator('.dir-count').textContent()).toBe('450 / 450 人');
    for (const shown of [400, 450]) {
      // The locator looks up the last name afresh in each round, so the second pass scrolls to row
      // 400 and not to row 200 again.
      await names.last().scrollIntoViewIfNeeded();
      await expect.poll(() => names.count()).toBe(shown);
    }
    expect(await names.last().textContent()).toBe('王族450');
    // Once every row is drawn, the element that stands for further rows must be gone.
    expect(await page.locator('.dir-more').count()).toBe(0);

    await page.locator('.dir-search').fill('王族44');
    // The matches are 王族44 and 王族440 to 王族449, eleven in all. Most of them lie beyond the first
    // 200 rows, so the search has to cover members and not just drawn rows.
    await expect.poll(() => page.locator('.dir-count').textContent()).toBe('11 / 450 人');
    expect(await names.count()).toBe(11);
    await context.close();
  });
});

describe('tables on a narrow window', () => {
  it('keeps names and statuses on one line; the directory fits the screen as cards', async () => {
    // The context is made here by hand because the shared sign-in helper takes no width.
    const context = await newContext(browser, { width: 375 });
    const page = await context.newPage();
    const { token } = await signIn(page, server);
    await page.reload();
    const { treeId } = await seedTree(token, '窄屏家谱', [
      {
        name: '王大山',
        gender: '男',
        birthPlace: '山东省济南市历城区仲宫镇',
        birthDate: '1920-03-04',
      },
      { name: '王明德', gender: '男', father: '王大山', birthDate: '1950-01-01' },
    ]);
    /** How many lines each matching inline element takes. */
    const lineCounts = (selector: string) =>
      page.locator(selector).evaluateAll((els) => els.map((el) => el.getClientRects().length));
    // Content wider than its box makes scrollWidth exceed clientWidth; when the two are equal
    // there is nothing to scroll to.
    const scrollsSideways = (selector: string) =>
      page.locator(selector).evaluate((el) => el.scrollWidth > el.clientWidth);

    await openTab(page, treeId, '成员名录');
    await expect.poll(() => lineCounts('.dir-table .dir-name')).toEqual([1, 1]);
    expect(await scrollsSideways('.dir-table-wrap')).toBe(false);

    await page.locator('.wb-tab', { hasText: '字辈谱' }).click();
    await page.locator('.zb-table').waitFor();
    // The tree has two generations with one member each, so one line apiece gives two ones. A
    // wrapped text would show as a 2.
    expect(await lineCounts('.zb-table .zb-status')).toEqual([1, 1]);
    expect(await lineCounts('.zb-table .zb-member')).toEqual([1, 1]);
    await context.close();
  });
});

describe('family statistics', () => {
  it('shows zeros, dashes and no birth data for a tree without members', async () => {
    const { context, page, token } = await signedInPage();
    const { treeId } = await seedTree(token, '空谱', []);
    await openTab(page, treeId, '族史统计');
    const figures = page.locator('.stat-figure');
    // Waiting for all five figures first makes it possible to read the values and labels once,
    // without polling.
    await expect.poll(() => figures.count()).toBe(5);
    const values = await page.locator('.stat-value').allTextContents();
    const labels = await page.locator('.stat-label').allTextContents();
    // Counts fall to zero, but an average over nobody has no value and is drawn as a dash.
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
    // The wives 赵氏 and 陈秀兰 are linked only as spouses. They share a generation with their
    // husbands, yet they must not count as blood members when the characters are filled in.
    const { treeId, ids, trees } = await seedTree(token, '字辈家谱', [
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
    // The outer blanks and the comma are part of the test: the blanks are dropped, and the comma
    // splits the poem into two verses, each drawn in its own span without it.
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

    // One status for each of the three generations. The wives have no character, and their
    // generations still have to count as matching.
    await expect
      .poll(() => page.locator('.zb-table tbody .zb-status').allTextContents())
      .toEqual(['符合', '符合', '符合']);
    expect(await page.locator('.zb-figure.rate .zb-figure-value').textContent()).toBe('100%');
    expect(await page.locator('.zb-deviation').count()).toBe(0);
    expect(await page.locator('.wb-tab.active').textContent()).toBe('字辈谱');

    const tree = await trees.tree(treeId);
    // A member without a character may lack the field altogether. Turning that into null lets the
    // list below be compared exactly.
    const zibei = (name: string) => tree.persons.find((p) => p.id === ids.get(name))!.zibei ?? null;
    // The generation picks the character by its place in the poem: 1 gives 永, 2 gives 世, 3 gives
    // 昌. Daughters such as 王世英 get one too.
    expect(['王永福', '王世杰', '王世英', '王昌', '王昌盛', '赵氏', '陈秀兰'].map(zibei)).toEqual([
      '永',
      '世',
      '世',
      '昌',
      '昌',
      null,
      null,
    ]);

    // A second run finds nothing to change, so it reports that at once and opens no confirmation.
    await page.locator('[data-act="fill"]').click();
    await expect.poll(() => toasts(page)).toContain('所有成员字辈已与谱诗一致，无需补全');
    expect(await page.locator('.confirm-modal').count()).toBe(0);
    await context.close();
  });
});

describe('generation-name register fill failures', () => {
  it('counts a failed request and reports the outcome in the error style', async () => {
    const { context, page, token } = await signedInPage();
    const { treeId, ids, trees } = await seedTree(token, '补全失败', [
      { name: '王永福', gender: '男' },
      { name: '王世杰', gender: '男', father: '王永福' },
      { name: '王世英', gender: '女', father: '王永福' },
    ]);
    // The poem is set through the service because saving it is not under test. Its two characters
    // cover the two generations seeded here.
    await trees.ok('PUT', `/api/trees/${treeId}`, { name: '补全失败', zibeiPoem: '永世' });
    await openTab(page, treeId, '字辈谱');
    // The register must be drawn with all three members before one is deleted. Deleted earlier,
    // 王世英 would not be among the members to fill, and no request would fail.
    await page.locator('.zb-char').first().waitFor();
    // The member goes away after the register was drawn: its request fails.
    await trees.ok('DELETE', `/api/trees/persons/${ids.get('王世英')}`);

    await page.locator('[data-act="fill"]').click();
    await page.locator('.confirm-modal [data-act="ok"]').click();
    // The total of three comes from the members the page had loaded, and two requests succeed. One
    // failure does not stop the others, but it turns the whole message into an error.
    const failed = page.locator('#toast-root .toast-err', { hasText: '已为 2/3 位成员补全字辈' });
    await failed.waitFor();
    // The table no longer lists the deleted member, so the page has drawn fresh data after the
    // fill.
    await expect
      .poll(() => page.locator('.zb-table .zb-member').allTextContents())
      .toEqual(['王永福', '王世杰']);
    const zibei = (await trees.tree(treeId)).persons.map((p) => p.zibei);
    expect(zibei).toEqual(['永', '世']);
    await context.close();
  });
});

describe('read-only access', () => {
  it('offers no editing on the directory and the register, while names still open the drawer', async () => {
    // The owner exists only on the service side. The page belongs to a second account, so what it
    // may do comes from the share alone.
    const owner = await server.t.register();
    const { treeId } = await seedTree(owner.token, '只读家谱', [
      { name: '王永福', gender: '男' },
      { name: '王世杰', gender: '男', father: '王永福' },
    ]);
    const { context, page, userId } = await signedInPage();
    await share(server.t, treeId, userId, 'read');

    await openTab(page, treeId, '成员名录');
    // Waiting for both names first gives the check for absent edit buttons its meaning; an empty
    // page would pass it too.
    await expect.poll(() => page.locator('.dir-name').count()).toBe(2);
    expect(await page.locator('.dir-table [data-edit]').count()).toBe(0);

    await openTab(page, treeId, '字辈谱');
    await page.locator('.zb-table .zb-member', { hasText: '王世杰' }).click();
    await expect.poll(() => page.locator('.person-drawer').textContent()).toContain('王世杰');
    // One selector covers both editing buttons, and it is read after the drawer opened, when the
    // tab is known to be drawn.
    expect(await page.locator('[data-act="edit-poem"], [data-act="fill"]').count()).toBe(0);
    await context.close();
  });
});
