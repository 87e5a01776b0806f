import type { Kysely, Selectable } from 'kysely';
import type { Database, UsersTable } from '../db/schema.js';
import { normalizeUsername } from './users.js';

export type UserRow = Selectable<UsersTable>;

/** The account of a user name, whatever the letter case or compatibility form it is typed in. */
export function findUserByName(db: Kysely<Database>, username: string) {
  const folded = normalizeUsername(username).toLowerCase();
  return db
    .selectFrom('users')
    .selectAll()
    .where((eb) => eb(eb.fn('lower', ['username']), '=', folded))
    .executeTakeFirst();
}

export function findUserById(db: Kysely<Database>, id: number) {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function countUsers(db: Kysely<Database>): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export function insertUser(db: Kysely<Database>, user: Omit<UserRow, 'id'>): Promise<UserRow> {
  return db.insertInto('users').values(user).returningAll().executeTakeFirstOrThrow();
}

export async function insertSession(
  db: Kysely<Database>,
  session: { token_hash: string; user_id: number; created_at: string; expires_at: string },
): Promise<void> {
  await db.insertInto('sessions').values(session).execute();
}

/** The active account a token belongs to, when the token is known and not expired. */
export function findSessionUser(db: Kysely<Database>, tokenHash: string, now: string) {
  return db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.expires_at', '>', now)
    .where('users.status', '=', 'active')
    .executeTakeFirst();
}

/**
 * Drops expired logins, rate-limit windows older than `windowsBefore` (ms since 1970)
 * and remembered sign-ins not seen since `trustBefore`.
 */
export async function pruneExpired(
  db: Kysely<Database>,
  expired: { now: string; windowsBefore: number; trustBefore: string },
): Promise<void> {
  await db.deleteFrom('sessions').where('expires_at', '<=', expired.now).execute();
  await db.deleteFrom('rate_limits').where('window_start', '<', expired.windowsBefore).execute();
  await db.deleteFrom('sign_in_trust').where('seen_at', '<', expired.trustBefore).execute();
}

/** Ends every login of an account, except the one whose hash is kept. */
export async function revokeSessions(
  db: Kysely<Database>,
  userId: number,
  keepTokenHash?: string,
): Promise<void> {
  let query = db.deleteFrom('sessions').where('user_id', '=', userId);
  if (keepTokenHash) query = query.where('token_hash', '!=', keepTokenHash);
  await query.execute();
}

export async function deleteSession(db: Kysely<Database>, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
}

/** The stored sign-ins of an account among the given device and address hashes. */
export function findTrust(db: Kysely<Database>, userId: number, keyHashes: string[]) {
  return db
    .selectFrom('sign_in_trust')
    .select(['key_hash', 'seen_at'])
    .where('user_id', '=', userId)
    .where('key_hash', 'in', keyHashes)
    .execute();
}

export async function upsertTrust(
  db: Kysely<Database>,
  row: { user_id: number; key_hash: string; seen_at: string },
): Promise<void> {
  await db
    .insertInto('sign_in_trust')
    .values(row)
    .onConflict((oc) => oc.columns(['user_id', 'key_hash']).doUpdateSet({ seen_at: row.seen_at }))
    .execute();
}

/** An invitation code that still admits joins: not expired, uses left. */
export function findOpenInvite(db: Kysely<Database>, code: string, now: string) {
  return db
    .selectFrom('tree_invites')
    .select(['id', 'max_count', 'used_count'])
    .where('code', '=', code)
    .where('expire_at', '>', now)
    .whereRef('used_count', '<', 'max_count')
    .executeTakeFirst();
}

export function findShareLink(db: Kysely<Database>, tokenHash: string) {
  return db
    .selectFrom('ledger_links')
    .select('id')
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
}
