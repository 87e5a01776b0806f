import type { Kysely } from 'kysely';

/** Finding one person's gifts by name: in the ledgers' rows and in each account's log. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('ledger_entries_name')
    .on('ledger_entries')
    .columns(['name', 'book_id'])
    .execute();
  await db.schema
    .createIndex('ledger_gifts_giver')
    .on('ledger_gifts')
    .columns(['giver', 'book_id'])
    .execute();
  await db.schema
    .createIndex('gift_logs_user_name')
    .on('gift_logs')
    .columns(['user_id', 'name'])
    .execute();
}
