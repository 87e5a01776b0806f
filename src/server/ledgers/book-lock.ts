import type { Transaction } from 'kysely';
import type { AppContext } from '../context.js';
import type { Database } from '../db/schema.js';
import { notFound } from '../http/errors.js';
import { BOOK_NOT_FOUND } from './rights.js';

/** PostgreSQL's codes for a transaction it rolled back to resolve a conflict. */
const RETRYABLE = new Set(['40001', '40P01']);
const ATTEMPTS = 5;

const isRetryable = (error: unknown) =>
  RETRYABLE.has(String((error as { code?: unknown } | null)?.code ?? ''));

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs `work` in one transaction that first takes the ledger's row lock, so every writer
 * of a ledger locks the ledger before its rows and no two writers wait on each other in
 * turn; a ledger deleted meanwhile is 404. A transaction the database still rolls back for a conflict is run again, a few
 * times, after a short random pause. SQLite write transactions lock the whole file at
 * their start already.
 */
export async function inBookTransaction<T>(
  ctx: AppContext,
  bookId: number,
  work: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await ctx.db.transaction().execute(async (trx) => {
        let locked = trx.selectFrom('ledger_books').select('id').where('id', '=', bookId);
        if (ctx.dialect === 'postgres') locked = locked.forUpdate();
        // A ledger deleted while this writer waited is gone for it too.
        if (!(await locked.executeTakeFirst())) throw notFound(BOOK_NOT_FOUND);
        return work(trx);
      });
    } catch (error) {
      if (attempt >= ATTEMPTS || !isRetryable(error)) throw error;
      await pause(5 + Math.random() * 20 * attempt);
    }
  }
}
