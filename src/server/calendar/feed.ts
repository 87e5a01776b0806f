// The iCalendar text of a tree's days to remember, for calendar apps that subscribe.
import ical, { ICalCalendarMethod } from 'ical-generator';
import type { Anniversary } from '../../common/anniversaries.js';

/** Apps are asked to fetch the feed again once a day. */
const REFRESH_SECONDS = 24 * 60 * 60;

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
