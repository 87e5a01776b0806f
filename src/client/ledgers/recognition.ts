// Turning recognised (or typed) ledger text into money entries, one per line.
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
