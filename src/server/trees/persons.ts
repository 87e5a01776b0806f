import type { Insertable, Selectable, Updateable } from 'kysely';
import type { PersonsTable } from '../db/schema.js';
import { isRealDate } from '../../common/dates.js';
import { notADate } from '../http/dates.js';
import { badRequest } from '../http/errors.js';
import { filePath } from '../files/repository.js';
import { solarText } from '../../lunar/index.js';
import { PERSON_TEXTS, type PersonBody, type PersonTextKey } from '../../common/trees/bodies.js';
import type { PersonRecord } from '../../common/trees/records.js';

type PersonRow = Selectable<PersonsTable>;
export type PersonChanges = Updateable<PersonsTable>;

/** The column of each free text of a member. */
const TEXT_COLUMNS = {
  birthPlace: 'birth_place',
  deathPlace: 'death_place',
  biography: 'biography',
  aliasName: 'alias_name',
  courtesy: 'courtesy',
  nickname: 'nickname',
  birthHour: 'birth_hour',
  deathHour: 'death_hour',
  birthAddress: 'birth_address',
  currentAddress: 'current_address',
  phone: 'phone',
  wechat: 'wechat',
  qq: 'qq',
  education: 'education',
  position: 'position',
  supplement: 'supplement',
  intro: 'intro',
} as const satisfies Record<PersonTextKey, keyof PersonRow>;

export type PersonInput = PersonBody;

/**
 * Missing, null and whitespace-only texts all become null, so a column never holds a blank string
 * from here.
 */
const blankToNull = (text: string | null | undefined) => {
  const trimmed = text?.trim();
  return trimmed ? trimmed : null;
};

/**
 * The date columns of birth or death after a save. The year follows the date; without
 * a date, a year that came from a date goes with it and one entered alone stays.
 */
function dateChanges(
  input: PersonInput,
  stored: PersonRow | undefined,
  side: 'birth' | 'death',
  label: string,
): PersonChanges {
  const dateKey = side === 'birth' ? 'birthDate' : 'deathDate';
  const calendarKey = side === 'birth' ? 'birthCalendar' : 'deathCalendar';
  if (!(dateKey in input) && !(calendarKey in input)) return {};
  const storedDate = stored?.[`${side}_date`] ?? null;
  const date = dateKey in input ? blankToNull(input[dateKey]) : storedDate;
  if (date && !isRealDate(date)) throw badRequest(notADate(label, date));
  const storedCalendar = stored?.[`${side}_calendar`] ?? null;
  const chosen = calendarKey in input ? input[calendarKey] : storedCalendar;
  const year = date
    ? Number(date.slice(0, 4))
    : storedDate
      ? null
      : (stored?.[`${side}_year`] ?? null);
  return {
    [`${side}_date`]: date,
    [`${side}_calendar`]: date ? (chosen ?? 'solar') : null,
    [`${side}_lunar_text`]: solarText(date),
    [`${side}_year`]: year,
  };
}

/** The columns a person body sets; for a new member `stored` is absent. */
export function personChanges(input: PersonInput, stored?: PersonRow): PersonChanges {
  const changes: PersonChanges = {};
  if (input.name !== undefined) {
    const name = input.name.trim();
    if (!name) throw badRequest('请填写姓名');
    changes.name = name;
  }
  if (input.gender !== undefined) changes.gender = input.gender;
  if (input.branchOrder !== undefined) changes.branch_order = input.branchOrder ?? 0;
  if (input.rank !== undefined) changes.rank = input.rank;
  if (input.zibei !== undefined) changes.zibei = blankToNull(input.zibei);
  for (const [key] of PERSON_TEXTS) {
    if (input[key] !== undefined) changes[TEXT_COLUMNS[key]] = blankToNull(input[key]);
  }
  const dated = {
    ...changes,
    ...dateChanges(input, stored, 'birth', '生辰'),
    ...dateChanges(input, stored, 'death', '卒日'),
  };
  const birth = 'birth_date' in dated ? dated.birth_date : stored?.birth_date;
  const death = 'death_date' in dated ? dated.death_date : stored?.death_date;
  if (birth && death && death < birth) throw badRequest('卒日不能早于生辰');
  return dated;
}

/** A new member's columns before its place in the tree is known. */
export function newPersonColumns(
  input: PersonInput,
): Omit<Insertable<PersonsTable>, 'tree_id' | 'sort_order' | 'created_at' | 'updated_at'> {
  const changes = personChanges(input);
  // The body schema leaves the name optional and `personChanges` ignores an absent one, so a new
  // member needs this extra check.
  if (!changes.name) throw badRequest('请填写姓名');
  // The default gender comes before the spread so that a sent one replaces it. Repeating the name
  // gives the compiler a value it knows is a string.
  return { gender: '未知', ...changes, name: changes.name };
}

/** Columns of a member as the page reads it, in the order the record lists them. */
export const RECORD_COLUMNS = [
  ['id', 'id'],
  ['name', 'name'],
  ['gender', 'gender'],
  ['generation', 'generation'],
  ['sortOrder', 'sort_order'],
  ['branchOrder', 'branch_order'],
  ['rank', 'rank'],
  ['zibei', 'zibei'],
  ['birthDate', 'birth_date'],
  ['birthCalendar', 'birth_calendar'],
  ['birthLunarText', 'birth_lunar_text'],
  ['birthYear', 'birth_year'],
  ['birthHour', 'birth_hour'],
  ['birthPlace', 'birth_place'],
  ['birthAddress', 'birth_address'],
  ['deathDate', 'death_date'],
  ['deathCalendar', 'death_calendar'],
  ['deathLunarText', 'death_lunar_text'],
  ['deathYear', 'death_year'],
  ['deathHour', 'death_hour'],
  ['deathPlace', 'death_place'],
  ['aliasName', 'alias_name'],
  ['courtesy', 'courtesy'],
  ['nickname', 'nickname'],
  ['currentAddress', 'current_address'],
  ['phone', 'phone'],
  ['wechat', 'wechat'],
  ['qq', 'qq'],
  ['education', 'education'],
  ['position', 'position'],
  ['supplement', 'supplement'],
  ['intro', 'intro'],
  ['biography', 'biography'],
] as const satisfies readonly (readonly [string, keyof PersonRow])[];

/**
 * The photo's file id is selected but kept out of `RECORD_COLUMNS`, because `toPersonRecord`
 * exposes it as a URL instead.
 */
export const PERSON_SELECT = [
  ...RECORD_COLUMNS.map(([, column]) => column),
  'photo_file_id',
] as const;

export type PersonRecordRow = Pick<PersonRow, (typeof PERSON_SELECT)[number]>;
export type { PersonRecord };

/**
 * A member as the page reads it. Fields that are not set are left out (the page reads
 * absent and null alike), which keeps large tree documents small.
 */
export function toPersonRecord(row: PersonRecordRow, base: string): PersonRecord {
  const record: Record<string, string | number> = {};
  for (const [key, column] of RECORD_COLUMNS) {
    const value = row[column];
    if (value !== null) record[key] = value;
  }
  if (row.photo_file_id) record.photoUrl = base + filePath(row.photo_file_id);
  return record as PersonRecord;
}
