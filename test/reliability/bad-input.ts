/*
 * Builds fast-check generators of input a route is likely to refuse, starting from its schema and
 * one valid input. For bodies, a sample either spoils the document as a whole or replaces one
 * field with a value picked from what that field's schema says about types, choices and lengths.
 * Query strings draw on a fixed pool of texts instead. The result is finished text with a label,
 * not an object, because broken JSON and repeated keys could not be held in an object. A sample
 * may still be valid for its field, so callers have to allow for acceptance.
 */
import fc from 'fast-check';
import type { TSchema } from '@sinclair/typebox';
import { pictureBytes } from '../helpers/pictures.js';

/** One generated request body or query: its raw JSON text, and what makes it bad. */
export interface BadInput {
  label: string;
  /**
   * Sent as it stands. From badQueries this is a query string without its question mark, not JSON.
   */
  json: string;
}

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

interface Field {
  name: string;
  schema: TSchema;
}

const fieldsOf = (schema: TSchema | undefined): Field[] =>
  Object.entries((schema?.properties ?? {}) as Record<string, TSchema>).map(([name, s]) => ({
    name,
    schema: s,
  }));

/** The JSON types a field takes: unions and choices give several. */
function typesOf(schema: TSchema): Set<string> {
  // A union lists its members under anyOf; a plain schema is handled as a union of one.
  const members = (schema.anyOf as TSchema[] | undefined) ?? [schema];
  const types = new Set<string>();
  for (const m of members) {
    if (m.const !== undefined) types.add(typeof m.const);
    else if (m.type === 'integer') types.add('number');
    else if (typeof m.type === 'string') types.add(m.type);
  }
  return types;
}

/**
 * typeof says 'object' for null and for arrays, so both are told apart first; the names must match
 * those typesOf collects.
 */
const jsonType = (value: unknown) =>
  value === null ? 'null' : Array.isArray(value) ? 'array' : typeof value;

/**
 * Wraps from the inside out, objects on even steps and arrays on odd ones: depth 3 gives {层: [{层:
 * '底'}]}, and depth 0 the bare string.
 */
const nested = (depth: number): Json => {
  let value: Json = '底';
  for (let i = 0; i < depth; i++) value = i % 2 ? [value] : { 层: value };
  return value;
};

const picture = (bytes: Buffer, type: string) => `data:${type};base64,${bytes.toString('base64')}`;

/** Data addresses whose stated type is not what their bytes are. */
const LYING_ADDRESSES = [
  picture(
    Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>1</script></svg>'),
    'image/png',
  ),
  picture(Buffer.from('<!doctype html><h1>假图</h1>'), 'image/jpeg'),
  picture(Buffer.from('%PDF-1.4\n%âãÏÓ\n1 0 obj'), 'image/webp'),
  picture(Buffer.concat([Buffer.from('GIF8'), Buffer.alloc(60, 0x41)]), 'image/gif'),
  `data:image/png;base64,${pictureBytes('png', 64).toString('base64').slice(0, -7)}!!!`,
  'data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==',
];

/**
 * Some have the right shape but name no real day, such as 29 February in 2023, which is no leap
 * year; others break the shape, such as '2024-1-1' or the full-width digits.
 */
const BAD_DATES = [
  '2023-02-29',
  '2024-02-30',
  '2024-13-01',
  '2024-00-10',
  '0000-00-00',
  '2024-1-1',
  '２０２４-０１-０１',
  '闰二月初五',
  '2023-闰02-15',
  '9999-99-99',
  '2024-04-31T00:00',
];

/**
 * All are finite, so JSON.stringify writes them as numbers and not as null. 2 ** 53 + 1 has no
 * exact double and becomes 9007199254740992; 2 ** 31 is one more than a signed 32-bit integer
 * holds.
 */
const BAD_NUMBERS = [-1, 0, 0.5, -0.25, 1e308, -1e308, 2 ** 53 + 1, 2 ** 31, 1.5e-300];
/**
 * In a body JSON.stringify escapes a lone surrogate, so it arrives intact; in a query
 * URLSearchParams turns it into U+FFFD first.
 */
const BAD_STRINGS = [
  '\u0000',
  'a\u0000b',
  '\ud800',
  'x\udfffy',
  '\ud83d',
  '__proto__',
  'constructor',
];
const WRONG_TYPED: Json[] = [0, -7, 3.14, true, false, [], ['a'], {}, { a: 1 }, null, ''];

/** A value the field surely does not take, with its reason. */
function badValue(field: Field): fc.Arbitrary<[string, Json]> {
  const types = typesOf(field.schema);
  const members = (field.schema.anyOf as TSchema[] | undefined) ?? [field.schema];
  const choices = members.filter((m) => m.const !== undefined).map((m) => m.const as string);
  // For a string field only '' drops out and ten values stay. A schema with neither type nor const
  // yields no types, so nothing is filtered.
  const wrong = WRONG_TYPED.filter((v) => !types.has(jsonType(v)));
  // These apply whatever the field's type. The computed ['__proto__'] key makes an own property,
  // where a plain __proto__ key would set the prototype of the literal.
  const options: fc.Arbitrary<[string, Json]>[] = [
    fc.constantFrom(...wrong).map((v): [string, Json] => ['wrong type', v]),
    fc.integer({ min: 2, max: 600 }).map((d): [string, Json] => ['deep nesting', nested(d)]),
    fc.constantFrom(...BAD_STRINGS).map((s): [string, Json] => ['NUL or lone surrogate', s]),
    fc.constantFrom(...BAD_DATES).map((s): [string, Json] => ['invalid date', s]),
    fc.constantFrom(...BAD_NUMBERS).map((n): [string, Json] => ['bad number', n]),
    fc.constantFrom(...LYING_ADDRESSES).map((s): [string, Json] => ['lying data address', s]),
    fc
      .record({ ['__proto__']: fc.constant({ role: 'admin' }), constructor: fc.constant({}) })
      .map((o): [string, Json] => ['prototype keys', o as Json]),
  ];
  for (const m of members) {
    const max = m.maxLength as number | undefined;
    // The shortest text is one character past the limit: maxLength 50 gives 51 to 2050 characters.
    // In a union each member with a limit adds its own option.
    if (max !== undefined) {
      options.push(
        fc
          .integer({ min: max + 1, max: max + 2000 })
          .map((n): [string, Json] => ['over the length', '长'.repeat(n)]),
      );
    }
  }
  // Near misses of the real choices: 'read' gives 'read ' and 'READ'. The filter drops a candidate
  // that happens to be a real choice, as when the first one is already in capitals.
  if (choices.length) {
    options.push(
      fc
        .constantFrom('ADMIN', 'Read', '闰', ' ', `${choices[0]} `, choices[0]!.toUpperCase())
        .filter((s) => !choices.includes(s))
        .map((s): [string, Json] => ['not a choice', s]),
    );
  }
  return fc.oneof(...options);
}

/** The raw JSON text of a body, keeping `__proto__` keys as keys. */
const text = (body: Record<string, Json>, extra = ''): string => {
  // The extra key is spliced in as text after the opening brace: {"a":1} with "x":1 becomes
  // {"x":1,"a":1}. An empty body gets no comma, which would make it invalid JSON.
  const json = JSON.stringify(body);
  return extra ? json.replace(/^\{/, `{${extra}${json === '{}' ? '' : ','}`) : json;
};

/**
 * Bad inputs for a route, built from its schema around a valid one: a field made
 * wrong, a required field left out, keys no schema names, prototype keys, huge or
 * deeply nested documents, and bodies that are not objects at all.
 */
export function badInputs(
  schema: TSchema | undefined,
  valid: Record<string, Json>,
): fc.Arbitrary<BadInput> {
  const fields = fieldsOf(schema);
  const required = (schema?.required as string[] | undefined) ?? [];
  // None of these needs a field, so a route without a schema gets them too. The deep document is
  // written with repeat, so no value of up to 20,000 levels has to be built and serialised.
  const whole: fc.Arbitrary<BadInput>[] = [
    fc.constantFrom<Json>([], '正文', 42, null, true, [valid]).map((b) => ({
      label: 'not an object',
      json: JSON.stringify(b),
    })),
    fc
      .constantFrom(
        '"__proto__":{"role":"admin"}',
        '"constructor":{"prototype":{"role":"admin"}}',
        '"额外":1',
      )
      .map((extra) => ({ label: 'key outside the schema', json: text(valid, extra) })),
    fc.integer({ min: 1000, max: 20_000 }).map((d) => ({
      label: 'deep document',
      json: `${'['.repeat(d)}${']'.repeat(d)}`,
    })),
    fc.constantFrom('{', '{"a":', '{"a":1,}', "{'a':1}", '\u0000').map((json) => ({
      label: 'not JSON',
      json,
    })),
  ];
  // constantFrom throws when given no values, hence the guard here and the early return for a
  // schema without fields.
  if (required.length) {
    whole.push(
      fc.constantFrom(...required).map((name) => {
        // A copy, because all samples share `valid` and deleting from it would spoil the later
        // ones.
        const rest = { ...valid };
        delete rest[name];
        return { label: `without ${name}`, json: text(rest) };
      }),
    );
  }
  if (!fields.length) return fc.oneof(...whole);
  const oneField = fc.constantFrom(...fields).chain((field) =>
    badValue(field).map(([why, value]) => ({
      label: `${field.name}: ${why}`,
      json: text({ ...valid, [field.name]: value }),
    })),
  );
  // The other generators weigh 1 each, so a single bad field makes up 4 in 8 samples, or 4 in 9
  // when the schema has required fields.
  return fc.oneof({ arbitrary: oneField, weight: 4 }, ...whole);
}

/** Bad query strings: each field given texts it does not take, or given twice. */
export function badQueries(schema: TSchema, valid: Record<string, string>): fc.Arbitrary<BadInput> {
  const fields = fieldsOf(schema);
  const values = fc.oneof(
    fc.constantFrom(
      ...BAD_STRINGS,
      ...BAD_DATES,
      'abc',
      '-1',
      '0.5',
      '1e308',
      '99999999999999999999',
    ),
    fc.integer({ min: 101, max: 5000 }).map((n) => '长'.repeat(n)),
  );
  // The first branch swaps one parameter and keeps the valid rest. The second sends fixed strings
  // alone, since an object passed to URLSearchParams cannot repeat a key as 'size=1&size=2' does.
  return fc.oneof(
    fc.tuple(fc.constantFrom(...fields), values).map(([field, value]) => ({
      label: `${field.name}=${value.slice(0, 20)}`,
      json: new URLSearchParams({ ...valid, [field.name]: value }).toString(),
    })),
    fc
      .constantFrom('__proto__[role]=admin', 'constructor=1', 'unknown=1', 'size=1&size=2')
      .map((q) => ({ label: q, json: q })),
  );
}
