import { Type, type TInteger } from '@sinclair/typebox';

/** Ids and running numbers fit the databases' 32-bit integer columns. */
export const MAX_INTEGER = 2_147_483_647;

export const recordId = (title?: string): TInteger =>
  Type.Integer({ minimum: 1, maximum: MAX_INTEGER, ...(title && { title }) });

export const BookId = Type.Object({ id: recordId() }, { additionalProperties: false });

/** A ledger id with the id of one of its rows or grants. */
export const RowId = <K extends string>(name: K) => {
  const properties = { id: recordId(), [name]: recordId() };
  return Type.Object(properties as { id: TInteger } & Record<K, TInteger>, {
    additionalProperties: false,
  });
};
