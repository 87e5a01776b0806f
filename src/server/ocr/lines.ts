// Turning recognised lines of a paper ledger into entry lines the page saves as they
// are: name, amount in figures, amount in capitals, address, separated by spaces.
import { cnMoneyUpper, parseCnMoney } from '../../common/money.js';

/** Fields are parted by runs of spaces, tabs and ruled lines. */
const FIELD_GAP = /[|｜\s]+/;
const FIGURES = /^[-+]?\d[\d,，]*(?:\.\d+)?元?$/;

/** Characters a recogniser or a writer puts for a capital numeral, and the numeral. */
const NUMERAL_FIXES: Record<string, string> = {
  一: '壹',
  二: '贰',
  两: '贰',
  三: '叁',
  参: '叁',
  四: '肆',
  五: '伍',
  六: '陆',
  七: '柒',
  八: '捌',
  九: '玖',
  十: '拾',
  什: '仟',
  千: '仟',
  百: '佰',
  〇: '零',
  O: '零',
};

/** The amount in figures a piece holds ("1,000元" → "1000"), or null. */
function figuresOf(piece: string): string | null {
  return FIGURES.test(piece) ? piece.replace(/[,，元]/g, '') : null;
}

/**
 * The capital amount a piece holds, written correctly, or null. Lookalikes and ordinary
 * numerals are read as capitals only when the whole piece then reads as an amount.
 */
function capitalsOf(piece: string): string | null {
  if (!/[元圆]/.test(piece)) return null;
  const fixed = [...piece].map((c) => NUMERAL_FIXES[c] ?? c).join('');
  const figures = parseCnMoney(fixed);
  return figures === null ? null : cnMoneyUpper(figures) || fixed;
}

/** The pieces of a line, split at runs of spaces, tabs and ruled lines. */
export function linePieces(line: string): string[] {
  return line.split(FIELD_GAP).filter(Boolean);
}

/** A piece shaped like a capital amount (…元整, …元…角) that could not be read. */
const CAPITALS_SHAPE = /^\D{1,24}[元圆]\D{0,6}[整正角分]$/;

/**
 * One entry line in the order name, figures, capitals, address. Where only one form of
 * the amount was read the other is derived from it; a line without an amount is given
 * back as its pieces.
 */
export function entryLine(line: string): string {
  const [name, ...rest] = linePieces(line);
  if (!name) return '';
  let figures: string | null = null;
  let capitals: string | null = null;
  const address: string[] = [];
  let unreadCapitals: string | null = null;
  for (const piece of rest) {
    const asFigures: string | null = figures === null ? figuresOf(piece) : null;
    const asCapitals: string | null =
      capitals === null && asFigures === null ? capitalsOf(piece) : null;
    if (asFigures !== null) figures = asFigures;
    else if (asCapitals !== null) capitals = asCapitals;
    else if (capitals === null && unreadCapitals === null && CAPITALS_SHAPE.test(piece)) {
      unreadCapitals = piece;
    } else address.push(piece);
  }
  if (figures === null && capitals === null) {
    return [name, ...(unreadCapitals ? [unreadCapitals] : []), ...address].join(' ');
  }
  figures ??= parseCnMoney(capitals!) ?? '';
  // Capitals that could not be read are written from the figures beside them.
  capitals ??= cnMoneyUpper(figures) || unreadCapitals || '';
  return [name, figures, capitals, address.join('')].filter(Boolean).join(' ');
}

/** The entry lines of a recognised text, one per non-empty line. */
export function entryLines(text: string): string {
  return text.split(/\r?\n/).map(entryLine).filter(Boolean).join('\n');
}
