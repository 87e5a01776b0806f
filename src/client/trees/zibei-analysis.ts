import type { PersonRecord } from '../members/records.js';

export type ZibeiStatus = 'match' | 'mismatch' | 'empty' | 'beyond';
export type PoemCardStatus = ZibeiStatus | 'future';

export interface CharCount {
  char: string;
  count: number;
}

/** One generation of the register. */
export interface ZibeiRow {
  generation: number;
  /** The generation's members born into the family, in tree order. */
  members: PersonRecord[];
  /** Second characters of their names, most used first, ties by first occurrence. */
  counts: CharCount[];
  main: string | null;
  poemChar: string | null;
  status: ZibeiStatus;
}

export interface PoemCard {
  index: number;
  char: string;
  status: PoemCardStatus;
  /** The generation's main character, shown when it does not match. */
  actual: string | null;
}

export interface ZibeiSummary {
  poemChars: number;
  generations: number;
  match: number;
  mismatch: number;
  empty: number;
  beyond: number;
  /** Matches over matches and mismatches, as a rounded percentage; 0 when there are none. */
  rate: number;
}

export interface FillTarget {
  person: PersonRecord;
  char: string;
}

/** Members attached to a spouse, that is married into the family. */
export interface AttachedSet {
  has(id: number): boolean;
}

/** The CJK unified ideographs this register reads as characters. */
export function isHanChar(char: string | undefined): boolean {
  return char !== undefined && char.length === 1 && char >= '\u4e00' && char <= '\u9fa5';
}

/** The poem's characters in order; blanks, punctuation and anything else skipped. */
export function poemChars(poem: string | null | undefined): string[] {
  return Array.from(poem ?? '').filter(isHanChar);
}

const PHRASE_MARKS = /[，。、；：！？,.;:!?()（）"'「」『』\-—]/;

/** The poem's phrases: split at punctuation (not at blanks), trimmed, empty pieces dropped. */
export function poemLines(poem: string | null | undefined): string[] {
  return (poem ?? '')
    .split(PHRASE_MARKS)
    .map((piece) => piece.trim())
    .filter(Boolean);
}

/** The generation character a name carries: its second character, when the name reads as one. */
export function nameChar(name: string | null | undefined): string | null {
  const chars = Array.from((name ?? '').trim());
  if (chars.length < 2 || chars[chars.length - 1] === '氏') return null;
  return isHanChar(chars[1]) ? chars[1]! : null;
}

function charCounts(members: readonly PersonRecord[]): CharCount[] {
  const counts = new Map<string, number>();
  for (const member of members) {
    const char = nameChar(member.name);
    if (char) counts.set(char, (counts.get(char) ?? 0) + 1);
  }
  // Map order is first occurrence, and the sort is stable.
  return [...counts].map(([char, count]) => ({ char, count })).sort((a, b) => b.count - a.count);
}

function rowStatus(members: number, main: string | null, poemChar: string | null): ZibeiStatus {
  if (!members) return 'empty';
  if (!poemChar) return 'beyond';
  return main === poemChar ? 'match' : 'mismatch';
}

/** Members grouped by generation, generations ascending, members in tree order. */
function byGeneration(persons: readonly PersonRecord[]): Map<number, PersonRecord[]> {
  const groups = new Map<number, PersonRecord[]>();
  for (const person of persons) {
    const group = groups.get(person.generation);
    if (group) group.push(person);
    else groups.set(person.generation, [person]);
  }
  return new Map([...groups].sort(([a], [b]) => a - b));
}

/**
 * One row per generation present among `persons` (tree order). Members in `attached`
 * married into the family and are left out of the generation's members.
 */
export function zibeiRows(
  persons: readonly PersonRecord[],
  attached: AttachedSet,
  chars: readonly string[],
): ZibeiRow[] {
  return [...byGeneration(persons)].map(([generation, group]) => {
    const members = group.filter((person) => !attached.has(person.id));
    const counts = charCounts(members);
    const main = counts[0]?.char ?? null;
    const poemChar = generation >= 1 ? (chars[generation - 1] ?? null) : null;
    return {
      generation,
      members,
      counts,
      main,
      poemChar,
      status: rowStatus(members.length, main, poemChar),
    };
  });
}

/** One card per poem character, with the status of its generation's row. */
export function poemCards(chars: readonly string[], rows: readonly ZibeiRow[]): PoemCard[] {
  const rowOf = new Map(rows.map((row) => [row.generation, row]));
  return chars.map((char, i) => {
    const index = i + 1;
    const row = rowOf.get(index);
    if (!row) {
      return { index, char, status: index > rows.length ? 'future' : 'empty', actual: null };
    }
    const actual = row.main && row.status !== 'match' ? row.main : null;
    return { index, char, status: row.status, actual };
  });
}

export function zibeiSummary(rows: readonly ZibeiRow[], poemCharCount: number): ZibeiSummary {
  const summary: ZibeiSummary = {
    poemChars: poemCharCount,
    generations: rows.length,
    match: 0,
    mismatch: 0,
    empty: 0,
    beyond: 0,
    rate: 0,
  };
  for (const row of rows) summary[row.status]++;
  const compared = summary.match + summary.mismatch;
  summary.rate = compared ? Math.round((summary.match / compared) * 100) : 0;
  return summary;
}

/** The members whose `zibei` differs from their generation's poem character, in row order. */
export function fillTargets(rows: readonly ZibeiRow[]): FillTarget[] {
  return rows.flatMap((row) => {
    const char = row.poemChar;
    if (!char) return [];
    return row.members
      .filter((person) => (person.zibei ?? '') !== char)
      .map((person) => ({ person, char }));
  });
}
