import type { GiftKind, LedgerType } from '../db/schema.js';
import { mapInTurns } from '../turns.js';
import type { ImportRows } from './service.js';

export interface XlsxJob {
  bytes: Uint8Array;
  type: LedgerType;
}

/**
 * Checked rows as one text per kind, fields parted by U+0000 (which no checked field
 * holds): a thread hands over one string far faster than 50,000 small objects.
 */
export interface PackedRows {
  entries: string;
  gifts: string;
}

const SEP = '\0';

export function packRows({ entries, gifts }: ImportRows): PackedRows {
  const entryFields = entries.flatMap((e) => [
    e.seq === undefined ? '' : String(e.seq),
    e.name,
    e.amount_lower,
    e.amount_upper,
    e.address,
  ]);
  const giftFields = gifts.flatMap((g) => [g.kind, g.item, g.quantity, g.giver]);
  return { entries: entryFields.join(SEP), gifts: giftFields.join(SEP) };
}

/** Groups of `width` fields from one packed text. */
function records(text: string, width: number): string[][] {
  if (text === '') return [];
  const fields = text.split(SEP);
  return Array.from({ length: fields.length / width }, (_, i) =>
    fields.slice(i * width, (i + 1) * width),
  );
}

export async function unpackRows(packed: PackedRows): Promise<ImportRows> {
  const entries = await mapInTurns(
    records(packed.entries, 5),
    ([seq, name, lower, upper, address]) => {
      const entry: ImportRows['entries'][number] = {
        name: name!,
        amount_lower: lower!,
        amount_upper: upper!,
        address: address!,
      };
      if (seq) entry.seq = Number(seq);
      return entry;
    },
  );
  const gifts = await mapInTurns(records(packed.gifts, 4), ([kind, item, quantity, giver]) => ({
    kind: kind as GiftKind,
    item: item!,
    quantity: quantity!,
    giver: giver!,
  }));
  return { entries, gifts };
}
