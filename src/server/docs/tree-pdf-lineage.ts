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

export function drawSheet(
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
