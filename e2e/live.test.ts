/*
 * Checks that a change made by one account appears on a page another account has open, within
 * LIVE_MS and without a reload. Each account gets its own browser context, so two logins exist
 * side by side. The usual course is to open the owner's page, mark its document, make the change
 * as the cousin, then wait for the result and confirm that the mark is still there.
 */
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { share, treeClient } from '../test/helpers/trees.js';
import { useServerAndBrowser, newContext, signIn, type E2eServer } from './helpers.js';

let server: E2eServer;
let browser: Browser;

useServerAndBrowser((s, b) => {
  server = s;
  browser = b;
});

/** Told within this long of a change another account made. */
const LIVE_MS = 2000;

async function openSession() {
  const context = await newContext(browser);
  const page = await context.newPage();
  const account = await signIn(page, server);
  return { page, ...account, close: () => context.close() };
}

async function openHash(page: Page, hash: string) {
  // Setting the fragment moves within the loaded document, so the login and the page's running
  // state are kept, which a full load would restart.
  await page.evaluate((target) => (window.location.hash = target), hash);
}

/** Marks the document, so that a reload (which would drop the mark) is seen. */
const markDocument = (page: Page) => page.evaluate(() => ((window as any).__sameDocument = true));
const sameDocument = (page: Page) => page.evaluate(() => (window as any).__sameDocument === true);

/**
 * Filters by the name element inside the card, so the same text elsewhere on a card does not
 * match.
 */
const card = (page: Page, name: string) =>
  page.locator('#wb-body .gcard', { has: page.locator('.gcard-n', { hasText: name }) });

/** An owner's tree of one member, shared with a cousin who may edit; the owner's page on it. */
async function sharedTree(name: string, first: string) {
  const owner = await openSession();
  const cousin = await openSession();
  const trees = treeClient(server.t, owner.token);
  const treeId = await trees.createTree(name);
  await trees.addPerson(treeId, { name: first, gender: '男' });
  await share(server.t, treeId, cousin.id, 'edit');
  await openHash(owner.page, `/tree/${treeId}`);
  return { owner, cousin, treeId };
}

describe('changes seen live', () => {
  it("shows a cousin's new member on the owner's open chart, the drawer staying open", async () => {
    const { owner, cousin, treeId } = await sharedTree('王氏族谱', '王甲');
    await card(owner.page, '王甲').click();
    const drawer = owner.page.locator('.person-drawer');
    await drawer.locator('.drawer-name', { hasText: '王甲' }).waitFor();
    await markDocument(owner.page);

    await openHash(cousin.page, `/tree/${treeId}`);
    await cousin.page.click('[data-act="add-person"]');
    const form = cousin.page.locator('.person-form');
    await form.locator('[name="name"]').fill('王乙');
    await form.locator('[data-gender="男"]').click();
    await form.locator('[data-act="save"]').click();
    await form.waitFor({ state: 'detached' });
    // The clock starts once the cousin's form is gone, so time spent typing and saving does not
    // count towards the limit.
    const saved = Date.now();

    await card(owner.page, '王乙').waitFor({ timeout: LIVE_MS });
    expect(Date.now() - saved).toBeLessThan(LIVE_MS);
    expect(await sameDocument(owner.page)).toBe(true);
    // The redraw brought by the new member must not close the drawer or switch it to somebody
    // else.
    expect(await drawer.locator('.drawer-name').innerText()).toContain('王甲');
    expect(await owner.page.locator('.wb-meta').innerText()).toContain('2 位成员');
    await owner.close();
    await cousin.close();
  });

  it('leaves a form being filled in as it is and redraws once it is closed', async () => {
    const { owner, cousin, treeId } = await sharedTree('李氏族谱', '李甲');
    await card(owner.page, '李甲').waitFor();

    await owner.page.click('[data-act="add-person"]');
    const form = owner.page.locator('.person-form');
    await form.locator('[name="name"]').fill('李丙');
    // The member is added through the service while the owner's form is open, so the change comes
    // from outside the owner's page.
    await treeClient(server.t, cousin.token).addPerson(treeId, { name: '李乙', gender: '女' });
    // Waits out the whole limit, in which the change would normally have been drawn. Finding no
    // card afterwards therefore means the redraw was held back, not that it was still on its way.
    await owner.page.waitForTimeout(LIVE_MS);
    expect(await form.locator('[name="name"]').inputValue()).toBe('李丙');
    expect(await card(owner.page, '李乙').count()).toBe(0);

    await form.locator('[data-act="cancel"]').click();
    await card(owner.page, '李乙').waitFor({ timeout: LIVE_MS });
    await owner.close();
    await cousin.close();
  });

  it("shows a collaborator's new entry on the ledger's open page", async () => {
    const owner = await openSession();
    const cousin = await openSession();
    const call = (token: string, method: 'POST', url: string, payload: object) =>
      server.t.call(token, { method, url, payload });
    const book = (await call(owner.token, 'POST', '/api/ledgers', { title: '婚礼礼簿' })).json().id;
    await call(owner.token, 'POST', `/api/ledgers/${book}/share`, {
      username: cousin.username,
      permission: 'edit',
    });
    await openHash(owner.page, `/ledger/${book}`);
    // The ledger has no entries yet, and an empty rows element may have no size. Playwright would
    // not count it as visible, so being attached is enough.
    await owner.page.locator('[data-rows="entry"]').waitFor({ state: 'attached' });
    await markDocument(owner.page);
    await call(cousin.token, 'POST', `/api/ledgers/${book}/entries`, {
      name: '钱七',
      amountLower: '1000',
    });
    const added = Date.now();
    await owner.page.locator('[data-rows="entry"] td.le-name', { hasText: '钱七' }).waitFor({
      timeout: LIVE_MS,
    });
    expect(Date.now() - added).toBeLessThan(LIVE_MS);
    // The mark set before the entry was added survives only in the same document, which excludes a
    // reload as the way the row arrived.
    expect(await sameDocument(owner.page)).toBe(true);
    await owner.close();
    await cousin.close();
  });
});
