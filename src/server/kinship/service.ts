// "这是我": the member each account marks as itself in a tree it can read. A personal
// mark, kept per account and tree; it changes nothing of the tree and is not logged.
import type { AppContext } from '../context.js';
import { nowIso } from '../context.js';
import { badRequest, notFound } from '../http/errors.js';
import { holdTree } from '../trees/repository.js';
import { findPerson } from '../trees/members-repository.js';
import { resolveTree, TREE_NOT_FOUND } from '../trees/rights.js';
import * as repo from './repository.js';

type User = { id: number };

export const NOT_A_MEMBER = '该成员不属于此家谱';

export async function selfMember(ctx: AppContext, user: User, treeId: number) {
  await resolveTree(ctx, user, treeId);
  return repo.findSelf(ctx.db, user.id, treeId);
}

/** Marks `personId` as the account itself in the tree, or clears the mark with null. */
export async function setSelfMember(
  ctx: AppContext,
  user: User,
  treeId: number,
  personId: number | null,
): Promise<number | null> {
  await resolveTree(ctx, user, treeId);
  return ctx.db.transaction().execute(async (trx) => {
    // The tree may have been removed since it was read.
    if (!(await holdTree(trx, ctx.dialect, treeId))) throw notFound(TREE_NOT_FOUND);
    if (personId === null) {
      await repo.clearSelf(trx, user.id, treeId);
      return null;
    }
    const member = await findPerson(trx, personId);
    if (member?.tree_id !== treeId) throw badRequest(NOT_A_MEMBER);
    await repo.saveSelf(trx, user.id, treeId, personId, nowIso());
    return personId;
  });
}
