// The texts on the member cards of the three lineage displays, and the order of
// the book's cards. Pure functions over a member, the index and the look-up.
import type { PersonRecord } from './records.js';
import {
  childrenOf,
  hasParents,
  spousesOf,
  type PersonLookup,
  type RelationIndex,
} from './kinship.js';
import type { LineageCmp } from './lineage-order.js';

/** The name of the first spouse the index lists for a member, when the tree has it. */
export function firstSpouseName(
  p: PersonRecord,
  index: RelationIndex,
  lookup: PersonLookup,
): string | null {
  const first = spousesOf(index, p.id)[0];
  return first === undefined ? null : (lookup(first)?.name ?? null);
}

/** Chart year line: "{birth}—{death}" ("?" and "在世" for a missing year), or empty. */
export function lifeYears(p: PersonRecord): string {
  if (!p.birthYear && !p.deathYear) return '';
  return `${p.birthYear || '?'}—${p.deathYear || '在世'}`;
}

/** Chart information line: "号…", "字…" and the double hour, those set, joined by " · ". */
export function infoLine(p: PersonRecord): string {
  return [p.nickname && `号${p.nickname}`, p.courtesy && `字${p.courtesy}`, p.birthHour]
    .filter(Boolean)
    .join(' · ');
}

/** Thread second line: birth year and "卒{year}" joined by "–"; else "号{nickname}"; else empty. */
export function threadLifeLine(p: PersonRecord): string {
  const parts = [p.birthYear ? String(p.birthYear) : '', p.deathYear ? `卒${p.deathYear}` : ''];
  return parts.filter(Boolean).join('–') || (p.nickname ? `号${p.nickname}` : '');
}

const found = (ids: readonly number[], lookup: PersonLookup): PersonRecord[] =>
  [...new Set(ids)].map((id) => lookup(id)).filter((p): p is PersonRecord => p !== undefined);

/**
 * The book card's relation lines: "{parent}之子/之女", else "配" with the spouses
 * (each with its generation), else "始祖"; a second line "配…" when the first
 * named a parent and the member has spouses.
 */
export function bookRelationLines(
  p: PersonRecord,
  index: RelationIndex,
  lookup: PersonLookup,
): string[] {
  const father = lookup(index.father.get(p.id));
  const parent = father ?? lookup(index.mother.get(p.id));
  const spouses = found(spousesOf(index, p.id), lookup);
  if (!parent) {
    if (!spouses.length) return ['始祖'];
    const named = spouses.map((s) => `${s.generation ? `${s.generation}世` : ''}${s.name}`);
    return [`配${named.join('、')}`];
  }
  const first = `${parent.name}${p.gender === '女' ? '之女' : '之子'}`;
  return spouses.length ? [first, `配${spouses.map((s) => s.name).join('、')}`] : [first];
}

/** Writes a stored `YYYY-MM-DD` date as the page writes dates. */
export type DateWriter = (date: string) => string;

/** The calendar of entry and the date ("农历" and the lunar date for a lunar entry), then the hour; else "{year}年". */
export function bookBirthText(p: PersonRecord, writeDate: DateWriter): string {
  if (p.birthDate) {
    const date =
      p.birthCalendar === 'lunar' && p.birthLunarText
        ? `农历${p.birthLunarText}`
        : `公历${writeDate(p.birthDate)}`;
    return date + (p.birthHour || '');
  }
  return p.birthYear ? `${p.birthYear}年` : '';
}

/** "卒" with the death date and hour, else "卒{year}", else empty. */
export function bookDeathText(p: PersonRecord, writeDate: DateWriter): string {
  if (p.deathDate) return `卒${writeDate(p.deathDate)}${p.deathHour || ''}`;
  return p.deathYear ? `卒${p.deathYear}` : '';
}

export function bookYearLine(p: PersonRecord, writeDate: DateWriter): string {
  return [bookBirthText(p, writeDate), bookDeathText(p, writeDate)].filter(Boolean).join('·');
}

/** Art name, courtesy name, native place, education, post and children, joined by U+3000. */
export function bookDetails(p: PersonRecord, index: RelationIndex, lookup: PersonLookup): string {
  const children = found(childrenOf(index, p.id), lookup).map((c) => c.name);
  return [
    p.nickname && `号${p.nickname}`,
    p.courtesy && `字${p.courtesy}`,
    p.birthPlace,
    p.education,
    p.position,
    children.length ? `子女${children.join('、')}` : '',
  ]
    .filter(Boolean)
    .join('\u3000');
}

/**
 * The book's attachment, within one generation: a member without recorded
 * parents goes to its first found spouse who has parents or, for a woman, who
 * is not a woman.
 */
export function bookAttach(
  members: readonly PersonRecord[],
  index: RelationIndex,
  lookup: PersonLookup,
): Map<number, number> {
  const attach = new Map<number, number>();
  for (const p of members) {
    if (hasParents(index, p.id)) continue;
    const main = spousesOf(index, p.id).find((s) => {
      const spouse = lookup(s);
      return spouse && (hasParents(index, s) || (p.gender === '女' && spouse.gender !== '女'));
    });
    if (main !== undefined) attach.set(p.id, main);
  }
  return attach;
}

export interface BookGeneration {
  generation: number;
  members: PersonRecord[];
}

/**
 * The book's generations, ascending; in each, the members in lineage order with
 * those attached to one directly after it, in tree order. A member attached to
 * a spouse that does not lead in this generation is listed in lineage order itself.
 */
export function bookGenerations(
  shown: readonly PersonRecord[],
  index: RelationIndex,
  lookup: PersonLookup,
  cmp: LineageCmp,
): BookGeneration[] {
  const byGeneration = new Map<number, PersonRecord[]>();
  for (const p of shown) {
    const g = Number(p.generation) || 0;
    const list = byGeneration.get(g);
    if (list) list.push(p);
    else byGeneration.set(g, [p]);
  }
  return [...byGeneration.entries()]
    .sort((a, b) => a[0] - b[0])
    .map(([generation, members]) => {
      const attach = bookAttach(members, index, lookup);
      const unattached = new Set(members.filter((p) => !attach.has(p.id)).map((p) => p.id));
      const followers = new Map<number, PersonRecord[]>();
      const leads: PersonRecord[] = [];
      for (const p of members) {
        const main = attach.get(p.id);
        if (main === undefined || !unattached.has(main)) leads.push(p);
        else if (followers.has(main)) followers.get(main)!.push(p);
        else followers.set(main, [p]);
      }
      leads.sort(cmp);
      return { generation, members: leads.flatMap((p) => [p, ...(followers.get(p.id) ?? [])]) };
    });
}

/** Chart term line: how the account addresses the member (its term alone), or empty. */
export function kinCardLine(
  p: PersonRecord,
  termFor: ((id: number) => { term: string | null } | null) | null,
): string {
  return termFor?.(p.id)?.term ?? '';
}
