// The calendar's requests and answers: the coming days to remember and a tree's feed.
import { Type, type Static } from '@sinclair/typebox';
import { ANNIVERSARY_KINDS } from '../anniversaries.js';
import { choice, dateText } from '../schema.js';

/** The years the lunar calendar covers, with room for the span. */
export const UPCOMING_YEARS = [1700, 2099] as const;

export const UpcomingQuery = Type.Object({
  days: Type.Optional(Type.Integer({ title: '天数', minimum: 1, maximum: 366 })),
  from: Type.Optional(dateText('起始日期', { years: UPCOMING_YEARS })),
});

/** One day to remember; a member's day names its tree, a festival none. */
export const UpcomingDay = Type.Object({
  date: Type.String(),
  kind: choice('类型', ANNIVERSARY_KINDS),
  title: Type.String(),
  detail: Type.String(),
  personId: Type.Optional(Type.Integer()),
  years: Type.Optional(Type.Integer()),
  treeId: Type.Union([Type.Integer(), Type.Null()]),
  treeName: Type.Union([Type.String(), Type.Null()]),
  personName: Type.Union([Type.String(), Type.Null()]),
});
export type UpcomingDay = Static<typeof UpcomingDay>;

export const UpcomingAnswer = Type.Object({
  from: Type.String(),
  to: Type.String(),
  days: Type.Array(UpcomingDay),
});
export type UpcomingAnswer = Static<typeof UpcomingAnswer>;

/** Whether a tree has a feed address and since when. */
export const FeedState = Type.Object({
  active: Type.Boolean(),
  createdAt: Type.Union([Type.String(), Type.Null()]),
});
export type FeedState = Static<typeof FeedState>;

export const FeedStateAnswer = Type.Object({ feed: FeedState });

/** A new feed address, shown this once. */
export const FeedAddressAnswer = Type.Object({ url: Type.String(), createdAt: Type.String() });
export type FeedAddressAnswer = Static<typeof FeedAddressAnswer>;
