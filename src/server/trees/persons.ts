import { Type, type Static } from '@sinclair/typebox';
import type { Insertable, Selectable, Updateable } from 'kysely';
import type { PersonsTable } from '../db/schema.js';
import { isRealDate } from '../../common/dates.js';
import { choice } from '../http/choice.js';
import { dateText, notADate } from '../http/dates.js';
import { badRequest } from '../http/errors.js';
import { filePath } from '../files/repository.js';
import { solarText } from '../../lunar/index.js';
import { nullable, optionalText } from './schemas.js';

type PersonRow = Selectable<PersonsTable>;
export type PersonChanges = Updateable<PersonsTable>;

/** Free texts of a member: request key, column, label, longest length. */
const TEXTS = [
  ['birthPlace', 'birth_place', '籍贯', 100],
  ['deathPlace', 'death_place', '卒地', 100],
  ['biography', 'biography', '生平事迹', 5000],
  ['aliasName', 'alias_name', '常/曾用名', 50],
  ['courtesy', 'courtesy', '表字', 30],
  ['nickname', 'nickname', '别号', 50],
  ['birthHour', 'birth_hour', '出生时辰', 20],
  ['deathHour', 'death_hour', '去时时辰', 20],
  ['birthAddress', 'birth_address', '出生地址', 200],
  ['currentAddress', 'current_address', '现居地址', 200],
  ['phone', 'phone', '联系电话', 30],
  ['wechat', 'wechat', '微信', 50],
  ['qq', 'qq', 'QQ', 30],
  ['education', 'education', '学历', 30],
  ['position', 'position', '职务', 50],
  ['supplement', 'supplement', '补充资料', 1000],
  ['intro', 'intro', '输出简介', 1000],
] as const;

type TextKey = (typeof TEXTS)[number][0];

const date = (title: string) => nullable(dateText(title, { blank: true }));
const calendar = (title: string) => nullable(choice(title, ['solar', 'lunar']));

const textProperties = Object.fromEntries(
  TEXTS.map(([key, , title, max]) => [key, optionalText(title, max)]),
) as Record<TextKey, ReturnType<typeof optionalText>>;

/** The person body: every key optional, so an update changes only the keys sent. */
export const PersonBody = Type.Object(
  {
    name: Type.Optional(Type.String({ title: '姓名', maxLength: 50 })),
    gender: Type.Optional(choice('性别', ['男', '女', '未知'])),
    birthDate: Type.Optional(date('生辰')),
    birthCalendar: Type.Optional(calendar('生辰历法')),
    birthIsLeap: Type.Optional(Type.Boolean({ title: '生辰闰月' })),
    deathDate: Type.Optional(date('卒日')),
    deathCalendar: Type.Optional(calendar('卒日历法')),
    deathIsLeap: Type.Optional(Type.Boolean({ title: '卒日闰月' })),
    branchOrder: Type.Optional(
      Type.Union([Type.Integer({ title: '房序', minimum: 0, maximum: 12 }), Type.Null()]),
    ),
    rank: Type.Optional(
      Type.Union([Type.Integer({ title: '家庭排行', minimum: 1, maximum: 12 }), Type.Null()]),
    ),
    zibei: optionalText('字辈', 1),
    ...textProperties,
  },
  { additionalProperties: false },
);
export type PersonInput = Static<typeof PersonBody>;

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
  for (const [key, column] of TEXTS) {
    if (input[key] !== undefined) changes[column] = blankToNull(input[key]);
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
  if (!changes.name) throw badRequest('请填写姓名');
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

export const PERSON_SELECT = [
  ...RECORD_COLUMNS.map(([, column]) => column),
  'photo_file_id',
] as const;

export type PersonRecordRow = Pick<PersonRow, (typeof PERSON_SELECT)[number]>;
export type PersonRecord = Record<string, string | number>;

/**
 * A member as the page reads it. Fields that are not set are left out (the page reads
 * absent and null alike), which keeps large tree documents small.
 */
export function toPersonRecord(row: PersonRecordRow, base: string): PersonRecord {
  const record: PersonRecord = {};
  for (const [key, column] of RECORD_COLUMNS) {
    const value = row[column];
    if (value !== null) record[key] = value;
  }
  if (row.photo_file_id) record.photoUrl = base + filePath(row.photo_file_id);
  return record;
}
