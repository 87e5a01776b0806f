// The ledgers' requests and answers: ledgers, their money and goods entries, their shares
// and share links, imports and the reading of a photo.
import { Type, type Static } from '@sinclair/typebox';
import { choice, dateText } from '../schema.js';
import { GIFT_KINDS, IMPORT_MODES, LEDGER_PERMISSIONS, LEDGER_TYPES } from './choices.js';

/** A share-link token: 160 random bits in lower-case hex. */
export const LINK_TOKEN = /^[0-9a-f]{40}$/;

const LedgerType = choice('类型', LEDGER_TYPES);
const Permission = choice('权限', LEDGER_PERMISSIONS);
const GiftKind = choice('类别', GIFT_KINDS);
const text = (title: string, maxLength: number) => Type.Optional(Type.String({ title, maxLength }));

const BookFields = {
  type: Type.Optional(LedgerType),
  title: text('标题', 100),
  eventName: text('事由', 100),
  eventDate: Type.Optional(dateText('日期', { blank: true })),
  address: text('地址', 200),
};

export const CreateBookBody = Type.Object(
  {
    ...BookFields,
    title: Type.String({ title: '标题', maxLength: 100 }),
    headline: text('抬头', 100),
    note: text('备注', 500),
  },
  { additionalProperties: false },
);
export type CreateBookBody = Static<typeof CreateBookBody>;

export const UpdateBookBody = Type.Object(BookFields, { additionalProperties: false });
export type UpdateBookBody = Static<typeof UpdateBookBody>;

export const EntryBody = Type.Object(
  {
    name: Type.String({ title: '姓名', maxLength: 50 }),
    amountLower: text('礼币（小写）', 50),
    amountUpper: text('礼币（大写）', 100),
    address: text('地址', 200),
  },
  { additionalProperties: false },
);
export type EntryBody = Static<typeof EntryBody>;

export const GiftBody = Type.Object(
  {
    kind: Type.Optional(GiftKind),
    item: Type.String({ title: '品名', maxLength: 100 }),
    quantity: text('数量', 50),
    giver: text('赠送人', 50),
  },
  { additionalProperties: false },
);
export type GiftBody = Static<typeof GiftBody>;

export const ShareBody = Type.Object(
  { username: Type.String({ title: '用户名', maxLength: 50 }), permission: Permission },
  { additionalProperties: false },
);

/** A share link grants reading only. */
export const LinkBody = Type.Object(
  { permission: Type.Optional(choice('权限', ['read'])) },
  { additionalProperties: false },
);

export const AcceptBody = Type.Object(
  { token: Type.String({ title: '链接令牌', pattern: LINK_TOKEN.source }) },
  { additionalProperties: false },
);

export const ExcelQuery = Type.Object(
  { mode: choice('导入方式', IMPORT_MODES) },
  { additionalProperties: false },
);
export const ExcelBody = Type.Object(
  { base64: Type.String({ title: '文件内容', minLength: 1 }) },
  { additionalProperties: false },
);

export const OcrBody = Type.Object(
  { image: Type.String({ title: '照片', minLength: 1 }) },
  { additionalProperties: false },
);

/** One ledger of the account's list, with its count of money entries and the account's right. */
export const LedgerSummary = Type.Object({
  id: Type.Integer(),
  type: LedgerType,
  title: Type.String(),
  event_name: Type.String(),
  event_date: Type.String(),
  entryCount: Type.Integer(),
  isShared: Type.Boolean(),
  ownerUsername: Type.String(),
  permission: Permission,
});
export type LedgerSummary = Static<typeof LedgerSummary>;

export const LedgerListAnswer = Type.Object({ ledgers: Type.Array(LedgerSummary) });

/** One money entry of a ledger. */
export const LedgerEntry = Type.Object({
  id: Type.Integer(),
  seq: Type.Integer(),
  name: Type.String(),
  amount_lower: Type.String(),
  amount_upper: Type.String(),
  address: Type.String(),
});
export type LedgerEntry = Static<typeof LedgerEntry>;

/** One goods entry of a ledger. */
export const LedgerGift = Type.Object({
  id: Type.Integer(),
  kind: GiftKind,
  item: Type.String(),
  quantity: Type.String(),
  giver: Type.String(),
});
export type LedgerGift = Static<typeof LedgerGift>;

/** A ledger's own descriptive fields, as the page reads them and a backup keeps them. */
export const LedgerFields = Type.Object({
  type: LedgerType,
  title: Type.String(),
  event_name: Type.String(),
  event_date: Type.String(),
  headline: Type.String(),
  address: Type.String(),
  note: Type.String(),
});
export type LedgerFields = Static<typeof LedgerFields>;

/** The full ledger with its entries and goods entries. */
export const LedgerRecord = Type.Composite([
  Type.Object({ id: Type.Integer() }),
  LedgerFields,
  Type.Object({
    permission: Permission,
    created_by: Type.Integer(),
    created_at: Type.String(),
    entries: Type.Array(LedgerEntry),
    gifts: Type.Array(LedgerGift),
  }),
]);
export type LedgerRecord = Static<typeof LedgerRecord>;

export const LedgerAnswer = Type.Object({ ledger: LedgerRecord });

/** One account a ledger is shared with. */
export const LedgerShare = Type.Object({
  user_id: Type.Integer(),
  username: Type.String(),
  permission: Permission,
});
export type LedgerShare = Static<typeof LedgerShare>;

export const SharesAnswer = Type.Object({ shares: Type.Array(LedgerShare) });

/** A new share link's address, shown this once. */
export const ShareLinkAnswer = Type.Object({ url: Type.String() });

/** A live share link, with who made it and how many accounts joined by it. */
export const ShareLink = Type.Object({
  id: Type.Integer(),
  permission: Permission,
  created_at: Type.String(),
  created_by: Type.Union([Type.String(), Type.Null()]),
  joined: Type.Integer(),
});
export type ShareLink = Static<typeof ShareLink>;

export const LinksAnswer = Type.Object({ links: Type.Array(ShareLink) });

export const AcceptAnswer = Type.Object({ book_id: Type.Integer() });

export const ImportAnswer = Type.Object({ imported: Type.Integer(), gifts: Type.Integer() });
export type ImportAnswer = Static<typeof ImportAnswer>;

/** A photo read: entry lines to save, and every line as read with what found no field. */
export const Recognition = Type.Object({
  text: Type.String(),
  lines: Type.Array(
    Type.Object({ text: Type.String(), unplaced: Type.Array(Type.String()), raw: Type.String() }),
  ),
});
export type Recognition = Static<typeof Recognition>;
