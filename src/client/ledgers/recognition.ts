// Turning recognised (or typed) ledger text into money entries, one per line, and the
// list of recognised pieces that found no field, shown for checking before saving.
import { html, joinHtml, type Html } from '../shell/html.js';
import { API } from '../shell/api.js';
import type { NewEntry } from './records.js';

const FIELD_SEPARATOR = /[|\t ]+/;

/**
 * One line: name, figures, capital amount, then the address, whose pieces are joined
 * with nothing between them. A line without pieces gives null.
 */
export function parseRecognizedLine(line: string): NewEntry | null {
  const pieces = line.split(FIELD_SEPARATOR).filter(Boolean);
  if (!pieces.length) return null;
  const [name, amountLower = '', amountUpper = '', ...rest] = pieces;
  return { name: name!, amountLower, amountUpper, address: rest.join('') };
}

/** The entries of a whole text: lines trimmed, empty lines dropped. */
export function parseRecognizedText(text: string): NewEntry[] {
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter(Boolean)
    .map(parseRecognizedLine)
    .filter((entry): entry is NewEntry => entry !== null);
}

/** A recognised line as the service read it: the entry line and what found no field. */
export interface RecognizedLine {
  text: string;
  unplaced: string[];
  raw: string;
}

export interface Recognition {
  text: string;
  lines: RecognizedLine[];
}

/** The recognition of a photo (a data address): entry lines and every line as read. */
export async function recognizeLedgerPhoto(image: string): Promise<Recognition> {
  const res = await API.post<Partial<Recognition>>('/api/ledgers/ocr', { image });
  return { text: res?.text ?? '', lines: res?.lines ?? [] };
}

/** What a line lacks: its name, or its amount when the name stands alone. */
function missing(line: RecognizedLine): string {
  if (!line.text) return '未识别出姓名';
  return line.text.includes(' ') ? '' : '未识别出金额';
}

/**
 * The items of the "待核对" list: every recognised line with pieces that were left out
 * of the fields, or that gave no name or no amount; empty when every line was placed.
 */
export function uncheckedItems(lines: RecognizedLine[]): Html[] {
  return lines.flatMap((line, i) => {
    const lacks = missing(line);
    if (!lacks && !line.unplaced.length) return [];
    const pieces = line.unplaced.map((p) => html`<mark>${p}</mark>`);
    const left = pieces.length ? html`${joinHtml(pieces, '、')} 未归入字段` : '';
    const what = joinHtml([lacks, left].filter(Boolean), '，');
    return [html`<li>第 ${i + 1} 行“${line.raw.replace(/\s+/g, ' ')}”：${what}</li>`];
  });
}
