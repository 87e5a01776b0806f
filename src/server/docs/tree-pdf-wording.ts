// The wording of a member's record in the printed family book: dates in Chinese numerals,
// the life sentences and the short biography.
import type { PersonRecord } from '../../common/trees/records.js';
import { chineseNumeral } from '../../common/trees/kinship.js';

const YEAR_DIGITS = '〇一二三四五六七八九';

const yearText = (year: number) =>
  String(year)
    .split('')
    .map((d) => YEAR_DIGITS[Number(d)])
    .join('');

/** A Gregorian YYYY-MM-DD in Chinese numerals: 二〇二六年五月一日. */
export function dateText(date: string): string {
  const [y, m, d] = date.split('-').map(Number);
  return `${yearText(y!)}年${chineseNumeral(m!)}月${chineseNumeral(d!)}日`;
}

/** "生于公元…（农历…）时辰" or the year alone; empty when nothing is known. */
export function lifeText(p: PersonRecord, side: 'birth' | 'death'): string {
  const date = side === 'birth' ? p.birthDate : p.deathDate;
  const year = side === 'birth' ? p.birthYear : p.deathYear;
  const lunar = side === 'birth' ? p.birthLunarText : p.deathLunarText;
  const hour = side === 'birth' ? p.birthHour : p.deathHour;
  const verb = side === 'birth' ? '生于' : '卒于';
  let text = '';
  if (date) text = `${verb}公元${dateText(date)}${lunar ? `（农历${lunar}）` : ''}`;
  else if (year) text = `${verb}${yearText(year)}年`;
  if (text && hour) text += hour;
  if (side === 'death' && p.deathPlace) text += `${text ? '，' : '卒于'}${p.deathPlace}`;
  return text;
}

/** The member's short biography: `intro`, else one composed from the record. */
export function shortBiography(p: PersonRecord): string {
  if (p.intro) return p.intro;
  const parts = [
    p.aliasName && `又名${p.aliasName}`,
    p.birthPlace && `籍贯${p.birthPlace}`,
    p.education && `学历${p.education}`,
    p.position && `曾任${p.position}`,
    p.biography && (p.biography.length > 160 ? `${p.biography.slice(0, 160)}…` : p.biography),
  ];
  return parts.filter(Boolean).join('，');
}

/** Words by which a note tells of an adoption or a transfer between families. */
const ADOPTION = /出继|入继|过继|出嗣|入嗣|承嗣|兼祧|兼嗣|嗣子|继子|继女|收养|养子|养女/;

/**
 * The sentences of the member's supplement that tell of an adoption (出继, 入继 …) with
 * the other family. The tree has no field of its own for it: the note is the record.
 */
export function adoptionText(p: PersonRecord): string {
  if (!p.supplement) return '';
  return p.supplement
    .split(/(?<=[。；;！？\n])/)
    .map((s) => s.replace(/[。；;\s]+$/, '').trim())
    .filter((s) => ADOPTION.test(s))
    .join('。');
}
