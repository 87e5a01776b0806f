// Turning recognised lines of a paper ledger into entry lines the page saves as they
// are: name, amount in figures, amount in capitals, address, separated by spaces.
// Recognition leaves artefacts (stray quotes and commas, letters for figures, lookalike
// characters in the capitals, lone characters read from specks); a piece that cannot be
// placed in a field is kept apart, for the user to check, and never glued to a field.
import { cnMoneyUpper, parseCnMoney } from '../../common/money.js';

/** A line as read: the entry line to save, and the pieces that found no field. */
export interface ReadLine {
  /** Name, figures, capitals, address; the name alone when no amount was read. */
  text: string;
  unplaced: string[];
  /** The recognised line, cleaned of white space at its ends. */
  raw: string;
}

interface Piece {
  text: string;
  /** The space before the piece is wider than one blank (or a ruled line). */
  wideGap: boolean;
  /** Pieces cut from one run of characters share the run's number. */
  word: number;
}

/** Each character of `from` mapped to the character at its place in `to`. */
function charMap(from: string, to: string): Record<string, string> {
  return Object.fromEntries([...from].map((c, i) => [c, [...to][i]!]));
}

/** Fields are parted by runs of spaces, tabs and ruled lines. */
const FIELD_GAP = /[|｜\s]+/;
/** Marks that never belong to a field: quotes, brackets, punctuation, ruled-line glyphs. */
const STRAY_MARKS =
  /[“”‘’"'`´«»「」『』〈〉《》()（）[\]【】<>{}~～_=*#…·•,，。、;；:：!！?？丨\\/+^°]/g;
/** A piece of punctuation and symbols only holds nothing to place. */
const MARKS_ONLY = /^[\p{P}\p{S}]*$/u;
const HAN = /\p{Script=Han}/u;
const ONLY_HAN = /^\p{Script=Han}+$/u;
/** Digits with the letters recognition puts for them; at least one real digit. */
const FIGURES = /^(?=.*\d)[\dOoDQlISsBZz]+(?:\.\d{1,2})?元?$/;
const LETTER_DIGITS = charMap('OoDQlISsBZz', '00001155822');
/** The characters of a capital amount, as written correctly. */
const CAPITAL_CHARS = /^[零壹贰叁肆伍陆柒捌玖拾佰仟万亿元圆角分整正]+$/;

/** Characters a recogniser or a writer puts for a capital numeral, and the numeral. */
const NUMERAL_FIXES = charMap(
  '一二两武式贡弍三参叄四寺五六陸七染八九十抬什千任百伯〇萬圓園园束' +
    // as Tesseract misreads printed capitals
    '壶壸过喜查起会抽拥揭撞制提摘个信',
  '壹贰贰贰贰贰贰叁叁叁肆肆伍陆陆柒柒捌玖拾拾仟仟仟佰佰零万圆圆圆整' +
    '壹壹壹壹壹贰叁捌捌捌捌捌捌捌佰佰',
);

const fixNumerals = (piece: string) => [...piece].map((c) => NUMERAL_FIXES[c] ?? c).join('');

/** The amount in figures a piece holds ("1,000元" → "1000", "2OO" → "200"), or null. */
function figuresOf(piece: string): string | null {
  if (!FIGURES.test(piece)) return null;
  return [...piece.replace(/元$/, '')].map((c) => LETTER_DIGITS[c] ?? c).join('');
}

/**
 * A piece that stands where capitals stand: it ends the way an amount ends (…元, …元整,
 * …角, …分, with 整 often read as 束), or it is a numeral with its unit ("伍佰").
 * A place such as 新元村 is no amount.
 */
function looksLikeCapitals(piece: string): boolean {
  if (!ONLY_HAN.test(piece)) return false;
  if (/[元圆][整正束]?$|[元圆].{0,3}[角分]$/.test(piece)) return true;
  const fixed = fixNumerals(piece);
  return piece.length > 1 && /[拾佰仟万]/.test(fixed) && CAPITAL_CHARS.test(fixed);
}

/** The value of capitals once lookalikes are fixed, or null when they do not read. */
function capitalsValue(piece: string): string | null {
  return parseCnMoney(fixNumerals(piece));
}

/**
 * The pieces of a line: stray marks become gaps, thousands separators go, and a run of
 * Chinese characters is parted from a run of figures that follows or precedes it.
 */
function piecesOf(line: string): Piece[] {
  const cleaned = line
    .normalize('NFKC')
    .replace(/(\d)[,，](?=\d{3}\b)/g, '$1')
    .replace(/[|｜]/g, '\t')
    .replace(STRAY_MARKS, ' ');
  const pieces: Piece[] = [];
  let word = 0;
  for (const match of cleaned.matchAll(/(\s*)(\S+)/g)) {
    word++;
    const [, gap = '', run = ''] = match;
    const wideGap = gap.length > 1 || gap.includes('\t');
    run
      .split(/(?<=\p{Script=Han})(?=[\dOo.]*\d)|(?<=\d)(?=\p{Script=Han})/u)
      .filter((text) => !MARKS_ONLY.test(text))
      .forEach((text, i) => pieces.push({ text, wideGap: i === 0 && wideGap, word }));
  }
  return pieces;
}

/** The pieces of a line, split at runs of spaces, tabs and ruled lines. */
export function linePieces(line: string): string[] {
  return line.split(FIELD_GAP).filter(Boolean);
}

interface Fields {
  name: string;
  figures: string | null;
  capitalsRead: string | null;
  address: string;
  unplaced: string[];
}

/**
 * The name: the first run of Chinese characters; a following single character (or a
 * name whose last part is one) joins it, as when the recogniser spaced out "张 三".
 */
function takeName(pieces: Piece[], fields: Fields): number {
  let i = 0;
  while (i < pieces.length && !ONLY_HAN.test(pieces[i]!.text)) {
    if (figuresOf(pieces[i]!.text) !== null) return i;
    fields.unplaced.push(pieces[i++]!.text);
  }
  if (i === pieces.length || looksLikeCapitals(pieces[i]!.text)) return i;
  fields.name = pieces[i++]!.text;
  // Figures glued to the name belong to it when the amount stands apart ("王德0 100").
  const glued = pieces[i];
  if (glued?.word === pieces[i - 1]!.word && /^\d+$/.test(glued.text)) {
    const later = pieces.slice(i + 1).some((p) => p.word !== glued.word && figuresOf(p.text));
    if (later) fields.name += pieces[i++]!.text;
  }
  while (i < pieces.length && ONLY_HAN.test(pieces[i]!.text) && !pieces[i]!.wideGap) {
    const next = pieces[i]!.text;
    const short = next.length === 1 || [...fields.name].length === 1;
    if (!short || /[元圆]/.test(next) || [...(fields.name + next)].length > 4) break;
    fields.name += next;
    i++;
  }
  return i;
}

/** Figures and capitals, in either order, with pieces of no field in between set apart. */
function takeAmount(pieces: Piece[], start: number, fields: Fields): number {
  let i = start;
  for (; i < pieces.length; i++) {
    const text = pieces[i]!.text;
    const figures = fields.figures === null ? figuresOf(text) : null;
    if (figures !== null) {
      fields.figures = figures;
      continue;
    }
    if (fields.capitalsRead === null && ONLY_HAN.test(text)) {
      // A capital amount read in two pieces ("壹佰 陆拾元整") is taken whole.
      const joined = !pieces[i + 1]?.wideGap && /[元圆]/.test(pieces[i + 1]?.text ?? '');
      const candidate = joined && !/[元圆]/.test(text) ? text + pieces[i + 1]!.text : text;
      if (looksLikeCapitals(candidate)) {
        fields.capitalsRead = candidate;
        if (candidate !== text) i++;
        continue;
      }
    }
    // The capitals read again are no address; other Chinese characters begin it.
    if (fields.capitalsRead !== null && looksLikeCapitals(text)) {
      fields.unplaced.push(text);
      continue;
    }
    if (HAN.test(text)) break;
    fields.unplaced.push(text);
  }
  return i;
}

/** Pieces cut from one run of characters, put back together. */
function wordsOf(pieces: Piece[]): Piece[] {
  const words: Piece[] = [];
  for (const piece of pieces) {
    const last = words[words.length - 1];
    if (last && last.word === piece.word) last.text += piece.text;
    else words.push({ ...piece });
  }
  return words;
}

/**
 * The address: Chinese characters and the figures among them ("河口镇 5组"), up to a
 * wide gap; lone specks after it and pieces holding letters or marks are set apart.
 */
function takeAddress(pieces: Piece[], start: number, fields: Fields): void {
  const parts: string[] = [];
  for (const { text, wideGap } of wordsOf(pieces.slice(start))) {
    const fits = /^[\p{Script=Han}\d]+$/u.test(text) && (parts.length === 0 || !wideGap);
    if (fits && !looksLikeCapitals(text) && (HAN.test(text) || parts.length > 0)) parts.push(text);
    else fields.unplaced.push(text);
  }
  fields.address = parts.join('');
}

function readFields(line: string): Fields {
  const fields: Fields = { name: '', figures: null, capitalsRead: null, address: '', unplaced: [] };
  const pieces = piecesOf(line);
  const afterName = takeName(pieces, fields);
  const afterAmount = takeAmount(pieces, afterName, fields);
  takeAddress(pieces, afterAmount, fields);
  return fields;
}

/**
 * The capitals to save: capitals read as they should be written are kept as read;
 * lookalikes and misreadings are written again from the figures beside them.
 */
function capitalsFor(figures: string, read: string | null): string {
  if (read !== null && CAPITAL_CHARS.test(read) && capitalsValue(read) !== null) return read;
  return cnMoneyUpper(figures) || read || '';
}

/** Capitals that were misread yet read as another amount than the figures beside them. */
function disagrees(figures: string, read: string | null, saved: string): boolean {
  if (read === null || read === saved) return false;
  const value = capitalsValue(read);
  return value !== null && Number(value) !== Number(figures);
}

function toReadLine(raw: string, fields: Fields): ReadLine {
  const { name, capitalsRead, address, unplaced } = fields;
  const figures = fields.figures ?? (capitalsRead === null ? null : capitalsValue(capitalsRead));
  if (!name || figures === null) {
    // Without a name and an amount no field after the name can be placed.
    const rest = [fields.figures, capitalsRead, address].filter((p): p is string => !!p);
    return { text: name, unplaced: [...rest, ...unplaced], raw };
  }
  const capitals = capitalsFor(figures, capitalsRead);
  // Figures and capitals that tell two amounts are shown for checking.
  if (disagrees(figures, capitalsRead, capitals)) unplaced.unshift(capitalsRead!);
  return { text: [name, figures, capitals, address].filter(Boolean).join(' '), unplaced, raw };
}

/** One recognised line read into its fields. */
export function readLine(line: string): ReadLine {
  const raw = line.trim();
  return toReadLine(raw, readFields(raw));
}

/** One entry line in the order name, figures, capitals, address. */
export function entryLine(line: string): string {
  return readLine(line).text;
}

/** A line that starts with the amount continues a line that had only a name. */
function continues(previous: Fields, line: string): boolean {
  if (!previous.name || previous.figures !== null || previous.capitalsRead !== null) return false;
  if (previous.address) return false;
  const next = readFields(line);
  return !next.name && (next.figures !== null || next.capitalsRead !== null);
}

/** The lines of a recognised text, a line broken in two read as one. */
export function readLines(text: string): ReadLine[] {
  const raws = text
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter(Boolean);
  const lines: ReadLine[] = [];
  let previous: Fields | null = null;
  for (const raw of raws) {
    if (previous && continues(previous, raw)) {
      const joined = `${lines.pop()!.raw}  ${raw}`;
      previous = readFields(joined);
      lines.push(toReadLine(joined, previous));
      continue;
    }
    previous = readFields(raw);
    lines.push(toReadLine(raw, previous));
  }
  return lines.filter((l) => l.text || l.unplaced.length);
}

/** The entry lines of read lines, one per line that has a name. */
export function entryText(lines: ReadLine[]): string {
  return lines
    .map((l) => l.text)
    .filter(Boolean)
    .join('\n');
}

/** The entry lines of a recognised text. */
export const entryLines = (text: string) => entryText(readLines(text));
