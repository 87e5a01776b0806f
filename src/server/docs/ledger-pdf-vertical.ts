// Vertical setting for the hand-kept gift ledger: characters stand one under another,
// punctuation takes its vertical forms, Latin letters and figures stand upright in their
// full-width forms, and a text too long for its column is set on two narrow sub-columns.

/** Punctuation as it is written in vertical text. */
const VERTICAL_FORMS: Record<string, string> = {
  '，': '︐',
  '、': '︑',
  '。': '︒',
  '：': '︓',
  '；': '︔',
  '！': '︕',
  '？': '︖',
  '…': '︙',
  '‥': '︰',
  '—': '︱',
  '－': '︱',
  '–': '︲',
  '（': '︵',
  '）': '︶',
  '｛': '︷',
  '｝': '︸',
  '〔': '︹',
  '〕': '︺',
  '【': '︻',
  '】': '︼',
  '《': '︽',
  '》': '︾',
  '〈': '︿',
  '〉': '﹀',
  '「': '﹁',
  '」': '﹂',
  '『': '﹃',
  '』': '﹄',
  '“': '﹁',
  '”': '﹂',
  '‘': '﹃',
  '’': '﹄',
  '［': '﹇',
  '］': '﹈',
};

const FULL_WIDTH_OFFSET = 0xfee0;

/** One character as it stands in a column: ASCII in full width, then its vertical form. */
function verticalForm(ch: string): string {
  const code = ch.codePointAt(0)!;
  const wide = code > 0x20 && code < 0x7f ? String.fromCodePoint(code + FULL_WIDTH_OFFSET) : ch;
  return VERTICAL_FORMS[wide] ?? wide;
}

/** The characters of a text top to bottom; runs of white space become one empty cell. */
export function verticalGlyphs(text: string): string[] {
  const glyphs: string[] = [];
  for (const ch of text.trim()) {
    if (/\s/u.test(ch)) {
      if (glyphs.at(-1) !== '\u3000') glyphs.push('\u3000');
    } else glyphs.push(verticalForm(ch));
  }
  return glyphs;
}

/** Space between two characters of a column, as a share of the type size. */
const PITCH = 1.08;

/** A text laid into a column: its sub-columns (right one first) and their type size. */
export interface ColumnSetting {
  size: number;
  lanes: string[][];
}

/**
 * Fits the glyphs into a column of the given width and height: one line at `size` when
 * it fits, else two sub-columns read right then left, as small as they must be to hold
 * every character. Nothing is ever cut.
 */
export function fitColumn(
  glyphs: string[],
  width: number,
  height: number,
  size: number,
): ColumnSetting {
  if (glyphs.length * size * PITCH <= height) return { size, lanes: [glyphs] };
  const half = Math.ceil(glyphs.length / 2);
  const laneSize = Math.min(size, (width / 2) * 0.92, height / (half * PITCH));
  return { size: laneSize, lanes: [glyphs.slice(0, half), glyphs.slice(half)] };
}

/** Where each character of a setting goes: its centre line x and top y. */
export function* placeColumn(
  setting: ColumnSetting,
  centre: number,
  top: number,
): Generator<{ ch: string; x: number; y: number }> {
  const { size, lanes } = setting;
  const laneWidth = size * 1.02;
  const first = centre + ((lanes.length - 1) * laneWidth) / 2;
  for (const [lane, glyphs] of lanes.entries()) {
    const x = first - lane * laneWidth - size / 2;
    for (const [i, ch] of glyphs.entries()) {
      if (ch !== '\u3000') yield { ch, x, y: top + i * size * PITCH };
    }
  }
}

/** The height a setting takes. */
export const columnHeight = ({ size, lanes }: ColumnSetting) =>
  Math.max(...lanes.map((l) => l.length)) * size * PITCH;
