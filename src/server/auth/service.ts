import { sql, type Kysely } from 'kysely';
import type { AppContext } from '../context.js';
import { nowIso } from '../context.js';
import type { Database } from '../db/schema.js';
import { badRequest, conflict, forbidden, unauthorized } from '../http/errors.js';
import { countAttempt } from '../http/rate-limit.js';
import { hashPassword, verifyPassword } from './passwords.js';
import * as repo from './repository.js';
import type { UserRow } from './repository.js';
import { newToken, hashToken } from './tokens.js';
import { checkPassword, checkUsername, toUserRecord, type UserRecord } from './users.js';

export interface Session {
  token: string;
  user: UserRecord;
}

const DAY_MS = 86_400_000;

async function openSession(ctx: AppContext, userId: number): Promise<string> {
  const token = newToken();
  const now = Date.now();
  await repo.pruneExpired(ctx.db, new Date(now).toISOString(), now - DAY_MS);
  await repo.insertSession(ctx.db, {
    token_hash: hashToken(token),
    user_id: userId,
    created_at: new Date(now).toISOString(),
    expires_at: new Date(now + ctx.config.tokenTtlDays * DAY_MS).toISOString(),
  });
  return token;
}

function validCredentials(username: string, password: string): string {
  const name = checkUsername(username);
  if (!name.ok) throw badRequest(name.error);
  const passwordError = checkPassword(password);
  if (passwordError) throw badRequest(passwordError);
  return name.value;
}

const USERNAME_TAKEN = '用户名已被注册';

/** Whether a database refused a row for a unique index (the name was taken meanwhile). */
const isUniqueViolation = (error: unknown) => {
  const code = String((error as { code?: unknown } | null)?.code ?? '');
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
};

/**
 * Creates an account under a name no other account holds in any letter case
 * ("Admin_Li" and "admin_li" are one name): every way of creating accounts goes through
 * here. A name taken is 409.
 */
export async function insertAccount(
  db: Kysely<Database>,
  user: Omit<repo.UserRow, 'id'>,
): Promise<repo.UserRow> {
  if (await repo.findUserByName(db, user.username)) throw conflict(USERNAME_TAKEN);
  try {
    return await repo.insertUser(db, user);
  } catch (error) {
    if (isUniqueViolation(error)) throw conflict(USERNAME_TAKEN);
    throw error;
  }
}

export interface AccountInput {
  username: string;
  password: string;
  nickname?: string;
  role?: UserRow['role'];
}

/**
 * Creates an account: the one check of names and passwords for registration and for
 * accounts an administrator creates. The first account ever becomes the administrator.
 */
export async function createAccount(ctx: AppContext, input: AccountInput): Promise<UserRow> {
  const username = validCredentials(input.username, input.password);
  const passwordHash = await hashPassword(input.password);
  return ctx.db.transaction().execute(async (trx) => {
    // Account creations queue here so two first accounts cannot both see an empty table.
    if (ctx.dialect === 'postgres') await sql`select pg_advisory_xact_lock(7401)`.execute(trx);
    const first = (await repo.countUsers(trx)) === 0;
    return insertAccount(trx, {
      username,
      nickname: input.nickname ?? '',
      password_hash: passwordHash,
      role: first ? 'admin' : (input.role ?? 'user'),
      status: 'active',
      created_at: nowIso(),
    });
  });
}

export async function register(
  ctx: AppContext,
  input: { username: string; password: string },
  address: string,
): Promise<Session> {
  await countAttempt(ctx.db, `register:${address}`, ctx.config.rateLimits.registerPerAddress);
  const user = await createAccount(ctx, input);
  return { token: await openSession(ctx, user.id), user: toUserRecord(user) };
}

// Unknown names are checked against this hash too, so timing does not reveal which names exist.
let decoyHash: Promise<string> | undefined;

export async function login(
  ctx: AppContext,
  input: { username: string; password: string },
  address: string,
): Promise<Session> {
  const username = input.username.trim();
  const name = username.toLowerCase();
  const limits = ctx.config.rateLimits;
  // One address guessing at one name is stopped after a few tries; a stranger elsewhere
  // meets only the far higher per-name ceiling, which a spread-out guesser still hits.
  await countAttempt(ctx.db, `login-address:${address}`, limits.loginPerAddress);
  await countAttempt(ctx.db, `login-pair:${name}|${address}`, limits.loginPerUserAddress);
  await countAttempt(ctx.db, `login-user:${name}`, limits.loginPerUser);
  if (!username || !input.password) throw badRequest('请输入用户名与密码');
  const user = await repo.findUserByName(ctx.db, username);
  decoyHash ??= hashPassword('decoy-password');
  const ok = await verifyPassword(input.password, user?.password_hash ?? (await decoyHash));
  if (!user || !ok) throw unauthorized('用户名或密码错误');
  if (user.status !== 'active') throw forbidden('账号已被禁用');
  return { token: await openSession(ctx, user.id), user: toUserRecord(user) };
}

/** The signed-in user behind a bearer token, or null for a missing, unknown or expired one. */
export async function authenticate(
  ctx: AppContext,
  token: string | undefined,
): Promise<repo.UserRow | null> {
  if (!token) return null;
  return (await repo.findSessionUser(ctx.db, hashToken(token), nowIso())) ?? null;
}

/** Ends the login of one token; an unknown token is already ended. */
export async function logout(ctx: AppContext, token: string | undefined): Promise<void> {
  if (token) await repo.deleteSession(ctx.db, hashToken(token));
}
