// The iCalendar text of a tree's days to remember, for calendar apps that subscribe.
import {
  anniversariesBetween,
  type Anniversary,
  type AnniversaryPerson,
} from '../../common/anniversaries.js';
import type { FeedReminder } from '../../common/calendar/schemas.js';
import { addDays } from '../../common/dates.js';
import { workerRunner } from '../docs/worker-runner.js';
import { contentLine, dateValue, escapeText, textLine, utcValue } from './ical.js';

/** The feed covers the days from today to three years ahead. */
export const FEED_DAYS = 3 * 366;

export interface FeedJob {
  tree: { id: number; name: string };
  persons: AnniversaryPerson[];
  today: string;
  reminder: FeedReminder;
  /** When the feed is written, as an ISO instant: every event's DTSTAMP. */
  writtenAt: string;
}

/** A stable id per day, so that an app updates an event instead of adding a copy. */
function eventId(day: Anniversary, treeId: number): string {
  const who = day.personId === undefined ? `tree-${treeId}` : `person-${day.personId}`;
  return `${day.kind}-${who}-${day.date}@yunxiupu`;
}

/**
 * Reminders as triggers before the start of the all-day event, which is midnight where
 * the calendar is read: 9:00 on the day, and 9:00 the day before or a week before.
 */
const ALARMS: Record<FeedReminder, { trigger: string; prefix: string }[]> = {
  none: [],
  'day-before': [
    { trigger: '-PT15H', prefix: '明天：' },
    { trigger: 'PT9H', prefix: '今天：' },
  ],
  'week-before': [
    { trigger: '-P6DT15H', prefix: '一周后：' },
    { trigger: 'PT9H', prefix: '今天：' },
  ],
};

function alarmLines(reminder: FeedReminder, summary: string): string {
  let lines = '';
  for (const alarm of ALARMS[reminder]) {
    lines +=
      'BEGIN:VALARM\r\nACTION:DISPLAY\r\n' +
      contentLine(`TRIGGER:${alarm.trigger}`) +
      contentLine(`DESCRIPTION:${escapeText(alarm.prefix)}${summary}`) +
      'END:VALARM\r\n';
  }
  return lines;
}

function eventLines(day: Anniversary, job: FeedJob, stamp: string): string {
  const summary = escapeText(day.title);
  return (
    'BEGIN:VEVENT\r\n' +
    contentLine(`UID:${escapeText(eventId(day, job.tree.id))}`) +
    `DTSTAMP:${stamp}\r\n` +
    `DTSTART;VALUE=DATE:${dateValue(day.date)}\r\n` +
    `DTEND;VALUE=DATE:${dateValue(addDays(day.date, 1))}\r\n` +
    contentLine(`SUMMARY:${summary}`) +
    textLine('DESCRIPTION', [day.detail, job.tree.name].filter(Boolean).join('\n')) +
    'TRANSP:TRANSPARENT\r\n' +
    alarmLines(job.reminder, summary) +
    'END:VEVENT\r\n'
  );
}

/**
 * The feed of one tree: one all-day event per day, titled in Chinese, with the feed's
 * reminders. Apps are asked to fetch it again once a day.
 */
export function feedText(job: FeedJob, days: Anniversary[]): string {
  const stamp = utcValue(new Date(job.writtenAt));
  let text =
    'BEGIN:VCALENDAR\r\nVERSION:2.0\r\n' +
    'PRODID:-//yunxiupu//anniversaries//ZH\r\n' +
    'CALSCALE:GREGORIAN\r\nMETHOD:PUBLISH\r\n' +
    textLine('X-WR-CALNAME', `${job.tree.name} · 纪念日`) +
    textLine('X-WR-CALDESC', `${job.tree.name}的生日、寿辰、忌日与清明、冬至`) +
    'REFRESH-INTERVAL;VALUE=DURATION:P1D\r\nX-PUBLISHED-TTL:P1D\r\n';
  for (const day of days) text += eventLines(day, job, stamp);
  return text + 'END:VCALENDAR\r\n';
}

/** The feed of a tree's members from `today` over the next three years. */
export function buildFeed(job: FeedJob): string {
  return feedText(job, anniversariesBetween(job.persons, job.today, addDays(job.today, FEED_DAYS)));
}

const runner = workerRunner<FeedJob, string>(new URL('./feed-worker.ts', import.meta.url));

/**
 * Feeds already written, per database, by tree, revision, day and reminders: apps poll far more
 * often than trees change.
 */
const written = new WeakMap<object, Map<string, Promise<string>>>();
const KEPT_FEEDS = 32;

/** The feed, written in a worker thread once per tree revision, day and reminder setting. */
export function cachedFeed(store: object, revision: number, job: FeedJob): Promise<string> {
  let feeds = written.get(store);
  if (!feeds) written.set(store, (feeds = new Map()));
  const key = `${job.tree.id}:${revision}:${job.today}:${job.reminder}`;
  let feed = feeds.get(key);
  if (!feed) {
    feed = runner.run(job);
    feeds.set(key, feed);
    feed.catch(() => feeds.delete(key));
    while (feeds.size > KEPT_FEEDS) feeds.delete(feeds.keys().next().value!);
  }
  return feed;
}
