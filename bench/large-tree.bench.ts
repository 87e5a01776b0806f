// Large clans in Chromium (1,366 × 900): open → first frame of the chart after
// the tree's answer arrives, pan and zoom frames, each display mode, renderer
// memory, and the directory, register and statistics tabs, for synthetic clans
// of 1,000, 10,000 and 100,000 members. The floor of the same run parses the
// same answer and draws as many bare positioned cards as the chart's window holds.
// The book is then read to its last page at 10,000 and 100,000 members: the time
// that takes, the cards left in the document, renderer memory and the scroll frames
// there. LARGE_TREE_ONLY=book measures the book alone.
import { readFile } from 'node:fs/promises';
import type { Browser, CDPSession, Page } from 'playwright-core';
import {
  launchBrowser,
  newContext,
  scrollBookToEnd,
  signIn,
  startServer,
  type E2eServer,
} from '../e2e/helpers.js';
import type { TreeDocument } from '../src/common/trees/records.js';
import { buildPersonByIdMap, buildRelationIndex } from '../src/common/trees/kinship.js';
import { chartSizes, layoutChart, type Point } from '../src/client/trees/layout.js';
import { insertLineage } from './trees-service.bench.js';

const SIZES = [1_000, 10_000, 100_000];
const VIEW = { width: 1366, height: 900 };
const PAN_FRAMES = 120;
const TABS = ['成员名录', '字辈谱', '族史统计'];

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]!;
}
const median = (values: number[]) => percentile(values, 50);

/** Opens the tree on a fresh page load; answers ms from the answer's end to the chart's first frame. */
async function openChart(page: Page, url: string, treeId: number) {
  await page.goto('about:blank');
  await page.goto(`${url}/#/tree/${treeId}`);
  return page.evaluate(async (id) => {
    // No named functions in here: the page gets this code as it stands.
    while (!document.querySelector('#wb-body .lineage-graph .gcard')) {
      await new Promise((done) => requestAnimationFrame(done));
    }
    const frame = await new Promise<number>((done) => requestAnimationFrame(done));
    const answer = performance
      .getEntriesByType('resource')
      .filter((e) => new RegExp(`/api/trees/${id}$`).test(e.name))
      .pop() as PerformanceResourceTiming;
    return {
      total: frame,
      afterAnswer: frame - answer.responseEnd,
      cards: document.querySelectorAll('#wb-body .gcard').length,
      answer: answer.name,
    };
  }, treeId);
}

/** The floor: parse the same answer and draw `cards` bare positioned cards, then one frame. */
export function bareFloor(page: Page, answerUrl: string, cards: number): Promise<number> {
  return page.evaluate(
    async ([address, count]) => {
      const token = localStorage.getItem('ft_token');
      const text = await (
        await fetch(address, { headers: { Authorization: `Bearer ${token}` } })
      ).text();
      const start = performance.now();
      const { tree } = JSON.parse(text) as { tree: { persons: { name: string }[] } };
      const box = document.createElement('div');
      box.style.cssText = 'position:fixed;left:0;top:0;width:1366px;height:900px;overflow:hidden';
      box.innerHTML = tree.persons
        .slice(0, count)
        .map(
          (p, i) =>
            `<div style="position:absolute;left:${(i % 40) * 30}px;top:${Math.floor(i / 40) * 30}px;width:177px;height:192px">${p.name}</div>`,
        )
        .join('');
      document.body.appendChild(box);
      await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
      const took = performance.now() - start;
      box.remove();
      return took;
    },
    [answerUrl, cards] as const,
  );
}

/** Frame times (rAF to rAF) while `step` runs once per frame. */
function frames(page: Page, kind: 'pan' | 'zoom', scope = '#wb-body'): Promise<number[]> {
  return page.evaluate(
    async ([what, count, where]) => {
      const scroll = document.querySelector<HTMLElement>(`${where} .lineage-scroll`)!;
      const canvas = scroll.querySelector<HTMLElement>('.lineage-canvas')!;
      // Scrolled pixels per 60 px of the zoomed chart: fewer on a stage narrower than it.
      const scaled = Number(canvas.dataset.w) * Number(canvas.dataset.zoom);
      const step =
        scroll.scrollWidth < scaled
          ? (60 * (scroll.scrollWidth - scroll.clientWidth)) / (scaled - scroll.clientWidth)
          : 60;
      // Pans go right along the row the view starts in, so there are cards all the way.
      const times: number[] = [];
      let last = await new Promise<number>((done) => requestAnimationFrame(done));
      for (let i = 0; i < count; i++) {
        if (what === 'pan') {
          scroll.scrollLeft += step;
          scroll.scrollTop += i % 40 < 20 ? 6 : -6;
        } else {
          const r = scroll.getBoundingClientRect();
          const delta = i % 60 < 30 ? -100 : 100;
          scroll.dispatchEvent(
            new WheelEvent('wheel', {
              deltaY: delta,
              ctrlKey: true,
              clientX: r.left + r.width / 2,
              clientY: r.top + r.height / 2,
              bubbles: true,
              cancelable: true,
            }),
          );
        }
        const now = await new Promise<number>((done) => requestAnimationFrame(done));
        times.push(now - last);
        last = now;
      }
      return times;
    },
    [kind, PAN_FRAMES, scope] as const,
  );
}

async function setZoom(page: Page, zoom: number): Promise<void> {
  await page.evaluate((z) => {
    const reset = document.querySelector<HTMLElement>('#wb-body .zoom-btn[data-zoom="reset"]')!;
    reset.click();
    const out = document.querySelector<HTMLElement>('#wb-body .zoom-btn[data-zoom="out"]')!;
    while (
      Number(document.querySelector('#wb-body .lineage-canvas')!.getAttribute('data-zoom')) > z
    )
      out.click();
  }, zoom);
}

/** Ms from a click on a mode to the next frame after its body is laid out (the layer stays shut). */
async function modeTime(page: Page, mode: string): Promise<number> {
  await page.locator(`#wb-body [data-mode="${mode}"]`).click();
  await page.locator('.tree-fullscreen').waitFor({ timeout: 120_000 });
  await page.goBack();
  await page.locator('.tree-fullscreen').waitFor({ state: 'detached' });
  const times: number[] = [];
  for (let i = 0; i < 3; i++) {
    times.push(
      await page.evaluate(async () => {
        const button = document.querySelector<HTMLElement>('#wb-body [data-filter="all"]')!;
        const t0 = performance.now();
        button.click();
        void document.body.offsetHeight;
        await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
        return performance.now() - t0;
      }),
    );
  }
  return median(times);
}

/** Ms from a click on a workbench tab to the next frame after its body is laid out. */
function tabTime(page: Page, label: string): Promise<number> {
  return page.evaluate(async (wanted) => {
    const tab = [...document.querySelectorAll<HTMLElement>('.wb-tab')].find(
      (button) => button.textContent === wanted,
    )!;
    const start = performance.now();
    tab.click();
    void document.body.offsetHeight;
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    return performance.now() - start;
  }, label);
}

/** Proportional set size of the page's renderer processes, in MB (Linux /proc). */
async function rendererMemory(browserSession: CDPSession): Promise<number> {
  const { processInfo } = (await browserSession.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number }[];
  };
  let largest = 0;
  for (const { type, id } of processInfo) {
    if (type !== 'renderer') continue;
    try {
      const rollup = await readFile(`/proc/${id}/smaps_rollup`, 'utf8');
      const pss = Number(/^Pss:\s+(\d+) kB/m.exec(rollup)?.[1] ?? 0);
      largest = Math.max(largest, pss / 1024);
    } catch {
      // the process ended meanwhile
    }
  }
  return largest;
}

type Row = Record<string, number>;

/**
 * Where the pans and zooms start: by the full layout, the member in the middle of the
 * most populous generation, a little left of it so that a pan right stays among cards.
 */
async function chartPoints(
  server: E2eServer,
  token: string,
  treeId: number,
): Promise<{ dense: Point; far: Point }> {
  const res = await server.t.call(token, { method: 'GET', url: `/api/trees/${treeId}` });
  const tree = res.json().tree as TreeDocument;
  const index = buildRelationIndex(tree.relationships);
  const layout = layoutChart(
    tree.persons,
    index,
    buildPersonByIdMap(tree.persons),
    chartSizes(VIEW.width),
  );
  const rows = new Map<number, Point[]>();
  for (const p of tree.persons) {
    const list = rows.get(p.generation) ?? [];
    list.push(layout.points.get(p.id)!);
    rows.set(p.generation, list);
  }
  const widest = [...rows.values()].reduce((a, b) => (b.length > a.length ? b : a));
  widest.sort((a, b) => a.x - b.x);
  const far = [...layout.points.values()].reduce((a, b) => (b.x > a.x ? b : a));
  return { dense: widest[Math.floor(widest.length / 4)]!, far };
}

/**
 * Scrolls the chart so that a canvas point stands at the view's left third, half-way
 * down; on a stage narrower than the zoomed chart, a scrolled pixel stands for more.
 */
function centreOn(page: Page, point: Point): Promise<void> {
  return page.locator('#wb-body .lineage-scroll').evaluate((el, { x, y }) => {
    const canvas = el.querySelector<HTMLElement>('.lineage-canvas')!;
    const zoom = Number(canvas.dataset.zoom);
    // Scrolled pixels per zoomed-chart pixel on each axis (no named helpers: this runs in the page).
    const perX = Math.min(
      1,
      (el.scrollWidth - el.clientWidth) / (Number(canvas.dataset.w) * zoom - el.clientWidth),
    );
    const perY = Math.min(
      1,
      (el.scrollHeight - el.clientHeight) / (Number(canvas.dataset.h) * zoom - el.clientHeight),
    );
    el.scrollLeft = (x * zoom - el.clientWidth / 3) * perX;
    el.scrollTop = (y * zoom - el.clientHeight / 2) * perY;
  }, point);
}

/**
 * At twice the size, scrolled to the far right end at the height of the member standing
 * there: how far along the chart (in %) the
 * rightmost card in view ends. A stage as wide as the zoomed chart would pass what a
 * browser lays out, and its end would stop short of the chart's.
 */
async function farEndReached(page: Page, far: Point): Promise<number> {
  await setZoom(page, 1);
  for (let i = 0; i < 4; i++) await page.locator('#wb-body .zoom-btn[data-zoom="in"]').click();
  await centreOn(page, far);
  return page.locator('#wb-body .lineage-scroll').evaluate(async (el) => {
    el.scrollLeft = el.scrollWidth;
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    const port = el.getBoundingClientRect();
    const width = Number(el.querySelector<HTMLElement>('.lineage-canvas')!.dataset.w);
    const ends = [...el.querySelectorAll<HTMLElement>('.gcard')]
      .filter((card) => {
        const box = card.getBoundingClientRect();
        return box.right > port.left && box.left < port.right;
      })
      .map((card) => parseFloat(card.style.left) + parseFloat(card.style.width));
    return (100 * Math.max(0, ...ends)) / width;
  });
}

/**
 * Members, figure and its bound. The page's memory bound at 100,000 members is
 * 600 MB of renderer memory (PSS) with the chart open after every mode was drawn.
 */
const TARGETS: [number, string, number][] = [
  [10_000, 'open after answer', 500],
  [100_000, 'open after answer', 2000],
  [10_000, 'pan p95', 20],
  [10_000, 'zoom p95', 20],
  [100_000, 'pan p95', 33],
  [100_000, 'pan 30% p95', 33],
  [100_000, 'zoom p95', 33],
  [10_000, '书籍式', 500],
  [10_000, '吊线式', 500],
  [10_000, '图形式', 500],
  [100_000, 'memory MB', 600],
  [100_000, '成员名录', 1000],
  [100_000, '字辈谱', 1000],
  [100_000, '族史统计', 1000],
];

async function measure(browser: Browser, server: E2eServer, count: number): Promise<Row> {
  const context = await newContext(browser, VIEW);
  const page = await context.newPage();
  const account = await signIn(page, server);
  const treeId = await insertLineage(server.t, account.id, count);
  const { dense: start, far } = await chartPoints(server, account.token, treeId);
  const row: Row = {};
  const opens: { total: number; afterAnswer: number; cards: number; answer: string }[] = [];
  for (let i = 0; i < 3; i++) opens.push(await openChart(page, server.url, treeId));
  row['open total'] = median(opens.map((o) => o.total));
  row['open after answer'] = median(opens.map((o) => o.afterAnswer));
  row['cards at first frame'] = opens[0]!.cards;
  row['floor'] = median(
    await Promise.all([0, 1, 2].map(() => bareFloor(page, opens[0]!.answer, opens[0]!.cards))),
  );
  for (const [label, zoom] of [
    ['pan', 1],
    ['pan 30%', 0.3],
  ] as const) {
    await setZoom(page, zoom);
    await centreOn(page, start);
    const times = await frames(page, 'pan');
    row[`${label} median`] = median(times);
    row[`${label} p95`] = percentile(times, 95);
    row[`cards after ${label}`] = await page.locator('#wb-body .gcard').count();
  }
  await setZoom(page, 1);
  await centreOn(page, start);
  const zooms = await frames(page, 'zoom');
  row['zoom p95'] = percentile(zooms, 95);
  await setZoom(page, 1);
  for (const [mode, label] of [
    ['book', '书籍式'],
    ['thread', '吊线式'],
    ['graph', '图形式'],
  ] as const) {
    row[label] = await modeTime(page, mode);
  }
  const session = await browser.newBrowserCDPSession();
  row['memory MB'] = await rendererMemory(session);
  const pageSession = await context.newCDPSession(page);
  await pageSession.send('HeapProfiler.collectGarbage');
  row['memory after GC MB'] = await rendererMemory(session);
  await pageSession.detach();
  await session.detach();
  row['far end 207% %'] = await farEndReached(page, far);
  await setZoom(page, 1);
  for (const tab of TABS) {
    const times: number[] = [];
    for (let i = 0; i < 3; i++) {
      await tabTime(page, '世系图');
      times.push(await tabTime(page, tab));
    }
    row[tab] = median(times);
  }
  await context.close();
  return row;
}

const BOOK_SIZES = [10_000, 100_000];
const BOOK_FRAMES = 120;

/**
 * Opens the book and scrolls it to its end, page after page, until it grows no more;
 * answers the ms that took and the cards then in the document.
 */
async function readBookToEnd(page: Page): Promise<{ ms: number; cards: number }> {
  await page.locator('#wb-body [data-mode="book"]').click();
  await page.locator('.tree-fullscreen').waitFor({ timeout: 120_000 });
  await page.goBack();
  await page.locator('#wb-body .lineage-book .bcard').first().waitFor({ timeout: 120_000 });
  return scrollBookToEnd(page);
}

/** Frame times while the book is scrolled up from its end, a screen's third per frame. */
function bookScrollFrames(page: Page): Promise<number[]> {
  return page.evaluate(async (count) => {
    const scroll = document.querySelector<HTMLElement>('#wb-body .lineage-scroll')!;
    const times: number[] = [];
    let last = await new Promise<number>((done) => requestAnimationFrame(done));
    for (let i = 0; i < count; i++) {
      scroll.scrollTop -= scroll.clientHeight / 3;
      const now = await new Promise<number>((done) => requestAnimationFrame(done));
      times.push(now - last);
      last = now;
    }
    return times;
  }, BOOK_FRAMES);
}

async function measureBook(browser: Browser, server: E2eServer, count: number): Promise<Row> {
  const context = await newContext(browser, VIEW);
  const page = await context.newPage();
  const account = await signIn(page, server);
  const treeId = await insertLineage(server.t, account.id, count);
  await page.goto(`${server.url}/#/tree/${treeId}`);
  await page.locator('#wb-body .gcard').first().waitFor({ timeout: 120_000 });
  const end = await readBookToEnd(page);
  const row: Row = { 'book to end': end.ms, 'book cards at end': end.cards };
  const session = await browser.newBrowserCDPSession();
  const pageSession = await context.newCDPSession(page);
  await pageSession.send('HeapProfiler.collectGarbage');
  row['book memory MB'] = await rendererMemory(session);
  const times = await bookScrollFrames(page);
  row['book scroll median'] = median(times);
  row['book scroll p95'] = percentile(times, 95);
  row['book cards after'] = await page.locator('#wb-body .bcard').count();
  await pageSession.detach();
  await session.detach();
  await context.close();
  return row;
}

async function runBook(browser: Browser, server: E2eServer): Promise<void> {
  const rows = new Map<number, Row>();
  for (const count of BOOK_SIZES) rows.set(count, await measureBook(browser, server, count));
  console.log('the book read to its end; memory: PSS of the renderer after GC');
  console.log(`${'members'.padEnd(20)}${BOOK_SIZES.map((n) => String(n).padStart(10)).join('')}`);
  for (const key of Object.keys(rows.get(BOOK_SIZES[0]!)!)) {
    console.log(`${key.padEnd(20)}${BOOK_SIZES.map((n) => cell(rows.get(n)![key])).join('')}`);
  }
}

const cell = (v: number | undefined) => (v === undefined ? '' : v.toFixed(1)).padStart(10);

export async function run(): Promise<void> {
  const server = await startServer();
  const browser = await launchBrowser();
  const rows = new Map<number, Row>();
  const bookOnly = process.env.LARGE_TREE_ONLY === 'book';
  try {
    if (!bookOnly)
      for (const count of SIZES) rows.set(count, await measure(browser, server, count));
    await runBook(browser, server);
  } finally {
    await browser.close();
    await server.close();
  }
  if (bookOnly) return;
  const keys = Object.keys(rows.get(SIZES[0]!)!);
  console.log(
    'Chromium %d × %d, ms (medians of 3 unless named); memory: PSS of the renderer',
    VIEW.width,
    VIEW.height,
  );
  console.log(
    `${'members'.padEnd(20)}${SIZES.map((n) => String(n).padStart(10)).join('')}   10k/1k 100k/10k`,
  );
  for (const key of keys) {
    const values = SIZES.map((n) => rows.get(n)![key]);
    const [a, b, c] = values;
    const ratios = [b! / a!, c! / b!].map((r) => `${r.toFixed(1)}×`.padStart(8)).join(' ');
    console.log(`${key.padEnd(20)}${values.map(cell).join('')} ${ratios}`);
  }
  for (const count of SIZES) {
    const row = rows.get(count)!;
    console.log(
      '%d: open after answer %s ms, floor %s ms (%s×)',
      count,
      row['open after answer']!.toFixed(0),
      row['floor']!.toFixed(0),
      (row['open after answer']! / row['floor']!).toFixed(1),
    );
  }
  console.log('targets:');
  for (const [count, key, limit] of TARGETS) {
    const value = rows.get(count)![key]!;
    const verdict = value < limit ? 'met' : 'MISSED';
    console.log(`  ${count} ${key} under ${limit}: ${value.toFixed(1)} ${verdict}`);
  }
}
