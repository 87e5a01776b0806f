// Schema pieces the collaboration shapes share.
import { Type, type TLiteral, type TUnion } from '@sinclair/typebox';

type Literals<T extends readonly string[]> = T extends readonly [
  infer First extends string,
  ...infer Rest extends readonly string[],
]
  ? [TLiteral<First>, ...Literals<Rest>]
  : [];

/** One of a few texts; a refusal names the field by its title. */
export const choice = <const T extends readonly string[]>(title: string, values: T) =>
  Type.Union(values.map((value) => Type.Literal(value, { title }))) as unknown as TUnion<
    Literals<T>
  >;

/** A date as `YYYY-MM-DD`, or empty. */
export const dateText = (title: string) =>
  Type.String({ title, maxLength: 10, pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' });

/** The JSON body of a picture upload: 5 MB in Base64, with a little room. */
export const PICTURE_BODY_LIMIT = 8 * 1024 * 1024;

/** A picture sent as a data address (`data:<type>;base64,<payload>`). */
export const pictureAddress = (title: string) =>
  Type.String({ title, maxLength: PICTURE_BODY_LIMIT });

/** Whether the uploader keeps the picture at its full size too. */
export const KeepOriginal = Type.Optional(Type.Boolean({ title: '保留原图' }));

/** The answer of an addition: the new record's id. */
export const CreatedAnswer = Type.Object({ id: Type.Integer() });

/** The answer of a change that returns nothing else. */
export const OkAnswer = Type.Object({ ok: Type.Boolean() });
