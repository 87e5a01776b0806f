/*
 * Edits family trees the way a user does, from the list of trees through the workbench to the
 * member's drawer, relation picker, form and date picker. openSession gives a signed-in page and
 * answers the platform's dialogs, while small helpers wrap recurring clicks and wait for their
 * visible effect. Data that is not itself under test is seeded through the service, and results
 * are read back from there, so a change has to be stored and not merely drawn. Seeding comes
 * before gotoHash, so the page finds the data when it opens.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { PersonRecord, TreeDocument } from '../src/common/trees/records.js';
import { share } from '../test/helpers/trees.js';
import { useServerAndBrowser, newContext, signIn, type E2eServer } from './helpers.js';

let server: E2eServer;
let browser: Browser;

useServerAndBrowser((s, b) => {
  server = s;
  browser = b;
});

/**
 * One signed-in page in a browser context of its own. An answer has to be pushed before the click
 * that raises its prompt, and the dialog list grows through the whole test, so comparisons cover
 * everything asked so far or the last entry.
 */
interface Session {
  page: Page;
  token: string;
  username: string;
  /** Messages of the platform's prompts and confirmations, in order; all are accepted. */
  dialogs: string[];
  /** Answers given to the next prompts; without one a prompt keeps its default. */
  answers: string[];
  close(): Promise<void>;
}

async function openSession(width?: number): Promise<Session> {
  const context = await newContext(browser, { width });
  const page = await context.newPage();
  const account = await signIn(page, server);
  const dialogs: string[] = [];
  const answers: string[] = [];
  // Playwright dismisses dialogs by itself when nobody listens, and a dismissed confirmation
  // counts as a refusal. The listener is therefore attached before the test gets the page.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    // The oldest answer is used first. The ?? falls back to the default only when the queue is
    // empty, so a blank or empty answer is still passed on as it is. Confirmations take no text.
    const answer = dialog.type() === 'prompt' ? (answers.shift() ?? dialog.defaultValue()) : '';
    void dialog.accept(answer);
  });
  return { page, ...account, dialogs, answers, close: () => context.close() };
}

/**
 * Reads the tree from the service and not from the page, so a test can tell what was stored from
 * what is drawn.
 */
async function treeDoc(token: string, id: number): Promise<TreeDocument> {
  const res = await server.t.call(token, { method: 'GET', url: `/api/trees/${id}` });
  return res.json().tree;
}

/**
 * The id is looked up in the list by name, so the name must be unique among the trees this account
 * can see; the first match is taken.
 */
async function createTreeFor(token: string, name: string): Promise<number> {
  await server.t.call(token, { method: 'POST', url: '/api/trees', payload: { name } });
  const res = await server.t.call(token, { method: 'GET', url: '/api/trees' });
  return res.json().trees.find((t: { name: string }) => t.name === name).id;
}

/**
 * Throws on an answer of 300 or above, with the body in the message, so that failed seeding stops
 * here and does not surface later as a missing card.
 */
async function api(token: string, method: 'POST' | 'PUT', url: string, payload: object) {
  const res = await server.t.call(token, { method, url, payload });
  if (res.statusCode >= 300) throw new Error(`${method} ${url}: ${res.body}`);
}

/** Adds members through the service; answers their ids by name. */
async function seedMembers(
  token: string,
  treeId: number,
  members: Array<Record<string, unknown>>,
): Promise<Map<string, number>> {
  // The requests run one after another, which keeps the members in the order of the array.
  for (const body of members) await api(token, 'POST', `/api/trees/${treeId}/persons`, body);
  const tree = await treeDoc(token, treeId);
  return new Map(tree.persons.map((p) => [p.name, p.id]));
}

/**
 * Throws when the name is missing, so a failed test says which member was not there instead of
 * failing on undefined.
 */
function member(tree: TreeDocument, name: string): PersonRecord {
  const found = tree.persons.find((p) => p.name === name);
  if (!found) throw new Error(`no member ${name}`);
  return found;
}

/** Reloads the signed-in page so that it reads the stored login, then opens the fragment. */
async function gotoHash(page: Page, hash: string): Promise<void> {
  await page.reload();
  await page.evaluate((target) => (window.location.hash = target), hash);
}

/**
 * Text matching is by substring. Several toasts may be on screen at once, so the newest that
 * matches is the one waited for.
 */
function toast(page: Page, text: string): Promise<void> {
  return page.locator('#toast-root .toast', { hasText: text }).last().waitFor();
}

/**
 * The line under the tree's name holds the member count. It is read before the form opens and must
 * differ afterwards, so the helper returns once the page shows the new member and the next call
 * starts from the right count.
 */
async function addMember(page: Page, name: string, gender: string): Promise<void> {
  const count = await page.locator('.wb-meta').innerText();
  await page.click('[data-act="add-person"]');
  const form = page.locator('.person-form');
  await form.locator('[name="name"]').fill(name);
  await form.locator(`[data-gender="${gender}"]`).click();
  await form.locator('[data-act="save"]').click();
  await form.waitFor({ state: 'detached' });
  await page.waitForFunction((before) => {
    const meta = document.querySelector('.wb-meta');
    return meta !== null && meta.textContent !== before;
  }, count);
}

/**
 * A locator looks its element up at each use, so it stays valid when the drawer is closed,
 * reopened or drawn anew.
 */
const drawerOf = (page: Page): Locator => page.locator('.person-drawer');

/**
 * An open drawer is closed first, and the name is then clicked in the workbench. The final wait
 * compares the drawer's heading, so the caller does not read the panel of the member shown before.
 */
async function openDrawer(page: Page, name: string): Promise<Locator> {
  const open = drawerOf(page);
  if (await open.count()) await open.locator('[data-act="close"]').click();
  // The exact match keeps 林一 from also finding a longer name that contains it; first() settles the
  // case of a name that appears more than once in the tab.
  await page.locator('#wb-body').getByText(name, { exact: true }).first().click();
  await open.locator('.drawer-name', { hasText: name }).waitFor();
  return open;
}

/**
 * Finds the row by the tag inside it, such as 父亲 or 配偶. The inner locator is built from the page
 * because Playwright evaluates it relative to each row it tests.
 */
function relRow(drawer: Locator, tag: string): Locator {
  return drawer.locator('.rel-row', { has: drawer.page().locator('.rel-tag', { hasText: tag }) });
}

/**
 * Choosing a candidate raises a confirmation, which the session accepts. Waiting for the picker to
 * go means the next click lands on the drawer.
 */
async function linkFromDrawer(page: Page, button: Locator, candidate: string): Promise<void> {
  await button.click();
  const picker = page.locator('.relation-picker');
  await picker.locator('.rel-cand', { hasText: candidate }).click();
  await toast(page, '关系已建立');
  await picker.waitFor({ state: 'detached' });
}

/** Relationship records as "type child→parent" texts, for comparing link sets. */
function links(tree: TreeDocument): string[] {
  // A link whose member is gone would be printed with undefined as its name, so links left behind
  // by a deletion show up in the comparison.
  const name = (id: number) => tree.persons.find((p) => p.id === id)?.name;
  // Sorting makes the result independent of the order in which the service returns the records.
  return tree.relationships
    .map((r) => `${r.type} ${name(r.personId)}→${name(r.relativeId)}`)
    .sort();
}

describe('tree list', () => {
  it('creates, renames and deletes trees, a blank name giving 我的家谱', async () => {
    const s = await openSession();
    const { page } = s;
    await gotoHash(page, '#/trees');
    await page.getByText('尚无家谱 —— 点击「新建家谱」开始修谱').waitFor();

    // Three spaces, not an empty queue: the prompt is answered, and it is the blank text that must
    // give the default name.
    s.answers.push('   ');
    await page.click('[data-act="create"]');
    await toast(page, '家谱已创建');
    const card = page.locator('.tree-card', { hasText: '我的家谱' });
    await card.waitFor();
    expect(await card.innerText()).toContain('创建者');
    expect(await card.innerText()).toContain('👥 成员 0 人');
    expect(await page.locator('.page-count').innerText()).toBe('共 1 部');

    // The spaces around the new name have to be gone in the stored list below.
    s.answers.push('  李氏宗谱 ');
    await card.getByRole('button', { name: '改名' }).click();
    await toast(page, '已改名');
    await page.locator('.tree-card-name', { hasText: '李氏宗谱' }).waitFor();
    const res = await server.t.call(s.token, { method: 'GET', url: '/api/trees' });
    expect(res.json().trees.map((t: { name: string }) => t.name)).toEqual(['李氏宗谱']);

    await page.locator('.tree-card').getByRole('button', { name: '删除' }).click();
    await toast(page, '已删除');
    await page.getByText('尚无家谱 —— 点击「新建家谱」开始修谱').waitFor();
    // Two prompts and one confirmation, in the order of the steps; a second question for any of
    // them would break the match.
    expect(s.dialogs).toEqual([
      '家谱名称：',
      '新的家谱名称：',
      '删除家谱将同时删除全部成员与关系，且不可恢复。确定删除？',
    ]);
    await s.close();
  });

  it('wraps a long unbroken name inside its card and header at 375 px', async () => {
    const s = await openSession(375);
    // The 46 letters hold no space or hyphen, so the text fits 375 px only if the layout may break
    // inside a word.
    const name = `Family${'W'.repeat(40)}`;
    const treeId = await createTreeFor(s.token, name);
    // The result is the number of pixels by which the document is wider than the window; above 0
    // the page would scroll sideways.
    const pageWidth = () =>
      s.page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    await gotoHash(s.page, '#/trees');
    const card = s.page.locator('.tree-card', { hasText: name });
    await card.waitFor();
    expect(await pageWidth()).toBeLessThanOrEqual(0);
    const [cardBox, nameBox] = [
      await card.boundingBox(),
      await card.locator('.tree-card-name').boundingBox(),
    ];
    expect(nameBox!.x + nameBox!.width).toBeLessThanOrEqual(cardBox!.x + cardBox!.width);
    await gotoHash(s.page, `#/tree/${treeId}`);
    await s.page.locator('.wb-name', { hasText: name }).waitFor();
    expect(await pageWidth()).toBeLessThanOrEqual(0);
    await s.close();
  });

  it('shows shared trees by their right; a read-only workbench offers no changes', async () => {
    // The owner exists in the service alone, without a page. The signed-in user of the session is
    // the one the trees are shared with.
    const owner = await server.t.register();
    const editTree = await createTreeFor(owner.token, '赵氏家谱');
    const readTree = await createTreeFor(owner.token, '钱氏家谱');
    const ids = await seedMembers(owner.token, readTree, [
      { name: '钱父', gender: '男' },
      { name: '钱子', gender: '男' },
    ]);
    await api(owner.token, 'POST', `/api/trees/${readTree}/relationships`, {
      personId: ids.get('钱子'),
      relativeId: ids.get('钱父'),
      type: 'FATHER',
    });
    const s = await openSession();
    const { page } = s;
    // Sharing goes by user id, which the session does not carry, so the service is asked who the
    // token belongs to.
    const me = (await server.t.call(s.token, { method: 'GET', url: '/api/users/me' })).json().user;
    await share(server.t, editTree, me.id, 'edit');
    await share(server.t, readTree, me.id, 'read');
    await gotoHash(page, '#/trees');

    const editCard = page.locator('.tree-card', { hasText: '赵氏家谱' });
    const readCard = page.locator('.tree-card', { hasText: '钱氏家谱' });
    await editCard.waitFor();
    expect(await editCard.locator('.role-tag').innerText()).toBe('可编辑');
    expect(await readCard.locator('.role-tag').innerText()).toBe('只读');
    // Neither card has a button, so the right to edit a tree does not bring renaming or deleting
    // it.
    expect(await page.locator('.tree-card button').count()).toBe(0);

    // The tab chosen in one tree stays chosen in the next.
    await editCard.click();
    await page.locator('[data-act="add-person"]').waitFor();
    await page.locator('.wb-tab', { hasText: '族史统计' }).click();
    // The fragment is set directly because gotoHash would reload the page, and this step is about
    // state carried from one tree to the next without a new load.
    await page.evaluate((id) => (window.location.hash = `/tree/${id}`), readTree);
    await page.locator('.wb-name', { hasText: '钱氏家谱' }).waitFor();
    expect(await page.locator('.wb-meta').innerText()).toBe(
      `创建者 ${owner.username} · 只读 · 2 位成员`,
    );
    expect(await page.locator('.wb-tab.active').innerText()).toBe('族史统计');
    expect(await page.locator('[data-act="add-person"]').count()).toBe(0);

    await page.locator('.wb-tab', { hasText: '世系图' }).click();
    const drawer = await openDrawer(page, '钱子');
    expect(await relRow(drawer, '父亲').textContent()).toBe('父亲钱父');
    // With the read right the drawer still shows the relations but has neither the row buttons nor
    // the group of actions.
    expect(await drawer.locator('.rel-op, .drawer-actions').count()).toBe(0);

    // Back to the other tree: the panel of this tree's member goes with its page.
    await page.goBack();
    await page.locator('.wb-name', { hasText: '赵氏家谱' }).waitFor();
    expect(await drawer.count()).toBe(0);
    await s.close();
  });
});

describe('family editing through the workbench', () => {
  it('builds three generations, links them from the drawer and edits them', async () => {
    const s = await openSession();
    const { page } = s;
    await gotoHash(page, '#/trees');
    s.answers.push('王氏家谱');
    await page.click('[data-act="create"]');
    await page.locator('.tree-card-name', { hasText: '王氏家谱' }).click();
    await page.locator('.wb-name', { hasText: '王氏家谱' }).waitFor();
    // The address is the one place where the page shows the new tree's id: #/tree/12 gives 12.
    const treeId = Number(new URL(page.url()).hash.replace('#/tree/', ''));
    expect(await page.locator('.wb-meta').innerText()).toBe(
      `创建者 ${s.username} · 可编辑 · 0 位成员`,
    );

    const family: Array<[string, string]> = [
      ['王大山', '男'],
      ['李秀英', '女'],
      ['王建国', '男'],
      ['张丽', '女'],
      ['王小明', '男'],
    ];
    // Members are added in turn, since addMember waits for the count to change from the value it
    // has just read.
    for (const [name, gender] of family) await addMember(page, name, gender);
    expect(await page.locator('.wb-meta').innerText()).toContain('5 位成员');

    // Parents of the middle generation, from its drawer.
    let drawer = await openDrawer(page, '王建国');
    expect(await relRow(drawer, '父亲').innerText()).toContain('未设定');
    await linkFromDrawer(page, relRow(drawer, '父亲').getByRole('button'), '王大山');
    // The mother is set step by step and not through linkFromDrawer, so that the picker's heading
    // and its search can be checked on the way.
    await relRow(drawer, '母亲').getByRole('button', { name: '＋ 设定' }).click();
    const picker = page.locator('.relation-picker');
    expect(await picker.locator('.rel-intro').innerText()).toBe('为「王建国」选择母亲');
    await picker.locator('.rel-search').fill('李');
    expect(await picker.locator('.rel-cand-name').allInnerTexts()).toEqual(['李秀英']);
    await picker.locator('.rel-cand', { hasText: '李秀英' }).click();
    await toast(page, '关系已建立');
    await picker.waitFor({ state: 'detached' });

    // A spouse and a child, from the same drawer.
    await linkFromDrawer(page, drawer.getByRole('button', { name: '＋ 添加配偶' }), '张丽');
    await linkFromDrawer(page, drawer.getByRole('button', { name: '＋ 添加子女' }), '王小明');
    // The first entry is the prompt that named the tree, as the list has been growing since the
    // session opened. The texts also show that the direction is worded from the drawer's member in
    // all four cases.
    expect(s.dialogs).toEqual([
      '家谱名称：',
      '确定把「王大山」设为「王建国」的父亲吗？',
      '确定把「李秀英」设为「王建国」的母亲吗？',
      '确定把「张丽」设为「王建国」的配偶吗？',
      '确定把「王小明」设为「王建国」的子女吗？',
    ]);
    // A marriage is stored as two records, one each way, while a parent link is a single record
    // from child to parent. The child added from the father's drawer is therefore still written as
    // FATHER 王小明→王建国.
    let tree = await treeDoc(s.token, treeId);
    expect(links(tree)).toEqual(
      [
        'FATHER 王建国→王大山',
        'FATHER 王小明→王建国',
        'MOTHER 王建国→李秀英',
        'SPOUSE 张丽→王建国',
        'SPOUSE 王建国→张丽',
      ].sort(),
    );
    // Generations follow the father links: 王大山 1, 王建国 2, 王小明 3.
    expect(member(tree, '王小明').generation).toBe(3);

    // The drawer drawn anew shows the links; a relative's name opens its panel.
    drawer = await openDrawer(page, '王建国');
    expect(await drawer.locator('.drawer-sub').innerText()).toBe('第 2 世 · 男');
    expect(await relRow(drawer, '父亲').innerText()).toContain('王大山');
    expect(await relRow(drawer, '母亲').innerText()).toContain('李秀英');
    // Relatives are listed by kind: father, mother, spouse, then children.
    expect(await drawer.locator('.rel-row .drawer-relative').allInnerTexts()).toEqual([
      '王大山',
      '李秀英',
      '张丽',
      '王小明',
    ]);
    await drawer.locator('.drawer-relative', { hasText: '王小明' }).click();
    await drawer.locator('.drawer-name', { hasText: '王小明' }).waitFor();
    expect(await drawer.locator('.drawer-sub').innerText()).toBe('第 3 世 · 男');
    expect(await relRow(drawer, '父亲').innerText()).toContain('王建国');

    // The spouse link removed from the wife's side leaves no link either way.
    drawer = await openDrawer(page, '张丽');
    await relRow(drawer, '配偶').getByRole('button', { name: '解除' }).click();
    await toast(page, '已解除');
    expect(s.dialogs.at(-1)).toBe('确定解除该关系？');
    // Both records must go although the removal was asked for once. The service is polled so that
    // a late write does not fail the check.
    await expect
      .poll(async () => links(await treeDoc(s.token, treeId)).filter((l) => l.startsWith('SPOUSE')))
      .toEqual([]);
    drawer = await openDrawer(page, '王建国');
    expect(await drawer.locator('.drawer-relative').allInnerTexts()).toEqual([
      '王大山',
      '李秀英',
      '王小明',
    ]);

    // A portrait: a small PNG drawn in the page; a picture over 5 MB is refused unsent.
    drawer = await openDrawer(page, '王小明');
    // The data URL has a header up to the comma and the base64 text after it; that second part is
    // what the file buffer is made from.
    const png = await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 8;
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#b5302a';
      g.fillRect(0, 0, 8, 8);
      return canvas.toDataURL('image/png').split(',')[1]!;
    });
    // The button opens the platform's file chooser, so the wait for it has to be in place before
    // the click.
    const chooser = page.waitForEvent('filechooser');
    await drawer.getByRole('button', { name: '更换照片' }).click();
    await (
      await chooser
    ).setFiles({ name: 'portrait.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') });
    await toast(page, '照片已更新');
    await expect
      .poll(async () => member(await treeDoc(s.token, treeId), '王小明').photoUrl)
      .toBeTruthy();
    drawer = await openDrawer(page, '王小明');
    const photoUrl = (await drawer.locator('.drawer-portrait img').getAttribute('src'))!;
    // The picture is fetched from Node, outside the page, so the address in src must be absolute
    // and work without the page's login.
    const photo = await fetch(photoUrl);
    expect(photo.headers.get('content-type')).toBe('image/png');
    // Stored re-encoded without metadata: the same picture, not the same bytes.
    const stored = sharp(Buffer.from(await photo.arrayBuffer()));
    expect(await stored.metadata()).toMatchObject({ format: 'png', width: 8, height: 8 });
    const { data } = await stored.removeAlpha().raw().toBuffer({ resolveWithObject: true });
    // After the alpha channel is removed, the first three bytes are the red, green and blue of the
    // first pixel: b5, 30, 2a, the same as the fill colour #b5302a. PNG is lossless, so they must
    // match exactly.
    expect([...data.subarray(0, 3)]).toEqual([0xb5, 0x30, 0x2a]);

    // Recording starts after the first upload has finished, so an entry here could come only from
    // the oversized picture.
    const uploads: string[] = [];
    page.on('request', (req) => {
      if (req.url().endsWith('/photo')) uploads.push(req.url());
    });
    const tooLarge = page.waitForEvent('filechooser');
    await drawer.getByRole('button', { name: '更换照片' }).click();
    // The buffer is one byte over 5 × 1024 × 1024 = 5242880, the smallest size that is too large.
    // It holds zeros and no picture, so the message shows that the size is judged before the
    // content.
    await (
      await tooLarge
    ).setFiles({
      name: 'large.png',
      mimeType: 'image/png',
      buffer: Buffer.alloc(5 * 1024 * 1024 + 1),
    });
    await toast(page, '照片不能超过 5MB');
    expect(uploads).toEqual([]);
    drawer = await openDrawer(page, '王小明');
    // The refused picture leaves the earlier portrait in place, at the same address.
    expect(await drawer.locator('.drawer-portrait img').getAttribute('src')).toBe(photoUrl);

    // Deleting a member removes it and its links.
    await drawer.getByRole('button', { name: '删除成员' }).click();
    await toast(page, '已删除');
    expect(s.dialogs.at(-1)).toBe('确定删除成员「王小明」？其关系将一并删除，不可恢复。');
    await drawer.waitFor({ state: 'detached' });
    await page.locator('.wb-meta', { hasText: '4 位成员' }).waitFor();
    tree = await treeDoc(s.token, treeId);
    expect(tree.persons.map((p) => p.name)).not.toContain('王小明');
    // What remains are the two parent links of 王建国. His marriage was undone earlier, and his link
    // as the father of 王小明 went with the deleted member.
    expect(links(tree)).toEqual(['FATHER 王建国→王大山', 'MOTHER 王建国→李秀英']);
    await s.close();
  });

  it('offers only unlinked members and shows an empty list in a one-member tree', async () => {
    const s = await openSession();
    const { page } = s;
    const treeId = await createTreeFor(s.token, '单人谱');
    await gotoHash(page, `#/tree/${treeId}`);
    await addMember(page, '孤雁', '未知');
    const drawer = await openDrawer(page, '孤雁');
    expect(await drawer.locator('.drawer-sub').innerText()).toBe('第 1 世 · 未知');
    // Label and value stand next to each other without a space in textContent, so 生辰不详 is the
    // label 生辰 with the value 不详. A missing birth is worded differently from the dash used for the
    // other two.
    expect(await drawer.locator('.drawer-row').allTextContents()).toEqual([
      '生辰不详',
      '卒于—',
      '籍贯—',
    ]);
    expect(await drawer.locator('.rel-none').innerText()).toBe('暂无关系');
    for (const action of ['＋ 添加配偶', '＋ 添加子女']) {
      await drawer.getByRole('button', { name: action }).click();
      const picker = page.locator('.relation-picker');
      // A member is not offered as its own relative, so in a tree of one the list is empty for
      // both kinds of link.
      expect(await picker.locator('.rel-empty').innerText()).toBe('暂无可选成员');
      // The picker can be left without choosing; this click makes no link and raises no question.
      await picker.getByRole('button', { name: '完成' }).click();
      await picker.waitFor({ state: 'detached' });
    }
    await s.close();
  });

  // On the wide window the panel has a width of 420 px; at 600 px it takes up the full window.
  it.each([
    [1280, 420],
    [600, 600],
  ])('at a window of %i px draws the panel %i px wide', async (width, panel) => {
    const s = await openSession(width);
    const treeId = await createTreeFor(s.token, '宽窄谱');
    await seedMembers(s.token, treeId, [{ name: '林一', gender: '男' }]);
    await gotoHash(s.page, `#/tree/${treeId}`);
    const drawer = await openDrawer(s.page, '林一');
    expect((await drawer.boundingBox())!.width).toBe(panel);
    await s.close();
  });

  it('at 375 px lets the panel scroll its last buttons clear of the bottom navigation', async () => {
    const s = await openSession(375);
    const treeId = await createTreeFor(s.token, '窄屏谱');
    await seedMembers(s.token, treeId, [
      { name: '林一', gender: '男', biography: '少年耕读，中年经商，晚年归乡修谱。'.repeat(20) },
    ]);
    await gotoHash(s.page, `#/tree/${treeId}`);
    const drawer = await openDrawer(s.page, '林一');
    const remove = drawer.getByRole('button', { name: '删除成员' });
    // The panel is scrolled by itself and to its very end, the position in which its last button
    // would be covered if the panel left no room for the navigation.
    await drawer.evaluate((box) => box.scrollTo(0, box.scrollHeight));
    // The element at the button's centre is the button, not the navigation over it.
    const onTop = await remove.evaluate((button) => {
      const { left, top, width, height } = button.getBoundingClientRect();
      // Both calls use window coordinates, so the centre of the rectangle can be passed on
      // directly. elementFromPoint returns the topmost element, which shows whether a click there
      // would reach the button.
      return document.elementFromPoint(left + width / 2, top + height / 2) === button;
    });
    expect(onTop).toBe(true);
    await s.close();
  });

  it('at 375 px wraps a long relative name and keeps the tag and 解除 on one line', async () => {
    const s = await openSession(375);
    const treeId = await createTreeFor(s.token, '长名谱');
    // The name is 43 letters long without a place to break, so it competes for the width of the
    // row with the tag and the button.
    const spouse = `Lin${'W'.repeat(40)}`;
    const ids = await seedMembers(s.token, treeId, [
      { name: '林一', gender: '男' },
      { name: spouse, gender: '女' },
    ]);
    await api(s.token, 'POST', `/api/trees/${treeId}/relationships`, {
      personId: ids.get('林一'),
      relativeId: ids.get(spouse),
      type: 'SPOUSE',
    });
    await gotoHash(s.page, `#/tree/${treeId}`);
    const drawer = await openDrawer(s.page, '林一');
    const row = drawer.locator('.rel-row', { hasText: spouse });
    // Counts the lines of a text. A range over the contents yields a rectangle for each piece of a
    // line, and pieces on the same line share a top, so the number of different rounded tops is
    // the number of lines: tops of 100, 100 and 120 give 2.
    const lines = (selector: string) =>
      row.locator(selector).evaluate((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        return new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top))).size;
      });
    expect(await lines('.rel-tag')).toBe(1);
    expect(await lines('.rel-unlink')).toBe(1);
    expect(await lines('.drawer-relative')).toBeGreaterThan(1);
    await s.close();
  });

  it('closes the panel when the bottom navigation leads to another page', async () => {
    const s = await openSession(375);
    const treeId = await createTreeFor(s.token, '导航谱');
    await seedMembers(s.token, treeId, [{ name: '林一', gender: '男' }]);
    await gotoHash(s.page, `#/tree/${treeId}`);
    const drawer = await openDrawer(s.page, '林一');
    await s.page.locator('.bottom-nav-item', { hasText: '礼簿' }).click();
    await s.page.locator('.ledgers-page').waitFor();
    // Counted once the other page is there, without a further wait, so the panel has to be gone by
    // the time that page shows.
    expect(await drawer.count()).toBe(0);
    await s.close();
  });

  it('orders and searches candidates, and keeps the picker open on a refusal', async () => {
    const s = await openSession();
    const { page } = s;
    const treeId = await createTreeFor(s.token, '孙氏家谱');
    // The dates are chosen for the search further down: 1920 and 1950 contain 19, 2001 does not,
    // and two members have no dates.
    const ids = await seedMembers(s.token, treeId, [
      { name: '孙老太爷', gender: '男', birthDate: '1920-03-01', deathDate: '1990-06-01' },
      { name: '孙太奶', gender: '女' },
      { name: '孙一九', gender: '男', birthDate: '2001-01-01' },
      { name: '孙伯', gender: '男', birthDate: '1950-01-01' },
      { name: '孙叔', gender: '男' },
    ]);
    // The request goes through the service, so these links raise no dialog and are in place before
    // the page reads the tree.
    const link = (child: string, parent: string) =>
      api(s.token, 'POST', `/api/trees/${treeId}/relationships`, {
        personId: ids.get(child),
        relativeId: ids.get(parent),
        type: 'FATHER',
      });
    await link('孙伯', '孙老太爷');
    await link('孙叔', '孙老太爷');
    await gotoHash(page, `#/tree/${treeId}`);

    const drawer = await openDrawer(page, '孙一九');
    await drawer.getByRole('button', { name: '＋ 添加子女' }).click();
    const picker = page.locator('.relation-picker');
    const names = () => picker.locator('.rel-cand-name').allInnerTexts();
    // Everyone but 孙一九 himself is offered as his child, including the two who already have a
    // father; the refusal of those is left to the service.
    expect(await names()).toEqual(['孙老太爷', '孙太奶', '孙伯', '孙叔']);
    expect(await picker.locator('.rel-cand', { hasText: '孙老太爷' }).innerText()).toContain(
      '1920年· 1990年',
    );
    // The spaces around the search text are ignored, and years are searched as well as names: 19
    // finds 1920 and 1950, though neither name contains it.
    await picker.locator('.rel-search').fill(' 19 ');
    expect(await names()).toEqual(['孙老太爷', '孙伯']);
    await picker.locator('.rel-search').fill('无此人');
    expect(await picker.locator('.rel-empty').innerText()).toBe('未找到匹配成员');
    // Clearing the search brings the full list back, which the next two choices need.
    await picker.locator('.rel-search').fill('');

    // 孙伯 has a father already: the service refuses a second one.
    await picker.locator('.rel-cand', { hasText: '孙伯' }).click();
    await page.locator('#toast-root .toast-err').first().waitFor();
    // A refusal must not close the picker, so that another candidate can be chosen without
    // starting again from the drawer.
    expect(await picker.isVisible()).toBe(true);
    await picker.locator('.rel-cand', { hasText: '孙太奶' }).click();
    await toast(page, '关系已建立');
    await picker.waitFor({ state: 'detached' });
    // The link was made from the parent's side, yet it is stored on the child. The parent is a
    // man, so its type is FATHER.
    expect(links(await treeDoc(s.token, treeId))).toContain('FATHER 孙太奶→孙一九');
    await s.close();
  });

  it('edits a member: gender relabels the branch order, old hours and 字辈 survive', async () => {
    const s = await openSession();
    const { page } = s;
    const treeId = await createTreeFor(s.token, '吴氏家谱');
    const ids = await seedMembers(s.token, treeId, [
      { name: '吴二', gender: '男', branchOrder: 2, birthHour: '半夜' },
    ]);
    // 字辈 is set through the service because the form sends no such field. Saving the form later
    // must leave the stored value alone.
    await api(s.token, 'PUT', `/api/trees/persons/${ids.get('吴二')}`, { zibei: '德' });
    await gotoHash(page, `#/tree/${treeId}`);
    // Watches the page's own PUT requests. The seeding above did not go through the page, so the
    // list is empty until the form is saved.
    const sent: string[] = [];
    page.on('request', (req) => {
      if (req.method() === 'PUT') sent.push(req.url());
    });

    const drawer = await openDrawer(page, '吴二');
    expect(await drawer.locator('.drawer-sub').innerText()).toBe('第 1 世 · 男 · 次子');
    await drawer.getByRole('button', { name: '编辑资料' }).click();
    const form = page.locator('.person-form');
    expect(await form.locator('.modal-title').innerText()).toBe('编辑成员');
    // Reads the label of the chosen option and not its value: a change of gender renames the
    // options while the stored order stays 2.
    const chosen = (name: string) =>
      form
        .locator(`[name="${name}"]`)
        .evaluate((el: HTMLSelectElement) => el.selectedOptions[0]!.text);
    expect(await chosen('branchOrder')).toBe('次子');
    expect(await chosen('birthHour')).toBe('半夜');
    await form.locator('[data-gender="女"]').click();
    // The same order 2 reads 次子 for a man, 次女 for a woman and both names when the gender is
    // unknown.
    expect(await chosen('branchOrder')).toBe('次女');
    await form.locator('[data-gender="未知"]').click();
    expect(await chosen('branchOrder')).toBe('次子 / 次女');
    await form.locator('[data-gender="女"]').click();

    await form.locator('[name="name"]').fill('   ');
    await form.locator('[data-act="save"]').click();
    await toast(page, '请填写姓名');
    // A name of blanks is refused in the page, before a request is sent.
    expect(sent).toEqual([]);
    await form.locator('[name="name"]').fill('吴二娘');
    await form.locator('[data-act="save"]').click();
    await toast(page, '已保存');
    await form.waitFor({ state: 'detached' });
    // The changed gender and name are stored together with three values that were not touched: the
    // order, the free-text hour and the 字辈, which the request does not carry.
    expect(member(await treeDoc(s.token, treeId), '吴二娘')).toMatchObject({
      gender: '女',
      branchOrder: 2,
      birthHour: '半夜',
      zibei: '德',
    });
    await s.close();
  });
});

describe('lunar dates in the person form', () => {
  // The fields of a saved form in the order in which they are sent. Object.keys follows the order
  // of the parsed body, so the comparison catches a missing, added or moved field, and a new form
  // field needs its place here.
  const KEY_ORDER = [
    'name',
    'gender',
    'birthDate',
    'birthCalendar',
    'birthIsLeap',
    'deathDate',
    'deathCalendar',
    'deathIsLeap',
    'branchOrder',
    'birthPlace',
    'deathPlace',
    'biography',
    'aliasName',
    'courtesy',
    'nickname',
    'rank',
    'birthHour',
    'deathHour',
    'birthAddress',
    'currentAddress',
    'phone',
    'wechat',
    'qq',
    'education',
    'position',
    'supplement',
    'intro',
  ];

  // The three wheels are year, month and day; the picker shows the same wheels for both calendars,
  // with different texts.
  function wheel(page: Page, key: 'y' | 'm' | 'd'): Locator {
    return page.locator(`.date-picker [data-wheel="${key}"]`);
  }

  // Returns the chosen texts in document order: year, month, day. Callers poll it, because a wheel
  // settles some time after the click or scroll.
  async function selected(page: Page): Promise<string[]> {
    return page.locator('.date-picker .dp-item.selected').allInnerTexts();
  }

  it('enters lunar 2023 闰二月初一, stores 2023-03-22 and shows it in the drawer', async () => {
    const s = await openSession();
    const { page } = s;
    const treeId = await createTreeFor(s.token, '陈氏家谱');
    await gotoHash(page, `#/tree/${treeId}`);
    const bodies: Record<string, unknown>[] = [];
    page.on('request', (req) => {
      // The pattern fits adding (/persons) and editing (/persons/12) but, being anchored at the
      // end, not the photo address. The first body is thus the new member and the second the edit.
      if (/\/persons(\/\d+)?$/.test(req.url()) && req.method() !== 'GET') {
        bodies.push(req.postDataJSON());
      }
    });

    await page.click('[data-act="add-person"]');
    const form = page.locator('.person-form');
    await form.locator('[name="name"]').fill('陈春生');
    await form.locator('[data-date="birth"]').click();
    await page.locator('.date-picker .dp-tab', { hasText: '农历' }).click();
    // The year comes first because the months on offer depend on it: 闰二月 is in the list for 2023
    // but not for 2024. The exact match is needed as well, since 闰二月 contains 二月.
    await wheel(page, 'y').getByText('2023年（癸卯）', { exact: true }).click();
    await wheel(page, 'm').getByText('闰二月', { exact: true }).click();
    await wheel(page, 'd').getByText('初一', { exact: true }).click();
    await expect.poll(() => selected(page)).toEqual(['2023年（癸卯）', '闰二月', '初一']);
    expect(await page.locator('.dp-convert').innerText()).toBe(
      '农历 癸卯年闰二月初一　→　公历 2023.03.22（兔年）',
    );

    // A year without that leap month keeps the month's number; the wheels follow.
    await wheel(page, 'y').getByText('2024年（甲辰）', { exact: true }).click();
    await expect.poll(() => selected(page)).toEqual(['2024年（甲辰）', '二月', '初一']);
    await wheel(page, 'y').getByText('2023年（癸卯）', { exact: true }).click();
    // The leap month is picked again after the detour through 2024, where the wheel had fallen
    // back to the plain 二月.
    await wheel(page, 'm').getByText('闰二月', { exact: true }).click();
    await expect.poll(() => selected(page)).toEqual(['2023年（癸卯）', '闰二月', '初一']);
    await page.locator('.date-picker [data-act="ok"]').click();
    await page.locator('.date-picker').waitFor({ state: 'detached' });

    const dateButton = form.locator('[data-date="birth"]');
    // The button shows the solar date first and, on a second line, how the date was entered.
    expect(await dateButton.innerText()).toBe('2023.03.22\n农历录入 · 癸卯年闰二月初一');
    await form.locator('[data-act="save"]').click();
    await toast(page, '成员已添加，可在详情中建立亲缘关系');
    await page.locator('.wb-meta', { hasText: '1 位成员' }).waitFor();

    expect(Object.keys(bodies[0]!)).toEqual(KEY_ORDER);
    // The date is sent in solar form even when picked in the lunar calendar; the calendar and the
    // leap flag travel beside it. Fields left blank go as null, an unset order as 0, and the
    // gender was not touched, so 男 is what the form starts with.
    expect(bodies[0]).toMatchObject({
      name: '陈春生',
      gender: '男',
      birthDate: '2023-03-22',
      birthCalendar: 'lunar',
      birthIsLeap: true,
      deathDate: null,
      deathCalendar: null,
      deathIsLeap: false,
      branchOrder: 0,
      rank: null,
      birthPlace: null,
      birthHour: null,
    });
    const stored = member(await treeDoc(s.token, treeId), '陈春生');
    // The lunar text is not among the sent fields, so the service works it out from the solar day.
    expect(stored).toMatchObject({
      birthDate: '2023-03-22',
      birthCalendar: 'lunar',
      birthLunarText: '癸卯年闰二月初一',
    });

    const drawer = await openDrawer(page, '陈春生');
    const birthRow = drawer.locator('.drawer-row', { hasText: '生辰' });
    expect(await birthRow.locator('.drawer-value').innerText()).toBe(
      '2023.03.22\n农历录入 · 癸卯年闰二月初一',
    );

    // Editing opens the picker on the stored lunar day; saving unpicked keeps it.
    await drawer.getByRole('button', { name: '编辑资料' }).click();
    // The form locator made for the new member finds the edit form too, since it is looked up
    // again here.
    expect(await form.locator('[data-date="birth"]').innerText()).toBe(
      '2023.03.22\n农历录入 · 癸卯年闰二月初一',
    );
    await form.locator('[data-date="birth"]').click();
    await expect.poll(() => selected(page)).toEqual(['2023年（癸卯）', '闰二月', '初一']);
    expect(await page.locator('.date-picker .dp-tab.active').innerText()).toBe('农历');
    // Opening and cancelling the picker must not count as a new choice; the save that follows
    // sends the stored solar day and calendar back.
    await page.locator('.date-picker [data-act="cancel"]').click();
    await form.locator('[data-act="save"]').click();
    await toast(page, '已保存');
    await form.waitFor({ state: 'detached' });
    expect(bodies[1]).toMatchObject({
      birthDate: '2023-03-22',
      birthCalendar: 'lunar',
      birthIsLeap: false,
    });
    await s.close();
  });

  it('settles a scrolled wheel on the centred item and converts back and forth', async () => {
    const s = await openSession();
    const { page } = s;
    const treeId = await createTreeFor(s.token, '周氏家谱');
    await gotoHash(page, `#/tree/${treeId}`);
    await page.click('[data-act="add-person"]');
    await page.locator('.person-form [data-date="birth"]').click();
    await wheel(page, 'y').getByText('2020 年', { exact: true }).click();
    await wheel(page, 'm').getByText('5 月', { exact: true }).click();
    await wheel(page, 'd').getByText('1', { exact: true }).click();
    await expect.poll(() => selected(page)).toEqual(['2020 年', '5 月', '1']);

    // Scroll the day wheel so that the 23rd sits on the centre line.
    await wheel(page, 'd').evaluate((el) => {
      // An item is 44 px high and the first is centred at 0, so day n sits at (n − 1) × 44: the
      // 23rd at 22 × 44 = 968 px.
      el.scrollTop = 22 * 44;
    });
    await expect.poll(() => selected(page)).toEqual(['2020 年', '5 月', '23']);
    expect(await page.locator('.dp-convert').innerText()).toBe(
      '公历 2020.05.23　→　农历 庚子年闰四月初一（鼠年）',
    );
    // Changing the tab converts the chosen day instead of resetting it: 23 May 2020 becomes 闰四月初一,
    // and changing back returns the same solar day.
    await page.locator('.date-picker .dp-tab', { hasText: '农历' }).click();
    await expect.poll(() => selected(page)).toEqual(['2020年（庚子）', '闰四月', '初一']);
    await page.locator('.date-picker .dp-tab', { hasText: '公历' }).click();
    await expect.poll(() => selected(page)).toEqual(['2020 年', '5 月', '23']);

    // Giving the date up as unknown empties the field, which then shows its invitation again.
    await page.locator('.date-picker [data-act="unknown"]').click();
    expect(await page.locator('.person-form [data-date="birth"]').innerText()).toBe(
      '点击选择日期（可不填）',
    );
    await s.close();
  });

  it('cuts the day to the month and keeps a date with no lunar reading in 公历', async () => {
    const s = await openSession();
    const { page } = s;
    const treeId = await createTreeFor(s.token, '郑氏家谱');
    await gotoHash(page, `#/tree/${treeId}`);
    await page.click('[data-act="add-person"]');
    const dateButton = page.locator('.person-form [data-date="birth"]');
    await dateButton.click();
    // Picks year, month and day in that order, since the length of the day wheel depends on the
    // other two, and waits until the wheels rest on the choice. The date has to exist.
    const choose = async (year: string, month: string, day: string) => {
      await wheel(page, 'y').getByText(year, { exact: true }).click();
      await wheel(page, 'm').getByText(month, { exact: true }).click();
      await wheel(page, 'd').getByText(day, { exact: true }).click();
      await expect.poll(() => selected(page)).toEqual([year, month, day]);
    };
    await choose('2024 年', '2 月', '29');
    await wheel(page, 'y').getByText('2023 年', { exact: true }).click();
    // February 2023 has 28 days, so the 29th chosen in the leap year 2024 is cut to the last day
    // there is and does not run over into March.
    await expect.poll(() => selected(page)).toEqual(['2023 年', '2 月', '28']);
    await choose('2023 年', '3 月', '31');
    await wheel(page, 'm').getByText('4 月', { exact: true }).click();
    // A change of month follows the same rule: the 31st of March becomes the 30th of April.
    await expect.poll(() => selected(page)).toEqual(['2023 年', '4 月', '30']);

    // A solar day before the range the lunar calendar supports, used to see what a change of
    // calendar does when no conversion exists.
    await choose('1699 年', '1 月', '15');
    await page.locator('.date-picker .dp-tab', { hasText: '农历' }).click();
    await toast(page, '该日期超出农历支持范围');
    // The refused change leaves both the calendar and the chosen day as they were, so confirming
    // still gives 1699.01.15, without a lunar note.
    expect(await page.locator('.date-picker .dp-tab.active').innerText()).toBe('公历');
    await page.locator('.date-picker [data-act="ok"]').click();
    expect(await dateButton.innerText()).toBe('1699.01.15');
    await s.close();
  });
});
