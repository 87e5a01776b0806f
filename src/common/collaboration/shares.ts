// Sharing a tree with an account by its user name.
import { Type, type Static } from '@sinclair/typebox';
import { choice } from './fields.js';

export const ShareBody = Type.Object(
  {
    username: Type.String({ title: '用户名', maxLength: 50 }),
    permission: choice('权限', ['read', 'edit']),
  },
  { additionalProperties: false },
);
export type ShareBody = Static<typeof ShareBody>;
