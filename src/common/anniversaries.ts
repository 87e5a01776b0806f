// The family's days to remember (纪念日): birthdays, round birthdays (大寿), death
// anniversaries (忌日) and the ancestral festivals 清明 and 冬至. Each member's day falls
// in the calendar its date was entered in. Shared by the page and the service, so it uses
// neither the DOM nor Node.
import {
  dayCn,
  leapMonth,
  lunarMonths,
  lunarToSolar,
  MAX_YEAR,
  MIN_YEAR,
  monthCn,
} from '../lunar/index.js';
import { dateText, dayNumber, dayNumberText, isLeapYear, parseDate, type Ymd } from './dates.js';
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

export const ANNIVERSARY_KINDS = ['birthday', 'longevity', 'memorial', 'festival'] as const;
export type AnniversaryKind = (typeof ANNIVERSARY_KINDS)[number];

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

const NUMERALS = '零一二三四五六七八九';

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

/**
 * The lunar table laid out by day numbers, built on first use: the first day of each
 * lunar year and, per year, the months in order with their first day. Finding a lunar
 * date is then a search rather than a walk from 1900.
 */
interface LunarYearIndex {
  starts: number[];
  months: { m: number; leap: boolean; days: number; first: number }[][];
}

let lunarIndex: LunarYearIndex | null = null;

function yearIndex(): LunarYearIndex {
  if (lunarIndex) return lunarIndex;
  const starts: number[] = [];
  const months: LunarYearIndex['months'] = [];
  let first = dayNumber(parseDate(lunarToSolar(MIN_YEAR, 1, 1))!);
  for (let y = MIN_YEAR; y <= MAX_YEAR; y++) {
    starts.push(first);
    months.push(
      lunarMonths(y).map((month) => {
        const entry = { m: month.m, leap: month.leap, days: month.days, first };
        first += month.days;
        return entry;
      }),
    );
  }
  starts.push(first); // the day after lunar 2100
  lunarIndex = { starts, months };
  return lunarIndex;
}

/** The lunar year of a day number, or null outside the table. */
function lunarYearOfDay(day: number): number | null {
  const { starts } = yearIndex();
  if (day < starts[0] || day >= starts[starts.length - 1]) return null;
  let [low, high] = [0, starts.length - 2];
  while (low < high) {
    const mid = (low + high + 1) >> 1;
    if (starts[mid] <= day) low = mid;
    else high = mid - 1;
  }
  return MIN_YEAR + low;
}

/** The lunar date of a day number, or null outside the table. */
function lunarOfDay(day: number): { y: number; m: number; d: number; leap: boolean } | null {
  const y = lunarYearOfDay(day);
  if (y === null) return null;
  const months = yearIndex().months[y - MIN_YEAR];
  let month = months[0];
  for (const entry of months) if (entry.first <= day) month = entry;
  return { y, m: month.m, d: day - month.first + 1, leap: month.leap };
}

/** The month of lunar year y with number m (the leap one when asked and present). */
function monthOf(y: number, m: number, leap: boolean) {
  if (y < MIN_YEAR || y > MAX_YEAR) return undefined;
  return yearIndex().months[y - MIN_YEAR].find((entry) => entry.m === m && entry.leap === leap);
}

function lunarYearOf(date: Ymd): number | null {
  return lunarYearOfDay(dayNumber(date));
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

/** The day number of a lunar recurrence, with the day and month it fell on. */
function recurrenceDay(y: number, m: number, d: number, leap: boolean) {
  const inLeap = leap && leapMonth(y) === m;
  const month = monthOf(y, m, inLeap);
  if (!month) return null;
  const day = Math.min(d, month.days);
  return { number: month.first + day - 1, d: day, inLeap };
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
  const found = recurrenceDay(y, m, d, leap);
  if (!found) return null;
  const { d: day, inLeap } = found;
  const notes: string[] = [];
  if (leap && !inLeap) notes.push(`本年无${monthCn(m, true)}，按${monthCn(m)}`);
  if (day < d) notes.push(`本年${monthCn(m, inLeap)}只有${dayCn(day)}，按${dayCn(day)}`);
  return { date: dayNumberText(found.number), m, d: day, leap: inLeap, moved: notes.join('；') };
}

/** The days asked for, as texts and as day numbers, with their lunar years. */
interface Span {
  first: number;
  last: number;
  firstYear: Ymd;
  lastYear: Ymd;
  lunarFirst: number | null;
  lunarLast: number | null;
}

function span(from: string, to: string): Span | null {
  const [start, end] = [parseDate(from), parseDate(to)];
  if (!start || !end) return null;
  const [first, last] = [dayNumber(start), dayNumber(end)];
  return {
    first,
    last,
    firstYear: start,
    lastYear: end,
    lunarFirst: lunarYearOfDay(first),
    lunarLast: lunarYearOfDay(last),
  };
}

/** One yearly recurrence of a member's date. */
interface Occurrence {
  date: string;
  day: number;
  /** The calendar's text of the day: "九月初九", "10月20日". */
  dayText: string;
  calendar: 'lunar' | 'solar';
  moved: string;
}

/** The recurrences of a stored date within the span, after the date itself. */
function occurrences(
  stored: string,
  calendar: string | null | undefined,
  within: Span,
): Occurrence[] {
  const origin = parseDate(stored);
  if (!origin) return [];
  return calendar === 'lunar' ? lunarOccurrences(origin, within) : solarOccurrences(origin, within);
}

function lunarOccurrences(origin: Ymd, within: Span): Occurrence[] {
  const lunar = lunarOfDay(dayNumber(origin));
  if (!lunar) return [];
  const low = within.lunarFirst ?? lunar.y;
  const high = within.lunarLast ?? MAX_YEAR;
  const found: Occurrence[] = [];
  for (let y = Math.max(low, lunar.y + 1); y <= high; y++) {
    const day = recurrenceDay(y, lunar.m, lunar.d, lunar.leap);
    if (!day || day.number < within.first || day.number > within.last) continue;
    const moved =
      (lunar.leap && !day.inLeap) || day.d < lunar.d
        ? lunarRecurrence(y, lunar.m, lunar.d, lunar.leap)!.moved
        : '';
    const dayText = monthCn(lunar.m, day.inLeap) + dayCn(day.d);
    found.push({
      date: dayNumberText(day.number),
      day: day.number,
      dayText,
      calendar: 'lunar',
      moved,
    });
  }
  return found;
}

function solarOccurrences(origin: Ymd, within: Span): Occurrence[] {
  const found: Occurrence[] = [];
  for (let y = Math.max(within.firstYear.y, origin.y + 1); y <= within.lastYear.y; y++) {
    // 29 February is kept on 28 February in common years.
    const leapDay = origin.m === 2 && origin.d === 29 && !isLeapYear(y);
    const date = { y, m: origin.m, d: leapDay ? 28 : origin.d };
    const day = dayNumber(date);
    if (day < within.first || day > within.last) continue;
    const moved = leapDay ? '本年无2月29日，按2月28日' : '';
    const dayText = `${origin.m}月${origin.d}日`;
    found.push({ date: dateText(date), day, dayText, calendar: 'solar', moved });
  }
  return found;
}

function isDeceased(person: AnniversaryPerson): boolean {
  return Boolean(person.deathDate || person.deathYear);
}

function joinDetail(...parts: string[]): string {
  return parts.filter(Boolean).join(' · ');
}

/** Years of the lunar calendar from one day number to another, null outside the table. */
function lunarYearsBetween(from: number, to: number): number | null {
  const [a, b] = [lunarYearOfDay(from), lunarYearOfDay(to)];
  return a === null || b === null ? null : b - a;
}

function birthdays(person: AnniversaryPerson, within: Span): Anniversary[] {
  if (isDeceased(person) || !person.birthDate) return [];
  const born = parseDate(person.birthDate);
  if (!born) return [];
  return occurrences(person.birthDate, person.birthCalendar, within).map((day) => {
    const elapsed = lunarYearsBetween(dayNumber(born), day.day);
    const age = elapsed === null ? null : elapsed + 1;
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

function memorials(person: AnniversaryPerson, within: Span): Anniversary[] {
  const died = parseDate(person.deathDate);
  if (!died) return [];
  return occurrences(person.deathDate!, person.deathCalendar, within).map((day) => {
    const lunar = day.calendar === 'lunar';
    const years = lunar
      ? (lunarYearsBetween(dayNumber(died), day.day) ?? 0)
      : Number(day.date.slice(0, 4)) - died.y;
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
  const kinds = KIND_ORDER[a.kind] - KIND_ORDER[b.kind];
  if (kinds || a.title === b.title) return kinds;
  return a.title < b.title ? -1 : 1;
}

/** Every member's days from `from` to `to` (both included), without festivals, unordered. */
export function memberAnniversaries(
  persons: readonly AnniversaryPerson[],
  from: string,
  to: string,
): Anniversary[] {
  const within = span(from, to);
  const found: Anniversary[] = [];
  if (!within) return found;
  for (const person of persons) {
    for (const day of birthdays(person, within)) found.push(day);
    for (const day of memorials(person, within)) found.push(day);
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
