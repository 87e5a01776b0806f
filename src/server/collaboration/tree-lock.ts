import type { Transaction } from 'kysely';
import type { AppContext } from '../context.js';
import type { Database } from '../db/schema.js';
import { notFound } from '../http/errors.js';
import { TREE_NOT_FOUND } from '../trees/rights.js';

/**
 * Runs a change of a tree's circle, archive, codes or shares in one transaction that
 * first holds the tree's row as its rows' references do (key share), so the tree cannot
 * be deleted under it; a tree deleted while it waited is 404 (`missing`). Holders wait
 * neither for each other nor for changes of the tree's own fields. SQLite write
 * transactions lock the whole file at their start already.
 */
export async function inTreeTransaction<T>(
  ctx: AppContext,
  treeId: number,
  work: (trx: Transaction<Database>) => Promise<T>,
  missing = TREE_NOT_FOUND,
): Promise<T> {
  return ctx.db.transaction().execute(async (trx) => {
    let held = trx.selectFrom('trees').select('id').where('id', '=', treeId);
    if (ctx.dialect === 'postgres') held = held.forKeyShare();
    if (!(await held.executeTakeFirst())) throw notFound(missing);
    return work(trx);
  });
}
