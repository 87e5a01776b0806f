/*
 * Exercises the outer shell of the client in a real browser against a running service: the page
 * document, consent overlay, sign-in, request addresses, routing, top bar, dialogs and help page.
 * One server, one browser and one administrator serve the whole run, so accounts and rows pile up
 * in the service, while each page gets its own context and starts with separate storage. A test
 * opens a page, puts a login into storage through openAs if it needs one, and loads the shell's
 * modules into the page when it wants to call them directly.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { launchBrowser, newContext, startServer, toasts, type E2eServer } from './helpers.js';
import { loadShell } from './shell-bundle.js';

let server: E2eServer;
let browser: Browser;
let admin: { token: string; id: number; username: string };
/**
 * Contexts opened by the running test. openPage adds to the list and the hook after each test
 * empties it, so tests need no closing code of their own, even when they fail half-way.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  // the first account of a fresh service is its administrator
  admin = await server.t.register('族长');
});

afterEach(async () => {
  // splice(0) empties the list while returning what it held, so a context is not closed a second
  // time after the next test.
  await Promise.all(contexts.splice(0).map((context) => context.close()));
});

afterAll(async () => {
  // The optional calls matter when the setup failed part-way: a variable may still be unset, and a
  // second error here would only distract from the first.
  await browser?.close();
  await server?.close();
});

async function openPage(options: Parameters<typeof newContext>[1] = {}): Promise<Page> {
  const context = await newContext(browser, options);
  contexts.push(context);
  return context.newPage();
}

/** Opens the page at a fragment, signed in with an existing account as a login would leave it. */
async function openAs(page: Page, token: string, fragment: string, user?: unknown): Promise<void> {
  // The service's own user record is stored next to the token, as the page expects both. Passing
  // another record lets a test separate what the page displays from the account behind the token.
  const me = await server.t.call(token, { method: 'GET', url: '/api/users/me' });
  // Local storage belongs to an origin, so a document of the site must be open before anything can
  // be written. Leaving this document afterwards is a full load, which makes the application start
  // with the login already stored.
  await page.goto(`${server.url}/privacy.html`);
  await page.evaluate(
    ([t, u]) => {
      localStorage.setItem('ft_token', t);
      localStorage.setItem('ft_user', u);
    },
    [token, JSON.stringify(user ?? me.json().user)] as const,
  );
  await page.goto(`${server.url}/${fragment}`);
}

/**
 * Polls until the fragment matches, because a redirect follows asynchronously after a request or a
 * click. Comparing the fragment just once could come too early.
 */
function waitForHash(page: Page, hash: string): Promise<unknown> {
  return page.waitForFunction((h) => window.location.hash === h, hash);
}

async function waitForToast(page: Page, text: string): Promise<void> {
  await page.locator('#toast-root .toast', { hasText: text }).first().waitFor();
}

function storage(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), key);
}

/** Every request the page sends to the given path, as it is sent. */
function recordRequests(page: Page, pathPart: string): Request[] {
  // The returned array keeps filling after the function returns, so call it before the action that
  // sends the requests and read it afterwards.
  const seen: Request[] = [];
  page.on('request', (req) => {
    if (req.url().includes(pathPart)) seen.push(req);
  });
  return seen;
}

async function fillLogin(page: Page, username: string, password: string): Promise<void> {
  await page.fill('input[name="username"]', username);
  await page.fill('input[name="password"]', password);
}

describe('page document', () => {
  it('has its title, description and icon, and loads its scripts in order with versions', async () => {
    const page = await openPage();
    await page.goto(`${server.url}/`);
    expect(await page.title()).toBe('芸岫谱 · 家谱礼簿系统');
    // The charting component takes its place once the first screen is drawn.
    await page.waitForFunction(() => 'echarts' in window);
    const head = await page.evaluate(() => ({
      lang: document.documentElement.lang,
      description: document.querySelector('meta[name="description"]')?.getAttribute('content'),
      icon: document.querySelector('link[rel="icon"]')?.getAttribute('href') ?? '',
      mounts: [...document.body.children].map((el) => el.id || el.getAttribute('src')),
    }));
    expect(head.lang).toBe('zh-CN');
    expect(head.description).toBe(
      '芸岫谱——家谱与红白喜事礼簿管理系统：公历农历双历法、世系树可视化、多人协作',
    );
    expect(head.icon).toMatch(/^data:image\/svg\+xml,/);
    // The icon is an inline SVG in a data address, where the character is percent-encoded. It has
    // to be decoded before it can be searched for.
    expect(decodeURIComponent(head.icon)).toContain('谱');
    // Three mount points come first and four scripts after them. Each word is matched as a part of
    // the element's id or address at the same position, so a script that moves or is added breaks
    // the test.
    const order = ['app', 'modal-root', 'toast-root', 'lunar', 'echarts', 'app.js', 'consent'];
    expect(head.mounts).toHaveLength(order.length);
    head.mounts.forEach((item, i) => expect(item).toContain(order[i]));
    // The first three items are ids, so the check of the versioned address starts at the fourth.
    for (const src of head.mounts.slice(3)) expect(src).toMatch(/^assets\/[\w.]+\.js\?v=\d+$/);
  });
});

describe('privacy consent', () => {
  it('covers the first visit, refuses without agreement and never returns after it', async () => {
    const page = await openPage({ agreed: false });
    // The fake clock must be in place before the page loads, otherwise timers set by the page
    // would run on real time and could not be stepped below.
    await page.clock.install();
    // a second document in the history: the platform will not let the script close the tab
    await page.goto(`${server.url}/privacy.html`);
    await page.goto(`${server.url}/#/login`);
    const overlay = page.locator('.consent-mask');
    await overlay.waitFor();
    expect(await overlay.locator('.consent-title').textContent()).toBe('隐私政策提示');
    await page.locator('input[name="username"]').waitFor();
    // Asks the browser what lies at the middle of the window, because an overlay may exist in the
    // document and still not cover the form beneath it.
    const atCentre = await page.evaluate(() =>
      document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.closest('.consent-mask'),
    );
    expect(atCentre).not.toBeNull();

    // Time stands still from here on, so the notice ages only through runFor. It is present after
    // 2199 ms and gone after 2 more, which pins its life to about 2200 ms without waiting in real
    // time.
    await page.clock.pauseAt(Date.now() + 60_000);
    await page.click('text=不同意');
    const notice = page.locator('.consent-notice');
    expect(await notice.textContent()).toBe('需同意《隐私政策》后方可使用芸岫谱');
    await page.clock.runFor(2199);
    expect(await notice.count()).toBe(1);
    await page.clock.runFor(2);
    expect(await notice.count()).toBe(0);
    // A refusal changes nothing lasting: the page stays open, the overlay remains and no agreement
    // is stored.
    expect(page.isClosed()).toBe(false);
    expect(await overlay.count()).toBe(1);
    expect(await storage(page, 'yxp_privacy_agreed')).toBeNull();
    // Covering the form is not enough, as keystrokes go to the focused element. Typing here must
    // leave the username field empty while the overlay is up.
    await page.keyboard.type('被挡住');
    expect(await page.inputValue('input[name="username"]')).toBe('');

    await page.click('text=同意并继续');
    expect(await overlay.count()).toBe(0);
    expect(await storage(page, 'yxp_privacy_agreed')).toBe('v1');
    // The same typing without a click first shows that focus is in the username field once the
    // overlay has gone.
    await page.keyboard.type('可以输入');
    expect(await page.inputValue('input[name="username"]')).toBe('可以输入');

    await page.reload();
    await page.locator('input[name="username"]').waitFor();
    expect(await page.locator('.consent-mask').count()).toBe(0);
  });

  it('adds one notice for each refusal', async () => {
    const page = await openPage({ agreed: false });
    await page.clock.install();
    await page.goto(`${server.url}/privacy.html`);
    await page.goto(`${server.url}/#/login`);
    await page.click('text=不同意');
    await page.click('text=不同意');
    expect(await page.locator('.consent-notice').count()).toBe(2);
  });

  it('asks again when the stored agreement is of another notice version', async () => {
    const page = await openPage({ agreed: false });
    // Runs ahead of the page's own scripts, so the old mark is present when the agreement is
    // looked up. An accepted notice stores v1, so v0 counts as no agreement.
    await page.addInitScript(() => localStorage.setItem('yxp_privacy_agreed', 'v0'));
    await page.goto(`${server.url}/#/login`);
    await page.locator('.consent-mask').waitFor();
  });

  it('opens the privacy policy of the site in a new window', async () => {
    const page = await openPage({ agreed: false });
    await page.goto(`${server.url}/#/login`);
    const link = page.locator('.consent-mask a', { hasText: '《隐私政策》' });
    expect(await link.getAttribute('target')).toBe('_blank');
    // The wait for the new window and the click start together. Clicking first could let the
    // window open before anyone listens for it.
    const [policy] = await Promise.all([page.context().waitForEvent('page'), link.click()]);
    await policy.waitForLoadState();
    expect(policy.url()).toBe(`${server.url}/privacy.html`);
    expect(await policy.locator('h1').textContent()).toBe('芸岫谱隐私政策');
    expect(await policy.locator('h2').count()).toBeGreaterThanOrEqual(8);
  });
});

describe('layers', () => {
  it('stacks bottom navigation < dialogs < toasts < consent overlay', async () => {
    const page = await openPage({ agreed: false, width: 375 });
    await openAs(page, admin.token, '#/home');
    await page.locator('.bottom-nav').waitFor();
    await loadShell(page);
    await page.evaluate(() => {
      const shell = (window as any).shell;
      // The promise of the dialog settles only when it is answered, and nobody answers it here. It
      // is dropped with void so that the evaluation can end with the dialog still open.
      void shell.openInputModal({ title: '层次' });
      shell.toast('提示');
    });
    const z = await page.evaluate(() =>
      ['.topbar', '.bottom-nav', '.modal-mask', '#toast-root', '.consent-mask'].map((sel) =>
        Number(getComputedStyle(document.querySelector(sel)!).zIndex),
      ),
    );
    // Compares each computed z-index with the one before it. The exact numbers may change freely
    // as long as the order stays strictly rising.
    for (let i = 1; i < z.length; i++) expect(z[i]).toBeGreaterThan(z[i - 1]!);
  });
});

describe('login, registration and the home portal', () => {
  it('registers, lands on the portal, logs out and logs in again', async () => {
    const page = await openPage();
    await page.goto(`${server.url}/#/login`);
    expect(await page.locator('.login-sub').textContent()).toBe('敬宗收族 · 登录您的家谱');
    await page.click('text=注册新用户');
    expect(await page.locator('.login-sub').textContent()).toBe('敬宗收族 · 注册新账号');
    await fillLogin(page, '张三丰', 'secret123');
    await page.click('text=注 册');
    await waitForHash(page, '#/home');
    await waitForToast(page, '注册成功，已自动登录');
    expect(await storage(page, 'ft_token')).toMatch(/.{20,}/);
    expect(await page.locator('.portal-head p').textContent()).toBe(
      '敬宗收族 · 家谱礼簿 · 三端同步',
    );
    const cards = await page
      .locator('.portal-card')
      .evaluateAll((els) =>
        els.map((el) => [el.querySelector('.portal-title')!.textContent, el.getAttribute('href')]),
      );
    expect(cards).toEqual([
      ['家谱管理', '#/trees'],
      ['礼簿', '#/ledgers'],
      ['送礼', '#/giftsend'],
      ['寻根广场', '#/explore'],
      ['个人中心', '#/profile'],
      ['使用帮助', '#/help'],
    ]);
    expect(await page.locator('.portal-card .portal-enter').first().textContent()).toBe('进入 ›');

    await page.click('.topbar >> text=退出');
    await waitForHash(page, '#/login');
    expect(await storage(page, 'ft_token')).toBeNull();
    expect(await storage(page, 'ft_user')).toBeNull();
    await page.locator('text=⚙ 服务器设置').waitFor();

    // Recording starts after the registration, so the list compared below holds just the login
    // request.
    const logins = recordRequests(page, '/api/auth/login');
    // The spaces around the name must be gone from the request body compared below. The password
    // gets no such trimming, as the test with the wrong password shows.
    await fillLogin(page, '  张三丰 ', 'secret123');
    await page.press('input[name="password"]', 'Enter');
    await waitForHash(page, '#/home');
    await waitForToast(page, '欢迎回来，张三丰');
    expect(logins.map((req) => req.postDataJSON())).toEqual([
      { username: '张三丰', password: 'secret123' },
    ]);
  });

  it('registers through a ledger link or an invitation opened before signing in, and returns to it', async () => {
    const book = (
      await server.t.call(admin.token, {
        method: 'POST',
        url: '/api/ledgers',
        payload: { title: '李府寿宴' },
      })
    ).json().id;
    const link = await server.t.call(admin.token, {
      method: 'POST',
      url: `/api/ledgers/${book}/share-link`,
      payload: {},
    });
    const fragment = new URL(link.json().url).hash;
    // The link's fragment ends in invite= followed by the token. The bare token is what the
    // registration request has to carry.
    const shareToken = fragment.split('invite=')[1];
    const tree = (
      await server.t.call(admin.token, {
        method: 'POST',
        url: '/api/trees',
        payload: { name: '李氏' },
      })
    ).json().id;
    const { code } = (
      await server.t.call(admin.token, {
        method: 'POST',
        url: `/api/trees/${tree}/invite`,
        payload: { role: 'member', maxCount: 2, expireDays: 1 },
      })
    ).json();

    // Each case holds the fragment opened, the new username, the extra field expected in the
    // registration and the place to return to. A ledger link leads to the ledger itself, whereas
    // an invitation leads back to its own join page.
    const cases = [
      [fragment, '李小寿', { shareToken }, `#/ledger/${book}`],
      [`#/join/${code}`, '李小邀', { inviteCode: code }, `#/join/${code}`],
    ] as const;
    for (const [opened, username, carried, back] of cases) {
      // A new page per case has its own context, so the second registration does not start signed
      // in as the first user.
      const page = await openPage();
      await page.goto(`${server.url}/${opened}`);
      await waitForHash(page, '#/login');
      await page.click('text=注册新用户');
      const registrations = recordRequests(page, '/api/auth/register');
      await fillLogin(page, username, 'secret123');
      await page.click('text=注 册');
      await waitForHash(page, back);
      expect(registrations.map((req) => req.postDataJSON())).toEqual([
        { username, password: 'secret123', ...carried },
      ]);
    }
    // The whole table is read, so the one expected row relies on no earlier test having joined a
    // ledger by link. The tree invitation must not add a row either.
    expect(await server.t.store.db.selectFrom('ledger_shares').select('book_id').execute()).toEqual(
      [{ book_id: book }],
    );
  });

  it('shows the wrong-password toast and keeps the page and the inputs', async () => {
    const page = await openPage();
    await page.goto(`${server.url}/#/login`);
    await fillLogin(page, admin.username, ' wrong-pass ');
    const logins = recordRequests(page, '/api/auth/login');
    await page.click('text=登 录');
    await waitForToast(page, '用户名或密码错误');
    expect(logins[0]!.postDataJSON().password).toBe(' wrong-pass ');
    expect(await page.evaluate(() => window.location.hash)).toBe('#/login');
    expect(await storage(page, 'ft_token')).toBeNull();
    expect(await page.inputValue('input[name="password"]')).toBe(' wrong-pass ');
  });

  it('refuses empty fields on the page and empties both inputs when the mode switches', async () => {
    const page = await openPage();
    await page.goto(`${server.url}/#/login`);
    const sent = recordRequests(page, '/api/auth/');
    // A name of spaces alone counts as empty. The page refuses it by itself, which the empty list
    // of requests proves.
    await fillLogin(page, '   ', 'secret123');
    await page.click('text=登 录');
    await waitForToast(page, '请输入用户名与密码');
    expect(sent).toHaveLength(0);
    await fillLogin(page, '李四', 'secret123');
    // Switching to registration and back counts as two changes of mode. The inputs must not keep
    // what was typed before, and the cursor returns to the username.
    await page.click('text=注册新用户');
    await page.click('text=返回登录');
    expect(await page.inputValue('input[name="username"]')).toBe('');
    expect(await page.inputValue('input[name="password"]')).toBe('');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe(
      'username',
    );
  });

  it('shows the service refusal of a registration as it is', async () => {
    const page = await openPage();
    await page.goto(`${server.url}/#/login`);
    await page.click('text=注册新用户');
    await fillLogin(page, admin.username, 'secret123');
    await page.click('text=注 册');
    const message = page.locator('#toast-root .toast-err');
    await message.waitFor();
    expect(await message.textContent()).not.toBe('');
    expect(await storage(page, 'ft_token')).toBeNull();
  });

  it('goes on to the portal for a valid stored token without drawing the form', async () => {
    const page = await openPage();
    // The observer is set up before the page's own scripts run and remembers a form that appears
    // even briefly. Looking only at the finished page would miss such a flash.
    await page.addInitScript(() => {
      new MutationObserver(() => {
        if (document.querySelector('input[name="password"]')) (window as any).sawForm = true;
      }).observe(document, { childList: true, subtree: true });
    });
    for (const fragment of ['#/login', '']) {
      // openAs loads a fresh document for each fragment, so a mark left by the first round cannot
      // affect the second.
      await openAs(page, admin.token, fragment);
      await waitForHash(page, '#/home');
      await page.locator('.portal-grid').waitFor();
      expect(await page.evaluate(() => (window as any).sawForm ?? false)).toBe(false);
    }
  });

  it('stays where the user went while the stored login was being checked', async () => {
    const page = await openPage();
    // The answer to the stored login check is held back until release is called, which makes the
    // order certain: the user moves to the help page first and the check finishes afterwards.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/auth/me', async (route) => {
      await held;
      await route.continue();
    });
    await openAs(page, admin.token, '#/login');
    await page.evaluate(() => (window.location.hash = '/help'));
    await page.locator('h1', { hasText: '使用帮助' }).waitFor();
    const checked = page.waitForResponse('**/api/auth/me');
    release();
    await checked;
    // That nothing happens cannot be waited for, so a late redirect gets 200 ms to show itself
    // before the fragment is checked.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(await page.evaluate(() => window.location.hash)).toBe('#/help');
    expect(await page.locator('h1', { hasText: '使用帮助' }).count()).toBe(1);
  });

  it('shows the login page for an empty fragment without changing it', async () => {
    const page = await openPage();
    await page.goto(`${server.url}/`);
    await page.locator('input[name="username"]').waitFor();
    expect(await page.evaluate(() => window.location.hash)).toBe('');
  });

  it('ends a stored login the service no longer knows and offers the server setup', async () => {
    const page = await openPage();
    await page.goto(`${server.url}/#/help`);
    await page.evaluate(() => {
      localStorage.setItem('ft_token', 'no-longer-valid');
      localStorage.setItem('ft_user', JSON.stringify({ id: 9, username: '旧人', role: 'user' }));
    });
    await page.goto(`${server.url}/#/login`);
    // The goto before it changes just the fragment and keeps the loaded document. The reload
    // starts the application again, so that it finds the login now in storage.
    await page.reload();
    await page.locator('text=⚙ 服务器设置').waitFor();
    expect(await storage(page, 'ft_token')).toBeNull();
    expect(await storage(page, 'ft_user')).toBeNull();
    expect(await page.evaluate(() => window.location.hash)).toBe('#/login');
    expect(await page.locator('.topbar >> text=退出').count()).toBe(0);
  });

  it('keeps the stored login and hides the server setup when the service is unreachable', async () => {
    const page = await openPage();
    await page.goto(`${server.url}/#/help`);
    await page.evaluate(() => {
      localStorage.setItem('ft_token', 'kept-token');
      // The stored base points to a local port where no service is expected, so the check ends
      // without an answer. Unlike a refusal by the service, this must not remove the token, since
      // nothing is known about its validity.
      localStorage.setItem('jiapu_api_base', 'http://127.0.0.1:9/api');
    });
    await page.goto(`${server.url}/#/login`);
    await page.reload();
    await page.locator('input[name="username"]').waitFor();
    expect(await page.locator('text=⚙ 服务器设置').count()).toBe(0);
    expect(await storage(page, 'ft_token')).toBe('kept-token');
  });
});

describe('native host bridge', () => {
  it('tells the host about the login state and a saved address, whatever it throws', async () => {
    const page = await openPage();
    await page.addInitScript(() => {
      const calls: unknown[][] = [];
      (window as any).hostCalls = calls;
      (window as any).YunXiuPuBridge = {
        showServerFab: () => {
          // Records the call first and then throws, so the test can see both that the host was
          // told and that the login form is still drawn despite the exception.
          calls.push(['show']);
          throw new Error('host failure');
        },
        hideServerFab: () => calls.push(['hide']),
        setApiBase: (address: string) => calls.push(['setApiBase', address]),
      };
    });
    const hostCalls = () => page.evaluate(() => (window as any).hostCalls);
    await page.goto(`${server.url}/#/login`);
    await page.locator('input[name="username"]').waitFor();
    expect(await hostCalls()).toEqual([['show']]);

    await page.click('text=⚙ 服务器设置');
    // The spaces around the address are part of the test: the host must receive it trimmed, after
    // the page has confirmed the saving.
    await page.fill('.modal-box input', ` ${server.url}/api `);
    await page.click('.modal-box >> text=保存');
    await waitForToast(page, '服务器地址已保存，请重新登录');
    expect((await hostCalls()).at(-1)).toEqual(['setApiBase', `${server.url}/api`]);

    await fillLogin(page, admin.username, 'secret123');
    await page.click('text=登 录');
    await page.locator('.portal-grid').waitFor();
    // Taking the last call leaves room for further notices in between. After signing in, the final
    // word to the host has to be hide.
    expect((await hostCalls()).at(-1)).toEqual(['hide']);
  });
});

describe('server setup and request addresses', () => {
  it('saves a new address through the required input dialog, signed out, page kept', async () => {
    const page = await openPage();
    await page.goto(`${server.url}/#/login`);
    await page.fill('input[name="username"]', '留在页上');
    await page.click('text=⚙ 服务器设置');
    const box = page.locator('.modal-box');
    expect(await box.locator('.modal-title').textContent()).toBe('服务器设置');
    const input = box.locator('input');
    expect(await input.inputValue()).toBe(`${server.url}/api`);
    expect(await input.getAttribute('placeholder')).toBe(`如 ${server.url}/api`);
    expect(await input.getAttribute('maxlength')).toBe('200');

    await page.mouse.click(4, 4); // the mask outside the box
    expect(await box.count()).toBe(0);
    // Closing by the mask must not save, although the field already held a usable address.
    expect(await storage(page, 'jiapu_api_base')).toBeNull();

    await page.click('text=⚙ 服务器设置');
    await input.fill('   ');
    await box.locator('text=保存').click();
    await waitForToast(page, '请填写内容');
    expect(await box.count()).toBe(1);

    // Outer spaces are removed but the final slash is stored as typed. Joining it with a request
    // path is dealt with when a request is sent, as the table in the next test shows.
    await input.fill(`  ${server.url}/api/  `);
    await input.press('Enter');
    await waitForToast(page, '服务器地址已保存，请重新登录');
    expect(await box.count()).toBe(0);
    expect(await storage(page, 'jiapu_api_base')).toBe(`${server.url}/api/`);
    // The text typed before the dialog opened is still there, so saving neither reloads nor
    // redraws the login page.
    expect(await page.inputValue('input[name="username"]')).toBe('留在页上');
  });

  // Bases and expected addresses are functions because the table is built while tests are
  // collected, before the server has an address. In all four cases the joined address has exactly
  // one /api: a base that ends in it is not given a second, one without it gains it, and slashes
  // alone fall back to the site itself.
  it.each([
    ['a base ending in /api/', (u: string) => `${u}/api/`, (u: string) => `${u}/api/auth/login`],
    ['a base of slashes only', () => '///', (u: string) => `${u}/api/auth/login`],
    ['a base without /api', (u: string) => u, (u: string) => `${u}/api/auth/login`],
    [
      'a base in another folder',
      (u: string) => `${u}/svc`,
      (u: string) => `${u}/svc/api/auth/login`,
    ],
  ])('sends requests for %s to the joined address', async (_name, base, expected) => {
    const page = await openPage();
    await page.goto(`${server.url}/#/login`);
    await page.evaluate((b) => localStorage.setItem('jiapu_api_base', b), base(server.url));
    const sent = recordRequests(page, '/auth/login');
    await fillLogin(page, admin.username, 'wrong-pass');
    await page.click('text=登 录');
    // Only the address matters here. The error toast marks the end of the attempt, whether the
    // credentials were refused or the path was not found.
    await page.locator('#toast-root .toast-err').waitFor();
    expect(sent.map((req) => req.url())).toEqual([expected(server.url)]);
  });

  it('sends JSON headers on every request and the bearer token only when held', async () => {
    const page = await openPage();
    await page.goto(`${server.url}/#/help`);
    await loadShell(page);
    const sent = recordRequests(page, '/api/');
    await page.evaluate(async (token) => {
      const { API } = (window as any).shell;
      // The first request goes out before a session is saved and the second after it, so the two
      // recorded header sets show the difference in this order.
      await API.post('/api/feedback', { content: '无登录' });
      API.saveSession(token, { id: 1, username: '族长' });
      await API.get('/api/auth/me');
    }, admin.token);
    // Header names are lower-case in this result. A header that was not sent is undefined, which
    // is how the missing authorization of the first request is checked.
    const headers = await Promise.all(sent.map((req) => req.allHeaders()));
    expect(headers.map((h) => h['content-type'])).toEqual(['application/json', 'application/json']);
    expect(headers.map((h) => h.authorization)).toEqual([undefined, `Bearer ${admin.token}`]);
  });

  it('ends the login on a 401 outside the credential endpoints', async () => {
    const page = await openPage();
    await page.goto(`${server.url}/#/help`);
    await page.evaluate(() => {
      localStorage.setItem('ft_token', 'stale');
      localStorage.setItem('ft_user', JSON.stringify({ id: 3, username: '旧人' }));
    });
    await loadShell(page);
    // The rejection is caught inside the page and turned into its message, because an error
    // passing through evaluate would fail the test and carry extra text.
    const message = await page.evaluate(() =>
      (window as any).shell.API.get('/api/users/me').catch((e: Error) => e.message),
    );
    expect(message).toBe('登录已过期，请重新登录');
    expect(await storage(page, 'ft_token')).toBeNull();
    expect(await storage(page, 'ft_user')).toBeNull();
    await waitForHash(page, '#/login');
  });
});

describe('router', () => {
  // Forty lower-case hexadecimal digits have the form of a ledger link token, though the service
  // issued no such link. The cases below break the form by letter case or by one missing digit.
  const HEX40 = '0123456789abcdef0123456789abcdef01234567';

  it.each([
    ['a tree id holding a letter', '#/tree/1a'],
    ['a trailing slash', '#/help/'],
    ['a query text', '#/help?from=home'],
    ['a ledger link in uppercase', `#/ledgers?invite=${HEX40.toUpperCase()}`],
    ['a ledger link of 39 digits', `#/ledgers?invite=${HEX40.slice(1)}`],
  ])('leads %s to the login page', async (_name, fragment) => {
    const page = await openPage();
    const accepts = recordRequests(page, '/api/ledgers/accept-link');
    await page.goto(`${server.url}/${fragment}`);
    await waitForHash(page, '#/login');
    await page.locator('input[name="username"]').waitFor();
    // A malformed token must be turned away by the page's own check, so no request to accept it
    // may leave the page.
    expect(accepts).toHaveLength(0);
  });

  it('tries a ledger link before any route and ends at the login page when it fails', async () => {
    const page = await openPage();
    const accepts = recordRequests(page, '/api/ledgers/accept-link');
    // The help page needs no login, so ending up elsewhere proves that the invite was handled
    // before the route. The request is sent, fails, and the help text is never left on screen.
    await page.goto(`${server.url}/#/help?invite=${HEX40}`);
    await waitForHash(page, '#/login');
    expect(accepts.map((req) => [req.method(), req.postDataJSON()])).toEqual([
      ['POST', { token: HEX40 }],
    ]);
    expect(await page.locator('#toast-root .toast-err').count()).toBe(1);
    expect(await page.locator('.help-section').count()).toBe(0);
  });
  it('accepts a valid ledger link for a signed-in user and opens the ledger', async () => {
    const created = await server.t.call(admin.token, {
      method: 'POST',
      url: '/api/ledgers',
      payload: { title: '张府婚宴' },
    });
    const bookId = created.json().id;
    const link = await server.t.call(admin.token, {
      method: 'POST',
      url: `/api/ledgers/${bookId}/share-link`,
      payload: {},
    });
    const fragment = new URL(link.json().url).hash;
    // A second account is needed, because the administrator owns the ledger and would see it
    // without joining. The ledger in the guest's own list confirms that the service stored the
    // access.
    const guest = await server.t.register();
    const page = await openPage();
    await openAs(page, guest.token, fragment);
    await waitForHash(page, `#/ledger/${bookId}`);
    await waitForToast(page, '已加入共享礼簿');
    const list = await server.t.call(guest.token, { method: 'GET', url: '/api/ledgers' });
    expect(JSON.stringify(list.json())).toContain('张府婚宴');
  });
});

describe('top bar', () => {
  it('draws the compact bar and the bottom navigation at 375 px for an administrator', async () => {
    const page = await openPage({ width: 375, height: 700 });
    await openAs(page, admin.token, '#/home');
    const bar = page.locator('.topbar-compact');
    await bar.waitFor();
    expect(await bar.locator('.version').textContent()).toBe('v7.4.31');
    expect(
      await bar
        .locator('a.topbar-link')
        .evaluateAll((els) => els.map((el) => [el.textContent, el.getAttribute('href')])),
    ).toEqual([
      ['帮助', '#/help'],
      ['管理', '#/users'],
    ]);
    const avatar = bar.locator('.avatar');
    // The compact bar shows just the first character of the name and keeps the whole name in the
    // title.
    expect([await avatar.textContent(), await avatar.getAttribute('title')]).toEqual([
      '族',
      '族长',
    ]);
    expect(await bar.locator('text=退出').count()).toBe(1);
    const nav = page.locator('.bottom-nav .bottom-nav-item');
    expect(await nav.locator('.bottom-nav-label').allTextContents()).toEqual([
      '家谱',
      '寻根',
      '礼簿',
      '送礼',
      '我的',
    ]);
    // The portal is not one of the five destinations, so none of them may be marked there.
    expect(await page.locator('.bottom-nav .active').count()).toBe(0);

    // the page is padded so that its end is not hidden behind the navigation
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    const lastCard = await page.locator('.portal-card').last().boundingBox();
    const navBox = await page.locator('.bottom-nav').boundingBox();
    // After scrolling to the very end, the bottom edge of the last card must lie at or above the
    // top edge of the navigation.
    expect(lastCard!.y + lastCard!.height).toBeLessThanOrEqual(navBox!.y);
  });

  it.each([
    ['#/trees', '家谱'],
    ['#/ledgers', '礼簿'],
  ])('marks the bottom navigation on %s', async (fragment, label) => {
    const page = await openPage({ width: 375 });
    await openAs(page, admin.token, fragment);
    const active = page.locator('.bottom-nav .active');
    await active.waitFor();
    expect(await active.locator('.bottom-nav-label').allTextContents()).toEqual([label]);
  });

  it('shows an ordinary user neither 管理 nor 用户管理', async () => {
    const user = await server.t.register();
    for (const [width, link] of [
      [375, '管理'],
      [1280, '用户管理'],
    ] as const) {
      const page = await openPage({ width });
      await openAs(page, user.token, '#/home');
      await page.locator('.portal-grid').waitFor();
      // The pattern is anchored at both ends because 管理 is also a part of 用户管理. A plain text
      // filter would confuse the link of one width with that of the other.
      expect(await page.locator('.topbar a', { hasText: new RegExp(`^${link}$`) }).count()).toBe(0);
    }
  });

  it('draws the desktop links for an administrator and marks none of them', async () => {
    const page = await openPage({ width: 1280 });
    await openAs(page, admin.token, '#/home');
    const bar = page.locator('.topbar');
    await bar.locator('.topbar-user').waitFor();
    expect(await bar.locator('.version').textContent()).toBe('网络版 v7.4.31');
    expect(await bar.locator('a.topbar-link').allTextContents()).toEqual([
      '使用帮助',
      '家谱',
      '寻根广场',
      '礼簿',
      '送礼',
      '用户管理',
      '个人信息',
    ]);
    expect(await bar.locator('.topbar-user').textContent()).toBe('族长');
    expect(await page.locator('.bottom-nav').count()).toBe(0);
    expect(await bar.locator('.active').count()).toBe(0);
  });

  it('shows 谱 in the avatar of a user without any name', async () => {
    const page = await openPage({ width: 375 });
    // The token belongs to the administrator but the stored record has neither username nor
    // nickname, so the avatar has no first character to take and shows its fallback.
    await openAs(page, admin.token, '#/home', {
      id: admin.id,
      username: '',
      nickname: '',
      role: 'user',
    });
    expect(await page.locator('.avatar').textContent()).toBe('谱');
  });

  it('lets a token without a user record in, with the signed-out bar', async () => {
    const page = await openPage({ width: 375 });
    await page.goto(`${server.url}/#/help`);
    // Only the token is written and no user record. The portal opens on the token alone, while the
    // top bar and the bottom navigation depend on the record and stay as for a visitor.
    await page.evaluate((t) => localStorage.setItem('ft_token', t), admin.token);
    await page.goto(`${server.url}/#/home`);
    await page.reload();
    await page.locator('.portal-grid').waitFor();
    expect(await page.locator('.topbar >> text=退出').count()).toBe(0);
    expect(await page.locator('.bottom-nav').count()).toBe(0);
  });
});

describe('dialogs', () => {
  async function dialogPage(): Promise<Page> {
    const page = await openPage();
    await page.goto(`${server.url}/#/help`);
    // The help page is drawn without a login. Waiting for it keeps the page's own first drawing
    // from interfering with the dialogs opened next.
    await page.locator('.help-section').first().waitFor();
    await loadShell(page);
    return page;
  }

  function answer(page: Page): Promise<unknown> {
    // Reads the value that ask keeps on the window: pending as long as the dialog is unanswered,
    // then whatever its promise gave.
    return page.evaluate(() => (window as any).answer);
  }

  async function ask(page: Page, kind: 'openInputModal' | 'openConfirmModal', options: object) {
    await page.evaluate(
      ([k, o]) => {
        // A marker of its own is needed since null, false and the empty text are real answers. It
        // also wipes the answer of an earlier dialog on the same page.
        (window as any).answer = 'pending';
        // The braces keep the promise from being returned. Playwright would otherwise wait for an
        // answer that the test gives only after this call has ended.
        (window as any).shell[k](o).then((a: unknown) => ((window as any).answer = a));
      },
      [kind, options] as const,
    );
    await page.locator('.modal-box').waitFor();
  }

  it('refuses a required blank answer, takes the trimmed text on Enter, escapes its texts', async () => {
    const page = await dialogPage();
    await ask(page, 'openInputModal', { title: '<b>改名</b>', label: '新名', required: true });
    const box = page.locator('.modal-box');
    expect(await box.locator('.modal-title').textContent()).toBe('<b>改名</b>');
    // The title shows its angle brackets literally and creates no element, so text passed to a
    // dialog is not read as markup.
    expect(await box.locator('b').count()).toBe(0);
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('INPUT');
    await box.locator('input').fill('   ');
    await box.locator('text=确定').click();
    await waitForToast(page, '请填写内容');
    expect(await box.count()).toBe(1);
    // The refused blank must not settle the promise. The caller goes on waiting while the user
    // corrects the input.
    expect(await answer(page)).toBe('pending');
    await box.locator('input').fill('  新名字 ');
    await box.locator('input').press('Enter');
    expect(await box.count()).toBe(0);
    expect(await answer(page)).toBe('新名字');
  });

  it('answers the empty text when not required, and nothing on cancel or a mask click', async () => {
    const page = await dialogPage();
    await ask(page, 'openInputModal', { value: '旧值', okText: '改' });
    await page.locator('.modal-box input').fill('');
    await page.click('.modal-box >> text=改');
    // An emptied field is an answer, the empty text, and differs from the null given for cancel or
    // a click on the mask. Callers have to tell the two apart.
    expect(await answer(page)).toBe('');

    await ask(page, 'openInputModal', {});
    await page.click('.modal-box >> text=取消');
    expect(await answer(page)).toBeNull();

    await ask(page, 'openInputModal', {});
    await page.mouse.click(4, 4);
    expect(await answer(page)).toBeNull();
    expect(await page.locator('.modal-mask').count()).toBe(0);
  });

  it('keeps the dialog when a press inside the box ends over the mask', async () => {
    const page = await dialogPage();
    await ask(page, 'openInputModal', { value: '选中这段文字' });
    // Selecting text with the mouse can end outside the box. The browser then sends the click to
    // the common ancestor of both points, so closing on any click that reaches the mask would lose
    // the input.
    const input = await page.locator('.modal-box input').boundingBox();
    await page.mouse.move(input!.x + 5, input!.y + input!.height / 2);
    await page.mouse.down();
    await page.mouse.move(4, 4);
    await page.mouse.up();
    expect(await page.locator('.modal-box').count()).toBe(1);
    expect(await answer(page)).toBe('pending');
  });

  it('limits input to 50 characters by default, a password input included', async () => {
    const page = await dialogPage();
    await ask(page, 'openInputModal', { type: 'password' });
    const input = page.locator('.modal-box input');
    expect(await input.getAttribute('type')).toBe('password');
    // Keys are pressed one by one as a user would, so the browser applies the length limit: 60 are
    // pressed and 50 remain.
    await input.pressSequentially('x'.repeat(60));
    expect((await input.inputValue()).length).toBe(50);
  });

  it('answers yes only for the confirming button', async () => {
    const page = await dialogPage();
    await ask(page, 'openConfirmModal', { title: '删除', message: '确定删除？', danger: true });
    const box = page.locator('.modal-box');
    expect(await box.locator('.modal-message').textContent()).toBe('确定删除？');
    expect(await box.locator('.btn-danger').textContent()).toBe('确定');
    expect(await box.evaluate((el) => el.getBoundingClientRect().width)).toBe(380);
    await box.locator('button', { hasText: '确定' }).click();
    expect(await answer(page)).toBe(true);

    await ask(page, 'openConfirmModal', { message: '再问一次', okText: '好' });
    expect(await page.locator('.modal-box .btn-danger').count()).toBe(0);
    await page.click('.modal-box >> text=取消');
    // A confirmation that is cancelled or dismissed by the mask gives false and not null, unlike
    // the input dialog, so its answer can be used directly as a condition.
    expect(await answer(page)).toBe(false);

    await ask(page, 'openConfirmModal', { message: '又问' });
    await page.mouse.click(4, 4);
    expect(await answer(page)).toBe(false);
  });
});

describe('help and feedback', () => {
  it('opens for a signed-out visitor with the signed-out bar', async () => {
    const page = await openPage();
    await page.goto(`${server.url}/#/help`);
    await page.locator('.help-section').first().waitFor();
    expect(await page.locator('.help-head h1').textContent()).toBe('使用帮助');
    expect(await page.locator('.help-head p').textContent()).toBe(
      '芸岫谱 · 全端使用手册（网页 / H5 / 安卓App通用）',
    );
    expect(await page.locator('.help-section h2').allTextContents()).toEqual([
      '一、系统简介',
      '二、账号与登录',
      '三、家谱管理',
      '四、寻根广场',
      '五、礼簿（红白喜事）',
      '六、数据安全建议',
      '七、联系方式',
      '八、问题反馈',
    ]);
    const lists = await page
      .locator('.help-section')
      .evaluateAll((els) => els.map((el) => el.querySelectorAll('li').length));
    // One number per section in page order, counting its list items. A zero stands for a section
    // without a list, so moving an item to another section shows up here.
    expect(lists).toEqual([0, 0, 6, 0, 6, 3, 3, 0]);
    // Counting starts at zero, so 6 is the seventh section, the one with the contact details.
    const contact = await page.locator('.help-section').nth(6).textContent();
    expect(contact).toContain('400-800-1234');
    expect(contact).toContain('support@yunxiupu.cn');
    expect(contact).toMatch(/微信：400-800-1234/);
    expect(await page.locator('.topbar a.topbar-link').allTextContents()).toEqual(['使用帮助']);
    expect(await page.locator('.topbar >> text=退出').count()).toBe(0);
  });

  it('refuses feedback without content, then sends it with empty name and contact', async () => {
    const page = await openPage();
    await page.goto(`${server.url}/#/help`);
    const sent = recordRequests(page, '/api/feedback');
    await page.click('text=📮 提交问题反馈');
    const box = page.locator('.modal-box');
    expect(await box.locator('.modal-title').textContent()).toBe('📮 问题反馈');
    expect(await box.evaluate((el) => el.getBoundingClientRect().width)).toBe(520);
    // Name and contact are filled while the content is left out, so the refusal can only be due to
    // the missing content.
    await box.locator('[name="name"]').fill('王五');
    await box.locator('[name="contact"]').fill('13800000000');
    await box.locator('text=提交反馈').click();
    await waitForToast(page, '请填写反馈内容');
    expect(await box.count()).toBe(1);
    expect(sent).toHaveLength(0);

    // The current time makes the text unique, so the stored row can be found in a database that
    // other tests write to as well.
    const content = `页面反馈 ${Date.now()}`;
    // A name of one space has to arrive as an empty text, and the content below without its outer
    // spaces and line break. Name and contact may both be left empty.
    await box.locator('[name="name"]').fill(' ');
    await box.locator('[name="contact"]').fill('');
    await box.locator('[name="content"]').fill(`  ${content}\n`);
    await box.locator('text=提交反馈').click();
    await waitForToast(page, '反馈已提交，感谢您的宝贵意见！');
    expect(await box.count()).toBe(0);
    expect(sent.map((req) => req.postDataJSON())).toEqual([{ name: '', contact: '', content }]);
    const row = await server.t.store.db
      .selectFrom('feedback')
      .selectAll()
      .where('content', '=', content)
      .executeTakeFirstOrThrow();
    // The row is stored without a user because nobody was signed in. The next test expects the
    // account's id in the same column.
    expect([row.name, row.contact, row.user_id]).toEqual(['', '', null]);
  });

  it('sends feedback with the login when one is held', async () => {
    const page = await openPage();
    await openAs(page, admin.token, '#/help');
    await page.click('text=📮 提交问题反馈');
    const content = `登录后反馈 ${Date.now()}`;
    await page.fill('.modal-box [name="content"]', content);
    await page.click('.modal-box >> text=提交反馈');
    await waitForToast(page, '反馈已提交，感谢您的宝贵意见！');
    const row = await server.t.store.db
      .selectFrom('feedback')
      .select(['user_id'])
      .where('content', '=', content)
      .executeTakeFirstOrThrow();
    expect(row.user_id).toBe(admin.id);
  });

  it('disables the button while sending and enables it again after a refusal', async () => {
    const page = await openPage();
    await page.goto(`${server.url}/#/help`);
    // The request is held until release is called. Otherwise the sending state might pass too
    // quickly for the disabled button to be observed.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/feedback', async (route) => {
      await held;
      await route.continue();
    });
    await page.click('text=📮 提交问题反馈');
    // The page sends this text of 10,001 characters without objecting, and the refusal comes from
    // the service. That makes it a way to reach the error path after a request.
    await page.fill('.modal-box [name="content"]', '长'.repeat(10_001));
    const button = page.locator('.modal-box .btn-primary');
    await button.click();
    await page.locator('.modal-box .btn-primary:disabled', { hasText: '提交中…' }).waitFor();
    release();
    await page.locator('#toast-root .toast-err').waitFor();
    // After the refusal the button has its first label back and can be used again, and the dialog
    // is still open, so the text is not lost.
    expect(await button.textContent()).toBe('提交反馈');
    expect(await button.isEnabled()).toBe(true);
    expect(await page.locator('.modal-box').count()).toBe(1);
  });

  it('closes the feedback dialog on cancel and on a mask click', async () => {
    const page = await openPage();
    await page.goto(`${server.url}/#/help`);
    await page.click('text=📮 提交问题反馈');
    await page.click('.modal-box >> text=取消');
    expect(await page.locator('.modal-mask').count()).toBe(0);
    await page.click('text=📮 提交问题反馈');
    await page.mouse.click(4, 4);
    expect(await page.locator('.modal-mask').count()).toBe(0);
    // Leaving the dialog either way is silent: neither a warning about the empty content nor a
    // confirmation may appear.
    expect(await toasts(page)).toEqual([]);
  });
});
