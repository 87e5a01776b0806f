// The change feed: a row per change, written inside the change's own transaction, so
// it is seen exactly when the change is committed and vanishes with a rollback. On
// PostgreSQL the same transaction sends a notification, delivered at commit to every
// instance's listener; on SQLite the instances read the new rows of the shared file.
import { sql, type Generated, type Kysely } from 'kysely';
import type { LiveChange, LivePart, LiveTopic } from '../../common/live.js';
import { nowIso } from '../context.js';
import type { Dialect } from '../db/connection.js';
import type { Database } from '../db/schema.js';

export type LiveChangesTable = {
  id: Generated<number>;
  topic: LiveTopic;
  resource_id: number;
  part: LivePart;
  revision: number | null;
  created_at: string;
};

export type LiveTicketsTable = {
  ticket_hash: string;
  user_id: number;
  token_hash: string;
  topic: LiveTopic;
  resource_id: number;
  expires_at: string;
};

export type LiveTables = {
  live_changes: LiveChangesTable;
  live_tickets: LiveTicketsTable;
};

export type LiveDb = Kysely<Database & LiveTables>;

export const liveDb = (db: Kysely<Database>): LiveDb => db.withTables<LiveTables>();

/** A change as the feed keeps it: its place in the feed and what changed. */
export interface FeedRow extends LiveChange {
  seq: number;
}

/**
 * The notification channel of the database's schema: several deployments (or test
 * runs) sharing one PostgreSQL server keep to their own. Both sides compute it in SQL.
 */
export const CHANNEL_SQL = sql<string>`'yxp_live_' || left(md5(current_schema()), 16)`;

/**
 * Records a change of a tree or ledger in the transaction `db` belongs to; open pages
 * hear of it once that transaction commits.
 */
export async function announce(
  db: Kysely<Database>,
  dialect: Dialect,
  change: LiveChange,
): Promise<void> {
  const row = {
    topic: change.topic,
    resource_id: change.id,
    part: change.part,
    revision: change.revision ?? null,
    created_at: nowIso(),
  };
  const inserted = await liveDb(db)
    .insertInto('live_changes')
    .values(row)
    .returning('id')
    .executeTakeFirstOrThrow();
  if (dialect !== 'postgres') return;
  const payload = JSON.stringify({ ...change, seq: inserted.id } satisfies FeedRow);
  await sql`select pg_notify(${CHANNEL_SQL}, ${payload})`.execute(db);
}

/** A tree's change, for the one-line calls of the services that change trees. */
export const announceTree = (
  db: Kysely<Database>,
  dialect: Dialect,
  treeId: number,
  part: LivePart,
  revision?: number,
) => announce(db, dialect, { topic: 'tree', id: treeId, part, revision });

/** A ledger's change. */
export const announceLedger = (
  db: Kysely<Database>,
  dialect: Dialect,
  bookId: number,
  part: LivePart = 'entries',
) => announce(db, dialect, { topic: 'ledger', id: bookId, part });

const toFeedRow = (row: {
  id: number;
  topic: LiveTopic;
  resource_id: number;
  part: LivePart;
  revision: number | null;
}): FeedRow => ({
  seq: row.id,
  topic: row.topic,
  id: row.resource_id,
  part: row.part,
  ...(row.revision !== null && { revision: row.revision }),
});

const COLUMNS = ['id', 'topic', 'resource_id', 'part', 'revision'] as const;

/** The feed's rows after `seq`, oldest first, at most `limit`. */
export async function rowsAfter(db: Kysely<Database>, seq: number, limit: number) {
  const rows = await liveDb(db)
    .selectFrom('live_changes')
    .select(COLUMNS)
    .where('id', '>', seq)
    .orderBy('id')
    .limit(limit)
    .execute();
  return rows.map(toFeedRow);
}

/** One record's rows after `seq`, oldest first, at most `limit`. */
export async function resourceRowsAfter(
  db: Kysely<Database>,
  topic: LiveTopic,
  id: number,
  seq: number,
  limit: number,
) {
  const rows = await liveDb(db)
    .selectFrom('live_changes')
    .select(COLUMNS)
    .where('topic', '=', topic)
    .where('resource_id', '=', id)
    .where('id', '>', seq)
    .orderBy('id')
    .limit(limit)
    .execute();
  return rows.map(toFeedRow);
}

/** The first and last place the feed still holds (null for an empty feed). */
export async function feedBounds(db: Kysely<Database>) {
  const row = await liveDb(db)
    .selectFrom('live_changes')
    .select((eb) => [eb.fn.min('id').as('first'), eb.fn.max('id').as('last')])
    .executeTakeFirst();
  const read = (value: unknown) => (value === null || value === undefined ? null : Number(value));
  return { first: read(row?.first), last: read(row?.last) };
}

/** Drops the changes older than `before` (an ISO time). */
export async function pruneFeed(db: Kysely<Database>, before: string): Promise<void> {
  await liveDb(db).deleteFrom('live_changes').where('created_at', '<', before).execute();
}
