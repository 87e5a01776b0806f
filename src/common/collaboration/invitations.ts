// Invitation codes: issuing, listing and joining.
import { Type, type Static } from '@sinclair/typebox';
import { choice } from './fields.js';

export const MAX_INVITE_USES = 100_000;
export const MAX_INVITE_DAYS = 365;

const InviteRoleChoice = choice('角色', ['member', 'admin']);
export type InviteRole = Static<typeof InviteRoleChoice>;

// A number the page sends as typed (an emptied field as 0) is told apart by its own text.
export const InviteBody = Type.Object(
  {
    role: InviteRoleChoice,
    maxCount: Type.Integer({
      title: '使用上限',
      minimum: 1,
      maximum: MAX_INVITE_USES,
      errorMessage: `使用上限须为 1 到 ${MAX_INVITE_USES} 之间的整数`,
    }),
    expireDays: Type.Integer({
      title: '有效天数',
      minimum: 1,
      maximum: MAX_INVITE_DAYS,
      errorMessage: `有效天数须为 1 到 ${MAX_INVITE_DAYS} 之间的整数`,
    }),
  },
  { additionalProperties: false },
);
export type InviteBody = Static<typeof InviteBody>;

export const JoinBody = Type.Object(
  {
    code: Type.String({ title: '邀请码', minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9]+$' }),
  },
  { additionalProperties: false },
);

/** One invitation code of a tree, with the accounts that joined through it. */
export const InviteRecordSchema = Type.Object({
  id: Type.Integer(),
  code: Type.String(),
  role: InviteRoleChoice,
  usedCount: Type.Integer(),
  maxCount: Type.Integer(),
  expireAt: Type.String(),
  createdAt: Type.String(),
  joins: Type.Array(
    Type.Object({ userId: Type.Integer(), username: Type.String(), joinedAt: Type.String() }),
  ),
});
export type InviteRecord = Static<typeof InviteRecordSchema>;

export const InvitesAnswer = Type.Object({ invites: Type.Array(InviteRecordSchema) });
export const InviteCreatedAnswer = Type.Object({ id: Type.Integer(), code: Type.String() });
export const JoinAnswer = Type.Object({ treeId: Type.Integer() });
