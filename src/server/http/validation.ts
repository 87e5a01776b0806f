import { Ajv, type ErrorObject, type Options } from 'ajv';
import type { FastifySchemaCompiler } from 'fastify';
import { DATE_FORMAT } from '../../common/schema.js';
import { addDateRules, notADate } from './dates.js';
import { HttpError } from './errors.js';

const PARTS: Record<string, string> = {
  body: '请求内容',
  querystring: '查询参数',
  params: '路径参数',
  headers: '请求头',
};

const TYPE_NAMES: Record<string, string> = {
  string: '文本',
  integer: '整数',
  number: '数字',
  boolean: '布尔值',
  object: '对象',
  array: '列表',
  null: '空值',
};

/**
 * Titles are readable here because `verbose` makes Ajv attach parentSchema. A path
 * "/entries/3/name" with the title 姓名 gives "姓名（entries.3.name）", the index counting from 0. A
 * violation at the root has an empty path, so an untitled one gives an empty string.
 */
function fieldName(error: ErrorObject): string {
  const path = error.instancePath.replace(/^\//, '').replace(/\//g, '.');
  const title = (error.parentSchema as { title?: string } | undefined)?.title;
  if (title && path) return `${title}（${path}）`;
  return title || path;
}

/** The texts a `choice` schema takes, or null for another schema. */
function choiceValues(schema: unknown): unknown[] | null {
  const members = (schema as { anyOf?: { const?: unknown }[] } | undefined)?.anyOf;
  if (!members?.every((member) => member.const !== undefined)) return null;
  return members.map((member) => member.const);
}

/**
 * The violation to tell: the first, except that a wrong choice is told as the whole
 * choice, not as its first text's mismatch.
 */
export function firstError(errors: ErrorObject[]): ErrorObject | undefined {
  const [first] = errors;
  if (first?.keyword !== 'const') return first;
  const whole = errors.find(
    (error) =>
      error.keyword === 'anyOf' &&
      error.instancePath === first.instancePath &&
      choiceValues(error.parentSchema),
  );
  return whole ?? first;
}

const DATE_KEYWORDS = new Set(['pattern', 'format', 'years']);

/** A date field's text that names no day, or none in its years. */
function dateRefusal(error: ErrorObject): string | null {
  const schema = error.parentSchema as { format?: string; title?: string; years?: number[] };
  if (schema?.format !== DATE_FORMAT || !DATE_KEYWORDS.has(error.keyword)) return null;
  const label = schema.title || error.instancePath.replace(/^\//, '') || '日期';
  return notADate(label, String(error.data), schema.years);
}

/** One readable Chinese sentence for the first schema violation. */
export function describeSchemaError(error: ErrorObject, part: string): string {
  // A field may carry its own sentence for every way it can be wrong.
  const own = (error.parentSchema as { errorMessage?: unknown } | undefined)?.errorMessage;
  if (typeof own === 'string') return own;
  const date = dateRefusal(error);
  if (date) return date;
  const field = fieldName(error);
  const where = field ? `字段 ${field}` : PARTS[part] || '请求';
  const p = error.params as Record<string, unknown>;
  switch (error.keyword) {
    case 'required':
      return `缺少必填字段 ${String(p.missingProperty)}`;
    case 'additionalProperties':
      return `不支持的字段 ${String(p.additionalProperty)}`;
    case 'type': {
      const types = String(p.type)
        .split(',')
        .map((t) => TYPE_NAMES[t] || t)
        .join('或');
      return `${where} 类型错误，应为${types}`;
    }
    case 'maxLength':
      return `${where} 过长，最多 ${String(p.limit)} 个字符`;
    case 'minLength':
      return Number(p.limit) <= 1
        ? `${where} 不能为空`
        : `${where} 过短，至少 ${String(p.limit)} 个字符`;
    case 'maximum':
      return `${where} 不能大于 ${String(p.limit)}`;
    case 'minimum':
      return `${where} 不能小于 ${String(p.limit)}`;
    case 'maxItems':
      return `${where} 最多 ${String(p.limit)} 项`;
    case 'enum':
      return `${where} 的取值无效，可选：${(p.allowedValues as unknown[]).join('、')}`;
    case 'const':
      return `${where} 的取值无效，可选：${String(p.allowedValue)}`;
    case 'anyOf': {
      const values = choiceValues(error.parentSchema);
      return values ? `${where} 的取值无效，可选：${values.join('、')}` : `${where} 不符合要求`;
    }
    case 'pattern':
    case 'format':
      return `${where} 格式不正确`;
    default:
      return `${where} 不符合要求`;
  }
}

const BASE: Options = { allErrors: false, verbose: true, strict: false, useDefaults: true };
// Bodies are taken as sent: a wrong type is an error, never coerced. Path and query
// values arrive as text and are coerced to the declared types.
const bodyAjv = addDateRules(new Ajv({ ...BASE, coerceTypes: false, removeAdditional: false }));
const textAjv = addDateRules(new Ajv({ ...BASE, coerceTypes: 'array', removeAdditional: false }));

export const schemaCompiler: FastifySchemaCompiler<unknown> = ({ schema, httpPart }) => {
  const ajv = httpPart === 'body' ? bodyAjv : textAjv;
  return ajv.compile(schema as object) as ReturnType<FastifySchemaCompiler<unknown>>;
};

export function schemaErrorFormatter(errors: ErrorObject[], part: string): Error {
  const error = firstError(errors);
  return new HttpError(400, error ? describeSchemaError(error, part) : '请求内容无效');
}
