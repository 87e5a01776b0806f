import type { ExpressionBuilder, Insertable, Kysely, Updateable } from 'kysely';
import type { CalendarFeedsTable, Database } from '../db/schema.js';

type Db = Kysely<Database>;

const FEED_FIELDS = [
  'id',
  'tree_id',
  'user_id',
  'name',
  'token_sealed',
  'reminder',
  'created_at',
  'renewed_at',
] as const;

/** The account's own feeds, as the service reads them. */
function ownFeeds(db: Db, userId: number) {
  return db.selectFrom('calendar_feeds').select(FEED_FIELDS).where('user_id', '=', userId);
}

/** An account's feeds of a tree, oldest first. */
export function listFeeds(db: Db, treeId: number, userId: number) {
  return ownFeeds(db, userId).where('tree_id', '=', treeId).orderBy('id').execute();
}

export type FeedRow = Awaited<ReturnType<typeof listFeeds>>[number];

/** One of the account's own feeds. */
export function findOwnFeed(db: Db, feedId: number, userId: number) {
  return ownFeeds(db, userId).where('id', '=', feedId).executeTakeFirst();
}

/** Whether the account already has a feed of that name for the tree. */
export async function feedNameTaken(
  db: Db,
  feed: { tree_id: number; user_id: number; name: string },
  exceptId = 0,
): Promise<boolean> {
  const row = await db
    .selectFrom('calendar_feeds')
    .select('id')
    .where('tree_id', '=', feed.tree_id)
    .where('user_id', '=', feed.user_id)
    .where('name', '=', feed.name)
    .where('id', '!=', exceptId)
    .executeTakeFirst();
  return Boolean(row);
}

export async function countFeeds(db: Db, treeId: number, userId: number): Promise<number> {
  const row = await db
    .selectFrom('calendar_feeds')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('tree_id', '=', treeId)
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

export async function insertFeed(db: Db, feed: Insertable<CalendarFeedsTable>): Promise<number> {
  const row = await db
    .insertInto('calendar_feeds')
    .values(feed)
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function updateFeed(
  db: Db,
  feedId: number,
  change: Updateable<CalendarFeedsTable>,
): Promise<void> {
  await db.updateTable('calendar_feeds').set(change).where('id', '=', feedId).execute();
}

export async function deleteFeed(db: Db, feedId: number): Promise<void> {
  await db.deleteFrom('calendar_feeds').where('id', '=', feedId).execute();
}

/**
 * The feed whose token has this hash, with its tree, while its account is active and may
 * still read the tree (owns it or has it shared).
 */
export function findReadableFeed(db: Db, tokenHash: string) {
  return db
    .selectFrom('calendar_feeds as feed')
    .innerJoin('trees', 'trees.id', 'feed.tree_id')
    .innerJoin('users', 'users.id', 'feed.user_id')
    .leftJoin('tree_shares as share', (join) =>
      join.onRef('share.tree_id', '=', 'feed.tree_id').onRef('share.user_id', '=', 'feed.user_id'),
    )
    .select(['feed.reminder', 'trees.id as tree_id', 'trees.name as tree_name', 'trees.revision'])
    .where('feed.token_hash', '=', tokenHash)
    .where('users.status', '=', 'active')
    .where((eb) =>
      eb.or([
        eb('trees.owner_id', '=', eb.ref('feed.user_id')),
        eb('share.user_id', 'is not', null),
      ]),
    )
    .executeTakeFirst();
}

/** Ranges of month-day texts ("MM-DD", both ends included); none means every day. */
export type MonthDayRanges = [string, string][] | null;

type PersonsEb = ExpressionBuilder<Database, 'persons'>;

/** Whether the month and day of a stored date lie in one of the ranges. */
function monthDayIn(eb: PersonsEb, column: 'birth_date' | 'death_date', ranges: MonthDayRanges) {
  if (!ranges) return eb(column, 'is not', null);
  const monthDay = eb.fn<string>('substr', [eb.ref(column), eb.lit(6), eb.lit(5)]);
  return eb.or(
    ranges.map(([low, high]) => eb.and([eb(monthDay, '>=', low), eb(monthDay, '<=', high)])),
  );
}

/**
 * The members of the given trees that may have a day in the ranges: the living with a
 * date of birth there, anyone with a date of death there.
 */
export function datedMembers(db: Db, treeIds: number[], ranges: MonthDayRanges = null) {
  if (treeIds.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('persons')
    .select([
      'id',
      'tree_id',
      'name',
      'birth_date',
      'birth_calendar',
      'death_date',
      'death_calendar',
      'death_year',
    ])
    .where('tree_id', 'in', treeIds)
    .where((eb) =>
      eb.or([
        monthDayIn(eb, 'death_date', ranges),
        eb.and([
          eb('death_date', 'is', null),
          eb('death_year', 'is', null),
          monthDayIn(eb, 'birth_date', ranges),
        ]),
      ]),
    )
    .execute();
}

export type DatedMemberRow = Awaited<ReturnType<typeof datedMembers>>[number];
