// The calendar's service calls and the list of days both the tab and the portal draw.
import type { Anniversary, AnniversaryKind } from '../../common/anniversaries.js';
import type {
  CalendarFeed,
  FeedChangeBody,
  FeedReminder,
  UpcomingAnswer,
  UpcomingDay as ServiceDay,
} from '../../common/calendar/schemas.js';
import { daysAwayText, daysBetween } from '../../common/dates.js';
import { API } from '../shell/api.js';
import { html, type Html } from '../shell/html.js';
import { pad2 } from '../shell/helpers.js';

export type { CalendarFeed, FeedReminder } from '../../common/calendar/schemas.js';

/** The window both lists show. */
export const UPCOMING_DAYS = 60;

/** A day of a list: the service's, which names its tree, or one the tab computed. */
export type UpcomingDay = Anniversary & Partial<Pick<ServiceDay, 'treeId' | 'treeName'>>;

/** Today in the browser's own calendar, as YYYY-MM-DD. */
export function localToday(now = new Date()): string {
  // Uses the local getters because `toISOString` would give the UTC date, which can be a day off
  // near midnight. `getMonth` counts from 0, hence the added 1.
  return `${now.getFullYear()}-${pad2(now.getMonth() + 1)}-${pad2(now.getDate())}`;
}

export async function fetchUpcoming(from: string): Promise<UpcomingDay[]> {
  const data = await API.get<Partial<UpcomingAnswer>>(
    `/api/anniversaries?days=${UPCOMING_DAYS}&from=${from}`,
  );
  return data.days ?? [];
}

/** The account's own feed addresses of a tree. */
export async function fetchFeeds(treeId: number): Promise<CalendarFeed[]> {
  return (
    (await API.get<{ feeds?: CalendarFeed[] }>(`/api/trees/${treeId}/calendar-feeds`)).feeds ?? []
  );
}

export async function createFeed(treeId: number, name: string): Promise<CalendarFeed> {
  return (await API.post<{ feed: CalendarFeed }>(`/api/trees/${treeId}/calendar-feeds`, { name }))
    .feed;
}

export async function changeFeed(feedId: number, change: FeedChangeBody): Promise<CalendarFeed> {
  return (await API.put<{ feed: CalendarFeed }>(`/api/calendar-feeds/${feedId}`, change)).feed;
}

export async function renewFeed(feedId: number): Promise<CalendarFeed> {
  return (await API.post<{ feed: CalendarFeed }>(`/api/calendar-feeds/${feedId}/renew`)).feed;
}

export function stopFeed(feedId: number): Promise<unknown> {
  return API.del(`/api/calendar-feeds/${feedId}`);
}

/** The reminder choices a feed offers, in the order shown. */
export const REMINDER_LABELS: Record<FeedReminder, string> = {
  none: '不提醒',
  'day-before': '前一天 9:00 与当天提醒',
  'week-before': '提前一周 9:00 与当天提醒',
};

const KIND_LABELS: Record<AnniversaryKind, string> = {
  birthday: '生日',
  longevity: '大寿',
  memorial: '忌日',
  festival: '节令',
};

/**
 * Indexed by `getDay`, where 0 is Sunday (日) and 6 is Saturday (六), so the order of the characters
 * matters.
 */
const WEEKDAYS = '日一二三四五六';

function dateBlock(date: string, today: string): Html {
  const [y, m, d] = date.split('-').map(Number);
  const weekday = WEEKDAYS[new Date(y, m - 1, d).getDay()];
  const away = daysAwayText(daysBetween(today, date));
  return html`<span class="anniv-date"><b>${m}月${d}日</b><span class="muted">周${weekday} · ${away}</span></span>`;
}

function renderDay(day: UpcomingDay, today: string, withTree: boolean): Html {
  const tree =
    withTree && day.treeName
      ? html`<a class="anniv-tree" href="#/tree/${Number(day.treeId)}" data-tree="${Number(day.treeId)}">${day.treeName}</a>`
      : '';
  const soon = daysBetween(today, day.date) <= 7 ? ' anniv-soon' : '';
  return html`<li class="anniv-row dashed-row anniv-${day.kind}${soon}">
    ${dateBlock(day.date, today)}
    <span class="anniv-text"><span class="anniv-line"><span class="anniv-tag tag-chip">${KIND_LABELS[day.kind]}</span><span class="anniv-title">${day.title}</span></span><span class="anniv-detail muted">${day.detail}</span>${tree}</span>
  </li>`;
}

/** The list of days; `withTree` adds each member's tree (the portal spans several). */
export function renderDayList(days: UpcomingDay[], today: string, withTree = false): Html {
  if (!days.length)
    return html`<p class="anniv-empty muted">未来 ${UPCOMING_DAYS} 天暂无纪念日</p>`;
  return html`<ol class="anniv-list">${days.map((day) => renderDay(day, today, withTree))}</ol>`;
}

/** How the days are counted, said once under each list. */
export const RULES_NOTE =
  '寿辰按虚岁计（出生即一岁，逢农历新年加一岁），六十起逢十为大寿；农历生日、忌日逐年按农历推算：闰月生日遇无闰之年按本月，三十遇小月按廿九。';
