// A stream is opened with a ticket, not with the login token: a browser's EventSource
// cannot send an Authorization header, and a token in an address would land in logs.
// A ticket is 256 random bits, kept only as its hash, names one account, login and
// record, lives a minute and opens one stream.
import type { LiveTopic } from '../../common/live.js';
import { hashToken, newToken } from '../auth/tokens.js';
import type { AppContext } from '../context.js';
import { liveDb } from './feed.js';

export const TICKET_TTL_MS = 60_000;

/** The base64url text of 32 bytes, as `newToken` makes it. */
export const TICKET_PATTERN = '^[A-Za-z0-9_-]{43}$';

export interface TicketGrant {
  userId: number;
  tokenHash: string;
  topic: LiveTopic;
  id: number;
}

export async function issueTicket(ctx: AppContext, grant: TicketGrant): Promise<string> {
  const ticket = newToken();
  const now = Date.now();
  const db = liveDb(ctx.db);
  await db
    .deleteFrom('live_tickets')
    .where('expires_at', '<=', new Date(now).toISOString())
    .execute();
  await db
    .insertInto('live_tickets')
    .values({
      ticket_hash: hashToken(ticket),
      user_id: grant.userId,
      token_hash: grant.tokenHash,
      topic: grant.topic,
      resource_id: grant.id,
      expires_at: new Date(now + TICKET_TTL_MS).toISOString(),
    })
    .execute();
  return ticket;
}

/** Spends a ticket: what it grants, or null for an unknown, used or expired one. */
export async function takeTicket(ctx: AppContext, ticket: string): Promise<TicketGrant | null> {
  const row = await liveDb(ctx.db)
    .deleteFrom('live_tickets')
    .where('ticket_hash', '=', hashToken(ticket))
    .returningAll()
    .executeTakeFirst();
  if (!row || row.expires_at <= new Date().toISOString()) return null;
  return { userId: row.user_id, tokenHash: row.token_hash, topic: row.topic, id: row.resource_id };
}
