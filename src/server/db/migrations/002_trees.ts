/*
 * Creates the tables for family trees and what belongs to them: files, persons, relationships,
 * shares and logs. Their order follows the foreign keys: files need trees, persons need files for
 * the photo, and relationships need persons. Deleting a tree cascades to the rows of all the
 * others, while references that are merely informative, such as a person's photo or a log entry's
 * user, are set to null instead.
 */
import type { Kysely } from 'kysely';
import type { Dialect } from '../connection.js';
import { blobType, withId } from '../columns.js';

/**
 * Each name becomes a nullable text column of persons without a default, so an unset value reads
 * as null and not as an empty string.
 */
const PERSON_TEXTS = [
  'zibei',
  'birth_date',
  'birth_calendar',
  'birth_lunar_text',
  'birth_hour',
  'birth_place',
  'birth_address',
  'death_date',
  'death_calendar',
  'death_lunar_text',
  'death_hour',
  'death_place',
  'alias_name',
  'courtesy',
  'nickname',
  'current_address',
  'phone',
  'wechat',
  'qq',
  'education',
  'position',
  'supplement',
  'intro',
  'biography',
] as const;

export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  // A new tree is private and at revision 1 unless the insert says otherwise. The descriptive
  // texts from hall_name to family_precepts may stay null.
  await withId(db.schema.createTable('trees'), dialect)
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('hall_name', 'text')
    .addColumn('ancestor', 'text')
    .addColumn('ancestral_home', 'text')
    .addColumn('zibei_poem', 'text')
    .addColumn('family_precepts', 'text')
    .addColumn('privacy', 'text', (c) => c.notNull().defaultTo('private'))
    .addColumn('revision', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // Serves the lookup of an account's trees and the cascade when that account is deleted.
  await db.schema.createIndex('trees_owner').on('trees').column('owner_id').execute();
  await db.schema.createIndex('trees_privacy').on('trees').column('privacy').execute();

  // Uploaded pictures; a file belongs to a tree or to an account and goes with it.
  await db.schema
    .createTable('files')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('tree_id', 'integer', (c) => c.references('trees.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('bytes', blobType(dialect), (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Both owner columns of files are nullable and cascade, so each gets an index; otherwise
  // deleting a tree or an account would scan the whole table, picture bytes included.
  await db.schema.createIndex('files_tree').on('files').column('tree_id').execute();
  await db.schema.createIndex('files_user').on('files').column('user_id').execute();

  // The builder is kept in a variable, not executed at once, so that the text columns can be added
  // in a loop before the table is created.
  let persons = withId(db.schema.createTable('persons'), dialect)
    .addColumn('tree_id', 'integer', (c) => c.notNull().references('trees.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('gender', 'text', (c) => c.notNull())
    .addColumn('generation', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort_order', 'integer', (c) => c.notNull())
    .addColumn('branch_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('rank', 'integer')
    .addColumn('birth_year', 'integer')
    .addColumn('death_year', 'integer');
  // Kysely builders are immutable: addColumn returns a new one, and without the assignment the
  // column would be lost.
  for (const column of PERSON_TEXTS) persons = persons.addColumn(column, 'text');
  // Deleting a picture leaves the person in place and only empties photo_file_id.
  await persons
    .addColumn('photo_file_id', 'text', (c) => c.references('files.id').onDelete('set null'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // With tree_id first and sort_order second, the persons of one tree can be read in their order
  // without a separate sort.
  await db.schema
    .createIndex('persons_tree')
    .on('persons')
    .columns(['tree_id', 'sort_order'])
    .execute();

  // A row is directed, from person_id to relative_id. The unique constraint covers both ids and
  // the type, so the same pair may be linked under two types, and 1 to 2 as well as 2 to 1, but an
  // exact repeat fails.
  await withId(db.schema.createTable('relationships'), dialect)
    .addColumn('tree_id', 'integer', (c) => c.notNull().references('trees.id').onDelete('cascade'))
    .addColumn('person_id', 'integer', (c) =>
      c.notNull().references('persons.id').onDelete('cascade'),
    )
    .addColumn('relative_id', 'integer', (c) =>
      c.notNull().references('persons.id').onDelete('cascade'),
    )
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('relationships_pair', ['person_id', 'relative_id', 'type'])
    .execute();
  await db.schema.createIndex('relationships_tree').on('relationships').column('tree_id').execute();
  // The unique constraint's index begins with person_id and cannot serve a search by relative_id
  // alone, which the cascade from a deleted person also needs.
  await db.schema
    .createIndex('relationships_relative')
    .on('relationships')
    .column('relative_id')
    .execute();
  // One father and one mother at most, whatever races the checks.
  await db.schema
    .createIndex('relationships_one_parent')
    .on('relationships')
    .columns(['person_id', 'type'])
    .unique()
    .where((eb) => eb('type', 'in', ['FATHER', 'MOTHER']))
    .execute();

  // The unique pair is what insertShare names in its conflict clause; without a matching
  // constraint both databases would reject that statement. It also keeps two simultaneous grants
  // from leaving two rows.
  await withId(db.schema.createTable('tree_shares'), dialect)
    .addColumn('tree_id', 'integer', (c) => c.notNull().references('trees.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('permission', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('tree_shares_pair', ['tree_id', 'user_id'])
    .execute();
  // The pair's index begins with tree_id, so finding the trees shared with one account needs its
  // own.
  await db.schema.createIndex('tree_shares_user').on('tree_shares').column('user_id').execute();

  // Entries outlive the account that caused them: user_id turns null when it is deleted, but the
  // action, target and detail remain.
  await withId(db.schema.createTable('tree_logs'), dialect)
    .addColumn('tree_id', 'integer', (c) => c.notNull().references('trees.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Matches the query in listLogs, which filters by tree and takes the highest ids first: the
  // index can be walked backwards and left once the limit is reached, without sorting the whole
  // log.
  await db.schema
    .createIndex('tree_logs_tree')
    .on('tree_logs')
    .columns(['tree_id', 'id'])
    .execute();
}
