import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../connection.js';
import { withId } from '../columns.js';

const NAME_LENGTH = 20;

/**
 * A later account whose name differs from an earlier one only in letter case keeps its
 * name with its id appended ("Admin_Li" stays, a later "admin_li" becomes "admin_li_7"),
 * so every account can still sign in and no two names pass for each other.
 */
async function renameNearDuplicates(db: Kysely<unknown>): Promise<void> {
  const users = await sql<{ id: number; username: string }>`
    select id, username from users order by id`.execute(db);
  const taken = new Set<string>();
  for (const { id, username } of users.rows) {
    let name = username;
    for (let n = 0; taken.has(name.toLowerCase()); n++) {
      const suffix = `_${id}${n ? `_${n}` : ''}`;
      name = [...username].slice(0, NAME_LENGTH - suffix.length).join('') + suffix;
    }
    taken.add(name.toLowerCase());
    if (name !== username) {
      await sql`update users set username = ${name} where id = ${id}`.execute(db);
    }
  }
}

export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  await renameNearDuplicates(db);
  // User names hold only ASCII letters besides Chinese, so lower() agrees on both databases.
  await db.schema
    .createIndex('users_username_folded')
    .on('users')
    .unique()
    .expression(sql`lower(username)`)
    .execute();

  // The link an account joined a ledger by, so the owner sees who came through which link.
  await db.schema.alterTable('ledger_shares').addColumn('link_id', 'integer').execute();

  // Accounts the owner removed from a ledger: an old link no longer lets them back in.
  await withId(db.schema.createTable('ledger_removals'), dialect)
    .addColumn('book_id', 'integer', (c) =>
      c.notNull().references('ledger_books.id').onDelete('cascade'),
    )
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('ledger_removals_book_user')
    .on('ledger_removals')
    .columns(['book_id', 'user_id'])
    .unique()
    .execute();
  await db.schema
    .createIndex('ledger_removals_user')
    .on('ledger_removals')
    .column('user_id')
    .execute();
}
