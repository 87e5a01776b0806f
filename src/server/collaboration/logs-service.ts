/*
 * Answers a tree's change log, capped at the newest entries, to users resolveTree lets in,
 * whatever their right.
 */
import type { TreeLog } from '../../common/collaboration/logs.js';
import type { AppContext } from '../context.js';
import { resolveTree } from '../trees/rights.js';
import { countLogs, listLogs } from './logs-repository.js';

type User = { id: number };

/** Entries one answer carries at most: the newest. */
export const LOG_LIMIT = 500;

export async function treeLog(ctx: AppContext, user: User, treeId: number): Promise<TreeLog> {
  await resolveTree(ctx, user, treeId);
  const rows = await listLogs(ctx.db, treeId, LOG_LIMIT);
  // Fewer than 500 rows are the whole log, so no count is needed. At 500 there may be more: a
  // count of 730 sets truncated, a count of 500 does not.
  const total = rows.length < LOG_LIMIT ? rows.length : await countLogs(ctx.db, treeId);
  return {
    logs: rows.map((row) => ({
      action: row.action,
      target: row.target,
      detail: row.detail,
      username: row.username ?? '',
      createdAt: row.created_at,
    })),
    total,
    truncated: total > rows.length,
  };
}
