// A tree as a printed family book (谱书): a title page; the generation poem and the
// family precepts; the lineage chart, five generations to a sheet; the record of
// every member (世系录), generation by generation in lineage order, set vertically in
// columns from right to left; and an index of names with their pages.
import type { PersonRecord } from '../../common/trees/records.js';
import { bookGenerations, bookRelationLines } from '../../common/trees/card-text.js';
import {
  buildPersonByIdMap,
  buildRelationIndex,
  chineseNumeral,
  childrenOf,
  spousesOf,
  type PersonLookup,
  type RelationIndex,
} from '../../common/trees/kinship.js';
import { lineageOrderCmp, type LineageCmp } from '../../common/trees/lineage-order.js';
import type { PersonRecord as StoredPerson } from '../trees/persons.js';
import type { LinkRow } from '../trees/links-repository.js';
import { Chart, drawChartPage, placeSheets, type ChartPage } from './tree-pdf-lineage.js';
import {
  CountingSink,
  GREY,
  INK,
  M,
  PAGE,
  PdfSink,
  RED,
  SP,
  VerticalFlow,
  type Sink,
} from './tree-pdf-typeset.js';
import { adoptionText, lifeText, shortBiography } from './tree-pdf-wording.js';

/** What the book is drawn from: the tree's fields, its members and its links. */
export interface PdfTree {
  name: string;
  hallName: string | null;
  ancestor: string | null;
  ancestralHome: string | null;
  zibeiPoem: string | null;
  familyPrecepts: string | null;
  persons: StoredPerson[];
  relationships: LinkRow[];
}

type Person = PersonRecord;

// The record of a member

const found = (ids: readonly number[], lookup: PersonLookup): Person[] =>
  ids.map((id) => lookup(id)).filter((p): p is Person => p !== undefined);

/** The spouses the tree finds for a member, in the order the links were made. */
const spousesFound = (p: Person, index: RelationIndex, lookup: PersonLookup) =>
  found([...new Set(spousesOf(index, p.id))], lookup);

/** "元配" for the first of several wives, "继配" for the later ones; "" for a sole wife. */
function wifeTitle(order: number, count: number): string {
  if (count < 2) return '';
  return order === 0 ? '元配' : '继配';
}

/** "配…", or for a man of several wives "元配…，继配…", each in the order of marriage. */
function wivesText(p: Person, wives: readonly Person[]): string {
  if (p.gender === '女' || wives.length < 2) return `配${wives.map((w) => w.name).join('、')}`;
  return wives.map((w, i) => `${wifeTitle(i, wives.length)}${w.name}`).join('，');
}

/** For a wife who married in: which of her husband's wives she was ("为继配"), or "". */
function wifeOrder(p: Person, index: RelationIndex, lookup: PersonLookup): string {
  const [husband] = spousesFound(p, index, lookup).filter((s) => s.gender !== '女');
  if (!husband || p.gender !== '女') return '';
  const wives = spousesFound(husband, index, lookup);
  const title = wifeTitle(wives.indexOf(p), wives.length);
  return title && `为${title}`;
}

function relationText(p: Person, index: RelationIndex, lookup: PersonLookup): string[] {
  const [first, second] = bookRelationLines(p, index, lookup).map((line) =>
    // Generations in Chinese numerals, as the rest of the column is written.
    line.replace(/(\d+)世/g, (_, n: string) => `${chineseNumeral(Number(n))}世`),
  );
  const spouses = spousesFound(p, index, lookup);
  if (second !== undefined) return [first!, wivesText(p, spouses)];
  if (!first!.startsWith('配')) return [first!];
  // A founder of several wives names them in order; a wife who married in, her place.
  if (p.gender !== '女' && spouses.length > 1) return [wivesText(p, spouses)];
  return [[first, wifeOrder(p, index, lookup)].filter(Boolean).join('，')];
}

/** "子甲、乙，女丙", the empty text when there are none. */
function sonsAndDaughters(kids: readonly Person[]): string {
  const sons = kids.filter((c) => c.gender !== '女').map((c) => c.name);
  const daughters = kids.filter((c) => c.gender === '女').map((c) => c.name);
  return [
    sons.length ? `子${sons.join('、')}` : '',
    daughters.length ? `女${daughters.join('、')}` : '',
  ]
    .filter(Boolean)
    .join('，');
}

/**
 * The children, each with its mother where the tree records her (the child's MOTHER
 * link): "元配王氏生子甲，女乙；继配李氏生子丙". A man of one wife who bore them all,
 * or of no recorded mothers, reads "子甲、丙，女乙".
 */
function childrenText(p: Person, index: RelationIndex, lookup: PersonLookup): string {
  const kids = found(childrenOf(index, p.id), lookup);
  if (p.gender === '女') return sonsAndDaughters(kids);
  const wives = spousesFound(p, index, lookup);
  const motherOf = (c: Person) => lookup(index.mother.get(c.id));
  const mothers = [...new Set(kids.map(motherOf).filter((m): m is Person => m !== undefined))];
  const plain =
    mothers.length === 0 || (wives.length === 1 && mothers.every((m) => m === wives[0]));
  if (plain) return sonsAndDaughters(kids);
  // Mothers in the order of marriage, then those not linked as wives.
  mothers.sort((a, b) => rankOf(wives, a) - rankOf(wives, b));
  const groups = mothers.map((m) => {
    const order = wives.indexOf(m);
    const title = order < 0 ? '' : wifeTitle(order, wives.length);
    return `${title}${m.name}生${sonsAndDaughters(kids.filter((c) => motherOf(c) === m))}`;
  });
  const unknown = sonsAndDaughters(kids.filter((c) => motherOf(c) === undefined));
  return [...groups, unknown].filter(Boolean).join('；');
}

const rankOf = (list: readonly Person[], p: Person) => {
  const i = list.indexOf(p);
  return i < 0 ? list.length : i;
};

/** The record of one member, after the name: one sentence after another. */
export function recordText(p: Person, index: RelationIndex, lookup: PersonLookup): string {
  const names = [p.courtesy && `字${p.courtesy}`, p.nickname && `号${p.nickname}`]
    .filter(Boolean)
    .join('，');
  const sentences = [
    ...relationText(p, index, lookup),
    adoptionText(p),
    names,
    lifeText(p, 'birth'),
    lifeText(p, 'death'),
    childrenText(p, index, lookup),
    shortBiography(p),
  ];
  return sentences
    .filter(Boolean)
    .map((s) => (/[。！？…]$/.test(s!) ? s : `${s}。`))
    .join('');
}

// Pages

function pageNumber(sink: Sink, page: number): void {
  const text = `第 ${page} 页`;
  sink.text(text, (PAGE.width - sink.width(text, 9)) / 2, PAGE.height - M + 8, 9, GREY);
}

function centred(sink: Sink, text: string, y: number, size: number, color: string): void {
  sink.text(text, (PAGE.width - sink.width(text, size)) / 2, y, size, color);
}

function titlePage(sink: Sink, tree: PdfTree): void {
  sink.page();
  sink.line(M, M, PAGE.width - M, M, 2, RED);
  sink.line(M, PAGE.height - M, PAGE.width - M, PAGE.height - M, 2, RED);
  centred(sink, tree.name || '家谱', 250, 34, RED);
  const facts = [
    tree.hallName && `堂号${SP}${tree.hallName}`,
    tree.ancestor && `始祖${SP}${tree.ancestor}`,
    tree.ancestralHome && `祖籍${SP}${tree.ancestralHome}`,
  ].filter((f): f is string => Boolean(f));
  facts.forEach((fact, i) => centred(sink, fact, 340 + i * 30, 15, INK));
  centred(sink, `${tree.persons.length} 位族人`, 340 + facts.length * 30 + 20, 11, GREY);
}

/** The poem and the precepts, each as its own vertical passage. */
function prefaceSection(sink: Sink, tree: PdfTree, start: number): number {
  const flow = new VerticalFlow(sink, start, (page) => pageNumber(sink, page));
  const passage = (heading: string, body: string) => {
    flow.newColumn(0, 1);
    flow.write(heading, 16, RED, 0);
    flow.newColumn(0, 1);
    for (const paragraph of body.split(/\r?\n/).filter((l) => l.trim())) {
      flow.write(paragraph.trim(), 13, INK, 0);
      flow.newColumn(0);
    }
  };
  if (tree.zibeiPoem) passage('字辈谱', tree.zibeiPoem);
  if (tree.familyPrecepts) passage('家训', tree.familyPrecepts);
  return flow.pageNumber;
}

/** The record section; fills `pages` with each member's page. Answers its page count. */
function recordSection(
  sink: Sink,
  tree: PdfTree,
  book: ReturnType<typeof bookGenerations>,
  index: RelationIndex,
  lookup: PersonLookup,
  start: number,
  pages: Map<number, number>,
): number {
  let heading = '';
  const flow = new VerticalFlow(sink, start, (page) => {
    const head = `${tree.name || '家谱'}${SP}世系录${SP}${heading}`;
    centred(sink, head, M + 8, 10, GREY);
    sink.line(M, M + 26, PAGE.width - M, M + 26, 0.8, RED);
    sink.line(M, PAGE.height - M - 18, PAGE.width - M, PAGE.height - M - 18, 0.8, RED);
    pageNumber(sink, page);
  });
  for (const { generation, members } of book) {
    heading = `第${chineseNumeral(generation)}世`;
    // The heading, a blank column either side, and the first entry's first two columns.
    flow.keep(5);
    flow.newColumn(0, 1);
    flow.write(heading, 15, RED, 0);
    for (const [i, p] of members.entries()) {
      if (i > 0) flow.keep(2);
      flow.newColumn(0, i === 0 ? 1 : 0);
      pages.set(p.id, flow.page);
      flow.write(p.name, 13, p.gender === '女' ? RED : INK, 1);
      flow.y += 6;
      flow.write(recordText(p, index, lookup), 10.5, INK, 1);
    }
  }
  return flow.pageNumber;
}

/**
 * A line set in `room`: at `size`, else smaller down to 6 pt, else cut to fit and
 * ended with "…".
 */
function fitLine(sink: Sink, text: string, room: number, size: number) {
  const wide = sink.width(text, size);
  if (wide <= room) return { text, size };
  const smaller = (size * room) / wide;
  if (smaller >= 6) return { text, size: smaller };
  const chars = [...text];
  while (chars.length > 1 && sink.width(`${chars.join('')}…`, 6) > room) chars.pop();
  return { text: `${chars.join('')}…`, size: 6 };
}

/** The index of names: name, generation and page, in columns across each page. */
function indexSection(
  sink: Sink,
  persons: Person[],
  pages: Map<number, number>,
  start: number,
): number {
  const collator = new Intl.Collator('zh-Hans-CN');
  const sorted = [...persons].sort((a, b) => collator.compare(a.name, b.name) || a.id - b.id);
  const columns = 3;
  const width = (PAGE.width - 2 * M) / columns;
  const top = M + 46;
  const rows = Math.floor((PAGE.height - M - 30 - top) / 15);
  let page = 0;
  sorted.forEach((p, i) => {
    const slot = i % (rows * columns);
    if (slot === 0) {
      sink.page();
      page++;
      centred(sink, '人名索引', M + 6, 15, RED);
      pageNumber(sink, start + page - 1);
    }
    const x = M + Math.floor(slot / rows) * width;
    const y = top + (slot % rows) * 15;
    const right = `${chineseNumeral(Number(p.generation) || 1)}世${SP}${pages.get(p.id) ?? ''}`;
    const rightWidth = sink.width(right, 9.5);
    const { text, size } = fitLine(sink, p.name, width - 18 - rightWidth, 9.5);
    sink.text(text, x, y + (9.5 - size) / 2, size, INK);
    sink.text(right, x + width - 12 - rightWidth, y, 9.5, GREY);
  });
  return page;
}

/** Lays the whole book out into a sink; the counting pass first gives the pages. */
export function layoutBook(tree: PdfTree, sink: Sink, pages = new Map<number, number>()) {
  const persons = tree.persons as unknown as Person[];
  const index = buildRelationIndex(tree.relationships);
  const lookup = buildPersonByIdMap(persons);
  const cmp: LineageCmp = lineageOrderCmp(persons, index);
  const book = bookGenerations(persons, index, lookup, cmp);
  const chart = new Chart(persons, index, cmp);
  const sheets = chart.sheets();
  const sheetOfRoot = new Map<number, number>();
  sheets.forEach((s, i) => (sheetOfRoot.has(s.root) ? null : sheetOfRoot.set(s.root, i)));
  const places = placeSheets(chart, sheets, (id) => Number(lookup(id)?.generation) || 1);
  const chartPages: ChartPage[] = [];
  sheets.forEach((sheet, i) => {
    const place = places[i]!;
    (chartPages[place.page] ??= { sheets: [] }).sheets.push({ sheet, place });
  });

  titlePage(sink, tree);
  let page = 2;
  page += prefaceSection(sink, tree, page);
  const chartStart = page;
  const pageOfSheet = (s: number) => chartStart + places[s]!.page;
  const drawing = { sink, chart, lookup, pageOfSheet, sheetOfRoot };
  for (const chartPage of chartPages) {
    sink.page();
    drawChartPage(drawing, chartPage);
    pageNumber(sink, page++);
  }
  page += recordSection(sink, tree, book, index, lookup, page, pages);
  page += indexSection(sink, persons, pages, page);
  return { pages: page - 1, memberPages: pages };
}

/** Renders the book; answers the PDF's bytes. */
export async function renderTreePdf(tree: PdfTree): Promise<Buffer> {
  // First pass: where every member's record falls, for the index at the end.
  const counted = layoutBook(tree, new CountingSink());
  const sink = new PdfSink(tree.name || '家谱');
  layoutBook(tree, sink, counted.memberPages);
  return sink.finish();
}
