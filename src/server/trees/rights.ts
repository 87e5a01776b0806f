import type { AppContext } from '../context.js';
import { rightOn } from '../auth/rights.js';
import { forbidden, notFound } from '../http/errors.js';
import { findLinkAccess } from './links-repository.js';
import { findPersonAccess } from './members-repository.js';
import { findTreeFor, type TreeRow } from './repository.js';

export type TreePermission = 'owner' | 'edit' | 'read';

export interface TreeAccess {
  tree: TreeRow;
  permission: TreePermission;
}

export const TREE_NOT_FOUND = '家谱不存在或无权查看';

/** The tree and the account's right on it; a tree the account cannot see is 404. */
export async function resolveTree(ctx: AppContext, user: { id: number }, treeId: number) {
  const tree = await findTreeFor(ctx.db, treeId, user.id);
  const permission = tree && (rightOn(tree, user.id) as TreePermission | null);
  if (!tree || !permission) throw notFound(TREE_NOT_FOUND);
  return { tree, permission } satisfies TreeAccess;
}

/** The account's right on a tree: 'owner', 'edit' or 'read'; 404 when it has none. */
export async function treeAccess(
  ctx: AppContext,
  user: { id: number },
  treeId: number,
): Promise<TreePermission> {
  return (await resolveTree(ctx, user, treeId)).permission;
}

export function requireEdit(permission: TreePermission): void {
  if (permission === 'read') throw forbidden('只读权限，无法修改该家谱');
}

export function requireOwner(permission: TreePermission): void {
  if (permission !== 'owner') throw forbidden('只有家谱创建者有权限执行此操作');
}

export const MEMBER_NOT_FOUND = '成员不存在或无权查看';
export const LINK_NOT_FOUND = '关系不存在或无权查看';

/** The right a tree's owner and an account's share give; null for none. */
function rightOf(
  row: { tree_owner_id: number; shared: string | null },
  userId: number,
): TreePermission | null {
  return row.tree_owner_id === userId ? 'owner' : (row.shared as TreePermission | null);
}

/** A member and the account's right on its tree; 404 alike for missing and not visible. */
export async function resolveMember(ctx: AppContext, user: { id: number }, personId: number) {
  const row = await findPersonAccess(ctx.db, personId, user.id);
  const permission = row && rightOf(row, user.id);
  if (!row || !permission) throw notFound(MEMBER_NOT_FOUND);
  return { person: row, permission };
}

/** A link and the account's right on its tree. */
export async function resolveLink(ctx: AppContext, user: { id: number }, linkId: number) {
  const row = await findLinkAccess(ctx.db, linkId, user.id);
  const permission = row && rightOf(row, user.id);
  if (!row || !permission) throw notFound(LINK_NOT_FOUND);
  return { link: row, permission };
}
