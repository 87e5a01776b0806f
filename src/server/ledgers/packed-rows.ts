/*
 * Flattens import rows into two strings and rebuilds them. Both directions rely on position alone:
 * `packRows` writes five fields per entry and four per goods entry, and `unpackRows` cuts the list
 * by those same counts. A field added, dropped or moved on one side must change on the other.
 */
import type { GiftKind, LedgerType } from '../db/schema.js';
import { packTexts, unpackTexts } from '../docs/packed-texts.js';
import type { ImportRows } from './service.js';

export interface XlsxJob {
  bytes: Uint8Array;
  type: LedgerType;
}

/** Checked rows as one packed text per kind (see docs/packed-texts.ts). */
export interface PackedRows {
  entries: string;
  gifts: string;
}

export function packRows({ entries, gifts }: ImportRows): PackedRows {
  // Two entries become ten texts in a row. A missing `seq` is written as an empty text to keep its
  // place.
  const entryFields = entries.flatMap((e) => [
    e.seq === undefined ? '' : String(e.seq),
    e.name,
    e.amount_lower,
    e.amount_upper,
    e.address,
  ]);
  const giftFields = gifts.flatMap((g) => [g.kind, g.item, g.quantity, g.giver]);
  return { entries: packTexts(entryFields), gifts: packTexts(giftFields) };
}

export async function unpackRows(packed: PackedRows): Promise<ImportRows> {
  const entries = await unpackTexts(packed.entries, 5, ([seq, name, lower, upper, address]) => {
    const entry: ImportRows['entries'][number] = {
      name: name!,
      amount_lower: lower!,
      amount_upper: upper!,
      address: address!,
    };
    // The test is on the text, so '' leaves `seq` unset while '0' would still come back as 0.
    if (seq) entry.seq = Number(seq);
    return entry;
  });
  const gifts = await unpackTexts(packed.gifts, 4, ([kind, item, quantity, giver]) => ({
    kind: kind as GiftKind,
    item: item!,
    quantity: quantity!,
    giver: giver!,
  }));
  return { entries, gifts };
}
