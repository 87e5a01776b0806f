import { Type, type TInteger } from '@sinclair/typebox';
import { recordId } from '../../common/record-id.js';

export const BookId = Type.Object({ id: recordId() }, { additionalProperties: false });

/** A ledger id with the id of one of its rows or grants. */
export const RowId = <K extends string>(name: K) => {
  const properties = { id: recordId(), [name]: recordId() };
  return Type.Object(properties as { id: TInteger } & Record<K, TInteger>, {
    additionalProperties: false,
  });
};
