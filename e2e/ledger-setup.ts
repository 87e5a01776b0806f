import type { Browser, Page } from 'playwright-core';
import { newContext, signIn, type E2eServer } from './helpers.js';

export interface SeedEntry {
  name: string;
  amountLower?: string;
  amountUpper?: string;
  address?: string;
}

export interface SeedGift {
  item: string;
  quantity?: string;
  giver?: string;
}

/** A service call that must succeed; answers the JSON body. */
export async function api(
  server: E2eServer,
  token: string,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  payload?: object,
) {
  const res = await server.t.call(token, { method, url, payload });
  if (res.statusCode < 200 || res.statusCode > 299)
    throw new Error(`${method} ${url}: ${res.body}`);
  return res.body ? res.json() : undefined;
}

/** A ledger with the given rows; answers its id. */
export async function seedLedger(
  server: E2eServer,
  token: string,
  ledger: { type: 'red' | 'white'; title: string; eventName?: string },
  entries: SeedEntry[] = [],
  gifts: SeedGift[] = [],
): Promise<number> {
  await api(server, token, 'POST', '/api/ledgers', ledger);
  const { ledgers } = await api(server, token, 'GET', '/api/ledgers');
  const id: number = ledgers.find((b: { title: string }) => b.title === ledger.title).id;
  for (const entry of entries) {
    await api(server, token, 'POST', `/api/ledgers/${id}/entries`, entry);
  }
  const kind = ledger.type === 'red' ? 'gift' : 'sacrifice';
  for (const gift of gifts) {
    await api(server, token, 'POST', `/api/ledgers/${id}/gifts`, { kind, ...gift });
  }
  return id;
}

export async function fetchLedger(server: E2eServer, token: string, id: number) {
  return (await api(server, token, 'GET', `/api/ledgers/${id}`)).ledger;
}

export async function signedInPage(browser: Browser, server: E2eServer, username?: string) {
  const context = await newContext(browser);
  const page = await context.newPage();
  const account = await signIn(page, server, username);
  // The page reads the stored login at start-up.
  await page.reload();
  return { context, page, account, token: account.token };
}

/** Opens the ledger page and waits until it is drawn. */
export async function openLedger(page: Page, server: E2eServer, id: number): Promise<void> {
  await page.goto(`${server.url}/#/ledger/${id}`);
  await page.locator('.ledger-page').waitFor();
}

/** Waits until a toast of the kind with exactly this text is shown. */
export async function seeToast(page: Page, text: string, kind: 'ok' | 'err' = 'ok') {
  const shown = page.locator(`#toast-root .toast-${kind}`, { hasText: text });
  await shown.first().waitFor();
  if (!(await shown.allTextContents()).includes(text)) throw new Error(`no toast "${text}"`);
}

export const moneyRows = (page: Page) => page.locator('[data-rows="entry"] tr');
export const goodsRows = (page: Page) => page.locator('[data-rows="gift"] tr');

/** The cells of every shown row of a table body. */
export function rowTexts(page: Page, rows: 'entry' | 'gift'): Promise<string[][]> {
  return page
    .locator(`[data-rows="${rows}"] tr`)
    .evaluateAll((trs) =>
      trs.map((tr) => Array.from(tr.querySelectorAll('td'), (td) => td.textContent ?? '')),
    );
}
