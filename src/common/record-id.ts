import { Type, type TInteger } from '@sinclair/typebox';

import { MAX_INTEGER } from './schema.js';

export { MAX_INTEGER };

/** A record id in a path or body: a positive integer the id columns can hold. */
export const recordId = (title?: string): TInteger =>
  Type.Integer({ minimum: 1, maximum: MAX_INTEGER, ...(title && { title }) });
