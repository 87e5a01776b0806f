import type { AppContext } from '../context.js';
import { nowIso } from '../context.js';
import type { TreeSharesTable } from '../db/schema.js';
import { badRequest, notFound } from '../http/errors.js';
import { logTreeChange } from '../trees/oplog.js';
import { requireOwner, resolveTree } from '../trees/rights.js';
import { inTreeTransaction } from './tree-lock.js';
import * as repo from './shares-repository.js';

type User = { id: number };
export type SharePermission = TreeSharesTable['permission'];

const PERMISSION_TEXT: Record<SharePermission, string> = { edit: '可编辑', read: '只读' };

/**
 * Shares the tree with an account by its user name, or changes the right of an account
 * that shares it already.
 */
export async function shareTree(
  ctx: AppContext,
  user: User,
  treeId: number,
  username: string,
  permission: SharePermission,
): Promise<void> {
  const { tree, permission: own } = await resolveTree(ctx, user, treeId);
  requireOwner(own);
  const name = username.trim();
  if (!name) throw badRequest('请输入用户名');
  const target = await repo.findUserByName(ctx.db, name);
  if (!target) throw notFound(`用户「${name}」不存在`);
  if (target.id === tree.owner_id) throw badRequest('不能与自己协作：您是该家谱的创建者');
  // Sharing by name is the owner's own choice: it also lifts an earlier removal.
  await inTreeTransaction(ctx, treeId, async (trx) => {
    await repo.deleteRemoval(trx, treeId, target.id);
    const existing = await repo.findShare(trx, treeId, target.id);
    if (existing?.permission === permission) return;
    if (existing) {
      await repo.updateShare(trx, existing.id, permission);
    } else {
      await repo.insertShare(trx, { treeId, userId: target.id, permission, now: nowIso() });
    }
    const action = existing ? '修改协作权限' : '添加协作';
    await logTreeChange(trx, treeId, user.id, action, PERMISSION_TEXT[permission], target.username);
  });
}

/** Withdraws an account's share; codes made before now no longer let it back in. */
export async function unshareTree(
  ctx: AppContext,
  user: User,
  treeId: number,
  userId: number,
): Promise<void> {
  requireOwner((await resolveTree(ctx, user, treeId)).permission);
  await inTreeTransaction(ctx, treeId, async (trx) => {
    const existing = await repo.findShare(trx, treeId, userId);
    if (!existing) throw notFound('该用户不是此家谱的协作者');
    await repo.deleteShare(trx, existing.id);
    await repo.insertRemoval(trx, { treeId, userId, now: nowIso() });
    const name = (await repo.findUsername(trx, userId))?.username ?? '';
    await logTreeChange(
      trx,
      treeId,
      user.id,
      '移除协作',
      PERMISSION_TEXT[existing.permission],
      name,
    );
  });
}
