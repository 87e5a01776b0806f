// The tree's JSON backup: every field of the tree, its members and its links, under
// `tree`; read back by the JSON import without loss.
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { Ajv, type ValidateFunction } from 'ajv';
import { addDateRules } from '../http/dates.js';
import { badRequest } from '../http/errors.js';
import { describeSchemaError, firstError } from '../http/validation.js';
import { PersonBody } from '../../common/trees/bodies.js';
import { RELATION_TYPES } from '../../common/trees/enums.js';
import { optionalText } from '../../common/trees/schema-kit.js';
import { BACKUP_FORMAT, BACKUP_VERSION, type TreeBackup } from '../../common/trees/transfer.js';
import type { PersonInput } from '../trees/persons.js';
import { choice } from '../../common/schema.js';
import { MAX_IMPORT_MEMBERS, type ImportPlan, type KeyLink, type MemberRow } from './plan.js';
import { treeSettings, type ExportTree } from './service.js';
import { mapInTurns } from '../turns.js';

/** The backup file's content. */
export function toBackup(tree: ExportTree): TreeBackup {
  return {
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    exportedAt: new Date().toISOString(),
    tree: { ...treeSettings(tree), persons: tree.persons, relationships: tree.relationships },
  };
}

const year = (title: string) =>
  Type.Optional(Type.Union([Type.Integer({ title, minimum: 1, maximum: 9999 }), Type.Null()]));

/** A member as the backup holds it: the person body, its id, and the service's fields. */
const FilePerson = Type.Object(
  {
    ...PersonBody.properties,
    id: Type.Optional(Type.Integer({ title: '成员编号' })),
    name: Type.String({ title: '姓名', maxLength: 50 }),
    birthYear: year('出生年份'),
    deathYear: year('去世年份'),
  },
  // The service's own fields (generation, lunar texts, portrait address) are recomputed.
  { additionalProperties: true },
);

const FileLink = Type.Object(
  {
    personId: Type.Integer({ title: '成员编号' }),
    relativeId: Type.Integer({ title: '亲属编号' }),
    type: choice('关系类型', RELATION_TYPES),
  },
  { additionalProperties: true },
);

/** What POST …/import/json takes under `tree`. */
export const FileTree = Type.Object(
  {
    hallName: optionalText('堂号', 100),
    ancestor: optionalText('始祖', 50),
    ancestralHome: optionalText('祖籍', 200),
    zibeiPoem: optionalText('字辈谱诗', 500),
    familyPrecepts: optionalText('家训', 2000),
    persons: Type.Array(Type.Unknown(), { title: '成员', maxItems: MAX_IMPORT_MEMBERS }),
    relationships: Type.Optional(
      Type.Array(Type.Unknown(), { title: '关系', maxItems: MAX_IMPORT_MEMBERS * 4 }),
    ),
  },
  { additionalProperties: true },
);
export type FileTreeValue = Static<typeof FileTree>;

const ajv = addDateRules(
  new Ajv({ strict: false, verbose: true, allErrors: false, coerceTypes: false }),
);
const checks = new Map<TSchema, ValidateFunction>();

/** Checks a value against a schema; a refusal says where (`at`) and why. */
function check<T extends TSchema>(schema: T, value: unknown, at: string): Static<T> {
  let validate = checks.get(schema);
  if (!validate) checks.set(schema, (validate = ajv.compile(schema)));
  if (!validate(value)) {
    const error = firstError(validate.errors ?? []);
    throw badRequest(`${at}：${error ? describeSchemaError(error, 'body') : '内容无效'}`);
  }
  return value as Static<T>;
}

const INPUT_KEYS = Object.keys(PersonBody.properties) as (keyof PersonInput)[];

/** A member's place in the file, with its name when it has a fitting one. */
function memberLabel(value: unknown, index: number): string {
  const label = `第 ${index + 1} 名成员`;
  const name = (value as { name?: unknown } | null)?.name;
  const fits = typeof name === 'string' && name.trim() && name.length <= 50;
  return fits ? `${label}“${name.trim()}”` : label;
}

function memberRow(value: unknown, index: number): MemberRow {
  const label = `第 ${index + 1} 名成员`;
  const person = check(FilePerson, value, memberLabel(value, index));
  const name = person.name.trim();
  if (!name) throw badRequest(`${label}缺少姓名`);
  const where = `${label}“${name}”`;
  const input: PersonInput & { name: string } = { name };
  for (const key of INPUT_KEYS) {
    if (key !== 'name' && key in person) (input as Record<string, unknown>)[key] = person[key];
  }
  return {
    where,
    input,
    ...(person.id !== undefined && { key: person.id }),
    ...(person.birthYear !== undefined && { birthYear: person.birthYear }),
    ...(person.deathYear !== undefined && { deathYear: person.deathYear }),
  };
}

/**
 * The plan of a backup's `tree`: refused as a whole, naming the member or link, when bad.
 * A large file's rows are checked in turns.
 */
export async function backupPlan(value: unknown): Promise<ImportPlan> {
  const tree = check(FileTree, value, '家谱数据');
  const members = await mapInTurns(tree.persons, memberRow);
  const keys = new Set<number>();
  for (const row of members) {
    if (row.key === undefined) continue;
    if (keys.has(row.key)) throw badRequest(`${row.where}的编号 ${row.key} 与其他成员重复`);
    keys.add(row.key);
  }
  const links: KeyLink[] = await mapInTurns(tree.relationships ?? [], (value, i) => {
    const at = `第 ${i + 1} 条关系`;
    const link = check(FileLink, value, at);
    for (const key of [link.personId, link.relativeId]) {
      if (!keys.has(key)) throw badRequest(`${at}所连的成员 ${key} 不在文件中`);
    }
    return { where: at, personKey: link.personId, relativeKey: link.relativeId, type: link.type };
  });
  const { hallName, ancestor, ancestralHome, zibeiPoem, familyPrecepts } = tree;
  return {
    members,
    links,
    tree: { hallName, ancestor, ancestralHome, zibeiPoem, familyPrecepts },
    format: 'JSON',
  };
}
