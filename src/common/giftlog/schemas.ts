// The gift log's requests and answers: the account's own gifts given and its gift types.
import { Type, type Static } from '@sinclair/typebox';
import { choice, MAX_INTEGER } from '../schema.js';
import { GIFT_STATUSES } from './choices.js';

/** Most characters of each text, as the form limits them. */
export const LIMITS = {
  type_name: 20,
  name: 50,
  amount: 12,
  gift: 100,
  address: 255,
  note: 500,
} as const;

/** Most records one list page holds. */
export const MAX_PAGE_SIZE = 100;

const Status = choice('回礼状态', GIFT_STATUSES);
const text = (title: string, maxLength: number) => Type.Optional(Type.String({ title, maxLength }));

/** A record as the form sends it; the date is checked with the rest, as a file's rows are. */
export const GiftBody = Type.Object(
  {
    type_name: Type.String({ title: '送礼类型', maxLength: LIMITS.type_name }),
    name: Type.String({ title: '对方（收礼人）', maxLength: LIMITS.name }),
    amount: Type.Optional(
      Type.Union([
        Type.String({ title: '金额', maxLength: LIMITS.amount }),
        Type.Number({ title: '金额' }),
        Type.Null(),
      ]),
    ),
    gift: text('礼品', LIMITS.gift),
    address: text('地址', LIMITS.address),
    send_date: text('日期', 10),
    note: text('备注', LIMITS.note),
    status: Type.Optional(Status),
  },
  { additionalProperties: false },
);
export type GiftBody = Static<typeof GiftBody>;

export const TypeBody = Type.Object(
  { name: Type.String({ title: '类型名称', maxLength: LIMITS.type_name }) },
  { additionalProperties: false },
);

export const ListQuery = Type.Object(
  {
    type: text('类型', LIMITS.type_name),
    status: Type.Optional(Status),
    q: text('搜索', 60),
    size: Type.Optional(Type.Integer({ title: '每页条数', minimum: 1, maximum: MAX_PAGE_SIZE })),
    page: Type.Optional(Type.Integer({ title: '页码', minimum: 1, maximum: MAX_INTEGER })),
  },
  { additionalProperties: false },
);
export type ListQuery = Static<typeof ListQuery>;

export const ImportBody = Type.Object(
  { base64: Type.String({ title: '文件内容', minLength: 1 }) },
  { additionalProperties: false },
);

/** One gift given, as stored: the amount as typed, null when no money was given. */
export const GiftRecord = Type.Object({
  id: Type.Integer(),
  type_name: Type.String(),
  name: Type.String(),
  amount: Type.Union([Type.String(), Type.Null()]),
  gift: Type.String(),
  address: Type.String(),
  send_date: Type.String(),
  note: Type.String(),
  status: Status,
});
export type GiftRecord = Static<typeof GiftRecord>;

export const GiftType = Type.Object({ id: Type.Integer(), name: Type.String() });
export type GiftType = Static<typeof GiftType>;

export const TypesAnswer = Type.Object({ types: Type.Array(GiftType) });

/** What the matching records come to: their count, money sum and outstanding returns. */
export const GiftSummary = Type.Object({
  total: Type.Integer(),
  amount: Type.Number(),
  pending: Type.Integer(),
});
export type GiftSummary = Static<typeof GiftSummary>;

export const GiftPage = Type.Object({
  logs: Type.Array(GiftRecord),
  stat: GiftSummary,
  total: Type.Integer(),
  pages: Type.Integer(),
  page: Type.Integer(),
  size: Type.Integer(),
});
export type GiftPage = Static<typeof GiftPage>;

export const ImportAnswer = Type.Object({ imported: Type.Integer() });
