import type { UserRecord } from '../../common/accounts/schemas.js';
import { formatDateTime } from '../http/time.js';
import type { UserRow } from './repository.js';

export type { UserRecord };

export function toUserRecord(row: UserRow): UserRecord {
  // Fields are named one by one because spreading the row would send password_hash to clients.
  return {
    id: row.id,
    username: row.username,
    nickname: row.nickname,
    role: row.role,
    status: row.status,
    created_at: formatDateTime(row.created_at),
  };
}

const USERNAME = /^[\p{Script=Han}A-Za-z0-9_]{2,20}$/u;

/**
 * A user name in the one form it is stored, compared and signed in with: NFKC, so that
 * compatibility forms and look-alikes ("豈" U+F900, the Kangxi radical "⼀") are their
 * plain character, without surrounding blanks.
 */
export function normalizeUsername(raw: string): string {
  return raw.normalize('NFKC').trim();
}

/** The normalised user name, or the reason it is refused. */
export function checkUsername(
  raw: string,
): { ok: true; value: string } | { ok: false; error: string } {
  const value = normalizeUsername(raw);
  if (!value) return { ok: false, error: '请输入用户名' };
  if (!USERNAME.test(value))
    return { ok: false, error: '用户名需为 2-20 位中文、字母、数字或下划线' };
  return { ok: true, value };
}

/** Passwords are kept exactly as typed, blanks included. */
export function checkPassword(password: string): string | null {
  // Spreading counts code points, so an emoji such as 😀 is one character where length gives two.
  const length = [...password].length;
  if (length < 6 || length > 50) return '密码长度需为 6-50 位';
  return null;
}
