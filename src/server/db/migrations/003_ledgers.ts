/*
 * Creates the gift ledger tables: a book, and the entries, gifts, shares and links that hang off
 * it. The book table comes first because the other four reference `ledger_books.id`, and `users`
 * has to exist before any of them. Deletion runs down the same references: removing an account
 * removes its books, and each book takes its rows in the other tables with it.
 */
import type { Kysely } from 'kysely';
import type { Dialect } from '../connection.js';
import { withId } from '../columns.js';

export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  // The columns without a default have to be given on insert; the optional texts fall back to an
  // empty string, so readers never meet null. `next_seq` starts at 1 in a new book.
  await withId(db.schema.createTable('ledger_books'), dialect)
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('event_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('event_date', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('headline', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('next_seq', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // Neither database indexes a referencing column by itself, so this serves both finding an
  // account's books and the cascade when the account is deleted.
  await db.schema.createIndex('ledger_books_owner').on('ledger_books').column('owner_id').execute();

  await withId(db.schema.createTable('ledger_entries'), dialect)
    .addColumn('book_id', 'integer', (c) =>
      c.notNull().references('ledger_books.id').onDelete('cascade'),
    )
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('amount_lower', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('amount_upper', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // A `seq` occurs once per book: books 1 and 2 may both hold seq 5, but a second seq 5 in book 1
  // is refused. With `book_id` leading, the index also finds a book's entries, so they need no
  // separate index as the gifts do.
  await db.schema
    .createIndex('ledger_entries_book_seq')
    .on('ledger_entries')
    .columns(['book_id', 'seq'])
    .unique()
    .execute();

  await withId(db.schema.createTable('ledger_gifts'), dialect)
    .addColumn('book_id', 'integer', (c) =>
      c.notNull().references('ledger_books.id').onDelete('cascade'),
    )
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('item', 'text', (c) => c.notNull())
    .addColumn('quantity', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('giver', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('ledger_gifts_book').on('ledger_gifts').column('book_id').execute();

  await withId(db.schema.createTable('ledger_shares'), dialect)
    .addColumn('book_id', 'integer', (c) =>
      c.notNull().references('ledger_books.id').onDelete('cascade'),
    )
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('permission', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // One share per account and book: a second row for the same pair fails even with another
  // permission, so a change of permission has to update the row.
  await db.schema
    .createIndex('ledger_shares_book_user')
    .on('ledger_shares')
    .columns(['book_id', 'user_id'])
    .unique()
    .execute();
  // `user_id` comes second in the unique index, which therefore can't search by account alone.
  await db.schema.createIndex('ledger_shares_user').on('ledger_shares').column('user_id').execute();

  // `created_by` is nullable so that a link outlives the account that made it, while the book's
  // removal still deletes the link.
  await withId(db.schema.createTable('ledger_links'), dialect)
    .addColumn('book_id', 'integer', (c) =>
      c.notNull().references('ledger_books.id').onDelete('cascade'),
    )
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('permission', 'text', (c) => c.notNull())
    .addColumn('created_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('ledger_links_book').on('ledger_links').column('book_id').execute();
}
