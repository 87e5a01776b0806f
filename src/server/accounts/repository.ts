/*
 * Holds the queries on accounts and on feedback. Each takes its database handle as a parameter, so
 * it can run on its own or inside a transaction the caller has open. Deleting an account is a
 * chain of steps that ends with its user row. Feedback waits while its notified_at is null and
 * stops waiting once it has been taken up for a digest.
 */
import type { Kysely, Updateable } from 'kysely';
import type { Database, UsersTable } from '../db/schema.js';
import { deleteUserFiles } from '../files/repository.js';
import { deleteUserGiftLog } from '../giftlog/repository.js';
import { deleteBook } from '../ledgers/repository.js';
import { deleteOwnedTrees } from '../trees/repository.js';

type Db = Kysely<Database>;

export function listUsers(db: Db) {
  return db.selectFrom('users').selectAll().orderBy('id').execute();
}

/**
 * Writes just the columns present in `changes`. An id without a row changes nothing and raises no
 * error, so a caller that must report a missing account looks it up first, as the administrators'
 * changes do.
 */
export async function updateUser(
  db: Db,
  userId: number,
  changes: Updateable<UsersTable>,
): Promise<void> {
  await db.updateTable('users').set(changes).where('id', '=', userId).execute();
}

async function deleteOwnedLedgers(db: Db, ownerId: number): Promise<void> {
  const owned = await db
    .selectFrom('ledger_books')
    .select('id')
    .where('owner_id', '=', ownerId)
    .execute();
  // Books go one after another through deleteBook, on the same handle, so they share the caller's
  // transaction.
  for (const { id } of owned) await deleteBook(db, id);
}

async function deleteGrants(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('tree_shares').where('user_id', '=', userId).execute();
  await db.deleteFrom('ledger_shares').where('user_id', '=', userId).execute();
}

/** Removes an account with everything it owns; run inside the deleting transaction. */
export async function deleteAccountData(db: Db, userId: number): Promise<void> {
  await deleteOwnedTrees(db, userId);
  await deleteOwnedLedgers(db, userId);
  await deleteUserGiftLog(db, userId);
  await deleteUserFiles(db, userId);
  await deleteGrants(db, userId);
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
  await db.deleteFrom('sign_in_trust').where('user_id', '=', userId).execute();
  // The user row goes last, after the rows that are found by its id.
  await db.deleteFrom('users').where('id', '=', userId).execute();
}

export async function countFeedback(db: Db): Promise<number> {
  const row = await db
    .selectFrom('feedback')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // The type argument above exists for the compiler only. A PostgreSQL driver may hand a count
  // back as text, so "12" is made 12 here.
  return Number(row.n);
}

/** Feedback with the sender's account when there is one. */
function feedbackWithSender(db: Db) {
  // The left join keeps feedback that has no matching account. Taking user_id from `users`, not
  // from `feedback`, makes it null together with the user name in that case.
  return db
    .selectFrom('feedback')
    .leftJoin('users', 'users.id', 'feedback.user_id')
    .select([
      'feedback.id',
      'feedback.name',
      'feedback.contact',
      'feedback.content',
      'feedback.created_at',
      'users.id as user_id',
      'users.username',
      'users.nickname',
    ]);
}

/** Feedback newest first, with the sender's account when there is one. */
export function listFeedback(db: Db, offset: number, limit: number) {
  // The id settles the order of rows with an equal created_at; without it, such rows could repeat
  // or go missing between pages.
  return feedbackWithSender(db)
    .orderBy('feedback.created_at', 'desc')
    .orderBy('feedback.id', 'desc')
    .offset(offset)
    .limit(limit)
    .execute();
}

export async function hasPendingFeedback(db: Db): Promise<boolean> {
  const row = await db
    .selectFrom('feedback')
    .select('id')
    .where('notified_at', 'is', null)
    .limit(1)
    .executeTakeFirst();
  return Boolean(row);
}

/** Marks every waiting piece of feedback as taken up and answers them, oldest first. */
export function takePendingFeedback(db: Db, now: string) {
  return db.transaction().execute(async (trx) => {
    const rows = await feedbackWithSender(trx)
      .where('feedback.notified_at', 'is', null)
      .orderBy('feedback.id')
      .execute();
    // Leaves before the update, which takes its upper bound from the last row.
    if (rows.length === 0) return rows;
    // Rows come in rising id order, so the last has the highest id. If 4, 5 and 7 were read and 8
    // arrives before this update, the bound of 7 leaves 8 waiting for the next round.
    await trx
      .updateTable('feedback')
      .set({ notified_at: now })
      .where('notified_at', 'is', null)
      .where('id', '<=', rows.at(-1)!.id)
      .execute();
    return rows;
  });
}
