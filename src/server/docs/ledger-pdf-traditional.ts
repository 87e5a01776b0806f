// The ledger as it is kept by hand (传统礼簿): a cover with the title, the host and the
// date in both calendars, then pages of ruled vertical columns read right to left, one
// giver a column, the name above and the amount in capitals below (goods in words), the
// page's 小计 at its foot, the 合计 on the last page and the page numbers in Chinese.
// Red paper with black ink and gold rules for a celebration, white with black for a funeral.
import PDFDocument from 'pdfkit';
import { chineseNumeral } from '../../common/trees/kinship.js';
import { cnMoneyUpper } from '../../common/money.js';
import { solarText } from '../../lunar/index.js';
import {
  amountFen,
  cjkFont,
  moneyWord,
  pdfBytes,
  totalFen,
  totalTexts,
  type PdfLedger,
} from './ledger-pdf.js';
import { columnHeight, fitColumn, placeColumn, verticalGlyphs } from './ledger-pdf-vertical.js';
import { dateText } from './tree-pdf-wording.js';

type Doc = PDFKit.PDFDocument;

/** The ideographic space between a label and its text. */
const GAP = '\u3000';

interface Inks {
  paper: string;
  ink: string;
  rule: string;
  title: string;
}

const RED_PAPER: Inks = { paper: '#c8322b', ink: '#140a08', rule: '#e9c46a', title: '#f6d57e' };
const WHITE_PAPER: Inks = { paper: '#ffffff', ink: '#111111', rule: '#3a3a3a', title: '#111111' };

/** A4 across, as the long ledger books lie open. */
const PAGE = { width: 841.89, height: 595.28 };
/** Givers on one page. */
export const COLUMNS_PER_PAGE = 16;

const AREA = { left: 52, right: PAGE.width - 52, top: 50, bottom: 508 };
const COLUMN_WIDTH = (AREA.right - AREA.left) / COLUMNS_PER_PAGE;
const NAME = { top: AREA.top + 12, height: 190, size: 21 };
const AMOUNT = { top: AREA.top + 226, height: 222, size: 17 };
const FOOT = { first: AREA.bottom + 14, second: AREA.bottom + 34, size: 11.5 };

/** A box of the page by its centre line x, its top and its size. */
interface Box {
  x: number;
  top: number;
  width: number;
  height: number;
}

/** One column of a page: who gave, what they gave, and the money it counts in fen. */
interface LedgerColumn {
  name: string;
  gift: string;
  fen: number;
}

/** Whole numbers in a quantity written in Chinese numerals: "2 盒" as 二盒. */
function quantityWords(quantity: string): string {
  return quantity
    .replace(/\d{1,4}(?!\d|\.)/g, (digits) => chineseNumeral(Number(digits)) || '零')
    .replace(/\s+/g, '');
}

function ledgerColumns(ledger: PdfLedger): LedgerColumn[] {
  const money = ledger.entries.map((e) => ({
    name: e.name,
    gift: e.amount_upper || cnMoneyUpper(e.amount_lower),
    fen: amountFen(e.amount_lower),
  }));
  const goods = ledger.gifts.map((g) => ({
    name: g.giver,
    gift: `${g.item}${quantityWords(g.quantity)}`,
    fen: 0,
  }));
  return [...money, ...goods];
}

/** The number of pages a ledger prints on: the cover and its pages of columns. */
export const traditionalPageCount = (ledger: PdfLedger) =>
  1 + Math.max(1, Math.ceil((ledger.entries.length + ledger.gifts.length) / COLUMNS_PER_PAGE));

/** The page number in Chinese numerals: 第十二页. */
export const pageNumberText = (n: number) => `第${chineseNumeral(n)}页`;

/** The host family as the title names it (张府喜宴礼簿: 张府), else nothing. */
export function hostOf(title: string): string {
  return /^(.{1,6}?[府宅家])/u.exec(title.trim())?.[1] ?? '';
}

/** The event's date in the Gregorian and the lunar calendar, as the cover writes them. */
function dateLines(date: string): string[] {
  if (!/^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/.test(date)) return date ? [date] : [];
  const lunar = solarText(date);
  return [`公元${dateText(date)}`, ...(lunar ? [`农历${lunar}`] : [])];
}

/** The cover's lines beside the title: occasion, host, dates and place. */
function coverLines(ledger: PdfLedger): string[] {
  const host = hostOf(ledger.title);
  return [
    ledger.event_name && `事由${GAP}${ledger.event_name}`,
    host && `主家${GAP}${host}`,
    ...dateLines(ledger.event_date),
    ledger.address && `地址${GAP}${ledger.address}`,
  ].filter(Boolean);
}

class TraditionalPrinter {
  readonly doc: Doc;
  page = 0;

  constructor(
    readonly ledger: PdfLedger,
    readonly inks: Inks,
  ) {
    this.doc = new PDFDocument({
      size: [PAGE.width, PAGE.height],
      margin: 0,
      autoFirstPage: false,
      info: { Title: ledger.title || '礼簿', Creator: '芸岫谱' },
    });
    this.doc.registerFont('serif', cjkFont());
  }

  newPage(): void {
    const { doc, inks } = this;
    doc.addPage();
    this.page += 1;
    doc.rect(0, 0, PAGE.width, PAGE.height).fill(inks.paper);
    doc
      .lineWidth(2.4)
      .rect(22, 22, PAGE.width - 44, PAGE.height - 44)
      .stroke(inks.rule);
    doc
      .lineWidth(0.8)
      .rect(28, 28, PAGE.width - 56, PAGE.height - 56)
      .stroke(inks.rule);
    doc.font('serif');
  }

  /** A text set vertically in a box, on its centre line, from its top or in its middle. */
  vertical(text: string, box: Box, size: number, color: string, middle = false): void {
    const setting = fitColumn(verticalGlyphs(text), box.width, box.height, size);
    const top = middle ? box.top + (box.height - columnHeight(setting)) / 2 : box.top;
    this.doc.fontSize(setting.size).fillColor(color);
    for (const glyph of placeColumn(setting, box.x, top)) {
      this.doc.text(glyph.ch, glyph.x, glyph.y, { lineBreak: false });
    }
  }

  cover(): void {
    const { ledger, inks } = this;
    this.newPage();
    const slip: Box = { x: PAGE.width * 0.64, top: 98, width: 96, height: 400 };
    this.frame(slip, 1.6);
    this.frame(
      { ...slip, width: slip.width - 10, height: slip.height - 10, top: slip.top + 5 },
      0.6,
    );
    const title = { ...slip, top: slip.top + 24, width: slip.width - 24, height: slip.height - 48 };
    this.vertical(ledger.title || '礼簿', title, 44, inks.title, true);
    const mark = ledger.type === 'red' ? '囍' : '奠';
    this.vertical(mark, { x: 150, top: 380, width: 90, height: 90 }, 72, inks.title);
    coverLines(ledger).forEach((line, i) => {
      const x = slip.x - slip.width / 2 - 44 - i * 40;
      this.vertical(line, { x, top: slip.top + 20, width: 30, height: 360 }, 16, inks.ink);
    });
  }

  /** A rectangle around a box given by its centre line. */
  frame(box: Box, width: number): void {
    this.doc
      .lineWidth(width)
      .rect(box.x - box.width / 2, box.top, box.width, box.height)
      .stroke(this.inks.rule);
  }

  /** Ruled columns of a page, the first on the right. */
  rules(): void {
    const { doc, inks } = this;
    doc
      .lineWidth(1.2)
      .rect(AREA.left, AREA.top, AREA.right - AREA.left, AREA.bottom - AREA.top)
      .stroke(inks.rule);
    doc.lineWidth(0.5);
    for (let i = 1; i < COLUMNS_PER_PAGE; i++) {
      const x = AREA.left + i * COLUMN_WIDTH;
      doc.moveTo(x, AREA.top).lineTo(x, AREA.bottom);
    }
    doc.stroke(inks.rule);
  }

  column(column: LedgerColumn, index: number): void {
    const x = AREA.right - (index + 0.5) * COLUMN_WIDTH;
    const width = COLUMN_WIDTH - 4;
    const { ink } = this.inks;
    this.vertical(column.name, { x, width, top: NAME.top, height: NAME.height }, NAME.size, ink);
    const amount = { x, width, top: AMOUNT.top, height: AMOUNT.height };
    this.vertical(column.gift, amount, AMOUNT.size, ink);
  }

  /** The page's number down its left edge, and its 小计 at its foot. */
  foot(fen: number): void {
    const { doc, inks } = this;
    const { figures, capitals } = totalTexts(fen);
    const number = { x: (28 + AREA.left) / 2, top: AREA.top + 8, width: 18, height: 200 };
    this.vertical(pageNumberText(this.page - 1), number, FOOT.size, inks.ink);
    doc.fontSize(FOOT.size);
    const subtotal = `本页小计${GAP}${capitals}（${figures} 元）`;
    const width = doc.widthOfString(subtotal);
    doc.text(subtotal, AREA.right - width, FOOT.first, { lineBreak: false });
  }

  /** The 合计 of the whole ledger, under the last page's 小计. */
  grandTotal(): void {
    const { doc, ledger } = this;
    const { figures, capitals } = totalTexts(totalFen(ledger.entries));
    const goods = ledger.gifts.length
      ? `${GAP}${ledger.type === 'red' ? '礼品' : '祭品'} ${ledger.gifts.length} 项`
      : '';
    const total = `${moneyWord(ledger)}合计${GAP}共 ${ledger.entries.length} 笔${GAP}${capitals}（${figures} 元）${goods}`;
    doc.fontSize(FOOT.size + 1.5);
    const width = doc.widthOfString(total);
    doc.text(total, AREA.right - width, FOOT.second, { lineBreak: false });
  }

  pages(columns: LedgerColumn[]): void {
    const count = Math.max(1, Math.ceil(columns.length / COLUMNS_PER_PAGE));
    for (let p = 0; p < count; p++) {
      const onPage = columns.slice(p * COLUMNS_PER_PAGE, (p + 1) * COLUMNS_PER_PAGE);
      this.newPage();
      this.rules();
      onPage.forEach((column, i) => this.column(column, i));
      this.foot(onPage.reduce((sum, c) => sum + c.fen, 0));
    }
    this.grandTotal();
  }
}

/** Renders the hand-kept ledger; answers the PDF's bytes. */
export function renderTraditionalLedgerPdf(ledger: PdfLedger): Promise<Buffer> {
  const printer = new TraditionalPrinter(ledger, ledger.type === 'red' ? RED_PAPER : WHITE_PAPER);
  const done = pdfBytes(printer.doc);
  printer.cover();
  printer.pages(ledgerColumns(ledger));
  printer.doc.end();
  return done;
}
