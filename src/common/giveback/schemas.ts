// The give-and-take with one person as the service answers it and the page reads it.
import { Type, type Static } from '@sinclair/typebox';

export const GivebackQuery = Type.Object(
  {
    // Checked by the service, which names a missing one in the user's words.
    name: Type.Optional(Type.String({ title: '对方姓名', maxLength: 50 })),
    address: Type.Optional(Type.String({ title: '地址', maxLength: 255 })),
  },
  { additionalProperties: false },
);

/** Something the person gave, found in one of the ledgers the account may read. */
export const ReceivedItem = Type.Object({
  kind: Type.Union([Type.Literal('money'), Type.Literal('goods')]),
  id: Type.Integer(),
  book_id: Type.Integer(),
  book_title: Type.String(),
  book_type: Type.String(),
  event_name: Type.String(),
  /** The ledger's event date, else the day the row was recorded. */
  date: Type.String(),
  dated: Type.Boolean(),
  amount: Type.String(),
  value: Type.Number(),
  item: Type.String(),
  quantity: Type.String(),
  address: Type.String(),
  shared: Type.Boolean(),
  owner_username: Type.String(),
});
export type ReceivedItem = Static<typeof ReceivedItem>;

/** Something the account gave the person, from its own gift log. */
export const GivenItem = Type.Object({
  id: Type.Integer(),
  type_name: Type.String(),
  /** The day the gift was given, else the day it was recorded. */
  date: Type.String(),
  dated: Type.Boolean(),
  amount: Type.Union([Type.String(), Type.Null()]),
  value: Type.Number(),
  gift: Type.String(),
  address: Type.String(),
  note: Type.String(),
  status: Type.String(),
});
export type GivenItem = Static<typeof GivenItem>;

/** The exchanges with the person at one address (or with no address recorded). */
export const GivebackGroup = Type.Object({
  address: Type.String(),
  received: Type.Array(ReceivedItem),
  given: Type.Array(GivenItem),
  received_total: Type.Number(),
  given_total: Type.Number(),
  /** What was received less what was given. */
  balance: Type.Number(),
  suggestion: Type.Union([Type.String(), Type.Null()]),
});
export type GivebackGroup = Static<typeof GivebackGroup>;

/** The person asked for, and apart from them the namesakes at other addresses. */
export const Giveback = Type.Composite([
  Type.Object({ name: Type.String() }),
  GivebackGroup,
  Type.Object({ near_matches: Type.Array(GivebackGroup) }),
]);
export type Giveback = Static<typeof Giveback>;

/** Whether the account gave a ledger guest something since the ledger's day. */
export const GuestMark = Type.Object({
  id: Type.Integer(),
  returned: Type.Boolean(),
  last: Type.Union([
    Type.Object({
      date: Type.String(),
      amount: Type.Union([Type.String(), Type.Null()]),
      type_name: Type.String(),
    }),
    Type.Null(),
  ]),
});
export type GuestMark = Static<typeof GuestMark>;

/** The marks of a ledger's money entries and goods entries. */
export const LedgerMarks = Type.Object({
  entries: Type.Array(GuestMark),
  gifts: Type.Array(GuestMark),
});
export type LedgerMarks = Static<typeof LedgerMarks>;
