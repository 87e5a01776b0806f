/*
 * Creates each account's own gift types and its log of gifts, both deleted with the account. The
 * log stores the type's name as plain text rather than a reference, so removing or renaming a row
 * in `gift_types` leaves existing log rows as they were.
 */
import type { Kysely } from 'kysely';
import type { Dialect } from '../connection.js';
import { withId } from '../columns.js';

export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  await withId(db.schema.createTable('gift_types'), dialect)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Names are unique within one account only: accounts 1 and 2 may both have a type of the same
  // name.
  await db.schema
    .createIndex('gift_types_user_name')
    .on('gift_types')
    .columns(['user_id', 'name'])
    .unique()
    .execute();

  // The type of `amount_value` depends on the dialect because `real` is 8 bytes wide in SQLite but
  // 4 in PostgreSQL, where 16777217 would be stored as 16777216. `double precision` gives both the
  // same range. `amount` itself may be null; `amount_value` is then 0 by default, so sums need no
  // null handling.
  await withId(db.schema.createTable('gift_logs'), dialect)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type_name', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('amount', 'text')
    // The amount's leading number, kept beside the text so sums run in the database.
    .addColumn('amount_value', dialect === 'postgres' ? 'double precision' : 'real', (c) =>
      c.notNull().defaultTo(0),
    )
    .addColumn('gift', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('send_date', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // The list's order within one account, and its two filters.
  await db.schema
    .createIndex('gift_logs_user_date')
    .on('gift_logs')
    .columns(['user_id', 'send_date', 'id'])
    .execute();
  await db.schema
    .createIndex('gift_logs_user_type')
    .on('gift_logs')
    .columns(['user_id', 'type_name'])
    .execute();
  // Holds what the summary sums, so counting a whole log reads the index alone.
  await db.schema
    .createIndex('gift_logs_user_status')
    .on('gift_logs')
    .columns(['user_id', 'status', 'amount_value'])
    .execute();
}
