// The ledger's JSON backup and the checks every import's rows pass, whatever the file.
import { Type, type Static } from '@sinclair/typebox';
import type { GiftKind, LedgerType } from '../db/schema.js';
import { IMPORT_MODES } from '../../common/ledgers/choices.js';
import { choice } from '../../common/schema.js';
import { badRequest } from '../http/errors.js';
import { MAX_IMPORT_ROWS } from '../docs/zip-check.js';
import { textRefusal } from '../http/texts.js';
import { mapInTurns } from '../turns.js';
import { ledgerFields, type BookRecord, type ImportRows } from './service.js';

export const BACKUP_FORMAT = 'yunxiupu-ledger';
export const BACKUP_VERSION = 1;

/** The largest running number a file may bring: its rows and later ones stay within 32 bits. */
export const MAX_SEQ = 999_999_999;

const LIMITS = { name: 50, amount_lower: 50, amount_upper: 100, address: 200 } as const;
const GIFT_LIMITS = { item: 100, quantity: 50, giver: 50 } as const;

const text = (title: string) => Type.Optional(Type.String({ title }));

const BackupEntry = Type.Object(
  {
    seq: Type.Optional(Type.Integer({ title: '序号', minimum: 1, maximum: MAX_SEQ })),
    name: Type.String({ title: '姓名' }),
    amount_lower: text('礼币（小写）'),
    amount_upper: text('礼币（大写）'),
    address: text('地址'),
  },
  { additionalProperties: false },
);

const BackupGift = Type.Object(
  {
    kind: Type.Optional(Type.String({ title: '类别' })),
    item: Type.String({ title: '品名' }),
    quantity: text('数量'),
    giver: text('赠送人'),
  },
  { additionalProperties: false },
);

/** What POST …/import/json takes: an exported backup with the chosen `mode`. */
export const BackupImportBody = Type.Object(
  {
    mode: choice('导入方式', IMPORT_MODES),
    format: Type.Optional(Type.String({ title: '格式' })),
    version: Type.Optional(Type.Integer({ title: '版本' })),
    exported_at: Type.Optional(Type.String()),
    ledger: Type.Optional(Type.Object({}, { additionalProperties: true })),
    entries: Type.Array(BackupEntry, { title: '礼金记录', maxItems: MAX_IMPORT_ROWS }),
    gifts: Type.Optional(Type.Array(BackupGift, { title: '礼品记录', maxItems: MAX_IMPORT_ROWS })),
  },
  { additionalProperties: false },
);
export type BackupImport = Static<typeof BackupImportBody>;

/** The backup of a ledger: its fields, money entries and goods entries. */
export function toBackup(book: BookRecord) {
  return {
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    exported_at: new Date().toISOString(),
    ledger: ledgerFields(book),
    entries: book.entries.map(({ seq, name, amount_lower, amount_upper, address }) => ({
      seq,
      name,
      amount_lower,
      amount_upper,
      address,
    })),
    gifts: book.gifts.map(({ kind, item, quantity, giver }) => ({ kind, item, quantity, giver })),
  };
}

export interface RawEntry {
  seq?: number | undefined;
  name?: string | undefined;
  amount_lower?: string | undefined;
  amount_upper?: string | undefined;
  address?: string | undefined;
}

export interface RawGift {
  kind?: string | undefined;
  item?: string | undefined;
  quantity?: string | undefined;
  giver?: string | undefined;
}

const KIND_WORDS = new Map<string, GiftKind>([
  ['gift', 'gift'],
  ['sacrifice', 'sacrifice'],
  ['礼品', 'gift'],
  ['祭品', 'sacrifice'],
]);

/** Characters, as the entry forms count them: a rare character outside the BMP is one. */
function characters(text: string): number {
  let count = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    // A high half followed by a low half is one character.
    if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) i++;
    }
    count++;
  }
  return count;
}

function field(
  value: string | undefined,
  limit: number,
  where: () => string,
  label: string,
): string {
  const textValue = (value ?? '').trim();
  const refusal = textRefusal(textValue);
  if (refusal) throw badRequest(`${where()}的${label}${refusal}`);
  // UTF-16 units are never fewer than characters, so only a long text is counted.
  if (textValue.length > limit && characters(textValue) > limit)
    throw badRequest(`${where()}的${label}过长，最多 ${limit} 个字符`);
  return textValue;
}

/**
 * Trims and checks imported rows; a refusal names the row and the field. `where` is how
 * a row is named ("第 3 条礼金", "第 4 行").
 */
export async function checkRows(
  entries: RawEntry[],
  gifts: RawGift[],
  type: LedgerType,
  where: { entry(i: number): string; gift(i: number): string },
): Promise<ImportRows> {
  if (entries.length + gifts.length > MAX_IMPORT_ROWS) {
    throw badRequest(`导入的记录过多，一次最多 ${MAX_IMPORT_ROWS} 条`);
  }
  const checkedEntries = await mapInTurns(entries, (entry, i) => {
    const at = () => where.entry(i);
    const name = field(entry.name, LIMITS.name, at, '姓名');
    if (!name) throw badRequest(`${at()}缺少姓名`);
    const checked: ImportRows['entries'][number] = {
      name,
      amount_lower: field(entry.amount_lower, LIMITS.amount_lower, at, '礼币（小写）'),
      amount_upper: field(entry.amount_upper, LIMITS.amount_upper, at, '礼币（大写）'),
      address: field(entry.address, LIMITS.address, at, '地址'),
    };
    // Set on its own: spreading a conditional object per row costs more than the checks.
    if (entry.seq !== undefined) checked.seq = entry.seq;
    return checked;
  });
  const checkedGifts = await mapInTurns(gifts, (gift, i) => {
    const at = () => where.gift(i);
    const item = field(gift.item, GIFT_LIMITS.item, at, '品名');
    if (!item) throw badRequest(`${at()}缺少品名`);
    const kindText = (gift.kind ?? '').trim();
    const kind = kindText ? KIND_WORDS.get(kindText) : type === 'red' ? 'gift' : 'sacrifice';
    if (!kind) throw badRequest(`${at()}的类别无效，应为 礼品 或 祭品`);
    return {
      kind,
      item,
      quantity: field(gift.quantity, GIFT_LIMITS.quantity, at, '数量'),
      giver: field(gift.giver, GIFT_LIMITS.giver, at, '赠送人'),
    };
  });
  return { entries: checkedEntries, gifts: checkedGifts };
}

/** The rows of a backup, checked. */
export function backupRows(backup: BackupImport, type: LedgerType): Promise<ImportRows> {
  if (backup.format !== undefined && backup.format !== BACKUP_FORMAT) {
    throw badRequest('不是本系统导出的礼簿备份文件');
  }
  return checkRows(backup.entries, backup.gifts ?? [], type, {
    entry: (i) => `第 ${i + 1} 条礼金`,
    gift: (i) => `第 ${i + 1} 条礼品`,
  });
}
