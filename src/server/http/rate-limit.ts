import { sql, type Kysely } from 'kysely';
import type { Config, RateLimit, Trickle } from '../config.js';
import type { Database } from '../db/schema.js';
import { tooManyRequests } from './errors.js';

/**
 * Counts one attempt for `bucket` in a fixed window kept in the database (so every
 * instance shares it) and answers the window's count so far, this attempt included.
 */
export async function recordAttempt(
  db: Kysely<Database>,
  bucket: string,
  limit: RateLimit,
  now = Date.now(),
): Promise<number> {
  const windowStart = now - (now % limit.windowMs);
  const row = await db
    .insertInto('rate_limits')
    .values({ bucket, window_start: windowStart, count: 1 })
    .onConflict((oc) =>
      oc.column('bucket').doUpdateSet((eb) => ({
        count: eb
          .case()
          .when('rate_limits.window_start', '=', windowStart)
          .then(eb('rate_limits.count', '+', 1))
          .else(1)
          .end(),
        window_start: windowStart,
      })),
    )
    .returning('count')
    .executeTakeFirstOrThrow();
  return row.count;
}

/** Counts one attempt and refuses with 429 once the window's limit is passed. */
export async function countAttempt(
  db: Kysely<Database>,
  bucket: string,
  limit: RateLimit,
  now = Date.now(),
): Promise<void> {
  if ((await recordAttempt(db, bucket, limit, now)) > limit.max) throw tooManyRequests();
}

/**
 * Takes one turn from a bucket that refills steadily (`perHour` turns an hour, up to
 * `burst` saved up): a steady trickle always passes, a flood is held to the refill rate.
 * The row keeps the moment the bucket would be full again (in `window_start`); one
 * conditional statement moves it on, so instances sharing the database never both take
 * the last turn. Answers whether a turn was taken.
 */
export async function takeTurn(
  db: Kysely<Database>,
  bucket: string,
  trickle: Trickle,
  now = Date.now(),
): Promise<boolean> {
  const interval = Math.ceil(3_600_000 / trickle.perHour);
  await db
    .insertInto('rate_limits')
    .values({ bucket, window_start: now, count: 0 })
    .onConflict((oc) => oc.column('bucket').doNothing())
    .execute();
  const start = sql<number>`case when window_start > ${now} then window_start else ${now} end`;
  const result = await db
    .updateTable('rate_limits')
    .set({ window_start: sql`${start} + ${interval}` })
    .where('bucket', '=', bucket)
    .where(sql<boolean>`${start} + ${interval} <= ${now + trickle.burst * interval}`)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Takes a turn or refuses with 429. */
export async function requireTurn(
  db: Kysely<Database>,
  bucket: string,
  trickle: Trickle,
  message?: string,
): Promise<void> {
  if (!(await takeTurn(db, bucket, trickle))) throw tooManyRequests(message);
}

/** The moment (ms since 1970) the bucket gives its next turn; 0 when it has one now. */
export async function nextTurnAt(
  db: Kysely<Database>,
  bucket: string,
  trickle: Trickle,
): Promise<number> {
  const row = await db
    .selectFrom('rate_limits')
    .select('window_start')
    .where('bucket', '=', bucket)
    .executeTakeFirst();
  if (!row) return 0;
  const interval = Math.ceil(3_600_000 / trickle.perHour);
  return Math.max(0, Number(row.window_start) - (trickle.burst - 1) * interval);
}

/**
 * Counts an attempt to join by invitation code or share link, for the account and for
 * its address, so that codes cannot be tried in bulk.
 */
export async function countJoinAttempt(
  ctx: { db: Kysely<Database>; config: Pick<Config, 'rateLimits'> },
  kind: 'invite' | 'ledger-link',
  userId: number,
  address: string,
): Promise<void> {
  const limits = ctx.config.rateLimits;
  await countAttempt(ctx.db, `${kind}-user:${userId}`, limits.joinPerUser);
  await countAttempt(ctx.db, `${kind}-address:${address}`, limits.joinPerAddress);
}
