import { sql, type Kysely } from 'kysely';
import type { RegisterRequest } from '../../common/accounts/schemas.js';
import type { AppContext } from '../context.js';
import { nowIso } from '../context.js';
import type { Database } from '../db/schema.js';
import { badRequest, conflict, forbidden, unauthorized } from '../http/errors.js';
import { recordAttempt, requireTurn, takeTurn } from '../http/rate-limit.js';
import { hashPassword } from './passwords.js';
import * as repo from './repository.js';
import type { UserRow } from './repository.js';
import {
  checkPasswordLimited,
  rememberSignIn,
  TRUST_DAYS,
  type PasswordClient,
} from './sign-in.js';
import { newToken, hashToken } from './tokens.js';
import {
  checkPassword,
  checkUsername,
  normalizeUsername,
  toUserRecord,
  type UserRecord,
} from './users.js';

export interface Session {
  token: string;
  user: UserRecord;
}

const DAY_MS = 86_400_000;

async function openSession(ctx: AppContext, userId: number): Promise<string> {
  const token = newToken();
  const now = Date.now();
  await repo.pruneExpired(ctx.db, {
    now: new Date(now).toISOString(),
    windowsBefore: now - DAY_MS,
    trustBefore: new Date(now - TRUST_DAYS.device * DAY_MS).toISOString(),
  });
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

/** A registration, with the invitation code or share-link token the relative came by. */
export type RegisterInput = RegisterRequest;

/**
 * Whether a registration comes through a live invitation or share link, within what the
 * link admits: an invitation as many new accounts a day as it has uses left, a share link
 * (which has no use count) a steady trickle of its own.
 */
async function admittedByLink(ctx: AppContext, input: RegisterInput): Promise<boolean> {
  if (input.inviteCode) {
    const invite = await repo.findOpenInvite(ctx.db, input.inviteCode, nowIso());
    if (invite) {
      const uses = invite.max_count - invite.used_count;
      const limit = { max: uses, windowMs: DAY_MS };
      return (await recordAttempt(ctx.db, `register-invite:${invite.id}`, limit)) <= uses;
    }
  }
  if (input.shareToken) {
    const link = await repo.findShareLink(ctx.db, hashToken(input.shareToken));
    if (link) {
      const trickle = ctx.config.rateLimits.registerPerShareLink;
      return takeTurn(ctx.db, `register-link:${link.id}`, trickle);
    }
  }
  return false;
}

export interface SignedIn {
  session: Session;
  /** The device cookie to hand back. */
  device: string;
}

async function signIn(ctx: AppContext, user: UserRow, client: PasswordClient): Promise<SignedIn> {
  const device = await rememberSignIn(ctx, user.id, client);
  return { session: { token: await openSession(ctx, user.id), user: toUserRecord(user) }, device };
}

/**
 * Registration: through an invitation or share link only the link's own limits apply, so a
 * family at one gathering on one network can all join; any other registration from one
 * address is held to a steady trickle.
 */
export async function register(
  ctx: AppContext,
  input: RegisterInput,
  client: PasswordClient,
): Promise<SignedIn> {
  // A mistyped name or password takes nothing from the link or the address.
  validCredentials(input.username, input.password);
  if (!(await admittedByLink(ctx, input))) {
    const trickle = ctx.config.rateLimits.registerPerAddress;
    await requireTurn(ctx.db, `register:${client.address}`, trickle);
  }
  const user = await createAccount(ctx, input);
  return signIn(ctx, user, client);
}

export async function login(
  ctx: AppContext,
  input: { username: string; password: string },
  client: PasswordClient,
): Promise<SignedIn> {
  const username = normalizeUsername(input.username);
  if (!username || !input.password) throw badRequest('请输入用户名与密码');
  const user = await repo.findUserByName(ctx.db, username);
  const ok = await checkPasswordLimited(ctx, username, user, input.password, client);
  if (!user || !ok) throw unauthorized('用户名或密码错误');
  if (user.status !== 'active') throw forbidden('账号已被禁用');
  return signIn(ctx, user, client);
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
