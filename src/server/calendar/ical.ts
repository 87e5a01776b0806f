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

/** Whether a line fits in 75 octets, counted in UTF-8 without encoding it. */
function fits(line: string): boolean {
  if (line.length <= SURELY_SHORT) return true;
  if (line.length > MAX_LINE_OCTETS) return false;
  let octets = 0;
  for (let i = 0; i < line.length; i++) {
    const unit = line.charCodeAt(i);
    // A surrogate pair takes 4 octets: 3 counted for its first unit, 1 for its second.
    octets += unit < 0x80 ? 1 : unit < 0x800 ? 2 : (unit & 0xfc00) === 0xdc00 ? 1 : 3;
  }
  return octets <= MAX_LINE_OCTETS;
}

/**
 * A content line folded into physical lines of at most 75 octets each; every line after
 * the first begins with one space, which counts towards its 75.
 */
export function foldLine(line: string): string {
  if (fits(line)) return line;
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
/** Whether a text holds anything to escape or drop: most hold nothing. */
// eslint-disable-next-line no-control-regex
const NEEDS_ESCAPING = /[\u0000-\u001f\u007f\\;,]/;
const ESCAPED: Record<string, string> = { '\\': '\\\\', ';': '\\;', ',': '\\,' };

/** A TEXT value with `\`, `;`, `,` and line breaks escaped. */
export function escapeText(text: string): string {
  if (!NEEDS_ESCAPING.test(text)) return text;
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

/** A piece of a content line written often: its text and its UTF-8 bytes. */
export interface Piece {
  text: string;
  bytes: Buffer;
}

export const piece = (text: string): Piece => ({ text, bytes: Buffer.from(text, 'utf8') });

/**
 * Writes content lines as UTF-8 into one growing buffer. Pieces written again and again
 * are copied as bytes, and a value that several lines share is encoded once: a large
 * calendar is never built as one long string.
 */
export function lineWriter(expectedBytes = 1 << 16) {
  let buffer = Buffer.allocUnsafe(expectedBytes);
  let used = 0;
  const room = (most: number) => {
    if (used + most <= buffer.length) return;
    const grown = Buffer.allocUnsafe(Math.max(buffer.length * 2, used + most));
    buffer.copy(grown, 0, 0, used);
    buffer = grown;
  };
  const crlf = () => {
    buffer[used++] = 13;
    buffer[used++] = 10;
  };
  return {
    /** Bytes written as they are: whole lines, with their CRLFs. */
    bytes(bytes: Buffer): void {
      room(bytes.length);
      buffer.set(bytes, used);
      used += bytes.length;
    },
    /** Lines of ASCII text written as they are, with their CRLFs. */
    ascii(text: string): void {
      room(text.length);
      used += buffer.write(text, used, 'latin1');
    },
    /** One content line, folded where it is too long. */
    line(text: string): void {
      const folded = foldLine(text);
      room(folded.length * 3 + 2); // a UTF-16 unit takes at most 3 octets
      used += buffer.write(folded, used, 'utf8');
      crlf();
    },
    /**
     * The content line `head` + `value` (already escaped), folded where it is too long.
     * `valueOctets` is the value's UTF-8 length; `copyOf`, the answer of an earlier call
     * with the same value, lets its bytes be copied instead of encoded again. Answers
     * where the value's bytes lie, or -1 when the line had to be folded.
     */
    valueLine(head: Piece, value: string, valueOctets: number, copyOf = -1): number {
      if (head.bytes.length + valueOctets > MAX_LINE_OCTETS) {
        this.line(head.text + value);
        return -1;
      }
      room(head.bytes.length + valueOctets + 2);
      buffer.set(head.bytes, used);
      used += head.bytes.length;
      const at = used;
      if (copyOf >= 0) buffer.copyWithin(used, copyOf, copyOf + valueOctets);
      else buffer.write(value, used, 'utf8');
      used += valueOctets;
      crlf();
      return at;
    },
    /** The bytes written; copied into a buffer of their own size when much room is left. */
    done(): Buffer {
      const written = buffer.subarray(0, used);
      return used < buffer.length * 0.75 ? Buffer.from(written) : written;
    },
  };
}

export type LineWriter = ReturnType<typeof lineWriter>;
