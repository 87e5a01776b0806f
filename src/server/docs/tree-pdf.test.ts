/*
 * Builds small invented families, renders each to a real PDF through `book`, and checks what can
 * be read back from it. Most cases use `pagesText`, which gives one whitespace-free string per
 * page, so a phrase is found wherever its column breaks. The column-breaking case needs positions
 * instead: it takes the placed words from `pdfWords` and has `recordColumns` regroup them into
 * columns in reading order.
 */
import { describe, expect, it } from 'vitest';
import type { PersonRecord, RelationshipRecord } from '../../common/trees/records.js';
import { links, person, type PersonFields } from '../../common/trees/fixtures.test-util.js';
import { pdfTool, pdfWords, type PdfWord } from '../../../test/helpers/pdf.js';
import { renderTreePdf, type PdfTree } from './tree-pdf.js';

/**
 * The poem and the precepts stay null, so the preface takes no pages: the title is page 1 and the
 * chart starts on page 2. The page references expected below rest on this.
 */
function book(persons: PersonRecord[], relationships: RelationshipRecord[]): Promise<Buffer> {
  const tree = {
    name: '李氏宗谱',
    hallName: null,
    ancestor: null,
    ancestralHome: null,
    zibeiPoem: null,
    familyPrecepts: null,
    persons,
    relationships,
  } as unknown as PdfTree;
  return renderTreePdf(tree);
}

/** Vertical forms read back as the marks they stand for. */
const HORIZONTAL: Record<string, string> = {
  '︐': '，',
  '︑': '、',
  '︒': '。',
  '︔': '；',
  '︵': '（',
  '︶': '）',
  '﹁': '「',
  '﹂': '」',
};

/** Each page's text in drawing order, one string, the marks read back horizontally. */
function pagesText(pdf: Buffer): string[] {
  // `-raw` keeps the order in which the text was drawn, which for vertical setting is the reading
  // order, and a form feed ends each page.
  return pdfTool('pdftotext', ['-raw'], pdf)
    .split('\f')
    .map((page) => [...page.replace(/\s/g, '')].map((ch) => HORIZONTAL[ch] ?? ch).join(''));
}

const chartPages = (pages: string[]) => pages.filter((p) => p.includes('世系图'));

const members = (rows: PersonFields[]) => rows.map(person);

describe('the lineage chart of the book', () => {
  it('packs the branches continued from the foot of a sheet onto a shared page', async () => {
    // Five generations in a line, then three brothers of the fifth with two sons each.
    const rows: PersonFields[] = [1, 2, 3, 4].map((g) => ({
      id: g,
      name: `李${g}世`,
      generation: g,
    }));
    // Each link reads child, kind, parent: `[2, 'F', 1]` makes 1 the father of 2.
    const rels: [number, 'F', number][] = [
      [2, 'F', 1],
      [3, 'F', 2],
      [4, 'F', 3],
    ];
    for (const b of [1, 2, 3]) {
      // Brothers get ids 10, 20 and 30 and their sons 11, 12, 21 and so on, clear of the
      // ancestors' 1 to 4.
      rows.push({ id: 10 * b, name: `李五${b}`, generation: 5 });
      rels.push([10 * b, 'F', 4]);
      for (const s of [1, 2]) {
        rows.push({ id: 10 * b + s, name: `李六${b}${s}`, generation: 6 });
        rels.push([10 * b + s, 'F', 10 * b]);
      }
    }
    const charts = chartPages(pagesText(await book(members(rows), links(...rels))));
    expect(charts).toHaveLength(2);
    expect(charts[0]).toContain('第一世至第五世');
    // The fifth generation stands at the foot of page 2 and again at the head of page 3, so the
    // two sheets must point at each other.
    expect(charts[0]).toContain('见3页');
    // One page for the three branches, titled with the generations it shows.
    expect(charts[1]).toContain('第五世至第六世');
    expect(charts[1]).toContain('承2页');
    for (const b of [1, 2, 3])
      for (const name of [`李五${b}`, `李六${b}1`, `李六${b}2`]) expect(charts[1]).toContain(name);
    // A full sheet starting at the fifth generation would reach the ninth; the title must stop at
    // the last generation present.
    expect(charts.join('')).not.toContain('第九世');
  });

  it('sets the members of a partial export of one generation on one sheet', async () => {
    const rows = Array.from({ length: 12 }, (_, i) => ({
      id: i + 1,
      name: `王${'甲乙丙丁戊己庚辛壬癸子丑'[i]}`,
      generation: 5,
    }));
    // Without links every member is a root of his own, yet the twelve must share a sheet.
    const charts = chartPages(pagesText(await book(members(rows), [])));
    expect(charts).toHaveLength(1);
    expect(charts[0]).toContain('第五世至第五世');
    for (const { name } of rows) expect(charts[0]).toContain(name);
  });

  it('sets a long name smaller or in two columns, never cut without a mark', async () => {
    const long = '爱新觉罗·弘历长孙某某某';
    const longer = '爱新觉罗·弘历长孙某某某之长子某某某某';
    const rows = members([
      { id: 1, name: '弘历', generation: 1 },
      { id: 2, name: long, generation: 2 },
      { id: 3, name: longer, generation: 2 },
    ]);
    const pages = pagesText(await book(rows, links([2, 'F', 1], [3, 'F', 1])));
    const [chart] = chartPages(pages);
    expect(chart).toContain(long);
    expect(chart).toContain(longer);
    // `fitLine` shrinks an index name down to 6 pt before cutting it with "…", so finding the
    // whole name shows that shrinking was enough.
    const index = pages.find((p) => p.includes('人名索引'))!;
    expect(index).toContain(long);
    expect(index).toContain(longer);
  });
});

describe('the record of the book', () => {
  it('names wives in order, each child with its mother, and an adoption the notes record', async () => {
    const rows = members([
      { id: 1, name: '李德厚' },
      { id: 2, name: '王秀英', gender: '女' },
      { id: 3, name: '张淑贞', gender: '女' },
      { id: 4, name: '李光华', generation: 2 },
      { id: 5, name: '李光英', gender: '女', generation: 2 },
      { id: 6, name: '李光明', generation: 2, supplement: '幼年出继叔父李德仁为嗣；后归宗。' },
      { id: 7, name: '李光远', generation: 2 },
      { id: 8, name: '李光辉', generation: 2 },
      { id: 9, name: '赵氏', gender: '女', generation: 2 },
      { id: 10, name: '李承嗣', generation: 3, supplement: '本姓周，自周家入继。' },
    ]);
    // The order of the 'S' links decides the titles: 2 comes before 3, so 王秀英 is 元配 and 张淑贞 继配.
    // Child 7 has no 'M' link and is therefore listed last, without a mother.
    const rels = links(
      [1, 'S', 2],
      [1, 'S', 3],
      [4, 'F', 1],
      [4, 'M', 2],
      [5, 'F', 1],
      [5, 'M', 2],
      [6, 'F', 1],
      [6, 'M', 3],
      [7, 'F', 1],
      [8, 'F', 1],
      [8, 'M', 2],
      [8, 'S', 9],
      [10, 'F', 8],
    );
    const text = pagesText(await book(rows, rels)).join('');
    // The founder's own record: his wives, then his children by their mothers.
    expect(text).toContain('李德厚元配王秀英，继配张淑贞。');
    expect(text).toContain(
      '元配王秀英生子李光华、李光辉，女李光英；继配张淑贞生子李光明；子李光远。',
    );
    expect(text).toContain('王秀英配一世李德厚，为元配。子李光华、李光辉，女李光英。');
    expect(text).toContain('张淑贞配一世李德厚，为继配。子李光明。');
    // A son of one wife reads plainly.
    expect(text).toContain('李光辉李德厚之子。配赵氏。子李承嗣。');
    // The supplement is split after "；": the first part matches 出继 and is kept, the second has no
    // adoption word and is dropped.
    expect(text).toContain('李光明李德厚之子。幼年出继叔父李德仁为嗣。');
    expect(text).not.toContain('后归宗');
    expect(text).toContain('本姓周，自周家入继。');
  });

  /** The record pages' columns: each a list of characters from the top, right to left. */
  function recordColumns(pages: PdfWord[][]): { page: number; column: string[] }[] {
    const out: { page: number; column: string[] }[] = [];
    pages.forEach((words, page) => {
      // Leaves out the running head and the page number, which would otherwise mix with the
      // columns.
      const body = words.filter((w) => w.y > 80 && w.yMax < 780);
      if (!words.some((w) => w.text.includes('世系录'))) return;
      // The sum of both edges is twice the centre, so this orders words by centre from right to
      // left.
      const byX = [...body].sort((a, b) => b.x + b.xMax - (a.x + a.xMax));
      let current: PdfWord[] = [];
      const close = () => {
        if (current.length) {
          current.sort((a, b) => a.y - b.y);
          out.push({ page, column: current.flatMap((w) => [...w.text]) });
        }
        current = [];
      };
      for (const w of byX) {
        const centre = (w.x + w.xMax) / 2;
        // Measured against the column's first word, not the previous one, so small offsets cannot
        // add up and merge neighbouring columns.
        const last = current[0] && (current[0].x + current[0].xMax) / 2;
        if (last !== undefined && Math.abs(last - centre) > 5) close();
        current.push(w);
      }
      // The leftmost column has no later word to close it.
      close();
    });
    return out;
  }

  it('breaks columns by the rules of Chinese setting, a heading kept with its first entry', async () => {
    // Enough generations and marks that columns and pages break all over the text.
    const rows: PersonFields[] = [];
    const rels: [number, 'F', number][] = [];
    // Gives 3 to 9 pieces, starting at a different one as `n` changes. Member 1 of generation 1
    // has n = 4: seven pieces, beginning with the first.
    const phrase = (n: number) =>
      Array.from(
        { length: 3 + (n % 7) },
        (_, k) => ['勤俭持家（乡里称之）', '「孝友」', '好读书、善属文', '终身不仕'][(n + k) % 4],
      ).join('，') + '。';
    let id = 0;
    let fathers: number[] = [];
    for (let g = 1; g <= 9; g++) {
      const generation: number[] = [];
      // Generations hold 4, 5, 6 or 3 members in turn, 40 in all, so headings fall at varied
      // places on the page.
      for (let k = 0; k < 3 + ((g * 5) % 4); k++) {
        generation.push(++id);
        rows.push({ id, name: `陈${g}${k}`, generation: g, intro: phrase(id * 3 + g) });
        // Fathers are dealt out in rotation; the first generation has none.
        if (fathers.length) rels.push([id, 'F', fathers[k % fathers.length]!]);
      }
      fathers = generation;
    }
    const pages = pdfWords(await book(members(rows), links(...rels)));
    const columns = recordColumns(pages);
    // Guards the loop below against passing on too little text.
    expect(columns.length).toBeGreaterThan(60);
    // These are the vertical forms, because `recordColumns` does not map marks back through
    // `HORIZONTAL`.
    const closing = new Set('︶︒︐︑﹂︓︔︕︖');
    const opening = new Set('︵﹁');
    for (const { column } of columns) {
      expect(closing.has(column[0]!), column.join('')).toBe(false);
      expect(opening.has(column[column.length - 1]!), column.join('')).toBe(false);
    }
    // Every heading has its first entry after it on its page.
    const headings = columns.filter(({ column }) => /^第.+世$/.test(column.join('')));
    expect(headings.length).toBe(9);
    for (const heading of headings) {
      // Columns are in reading order, so the next one belongs to the first entry. A heading with
      // nothing after it yields undefined and fails too.
      const after = columns[columns.indexOf(heading) + 1];
      expect(after?.page, heading.column.join('')).toBe(heading.page);
    }
  });
});
