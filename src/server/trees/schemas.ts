import { Type, type TString } from '@sinclair/typebox';

/** A text that may also be sent as null. */
export const nullable = <T extends TString>(schema: T) => Type.Union([schema, Type.Null()]);

/** One of a few texts; a wrong one is refused with the field's name and the choices. */
export const choice = (title: string, values: readonly string[]) =>
  Type.String({ title, enum: [...values] });

/** A text field an update may leave out, clear with null, or set up to `maxLength`. */
export const optionalText = (title: string, maxLength: number) =>
  Type.Optional(nullable(Type.String({ title, maxLength })));
