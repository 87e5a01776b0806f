// The iCalendar text of a tree's days to remember, for calendar apps that subscribe.
import { ByteCache } from '../trees/byte-cache.js';
import {
  anniversariesBetween,
  type Anniversary,
  type AnniversaryPerson,
} from '../../common/anniversaries.js';
import type { FeedReminder } from '../../common/calendar/schemas.js';
import { addDays } from '../../common/dates.js';
import { workerRunner } from '../docs/worker-runner.js';
import { dateValue, escapeText, lineWriter, piece, utcValue, type LineWriter } from './ical.js';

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

const SUMMARY = piece('SUMMARY:');
/** About what an event and each of its reminders take, to size the feed's buffer. */
const [EVENT_BYTES, ALARM_BYTES] = [300, 150];
const DESCRIPTION = piece('DESCRIPTION:');

/**
 * The lines of a feed that are the same in every event, or in every event of a date,
 * made once as bytes: the reminders' lines around their text, the dates.
 */
function feedParts(job: FeedJob) {
  const stamp = `DTSTAMP:${utcValue(new Date(job.writtenAt))}\r\n`;
  const alarms = ALARMS[job.reminder];
  /** What follows a part of an event: reminder `i` up to its text, or the event's end. */
  const next = (i: number) =>
    i < alarms.length
      ? `BEGIN:VALARM\r\nACTION:DISPLAY\r\nTRIGGER:${alarms[i]!.trigger}\r\n`
      : 'END:VEVENT\r\n';
  const dates = new Map<string, Buffer>();
  return {
    treeName: escapeText(job.tree.name),
    /** After the description: TRANSP, then the first reminder up to its text, or the end. */
    afterDescription: piece(`TRANSP:TRANSPARENT\r\n${next(0)}`).bytes,
    alarms: alarms.map((alarm, i) => ({
      description: piece(`DESCRIPTION:${escapeText(alarm.prefix)}`),
      /** After the reminder's text: its end, then the next reminder up to its text, or the end. */
      after: piece(`END:VALARM\r\n${next(i + 1)}`).bytes,
    })),
    /** DTSTAMP, DTSTART and DTEND of an all-day event, made once per date. */
    dateLines(date: string): Buffer {
      let lines = dates.get(date);
      if (lines === undefined) {
        const [start, end] = [dateValue(date), dateValue(addDays(date, 1))];
        lines = piece(`${stamp}DTSTART;VALUE=DATE:${start}\r\nDTEND;VALUE=DATE:${end}\r\n`).bytes;
        dates.set(date, lines);
      }
      return lines;
    },
  };
}

type FeedParts = ReturnType<typeof feedParts>;

/** One event; its title, in the event and in each reminder, is encoded once. */
function writeEvent(out: LineWriter, day: Anniversary, treeId: number, parts: FeedParts): void {
  const summary = escapeText(day.title);
  const octets = Buffer.byteLength(summary);
  // The id is short ASCII with nothing to escape: its line needs no folding.
  out.ascii(`BEGIN:VEVENT\r\nUID:${eventId(day, treeId)}\r\n`);
  out.bytes(parts.dateLines(day.date));
  let encoded = out.valueLine(SUMMARY, summary, octets);
  const description = day.detail ? `${escapeText(day.detail)}\\n${parts.treeName}` : parts.treeName;
  out.valueLine(DESCRIPTION, description, Buffer.byteLength(description));
  out.bytes(parts.afterDescription);
  for (const alarm of parts.alarms) {
    const at = out.valueLine(alarm.description, summary, octets, encoded);
    if (encoded < 0) encoded = at;
    out.bytes(alarm.after);
  }
}

/**
 * The feed of one tree as UTF-8 iCalendar: one all-day event per day, titled in Chinese,
 * with the feed's reminders. Apps are asked to fetch it again once a day.
 */
export function feedBytes(job: FeedJob, days: Anniversary[]): Buffer {
  const parts = feedParts(job);
  const out = lineWriter(days.length * (EVENT_BYTES + ALARM_BYTES * parts.alarms.length));
  out.ascii(
    'BEGIN:VCALENDAR\r\nVERSION:2.0\r\n' +
      'PRODID:-//yunxiupu//anniversaries//ZH\r\n' +
      'CALSCALE:GREGORIAN\r\nMETHOD:PUBLISH\r\n',
  );
  out.line(`X-WR-CALNAME:${escapeText(`${job.tree.name} · 纪念日`)}`);
  out.line(`X-WR-CALDESC:${escapeText(`${job.tree.name}的生日、寿辰、忌日与清明、冬至`)}`);
  out.ascii('REFRESH-INTERVAL;VALUE=DURATION:P1D\r\nX-PUBLISHED-TTL:P1D\r\n');
  for (const day of days) writeEvent(out, day, job.tree.id, parts);
  out.ascii('END:VCALENDAR\r\n');
  return out.done();
}

/** The feed of a tree's members from `today` over the next three years. */
export function buildFeed(job: FeedJob): Buffer {
  const days = anniversariesBetween(job.persons, job.today, addDays(job.today, FEED_DAYS));
  return feedBytes(job, days);
}

const runner = workerRunner<FeedJob, Uint8Array>(new URL('./feed-worker.ts', import.meta.url));

/**
 * Feeds already written, per database, by tree, revision, day and reminders (apps poll far
 * more often than trees change), under a budget of bytes; and those being written.
 */
const written = new WeakMap<
  object,
  { done: ByteCache<Buffer>; pending: Map<string, Promise<Buffer>> }
>();
const FEED_CACHE_BYTES = 64 * 1024 * 1024;

/**
 * The feed, written in a worker thread once per tree revision, day and reminder setting;
 * the members are read only when it has to be written.
 */
export function cachedFeed(
  store: object,
  revision: number,
  job: Omit<FeedJob, 'persons'>,
  members: () => Promise<AnniversaryPerson[]>,
): Promise<Buffer> {
  let feeds = written.get(store);
  if (!feeds)
    written.set(store, (feeds = { done: new ByteCache(FEED_CACHE_BYTES), pending: new Map() }));
  const { done, pending } = feeds;
  const key = `${job.tree.id}:${revision}:${job.today}:${job.reminder}`;
  const kept = done.get(key);
  if (kept) return Promise.resolve(kept);
  let feed = pending.get(key);
  if (!feed) {
    // A buffer comes back from the thread as plain bytes.
    feed = members()
      .then((persons) => runner.run({ ...job, persons }))
      .then((bytes) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length));
    pending.set(key, feed);
    feed
      .then(
        (bytes) => done.set(key, bytes, bytes.length),
        () => undefined,
      )
      .finally(() => pending.delete(key));
  }
  return feed;
}
