import type { Transaction } from 'kysely';
import type { AppContext } from '../context.js';
import type { Database } from '../db/schema.js';
import { notFound } from '../http/errors.js';
import { holdTree } from '../trees/repository.js';
import { TREE_NOT_FOUND } from '../trees/rights.js';

/**
 * Runs a change of a tree's circle, archive, codes or shares in one transaction that
 * first holds the tree's row, so the tree cannot be deleted under it; a tree deleted
 * while it waited is 404 (`missing`).
 */
export async function inTreeTransaction<T>(
  ctx: AppContext,
  treeId: number,
  work: (trx: Transaction<Database>) => Promise<T>,
  missing = TREE_NOT_FOUND,
): Promise<T> {
  return ctx.db.transaction().execute(async (trx) => {
    if (!(await holdTree(trx, ctx.dialect, treeId))) throw notFound(missing);
    return work(trx);
  });
}
