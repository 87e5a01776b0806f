// A small iCalendar (RFC 5545) writer: content lines joined by CRLF, folded at 75 octets
// without splitting a UTF-8 character, text values escaped.

const CRLF = '\r\n';
/** The longest a physical line may be, in octets, its CRLF not counted. */
export const MAX_LINE_OCTETS = 75;
/** Any line of at most this many UTF-16 units fits: a unit takes at most 3 octets. */
const SURELY_SHORT = Math.floor(MAX_LINE_OCTETS / 3);

function utf8Octets(codePoint: number): number {
  if (codePoint < 0x80) return 1;
  if (codePoint < 0x800) return 2;
  return codePoint < 0x10000 ? 3 : 4;
}

/**
 * A content line folded into physical lines of at most 75 octets each; every line after
 * the first begins with one space, which counts towards its 75.
 */
export function foldLine(line: string): string {
  if (line.length <= SURELY_SHORT || Buffer.byteLength(line) <= MAX_LINE_OCTETS) return line;
  let folded = '';
  let start = 0;
  let octets = 0;
  let limit = MAX_LINE_OCTETS;
  for (let i = 0; i < line.length;) {
    const codePoint = line.codePointAt(i)!;
    const size = utf8Octets(codePoint);
    if (octets + size > limit) {
      folded += line.slice(start, i) + CRLF + ' ';
      start = i;
      octets = 1;
      limit = MAX_LINE_OCTETS;
    }
    octets += size;
    i += codePoint > 0xffff ? 2 : 1;
  }
  return folded + line.slice(start);
}

/** Control characters a TEXT value may not hold (tabs are allowed; line breaks are escaped). */
// eslint-disable-next-line no-control-regex
const CONTROLS = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g;
const SPECIALS = /[\\;,]|\r\n|\r|\n/g;
const ESCAPED: Record<string, string> = { '\\': '\\\\', ';': '\\;', ',': '\\,' };

/** A TEXT value with `\`, `;`, `,` and line breaks escaped. */
export function escapeText(text: string): string {
  return text.replace(CONTROLS, '').replace(SPECIALS, (special) => ESCAPED[special] ?? '\\n');
}

/** `YYYY-MM-DD` as an iCalendar DATE value. */
export const dateValue = (date: string): string => date.replaceAll('-', '');

/** An instant as an iCalendar UTC DATE-TIME value. */
export function utcValue(time: Date): string {
  return time
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');
}

/** One content line, folded, with its CRLF: the name, its parameters and a ready value. */
export const contentLine = (line: string): string => foldLine(line) + CRLF;

/** A property with a TEXT value, as a content line. */
export const textLine = (name: string, value: string): string =>
  contentLine(`${name}:${escapeText(value)}`);
