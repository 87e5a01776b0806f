/*
 * Checks the statistics computed from a list of members: head counts, mean ages, births by decade
 * and zodiac animals. Members are built with only the fields the figures need, and `stats` runs
 * them against a fixed year with the real `zodiac` function, so results don't depend on the clock.
 * `roundedMean` is also tested directly.
 */
import { describe, expect, it } from 'vitest';
import { zodiac } from '../../lunar/index.js';
import { familyStats, roundedMean, type StatPerson } from './family-stats.js';

const YEAR = 2025;

/**
 * The defaults make a member without years in generation 1, so each case spells out only what it
 * is about.
 */
function person(
  gender: string,
  birthYear: number | null = null,
  deathYear: number | null = null,
  generation = 1,
): StatPerson {
  return { gender, generation, birthYear, deathYear };
}

const stats = (persons: StatPerson[]) => familyStats(persons, YEAR, zodiac);

describe('familyStats figures', () => {
  it('gives zeros and no means for a tree without members', () => {
    expect(stats([])).toEqual({
      members: 0,
      generations: 0,
      men: 0,
      women: 0,
      lifespanCount: 0,
      lifespan: null,
      livingAge: null,
      decades: [],
      zodiacs: [],
    });
  });

  // The member of unknown gender still counts in the total and supplies the largest generation, 7,
  // so the four members give two men and one woman.
  it('counts men and women only by "男" and "女", and the largest generation', () => {
    const result = stats([
      person('男', null, null, 3),
      person('女', null, null, 1),
      person('未知', null, null, 7),
      person('男', null, null, 2),
    ]);
    expect([result.members, result.generations, result.men, result.women]).toEqual([4, 7, 2, 1]);
  });

  // Ages are measured against 2025. Born in 1906 gives 119, just below the limit of 120; born in
  // 1905 reaches it and drops out. The last two rows check rounding: (60 + 61) / 2 = 60.5 gives
  // 61, and (25 + 24 + 24) / 3 = 24.33 gives 24.
  it.each([
    // [case, members, lifespanCount, lifespan, livingAge]
    ['a dead member counts in the life span only', [person('男', 1900, 1970)], 1, 70, null],
    ['a living member counts in the age', [person('男', 1985)], 0, null, 40],
    ['119 years ago is still living', [person('女', YEAR - 119)], 0, null, 119],
    ['120 years ago counts in neither', [person('女', YEAR - 120)], 0, null, null],
    [
      'a death year without a birth year counts in neither',
      [person('男', null, 1990)],
      0,
      null,
      null,
    ],
    [
      'a mean of x.5 rounds upwards',
      [person('男', 1900, 1960), person('男', 1900, 1961)],
      2,
      61,
      null,
    ],
    [
      'a mean below x.5 rounds down',
      [person('男', 2000), person('男', 2001), person('女', 2001)],
      0,
      null,
      24,
    ],
  ])('%s', (_case, persons, lifespanCount, lifespan, livingAge) => {
    const result = stats(persons);
    expect([result.lifespanCount, result.lifespan, result.livingAge]).toEqual([
      lifespanCount,
      lifespan,
      livingAge,
    ]);
  });
});

describe('roundedMean', () => {
  // The pair 0 over 0 must give null, not the NaN of a plain division.
  it.each([
    [5, 2, 3],
    [7, 2, 4],
    [10, 3, 3],
    [11, 3, 4],
    [0, 0, null],
  ])('%i over %i gives %s', (sum, count, expected) => {
    expect(roundedMean(sum, count)).toBe(expected);
  });
});

describe('births by decade', () => {
  // The fullest decade sets the scale: 4 births are 100, so 2 give 50 and 1 gives 25. Decades
  // without births get no column, and the member without a birth year is left out.
  it('gives one column per decade that occurs, ascending, with proportional bars', () => {
    const result = stats([
      person('男', 1958),
      person('男', 1921),
      person('女', 1950),
      person('男', 1929),
      person('女', 1955),
      person('男', 1952),
      person('男', 1987),
      person('男'),
    ]);
    expect(result.decades).toEqual([
      { decade: 1920, count: 2, percent: 50 },
      { decade: 1950, count: 4, percent: 100 },
      { decade: 1980, count: 1, percent: 25 },
    ]);
  });

  // One birth against three is 33.3 percent, shown as 33.
  it('rounds a bar to a whole percentage', () => {
    const result = stats([
      person('男', 1901),
      person('男', 1902),
      person('男', 1903),
      person('男', 1911),
    ]);
    expect(result.decades.map((d) => d.percent)).toEqual([100, 33]);
  });
});

describe('zodiac animals', () => {
  // 马 occurs first but has 2 members against 3 for 鼠, so the count decides the order. The member
  // without a birth year adds nothing.
  it('orders by count, ties by first occurrence, using the year number only', () => {
    const result = stats([
      person('男', 1990), // 马
      person('女', 1984), // 鼠
      person('男', 1996), // 鼠
      person('男', 2002), // 马
      person('男', 1985), // 牛
      person('女', 2008), // 鼠
      person('男'),
    ]);
    expect(result.zodiacs).toEqual([
      { animal: '鼠', count: 3 },
      { animal: '马', count: 2 },
      { animal: '牛', count: 1 },
    ]);
  });
});
