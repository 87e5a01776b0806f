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

/** When a feed's calendar reminds of a day: never, the day before or a week before (and on the day). */
export const FEED_REMINDERS = ['none', 'day-before', 'week-before'] as const;
export type FeedReminder = (typeof FEED_REMINDERS)[number];
export const DEFAULT_REMINDER: FeedReminder = 'day-before';

/** The most feeds one account may make for one tree. */
export const MAX_FEEDS_PER_TREE = 20;

const FeedName = Type.String({ title: '订阅名称', minLength: 1, maxLength: 20 });
const Reminder = choice('提醒', FEED_REMINDERS);

/**
 * One of an account's feed addresses for a tree, named for the device that subscribes.
 * `url` is null when the address cannot be shown again (made before addresses were kept,
 * or kept under another secret key): renewing it gives one that can.
 */
export const CalendarFeed = Type.Object({
  id: Type.Integer(),
  treeId: Type.Integer(),
  name: Type.String(),
  url: Type.Union([Type.String(), Type.Null()]),
  reminder: Reminder,
  createdAt: Type.String(),
  renewedAt: Type.Union([Type.String(), Type.Null()]),
});
export type CalendarFeed = Static<typeof CalendarFeed>;

export const FeedListAnswer = Type.Object({ feeds: Type.Array(CalendarFeed) });
export const FeedAnswer = Type.Object({ feed: CalendarFeed });

export const NewFeedBody = Type.Object(
  { name: FeedName, reminder: Type.Optional(Reminder) },
  { additionalProperties: false },
);
export type NewFeedBody = Static<typeof NewFeedBody>;

export const FeedChangeBody = Type.Object(
  { name: Type.Optional(FeedName), reminder: Type.Optional(Reminder) },
  { additionalProperties: false },
);
export type FeedChangeBody = Static<typeof FeedChangeBody>;
