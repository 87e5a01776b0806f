import type { PersonRecord } from '../members/records.js';

/** Members whose age would reach this many years count as no longer living. */
export const LIVING_AGE_LIMIT = 120;

export interface DecadeCount {
  /** First year of the decade (1950 for the 1950s). */
  decade: number;
  count: number;
  /** Bar height: the count against the largest count, as a whole percentage. */
  percent: number;
}

export interface ZodiacCount {
  animal: string;
  count: number;
}

/** The figures of the statistics tab, from one tree's members. */
export interface FamilyStats {
  members: number;
  generations: number;
  men: number;
  women: number;
  /** Members with both a birth and a death year. */
  lifespanCount: number;
  /** Mean age at death of those members, rounded; null when there are none. */
  lifespan: number | null;
  /** Mean age of the living, rounded; null when there are none. */
  livingAge: number | null;
  decades: DecadeCount[];
  zodiacs: ZodiacCount[];
}

export type StatPerson = Pick<PersonRecord, 'gender' | 'generation' | 'birthYear' | 'deathYear'>;

function isYear(value: number | null | undefined): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** The mean rounded to a whole number, halves upwards; null for no values. */
export function roundedMean(sum: number, count: number): number | null {
  return count ? Math.round(sum / count) : null;
}

/** One counter per key, keeping the order in which keys first occur. */
function tally<K>(keys: Iterable<K>): Map<K, number> {
  const counts = new Map<K, number>();
  for (const key of keys) counts.set(key, (counts.get(key) ?? 0) + 1);
  return counts;
}

function decadeCounts(years: number[]): DecadeCount[] {
  const counts = tally(years.map((year) => Math.floor(year / 10) * 10));
  const largest = Math.max(0, ...counts.values());
  return [...counts]
    .sort(([a], [b]) => a - b)
    .map(([decade, count]) => ({ decade, count, percent: Math.round((count / largest) * 100) }));
}

function zodiacCounts(years: number[], zodiac: (year: number) => string): ZodiacCount[] {
  // The sort is stable: equal counts keep the order of first occurrence.
  return [...tally(years.map(zodiac))]
    .map(([animal, count]) => ({ animal, count }))
    .sort((a, b) => b.count - a.count);
}

const meanOf = (values: number[]) =>
  roundedMean(
    values.reduce((sum, value) => sum + value, 0),
    values.length,
  );

/** The birth years of the members who have one; the ages at death of those who died and
 * the ages of the living. */
function lifeYears(persons: readonly StatPerson[], currentYear: number) {
  const births: number[] = [];
  const spans: number[] = [];
  const ages: number[] = [];
  for (const { birthYear, deathYear } of persons) {
    if (!isYear(birthYear)) continue;
    births.push(birthYear);
    if (isYear(deathYear)) spans.push(deathYear - birthYear);
    else if (currentYear - birthYear < LIVING_AGE_LIMIT) ages.push(currentYear - birthYear);
  }
  return { births, spans, ages };
}

/**
 * The statistics of a tree's members in the given Gregorian year. `zodiac` names the
 * animal of a year number; the birth year itself is used, lunar new year aside.
 */
export function familyStats(
  persons: readonly StatPerson[],
  currentYear: number,
  zodiac: (year: number) => string,
): FamilyStats {
  const { births, spans, ages } = lifeYears(persons, currentYear);
  const countOf = (gender: string) => persons.filter((p) => p.gender === gender).length;
  return {
    members: persons.length,
    generations: persons.reduce((most, p) => Math.max(most, p.generation || 0), 0),
    men: countOf('男'),
    women: countOf('女'),
    lifespanCount: spans.length,
    lifespan: meanOf(spans),
    livingAge: meanOf(ages),
    decades: decadeCounts(births),
    zodiacs: zodiacCounts(births, zodiac),
  };
}
