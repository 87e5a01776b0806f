import { Type, type TSchema } from '@sinclair/typebox';

/** A value that may also be sent as null. */
export const nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** A text field an update may leave out, clear with null, or set up to `maxLength`. */
export const optionalText = (title: string, maxLength: number) =>
  Type.Optional(nullable(Type.String({ title, maxLength })));
