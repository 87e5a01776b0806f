// Chinese lunisolar calendar (农历) for the lunar years 1699 to 2100:
// Gregorian ⇄ lunar conversion and Chinese names of years, months and days.
// Pure functions over a constant year table; no state.
import { INFO } from './table.js';

/** A lunar date; `leap` marks a day of the leap month. */
export interface LunarDate {
  y: number;
  m: number;
  d: number;
  leap: boolean;
}

/** One month of a lunar year, as listed by `lunarMonths`. */
export interface LunarMonth {
  m: number;
  leap: boolean;
  label: string;
  days: number;
}

export const MIN_YEAR = 1699;
export const MAX_YEAR = 2100;

/** Lunar 1900-01-01 falls on Gregorian 1900-01-31. */
const EPOCH_YEAR = 1900;
const DAY_MS = 86_400_000;

const STEMS = '甲乙丙丁戊己庚辛壬癸';
const BRANCHES = '子丑寅卯辰巳午未申酉戌亥';
const ANIMALS = '鼠牛虎兔龙蛇马羊猴鸡狗猪';
const MONTH_NAMES = ['正', '二', '三', '四', '五', '六', '七', '八', '九', '十', '冬', '腊'];
const DAY_NAMES = [
  '初一', '初二', '初三', '初四', '初五', '初六', '初七', '初八', '初九', '初十',
  '十一', '十二', '十三', '十四', '十五', '十六', '十七', '十八', '十九', '二十',
  '廿一', '廿二', '廿三', '廿四', '廿五', '廿六', '廿七', '廿八', '廿九', '三十',
]; // prettier-ignore

const SOLAR_TEXT = /^\d{4}-\d{2}-\d{2}$/;

/** The table entry of year y; 0 (twelve 29-day months, no leap) outside the table. */
function info(y: number): number {
  return Number.isInteger(y) && y >= MIN_YEAR && y <= MAX_YEAR ? INFO[y - MIN_YEAR] : 0;
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function mod(a: number, n: number): number {
  return ((a % n) + n) % n;
}

/** Milliseconds of Gregorian (y, m, d) at midnight UTC, months and days rolling over. */
function utcTime(y: number, m: number, d: number): number {
  // setUTCFullYear, unlike Date.UTC, keeps years 0-99 as they are.
  return new Date(0).setUTCFullYear(y, m - 1, d);
}

const EPOCH_TIME = utcTime(EPOCH_YEAR, 1, 31);

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** The leap month of lunar year y, 0 when none. */
export function leapMonth(y: number): number {
  return info(y) & 0xf;
}

/** Days of the leap month of lunar year y: 29 or 30, 0 when none. */
export function leapDays(y: number): number {
  if (!leapMonth(y)) return 0;
  return info(y) & 0x10000 ? 30 : 29;
}

/** Days of regular month m of lunar year y: 29 or 30. */
export function monthDays(y: number, m: number): number {
  if (!Number.isInteger(m) || m < 1 || m > 12) return 29;
  return info(y) & (0x10000 >> m) ? 30 : 29;
}

/** Days of lunar year y. */
export function yearDays(y: number): number {
  const entry = info(y);
  let days = 348;
  for (let bit = 0x8000; bit > 0x8; bit >>= 1) if (entry & bit) days += 1;
  return days + leapDays(y);
}

/** The sexagenary name of year y (1984 → 甲子). */
export function ganZhiYear(y: number): string {
  const i = mod(y - 4, 60);
  return STEMS[i % 10] + BRANCHES[i % 12];
}

/** The zodiac animal of year y (1984 → 鼠). */
export function zodiac(y: number): string {
  return ANIMALS[mod(y - 4, 12)];
}

/** The month name: 正月, 闰四月, 冬月, 腊月. */
export function monthCn(m: number, isLeap = false): string {
  return (isLeap ? '闰' : '') + (MONTH_NAMES[m - 1] ?? '') + '月';
}

/** The day name: 初一 … 三十. */
export function dayCn(d: number): string {
  return DAY_NAMES[d - 1] ?? '';
}

/** The months of lunar year y in calendar order, the leap month after its regular month. */
export function lunarMonths(y: number): LunarMonth[] {
  const leap = leapMonth(y);
  const months: LunarMonth[] = [];
  for (let m = 1; m <= 12; m++) {
    months.push({ m, leap: false, label: monthCn(m), days: monthDays(y, m) });
    if (m === leap) months.push({ m, leap: true, label: monthCn(m, true), days: leapDays(y) });
  }
  return months;
}

/** The lunar date of a Gregorian date, or null outside 1699-01-31..2101-01-28. */
export function solarToLunar(y: number, m: number, d: number): LunarDate | null {
  if (!isNumber(y) || !isNumber(m) || !isNumber(d)) return null;
  let offset = Math.round((utcTime(y, m, d) - EPOCH_TIME) / DAY_MS);
  if (!Number.isFinite(offset)) return null;
  let year = EPOCH_YEAR;
  if (offset >= 0) {
    let days = yearDays(year);
    while (year < MAX_YEAR && offset >= days) {
      offset -= days;
      days = yearDays(++year);
    }
  } else {
    year -= 1;
    while ((offset += yearDays(year)) < 0) if (--year < MIN_YEAR) return null;
  }
  for (const month of lunarMonths(year)) {
    if (offset < month.days) return { y: year, m: month.m, d: offset + 1, leap: month.leap };
    offset -= month.days;
  }
  return null;
}

/** The Gregorian date (YYYY-MM-DD) of a lunar date, or null when there is no such lunar date. */
export function lunarToSolar(y: number, m: number, d: number, isLeap = false): string | null {
  if (![y, m, d].every(Number.isInteger)) return null;
  if (y < MIN_YEAR || y > MAX_YEAR || m < 1 || m > 12) return null;
  const leap = leapMonth(y);
  if (isLeap && m !== leap) return null;
  if (d < 1 || d > (isLeap ? leapDays(y) : monthDays(y, m))) return null;
  let offset = 0;
  for (let year = EPOCH_YEAR; year < y; year++) offset += yearDays(year);
  for (let year = y; year < EPOCH_YEAR; year++) offset -= yearDays(year);
  for (let month = 1; month < m; month++) offset += monthDays(y, month);
  if (leap && leap < m) offset += leapDays(y);
  if (isLeap) offset += monthDays(y, m);
  const date = new Date(EPOCH_TIME + (offset + d - 1) * DAY_MS);
  const [yy, mm, dd] = [date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate()];
  return `${pad(yy, 4)}-${pad(mm, 2)}-${pad(dd, 2)}`;
}

/** The Chinese reading of a lunar date: 癸卯年闰二月初一. */
export function formatLunar(y: number, m: number, d: number, isLeap = false): string {
  return ganZhiYear(y) + '年' + monthCn(m, isLeap) + dayCn(d);
}

/** The lunar reading of a Gregorian text YYYY-MM-DD; null for other texts or uncovered dates. */
export function solarText(text: string | null | undefined): string | null {
  if (typeof text !== 'string' || !SOLAR_TEXT.test(text)) return null;
  const [y, m, d] = text.split('-').map(Number);
  const lunar = solarToLunar(y, m, d);
  return lunar && formatLunar(lunar.y, lunar.m, lunar.d, lunar.leap);
}

export const LunarCalendar = Object.freeze({
  MIN_YEAR,
  MAX_YEAR,
  leapMonth,
  leapDays,
  monthDays,
  yearDays,
  ganZhiYear,
  zodiac,
  solarToLunar,
  lunarToSolar,
  formatLunar,
  monthCn,
  dayCn,
  lunarMonths,
  solarText,
});
