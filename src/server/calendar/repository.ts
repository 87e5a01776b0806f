import type { ExpressionBuilder, Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

type Db = Kysely<Database>;

/** The feed of a tree, if one was made. */
export function findFeed(db: Db, treeId: number) {
  return db
    .selectFrom('tree_calendar_feeds')
    .select(['tree_id', 'created_at'])
    .where('tree_id', '=', treeId)
    .executeTakeFirst();
}

/** The tree whose feed token has this hash, with its name. */
export function findFeedTree(db: Db, tokenHash: string) {
  return db
    .selectFrom('tree_calendar_feeds')
    .innerJoin('trees', 'trees.id', 'tree_calendar_feeds.tree_id')
    .select(['trees.id', 'trees.name', 'trees.revision'])
    .where('tree_calendar_feeds.token_hash', '=', tokenHash)
    .executeTakeFirst();
}

/** Sets the tree's feed token, replacing the one before: the old address stops working. */
export async function replaceFeed(
  db: Db,
  feed: { tree_id: number; token_hash: string; created_by: number; created_at: string },
): Promise<void> {
  await db
    .insertInto('tree_calendar_feeds')
    .values(feed)
    .onConflict((oc) =>
      oc.column('tree_id').doUpdateSet({
        token_hash: feed.token_hash,
        created_by: feed.created_by,
        created_at: feed.created_at,
      }),
    )
    .execute();
}

/** Removes the tree's feed; answers whether there was one. */
export async function deleteFeed(db: Db, treeId: number): Promise<boolean> {
  const result = await db
    .deleteFrom('tree_calendar_feeds')
    .where('tree_id', '=', treeId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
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
