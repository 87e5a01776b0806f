import { randomInt } from 'node:crypto';
import type { InviteBody, InviteRecord } from '../../common/collaboration/invitations.js';
import type { AppContext } from '../context.js';
import { nowIso } from '../context.js';
import type { InviteRole } from '../db/schema.js';
import { conflict, forbidden, notFound } from '../http/errors.js';
import { countJoinAttempt } from '../http/rate-limit.js';
import { logTreeChange } from '../trees/oplog.js';
import { findTreeFor } from '../trees/repository.js';
import { requireOwner, resolveTree } from '../trees/rights.js';
import { inTreeTransaction } from './tree-lock.js';
import * as repo from './invitations-repository.js';
import { deleteRemoval, insertShare, removedAt } from './shares-repository.js';

type User = { id: number; username: string };

const CODE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
export const CODE_LENGTH = 8;
const DAY_MS = 24 * 60 * 60 * 1000;
const CODE_ATTEMPTS = 5;

export const INVITE_NOT_FOUND = '邀请码不存在或已被删除';
/** One answer for a code that is unknown, deleted, used up or expired: none tells which. */
export const INVITE_INVALID = '邀请码无效或已失效';
export const REMOVED_FROM_TREE = '你已被移出该家谱，需家谱创建者重新邀请';
const ROLE_TEXT: Record<InviteRole, string> = { admin: '管理员', member: '普通成员' };
/** The right a join grants: editors for `admin` codes, readers for `member` codes. */
const ROLE_PERMISSION = { admin: 'edit', member: 'read' } as const;

/** An invitation code: eight letters and digits drawn from the system's CSPRNG. */
export function newInviteCode(): string {
  let code = '';
  // The bound of randomInt is exclusive, so the index runs from 0 to 61, each equally likely.
  for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

export async function listInvites(
  ctx: AppContext,
  user: User,
  treeId: number,
): Promise<InviteRecord[]> {
  requireOwner((await resolveTree(ctx, user, treeId)).permission);
  const invites = await repo.listInvites(ctx.db, treeId);
  const joins = await repo.listJoins(
    ctx.db,
    invites.map((invite) => invite.id),
  );
  return invites.map((invite) => ({
    id: invite.id,
    code: invite.code,
    role: invite.role,
    usedCount: invite.used_count,
    maxCount: invite.max_count,
    expireAt: invite.expire_at,
    createdAt: invite.created_at,
    joins: joins
      .filter((join) => join.invite_id === invite.id)
      .map(({ userId, username, joinedAt }) => ({ userId, username, joinedAt })),
  }));
}

/** Issues a new code for the tree; answers its id and the code. */
export async function createInvite(
  ctx: AppContext,
  user: User,
  treeId: number,
  input: InviteBody,
): Promise<{ id: number; code: string }> {
  requireOwner((await resolveTree(ctx, user, treeId)).permission);
  const now = new Date();
  const expireAt = new Date(now.getTime() + input.expireDays * DAY_MS).toISOString();
  return inTreeTransaction(ctx, treeId, async (trx) => {
    for (let attempt = 0; attempt < CODE_ATTEMPTS; attempt++) {
      const code = newInviteCode();
      const id = await repo.insertInvite(trx, {
        tree_id: treeId,
        code,
        role: input.role,
        max_count: input.maxCount,
        expire_at: expireAt,
        created_by: user.id,
        created_at: now.toISOString(),
      });
      if (id === null) continue;
      // The code itself stays out of the log, which every collaborator reads.
      const detail = `${ROLE_TEXT[input.role]}，上限 ${input.maxCount} 次，有效 ${input.expireDays} 天`;
      await logTreeChange(trx, treeId, user.id, '生成邀请码', detail);
      return { id, code };
    }
    throw new Error('no free invitation code');
  });
}

export async function deleteInvite(
  ctx: AppContext,
  user: User,
  treeId: number,
  inviteId: number,
): Promise<void> {
  const { permission } = await resolveTree(ctx, user, treeId);
  const invite = await repo.findInvite(ctx.db, inviteId);
  if (!invite || invite.tree_id !== treeId) throw notFound(INVITE_NOT_FOUND);
  requireOwner(permission);
  await inTreeTransaction(ctx, treeId, async (trx) => {
    await repo.deleteInvite(trx, inviteId);
    const detail = `${ROLE_TEXT[invite.role]}，已用 ${invite.used_count}/${invite.max_count}`;
    await logTreeChange(trx, treeId, user.id, '删除邀请码', detail);
  });
}

/** Joins the code's tree with the code's right; answers the tree's id. */
export async function joinByCode(
  ctx: AppContext,
  user: User,
  code: string,
  address: string,
): Promise<number> {
  await countJoinAttempt(ctx, 'invite', user.id, address);
  const invite = await repo.findInviteByCode(ctx.db, code);
  if (!invite) throw notFound(INVITE_INVALID);
  const treeId = invite.tree_id;
  const tree = await findTreeFor(ctx.db, treeId, user.id);
  if (!tree) throw notFound(INVITE_INVALID);
  if (tree.owner_id === user.id) throw conflict('您是该家谱的创建者，无需加入');
  if (tree.shared) throw conflict('您已是该家谱的协作成员，无需重复加入');
  // A code made before the account was removed does not bring it back; a newer one does.
  const removed = await removedAt(ctx.db, treeId, user.id);
  if (removed !== null && invite.created_at <= removed) throw forbidden(REMOVED_FROM_TREE);
  const now = nowIso();
  await inTreeTransaction(
    ctx,
    treeId,
    async (trx) => {
      if (!(await repo.takeUse(trx, invite.id, now))) throw notFound(INVITE_INVALID);
      const permission = ROLE_PERMISSION[invite.role];
      // A second join of the same account racing this one: the share is unique, and the
      // refused join takes its counted use back with the rollback.
      if (!(await insertShare(trx, { treeId, userId: user.id, permission, now }))) {
        throw conflict('您已是该家谱的协作成员，无需重复加入');
      }
      await repo.recordJoin(trx, invite.id, user.id, now);
      await deleteRemoval(trx, treeId, user.id);
      await logTreeChange(
        trx,
        treeId,
        user.id,
        '加入家谱',
        `通过邀请码加入，${ROLE_TEXT[invite.role]}`,
        user.username,
      );
    },
    INVITE_INVALID,
  );
  return treeId;
}
