// The lineage chart of the printed family book (世系图): five generations to a sheet, a
// member at the foot of a sheet heading a later one.
import type { PersonRecord } from '../../common/trees/records.js';
import {
  chineseNumeral,
  type PersonLookup,
  type RelationIndex,
} from '../../common/trees/kinship.js';
import type { LineageCmp } from '../../common/trees/lineage-order.js';
import { column, GREY, INK, M, PAGE, RED, SP, type Sink } from './tree-pdf-typeset.js';

export interface ChartSheet {
  root: number;
  /** Generations shown, the root's included: as many as the family has, at most five. */
  depth: number;
  /** The root's children shown on this sheet (a wide family takes several sheets). */
  children: number[];
  /** The sheet this root comes from (its place at the foot of an earlier sheet). */
  from?: number;
  /** Which sheet of the root's family this is, from 0. */
  part: number;
}

/** Where a sheet stands: its page of the chart, its first row of generations, its first slot. */
export interface SheetPlace {
  page: number;
  band: number;
  slot: number;
}

const SLOT = 24;
const SLOTS = Math.floor((PAGE.width - 2 * M - 30) / SLOT);
/** Rows of generations on a page of the chart, and the most one sheet shows. */
const GENERATIONS_PER_SHEET = 5;
const TOP = M + 50;
const ROW_HEIGHT = (PAGE.height - M - 40 - TOP) / GENERATIONS_PER_SHEET;
/** Room left under a name in its row, for the lines to the children. */
const NAME_ROOM = ROW_HEIGHT - 30;
const NAME_SIZE = 10.5;

export class Chart {
  readonly kids = new Map<number, number[]>();
  readonly roots: number[] = [];

  constructor(persons: PersonRecord[], index: RelationIndex, cmp: LineageCmp) {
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

  /** Generations of the member's family, its own included, counted up to `cap`. */
  height(id: number, cap: number): number {
    const kids = this.kids.get(id);
    if (cap <= 1 || !kids) return 1;
    let most = 0;
    for (const k of kids) most = Math.max(most, this.height(k, cap - 1));
    return 1 + most;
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
      // Up to five generations, the root's children spread over sheets as they need;
      // fewer only where one child's family alone is wider than a page.
      const kids = this.kids.get(root) ?? [];
      let depth = this.height(root, GENERATIONS_PER_SHEET);
      while (depth > 2 && kids.some((kid) => this.width(kid, depth - 1) > SLOTS)) depth--;
      const parts: number[][] = [];
      let current: number[] = [];
      let used = 0;
      for (const kid of kids) {
        const w = this.width(kid, depth - 1);
        if (current.length && used + w > SLOTS) {
          parts.push(current);
          current = [];
          used = 0;
        }
        current.push(kid);
        used += w;
      }
      parts.push(current);
      for (const [part, children] of parts.entries()) {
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

  /** Slots a sheet takes across the page. */
  sheetWidth(sheet: ChartSheet): number {
    const width = sheet.children.reduce((sum, k) => sum + this.width(k, sheet.depth - 1), 0);
    return Math.max(1, width);
  }
}

/**
 * Packs the sheets onto pages, in book order: side by side in a shelf while they
 * start in the same generation and fit across, shelves one under another while
 * their generations fit down the page.
 */
export function placeSheets(
  chart: Chart,
  sheets: readonly ChartSheet[],
  generationOf: (id: number) => number,
): SheetPlace[] {
  let page = 0;
  let shelf = { band: 0, depth: 0, used: 0, generation: 0 };
  return sheets.map((sheet) => {
    const width = chart.sheetWidth(sheet);
    const generation = generationOf(sheet.root);
    const joins =
      shelf.depth > 0 &&
      generation === shelf.generation &&
      sheet.depth <= shelf.depth &&
      shelf.used + 1 + width <= SLOTS;
    if (joins) {
      const place = { page, band: shelf.band, slot: shelf.used + 1 };
      shelf.used += 1 + width;
      return place;
    }
    let band = shelf.band + shelf.depth;
    if (shelf.depth === 0 || band + sheet.depth > GENERATIONS_PER_SHEET) {
      if (shelf.depth > 0) page++;
      band = 0;
    }
    shelf = { band, depth: sheet.depth, used: width, generation };
    return { page, band, slot: 0 };
  });
}

/** Length of a text set as a column, as `column` steps it. */
function columnLength(chars: readonly string[], size: number): number {
  return chars.reduce((sum, ch) => sum + size * (ch.charCodeAt(0) < 0x2e80 ? 0.75 : 1.08), 0);
}

const SMALLEST = 6.5;

/**
 * A name set to fit the room under it: whole at the chart's size, else smaller, else
 * in two columns; a name too long even so ends in "…", never silently cut.
 */
export function fitName(name: string, room: number): { size: number; columns: string[] } {
  const chars = [...name];
  const one = columnLength(chars, 1);
  if (one * NAME_SIZE <= room) return { size: NAME_SIZE, columns: [name] };
  if (one * 8 <= room) return { size: room / one, columns: [name] };
  const half = Math.ceil(chars.length / 2);
  let columns = [chars.slice(0, half), chars.slice(half)];
  const longest = Math.max(...columns.map((c) => columnLength(c, 1)));
  let size = Math.min(9, room / longest);
  if (size < SMALLEST) {
    size = SMALLEST;
    const fits = Math.floor(room / (SMALLEST * 1.08));
    columns = [chars.slice(0, fits), [...chars.slice(fits, 2 * fits - 1), '…']];
  }
  return { size, columns: columns.map((c) => c.join('')) };
}

/** Sets a name as `fitName` fits it, centred on x; answers the y below it. */
function drawName(sink: Sink, name: string, x: number, y: number, color: string): number {
  const { size, columns } = fitName(name, NAME_ROOM);
  // Two columns read from right to left.
  const offset = columns.length > 1 ? size * 0.55 : 0;
  return Math.max(
    ...columns.map((text, i) => column(sink, text, x + offset - 2 * offset * i, y, size, color)),
  );
}

export interface ChartPage {
  sheets: { sheet: ChartSheet; place: SheetPlace }[];
}

/** What every sheet of the chart is drawn with. */
export interface ChartDrawing {
  sink: Sink;
  chart: Chart;
  lookup: PersonLookup;
  /** The book page of a sheet, by its index. */
  pageOfSheet: (sheet: number) => number;
  /** The first sheet a member heads. */
  sheetOfRoot: Map<number, number>;
}

/** Draws one page of the chart: its title, the generations of each shelf, each sheet. */
export function drawChartPage(drawing: ChartDrawing, page: ChartPage): void {
  const { sink, lookup } = drawing;
  const firstOf = (sheet: ChartSheet) => Number(lookup(sheet.root)?.generation) || 1;
  const first = Math.min(...page.sheets.map(({ sheet }) => firstOf(sheet)));
  const last = Math.max(...page.sheets.map(({ sheet }) => firstOf(sheet) + sheet.depth - 1));
  const span = `第${chineseNumeral(first)}世至第${chineseNumeral(last)}世`;
  const continued = page.sheets[0]!.sheet.part > 0 ? '（续）' : '';
  const title = `世系图${SP}${span}${continued}`;
  sink.text(title, (PAGE.width - sink.width(title, 14)) / 2, M + 6, 14, RED);
  const labelled = new Set<number>();
  for (const { sheet, place } of page.sheets) {
    if (!labelled.has(place.band)) {
      labelled.add(place.band);
      shelfLabels(sink, place.band, firstOf(sheet), sheet.depth);
    }
    drawSheet(drawing, sheet, place);
  }
}

/** The generations of a shelf down the left margin, a rule above a shelf below the first. */
function shelfLabels(sink: Sink, band: number, generation: number, depth: number): void {
  if (band > 0) {
    const y = TOP + band * ROW_HEIGHT - 8;
    sink.line(M, y, PAGE.width - M, y, 0.4, GREY);
  }
  for (let level = 0; level < depth; level++) {
    const label = `${chineseNumeral(generation + level)}世`;
    column(sink, label, M + 8, TOP + (band + level) * ROW_HEIGHT, 9, GREY);
  }
}

function drawSheet(drawing: ChartDrawing, sheet: ChartSheet, at: SheetPlace): void {
  const { sink, chart, lookup, pageOfSheet, sheetOfRoot } = drawing;
  const place = (id: number, level: number, left: number, width: number): number => {
    const x = PAGE.width - M - (left + width / 2) * SLOT;
    const y = TOP + (at.band + level) * ROW_HEIGHT;
    const p = lookup(id)!;
    const bottom = drawName(sink, p.name, x, y, p.gender === '女' ? RED : INK);
    if (level === 0 && sheet.from !== undefined) {
      // Where the root stands at the foot of an earlier sheet.
      column(sink, `承${pageOfSheet(sheet.from)}页`, x + 10, y, 6.5, GREY);
    }
    const kids = level === 0 ? sheet.children : (chart.kids.get(id) ?? []);
    if (level === sheet.depth - 1) {
      if (chart.kids.has(id)) {
        const page = pageOfSheet(sheetOfRoot.get(id)!);
        column(sink, `见${page}页`, x, bottom + 2, 6.5, GREY);
      }
      return x;
    }
    if (kids.length === 0) return x;
    const barY = y + ROW_HEIGHT - 10;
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
  place(sheet.root, 0, at.slot, chart.sheetWidth(sheet));
}
