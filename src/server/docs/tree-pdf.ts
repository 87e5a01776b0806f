// A tree as a printed family book (谱书): a title page; the generation poem and the
// family precepts; the lineage chart, five generations to a sheet; the record of
// every member (世系录), generation by generation in lineage order, set vertically in
// columns from right to left; and an index of names with their pages.
import PDFDocument from 'pdfkit';
import type { PersonRecord } from '../../common/trees/records.js';
import { bookGenerations, bookRelationLines } from '../../common/trees/card-text.js';
import {
  buildPersonByIdMap,
  buildRelationIndex,
  chineseNumeral,
  childrenOf,
  type PersonLookup,
  type RelationIndex,
} from '../../common/trees/kinship.js';
import { lineageOrderCmp, type LineageCmp } from '../../common/trees/lineage-order.js';
import type { ExportTree } from '../transfer/service.js';
import { cjkFont } from './ledger-pdf.js';

/** What the book is drawn from: the tree's fields, its members and its links. */
export type PdfTree = Omit<ExportTree, 'id' | 'privacy'>;

export const PAGE = { width: 595.28, height: 841.89 };
const M = 48;
/** The ideographic space. */
const SP = '\u3000';
const INK = '#1c1a17';
const RED = '#9b1c1c';
const GREY = '#6b655d';

// Drawing goes to a sink: one that only counts (the first pass, which learns every
// member's page) or one that writes the PDF.

export interface Sink {
  page(): void;
  text(text: string, x: number, y: number, size: number, color: string): void;
  line(x1: number, y1: number, x2: number, y2: number, width: number, color: string): void;
  /** Width of a horizontal text. */
  width(text: string, size: number): number;
}

/** Counts pages; measures with fixed advances (full-width CJK, half-width Latin). */
export class CountingSink implements Sink {
  pages = 0;
  page(): void {
    this.pages++;
  }
  text(): void {}
  line(): void {}
  width(text: string, size: number): number {
    let em = 0;
    for (const ch of text) em += ch.charCodeAt(0) < 0x2e80 ? 0.55 : 1;
    return em * size;
  }
}

/** Writes into a pdfkit document. */
export class PdfSink implements Sink {
  readonly doc: PDFKit.PDFDocument;
  #size = 0;
  #color = '';
  #stroke = '';

  constructor(title: string) {
    this.doc = new PDFDocument({
      size: 'A4',
      margin: 0,
      autoFirstPage: false,
      info: { Title: title, Creator: '芸岫谱' },
    });
    this.doc.registerFont('serif', cjkFont());
  }

  page(): void {
    this.doc.addPage({ size: 'A4', margin: 0 });
    this.doc.font('serif');
    this.#size = 0;
    this.#color = '';
    this.#stroke = '';
  }

  text(text: string, x: number, y: number, size: number, color: string): void {
    const { doc } = this;
    if (size !== this.#size) doc.fontSize((this.#size = size));
    if (color !== this.#color) doc.fillColor((this.#color = color));
    doc.text(text, x, y, { lineBreak: false });
  }

  line(x1: number, y1: number, x2: number, y2: number, width: number, color: string): void {
    const { doc } = this;
    if (color !== this.#stroke) doc.strokeColor((this.#stroke = color));
    doc.lineWidth(width).moveTo(x1, y1).lineTo(x2, y2).stroke();
  }

  width(text: string, size: number): number {
    if (size !== this.#size) this.doc.fontSize((this.#size = size));
    return this.doc.widthOfString(text);
  }

  finish(): Promise<Buffer> {
    const chunks: Buffer[] = [];
    return new Promise<Buffer>((resolve, reject) => {
      this.doc.on('data', (chunk: Buffer) => chunks.push(chunk));
      this.doc.on('end', () => resolve(Buffer.concat(chunks)));
      this.doc.on('error', reject);
      this.doc.end();
    });
  }
}

// Vertical setting

/** Punctuation in the forms a vertical column takes. */
const VERTICAL_FORMS: Record<string, string> = {
  '，': '︐',
  ',': '︐',
  '、': '︑',
  '。': '︒',
  '：': '︓',
  ':': '︓',
  '；': '︔',
  ';': '︔',
  '！': '︕',
  '？': '︖',
  '（': '︵',
  '(': '︵',
  '）': '︶',
  ')': '︶',
  '「': '﹁',
  '」': '﹂',
  '“': '﹁',
  '”': '﹂',
  '‘': '﹃',
  '’': '﹄',
  '《': '︽',
  '》': '︾',
  '—': '︱',
  '…': '︙',
};

export const verticalForm = (ch: string) => VERTICAL_FORMS[ch] ?? ch;

/** Draws `text` downwards from (centre x, top y); answers the y below its last character. */
function column(sink: Sink, text: string, x: number, y: number, size: number, color: string) {
  for (const ch of text) {
    const half = ch.charCodeAt(0) < 0x2e80;
    sink.text(verticalForm(ch), x - (half ? size * 0.28 : size / 2), y, size, color);
    y += size * (half ? 0.75 : 1.08);
  }
  return y;
}

/**
 * A page of columns from right to left. Text flows down a column and on into the
 * next one to its left; a full page goes on to the next page.
 */
class VerticalFlow {
  readonly top = M + 44;
  readonly bottom = PAGE.height - M - 30;
  readonly colWidth = 19;
  readonly columns = Math.floor((PAGE.width - 2 * M) / this.colWidth);
  col = -1;
  y = 0;
  pageNumber = 0;

  constructor(
    readonly sink: Sink,
    readonly startPage: number,
    readonly decorate: (page: number) => void,
  ) {}

  get page(): number {
    return this.startPage + this.pageNumber - 1;
  }

  #x(): number {
    return PAGE.width - M - (this.col + 0.5) * this.colWidth;
  }

  newPage(): void {
    this.sink.page();
    this.pageNumber++;
    this.decorate(this.page);
    this.col = -1;
  }

  /** Starts a new column, `indent` characters down; `gap` blank columns before it. */
  newColumn(indent = 0, gap = 0): void {
    this.col += 1 + (this.col >= 0 ? gap : 0);
    if (this.pageNumber === 0 || this.col >= this.columns) {
      this.newPage();
      this.col = 0;
    }
    this.y = this.top + indent * 11;
  }

  /** Room for `columns` more columns on this page, else a new page. */
  keep(columns: number): void {
    if (this.pageNumber > 0 && this.col + columns < this.columns) return;
    this.newPage();
  }

  /** Flows text down the columns; continued columns start `indent` characters down. */
  write(text: string, size: number, color: string, indent = 1): void {
    for (const ch of text) {
      const half = ch.charCodeAt(0) < 0x2e80;
      const step = size * (half ? 0.75 : 1.08);
      if (this.y + step > this.bottom) this.newColumn(indent);
      this.sink.text(
        verticalForm(ch),
        this.#x() - (half ? size * 0.28 : size / 2),
        this.y,
        size,
        color,
      );
      this.y += step;
    }
  }
}

// The record's texts

const YEAR_DIGITS = '〇一二三四五六七八九';

const yearText = (year: number) =>
  String(year)
    .split('')
    .map((d) => YEAR_DIGITS[Number(d)])
    .join('');

function dateText(date: string): string {
  const [y, m, d] = date.split('-').map(Number);
  return `${yearText(y!)}年${chineseNumeral(m!)}月${chineseNumeral(d!)}日`;
}

type Person = PersonRecord;

/** "生于公元…（农历…）时辰" or the year alone; empty when nothing is known. */
function lifeText(p: Person, side: 'birth' | 'death'): string {
  const date = side === 'birth' ? p.birthDate : p.deathDate;
  const year = side === 'birth' ? p.birthYear : p.deathYear;
  const lunar = side === 'birth' ? p.birthLunarText : p.deathLunarText;
  const hour = side === 'birth' ? p.birthHour : p.deathHour;
  const verb = side === 'birth' ? '生于' : '卒于';
  let text = '';
  if (date) text = `${verb}公元${dateText(date)}${lunar ? `（农历${lunar}）` : ''}`;
  else if (year) text = `${verb}${yearText(year)}年`;
  if (text && hour) text += hour;
  if (side === 'death' && p.deathPlace) text += `${text ? '，' : '卒于'}${p.deathPlace}`;
  return text;
}

/** The member's short biography: `intro`, else one composed from the record. */
export function shortBiography(p: Person): string {
  if (p.intro) return p.intro;
  const parts = [
    p.aliasName && `又名${p.aliasName}`,
    p.birthPlace && `籍贯${p.birthPlace}`,
    p.education && `学历${p.education}`,
    p.position && `曾任${p.position}`,
    p.biography && (p.biography.length > 160 ? `${p.biography.slice(0, 160)}…` : p.biography),
  ];
  return parts.filter(Boolean).join('，');
}

function childrenText(p: Person, index: RelationIndex, lookup: PersonLookup): string {
  const kids = childrenOf(index, p.id)
    .map((id) => lookup(id))
    .filter((c): c is Person => c !== undefined);
  const sons = kids.filter((c) => c.gender !== '女').map((c) => c.name);
  const daughters = kids.filter((c) => c.gender === '女').map((c) => c.name);
  return [
    sons.length ? `子${sons.join('、')}` : '',
    daughters.length ? `女${daughters.join('、')}` : '',
  ]
    .filter(Boolean)
    .join('；');
}

/** The record of one member, after the name: one sentence after another. */
export function recordText(p: Person, index: RelationIndex, lookup: PersonLookup): string {
  const names = [p.courtesy && `字${p.courtesy}`, p.nickname && `号${p.nickname}`]
    .filter(Boolean)
    .join('，');
  const sentences = [
    // Generations in Chinese numerals, as the rest of the column is written.
    ...bookRelationLines(p, index, lookup).map((line) =>
      line.replace(/(\d+)世/g, (_, n: string) => `${chineseNumeral(Number(n))}世`),
    ),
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

// The lineage chart: five generations to a sheet

interface ChartSheet {
  root: number;
  /** Generations shown, the root's included. */
  depth: number;
  /** The root's children shown on this page (a wide family takes several pages). */
  children: number[];
  /** The page this root comes from (its place at the foot of an earlier sheet). */
  from?: number;
  /** Which page of the root's sheet this is, from 0. */
  part: number;
}

const SLOT = 24;
const SLOTS = Math.floor((PAGE.width - 2 * M - 30) / SLOT);
const GENERATIONS_PER_SHEET = 5;

class Chart {
  readonly kids = new Map<number, number[]>();
  readonly roots: number[] = [];

  constructor(persons: Person[], index: RelationIndex, cmp: LineageCmp) {
    const known = new Set(persons.map((p) => p.id));
    const genders = new Map(persons.map((p) => [p.id, p.gender]));
    const parentOf = (id: number) => {
      const father = index.father.get(id);
      if (father !== undefined && known.has(father)) return father;
      const mother = index.mother.get(id);
      return mother !== undefined && known.has(mother) ? mother : undefined;
    };
    const attached = new Set<number>();
    for (const p of persons) {
      if (parentOf(p.id) !== undefined) continue;
      // Married-in spouses stand in the record beside their partners, not on the chart.
      const partner = (index.spouses.get(p.id) ?? []).find(
        (s) =>
          parentOf(s) !== undefined ||
          (p.gender === '女' && known.has(s) && genders.get(s) !== '女'),
      );
      if (partner !== undefined) attached.add(p.id);
    }
    for (const p of persons) {
      const parent = parentOf(p.id);
      if (parent === undefined) {
        if (!attached.has(p.id)) this.roots.push(p.id);
      } else if (this.kids.has(parent)) this.kids.get(parent)!.push(p.id);
      else this.kids.set(parent, [p.id]);
    }
    this.roots.sort(cmp);
    for (const list of this.kids.values()) list.sort(cmp);
  }

  width(id: number, depth: number): number {
    const kids = this.kids.get(id);
    if (depth <= 1 || !kids) return 1;
    let sum = 0;
    for (const k of kids) sum += this.width(k, depth - 1);
    return sum;
  }

  /** Every sheet in book order; a member at the foot of a sheet with children heads a later one. */
  sheets(): ChartSheet[] {
    const sheets: ChartSheet[] = [];
    const queue = this.roots.map((root) => ({ root, from: undefined as number | undefined }));
    const seen = new Set<number>();
    for (let i = 0; i < queue.length; i++) {
      const { root, from } = queue[i]!;
      if (seen.has(root)) continue;
      seen.add(root);
      // Five generations, the root's children spread over pages as they need; fewer
      // only where one child's family alone is wider than a page.
      const kids = this.kids.get(root) ?? [];
      let depth = GENERATIONS_PER_SHEET;
      while (depth > 2 && kids.some((kid) => this.width(kid, depth - 1) > SLOTS)) depth--;
      const pages: number[][] = [];
      let current: number[] = [];
      let used = 0;
      for (const kid of kids) {
        const w = this.width(kid, depth - 1);
        if (current.length && used + w > SLOTS) {
          pages.push(current);
          current = [];
          used = 0;
        }
        current.push(kid);
        used += w;
      }
      pages.push(current);
      for (const [part, children] of pages.entries()) {
        const sheetIndex = sheets.length;
        sheets.push({ root, depth, children, part, ...(from !== undefined && { from }) });
        const foot = (id: number, level: number) => {
          if (level === depth - 1) {
            if (this.kids.has(id)) queue.push({ root: id, from: sheetIndex });
            return;
          }
          for (const k of this.kids.get(id) ?? []) foot(k, level + 1);
        };
        for (const kid of children) foot(kid, 1);
      }
    }
    return sheets;
  }
}

function drawSheet(
  sink: Sink,
  chart: Chart,
  sheet: ChartSheet,
  lookup: PersonLookup,
  pageOfSheet: (sheet: number) => number,
  sheetOfRoot: Map<number, number>,
): void {
  const root = lookup(sheet.root)!;
  const top = M + 50;
  const rowHeight = (PAGE.height - M - 40 - top) / GENERATIONS_PER_SHEET;
  const first = Number(root.generation) || 1;
  const last = first + sheet.depth - 1;
  const span = `第${chineseNumeral(first)}世至第${chineseNumeral(last)}世`;
  const title = `世系图${SP}${span}${sheet.part > 0 ? '（续）' : ''}`;
  sink.text(title, (PAGE.width - sink.width(title, 14)) / 2, M + 6, 14, RED);
  if (sheet.from !== undefined) {
    const note = `${root.name}${SP}承第 ${pageOfSheet(sheet.from)} 页`;
    sink.text(note, PAGE.width - M - sink.width(note, 9), M + 28, 9, GREY);
  }
  for (let level = 0; level < sheet.depth; level++) {
    const label = `${chineseNumeral(first + level)}世`;
    column(sink, label, M + 8, top + level * rowHeight, 9, GREY);
  }
  const nameChars = Math.floor((rowHeight - 30) / 11);
  const place = (id: number, level: number, left: number, width: number): number => {
    const x = PAGE.width - M - (left + width / 2) * SLOT;
    const y = top + level * rowHeight;
    const p = lookup(id)!;
    const name = [...p.name].slice(0, nameChars).join('');
    const bottom = column(sink, name, x, y, 10.5, p.gender === '女' ? RED : INK);
    const kids = level === 0 ? sheet.children : (chart.kids.get(id) ?? []);
    if (level === sheet.depth - 1) {
      if (chart.kids.has(id)) {
        const page = pageOfSheet(sheetOfRoot.get(id)!);
        column(sink, `见${page}页`, x, bottom + 2, 6.5, GREY);
      }
      return x;
    }
    if (kids.length === 0) return x;
    const barY = y + rowHeight - 10;
    let offset = left;
    const xs = kids.map((kid) => {
      const w = chart.width(kid, sheet.depth - level - 1);
      const childX = place(kid, level + 1, offset, w);
      offset += w;
      return childX;
    });
    sink.line(x, bottom + 1, x, barY, 0.6, INK);
    sink.line(Math.min(...xs), barY, Math.max(...xs), barY, 0.6, INK);
    for (const childX of xs) sink.line(childX, barY, childX, barY + 8, 0.6, INK);
    return x;
  };
  const width = sheet.children.reduce((sum, k) => sum + chart.width(k, sheet.depth - 1), 0);
  place(sheet.root, 0, 0, Math.max(1, width));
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
    flow.keep(3);
    flow.newColumn(0, 1);
    flow.write(heading, 15, RED, 0);
    flow.newColumn(0, 1);
    for (const p of members) {
      flow.keep(2);
      flow.newColumn();
      pages.set(p.id, flow.page);
      flow.write(p.name, 13, p.gender === '女' ? RED : INK, 1);
      flow.y += 6;
      flow.write(recordText(p, index, lookup), 10.5, INK, 1);
    }
  }
  return flow.pageNumber;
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
    const name = [...p.name].slice(0, 12).join('');
    sink.text(name, x, y, 9.5, INK);
    const right = `${chineseNumeral(Number(p.generation) || 1)}世${SP}${pages.get(p.id) ?? ''}`;
    sink.text(right, x + width - 12 - sink.width(right, 9.5), y, 9.5, GREY);
  });
  return page;
}

/** Lays the whole book out into a sink; the counting pass first gives the pages. */
export function layoutBook(tree: PdfTree, sink: Sink, pages = new Map<number, number>()) {
  const persons = tree.persons as unknown as Person[];
  const index = buildRelationIndex(tree.relationships);
  const lookup = buildPersonByIdMap(persons);
  const cmp = lineageOrderCmp(persons, index);
  const book = bookGenerations(persons, index, lookup, cmp);
  const chart = new Chart(persons, index, cmp);
  const sheets = chart.sheets();
  const sheetOfRoot = new Map<number, number>();
  sheets.forEach((s, i) => (sheetOfRoot.has(s.root) ? null : sheetOfRoot.set(s.root, i)));

  titlePage(sink, tree);
  let page = 2;
  page += prefaceSection(sink, tree, page);
  const chartStart = page;
  for (const sheet of sheets) {
    sink.page();
    drawSheet(sink, chart, sheet, lookup, (s) => chartStart + s, sheetOfRoot);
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
