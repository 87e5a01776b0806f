// A ledger as a printed gift ledger (礼簿): red paper for a celebration, white for a
// funeral; a heading with title, occasion, date and place; the guests with their amounts
// in figures and in capitals; the goods; the totals in capitals.
import PDFDocument from 'pdfkit';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { amountValue, cnMoneyUpper } from '../../common/money.js';

/** What the PDF is drawn from: the ledger's fields and rows. */
export interface PdfLedger {
  /**
   * The value 'red' selects red paper and the celebration wording; anything else prints as a
   * funeral ledger.
   */
  type: string;
  title: string;
  event_name: string;
  event_date: string;
  headline: string;
  address: string;
  entries: {
    seq: number;
    name: string;
    amount_lower: string;
    /**
     * May be empty: the guest table then writes the capitals from amount_lower.
     */
    amount_upper: string;
    address: string;
  }[];
  gifts: { kind: string; item: string; quantity: string; giver: string }[];
}

const FONT_FILE = '@expo-google-fonts/noto-serif-sc/400Regular/NotoSerifSC_400Regular.ttf';
let fontBytes: Buffer | undefined;

/** The CJK serif face, read once; pdfkit embeds only the glyphs a document uses. */
export function cjkFont(): Buffer {
  // Resolving through require finds the font wherever its package is installed. A failed read
  // leaves the cache unset, so the next call tries again.
  fontBytes ??= readFileSync(createRequire(import.meta.url).resolve(FONT_FILE));
  return fontBytes;
}

interface Palette {
  /**
   * Null leaves the page unfilled.
   */
  paper: string | null;
  rule: string;
  heading: string;
  text: string;
}

const RED: Palette = { paper: '#fbe9e4', rule: '#a61b1b', heading: '#8c1010', text: '#1f1a17' };
const WHITE: Palette = { paper: null, rule: '#4a4a4a', heading: '#111111', text: '#1a1a1a' };

const IDEOGRAPHIC_SPACE = '\u3000';
const PAGE = { width: 595.28, height: 841.89, margin: 42 };
const ROW = 22;
const BODY = 10.5;
/**
 * 595.28 - 2 × 42 = 511.28 points between the margins; the column widths of a table must add up to
 * this.
 */
const INNER = PAGE.width - PAGE.margin * 2;

interface Column {
  heading: string;
  width: number;
  align?: 'left' | 'center' | 'right';
}

type Doc = PDFKit.PDFDocument;

/** Sum of the amounts in whole fen, so that the total has no float residue. */
export function totalFen(entries: PdfLedger['entries']): number {
  return entries.reduce((sum, e) => sum + amountFen(e.amount_lower), 0);
}

/** An amount in figures as whole fen. */
export const amountFen = (amount: string) => Math.round(amountValue(amount) * 100);

/**
 * Trailing zeros are dropped: 123450 fen prints as 1234.5.
 */
const FIGURES = new Intl.NumberFormat('en-US', { useGrouping: false, maximumFractionDigits: 2 });

/** Whole fen in yuan figures, every digit written out (never as 1e+21). */
const fenFigures = (fen: number) => FIGURES.format(fen / 100);

/** The total in figures and in capitals; capitals are not guessed for sums they cannot write. */
export function totalTexts(fen: number): { figures: string; capitals: string } {
  if (!Number.isFinite(fen)) return { figures: '—', capitals: '数额无法计算' };
  const figures = fenFigures(fen);
  if (fen === 0) return { figures, capitals: '零元整' };
  return { figures, capitals: cnMoneyUpper(figures) || '数额过大，不书大写' };
}

class LedgerPrinter {
  readonly doc: Doc;
  y = PAGE.margin;
  page = 0;

  constructor(
    readonly ledger: PdfLedger,
    readonly palette: Palette,
  ) {
    // No automatic first page, so that newPage gives the first page its paper, frame and number
    // like the later ones.
    this.doc = new PDFDocument({
      size: 'A4',
      margin: PAGE.margin,
      autoFirstPage: false,
      info: { Title: ledger.title || '礼簿', Creator: '芸岫谱' },
    });
    // Must come before newPage, which already writes the page number in this font.
    this.doc.registerFont('serif', cjkFont());
    this.newPage();
  }

  newPage(): void {
    const { doc, palette } = this;
    doc.addPage();
    this.page += 1;
    // The paper is painted first; drawn later, it would cover the frame and the text.
    if (palette.paper) doc.rect(0, 0, PAGE.width, PAGE.height).fill(palette.paper);
    // The outer frame lies 42 - 14 = 28 points from the page edge, the inner one 4 points further
    // in.
    const m = PAGE.margin - 14;
    doc
      .lineWidth(2)
      .rect(m, m, PAGE.width - m * 2, PAGE.height - m * 2)
      .stroke(palette.rule);
    doc
      .lineWidth(0.6)
      .rect(m + 4, m + 4, PAGE.width - m * 2 - 8, PAGE.height - m * 2 - 8)
      .stroke();
    // The page number sits in the bottom margin, where pdfkit would otherwise break the page.
    const { margins } = doc.page;
    const bottom = margins.bottom;
    margins.bottom = 0;
    doc.font('serif').fontSize(9).fillColor(palette.rule);
    doc.text(`第 ${this.page} 页`, PAGE.margin, PAGE.height - PAGE.margin + 2, {
      width: INNER,
      align: 'center',
      lineBreak: false,
    });
    // Restored so that text drawn later still respects the bottom margin.
    margins.bottom = bottom;
    this.y = PAGE.margin;
  }

  /** Room for `height` more points on this page, else a new page. */
  ensure(height: number): boolean {
    // Content ends at 841.89 - 42 - 12 = 787.89, clear of the page number at 801.89. The answer
    // true tells table to repeat its header.
    if (this.y + height <= PAGE.height - PAGE.margin - 12) return false;
    this.newPage();
    return true;
  }

  line(text: string, size: number, color: string, align: 'left' | 'center' = 'center'): void {
    this.doc.font('serif').fontSize(size).fillColor(color);
    this.doc.text(text, PAGE.margin, this.y, { width: INNER, align });
    // pdfkit leaves doc.y below the last wrapped line, so a long title pushes down what follows.
    this.y = this.doc.y + 4;
  }

  heading(): void {
    const { ledger, palette } = this;
    this.line(ledger.title || '礼簿', 24, palette.heading);
    const occasion = [ledger.event_name, ledger.event_date].filter(Boolean).join(' · ');
    if (occasion) this.line(occasion, 12, palette.text);
    if (ledger.address) this.line(`地址：${ledger.address}`, 11, palette.text);
    this.y += 6;
  }

  /** The height of a row whose long texts wrap within their columns. */
  rowHeight(columns: Column[], values: string[], size = BODY): number {
    const { doc } = this;
    // Widths and heights are measured in the current font and size, so these must match what cells
    // will use.
    doc.font('serif').fontSize(size);
    let height = ROW;
    columns.forEach((column, i) => {
      const value = values[i] ?? '';
      // Four points of padding on either side, the same as in cells; a different width here would
      // wrap the text differently from the drawing.
      const width = column.width - 8;
      if (doc.widthOfString(value) <= width) return;
      height = Math.max(height, doc.heightOfString(value, { width }) + 8);
    });
    return height;
  }

  cells(columns: Column[], values: string[], color: string, size = BODY, height = ROW): void {
    const { doc } = this;
    let x = PAGE.margin;
    doc.font('serif').fontSize(size).fillColor(color);
    // A one-line row is centred by its font size: (22 - 10.5) / 2 - 1 puts the text 4.75 points
    // down. A taller row starts 4 points down, half of the 8 that rowHeight added.
    const top = height === ROW ? this.y + (ROW - size) / 2 - 1 : this.y + 4;
    columns.forEach((column, i) => {
      doc.text(values[i] ?? '', x + 4, top, {
        width: column.width - 8,
        height: height - 4,
        align: column.align ?? 'left',
      });
      x += column.width;
    });
    doc
      .lineWidth(0.4)
      .moveTo(PAGE.margin, this.y + height)
      .lineTo(PAGE.margin + INNER, this.y + height);
    doc.stroke(this.palette.rule);
    this.y += height;
  }

  table(title: string, columns: Column[], rows: string[][]): void {
    const header = () => {
      this.doc
        .lineWidth(1)
        .moveTo(PAGE.margin, this.y)
        .lineTo(PAGE.margin + INNER, this.y);
      this.doc.stroke(this.palette.rule);
      this.cells(
        columns,
        columns.map((c) => c.heading),
        this.palette.heading,
        11,
      );
    };
    // Asks for 88 points at once, so that the title and header are not left at the foot of a page
    // without a row.
    this.ensure(ROW * 4);
    this.line(title, 14, this.palette.heading, 'left');
    header();
    for (const row of rows) {
      const height = this.rowHeight(columns, row);
      // The row is measured before the page is chosen, so it moves to the next page whole, under a
      // repeated header.
      if (this.ensure(height)) header();
      this.cells(columns, row, this.palette.text, BODY, height);
    }
  }

  totals(): void {
    const { ledger, palette } = this;
    const { figures, capitals } = totalTexts(totalFen(ledger.entries));
    this.ensure(ROW * 4);
    this.y += 8;
    const money = moneyWord(ledger);
    this.line(
      `${money}合计：共 ${ledger.entries.length} 笔${IDEOGRAPHIC_SPACE}小写 ${figures} 元`,
      13,
      palette.heading,
      'left',
    );
    this.line(`大写：${capitals}`, 13, palette.heading, 'left');
    const goods = ledger.type === 'red' ? '礼品' : '祭品';
    this.line(`${goods}：共 ${ledger.gifts.length} 项`, 12, palette.text, 'left');
  }
}

/** The bytes a document writes, once it has ended. */
export function pdfBytes(doc: Doc): Promise<Buffer> {
  const chunks: Buffer[] = [];
  return new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
}

/** The heading word of the money: the ledger's own, else 礼金 or 奠仪 by its kind. */
export const moneyWord = (ledger: PdfLedger) =>
  ledger.headline || (ledger.type === 'red' ? '礼金' : '奠仪');

/** Renders the ledger; answers the PDF's bytes. */
export function renderLedgerPdf(ledger: PdfLedger): Promise<Buffer> {
  const red = ledger.type === 'red';
  const printer = new LedgerPrinter(ledger, red ? RED : WHITE);
  const done = pdfBytes(printer.doc);
  const money = moneyWord(ledger);
  printer.heading();
  printer.table(
    `${money}名录`,
    [
      { heading: '序号', width: 40, align: 'center' },
      { heading: '姓名', width: 92 },
      { heading: `${money}(小写)`, width: 78, align: 'right' },
      { heading: `${money}(大写)`, width: 165 },
      { heading: '地址', width: INNER - 375 },
    ],
    ledger.entries.map((e) => [
      String(e.seq),
      e.name,
      e.amount_lower,
      e.amount_upper || cnMoneyUpper(e.amount_lower),
      e.address,
    ]),
  );
  if (ledger.gifts.length > 0) {
    printer.y += 10;
    printer.table(
      red ? '礼品' : '祭品',
      [
        { heading: '类别', width: 60, align: 'center' },
        { heading: '品名', width: 190 },
        { heading: '数量', width: 100 },
        { heading: red ? '赠送人' : '奠赠人', width: INNER - 350 },
      ],
      ledger.gifts.map((g) => [
        g.kind === 'sacrifice' ? '祭品' : '礼品',
        g.item,
        g.quantity,
        g.giver,
      ]),
    );
  }
  printer.totals();
  printer.doc.end();
  return done;
}
