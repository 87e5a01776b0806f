/*
 * Checks that a tree of 20,000 members is drawn as a moving window of cards and not as a whole, in
 * the graph, the thread chart and the book. Each test inserts the tree for an account of its own,
 * reads it back through the service and works out with the client's own layout and ordering code
 * where every card belongs. The page is then scrolled, zoomed or filtered, and the cards found in
 * the document are compared with that result. Positions are converted to canvas units first, so
 * one layout serves at every zoom. The tests share the server and the browser.
 */
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { insertLineage } from '../bench/trees-service.bench.js';
import type { PersonRecord, TreeDocument } from '../src/common/trees/records.js';
import { bookGenerations } from '../src/common/trees/card-text.js';
import { buildPersonByIdMap, buildRelationIndex, isDeceased } from '../src/common/trees/kinship.js';
import {
  chartSizes,
  layoutChart,
  threadSizes,
  type ChartLayout,
  type LayoutSizes,
} from '../src/client/trees/layout.js';
import { lineageOrderCmp } from '../src/common/trees/lineage-order.js';
import {
  newContext,
  scrollBookToEnd,
  signIn,
  useServerAndBrowser,
  type E2eServer,
} from './helpers.js';

let server: E2eServer;
let browser: Browser;

useServerAndBrowser((s, b) => {
  server = s;
  browser = b;
});

const MEMBERS = 20_000;
/**
 * Used for the browser window and for the card sizes of the expected layout; the two must agree,
 * or the positions compared would differ.
 */
const VIEW = { width: 1366, height: 900 };
const FAR_NAME = '王远山';

/**
 * A card as found in the document; `left` and `top` are in canvas units, before zoom.
 */
interface DrawnCard {
  pid: number;
  title: string;
  left: number;
  top: number;
  selected: boolean;
}

/**
 * `view` uses the same canvas units as the cards; `descents` counts the connector strokes drawn.
 */
interface Drawn {
  cards: DrawnCard[];
  view: { left: number; top: number; right: number; bottom: number };
  descents: number;
}

/** The cards in the document and the canvas rectangle the scroll area shows. */
function drawn(page: Page, mode: 'graph' | 'thread' = 'graph'): Promise<Drawn> {
  const [cardClass, strokeClass] = mode === 'graph' ? ['gcard', 'descent'] : ['tcard', 'thread'];
  // The function runs inside the page and cannot see variables of the test, so the class names are
  // handed over as its argument.
  return page.evaluate(
    async ([cardKind, strokeKind]) => {
      // Waits for the next frame and then for a task after it, so that a redraw caused by
      // scrolling is in the document before it is read.
      await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
      const scroll = document.querySelector<HTMLElement>('#wb-body .lineage-scroll')!;
      const canvas = scroll.querySelector<HTMLElement>('.lineage-canvas')!;
      const zoom = Number(canvas.dataset.zoom);
      // The style as written: the computed one keeps only six digits of a large offset.
      const written = (el: Element, key: string) =>
        Number(new RegExp(`${key}:([-0-9.e]+)px`).exec(el.getAttribute('style') ?? '')?.[1]);
      // `written` takes the number out of the style text: "left:1234567.25px" gives 1234567.25. A
      // card without such an entry gives NaN, which fails the later comparison.
      const cards = [...canvas.querySelectorAll<HTMLElement>(`.${cardKind}`)].map((el) => ({
        pid: Number(el.dataset.pid),
        title: el.title,
        left: written(el, 'left'),
        top: written(el, 'top'),
        selected: el.classList.contains('selected'),
      }));
      // Many connectors share one path, each stroke starting with its own M command, so counting
      // the letter counts the strokes. No path gives 0.
      const path = canvas.querySelector(`path.${strokeKind}`)?.getAttribute('d') ?? '';
      // The view on the canvas, wherever the stage has placed the layer of cards.
      const port = scroll.getBoundingClientRect();
      const origin = canvas.querySelector(`.lineage-cards`)!.getBoundingClientRect();
      // Screen distance from the start of the card layer to the visible edge, divided by the zoom.
      // With the area at 100, the layer at -900 and a zoom of 2 the view starts at canvas x 500.
      // `clientLeft` takes out the border.
      const left = (port.left + scroll.clientLeft - origin.left) / zoom;
      const top = (port.top + scroll.clientTop - origin.top) / zoom;
      return {
        cards,
        view: {
          left,
          top,
          right: left + scroll.clientWidth / zoom,
          bottom: top + scroll.clientHeight / zoom,
        },
        descents: (path.match(/M/g) ?? []).length,
      };
    },
    [cardClass, strokeClass] as const,
  );
}

/** The members whose cards, by the full layout, lie wholly in the view. */
function inView(layout: ChartLayout, shown: readonly PersonRecord[], view: Drawn['view']) {
  const { nodeW, nodeH } = layout.sizes;
  // Cards cut by an edge of the view are left out, so drawing them or not is up to the page.
  return shown.filter((p) => {
    const { x, y } = layout.points.get(p.id)!;
    return x >= view.left && x + nodeW <= view.right && y >= view.top && y + nodeH <= view.bottom;
  });
}

/** Every drawn card stands where the full layout puts it, and every card in view is drawn. */
function expectWindowOf(layout: ChartLayout, shown: readonly PersonRecord[], now: Drawn) {
  // Checks both directions: nothing stands in the wrong place, and nothing that should be seen is
  // missing. Extra cards around the view are allowed as long as they stay under a tenth of all
  // members, fewer than 2,000 for the full tree.
  const byId = new Map(shown.map((p) => [p.id, p]));
  expect(now.cards.length).toBeGreaterThan(0);
  expect(now.cards.length).toBeLessThan(shown.length / 10);
  for (const card of now.cards) {
    const point = layout.points.get(card.pid)!;
    expect(card.title).toBe(byId.get(card.pid)!.name);
    // Three digits mean a difference below 0.0005 px.
    expect(card.left).toBeCloseTo(point.x, 3);
    expect(card.top).toBeCloseTo(point.y, 3);
  }
  const drawnIds = new Set(now.cards.map((c) => c.pid));
  const wanted = inView(layout, shown, now.view);
  // Without this an empty view would pass the next check with nothing compared.
  expect(wanted.length).toBeGreaterThan(0);
  expect(wanted.filter((p) => !drawnIds.has(p.id))).toEqual([]);
}

/**
 * Builds the setting of one test. Every call signs in again and inserts a tree of its own, so a
 * rename or an edit in one test does not reach another.
 */
async function openLargeTree() {
  const context = await newContext(browser, VIEW);
  const page = await context.newPage();
  const account = await signIn(page, server);
  // Inserted for the account just registered, since the same account must be able to open the
  // tree.
  const treeId = await insertLineage(server.t, account.id, MEMBERS);
  const read = async () =>
    (await server.t.call(account.token, { method: 'GET', url: `/api/trees/${treeId}` })).json()
      .tree as TreeDocument;
  // A reading taken once: changes made later through the page or the service do not show up in it.
  const tree = await read();
  const index = buildRelationIndex(tree.relationships);
  // Lays out just the members given, while relations and lookup cover the whole tree, so a
  // filtered chart gets positions of its own. The default sizes are those of the graph; the thread
  // chart passes its own.
  const layoutOf = (shown: PersonRecord[], sizes: LayoutSizes = chartSizes(VIEW.width)) =>
    layoutChart(shown, index, buildPersonByIdMap(tree.persons), sizes);
  return { page, account, treeId, tree, layoutOf, close: () => context.close() };
}

/** The member standing furthest right in a layout: the far end of the chart. */
const rightmost = (layout: ChartLayout, shown: readonly PersonRecord[]) =>
  shown.reduce((a, b) => (layout.points.get(b.id)!.x > layout.points.get(a.id)!.x ? b : a));

/** Scrolls the chart to the far right end, at the height of the member standing there. */
function scrollToEnd(page: Page, layout: ChartLayout, shown: readonly PersonRecord[]) {
  // Takes the height of the rightmost member, because at the far right most of the chart's height
  // may be empty and a view there would hold no card.
  const { y } = layout.points.get(rightmost(layout, shown).id)!;
  return page.locator('#wb-body .lineage-scroll').evaluate((el, top) => {
    const zoom = Number(el.querySelector<HTMLElement>('.lineage-canvas')!.dataset.zoom);
    // More than can be scrolled; the browser stops at the last position.
    el.scrollLeft = el.scrollWidth;
    // Brings the member a third of the way down the view. With y = 2000, a zoom of 0.3 and a
    // height of 600 the position is 600 - 200 = 400; a negative result ends at 0.
    el.scrollTop = top * zoom - el.clientHeight / 3;
  }, y);
}

const scrollToStart = (page: Page) =>
  page.locator('#wb-body .lineage-scroll').evaluate((el) => {
    el.scrollLeft = 0;
    el.scrollTop = 0;
  });

/**
 * One reading of the book, taken in a single call so that its parts belong to the same moment.
 */
interface BookState {
  /** The members whose cards are in the document, in document order. */
  cards: number[];
  /** Those whose cards begin within the view, with their places on the canvas. */
  seen: number[];
  /**
   * Member id, top and left, in canvas units.
   */
  seenAt: [number, number, number][];
  /** Empty boxes standing in for rows that meet the view. */
  gapsInView: number;
  /**
   * Height of the canvas; it grows while more of the book is laid out.
   */
  height: number;
}

/** The book's cards in the document and those in view, after the next frame. */
function bookState(page: Page): Promise<BookState> {
  return page.evaluate(async () => {
    // The second callback runs one frame after the first, which leaves the page a full frame to
    // answer a scroll.
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    const scroll = document.querySelector<HTMLElement>('#wb-body .lineage-scroll')!;
    const canvas = scroll.querySelector<HTMLElement>('.lineage-canvas')!;
    const zoom = Number(canvas.dataset.zoom);
    const view = scroll.getBoundingClientRect();
    const origin = canvas.getBoundingClientRect();
    const cards = [...canvas.querySelectorAll<HTMLElement>('.bcard')];
    // The upper edge decides: a card that began above the view does not count, one running out at
    // the bottom does.
    const seen = cards.filter((card) => {
      const { top } = card.getBoundingClientRect();
      return top >= view.top && top < view.bottom;
    });
    // Any overlap counts here, even a strip at the edge, since a box in view would be a blank
    // place in front of the reader.
    const gapsInView = [...canvas.querySelectorAll('.book-skip')].filter((gap) => {
      const box = gap.getBoundingClientRect();
      return box.bottom > view.top && box.top < view.bottom;
    }).length;
    return {
      cards: cards.map((card) => Number(card.dataset.pid)),
      seen: seen.map((card) => Number(card.dataset.pid)),
      seenAt: seen.map((card): [number, number, number] => {
        // Measured from the canvas and divided by the zoom, so the same card gives the same
        // numbers wherever the book is scrolled.
        const box = card.getBoundingClientRect();
        return [
          Number(card.dataset.pid),
          (box.top - origin.top) / zoom,
          (box.left - origin.left) / zoom,
        ];
      }),
      gapsInView,
      height: canvas.offsetHeight,
    };
  });
}

/** The shown members' ids in the book's reading order, and each one's place in it. */
function bookOrder(tree: TreeDocument, shown: readonly PersonRecord[]) {
  const index = buildRelationIndex(tree.relationships);
  const lookup = buildPersonByIdMap(tree.persons);
  // Relations come from the whole tree, while only the shown members are ordered. The generations
  // are joined one after another, which gives the order from top to bottom.
  const order = bookGenerations(shown, index, lookup, lineageOrderCmp(shown, index)).flatMap((g) =>
    g.members.map((p) => p.id),
  );
  return { order, place: new Map(order.map((id, i) => [id, i])) };
}

/** Scrolls the book down page after page until it grows no more. */
async function readToEnd(page: Page): Promise<BookState> {
  // The height is known only after the later parts have been laid out, so the end has to be
  // approached step by step.
  await scrollBookToEnd(page);
  return bookState(page);
}

async function scrollBookTo(page: Page, top: number): Promise<BookState> {
  await page.locator('#wb-body .lineage-scroll').evaluate((el, y) => (el.scrollTop = y), top);
  return bookState(page);
}

/**
 * Only a window of cards is in the document, in reading order; the cards in view
 * follow each other in that order, and no empty box stands in the view.
 */
function expectBookWindow(state: BookState, place: ReadonlyMap<number, number>) {
  expect(state.cards.length).toBeGreaterThan(0);
  expect(state.cards.length).toBeLessThan(place.size / 10);
  const places = state.cards.map((id) => place.get(id)!);
  // Places must rise from card to card, though gaps are allowed. A member outside the order has no
  // place, and a comparison with undefined is false, so a card the filter should hide fails here
  // once two cards are compared.
  expect(places.every((at, i) => i === 0 || at > places[i - 1]!)).toBe(true);
  expect(state.seen.length).toBeGreaterThan(0);
  // Places counted from the first card in view: 41, 42, 43 become 0, 1, 2. A skipped or swapped
  // member breaks the row of numbers.
  const run = state.seen.map((id) => place.get(id)! - place.get(state.seen[0]!)!);
  expect(run).toEqual(state.seen.map((_, i) => i));
  expect(state.gapsInView).toBe(0);
}

describe('a clan of 20,000 members', () => {
  it('draws a window of cards, the right ones at the far end, with their connectors', async () => {
    const { page, tree, layoutOf, treeId, close } = await openLargeTree();
    await page.goto(`${server.url}/#/tree/${treeId}`);
    // The first drawing of so many members may take long, hence the wider timeout.
    await page.locator('#wb-body .lineage-graph .gcard').first().waitFor({ timeout: 30_000 });
    const layout = layoutOf(tree.persons);
    // Checked at the opening position first, then again after the scroll to the far end.
    expectWindowOf(layout, tree.persons, await drawn(page));

    await scrollToEnd(page, layout, tree.persons);
    const far = await drawn(page);
    expectWindowOf(layout, tree.persons, far);
    // The far end shows the member standing furthest right, joined to the parents.
    expect(far.cards.map((c) => c.pid)).toContain(rightmost(layout, tree.persons).id);
    expect(far.descents).toBeGreaterThan(0);

    // Zoomed out to 30 %, more of the chart is in view, and still only a window.
    for (let i = 0; i < 8; i++) await page.locator('#wb-body .zoom-btn[data-zoom="out"]').click();
    expect(await page.locator('#wb-body .zoom-pct').textContent()).toBe('30%');
    // Zooming moves the view, so the far end is sought again before the two windows are compared.
    await scrollToEnd(page, layout, tree.persons);
    const wide = await drawn(page);
    expectWindowOf(layout, tree.persons, wide);
    expect(wide.cards.length).toBeGreaterThan(far.cards.length);
    await close();
  });

  it('reaches the far end at twice the size, its cards drawn there', async () => {
    const { page, tree, layoutOf, treeId, close } = await openLargeTree();
    await page.goto(`${server.url}/#/tree/${treeId}`);
    await page.locator('#wb-body .lineage-graph .gcard').first().waitFor({ timeout: 30_000 });
    for (let i = 0; i < 4; i++) await page.locator('#wb-body .zoom-btn[data-zoom="in"]').click();
    expect(await page.locator('#wb-body .zoom-pct').textContent()).toBe('207%');
    const layout = layoutOf(tree.persons);
    // Four steps of 1.2 make 2.0736, the 207 % shown above.
    const zoom = 1.2 ** 4;
    const scrolled = await page
      .locator('#wb-body .lineage-scroll')
      .evaluate((el) => el.scrollWidth);
    // The zoomed chart is wider than the stage the browser lays out.
    expect(layout.width * zoom).toBeGreaterThan(scrolled + 1000);

    await scrollToEnd(page, layout, tree.persons);
    const far = await drawn(page);
    expectWindowOf(layout, tree.persons, far);
    const last = rightmost(layout, tree.persons).id;
    expect(far.cards.map((c) => c.pid)).toContain(last);
    // A precision of -1 allows a difference of less than 5 canvas px between the edge of the view
    // and the end of the chart.
    expect(far.view.right).toBeCloseTo(layout.width, -1);
    expect(far.descents).toBeGreaterThan(0);
    // Its card stands on screen within the scroll area.
    const lastCard = page.locator(`#wb-body .gcard[data-pid="${last}"] .gcard-box`);
    const [card, port] = await Promise.all([
      lastCard.boundingBox(),
      page.locator('#wb-body .lineage-scroll').boundingBox(),
    ]);
    expect(card!.x).toBeGreaterThanOrEqual(port!.x);
    expect(card!.x + card!.width).toBeLessThanOrEqual(port!.x + port!.width);
    expect(card!.y).toBeGreaterThanOrEqual(port!.y);
    // Only the upper edge has to be inside; the card may run out at the bottom.
    expect(card!.y).toBeLessThan(port!.y + port!.height);
    await page.screenshot({ path: 'test-results/large-tree-far-end-2x.png' });

    await close();
  });

  it('draws a window of the thread chart, the same members at the far end', async () => {
    const { page, tree, layoutOf, treeId, close } = await openLargeTree();
    await page.goto(`${server.url}/#/tree/${treeId}`);
    await page.locator('#wb-body .gcard').first().waitFor({ timeout: 30_000 });
    // Choosing the mode opens the full-screen view; going back returns to the page, where the
    // chosen mode must still be in force.
    await page.locator('#wb-body [data-mode="thread"]').click();
    await page.locator('.tree-fullscreen .tcard').first().waitFor();
    await page.goBack();
    await page.locator('#wb-body .tcard').first().waitFor();
    // Thread cards have other sizes than graph cards, so the layout is worked out with theirs.
    const layout = layoutOf(tree.persons, threadSizes(VIEW.width));
    expectWindowOf(layout, tree.persons, await drawn(page, 'thread'));
    await scrollToEnd(page, layout, tree.persons);
    const far = await drawn(page, 'thread');
    expectWindowOf(layout, tree.persons, far);
    expect(far.cards.map((c) => c.pid)).toContain(rightmost(layout, tree.persons).id);
    // Three strokes for each parent and child link in the window.
    expect(far.descents % 3).toBe(0);
    expect(far.descents).toBeGreaterThan(0);
    await close();
  });

  it('opens the drawer from a windowed card and keeps its mark when the card comes back', async () => {
    const { page, tree, layoutOf, treeId, close } = await openLargeTree();
    const layout = layoutOf(tree.persons);
    await page.goto(`${server.url}/#/tree/${treeId}`);
    await page.locator('#wb-body .gcard').first().waitFor({ timeout: 30_000 });
    await scrollToEnd(page, layout, tree.persons);
    const target = rightmost(layout, tree.persons);
    await page.locator(`#wb-body .gcard[data-pid="${target.id}"] .gcard-box`).click();
    await expect.poll(() => page.locator('.person-drawer').textContent()).toContain(target.name);
    // Closed before scrolling on, so that the drawer no longer covers the chart.
    await page.locator('.person-drawer [data-act="close"]').click();

    await scrollToStart(page);
    // The card must really have left the document; otherwise the mark seen later could just be the
    // old element.
    expect((await drawn(page)).cards.some((c) => c.pid === target.id)).toBe(false);
    await scrollToEnd(page, layout, tree.persons);
    const back = (await drawn(page)).cards.find((c) => c.pid === target.id);
    // The card has been made anew, so its mark comes from what the page remembers and not from the
    // element.
    expect(back?.selected).toBe(true);
    await close();
  });

  it('opens on a member found in the directory, far from the founder', async () => {
    const { page, account, tree, layoutOf, treeId, close } = await openLargeTree();
    const layout = layoutOf(tree.persons);
    const far = rightmost(layout, tree.persons);
    // Renamed before the page loads the tree, so the directory can find the new name. The local
    // `tree` keeps the old one, but positions are looked up by id.
    const renamed = await server.t.call(account.token, {
      method: 'PUT',
      url: `/api/trees/persons/${far.id}`,
      payload: { name: FAR_NAME },
    });
    expect(renamed.statusCode).toBe(200);
    await page.goto(`${server.url}/#/tree/${treeId}`);
    await page.locator('#wb-body .gcard').first().waitFor({ timeout: 30_000 });
    // Not drawn at the start, so finding it later proves that the chart moved to the member.
    expect(await page.locator(`#wb-body .gcard[data-pid="${far.id}"]`).count()).toBe(0);

    await page.locator('.wb-tab', { hasText: '成员名录' }).click();
    await page.locator('.dir-search').fill(FAR_NAME);
    await page.locator(`.dir-name[data-pid="${far.id}"]`).click();
    await page.locator('.person-drawer [data-act="close"]').click();
    await page.locator('.wb-tab', { hasText: '世系图' }).click();
    const now = await drawn(page);
    const found = now.cards.find((c) => c.pid === far.id);
    expect(found).toMatchObject({ title: FAR_NAME, selected: true });
    const { x } = layout.points.get(far.id)!;
    // The whole width of the card must lie in view, not just a part of it.
    expect(x).toBeGreaterThanOrEqual(now.view.left);
    expect(x + layout.sizes.nodeW).toBeLessThanOrEqual(now.view.right);
    await close();
  });

  it('windows the members a filter shows, in their own layout', async () => {
    const { page, tree, layoutOf, treeId, close } = await openLargeTree();
    await page.goto(`${server.url}/#/tree/${treeId}`);
    await page.locator('#wb-body .gcard').first().waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: '仅显示过世成员' }).click();
    const deceased = tree.persons.filter(isDeceased);
    // The chart of a filter closes up around the members left, so positions from the full layout
    // would not fit.
    const layout = layoutOf(deceased);
    await scrollToEnd(page, layout, deceased);
    const now = await drawn(page);
    expectWindowOf(layout, deceased, now);
    const ids = new Set(deceased.map((p) => p.id));
    // The check above looks for missing and misplaced cards; this one states directly that no
    // living member is left.
    expect(now.cards.filter((c) => !ids.has(c.pid))).toEqual([]);
    await close();
  });

  it('draws a window of the book in reading order, also at its middle and end', async () => {
    const { page, tree, treeId, close } = await openLargeTree();
    // Worked out from the data before the page opens, and the measure for every position below.
    const { order, place } = bookOrder(tree, tree.persons);
    await page.goto(`${server.url}/#/tree/${treeId}`);
    await page.locator('#wb-body .gcard').first().waitFor({ timeout: 30_000 });
    await page.locator('#wb-body [data-mode="book"]').click();
    // Waiting for the full-screen view first makes sure that going back leaves that view and not
    // the tree.
    await page.locator('.tree-fullscreen').waitFor();
    await page.goBack();
    const book = page.locator('#wb-body .lineage-book');
    const area = book.locator('.lineage-scroll');
    await book.locator('.bcard').first().waitFor();
    const first = await bookState(page);
    expectBookWindow(first, place);
    // The book opens at its very first member.
    expect(first.seen[0]).toBe(order[0]);

    const height = () =>
      book.locator('.lineage-canvas').evaluate((el) => (el as HTMLElement).offsetHeight);
    const before = await height();
    // The end known so far; reaching it makes the page lay out the next part, which shows as a
    // taller canvas.
    await area.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect.poll(height).toBeGreaterThan(before);
    // Each generation stays one block, also where a chunk ended inside it.
    const tags = await book.locator('.book-gen-tag').allTextContents();
    // A generation split in two would repeat its tag, and the set would be smaller than the list.
    expect(new Set(tags).size).toBe(tags.length);

    const end = await readToEnd(page);
    expectBookWindow(end, place);
    // The last page holds the book's last member.
    expect(end.seen[end.seen.length - 1]).toBe(order[order.length - 1]);
    expect(end.cards).toContain(order[order.length - 1]);

    const middle = await scrollBookTo(page, end.height / 2);
    expectBookWindow(middle, place);
    // Cards differ in height, so half the height is not exactly half the members. For 20,000
    // members the first card seen must lie between places 5,000 and 15,000.
    expect(place.get(middle.seen[0]!)!).toBeGreaterThan(order.length / 4);
    expect(place.get(middle.seen[0]!)!).toBeLessThan((order.length * 3) / 4);
    // Away and back: the rows come back where they stood, the book as tall as before.
    await scrollBookTo(page, 0);
    const again = await scrollBookTo(page, end.height / 2);
    // Compares ids and exact positions, so even a small shift of a rebuilt row would show.
    expect(again.seenAt).toEqual(middle.seenAt);
    expect(await height()).toBe(end.height);

    // A card from the middle of those in view, away from both edges.
    const target = middle.seen[Math.floor(middle.seen.length / 2)]!;
    await book.locator(`.bcard[data-pid="${target}"]`).click();
    const name = tree.persons.find((p) => p.id === target)!.name;
    await expect.poll(() => page.locator('.person-drawer').textContent()).toContain(name);
    await page.locator('.person-drawer [data-act="close"]').click();

    // An edit made from a card deep in the book leaves the reader where they were.
    const kept = await area.evaluate((el) => {
      el.scrollTop = el.scrollHeight - 2 * el.clientHeight;
      // Read back after setting, since the browser may adjust the value; the comparison at the end
      // needs the position really taken.
      return el.scrollTop;
    });
    const deep = await area.evaluate(async (el) => {
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      const view = el.getBoundingClientRect();
      // The card must lie wholly inside the view: a click on one cut off at the edge could make
      // the browser scroll, and the position would then change for another reason than the edit.
      const seen = [...el.querySelectorAll<HTMLElement>('.bcard')].find((card) => {
        const box = card.getBoundingClientRect();
        return box.top > view.top && box.bottom < view.bottom;
      })!;
      return Number(seen.dataset.pid);
    });
    await book.locator(`.bcard[data-pid="${deep}"]`).click();
    await page.locator('.person-drawer [data-act="edit"]').click();
    await page.locator('.person-form [name="nickname"]').fill('守拙');
    await page.locator('.person-form [data-act="save"]').click();
    // The new text appears only after the save has gone through and the card is drawn again; the
    // scroll position is compared after that.
    await expect
      .poll(() => book.locator(`.bcard[data-pid="${deep}"] .bcard-details`).textContent())
      .toContain('号守拙');
    expect(await area.evaluate((el) => el.scrollTop)).toBe(kept);
    await close();
  });
  it('windows the book of the members a filter shows, in their own reading order', async () => {
    const { page, tree, treeId, close } = await openLargeTree();
    // The order holds only the members the filter shows, so any other card in the window fails the
    // checks below.
    const { order, place } = bookOrder(tree, tree.persons.filter(isDeceased));
    await page.goto(`${server.url}/#/tree/${treeId}`);
    await page.locator('#wb-body .gcard').first().waitFor({ timeout: 30_000 });
    await page.locator('#wb-body [data-mode="book"]').click();
    await page.locator('.tree-fullscreen').waitFor();
    await page.goBack();
    await page.getByRole('button', { name: '仅显示过世成员' }).click();
    // While no card is drawn the id is undefined, which has no place either, so the polling goes
    // on through an empty book.
    await expect.poll(async () => place.has((await bookState(page)).cards[0]!)).toBe(true);
    const end = await readToEnd(page);
    expectBookWindow(end, place);
    // The book must end with the last of the filtered members, not with the last of the tree.
    expect(end.seen[end.seen.length - 1]).toBe(order[order.length - 1]);
    await close();
  });
});
