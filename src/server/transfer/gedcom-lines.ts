// Reading a GEDCOM file into its records: the bytes decoded as the file declares
// (byte-order mark, or the header's CHAR), each line checked, CONC/CONT joined into
// the value they continue. A file that is not GEDCOM, or is cut short, is refused
// with the line at fault.
import { badRequest } from '../http/errors.js';
import { textRefusal } from '../http/texts.js';
import { AnselError, decodeAnsel } from './gedcom-ansel.js';

export interface GedcomNode {
  tag: string;
  /** The record's own identifier (`@I1@`), on level-0 records. */
  xref?: string;
  value: string;
  /** The record a pointer value (`@I1@`) names. */
  pointer?: string;
  /** Line number in the file, for messages. */
  line: number;
  children: GedcomNode[];
}

export interface GedcomFile {
  /** `5.5.1` or `7.0` style: which escapes and notes the file uses. */
  version: '5' | '7';
  records: GedcomNode[];
}

/** Longest line read; GEDCOM 5.5.1 asks for 255 characters, real files run longer. */
const MAX_LINE = 32_768;
const POINTER = /^@[^@#\s][^@]*@$/;
const LINE = /^\s*(\d{1,2}) +(?:(@[^@\s][^@]*@) +)?([A-Za-z0-9_]{1,63})(?: (.*))?$/;

const lineOf = (text: string, offset: number) => text.slice(0, offset).split(/\r\n|\r|\n/).length;

/** The line of a byte offset in a single-byte file. */
function byteLine(bytes: Uint8Array, offset: number): number {
  let line = 1;
  for (let i = 0; i < offset; i++) if (bytes[i] === 0x0a) line++;
  return line;
}

/** The CHAR the header declares, read from the bytes as ASCII. */
function declaredCharset(bytes: Uint8Array): string | null {
  const head = Buffer.from(bytes.subarray(0, 8192)).toString('latin1');
  const match = /^\s*1 +CHAR +([^\r\n]+)/m.exec(head);
  return match ? match[1]!.trim().toUpperCase() : null;
}

function decodeStrict(bytes: Uint8Array, encoding: 'utf-8' | 'utf-16le' | 'utf-16be'): string {
  try {
    return new TextDecoder(encoding, { fatal: true, ignoreBOM: false }).decode(bytes);
  } catch {
    // Find the first bad line: decode leniently and look for the replacement character.
    const loose = new TextDecoder(encoding).decode(bytes);
    const at = loose.indexOf('\uFFFD');
    throw badRequest(
      `第 ${lineOf(loose, Math.max(at, 0))} 行的文字不是有效的 ${encoding.toUpperCase()} 编码`,
    );
  }
}

/** The file's text, decoded by its byte-order mark or the header's CHAR. */
export function decodeGedcom(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return decodeStrict(bytes.subarray(2), 'utf-16le');
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return decodeStrict(bytes.subarray(2), 'utf-16be');
  if (bytes[0] === 0x30 && bytes[1] === 0x00) return decodeStrict(bytes, 'utf-16le');
  if (bytes[0] === 0x00 && bytes[1] === 0x30) return decodeStrict(bytes, 'utf-16be');
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) {
    return decodeStrict(bytes.subarray(3), 'utf-8');
  }
  const charset = declaredCharset(bytes);
  if (charset === 'ANSEL') {
    try {
      return decodeAnsel(bytes);
    } catch (error) {
      if (!(error instanceof AnselError)) throw error;
      throw badRequest(`第 ${byteLine(bytes, error.offset)} 行含有 ANSEL 编码中没有的字节`);
    }
  }
  if (charset === 'ASCII') {
    const high = bytes.findIndex((b) => b > 0x7f);
    if (high >= 0) {
      throw badRequest(`文件声明为 ASCII 编码，但第 ${byteLine(bytes, high)} 行含有非 ASCII 字符`);
    }
    return Buffer.from(bytes).toString('latin1');
  }
  // Windows programs write their ANSI code page; for the Latin letters that is cp1252.
  if (charset === 'ANSI' || charset === 'CP1252' || charset === 'WINDOWS-1252') {
    return new TextDecoder('windows-1252').decode(bytes);
  }
  if (charset !== null && !['UTF-8', 'UTF8', 'UNICODE'].includes(charset)) {
    throw badRequest(`不支持文件声明的字符编码“${charset.slice(0, 20)}”，请另存为 UTF-8 后再导入`);
  }
  return decodeStrict(bytes, 'utf-8');
}

/** Joins a CONC or CONT line into the value it continues. */
function continueValue(parent: GedcomNode, tag: string, value: string): void {
  parent.value += tag === 'CONT' ? `\n${value}` : value;
}

/** The records of the file's text. Refuses what is not GEDCOM, and a file cut short. */
export function parseGedcomText(text: string): GedcomFile {
  const lines = text.split(/\r\n|\r|\n/);
  while (lines.length && lines[lines.length - 1]!.trim() === '') lines.pop();
  if (lines.length === 0) throw badRequest('文件为空，不是 GEDCOM 文件');
  const version = sniffVersion(lines);
  const records: GedcomNode[] = [];
  const stack: GedcomNode[] = [];
  let ended = 0;
  for (const [index, raw] of lines.entries()) {
    const number = index + 1;
    if (raw.trim() === '') continue;
    if (ended) throw badRequest(`第 ${number} 行：结束记录 TRLR（第 ${ended} 行）之后还有内容`);
    if (raw.length > MAX_LINE) throw badRequest(`第 ${number} 行过长（超过 ${MAX_LINE} 个字符）`);
    const refusal = textRefusal(raw);
    if (refusal) throw badRequest(`第 ${number} 行${refusal}`);
    const match = LINE.exec(raw);
    if (!match) {
      throw badRequest(
        number === 1
          ? '不是 GEDCOM 文件：第 1 行应为“0 HEAD”'
          : `第 ${number} 行不是有效的 GEDCOM 行：“${raw.trim().slice(0, 40)}”`,
      );
    }
    const level = Number(match[1]);
    const tag = match[3]!.toUpperCase();
    if (number === 1 && (level !== 0 || tag !== 'HEAD')) {
      throw badRequest('不是 GEDCOM 文件：第 1 行应为“0 HEAD”');
    }
    if (level > stack.length) {
      throw badRequest(`第 ${number} 行的层级 ${level} 跳过了上一层（应不大于 ${stack.length}）`);
    }
    stack.length = level;
    const raw4 = match[4] ?? '';
    const pointer = POINTER.test(raw4) ? raw4 : undefined;
    const value = pointer ? '' : unescapeAt(raw4, version);
    if (tag === 'CONC' || tag === 'CONT') {
      if (level === 0) throw badRequest(`第 ${number} 行：${tag} 不能作为记录`);
      continueValue(stack[level - 1]!, tag, value);
      continue;
    }
    const node: GedcomNode = { tag, value, line: number, children: [] };
    if (match[2]) node.xref = match[2];
    if (pointer) node.pointer = pointer;
    if (level === 0) {
      records.push(node);
      if (tag === 'TRLR') ended = number;
    } else stack[level - 1]!.children.push(node);
    stack.push(node);
  }
  if (!ended) {
    throw badRequest(`文件不完整：第 ${lines.length} 行之后缺少结束记录“0 TRLR”，文件可能被截断`);
  }
  return { version, records };
}

/** The header's GEDC VERS, read before the lines are: 5.5, 5.5.1, 5.5.5 and 7.0. */
function sniffVersion(lines: string[]): '5' | '7' {
  let inGedc = false;
  for (const [index, line] of lines.entries()) {
    const match = /^\s*(\d+) +(\S+)(?: (.*))?$/.exec(line);
    if (!match) continue;
    if (index > 0 && match[1] === '0') break;
    if (match[1] === '1') inGedc = match[2] === 'GEDC';
    if (inGedc && match[1] === '2' && match[2] === 'VERS') {
      const vers = (match[3] ?? '').trim();
      if (/^7\.0(\.\d+)?$/.test(vers)) return '7';
      if (/^5\.5(\.[15])?$/.test(vers)) return '5';
      throw badRequest(
        `第 ${index + 1} 行：不支持 GEDCOM ${vers.slice(0, 10)} 版本（可导入 5.5.1 与 7.0）`,
      );
    }
  }
  return '5';
}

/** `@@` written for one `@`: anywhere in 5.5.1, only at a value's start in 7.0. */
function unescapeAt(value: string, version: '5' | '7'): string {
  if (version === '7') return value.startsWith('@@') ? value.slice(1) : value;
  return value.includes('@@') ? value.replaceAll('@@', '@') : value;
}

/** The records of a GEDCOM file's bytes. */
export function readGedcom(bytes: Uint8Array): GedcomFile {
  return parseGedcomText(decodeGedcom(bytes));
}
