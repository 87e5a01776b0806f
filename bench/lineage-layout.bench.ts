// Lineage displays on synthetic trees of 1,000, 10,000 and 100,000 members: the
// kinship index, attachment, chart layout and lineage order in Node against
// d3-hierarchy's tree() on the same parent structure, then the draw time of
// each display in Chromium (1,000 and 10,000; large-tree.bench.ts goes to 100,000).
import { stratify, tree as d3tree } from 'd3-hierarchy';
import type { Page } from 'playwright-core';
import { launchBrowser, newContext, signIn, startServer, type E2eServer } from '../e2e/helpers.js';
import type { PersonRecord } from '../src/common/trees/records.js';
import {
  buildPersonByIdMap,
  buildRelationIndex,
  buildSpouseAttach,
  groupSpouses,
} from '../src/common/trees/kinship.js';
import { chartSizes, layoutChart } from '../src/client/trees/layout.js';
import { lineageOrderCmp } from '../src/common/trees/lineage-order.js';
import { insertLink } from '../src/server/trees/links-repository.js';
import { insertPerson } from '../src/server/trees/members-repository.js';
import { bumpRevision } from '../src/server/trees/repository.js';
import { recomputeGenerations } from '../src/server/trees/generation.js';
import { syntheticLineage, type SyntheticLineage } from './lineage.js';

/**
 * Sizes must stay in ascending order, because run() divides each size's figures by those of the
 * entry before it to print the growth.
 */
const SIZES = [1000, 10000, 100000];
/**
 * The chain and browser summaries take exactly two entries from this list, small then large, under
 * a fixed "10k/1k" label, so changing the list means changing those lines too.
 */
const BROWSER_SIZES = [1000, 10000];
const SEED = 1;
const RUNS = 7;
const DRAW_RUNS = 3;

/**
 * Sorts a copy, so the caller's samples keep their order. Seven values give the one at index 3; an
 * even count gives the upper of the two middle values, and an empty list gives undefined despite
 * the non-null assertion.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** Median time in ms of `work` over `runs` runs, after two warm-up runs. */
function timeIt(work: () => unknown, runs = RUNS): number {
  work();
  work();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    work();
    times.push(performance.now() - t0);
  }
  return median(times);
}

/**
 * All values are median milliseconds. The total is timed as a run of its own, not summed from the
 * other fields.
 */
interface NodeFigures {
  index: number;
  attach: number;
  layout: number;
  order: number;
  total: number;
  d3: number;
}

/**
 * The index and lookup built here stay outside the clock, so the attach, layout and order steps
 * are each timed on ready inputs.
 */
function nodeFigures({ persons, relationships }: SyntheticLineage): NodeFigures {
  // The cast is for the compiler only; the objects still carry just the fields that
  // syntheticLineage sets.
  const members = persons as PersonRecord[];
  const index = buildRelationIndex(relationships);
  const lookup = buildPersonByIdMap(members);
  const sizes = chartSizes(1280);
  const steps = {
    index: () => {
      buildRelationIndex(relationships);
      buildPersonByIdMap(members);
    },
    attach: () => groupSpouses(buildSpouseAttach(members, index, lookup), members),
    layout: () => layoutChart(members, index, lookup, sizes),
    // Building the comparator counts as part of the ordering. The slice gives each run the same
    // unsorted input; sorting in place would hand later runs an already ordered list. The
    // comparator decides only between members of equal generation.
    order: () => {
      const cmp = lineageOrderCmp(members, index);
      return members.slice().sort((a, b) => a.generation - b.generation || cmp(a, b));
    },
  };
  const index_ = timeIt(steps.index);
  const attach = timeIt(steps.attach);
  const layout = timeIt(steps.layout);
  const order = timeIt(steps.order);
  // The chart layout attaches the spouses itself (its first step), so the whole
  // path counts the attachment once.
  const total = timeIt(() => {
    // Index and lookup are built again inside the clock, since this figure covers the path from
    // raw records to sorted members.
    const i = buildRelationIndex(relationships);
    const l = buildPersonByIdMap(members);
    layoutChart(members, i, l, sizes);
    const cmp = lineageOrderCmp(members, i);
    members.slice().sort((a, b) => a.generation - b.generation || cmp(a, b));
  });
  return { index: index_, attach, layout, order, total, d3: d3Time({ persons, relationships }) };
}

/** d3-hierarchy on the same parent structure: father, else mother, else a common root. */
function d3Time({ persons, relationships }: SyntheticLineage): number {
  // The parent map and stratify are timed along with the layout, so the d3 figure also starts from
  // the raw links.
  return timeIt(() => {
    const parent = new Map<number, number>();
    for (const r of relationships) {
      // The result doesn't depend on link order: a father overwrites a mother stored earlier, and
      // a mother is taken only while no parent is set. With father 1 and mother 2, the child ends
      // under 1 either way.
      if (r.type === 'FATHER' || (r.type === 'MOTHER' && !parent.has(r.personId))) {
        parent.set(r.personId, r.relativeId);
      }
    }
    // stratify accepts exactly one root, so the founder and the married-in wives, who have no
    // parent link, hang under this extra node. Id 0 is free because synthetic ids start at 1.
    const nodes = [{ id: 0, parent: null as number | null }];
    for (const p of persons) nodes.push({ id: p.id, parent: parent.get(p.id) ?? 0 });
    const root = stratify<{ id: number; parent: number | null }>()
      .id((d) => String(d.id))
      .parentId((d) => (d.parent === null ? null : String(d.parent)))(nodes);
    d3tree<{ id: number; parent: number | null }>().nodeSize([1, 1])(root);
  });
}

/**
 * A chain of `count` shown members below a founder the filter hides: every shown
 * member has a father in the tree, so the chart lays each out as a family of its own.
 */
function hiddenFounderChain(count: number) {
  // Ids and generations both run from 1 to count + 1, so member 1 is the founder and a count of
  // 1,000 makes 1,001 records.
  const members = Array.from({ length: count + 1 }, (_, i) => ({
    id: i + 1,
    name: `链${i + 1}`,
    gender: '男',
    generation: i + 1,
  })) as PersonRecord[];
  // Each member from the second on gets the id just below its own as father: member 2 points to 1,
  // member 3 to 2.
  const relationships = members.slice(1).map((p, i) => ({
    id: i + 1,
    personId: p.id,
    relativeId: p.id - 1,
    type: 'FATHER' as const,
  }));
  // The links still name the founder although `shown` leaves it out; that gap is what the chain is
  // meant to exercise.
  return { members, shown: members.slice(1), relationships };
}

/** Median ms of the whole path (index, layout, order) over the shown members of a chain. */
function chainTime(count: number): number {
  const { members, shown, relationships } = hiddenFounderChain(count);
  const sizes = chartSizes(1280);
  return timeIt(() => {
    const index = buildRelationIndex(relationships);
    // Only the shown members are laid out, but the lookup holds the founder too, so the first
    // shown member's father can still be found by id.
    layoutChart(shown, index, buildPersonByIdMap(members), sizes);
    const cmp = lineageOrderCmp(shown, index);
    shown.slice().sort((a, b) => a.generation - b.generation || cmp(a, b));
  });
}

/** Creates the tree through the service and stores its members with the service's own writes. */
async function storeTree(server: E2eServer, token: string, lineage: SyntheticLineage) {
  const created = await server.t.call(token, {
    method: 'POST',
    url: '/api/trees',
    payload: { name: `样谱 ${lineage.persons.length}` },
  });
  const treeId = created.json().id as number;
  // One transaction covers the revision, members, links and generations, so a failed write leaves
  // none of them behind. The tree itself was created before it and stays.
  await server.t.store.db.transaction().execute(async (db) => {
    await bumpRevision(db, treeId);
    // Maps synthetic ids to the ids the database hands out. Members must therefore all be stored
    // before the first link is written.
    const ids = new Map<number, number>();
    for (const p of lineage.persons) {
      const id = await insertPerson(db, {
        tree_id: treeId,
        name: p.name,
        gender: p.gender,
        sort_order: p.sortOrder,
        branch_order: p.branchOrder,
        birth_date: p.birthDate,
        birth_calendar: p.birthDate ? 'solar' : null,
        birth_year: p.birthYear,
        death_year: p.deathYear,
        rank: null,
        zibei: null,
        birth_lunar_text: null,
        birth_hour: null,
        birth_place: null,
        birth_address: null,
        death_date: null,
        death_calendar: null,
        death_lunar_text: null,
        death_hour: null,
        death_place: null,
        alias_name: null,
        courtesy: null,
        nickname: null,
        current_address: null,
        phone: null,
        wechat: null,
        qq: null,
        education: null,
        position: null,
        supplement: null,
        intro: null,
        biography: null,
        photo_file_id: null,
      });
      ids.set(p.id, id);
    }
    for (const r of lineage.relationships) {
      await insertLink(db, {
        treeId,
        personId: ids.get(r.personId)!,
        relativeId: ids.get(r.relativeId)!,
        type: r.type,
      });
    }
    // Generations are not passed to insertPerson, so they are worked out here, once all the links
    // they depend on exist.
    await recomputeGenerations(db, treeId);
  });
  return treeId;
}

/** Median time of redrawing the tab in its current mode, layout and one frame included. */
async function drawTime(page: Page): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < DRAW_RUNS; i++) {
    times.push(
      await page.evaluate(async () => {
        const button = document.querySelector<HTMLElement>('#wb-body [data-filter="all"]')!;
        const t0 = performance.now();
        button.click();
        // Reading offsetHeight makes the browser finish style and layout at once, inside the
        // measured time.
        void document.body.offsetHeight;
        // A frame callback runs before the frame is painted; the timeout queued from it runs as a
        // later task, so the clock stops after that frame's work rather than ahead of it.
        await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
        return performance.now() - t0;
      }),
    );
  }
  return median(times);
}

/**
 * Each entry holds the data-mode value of the button to click, the label that keys the figures,
 * and the selector that shows the mode is drawn. run() reads the rows by the same labels.
 */
const MODES = [
  ['graph', '图形式', '.lineage-graph'],
  ['book', '书籍式', '.lineage-book'],
  ['thread', '吊线式', '.lineage-thread'],
] as const;

async function browserFigures(): Promise<Map<number, Record<string, number>>> {
  const server = await startServer();
  const browser = await launchBrowser();
  const figures = new Map<number, Record<string, number>>();
  try {
    for (const count of BROWSER_SIZES) {
      // Each size gets its own browser context and sign-in, so no page state carries over from the
      // smaller tree.
      const context = await newContext(browser, { width: 1280, height: 900 });
      const page = await context.newPage();
      const account = await signIn(page, server);
      const treeId = await storeTree(server, account.token, syntheticLineage(count, SEED));
      // Going to an address that differs only after the # does not load the document again, so the
      // reload is what starts the page afresh after sign-in.
      await page.reload();
      await page.goto(`${server.url}/#/tree/${treeId}`);
      await page.locator('#wb-body .lineage-graph').waitFor({ timeout: 120_000 });
      const row: Record<string, number> = {};
      for (const [mode, label, selector] of MODES) {
        // Choosing a mode opens the full-screen view. The test goes back and waits until that view
        // is gone and the tab shows the mode, so that drawTime measures the tab alone.
        await page.locator(`#wb-body [data-mode="${mode}"]`).click();
        await page.locator('.tree-fullscreen').waitFor({ timeout: 120_000 });
        await page.goBack();
        await page.locator('.tree-fullscreen').waitFor({ state: 'detached' });
        await page.locator(`#wb-body ${selector}`).waitFor();
        row[label] = await drawTime(page);
      }
      figures.set(count, row);
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
  return figures;
}

const ms = (v: number) => v.toFixed(1).padStart(8);

export async function run(): Promise<void> {
  const node = new Map(SIZES.map((n) => [n, nodeFigures(syntheticLineage(n, SEED))]));
  console.log(
    'Node, median ms of %d runs; total = index + layout (attachment inside) + order',
    RUNS,
  );
  console.log('members    index   attach   layout    order    total d3 tree()  total/d3 layout/d3');
  for (const [n, f] of node) {
    const cells = [f.index, f.attach, f.layout, f.order, f.total, f.d3].map(ms).join(' ');
    const ratios = [f.total / f.d3, f.layout / f.d3].map((r) => `${r.toFixed(2)}×`.padStart(9));
    console.log(`${String(n).padStart(7)} ${cells} ${ratios.join(' ')}`);
  }
  // Compares neighbouring sizes: the first row is 10,000 over 1,000, labelled "10k/1k", where work
  // that grows linearly would show about 10.0.
  for (let i = 1; i < SIZES.length; i++) {
    const [small, large] = [node.get(SIZES[i - 1]!)!, node.get(SIZES[i]!)!];
    const growth = (['index', 'attach', 'layout', 'order', 'total', 'd3'] as const)
      .map((k) => (large[k] / small[k]).toFixed(1).padStart(8))
      .join(' ');
    console.log(`${`${SIZES[i]! / 1000}k/${SIZES[i - 1]! / 1000}k`.padEnd(7)} ${growth}`);
  }
  // map also passes the index and the array, which chainTime ignores; giving it a second parameter
  // would silently feed it the index.
  const chain = BROWSER_SIZES.map(chainTime);
  console.log(
    'chain below a hidden founder, total: %s; 10k/1k %s',
    BROWSER_SIZES.map((n, i) => `${n} ${chain[i]!.toFixed(1)} ms`).join(', '),
    (chain[1]! / chain[0]!).toFixed(1),
  );

  const drawn = await browserFigures();
  console.log('\nChromium draw, median ms of %d redraws (tab, 1280 px)', DRAW_RUNS);
  console.log('members   图形式   书籍式   吊线式');
  for (const [n, row] of drawn) {
    console.log(`${String(n).padStart(7)} ${MODES.map(([, l]) => ms(row[l]!)).join(' ')}`);
  }
  const [d1, d10] = BROWSER_SIZES.map((n) => drawn.get(n)!);
  console.log(
    `10k/1k  ${MODES.map(([, l]) => (d10![l]! / d1![l]!).toFixed(1).padStart(8)).join(' ')}`,
  );
}
