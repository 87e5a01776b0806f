// The iCalendar text of a tree's days to remember, for calendar apps that subscribe.
import ical, { ICalCalendarMethod } from 'ical-generator';
import {
  anniversariesBetween,
  type Anniversary,
  type AnniversaryPerson,
} from '../../common/anniversaries.js';
import { addDays } from '../../common/dates.js';
import { workerRunner } from '../docs/worker-runner.js';

/** Apps are asked to fetch the feed again once a day. */
const REFRESH_SECONDS = 24 * 60 * 60;
/** The feed covers the days from today to three years ahead. */
export const FEED_DAYS = 3 * 366;

export interface FeedJob {
  tree: { id: number; name: string };
  persons: AnniversaryPerson[];
  today: string;
}

/** A stable id per day, so that an app updates an event instead of adding a copy. */
function eventId(day: Anniversary, treeId: number): string {
  const who = day.personId === undefined ? `tree-${treeId}` : `person-${day.personId}`;
  return `${day.kind}-${who}-${day.date}@yunxiupu`;
}

/** The feed of one tree: one all-day event per day, titled in Chinese. */
export function feedText(tree: { id: number; name: string }, days: Anniversary[]): string {
  const calendar = ical({
    name: `${tree.name} · 纪念日`,
    description: `${tree.name}的生日、寿辰、忌日与清明、冬至`,
    prodId: { company: 'yunxiupu', product: 'anniversaries', language: 'ZH' },
    method: ICalCalendarMethod.PUBLISH,
    ttl: REFRESH_SECONDS,
  });
  for (const day of days) {
    calendar.createEvent({
      id: eventId(day, tree.id),
      start: new Date(`${day.date}T00:00:00Z`),
      allDay: true,
      summary: day.title,
      description: [day.detail, tree.name].filter(Boolean).join('\n'),
    });
  }
  return calendar.toString();
}

/** The feed of a tree's members from `today` over the next three years. */
export function buildFeed({ tree, persons, today }: FeedJob): string {
  return feedText(tree, anniversariesBetween(persons, today, addDays(today, FEED_DAYS)));
}

const runner = workerRunner<FeedJob, string>(new URL('./feed-worker.ts', import.meta.url));

/**
 * Feeds already written, per database, by tree, revision and day: apps poll far more
 * often than trees change.
 */
const written = new WeakMap<object, Map<string, Promise<string>>>();
const KEPT_FEEDS = 32;

/** The feed, written in a worker thread once per tree revision and day. */
export function cachedFeed(store: object, revision: number, job: FeedJob): Promise<string> {
  let feeds = written.get(store);
  if (!feeds) written.set(store, (feeds = new Map()));
  const key = `${job.tree.id}:${revision}:${job.today}`;
  let feed = feeds.get(key);
  if (!feed) {
    feed = runner.run(job);
    feeds.set(key, feed);
    feed.catch(() => feeds.delete(key));
    while (feeds.size > KEPT_FEEDS) feeds.delete(feeds.keys().next().value!);
  }
  return feed;
}
