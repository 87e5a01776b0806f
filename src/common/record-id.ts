import { Type, type TInteger } from '@sinclair/typebox';

/** Ids and running numbers fit the databases' 32-bit integer columns. */
export const MAX_INTEGER = 2_147_483_647;

/** A record id in a path or body: a positive integer the id columns can hold. */
export const recordId = (title?: string): TInteger =>
  Type.Integer({ minimum: 1, maximum: MAX_INTEGER, ...(title && { title }) });
