import { Type } from '@sinclair/typebox';

/** A schema for one of a few texts; a refusal names the field by its title. */
export const choice = <const T extends string>(title: string, values: readonly T[]) =>
  Type.Union(values.map((value) => Type.Literal(value, { title })));
