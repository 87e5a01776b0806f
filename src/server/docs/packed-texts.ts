// Checked records handed from a worker thread as one text, fields parted by U+0000 (which
// no checked text holds: see http/texts.ts): a thread hands over one string far faster
// than 50,000 small objects, and the receiving side rebuilds them a few thousand at a time.
import { mapInTurns } from '../turns.js';

const SEP = '\0';

/** The fields of all records, one record after another, as one text. */
export function packTexts(fields: readonly string[]): string {
  return fields.join(SEP);
}

/** The records of a packed text, `width` fields each, built in turns of the event loop. */
export function unpackTexts<R>(
  text: string,
  width: number,
  build: (fields: string[]) => R,
): Promise<R[]> {
  if (text === '') return Promise.resolve([]);
  const fields = text.split(SEP);
  const groups = Array.from({ length: fields.length / width }, (_, i) => i * width);
  return mapInTurns(groups, (start) => build(fields.slice(start, start + width)));
}
