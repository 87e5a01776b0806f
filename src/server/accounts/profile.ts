import { hashPassword } from '../auth/passwords.js';
import * as auth from '../auth/repository.js';
import type { UserRow } from '../auth/repository.js';
import { checkPasswordLimited, type PasswordClient } from '../auth/sign-in.js';
import { toUserRecord, type UserRecord } from '../auth/users.js';
import type { AppContext } from '../context.js';
import { badRequest } from '../http/errors.js';
import * as repo from './repository.js';
import { checkNewPassword, checkNickname } from './users.js';

export async function changeNickname(
  ctx: AppContext,
  user: UserRow,
  raw: string,
): Promise<UserRecord> {
  const nickname = checkNickname(raw);
  await repo.updateUser(ctx.db, user.id, { nickname });
  return toUserRecord({ ...user, nickname });
}

/**
 * Changes the signed-in user's own password. The old password is checked under the
 * sign-in limits; a wrong one is bad input (400), not a lost login. Every other login of
 * the account ends; the one in use stays.
 */
export async function changeOwnPassword(
  ctx: AppContext,
  user: UserRow,
  input: { oldPassword: string; newPassword: string },
  client: PasswordClient & { tokenHash: string | undefined },
): Promise<void> {
  if (!(await checkPasswordLimited(ctx, user.username, user, input.oldPassword, client))) {
    throw badRequest('原密码错误');
  }
  const passwordHash = await hashPassword(checkNewPassword(input.newPassword));
  await ctx.db.transaction().execute(async (trx) => {
    await repo.updateUser(trx, user.id, { password_hash: passwordHash });
    await auth.revokeSessions(trx, user.id, client.tokenHash);
  });
}
