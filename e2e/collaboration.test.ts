/*
 * Tests the tabs of a family tree where relatives work together: the family circle with its posts,
 * the family archive and the operation log. An account acts in the browser, and the result is
 * checked both on the page and through the API or the database, so that what is shown and what is
 * stored must agree. Readers with lesser rights get contexts of their own. The server and browser
 * come from useServerAndBrowser and are shared by the tests, so accounts and trees are created
 * afresh in each test.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { newContext, signIn, toasts, useServerAndBrowser, type E2eServer } from './helpers.js';
import { drawnPng } from './collaboration-fixtures.js';
import { ARCHIVE_SAMPLES } from '../test/helpers/archive.js';
import { share, treeClient } from '../test/helpers/trees.js';

let server: E2eServer;
let browser: Browser;

useServerAndBrowser((s, b) => {
  server = s;
  browser = b;
});

/**
 * Signs the account in within a context of its own and then reloads, so that the app starts with
 * the session in place. The API client uses the same token and therefore acts as the same person.
 * The caller closes the context.
 */
async function signedInPage(username?: string) {
  const context = await newContext(browser);
  const page = await context.newPage();
  const account = await signIn(page, server, username);
  await page.reload();
  return { context, page, account, api: treeClient(server.t, account.token) };
}

/**
 * Waits until the tab is active before returning, because the checks that follow read the content
 * of that tab.
 */
async function openTab(page: Page, treeId: number, label: string): Promise<void> {
  await page.goto(`${server.url}/#/tree/${treeId}`);
  await page.locator('.wb-tab', { hasText: label }).click();
  await page.locator('.wb-tab.active', { hasText: label }).waitFor();
}

const waitForToast = (page: Page, text: string) =>
  page.locator('#toast-root .toast', { hasText: text }).first().waitFor();

describe('family circle', () => {
  it('publishes a post with pictures, which the family then sees', async () => {
    const { context, page, api } = await signedInPage('王德明');
    const treeId = await api.createTree('太原王氏');
    await openTab(page, treeId, '家族圈');
    await page.getByText('还没有动态，发布第一条家族动态吧').waitFor();

    await page.getByRole('button', { name: '＋ 发布动态' }).click();
    const dialog = page.locator('.collab-dialog');
    // The text is read once and not polled, so the counter must already be right when the dialog
    // appears.
    await expect(dialog.locator('[data-count="content"]').textContent()).resolves.toBe('0/2000');
    // Each picture gets its own hue, 30 degrees apart from 0 to 330, so that a swapped or lost
    // picture shows up in the pixel comparison later.
    const files = await Promise.all(
      Array.from({ length: 12 }, async (_, i) => ({
        name: `老宅${i + 1}.png`,
        mimeType: 'image/png',
        buffer: await drawnPng(page, `hsl(${i * 30}, 60%, 45%)`),
      })),
    );
    await dialog.locator('input[data-role="files"]').setInputFiles(files);
    // Twelve files are chosen but a post holds nine, so the last three are dropped and the button
    // for adding more disappears.
    await expect.poll(() => dialog.locator('.post-pick img').count()).toBe(9);
    expect(await dialog.locator('[data-act="add-picture"]').count()).toBe(0);
    // The index counts from zero, so 8 is the ninth picture. Removing it leaves eight and makes
    // room for the adding button again.
    await dialog.locator('[data-remove="8"]').click();
    await dialog.locator('[data-act="add-picture"]').waitFor();

    // A notice needs a title and none has been typed, so sending is refused. The dialog stays open
    // with its pictures, and the same draft is then sent as a plain post.
    await dialog.locator('[data-type="notice"]').click();
    await dialog.getByRole('button', { name: '发 布' }).click();
    await waitForToast(page, '公告/活动需填写标题');
    await dialog.locator('[data-type="post"]').click();
    expect(await dialog.locator('[data-role="title-field"]').isHidden()).toBe(true);
    await dialog.locator('[data-role="content"]').fill('老宅门前的槐树开花了');
    // The sentence has ten characters, and each Chinese character counts as one.
    await expect(dialog.locator('[data-count="content"]').textContent()).resolves.toBe('10/2000');
    await dialog.getByRole('button', { name: '发 布' }).click();
    await waitForToast(page, '已发布');
    // count() does not wait, so the dialog must be gone by the time the toast is seen.
    expect(await dialog.count()).toBe(0);

    // The pictures arrive in the order chosen: the first eight of the twelve, pixel for pixel.
    const [sent] = (await api.ok('GET', `/api/trees/${treeId}/posts`)).posts;
    // Decoded pixels are compared instead of file bytes, as a picture encoded again has other
    // bytes even when nothing in it has changed.
    const pixels = (bytes: Buffer) => sharp(bytes).raw().toBuffer();
    for (const [i, url] of (sent.images as string[]).entries()) {
      // Only the path of the address is used, so its host and any query play no part in fetching
      // the picture.
      const served = await server.t.call(null, { method: 'GET', url: new URL(url).pathname });
      const same = (await pixels(served.rawPayload)).equals(await pixels(files[i]!.buffer));
      expect(same, `picture ${i + 1}`).toBe(true);
    }
    const card = page.locator('.post-card');
    await card.getByText('老宅门前的槐树开花了').waitFor();
    await expect(card.locator('.post-tag').textContent()).resolves.toBe('动态');
    await expect(card.locator('.post-meta').textContent()).resolves.toContain('王德明');
    const images = card.locator('.post-image');
    expect(await images.count()).toBe(8);
    // naturalWidth is 0 until an image has loaded, which is why the last one is brought into view
    // and the widths are then polled.
    await images.last().scrollIntoViewIfNeeded();
    // The feed draws the squares made for lists (90 × 90 of a 120 × 90 picture) ...
    await expect
      .poll(() =>
        images.evaluateAll((all) =>
          all.every((img) => (img as HTMLImageElement).naturalWidth === 90),
        ),
      )
      .toBe(true);
    // Paths are compared because the rest of the address may differ between two answers for the
    // same picture.
    const src = String(await images.first().getAttribute('src'));
    expect(new URL(src).pathname).toBe(new URL(sent.thumbs[0]).pathname);
    // ... and a click opens the picture itself; no full size was kept.
    await images.first().click();
    const viewer = page.locator('.collab-viewer img');
    await expect
      .poll(() => viewer.evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBe(120);
    expect(await page.getByText('查看原图').count()).toBe(0);
    await page.getByRole('button', { name: '关 闭' }).click();

    // A reader sees the feed, without the publishing button or a delete button on others' posts.
    const reader = await signedInPage();
    await share(server.t, treeId, reader.account.id, 'read');
    // A post from the time the reader could still edit stays theirs to delete.
    await server.t.store.db
      .insertInto('tree_posts')
      .values({
        tree_id: treeId,
        author_id: reader.account.id,
        type: 'post',
        title: '',
        content: '我的旧动态',
        event_date: '',
        created_at: '2020-01-01T00:00:00.000Z',
      })
      .execute();
    await openTab(reader.page, treeId, '家族圈');
    await reader.page.getByText('老宅门前的槐树开花了').waitFor();
    expect(await reader.page.getByRole('button', { name: '＋ 发布动态' }).count()).toBe(0);
    const own = reader.page.locator('.post-card', { hasText: '我的旧动态' });
    // The reader sees two posts but may delete only the one they wrote, so there is exactly one
    // button.
    expect(await reader.page.locator('.post-card [data-delete]').count()).toBe(1);
    await own.getByRole('button', { name: '删除' }).click();
    await waitForToast(reader.page, '已删除');
    await expect.poll(() => reader.page.locator('.post-card').count()).toBe(1);

    // The owner's feed was drawn before the reader's post was added, so it still holds one card
    // and one button. After this deletion both posts are gone and the empty text returns.
    await page.locator('.post-card [data-delete]').click();
    await waitForToast(page, '已删除');
    await page.getByText('还没有动态，发布第一条家族动态吧').waitFor();
    await reader.context.close();
    await context.close();
  });

  it('sends a gathering with its date, and a news post after it with none', async () => {
    const { context, page, api } = await signedInPage();
    const treeId = await api.createTree('李氏');
    await openTab(page, treeId, '家族圈');
    await page.getByRole('button', { name: '＋ 发布动态' }).click();
    const dialog = page.locator('.collab-dialog');
    await dialog.locator('[data-type="activity"]').click();
    await dialog.locator('[data-role="title"]').fill('清明祭祖');
    await dialog.locator('[data-role="content"]').fill('上午九时祠堂集合');
    await dialog.locator('[data-role="date"]').fill('2025-04-04');
    // Switching the type after filling in everything hides the date field with its value still in
    // it.
    await dialog.locator('[data-type="post"]').click();
    expect(await dialog.locator('[data-role="date-field"]').isHidden()).toBe(true);
    await dialog.getByRole('button', { name: '发 布' }).click();
    await waitForToast(page, '已发布');
    const [post] = (await api.ok('GET', `/api/trees/${treeId}/posts`)).posts;
    // The date is dropped for a plain post, while the title typed earlier is kept although that
    // type hides its field.
    expect(post).toMatchObject({ type: 'post', title: '清明祭祖', eventDate: '' });
    expect(await page.locator('.post-date').count()).toBe(0);
    await context.close();
  });
});

describe('family archive', () => {
  // Each row holds the label of the sub-tab, the label of its adding button, the values keyed by
  // the data-key of the form fields, and the text of the empty list. The rows drive both the
  // adding and the deleting loop below.
  const FORMS = [
    ['家族文献', '＋ 文献', ARCHIVE_SAMPLES.docs, '暂无文献'],
    ['大事记', '＋ 事件', ARCHIVE_SAMPLES.events, '暂无大事记'],
    ['功德名录', '＋ 功德', ARCHIVE_SAMPLES.merits, '暂无功德名录'],
    ['祠堂记录', '＋ 祠堂', ARCHIVE_SAMPLES.halls, '暂无祠堂记录'],
  ] as const;

  it('adds and deletes an item of every kind, and keeps the chosen sub-tab', async () => {
    const { context, page, api } = await signedInPage();
    const treeId = await api.createTree('王氏');
    await openTab(page, treeId, '家族资料');
    const list = page.locator('.collab-card');
    for (const [label, add, values, empty] of FORMS) {
      await page.locator('.archive-tabs [data-kind]', { hasText: label }).click();
      await list.getByText(empty).waitFor();
      await list.getByRole('button', { name: add }).click();
      const form = page.locator('.collab-dialog');
      for (const [key, value] of Object.entries(values)) {
        await form.locator(`[data-key="${key}"]`).fill(value);
      }
      await form.getByRole('button', { name: '保 存' }).click();
      await waitForToast(page, '已保存');
      await list.getByText('共 1 条').waitFor();
      // Every value typed into the form has to appear on the card, so a field that is saved but
      // not shown fails here.
      for (const value of Object.values(values)) {
        await list.locator('.archive-card', { hasText: value }).waitFor();
      }
    }
    await page.locator('.archive-tabs [data-kind="merits"]').click();
    // The stored values come back with labels and a unit around them, parted by an ideographic
    // space.
    await list.getByText('金额：1000元\u3000年份：2019').waitFor();

    // Photos: the chooser, the upload dialog with its preview, then the card.
    await page.locator('.archive-tabs [data-kind="photos"]').click();
    await list.getByText('暂无老照片，上传第一张家族老照片').waitFor();
    // The wait is started before the click and awaited only afterwards, since an event fired
    // before anyone listens would be missed.
    const chooser = page.waitForEvent('filechooser');
    await list.getByRole('button', { name: '＋ 上传照片' }).click();
    // The sides differ so that the widths tell the versions apart: the list's square is 120 wide,
    // the opened photo 160.
    const png = await drawnPng(page, '#b08423', 160, 120);
    await (await chooser).setFiles({ name: '合影.png', mimeType: 'image/png', buffer: png });
    const upload = page.locator('.collab-dialog');
    // The size is rounded to whole KB: 1500 bytes are shown as 1KB and 1600 as 2KB.
    await upload.getByText(`合影.png · ${Math.round(png.length / 1024)}KB`).waitFor();
    await upload.locator('[data-role="caption"]').fill('民国二十年合影');
    // Ticking this makes the server keep the full file, without which the viewer would have no
    // 查看原图 link to check.
    await upload.getByText('保留原图').click();
    await upload.getByRole('button', { name: '上 传' }).click();
    await waitForToast(page, '已上传');
    await list.getByText('民国二十年合影').waitFor();
    // The list shows the square; the opened photo offers its kept full size.
    await expect
      .poll(() =>
        list.locator('.archive-photo').evaluate((img) => (img as HTMLImageElement).naturalWidth),
      )
      .toBe(120);
    await list.locator('.archive-photo').click();
    await expect
      .poll(() =>
        page
          .locator('.collab-viewer img')
          .evaluate((img) => (img as HTMLImageElement).naturalWidth),
      )
      .toBe(160);
    // The link in the viewer must lead to the address the API gives for the kept original, not to
    // the picture already on display.
    const [photo] = (await api.ok('GET', `/api/trees/${treeId}/photos`)).photos;
    const original = String(await page.getByText('查看原图').getAttribute('href'));
    expect(new URL(original).pathname).toBe(new URL(photo.originalUrl).pathname);
    await page.getByRole('button', { name: '关 闭' }).click();

    // The sub-tab stays chosen when the archive of another tree is opened.
    const other = await api.createTree('李氏');
    await openTab(page, other, '家族资料');
    await page.locator('.archive-tabs .active', { hasText: '老照片' }).waitFor();
    await openTab(page, treeId, '家族资料');

    // The photos join the four forms in the same shape, with blanks in the two places this loop
    // skips. Each sub-tab holds one card, so the locators for the card and its delete button are
    // unambiguous.
    for (const [label, , , empty] of [
      ...FORMS,
      ['老照片', '', {}, '暂无老照片，上传第一张家族老照片'] as const,
    ]) {
      await page.locator('.archive-tabs [data-kind]', { hasText: label }).click();
      await list.locator('.archive-card').waitFor();
      await list.getByRole('button', { name: '删除' }).click();
      await waitForToast(page, '已删除');
      await list.getByText(empty).waitFor();
    }
    // This looks at the whole table and not at one tree, so no earlier test on the same server may
    // leave archive rows behind.
    expect(await server.t.store.db.selectFrom('tree_archive').selectAll().execute()).toEqual([]);
    await context.close();
  });

  it('refuses a document without a title and shows a reader no add or delete buttons', async () => {
    const { context, page, api } = await signedInPage();
    const treeId = await api.createTree('赵氏');
    await api.ok('POST', `/api/trees/${treeId}/halls`, { name: '天水堂' });
    await openTab(page, treeId, '家族资料');
    await page.locator('.archive-tabs [data-kind="docs"]').click();
    await page.getByRole('button', { name: '＋ 文献' }).click();
    // Only the content is filled, so the missing title is the one reason for the refusal.
    await page.locator('.collab-dialog [data-key="content"]').fill('只有内容');
    await page.getByRole('button', { name: '保 存' }).click();
    await waitForToast(page, '请填写必填项');
    expect(await page.locator('.collab-dialog').count()).toBe(1);

    const reader = await signedInPage();
    await share(server.t, treeId, reader.account.id, 'read');
    await openTab(reader.page, treeId, '家族资料');
    await reader.page.locator('.archive-tabs [data-kind="halls"]').click();
    // The hall's card is awaited first, because counting buttons on a list not yet drawn would
    // give zero for the wrong reason.
    await reader.page.locator('.archive-card', { hasText: '天水堂' }).waitFor();
    expect(await reader.page.locator('.collab-card .btn').count()).toBe(0);
    await reader.context.close();
    await context.close();
  });
});

describe('operation log', () => {
  it('shows every change with who made it, newest first', async () => {
    const { context, page, api } = await signedInPage('王族长');
    const treeId = await api.createTree('王氏宗谱');
    const editor = await server.t.register('王秀英');
    await share(server.t, treeId, editor.id, 'edit');
    // The editor needs no browser here: the document is added with their own token, so the log has
    // to name 王秀英 and not the owner.
    await treeClient(server.t, editor.token).ok('POST', `/api/trees/${treeId}/docs`, {
      title: '家训',
    });
    await api.addPerson(treeId, { name: '王永福' });
    const png = (await drawnPng(page, '#b5302a')).toString('base64');
    await api.ok('POST', `/api/trees/${treeId}/photos`, {
      base64: `data:image/png;base64,${png}`,
      caption: '',
    });
    await openTab(page, treeId, '操作日志');
    const rows = page.locator('.log-row');
    await rows.first().waitFor();
    // The time changes with every run, so its cell is left out here and only its format is checked
    // below.
    const texts = await rows.evaluateAll((all) =>
      all.map((row) =>
        [...row.children]
          .filter((c) => !c.classList.contains('log-time'))
          .map((c) => c.textContent),
      ),
    );
    // The photo has no caption and its row has one cell fewer than the others, because there is no
    // target to name. Sharing the tree with the editor leaves no entry in this list.
    expect(texts).toEqual([
      ['添加老照片', '', '王族长'],
      ['添加成员', '王永福', '', '王族长'],
      ['添加家族文献', '家训', '', '王秀英'],
      ['创建家谱', '王氏宗谱', '', '王族长'],
    ]);
    await expect(rows.first().locator('.log-time').textContent()).resolves.toMatch(
      /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/,
    );
    // Four entries fit well within the limit, so no note about hidden ones may appear.
    expect(await page.locator('.log-note').count()).toBe(0);
    await context.close();
  });

  it('says so when only the newest entries are shown', async () => {
    const { context, page, account, api } = await signedInPage();
    const treeId = await api.createTree('长谱');
    // The 700 rows and the entry for creating the tree make 701. Of these the newest 500 are
    // shown, starting with 成员699 and ending with 成员200. Many rows may share a millisecond, so the
    // order cannot rest on the time alone.
    const rows = Array.from({ length: 700 }, (_, i) => ({
      tree_id: treeId,
      user_id: account.id,
      action: '修改成员',
      target: `成员${i}`,
      detail: '',
      created_at: new Date().toISOString(),
    }));
    await server.t.store.db.insertInto('tree_logs').values(rows).execute();
    await openTab(page, treeId, '操作日志');
    await page.getByText('共 701 条记录，仅显示最近 500 条').waitFor();
    expect(await page.locator('.log-row').count()).toBe(500);
    await expect(page.locator('.log-row .log-target').first().textContent()).resolves.toBe(
      '成员699',
    );
    // The limit is told by a note within the page, so no toast may accompany it.
    expect(await toasts(page)).toEqual([]);
    await context.close();
  });
});
