import type { Kysely } from 'kysely';
import type { Config, RateLimit } from '../config.js';
import type { Database } from '../db/schema.js';
import { tooManyRequests } from './errors.js';

/**
 * Counts one attempt for `bucket` in a fixed window kept in the database (so every
 * instance shares it) and refuses with 429 once the window's limit is passed.
 */
export async function countAttempt(
  db: Kysely<Database>,
  bucket: string,
  limit: RateLimit,
  now = Date.now(),
): Promise<void> {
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
  if (row.count > limit.max) throw tooManyRequests();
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
