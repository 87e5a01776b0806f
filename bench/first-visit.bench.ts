// The first visit in Chromium under network emulation: from navigation to the first
// frame of a signed-in screen (a family's tree, a ledger) with a cold cache, the same on
// a repeat visit, and, on a warm local connection, navigation to the first frame of the
// lineage chart of 1,000 members against its floor. Medians of 3; bytes are what the
// wire carried until that frame; "asked at" is when the screen's answer was requested.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, startServer, type E2eServer } from '../e2e/helpers.js';
import { bareFloor } from './large-tree.bench.js';
import { median } from './timing.js';
import { insertLineage } from './trees-service.bench.js';

const RUNS = 3;
const VIEW = { width: 1366, height: 900 };
const FAMILY = 60;
const CLAN = 1_000;
const LEDGER_ENTRIES = 120;

interface Link {
  name: string;
  latency: number;
  downloadThroughput: number;
  uploadThroughput: number;
  /** The first screen's bound with a cold cache, ms. */
  target: number;
}

// DevTools' presets (front_end/core/sdk/NetworkManager.ts): its "Slow 4G" is the former
// "Fast 3G" (1.6 Mbps, 150 ms RTT, scaled as DevTools scales them); "Fast 4G" is 9 Mbps.
const LINKS: Link[] = [
  {
    name: '1.6 Mbps / 562.5 ms ("Slow 4G", formerly "Fast 3G")',
    latency: 150 * 3.75,
    downloadThroughput: ((1.6 * 1000 * 1000) / 8) * 0.9,
    uploadThroughput: ((750 * 1000) / 8) * 0.9,
    target: 3000,
  },
  {
    name: '9 Mbps / 165 ms ("Fast 4G")',
    latency: 60 * 2.75,
    downloadThroughput: ((9 * 1000 * 1000) / 8) * 0.9,
    uploadThroughput: ((1.5 * 1000 * 1000) / 8) * 0.9,
    target: 1500,
  },
];
const REPEAT_TARGET = 1000;
const CHART_TARGET = 300;

interface Screen {
  label: string;
  fragment: string;
  /** A selector of what the screen shows once its answer is drawn. */
  drawn: string;
  /** The path of the screen's answer. */
  answer: string;
}

interface Visit {
  ms: number;
  kb: number;
  askedAt: number;
  longestTask: number;
  /** When the charting component had arrived for the statistics dialogs. */
  chartsAt: number;
}

interface Account {
  token: string;
  id: number;
}

// Installed in every document before its scripts: marks the first frame in which the
// screen's content is in the document, and the longest task until then. A text, since
// the page gets it as it stands.
function watchFirstFrame(selector: string): string {
  return `(() => {
    window.__longest = 0;
    try {
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) window.__longest = Math.max(window.__longest, e.duration);
      }).observe({ type: 'longtask', buffered: true });
    } catch {}
    const look = () => {
      if (document.querySelector(${JSON.stringify(selector)})) {
        requestAnimationFrame((t) => (window.__firstFrame = t));
      } else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })();`;
}

async function signedInContext(
  browser: Browser,
  server: E2eServer,
  account: Account,
  screen: Screen,
): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: VIEW, locale: 'zh-CN' });
  const res = await server.t.call(account.token, { method: 'GET', url: '/api/users/me' });
  const user = JSON.stringify(res.json().user);
  await context.addInitScript(
    ([token, userText]) => {
      localStorage.setItem('yxp_privacy_agreed', 'v1');
      localStorage.setItem('ft_token', token);
      localStorage.setItem('ft_user', userText);
    },
    [account.token, user] as const,
  );
  await context.addInitScript(watchFirstFrame(screen.drawn));
  return context;
}

async function visit(page: Page, server: E2eServer, screen: Screen): Promise<Visit> {
  await page.goto('about:blank');
  await page.goto(`${server.url}/${screen.fragment}`, { waitUntil: 'commit' });
  await page.waitForFunction(() => (window as { __firstFrame?: number }).__firstFrame, null, {
    timeout: 120_000,
  });
  // Waited for, so that a repeat visit finds it kept as a reader's stay would leave it.
  await page.waitForFunction(() => 'echarts' in window, null, { timeout: 120_000 });
  return page.evaluate((answerPath) => {
    const w = window as unknown as { __firstFrame: number; __longest: number };
    const entries = [
      ...performance.getEntriesByType('navigation'),
      ...performance.getEntriesByType('resource'),
    ] as PerformanceResourceTiming[];
    const before = entries.filter((e) => e.responseEnd <= w.__firstFrame);
    const answer = entries.find((e) => new URL(e.name).pathname === answerPath);
    const charts = entries.find((e) => new URL(e.name).pathname.endsWith('/echarts.js'));
    return {
      chartsAt: charts ? charts.responseEnd : NaN,
      ms: w.__firstFrame,
      kb: before.reduce((sum, e) => sum + e.transferSize, 0) / 1024,
      askedAt: answer ? answer.startTime : NaN,
      longestTask: w.__longest,
    };
  }, screen.answer);
}

async function emulate(context: BrowserContext, page: Page, link: Link | null): Promise<void> {
  const session = await context.newCDPSession(page);
  await session.send('Network.enable');
  await session.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: link?.latency ?? 0,
    downloadThroughput: link?.downloadThroughput ?? -1,
    uploadThroughput: link?.uploadThroughput ?? -1,
  });
}

/** Cold visits, each in a fresh profile, and a repeat visit after each. */
async function overLink(
  browser: Browser,
  server: E2eServer,
  account: Account,
  screen: Screen,
  link: Link,
): Promise<{ cold: Visit[]; repeat: Visit[] }> {
  const cold: Visit[] = [];
  const repeat: Visit[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await signedInContext(browser, server, account, screen);
    const page = await context.newPage();
    await emulate(context, page, link);
    cold.push(await visit(page, server, screen));
    repeat.push(await visit(page, server, screen));
    await context.close();
  }
  return { cold, repeat };
}

/** Navigation to the chart's first frame on a warm cache without emulation, and its floor. */
async function warmChart(
  browser: Browser,
  server: E2eServer,
  account: Account,
  screen: Screen,
): Promise<{ visits: Visit[]; floor: number }> {
  const context = await signedInContext(browser, server, account, screen);
  const page = await context.newPage();
  await visit(page, server, screen);
  const visits: Visit[] = [];
  for (let i = 0; i < RUNS; i++) visits.push(await visit(page, server, screen));
  const floors: number[] = [];
  for (let i = 0; i < RUNS; i++) floors.push(await chartFloor(page, server, screen));
  await context.close();
  return { visits, floor: median(floors) };
}

/**
 * The floor of a visit: the document's own arrival, then the screen's answer fetched and
 * parsed and as many bare positioned cards drawn as the chart's first frame held, one frame.
 */
async function chartFloor(page: Page, server: E2eServer, screen: Screen): Promise<number> {
  const cards = await page.locator(screen.drawn).count();
  const arrived = await page.evaluate(
    () =>
      (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).responseEnd,
  );
  return arrived + (await bareFloor(page, `${server.url}${screen.answer}`, cards));
}

async function seedLedger(server: E2eServer, token: string): Promise<number> {
  const post = (url: string, payload: object) =>
    server.t.call(token, { method: 'POST', url, payload });
  await post('/api/ledgers', { type: 'red', title: '王府喜宴礼簿', eventName: '长子新婚' });
  const list = await server.t.call(token, { method: 'GET', url: '/api/ledgers' });
  const id: number = list.json().ledgers[0].id;
  for (let i = 0; i < LEDGER_ENTRIES; i++) {
    const res = await post(`/api/ledgers/${id}/entries`, {
      name: `宾客${i}`,
      amountLower: String(200 + (i % 9) * 100),
      address: ['大湾村', '东村', '西山镇'][i % 3],
    });
    if (res.statusCode >= 300) throw new Error(res.body);
  }
  return id;
}

const fmt = (visits: Visit[], key: keyof Visit, digits = 0) =>
  median(visits.map((v) => v[key])).toFixed(digits);

function verdict(value: number, limit: number): string {
  return `${value.toFixed(0)} ms (bound ${limit}: ${value <= limit ? 'met' : 'MISSED'})`;
}

function report(label: string, visits: Visit[], limit: number): void {
  console.log(
    `  ${label.padEnd(8)} ${verdict(median(visits.map((v) => v.ms)), limit)}, ` +
      `${fmt(visits, 'kb')} KB on the wire, answer asked at ${fmt(visits, 'askedAt')} ms, ` +
      `longest task ${fmt(visits, 'longestTask')} ms, charting component in at ` +
      `${fmt(visits, 'chartsAt')} ms; runs ${visits.map((v) => v.ms.toFixed(0)).join(' / ')}`,
  );
}

export async function run(): Promise<void> {
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const owner = await server.t.register();
    const family = await insertLineage(server.t, owner.id, FAMILY);
    const clan = await insertLineage(server.t, owner.id, CLAN);
    const ledger = await seedLedger(server, owner.token);
    const tree = (id: number, label: string): Screen => ({
      label,
      fragment: `#/tree/${id}`,
      drawn: '#wb-body .lineage-graph .gcard',
      answer: `/api/trees/${id}`,
    });
    const screens: Screen[] = [
      tree(family, `tree of ${FAMILY} members`),
      {
        label: `ledger of ${LEDGER_ENTRIES} entries`,
        fragment: `#/ledger/${ledger}`,
        drawn: '.ledger-head h2',
        answer: `/api/ledgers/${ledger}`,
      },
    ];
    console.log(`Chromium ${VIEW.width} × ${VIEW.height}, network emulation, medians of ${RUNS}`);
    for (const link of LINKS) {
      console.log(link.name);
      for (const screen of screens) {
        const { cold, repeat } = await overLink(browser, server, owner, screen, link);
        console.log(` ${screen.label}`);
        report('cold', cold, link.target);
        report('repeat', repeat, REPEAT_TARGET);
      }
    }
    const { visits, floor } = await warmChart(browser, server, owner, tree(clan, 'clan'));
    console.log(`warm local connection, warm cache: the lineage chart of ${CLAN} members`);
    report('open', visits, CHART_TARGET);
    console.log(`  floor    ${floor.toFixed(0)} ms (document, answer, bare cards, one frame)`);
  } finally {
    await browser.close();
    await server.close();
  }
}
