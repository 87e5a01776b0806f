// The ledgers' fixed lists, for the page and the service alike.

export const LEDGER_TYPES = ['red', 'white'] as const;
export type LedgerType = (typeof LEDGER_TYPES)[number];

/** The rights on a ledger as the page reads them; the owner holds `edit`. */
export const LEDGER_PERMISSIONS = ['read', 'edit'] as const;
export type LedgerPermission = (typeof LEDGER_PERMISSIONS)[number];

/** A goods entry: a present in a red ledger, an offering in a white one. */
export const GIFT_KINDS = ['gift', 'sacrifice'] as const;
export type GiftKind = (typeof GIFT_KINDS)[number];

export const IMPORT_MODES = ['replace', 'append'] as const;
export type ImportMode = (typeof IMPORT_MODES)[number];
