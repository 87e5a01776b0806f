// The building blocks of the tree schemas. A refusal names the field by its title.
import { Type, type TSchema } from '@sinclair/typebox';

/** A text that may also be sent as null. */
export const nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** One of a few texts; a wrong one is refused with the field's name and the choices. */
export const choice = (title: string, values: readonly string[]) =>
  Type.String({ title, enum: [...values] });

/** One of a few texts as literals, typed as their union; a refusal names the field. */
export const literalChoice = <const T extends string>(title: string, values: readonly T[]) =>
  Type.Union(values.map((value) => Type.Literal(value, { title })));

/** A text of an answer that is one of a few, typed as their union. */
export const oneOf = <const T extends string>(values: readonly T[]) =>
  Type.Unsafe<T>(Type.String({ enum: [...values] }));

/** A text field an update may leave out, clear with null, or set up to `maxLength`. */
export const optionalText = (title: string, maxLength: number) =>
  Type.Optional(nullable(Type.String({ title, maxLength })));
