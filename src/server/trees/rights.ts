import type { AppContext } from '../context.js';
import { forbidden, HttpError, notFound } from '../http/errors.js';
import { findLink, findPerson, findTreeFor, type TreeRow } from './repository.js';

export type TreePermission = 'owner' | 'edit' | 'read';

export interface TreeAccess {
  tree: TreeRow;
  permission: TreePermission;
}

export const TREE_NOT_FOUND = '家谱不存在或无权查看';

/** The tree and the account's right on it; a tree the account cannot see is 404. */
export async function resolveTree(
  ctx: AppContext,
  user: { id: number },
  treeId: number,
): Promise<TreeAccess> {
  const tree = await findTreeFor(ctx.db, treeId, user.id);
  const permission = !tree
    ? null
    : tree.owner_id === user.id
      ? 'owner'
      : (tree.shared as TreePermission | null);
  if (!tree || !permission) throw notFound(TREE_NOT_FOUND);
  return { tree, permission };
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

/** A member and the account's right on its tree; 404 alike for missing and not visible. */
export async function resolveMember(ctx: AppContext, user: { id: number }, personId: number) {
  const person = await findPerson(ctx.db, personId);
  if (!person) throw notFound(MEMBER_NOT_FOUND);
  const permission = await visibleOr404(ctx, user, person.tree_id, MEMBER_NOT_FOUND);
  return { person, permission };
}

/** A link and the account's right on its tree. */
export async function resolveLink(ctx: AppContext, user: { id: number }, linkId: number) {
  const link = await findLink(ctx.db, linkId);
  if (!link) throw notFound(LINK_NOT_FOUND);
  const permission = await visibleOr404(ctx, user, link.tree_id, LINK_NOT_FOUND);
  return { link, permission };
}

async function visibleOr404(
  ctx: AppContext,
  user: { id: number },
  treeId: number,
  message: string,
): Promise<TreePermission> {
  try {
    return await treeAccess(ctx, user, treeId);
  } catch (error) {
    if (error instanceof HttpError && error.status === 404) throw notFound(message);
    throw error;
  }
}
