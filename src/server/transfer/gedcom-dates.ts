// GEDCOM dates against the member's fields: an exact Gregorian day becomes the date; a
// year alone becomes the year; anything less certain keeps what is certain and its
// original phrase, never a made-up day.
import { isRealDate } from '../../common/dates.js';

const MONTHS = ['JAN', 'FEB', 'MAR', 'APR', 'MAY', 'JUN', 'JUL', 'AUG', 'SEP', 'OCT', 'NOV', 'DEC'];
const GREGORIAN = ['@#DGREGORIAN@', 'GREGORIAN'];
const OTHER_CALENDARS: Record<string, string> = {
  '@#DJULIAN@': '儒略历',
  JULIAN: '儒略历',
  '@#DHEBREW@': '希伯来历',
  HEBREW: '希伯来历',
  '@#DFRENCH R@': '法国共和历',
  FRENCH_R: '法国共和历',
  '@#DROMAN@': '罗马历',
  '@#DUNKNOWN@': '未知历法',
};

export interface ReadDate {
  /** `YYYY-MM-DD` when the day is certain. */
  date?: string;
  /** The year when only it is certain. */
  year?: number;
  /** Why the date could not be kept as a date or year (for the report). */
  problem?: string;
  /** Whether the original phrase carries more than the date or year kept. */
  keepPhrase: boolean;
}

interface Point {
  year: number;
  month?: number;
  day?: number;
}

/** One calendar date: `[calendar] [[day] month] year [B.C.]`. */
function readPoint(text: string): Point | string {
  let words = text.trim().toUpperCase().split(/\s+/);
  const head = words[0] ?? '';
  if (head.startsWith('@#D') || GREGORIAN.includes(head) || Object.hasOwn(OTHER_CALENDARS, head)) {
    // A calendar escape (5.5.1 "@#DJULIAN@", 7.0 "JULIAN"); "@#DFRENCH R@" has a space.
    let calendar = words[0]!;
    if (calendar === '@#DFRENCH') calendar = `${calendar} ${words[1] ?? ''}`;
    if (!GREGORIAN.includes(calendar)) {
      return `${OTHER_CALENDARS[calendar] ?? '其他历法'}的日期无法换算为公历`;
    }
    words = words.slice(calendar.split(' ').length);
  }
  const last = words[words.length - 1] ?? '';
  if (['B.C.', 'BC', 'BCE'].includes(last)) return '公元前的年份无法记录';
  if (!/^\d{1,4}$/.test(last)) return '无法识别的日期';
  const year = Number(last);
  if (year < 1) return '公元前的年份无法记录';
  if (words.length === 1) return { year };
  const month = MONTHS.indexOf(words[words.length - 2]!) + 1;
  if (month === 0 || words.length > 3) return '无法识别的日期';
  if (words.length === 2) return { year, month };
  if (!/^\d{1,2}$/.test(words[0]!)) return '无法识别的日期';
  return { year, month, day: Number(words[0]) };
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** An exact point as a date, or why it is not a day of the calendar. */
function pointDate(p: Point): string | null {
  const text = `${pad(p.year, 4)}-${pad(p.month!)}-${pad(p.day!)}`;
  return isRealDate(text) ? text : null;
}

const RANGE = /^(BET|FROM)\s+(.+?)\s+(AND|TO)\s+(.+)$/;

/** A GEDCOM date value read against a member's date fields. */
export function readGedcomDate(raw: string): ReadDate {
  // A phrase in parentheses (5.5.1 "INT … (…)" or a bare "(…)") is kept as written.
  const text = raw
    .replace(/\(.*\)\s*$/, '')
    .trim()
    .toUpperCase();
  if (!text) return { keepPhrase: true };
  const range = RANGE.exec(text);
  let points: string[];
  let qualified = false;
  if (range) {
    points = [range[2]!, range[4]!];
    qualified = true;
  } else {
    const qualifier = /^(ABT|EST|CAL|BEF|AFT|INT|FROM|TO)\s+(.+)$/.exec(text);
    qualified = Boolean(qualifier);
    points = [qualifier ? qualifier[2]! : text];
    if (qualifier && ['BEF', 'AFT', 'FROM', 'TO'].includes(qualifier[1]!)) {
      // Before or after a date: not even its year is certain.
      const point = readPoint(points[0]!);
      return typeof point === 'string'
        ? { problem: point, keepPhrase: true }
        : { keepPhrase: true };
    }
  }
  const read = points.map(readPoint);
  const problem = read.find((p): p is string => typeof p === 'string');
  if (problem) return { problem, keepPhrase: true };
  const [first, second] = read as Point[];
  if (second && second.year !== first!.year) return { keepPhrase: true };
  const exact = !qualified && !second && first!.day !== undefined;
  if (exact) {
    const date = pointDate(first!);
    if (date) return { date, keepPhrase: false };
    return { year: first!.year, problem: '日期在日历中不存在', keepPhrase: true };
  }
  // A bare year is all it says; anything more (a month, a qualifier) stays in the phrase.
  const bare = !qualified && !second && first!.month === undefined;
  return { year: first!.year, keepPhrase: !bare || raw.includes('(') };
}

/** A stored date (`YYYY-MM-DD`) in GEDCOM form: `12 MAR 1900`. */
export function gedcomDate(date: string): string {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  return `${d} ${MONTHS[m - 1]} ${y}`;
}
