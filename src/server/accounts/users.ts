import { sql, type Kysely } from 'kysely';
import { ADMIN_REQUIRED } from '../auth/guard.js';
import { hashPassword } from '../auth/passwords.js';
import * as auth from '../auth/repository.js';
import type { UserRow } from '../auth/repository.js';
import { createAccount } from '../auth/service.js';
import { checkPassword, toUserRecord, type UserRecord } from '../auth/users.js';
import type { AppContext } from '../context.js';
import type { Database } from '../db/schema.js';
import { badRequest, forbidden, notFound } from '../http/errors.js';
import * as repo from './repository.js';

const NICKNAME_MAX = 30;

/** The trimmed nickname, refused when longer than 30 characters. */
export function checkNickname(raw: string): string {
  const nickname = raw.trim();
  if ([...nickname].length > NICKNAME_MAX) throw badRequest(`昵称最多 ${NICKNAME_MAX} 个字符`);
  return nickname;
}

export function checkNewPassword(password: string): string {
  const error = checkPassword(password);
  if (error) throw badRequest(error);
  return password;
}

export async function listAccounts(ctx: AppContext, admin: UserRow): Promise<UserRecord[]> {
  const rows = await repo.listUsers(ctx.db);
  return rows.map((row) => ({ ...toUserRecord(row), isSelf: row.id === admin.id }));
}

export interface NewAccountInput {
  username: string;
  password: string;
  nickname?: string;
  role?: UserRow['role'];
}

/** An account made by an administrator; without a nickname it takes its user name. */
export async function createUser(ctx: AppContext, input: NewAccountInput): Promise<UserRecord> {
  const nickname = checkNickname(input.nickname ?? '') || input.username.trim();
  return toUserRecord(await createAccount(ctx, { ...input, nickname }));
}

type Trx = Kysely<Database>;

/**
 * Runs an administrator's change of another account in one transaction, queued behind
 * every other such change. The acting administrator is checked again under that queue
 * and never changes itself, so it stays: the last administrator cannot be removed,
 * not even by two administrators removing each other at once.
 */
async function changeAccount(
  ctx: AppContext,
  admin: UserRow,
  targetId: number,
  work: (trx: Trx, target: UserRow) => Promise<void>,
): Promise<void> {
  if (targetId === admin.id) throw forbidden('不能修改或删除自己的账号');
  await ctx.db.transaction().execute(async (trx) => {
    if (ctx.dialect === 'postgres') await sql`select pg_advisory_xact_lock(7402)`.execute(trx);
    const actor = await auth.findUserById(trx, admin.id);
    if (actor?.role !== 'admin' || actor.status !== 'active') throw forbidden(ADMIN_REQUIRED);
    const target = await auth.findUserById(trx, targetId);
    if (!target) throw notFound('用户不存在');
    await work(trx, target);
  });
}

export interface AccountChanges {
  role?: UserRow['role'];
  status?: UserRow['status'];
  nickname?: string;
}

export async function changeUser(
  ctx: AppContext,
  admin: UserRow,
  targetId: number,
  changes: AccountChanges,
): Promise<void> {
  if (
    changes.role === undefined &&
    changes.status === undefined &&
    changes.nickname === undefined
  ) {
    throw badRequest('请提供要修改的角色、状态或昵称');
  }
  const nickname = changes.nickname === undefined ? undefined : checkNickname(changes.nickname);
  await changeAccount(ctx, admin, targetId, async (trx, target) => {
    await repo.updateUser(trx, target.id, {
      ...(changes.role && { role: changes.role }),
      ...(changes.status && { status: changes.status }),
      ...(nickname !== undefined && { nickname }),
    });
    // A disabled account's logins end for good: enabling it again revives none.
    if (changes.status === 'disabled') await auth.revokeSessions(trx, target.id);
  });
}

export async function resetPassword(
  ctx: AppContext,
  admin: UserRow,
  targetId: number,
  newPassword: string,
): Promise<void> {
  const passwordHash = await hashPassword(checkNewPassword(newPassword));
  await changeAccount(ctx, admin, targetId, async (trx, target) => {
    await repo.updateUser(trx, target.id, { password_hash: passwordHash });
    await auth.revokeSessions(trx, target.id);
  });
}

export async function deleteUser(ctx: AppContext, admin: UserRow, targetId: number): Promise<void> {
  await changeAccount(ctx, admin, targetId, (trx, target) =>
    repo.deleteAccountData(trx, target.id),
  );
}
