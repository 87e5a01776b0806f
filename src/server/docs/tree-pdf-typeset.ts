// The typesetting of the printed family book: A4 pages drawn into a sink that either
// counts pages or writes the PDF, and Chinese set vertically, in columns from right to left.
import PDFDocument from 'pdfkit';
import { cjkFont } from './ledger-pdf.js';

export const PAGE = { width: 595.28, height: 841.89 };
export const M = 48;
/** The ideographic space. */
export const SP = '\u3000';
export const INK = '#1c1a17';
export const RED = '#9b1c1c';
export const GREY = '#6b655d';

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
export function column(
  sink: Sink,
  text: string,
  x: number,
  y: number,
  size: number,
  color: string,
) {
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
export class VerticalFlow {
  readonly top = M + 44;
  readonly bottom = PAGE.height - M - 30;
  readonly colWidth = 19;
  readonly columns = Math.floor((PAGE.width - 2 * M) / this.colWidth);
  col = -1;
  y = 0;
  pageNumber = 0;
  #columnTop = 0;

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
    this.y = this.#columnTop = this.top + indent * 11;
  }

  /** Room for `columns` more columns on this page, else a new page. */
  keep(columns: number): void {
    if (this.pageNumber > 0 && this.col + columns < this.columns) return;
    this.newPage();
  }

  /**
   * Flows text down the columns; continued columns start `indent` characters down.
   * A column never starts with closing punctuation nor ends with opening punctuation:
   * the character before such a mark goes on to the next column with it.
   */
  write(text: string, size: number, color: string, indent = 1): void {
    const chars = [...text];
    chars.forEach((ch, i) => {
      const started = this.y > this.#columnTop;
      if (started && this.y + keptLength(chars, i, size) > this.bottom) this.newColumn(indent);
      const half = ch.charCodeAt(0) < 0x2e80;
      this.sink.text(
        verticalForm(ch),
        this.#x() - (half ? size * 0.28 : size / 2),
        this.y,
        size,
        color,
      );
      this.y += step(ch, size);
    });
  }
}

/** Marks that may not start a column. */
const CLOSING = new Set('）)」』”’》〉】，,、。.：:；;！!？?…—·');
/** Marks that may not end a column. */
const OPENING = new Set('（(「『“‘《〈【');

const step = (ch: string, size: number) => size * (ch.charCodeAt(0) < 0x2e80 ? 0.75 : 1.08);

/**
 * The length character `i` needs in its column: its own step, the closing marks that
 * follow it, and after opening marks the character they open on.
 */
function keptLength(chars: readonly string[], i: number, size: number): number {
  let end = i;
  while (OPENING.has(chars[end]!) && end + 1 < chars.length) end++;
  while (end + 1 < chars.length && CLOSING.has(chars[end + 1]!)) end++;
  let length = 0;
  for (let k = i; k <= end; k++) length += step(chars[k]!, size);
  return length;
}
