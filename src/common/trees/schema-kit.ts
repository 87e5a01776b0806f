// The building blocks of the tree schemas. A refusal names the field by its title.
import { Type, type TSchema } from '@sinclair/typebox';

export { choice } from '../schema.js';

/** A value that may also be sent as null. */
export const nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** A text of an answer that is one of a few, typed as their union. */
export const oneOf = <const T extends string>(values: readonly T[]) =>
  Type.Unsafe<T>(Type.String({ enum: [...values] }));

/** A text field an update may leave out, clear with null, or set up to `maxLength`. */
export const optionalText = (title: string, maxLength: number) =>
  Type.Optional(nullable(Type.String({ title, maxLength })));
