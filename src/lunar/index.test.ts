/*
 * Checks the lunar calendar in both directions, first against hand-picked dates and year shapes,
 * then day by day over the whole convertible range against lunar-javascript as an independent
 * reference. Days are held as UTC midnight milliseconds, so stepping by a fixed day length moves
 * exactly one date forward. The remaining cases cover the Chinese names, the month list, text
 * input and the frozen bundle. Expected nulls are part of the contract: dates outside the range or
 * impossible dates answer null and do not throw.
 */
import { describe, it, expect } from 'vitest';
import { Solar } from 'lunar-javascript';
import {
  LunarCalendar,
  MAX_YEAR,
  MIN_YEAR,
  dayCn,
  formatLunar,
  ganZhiYear,
  leapDays,
  leapMonth,
  lunarMonths,
  lunarToSolar,
  monthCn,
  monthDays,
  solarText,
  solarToLunar,
  yearDays,
  zodiac,
} from './index.js';
import { INFO } from './table.js';

/**
 * UTC has no daylight saving shifts, so adding this constant to a midnight lands on the next
 * midnight.
 */
const DAY_MS = 86_400_000;
/**
 * Date.UTC counts months from 0, so this is 31 January 1699, lunar 1699-1-1; the last day is 28
 * January 2101, the end of lunar 2100.
 */
const FIRST_DAY = Date.UTC(1699, 0, 31);
const LAST_DAY = Date.UTC(2101, 0, 28);

/**
 * The UTC getters keep the machine's time zone from shifting the date, and the month gains 1
 * because solarToLunar counts from 1.
 */
function ymd(time: number): [number, number, number] {
  const date = new Date(time);
  return [date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate()];
}

function iso(time: number): string {
  return new Date(time).toISOString().slice(0, 10);
}

describe('year table', () => {
  // An entry has 17 bits: the low four hold the leap month, the next twelve the month sizes, and
  // the top one a 30-day leap month. That is why it must stay below 0x20000.
  it('covers 1699..2100 and keeps leap months within 2..11', () => {
    expect([MIN_YEAR, MAX_YEAR, INFO.length]).toEqual([1699, 2100, 402]);
    for (const entry of INFO) {
      expect(entry).toBeLessThan(0x20000);
      const leap = entry & 0xf;
      expect(leap === 0 || (leap >= 2 && leap <= 11)).toBe(true);
    }
  });

  // The total is 348 (twelve months of 29), plus one for each 30-day month, plus the leap month.
  // For 2023 that is 348 + 7 + 29 = 384.
  it.each([
    [1699, 7, 29, 384],
    [1899, 0, 0, 355],
    [1900, 8, 29, 384],
    [1906, 4, 30, 384],
    [2017, 6, 30, 384],
    [2023, 2, 29, 384],
    [2033, 11, 29, 384],
    [2100, 0, 0, 354],
  ])('year %i: leap month %i of %i days, %i days', (y, leap, days, total) => {
    expect([leapMonth(y), leapDays(y), yearDays(y)]).toEqual([leap, days, total]);
  });

  it('answers outside the table as for twelve 29-day months', () => {
    for (const y of [1698, 2101]) {
      expect([leapMonth(y), leapDays(y), monthDays(y, 1), yearDays(y)]).toEqual([0, 0, 29, 348]);
    }
  });

  // Month 1 is the highest of the twelve size bits (0x8000) and month 12 the lowest (0x10), so the
  // hex digits 5b5 read from left to right as the year's months.
  it('reads regular month sizes from their bits', () => {
    // 2023 (0x5b52): 29 30 29 30 30 29 30 30 29 30 29 30, leap 2nd of 29
    const sizes = Array.from({ length: 12 }, (_, i) => monthDays(2023, i + 1));
    expect(sizes).toEqual([29, 30, 29, 30, 30, 29, 30, 30, 29, 30, 29, 30]);
  });
});

describe('solarToLunar and lunarToSolar', () => {
  // Day 1900-01-30 is one day before the epoch, so it exercises the backward walk: offset -1 plus
  // the 355 days of 1899 gives 354, the last day of month 12. Year 50 must stay year 50 and fall
  // outside the range; read as 1950 it would yield a date.
  it.each([
    [[1900, 1, 31], { y: 1900, m: 1, d: 1, leap: false }],
    [[1900, 1, 30], { y: 1899, m: 12, d: 30, leap: false }],
    [[2023, 3, 22], { y: 2023, m: 2, d: 1, leap: true }],
    [[2020, 5, 23], { y: 2020, m: 4, d: 1, leap: true }],
    [[2024, 2, 10], { y: 2024, m: 1, d: 1, leap: false }],
    [[1990, 5, 29], { y: 1990, m: 5, d: 6, leap: false }],
    [[1699, 1, 31], { y: 1699, m: 1, d: 1, leap: false }],
    [[2101, 1, 28], { y: 2100, m: 12, d: 29, leap: false }],
    [[2022, 13, 1], { y: 2022, m: 12, d: 10, leap: false }], // month 13 = January 2023
    [[2023, 2, 30], solarToLunar(2023, 3, 2)], // 30 February = 2 March
    [[1699, 1, 30], null],
    [[2101, 1, 29], null],
    [[50, 1, 1], null],
    [[NaN, 1, 1], null],
  ] as const)('Gregorian %j gives %j', ([y, m, d], lunar) => {
    expect(solarToLunar(y, m, d)).toEqual(lunar);
  });

  it('gives null for non-numeric arguments', () => {
    const bad = [
      ['2023', 1, 1],
      [2023, null, 1],
      [2023, 1, undefined],
      [2023, 1, {}],
    ];
    for (const args of bad) {
      // The cast gets past the parameter types, since these values can only be caught at run time.
      // Without the type check, arithmetic would coerce '2023' or null to a number.
      expect((solarToLunar as (...a: unknown[]) => unknown)(...args)).toBeNull();
    }
  });

  // The first day of leap month 2 in 2023 comes after months 1 and 2, 29 + 30 = 59 days after New
  // Year; month 3 starts 29 days later still. A leap flag is refused unless the month is that
  // year's leap month.
  it.each([
    [1899, 12, 30, false, '1900-01-30'],
    [1900, 1, 1, false, '1900-01-31'],
    [2023, 2, 1, true, '2023-03-22'],
    [2023, 2, 29, true, '2023-04-19'],
    [2023, 3, 1, false, '2023-04-20'],
    [1699, 1, 1, false, '1699-01-31'],
    [2100, 12, 29, false, '2101-01-28'],
    [2023, 2, 30, true, null],
    [2023, 3, 1, true, null],
    [2024, 1, 1, true, null],
    [2023, 1, 30, false, null],
    [2023, 1, 0, false, null],
    [2023, 0, 1, false, null],
    [2023, 13, 1, false, null],
    [1698, 12, 1, false, null],
    [2101, 1, 1, false, null],
    [2023, 1.5, 1, false, null],
  ])('lunar %i-%i-%i leap %s gives %s', (y, m, d, leap, text) => {
    expect(lunarToSolar(y, m, d, leap)).toBe(text);
  });
});

describe('every convertible day', () => {
  // Chunks of 40 years keep each case short and a failure easy to place.
  const chunks: [string, number, number][] = [];
  for (let from = FIRST_DAY; from <= LAST_DAY;) {
    const [y] = ymd(from);
    // Each chunk ends the day before the next one starts, so no day is skipped or tested twice.
    // The last is cut at LAST_DAY and covers only about two years.
    const to = Math.min(Date.UTC(y + 40, 0, 31) - DAY_MS, LAST_DAY);
    chunks.push([`${iso(from)}..${iso(to)}`, from, to]);
    from = to + DAY_MS;
  }

  it('spans 146 825 days', () => {
    expect((LAST_DAY - FIRST_DAY) / DAY_MS + 1).toBe(146_825);
    expect(chunks.at(-1)?.[2]).toBe(LAST_DAY);
  });

  it.each(chunks)(
    '%s agrees with lunar-javascript and converts back',
    (_, from, to) => {
      const mismatches: string[] = [];
      for (let time = from; time <= to; time += DAY_MS) {
        const [y, m, d] = ymd(time);
        const lunar = solarToLunar(y, m, d);
        const ref = Solar.fromYmd(y, m, d).getLunar();
        // The reference marks a leap month with a negative month number. The keys must keep the
        // order y, m, d, leap, because the comparison below is on JSON text.
        const want = {
          y: ref.getYear(),
          m: Math.abs(ref.getMonth()),
          d: ref.getDay(),
          leap: ref.getMonth() < 0,
        };
        const back = lunar && lunarToSolar(lunar.y, lunar.m, lunar.d, lunar.leap);
        if (JSON.stringify(lunar) !== JSON.stringify(want) || back !== iso(time)) {
          mismatches.push(`${iso(time)}: ${JSON.stringify(lunar)} ${back}`);
          // Five examples are enough to show a pattern and keep the failure message readable.
          if (mismatches.length >= 5) break;
        }
      }
      expect(mismatches).toEqual([]);
    },
    60_000,
  );
});

describe('names', () => {
  // The cycle starts at year 4: 1990 gives 1986 mod 60 = 6, hence 庚 and 午, while 63 gives 59, the
  // last name before the cycle restarts.
  it.each([
    [1984, '甲子', '鼠'],
    [1990, '庚午', '马'],
    [2023, '癸卯', '兔'],
    [2024, '甲辰', '龙'],
    [4, '甲子', '鼠'],
    [63, '癸亥', '猪'],
  ])('year %i is %s, %s', (y, name, animal) => {
    expect([ganZhiYear(y), zodiac(y)]).toEqual([name, animal]);
  });

  it.each([
    [1, false, '正月'],
    [4, true, '闰四月'],
    [10, false, '十月'],
    [11, false, '冬月'],
    [12, false, '腊月'],
  ])('month %i leap %s is %s', (m, leap, text) => {
    expect(monthCn(m, leap)).toBe(text);
  });

  it.each([
    [1, '初一'],
    [10, '初十'],
    [11, '十一'],
    [19, '十九'],
    [20, '二十'],
    [21, '廿一'],
    [29, '廿九'],
    [30, '三十'],
  ])('day %i is %s', (d, text) => {
    expect(dayCn(d)).toBe(text);
  });

  it('formats a lunar date', () => {
    expect(formatLunar(2023, 2, 1, true)).toBe('癸卯年闰二月初一');
    expect(formatLunar(1990, 5, 6, false)).toBe('庚午年五月初六');
  });
});

describe('lunarMonths', () => {
  it('places the leap month after its regular month', () => {
    const months = lunarMonths(2023);
    expect(months).toHaveLength(13);
    expect(months.slice(1, 4)).toEqual([
      { m: 2, leap: false, label: '二月', days: 30 },
      { m: 2, leap: true, label: '闰二月', days: 29 },
      { m: 3, leap: false, label: '三月', days: 29 },
    ]);
    // The list and yearDays add up the month sizes by separate routes, so equal sums show that
    // neither drops the leap month.
    expect(months.reduce((sum, month) => sum + month.days, 0)).toBe(yearDays(2023));
  });

  it('lists twelve months for a year without a leap month', () => {
    const months = lunarMonths(2100);
    expect(months.map((month) => month.label)).toEqual([
      '正月', '二月', '三月', '四月', '五月', '六月', '七月', '八月', '九月', '十月', '冬月', '腊月',
    ]); // prettier-ignore
    expect(months.every((month) => !month.leap)).toBe(true);
  });
});

describe('solarText', () => {
  // The pattern wants zero-padded digits and nothing around them. A well-formed text can still
  // give null when its date lies outside the table.
  it.each([
    ['2023-03-22', '癸卯年闰二月初一'],
    ['2024-02-10', '甲辰年正月初一'],
    ['1990-05-29', '庚午年五月初六'],
    ['1900-01-30', '己亥年腊月三十'],
    ['2023-2-5', null],
    ['2023-02-05 ', null],
    ['20230205', null],
    ['1699-01-30', null],
    ['2101-01-29', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('%j gives %j', (text, reading) => {
    expect(solarText(text)).toBe(reading);
  });
});

describe('LunarCalendar', () => {
  it('is a frozen bundle of the operations', () => {
    expect(Object.isFrozen(LunarCalendar)).toBe(true);
    expect(LunarCalendar.solarText).toBe(solarText);
    expect(LunarCalendar.MIN_YEAR).toBe(1699);
  });
});
