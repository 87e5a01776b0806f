import type { AddressInfo } from 'node:net';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { createTestApp, type TestApp } from '../test/helpers/app.js';

/** The system Chromium: CHROMIUM_PATH, else `chromium` on PATH. Never a downloaded one. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found && existsSync(found)) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

export interface E2eServer {
  url: string;
  t: TestApp;
  close(): Promise<void>;
}

/** The whole service, page included, on a fresh SQLite database and a free loopback port. */
export async function startServer(): Promise<E2eServer> {
  const t = await createTestApp('sqlite');
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = t.app.server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, t, close: () => t.close() };
}

/**
 * Starts a service and a browser before the tests of a file and closes both after
 * them; `ready` receives them once they run.
 */
export function useServerAndBrowser(ready: (server: E2eServer, browser: Browser) => void): void {
  let server: E2eServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
    ready(server, browser);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** A fresh browser profile that has already agreed to the privacy notice. */
export async function newContext(
  browser: Browser,
  options: { agreed?: boolean; width?: number; height?: number } = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: options.width ?? 1280, height: options.height ?? 860 },
    locale: 'zh-CN',
  });
  if (options.agreed !== false) {
    await context.addInitScript(() => localStorage.setItem('yxp_privacy_agreed', 'v1'));
  }
  return context;
}

/**
 * Registers through the service and signs the page in with that account. The page
 * reads the login at start-up, so it is loaded again with the stored login.
 */
export async function signIn(
  page: Page,
  server: E2eServer,
  username?: string,
): Promise<{ token: string; id: number; username: string }> {
  const account = await server.t.register(username);
  const res = await server.t.call(account.token, { method: 'GET', url: '/api/users/me' });
  const user = res.json().user;
  await page.goto(`${server.url}/#/home`);
  await page.evaluate(
    ([token, userText]) => {
      localStorage.setItem('ft_token', token);
      localStorage.setItem('ft_user', userText);
    },
    [account.token, JSON.stringify(user)] as const,
  );
  await page.reload();
  // With a valid login the login page moves on to the portal by itself.
  await page.waitForFunction(() => window.location.hash === '#/home');
  return account;
}

/** The texts of the toasts now shown. */
export function toasts(page: Page): Promise<string[]> {
  return page.locator('#toast-root .toast').allTextContents();
}

/**
 * Scrolls the tree's book to its end, page after page, until it grows no more; answers
 * the ms that took and the cards then in the document.
 */
export function scrollBookToEnd(page: Page): Promise<{ ms: number; cards: number }> {
  return page.evaluate(async () => {
    const scroll = document.querySelector<HTMLElement>('#wb-body .lineage-scroll')!;
    const start = performance.now();
    let still = 0;
    let height = 0;
    while (still < 4) {
      scroll.scrollTop = scroll.scrollHeight;
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      still = scroll.scrollHeight === height ? still + 1 : 0;
      height = scroll.scrollHeight;
    }
    return {
      ms: performance.now() - start,
      cards: scroll.querySelectorAll('.bcard').length,
    };
  });
}
