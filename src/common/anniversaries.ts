// The family's days to remember (纪念日): birthdays, round birthdays (大寿), death
// anniversaries (忌日) and the ancestral festivals 清明 and 冬至. Each member's day falls
// in the calendar its date was entered in. Shared by the page and the service, so it uses
// neither the DOM nor Node.
import {
  dayCn,
  leapDays,
  leapMonth,
  lunarToSolar,
  monthCn,
  monthDays,
  solarToLunar,
} from '../lunar/index.js';
import { DONGZHI_LONGITUDE, QINGMING_LONGITUDE, solarTermDate } from './solar-terms.js';

/** The member fields the rules read (a `PersonRecord` or a stored row mapped to it). */
export interface AnniversaryPerson {
  id: number;
  name: string;
  birthDate?: string | null;
  birthCalendar?: string | null;
  deathDate?: string | null;
  deathCalendar?: string | null;
  deathYear?: number | null;
}

export type AnniversaryKind = 'birthday' | 'longevity' | 'memorial' | 'festival';

export interface Anniversary {
  /** Gregorian `YYYY-MM-DD`. */
  date: string;
  kind: AnniversaryKind;
  /** "陈明山 农历生日（九月初九）", "清明". */
  title: string;
  /** A second line: the age, the years since, or how a missing day was moved. */
  detail: string;
  /** The member, absent for festivals. */
  personId?: number;
  /** Nominal age (虚岁) on a birthday, years since on a death anniversary. */
  years?: number;
}

/** Round birthdays are kept from this nominal age on, every ten years. */
export const LONGEVITY_FROM = 60;
/** Death anniversaries marked as 周年 besides the tenth years. */
const EARLY_MEMORIALS = [1, 2, 3];

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;
const NUMERALS = '零一二三四五六七八九';
const DAY_MS = 86_400_000;

interface Ymd {
  y: number;
  m: number;
  d: number;
}

function parseDate(text: string | null | undefined): Ymd | null {
  const match = DATE_TEXT.exec(text ?? '');
  if (!match) return null;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const check = new Date(new Date(0).setUTCFullYear(y, m - 1, d));
  return m >= 1 && m <= 12 && check.getUTCDate() === d ? { y, m, d } : null;
}

function dateText({ y, m, d }: Ymd): string {
  return `${String(y).padStart(4, '0')}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

/** The date `days` after a `YYYY-MM-DD` text. */
export function addDays(text: string, days: number): string {
  const date = parseDate(text);
  if (!date) throw new RangeError(`not a date: ${text}`);
  const time = Date.UTC(date.y, date.m - 1, date.d) + days * DAY_MS;
  return new Date(time).toISOString().slice(0, 10);
}

/** Chinese numerals for 1–199: 十, 六十, 一百零一, 一百二十. */
export function chineseNumber(n: number): string {
  if (n < 10) return NUMERALS[n];
  if (n < 20) return '十' + (n % 10 ? NUMERALS[n % 10] : '');
  if (n < 100) return NUMERALS[Math.floor(n / 10)] + '十' + (n % 10 ? NUMERALS[n % 10] : '');
  const rest = n % 100;
  if (rest === 0) return NUMERALS[Math.floor(n / 100)] + '百';
  const tail =
    rest < 10
      ? '零' + NUMERALS[rest]
      : rest < 20
        ? '一' + chineseNumber(rest)
        : chineseNumber(rest);
  return NUMERALS[Math.floor(n / 100)] + '百' + tail;
}

/** The lunar year a Gregorian date falls in, or null outside the lunar table. */
function lunarYearOf(date: Ymd): number | null {
  return solarToLunar(date.y, date.m, date.d)?.y ?? null;
}

/** Nominal age (虚岁): one at birth, one more at every lunar new year. */
export function nominalAge(birthDate: string, on: string): number | null {
  const birth = parseDate(birthDate);
  const day = parseDate(on);
  if (!birth || !day) return null;
  const [from, to] = [lunarYearOf(birth), lunarYearOf(day)];
  return from === null || to === null ? null : to - from + 1;
}

/** Where a lunar day of birth or death falls in lunar year `y`, and why it moved if it did. */
export interface LunarRecurrence {
  date: string;
  m: number;
  d: number;
  leap: boolean;
  moved: string;
}

/**
 * The day of lunar year `y` that keeps a lunar month and day: a leap-month day falls in
 * the leap month when the year has that leap month, else in the ordinary month; a 30th in
 * a month of 29 days falls on the 29th.
 */
export function lunarRecurrence(
  y: number,
  m: number,
  d: number,
  leap: boolean,
): LunarRecurrence | null {
  const inLeap = leap && leapMonth(y) === m;
  const length = inLeap ? leapDays(y) : monthDays(y, m);
  const day = Math.min(d, length);
  const date = lunarToSolar(y, m, day, inLeap);
  if (!date) return null;
  const notes: string[] = [];
  if (leap && !inLeap) notes.push(`本年无${monthCn(m, true)}，按${monthCn(m)}`);
  if (day < d) notes.push(`本年${monthCn(m, inLeap)}只有${dayCn(day)}，按${dayCn(day)}`);
  return { date, m, d: day, leap: inLeap, moved: notes.join('；') };
}

/** One yearly recurrence of a member's date. */
interface Occurrence {
  date: string;
  /** The calendar's text of the day: "九月初九", "10月20日". */
  dayText: string;
  calendar: 'lunar' | 'solar';
  moved: string;
}

/** The recurrences of a stored date between `from` and `to` (both included), after the date. */
function occurrences(
  stored: string,
  calendar: string | null | undefined,
  from: string,
  to: string,
): Occurrence[] {
  const origin = parseDate(stored);
  const [start, end] = [parseDate(from), parseDate(to)];
  if (!origin || !start || !end) return [];
  return calendar === 'lunar'
    ? lunarOccurrences(origin, start, end)
    : solarOccurrences(origin, start, end);
}

function lunarOccurrences(origin: Ymd, start: Ymd, end: Ymd): Occurrence[] {
  const lunar = solarToLunar(origin.y, origin.m, origin.d);
  const [first, last] = [lunarYearOf(start), lunarYearOf(end)];
  if (!lunar) return [];
  const [low, high] = [first ?? lunar.y, last ?? 2100];
  const found: Occurrence[] = [];
  for (let y = Math.max(low - 1, lunar.y + 1); y <= high; y++) {
    const day = lunarRecurrence(y, lunar.m, lunar.d, lunar.leap);
    if (!day || day.date < dateText(start) || day.date > dateText(end)) continue;
    const dayText = monthCn(day.m, day.leap) + dayCn(day.d);
    found.push({ date: day.date, dayText, calendar: 'lunar', moved: day.moved });
  }
  return found;
}

function solarOccurrences(origin: Ymd, start: Ymd, end: Ymd): Occurrence[] {
  const found: Occurrence[] = [];
  for (let y = Math.max(start.y, origin.y + 1); y <= end.y; y++) {
    // 29 February is kept on 28 February in common years.
    const leapDay = origin.m === 2 && origin.d === 29 && !parseDate(`${y}-02-29`);
    const date = dateText({ y, m: origin.m, d: leapDay ? 28 : origin.d });
    if (date < dateText(start) || date > dateText(end)) continue;
    const moved = leapDay ? '本年无2月29日，按2月28日' : '';
    found.push({ date, dayText: `${origin.m}月${origin.d}日`, calendar: 'solar', moved });
  }
  return found;
}

function isDeceased(person: AnniversaryPerson): boolean {
  return Boolean(person.deathDate || person.deathYear);
}

function joinDetail(...parts: string[]): string {
  return parts.filter(Boolean).join(' · ');
}

function birthdays(person: AnniversaryPerson, from: string, to: string): Anniversary[] {
  if (isDeceased(person) || !person.birthDate) return [];
  return occurrences(person.birthDate, person.birthCalendar, from, to).map((day) => {
    const age = nominalAge(person.birthDate!, day.date);
    const round = age !== null && age >= LONGEVITY_FROM && age % 10 === 0;
    const calendar = day.calendar === 'lunar' ? '农历' : '公历';
    const what = round ? `${chineseNumber(age)}大寿` : `${calendar}生日`;
    const dayText = round ? `${calendar}${day.dayText}` : day.dayText;
    const ageText = age === null ? '' : `虚岁${chineseNumber(age)}`;
    return {
      date: day.date,
      kind: round ? 'longevity' : 'birthday',
      title: `${person.name} ${what}（${dayText}）`,
      detail: joinDetail(ageText, day.moved),
      personId: person.id,
      ...(age === null ? {} : { years: age }),
    };
  });
}

function memorials(person: AnniversaryPerson, from: string, to: string): Anniversary[] {
  if (!person.deathDate) return [];
  const deathYear = Number(person.deathDate.slice(0, 4));
  return occurrences(person.deathDate, person.deathCalendar, from, to).map((day) => {
    const lunar = day.calendar === 'lunar';
    const years = lunar
      ? (lunarYearOf(parseDate(day.date)!) ?? 0) - (lunarYearOf(parseDate(person.deathDate!)!) ?? 0)
      : Number(day.date.slice(0, 4)) - deathYear;
    const marked = EARLY_MEMORIALS.includes(years) || years % 10 === 0;
    const calendar = lunar ? '农历' : '公历';
    return {
      date: day.date,
      kind: 'memorial',
      title: `${person.name} 忌日（${calendar}${day.dayText}）`,
      detail: joinDetail(`逝世${chineseNumber(years)}${marked ? '周年' : '年'}`, day.moved),
      personId: person.id,
      years,
    };
  });
}

const FESTIVALS = [
  { longitude: QINGMING_LONGITUDE, title: '清明', detail: '扫墓祭祖' },
  { longitude: DONGZHI_LONGITUDE, title: '冬至', detail: '祭祖' },
] as const;

/** 清明 and 冬至 between `from` and `to` (both included), from the solar terms. */
export function festivalsBetween(from: string, to: string): Anniversary[] {
  const found: Anniversary[] = [];
  for (let y = Number(from.slice(0, 4)); y <= Number(to.slice(0, 4)); y++) {
    for (const festival of FESTIVALS) {
      const date = solarTermDate(y, festival.longitude);
      if (date >= from && date <= to) {
        found.push({ date, kind: 'festival', title: festival.title, detail: festival.detail });
      }
    }
  }
  return found;
}

const KIND_ORDER: Record<AnniversaryKind, number> = {
  festival: 0,
  memorial: 1,
  longevity: 2,
  birthday: 3,
};

/** Orders by date, then festivals, memorials, round and plain birthdays, then title. */
export function compareAnniversaries(a: Anniversary, b: Anniversary): number {
  if (a.date !== b.date) return a.date < b.date ? -1 : 1;
  return KIND_ORDER[a.kind] - KIND_ORDER[b.kind] || a.title.localeCompare(b.title, 'zh');
}

/** Every member's days from `from` to `to` (both included), without festivals, unordered. */
export function memberAnniversaries(
  persons: readonly AnniversaryPerson[],
  from: string,
  to: string,
): Anniversary[] {
  const found: Anniversary[] = [];
  for (const person of persons) {
    found.push(...birthdays(person, from, to), ...memorials(person, from, to));
  }
  return found;
}

/** The days to remember of a family from `from` to `to` (both included), in order. */
export function anniversariesBetween(
  persons: readonly AnniversaryPerson[],
  from: string,
  to: string,
): Anniversary[] {
  return [...memberAnniversaries(persons, from, to), ...festivalsBetween(from, to)].sort(
    compareAnniversaries,
  );
}

/** Whole days from `from` to `to`. */
export function daysBetween(from: string, to: string): number {
  const [a, b] = [parseDate(from), parseDate(to)];
  if (!a || !b) return NaN;
  return Math.round((Date.UTC(b.y, b.m - 1, b.d) - Date.UTC(a.y, a.m - 1, a.d)) / DAY_MS);
}

/** "今天", "明天", "后天", "3 天后". */
export function daysAwayText(days: number): string {
  if (days === 0) return '今天';
  if (days === 1) return '明天';
  if (days === 2) return '后天';
  return `${days} 天后`;
}
