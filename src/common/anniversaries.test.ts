/*
 * Checks the family's yearly days (birthdays, death anniversaries, 清明 and 冬至) against dates worked
 * out independently by lunar-javascript. Small helpers ask that library for a lunar date or a
 * month's length, and the results are compared with what the functions under test return for one
 * Gregorian year or span. Expected values and parameter tables are built while the describe blocks
 * are being collected, so an error there stops the suite before a test runs. The last block
 * collects every term of 1900–2100 once and shares that list between its tests.
 */
import { describe, expect, it } from 'vitest';
import { Lunar, LunarMonth, LunarYear, Solar } from 'lunar-javascript';
import {
  anniversariesBetween,
  chineseNumber,
  festivalsBetween,
  lunarRecurrence,
  nominalAge,
  type AnniversaryPerson,
} from './anniversaries.js';
import { addDays } from './dates.js';
import { DONGZHI_LONGITUDE, QINGMING_LONGITUDE, solarTermDate } from './solar-terms.js';

/** The Gregorian date of a lunar date by the reference library (negative month: leap). */
const refSolar = (y: number, m: number, d: number) => Lunar.fromYmd(y, m, d).getSolar().toYmd();
const refDays = (y: number, m: number) => LunarMonth.fromYm(y, m)!.getDayCount();

/** The birthdays of one living member in Gregorian year `year`. */
function birthdaysIn(person: Omit<AnniversaryPerson, 'id' | 'name'>, year: number) {
  // The festivals come back with the member's days and carry no personId, so without the filter a
  // year with one birthday would give three entries.
  return anniversariesBetween(
    [{ id: 1, name: '陈明山', ...person }],
    `${year}-01-01`,
    `${year}-12-31`,
  ).filter((day) => day.personId === 1);
}

/** The first regular month m (and its year pair) where month m has 30 days in `born` and 29 in `later`. */
function monthShrinking(born: number, later: number): number {
  // Taking the lowest month matters: day 29 of month 12 of lunar 2026 falls in Gregorian 2027,
  // outside the year that birthdaysIn asks for.
  for (let m = 1; m <= 12; m++) if (refDays(born, m) === 30 && refDays(later, m) === 29) return m;
  throw new Error('no such month');
}

describe('lunar birthdays fall on their lunar day every year', () => {
  const shrinking = monthShrinking(1990, 2026);
  const shrinkingBirth = refSolar(1990, shrinking, 30);
  const cases = [
    {
      name: 'an ordinary lunar day',
      birth: '1966-10-22', // 丙午年九月初九
      year: 2026,
      expected: refSolar(2026, 9, 9),
      title: '陈明山 农历生日（九月初九）',
      moved: '',
    },
    {
      name: 'a leap-month birthday in a year with that leap month',
      birth: refSolar(2004, -2, 10),
      year: 2023,
      expected: refSolar(2023, -2, 10),
      title: '陈明山 农历生日（闰二月初十）',
      moved: '',
    },
    {
      name: 'a leap-month birthday in a year without it falls in the ordinary month',
      birth: '2020-05-23', // 庚子年闰四月初一
      year: 2026,
      expected: refSolar(2026, 4, 1),
      title: '陈明山 农历生日（四月初一）',
      moved: '本年无闰四月，按四月',
    },
    {
      name: 'a 三十 in a month of 29 days falls on 廿九',
      birth: shrinkingBirth,
      year: 2026,
      expected: refSolar(2026, shrinking, 29),
      title: `陈明山 农历生日（${chineseMonth(shrinking)}廿九）`,
      moved: `只有廿九，按廿九`,
    },
  ];
  it.each(cases)('$name', ({ birth, year, expected, title, moved }) => {
    const days = birthdaysIn({ birthDate: birth, birthCalendar: 'lunar' }, year);
    expect(days).toHaveLength(1);
    expect(days[0]).toMatchObject({ date: expected, kind: 'birthday', title });
    // Every string contains the empty string, so an unmoved case needs its own check. 按 appears
    // only in the notes on a moved day; the age text, such as 虚岁六十一, never has it.
    if (moved) expect(days[0].detail).toContain(moved);
    else expect(days[0].detail).not.toContain('按');
  });

  it('keeps 三十 where the month has 30 days that year', () => {
    const m = [...Array(12).keys()]
      .map((i) => i + 1)
      .find((k) => refDays(1990, k) === 30 && refDays(2026, k) === 30)!;
    const [day] = birthdaysIn({ birthDate: refSolar(1990, m, 30), birthCalendar: 'lunar' }, 2026);
    expect(day.date).toBe(refSolar(2026, m, 30));
    expect(day.title).toBe(`陈明山 农历生日（${chineseMonth(m)}三十）`);
  });

  // Lunar 2023 has a leap second month, so its days supply both ordinary and leap origins. Of the
  // target years only 2042 has that same leap month; the others must fall back to the ordinary
  // second month.
  it('agrees with the reference library for every lunar day of a leap year and the years after', () => {
    const years = [2024, 2025, 2028, 2031, 2042].map((year) => ({
      year,
      leap: LunarYear.fromYear(year).getLeapMonth(),
      months: new Map<number, { days: number; first: string }>(),
    }));
    // The reference's length and first day of each month; the days follow one another.
    const monthOf = (entry: (typeof years)[number], m: number) => {
      // Each month is looked up once per target year; otherwise the library would be asked again
      // for every day of the month.
      if (!entry.months.has(m)) {
        entry.months.set(m, { days: refDays(entry.year, m), first: refSolar(entry.year, m, 1) });
      }
      return entry.months.get(m)!;
    };
    for (const month of LunarYear.fromYear(2023).getMonths()) {
      const m = month.getMonth();
      for (let d = 1; d <= month.getDayCount(); d++) {
        for (const entry of years) {
          // For m = -2 this stays -2 in 2042 and becomes 2 in 2025, whose leap month is the sixth.
          const target = m < 0 && entry.leap === -m ? m : Math.abs(m);
          // This shadows the outer month on purpose of the check below: the loop runs over the
          // origin's days, while the length used for clamping is the target's.
          const month = monthOf(entry, target);
          const got = lunarRecurrence(entry.year, Math.abs(m), d, m < 0);
          // A 30th in a target month of 29 days gives min(30, 29) - 1 = 28 days after the first,
          // which is the 29th. A null recurrence yields undefined here and fails the comparison.
          expect(got?.date).toBe(addDays(month.first, Math.min(d, month.days) - 1));
        }
      }
    }
  });
});

/**
 * Takes ordinary months 1 to 12 only; a negative leap month would index outside the array. As a
 * function declaration it is hoisted, so the describe block above can already call it.
 */
function chineseMonth(m: number): string {
  return ['正', '二', '三', '四', '五', '六', '七', '八', '九', '十', '冬', '腊'][m - 1] + '月';
}

describe('Gregorian birthdays', () => {
  it('fall on the same day, 29 February on 28 February in common years', () => {
    expect(birthdaysIn({ birthDate: '1980-10-20', birthCalendar: 'solar' }, 2026)[0]).toMatchObject(
      {
        date: '2026-10-20',
        title: '陈明山 公历生日（10月20日）',
      },
    );
    // Only the date moves. The detail holds the age first and the note after it, hence toContain
    // rather than an exact match.
    const leapDay = birthdaysIn({ birthDate: '1984-02-29', birthCalendar: 'solar' }, 2026)[0];
    expect(leapDay.date).toBe('2026-02-28');
    expect(leapDay.detail).toContain('按2月28日');
    expect(birthdaysIn({ birthDate: '1984-02-29', birthCalendar: 'solar' }, 2028)[0].date).toBe(
      '2028-02-29',
    );
  });
});

describe('nominal age (虚岁) and round birthdays', () => {
  it.each([
    // Born before the lunar new year of its Gregorian year: already two at the next one.
    { birth: '1966-01-15', on: '1966-01-20', age: 1 }, // lunar new year 1966 is 01-21
    { birth: '1966-01-15', on: '1966-01-21', age: 2 },
    { birth: '1966-03-01', on: '2026-02-16', age: 60 }, // the eve of the lunar new year 2026
    { birth: '1966-03-01', on: '2026-02-17', age: 61 },
    { birth: '1926-10-01', on: '2025-10-01', age: 100 },
  ])('born $birth, on $on: $age', ({ birth, on, age }) => {
    // Age is the difference of lunar years plus one. 2026-02-16 still belongs to lunar 2025, so
    // 2025 - 1966 + 1 = 60, and the next day gives 61.
    expect(nominalAge(birth, on)).toBe(age);
  });

  // A round birthday needs a nominal age of at least 60 that divides by ten: 61 fails the second
  // condition and 50 the first, so both stay plain birthdays. Round titles move the calendar's
  // name inside the brackets.
  it.each([
    {
      birth: '1966-10-22',
      calendar: 'lunar',
      year: 2025,
      kind: 'longevity',
      what: '六十大寿（农历九月初九）',
      age: '虚岁六十',
    },
    {
      birth: '1966-10-22',
      calendar: 'lunar',
      year: 2026,
      kind: 'birthday',
      what: '农历生日（九月初九）',
      age: '虚岁六十一',
    },
    {
      birth: '1956-05-01',
      calendar: 'solar',
      year: 2025,
      kind: 'longevity',
      what: '七十大寿（公历5月1日）',
      age: '虚岁七十',
    },
    {
      birth: '1946-12-01',
      calendar: 'solar',
      year: 2025,
      kind: 'longevity',
      what: '八十大寿（公历12月1日）',
      age: '虚岁八十',
    },
    {
      birth: '1976-05-01',
      calendar: 'solar',
      year: 2025,
      kind: 'birthday',
      what: '公历生日（5月1日）',
      age: '虚岁五十',
    },
    {
      birth: '1926-03-01',
      calendar: 'solar',
      year: 2025,
      kind: 'longevity',
      what: '一百大寿（公历3月1日）',
      age: '虚岁一百',
    },
  ] as const)('$birth in $year: $what', ({ birth, calendar, year, kind, what, age }) => {
    const [day] = birthdaysIn({ birthDate: birth, birthCalendar: calendar }, year);
    expect(day).toMatchObject({ kind, title: `陈明山 ${what}` });
    expect(day.detail).toContain(age);
  });

  // 110 covers the branch where the remainder is 10 to 19: it takes an extra 一 after 百, though 10
  // alone is written 十.
  it.each([
    [10, '十'],
    [61, '六十一'],
    [100, '一百'],
    [101, '一百零一'],
    [110, '一百一十'],
  ])('writes %i as %s', (n, text) => expect(chineseNumber(n)).toBe(text));
});

describe('who is remembered', () => {
  // The four differ in what is known of their death: a lunar date, a year alone, nothing, and a
  // solar date. The last needs the cast because gender is not a field of AnniversaryPerson.
  const family: AnniversaryPerson[] = [
    {
      id: 1,
      name: '陈德厚',
      birthDate: '1930-03-05',
      birthCalendar: 'solar',
      deathDate: '2016-02-05',
      deathCalendar: 'lunar',
    },
    { id: 2, name: '王桂兰', birthDate: '1932-06-01', birthCalendar: 'solar', deathYear: 2001 },
    { id: 3, name: '陈明山', birthDate: '1966-10-22', birthCalendar: 'lunar' },
    {
      id: 4,
      name: '陈小雨',
      gender: '女',
      birthDate: '2024-06-01',
      birthCalendar: 'solar',
      deathDate: '2025-06-03',
      deathCalendar: 'solar',
    } as AnniversaryPerson,
  ];

  it('gives birthdays to the living only and death anniversaries to those with a date of death', () => {
    const days = anniversariesBetween(family, '2026-01-01', '2026-12-31');
    const byPerson = (id: number) =>
      days.filter((day) => day.personId === id).map((day) => day.kind);
    expect(byPerson(1)).toEqual(['memorial']);
    expect(byPerson(2)).toEqual([]); // a year of death alone gives no day
    expect(byPerson(3)).toEqual(['birthday']);
    expect(byPerson(4)).toEqual(['memorial']);
    expect(days.filter((day) => day.kind === 'festival').map((day) => day.title)).toEqual([
      '清明',
      '冬至',
    ]);
  });

  it.each([
    { year: 2017, detail: '逝世一周年' },
    { year: 2019, detail: '逝世三周年' },
    { year: 2021, detail: '逝世五年' },
    { year: 2026, detail: '逝世十周年' },
    { year: 2036, detail: '逝世二十周年' },
  ])('a lunar death anniversary in $year: $detail', ({ year, detail }) => {
    // Years are counted between lunar years. The death on 2016-02-05 lies in lunar 2015, and the
    // day kept early in 2017 lies in lunar 2016, which makes one.
    const [day] = anniversariesBetween([family[0]], `${year}-01-01`, `${year}-12-31`).filter(
      (item) => item.kind === 'memorial',
    );
    const died = Solar.fromYmd(2016, 2, 5).getLunar();
    // 腊月 of lunar year y falls early in Gregorian year y + 1.
    expect(day.date).toBe(refSolar(year - 1, died.getMonth(), died.getDay()));
    expect(day.title).toBe('陈德厚 忌日（农历腊月廿七）');
    // The exact match also proves that no note on a moved day was added: a 27th exists in every
    // lunar month.
    expect(day.detail).toBe(detail);
  });

  it('has nothing before the date itself and sorts by date', () => {
    // She died on 2025-06-03, so her birthday two days earlier is dropped as well, and her first
    // death anniversary comes only in 2026. The festivals alone remain.
    expect(anniversariesBetween([family[3]], '2025-01-01', '2025-12-31')).toEqual(
      festivalsBetween('2025-01-01', '2025-12-31'),
    );
    const days = anniversariesBetween(family, '2025-01-01', '2027-12-31');
    // ISO dates sort as text in calendar order. The second map makes a fresh array, so sorting it
    // in place leaves the actual result untouched.
    expect(days.map((day) => day.date)).toEqual(days.map((day) => day.date).sort());
  });
});

describe('清明 and 冬至 from the solar terms', () => {
  // The reference library's moment of each term, Beijing time. A term within half a minute
  // of midnight is left out: there the two computations may rightly differ on the day.
  const terms = [] as {
    year: number;
    name: string;
    longitude: number;
    ref: string;
    moment: string;
  }[];
  for (let year = 1900; year <= 2100; year++) {
    // A day in June lies well inside the lunar year of the same number. That year's table starts
    // in the winter before, so its 冬至 key is the previous December's solstice and DONG_ZHI is the
    // one of this year.
    const table = Solar.fromYmd(year, 6, 1).getLunar().getJieQiTable();
    for (const [name, key, longitude] of [
      ['清明', '清明', QINGMING_LONGITUDE],
      ['冬至', 'DONG_ZHI', DONGZHI_LONGITUDE],
    ] as const) {
      const moment = table[key].toYmdHms();
      terms.push({ year, name, longitude, ref: moment.slice(0, 10), moment });
    }
  }
  const nearMidnight = (moment: string) => {
    const [h, m, sec] = moment.slice(11).split(':').map(Number);
    const seconds = h * 3600 + m * 60 + sec;
    // Measures the distance to the nearer midnight: 23:59:45 is 86385 seconds, 15 short of the
    // day's end, and is left out; exactly 30 seconds is kept.
    return Math.min(seconds, 86400 - seconds) < 30;
  };
  const telling = [1951, 1988, 2008, 2021, 2024, 2025, 2026, 2027, 2050, 2100];

  it.each(terms.filter((term) => telling.includes(term.year) && !nearMidnight(term.moment)))(
    '$name $year is $ref ($moment)',
    ({ year, longitude, ref }) => expect(solarTermDate(year, longitude)).toBe(ref),
  );

  it('agrees with the reference library for every year 1900-2100 but those at midnight', () => {
    // Collecting the differing terms, rather than asserting inside a loop, lets one failure show
    // every year that disagrees.
    const mismatches = terms.filter(
      (term) => !nearMidnight(term.moment) && solarTermDate(term.year, term.longitude) !== term.ref,
    );
    expect(mismatches).toEqual([]);
    // Caps the exclusion at two of the 402 terms, so that the midnight rule cannot quietly hide a
    // wider disagreement.
    expect(terms.filter((term) => nearMidnight(term.moment)).length).toBeLessThanOrEqual(2);
  });
});
